// The elements' test page: the core's shared elements, each alone, over stand-ins of the site.
import { defineModule } from '@framework/module';
import { setLinkHandler } from '../format-text';
import { skCoreElementsDemoCtrl } from './controller';
import { demoFilepool, demoSite, demoSitesManager, logDemo } from './standins';

export default defineModule({
  name: 'sk.core.elementsdemo',
  requires: ['sk.core', 'sk.core.login', 'sk.core.user'],
  controllers: { skCoreElementsDemoCtrl },
  templates: { 'core/elements/demo/elements': () => import('./elements.vue') },
  states: [{ name: 'elementsdemo', url: '/elements', controller: 'skCoreElementsDemoCtrl', template: 'core/elements/demo/elements' }],
  config(_services, injector) {
    // In place of the core's own: a signed-in site and a file pool that answer from memory.
    injector.value('$skSitesManager', demoSitesManager as never);
    injector.value('$skSite', demoSite as never);
    injector.value('$skFilepool', demoFilepool() as never);
  },
  run() {
    // The app's link handlers take the site's database entries.
    setLinkHandler(async (url) => {
      if (!url.includes('/mod/data/view.php')) return false;
      logDemo(`Opened in the app: ${url}`);
      return true;
    });
  },
});
