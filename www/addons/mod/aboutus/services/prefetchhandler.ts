// Download of an About page module: its files, queued in the file pool under the module.
import type { ServiceFactory } from '@framework/injector';
import type { PrefetchHandler } from '@core/components/course/services/prefetchfactory';
import { skaModAboutusComponent } from '../constants';

/** The package is the module's own contents, so its revision follows their files. */
export const aboutusPrefetchHandlerFactory: ServiceFactory<PrefetchHandler> = (services) =>
  services.$skPrefetchFactory.createPrefetchHandler(skaModAboutusComponent, true);

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModAboutusPrefetchHandler: PrefetchHandler;
  }
}
