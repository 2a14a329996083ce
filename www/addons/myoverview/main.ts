// The course overview: the learner's courses by their dates and the timeline of upcoming
// activity, behind its side-menu entry (the app's menu page shows no side menu).
import { defineAsyncComponent } from 'vue';
import { defineModule } from '@framework/module';
import { skaMyOverviewCtrl } from './controllers/index';
import { myOverviewFactory } from './services/myoverview';
import { myOverviewHandlersFactory } from './services/handlers';
import { skaMyOverviewSideMenuPriority } from './constants';

export default defineModule({
  name: 'sk.addons.myoverview',
  requires: ['sk.core', 'sk.core.courses', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.sidemenu'],
  constants: { skaMyOverviewSideMenuPriority },
  services: {
    $skaMyOverview: myOverviewFactory,
    $skaMyOverviewHandlers: myOverviewHandlersFactory,
  },
  controllers: { skaMyOverviewCtrl },
  templates: {
    'addons/myoverview/templates/index': () => import('./templates/index.vue'),
    'addons/myoverview/templates/eventlist': () => import('./templates/eventlist.vue'),
  },
  components: {
    'ska-my-overview-event-list': defineAsyncComponent(() => import('./templates/eventlist.vue')),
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
