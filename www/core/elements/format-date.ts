// For a template: times shown in the core's named date formats, in the app's language.
import { useServices } from '@framework/ui/context';
import { dateLanguageOf, skFormatDate } from '@core/services/format-date';

export function useFormatDate(): (milliseconds: Parameters<typeof skFormatDate>[0], format?: string) => string {
  const services = useServices();
  return (milliseconds, format) => skFormatDate(milliseconds, format, dateLanguageOf(services));
}
