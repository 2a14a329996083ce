// Content links: site links opened inside the app by the add-ons' link handlers.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skContentLinksDelegateServices } from './services/delegate';

export default defineModule({
  name: 'sk.core.contentlinks',
  requires: ['sk.core'],
  services: {
    ...skContentLinksDelegateServices,
    $skContentLinkHandlerFactory: lazy(() => import('./services/factory').then((m) => m.skContentLinkHandlerFactoryFactory)),
    $skContentLinksHelper: lazy(() => import('./services/helper').then((m) => m.skContentLinksHelperFactory)),
  },
});
