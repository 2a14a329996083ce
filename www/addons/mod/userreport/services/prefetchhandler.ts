// Download of a progress report module: the core's prefetch base alone.
import type { ServiceFactory } from '@framework/injector';
import type { PrefetchHandler } from '@core/components/course/services/prefetchfactory';
import { skaModUserReportComponent } from '../constants';

export const userReportPrefetchHandlerFactory: ServiceFactory<PrefetchHandler> = (services) =>
  services.$skPrefetchFactory.createPrefetchHandler(skaModUserReportComponent, true);

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModUserReportPrefetchHandler: PrefetchHandler;
  }
}
