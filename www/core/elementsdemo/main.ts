// The elements' test page: the core's shared elements, each alone, over stand-ins of the site.
import { defineModule } from '@framework/module';
import { skCoreElementsDemoCtrl } from './controllers/elements';
import { demoFilepool, demoSite, demoSitesManager, logDemo } from './services/standins';

export default defineModule({
  name: 'sk.core.elementsdemo',
  requires: ['sk.core', 'sk.core.elements', 'sk.core.login', 'sk.core.user'],
  controllers: { skCoreElementsDemoCtrl },
  templates: { 'core/elementsdemo/templates/elements': () => import('./templates/elements.vue') },
  states: [{ name: 'elementsdemo', url: '/elements', controller: 'skCoreElementsDemoCtrl', template: 'core/elementsdemo/templates/elements' }],
  config(_services, injector) {
    // In place of the core's own: a signed-in site and a file pool that answer from memory.
    injector.value('$skSitesManager', demoSitesManager as never);
    injector.value('$skSite', demoSite as never);
    injector.value('$skFilepool', demoFilepool() as never);
    // The app's link handlers take the site's database entries.
    injector.value('$skContentLinksHelper', {
      handleLink: async (url: string) => {
        if (!url.includes('/mod/data/view.php')) return false;
        logDemo(`Opened in the app: ${url}`);
        return true;
      },
    } as never);
  },
});
