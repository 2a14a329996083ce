// Dates over dayjs: localised long formats ('LL', 'LLL', ...) and day arithmetic.
import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

export { dayjs };
export type { Dayjs };

/** Formats a date (Date, milliseconds, ISO text, dayjs) with a dayjs format. */
export function formatDate(value: ConfigType, format = 'LLL'): string {
  const d = dayjs(value);
  return d.isValid() ? d.format(format) : '';
}

/** Formats a site time, given in seconds. */
export function formatSeconds(seconds: number, format = 'LLL'): string {
  return formatDate(seconds * 1000, format);
}

export const addDays = (value: ConfigType, days: number): Dayjs => dayjs(value).add(days, 'day');
export const startOfDay = (value: ConfigType): Dayjs => dayjs(value).startOf('day');
export const endOfDay = (value: ConfigType): Dayjs => dayjs(value).endOf('day');
/** Whole calendar days from `b` to `a`. */
export const diffDays = (a: ConfigType, b: ConfigType): number => startOfDay(a).diff(startOfDay(b), 'day');
export const isSameDay = (a: ConfigType, b: ConfigType): boolean => dayjs(a).isSame(b, 'day');
