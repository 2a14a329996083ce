// The course overview: the learner's courses by their dates and the timeline of upcoming
// activity, behind its side-menu entry (the app's menu page shows no side menu).
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skaMyOverviewSideMenuPriority } from './constants';

export default defineModule({
  name: 'sk.addons.myoverview',
  lang: { prefix: 'ska.myoverview', strings: lazy(() => import('./lang/en.json')) },
  requires: ['sk.core', 'sk.core.elements', 'sk.core.courses', 'sk.core.coursecard', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.sidemenu'],
  constants: { skaMyOverviewSideMenuPriority },
  services: {
    $skaMyOverview: lazy(() => import('./services/myoverview').then((m) => m.myOverviewFactory)),
    $skaMyOverviewHandlers: lazy(() => import('./services/handlers').then((m) => m.myOverviewHandlersFactory)),
  },
  controllers: {
    skaMyOverviewCtrl: lazy(() => import('./controllers/index').then((m) => m.skaMyOverviewCtrl)),
  },
  templates: {
    'addons/myoverview/templates/index': () => import('./templates/index.vue'),
    'addons/myoverview/templates/eventlist': () => import('./templates/eventlist.vue'),
  },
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
