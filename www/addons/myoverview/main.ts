// The course overview: the learner's courses by their dates and the timeline of upcoming
// activity, behind its side-menu entry (the app's menu page shows no side menu).
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skaMyOverviewSideMenuPriority } from './constants';

export default defineModule({
  name: 'sk.addons.myoverview',
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'ska.myoverview' },
  deferred: {
    load: () => import('./declarations'),
    services: ['$skaMyOverview', '$skaMyOverviewHandlers'],
    templates: ['addons/myoverview/templates/eventlist'],
  },
  requires: ['sk.core', 'sk.core.elements', 'sk.core.courses', 'sk.core.coursecard', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.sidemenu'],
  constants: { skaMyOverviewSideMenuPriority },
  components: {
    'ska-my-overview-event-list': lazy(() => import('./templates/eventlist.vue')),
  },
  states: [
    {
      name: 'site.myoverview',
      url: '/myoverview',
      controller: 'skaMyOverviewCtrl',
      template: 'addons/myoverview/templates/index',
    },
  ],
  config: (services) => {
    services.$skSideMenuDelegateProvider.registerNavHandler('skaMyOverview', '$skaMyOverviewHandlers.sideMenuNav', skaMyOverviewSideMenuPriority);
  },
});
