// URL resources: the address a course module points to, opened in the app or in the browser.
import { defineModule } from '@framework/module';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';
import { skaModUrlComponent, skaModUrlModuleName } from './constants';

export default defineModule({
  name: 'sk.addons.mod_url',
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'ska.mod_url' },
  deferred: {
    load: () => import('./declarations'),
    services: ['$skaModUrl', '$skaModUrlHandlers'],
  },
  requires: ['sk.core', 'sk.core.course', 'sk.core.contentlinks'],
  constants: { skaModUrlComponent },
  states: [
    {
      name: 'site.mod_url',
      url: '/mod_url',
      // `cmid` is the module's id, kept in the address so that a reload finds the module again.
      params: { module: { default: null }, courseid: { type: 'int', default: null }, cmid: { type: 'int', default: null } },
      controller: 'skaModUrlIndexCtrl',
      template: 'addons/mod/url/templates/index',
    },
  ],
  config: (services) => {
    services.$skCourseDelegateProvider.registerContentHandler(skaModUrlComponent, skaModUrlModuleName, '$skaModUrlHandlers.courseContentHandler');
    services.$skContentLinksDelegateProvider.registerLinkHandler(skaModUrlComponent, '$skaModUrlHandlers.linksHandler', moduleLinkPattern(skaModUrlModuleName));
  },
});
