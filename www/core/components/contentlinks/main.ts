// Content links: site links opened inside the app by the add-ons' link handlers.
import { defineModule } from '@framework/module';
import { setLinkHandler } from '@core/elements/format-text';
import { skContentLinksDelegateServices } from './services/delegate';
import { skContentLinkHandlerFactoryFactory } from './services/factory';
import { skContentLinksHelperFactory } from './services/helper';

export default defineModule({
  name: 'sk.core.contentlinks',
  requires: ['sk.core'],
  services: {
    ...skContentLinksDelegateServices,
    $skContentLinkHandlerFactory: skContentLinkHandlerFactoryFactory,
    $skContentLinksHelper: skContentLinksHelperFactory,
  },
  run(services) {
    // Links met in formatted site text go to the link handlers first.
    setLinkHandler((href) => services.$skContentLinksHelper.handleLink(href));
  },
});
