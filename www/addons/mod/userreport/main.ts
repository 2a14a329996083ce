// Progress reports: the learner's courses counted by attempt status, and each course's grade.
import { defineAsyncComponent } from 'vue';
import { defineModule } from '@framework/module';
import { skaModUserReportIndexCtrl } from './controllers/index';
import { skaModUserSummaryReportCtrl } from './controllers/summaryreport';
import { userReportFactory } from './services/userreport';
import { userReportHandlersFactory } from './services/handlers';
import { userReportPrefetchHandlerFactory } from './services/prefetchhandler';
import { skaModUserReportComponent, skaModUserReportModuleName } from './constants';

const screenParams = {
  module: { default: null },
  courseid: { default: null },
  sectionid: { default: null },
  path: { default: null },
};

export default defineModule({
  name: 'sk.addons.mod_userreport',
  requires: ['sk.core', 'sk.core.course', 'sk.core.courses', 'sk.core.contentlinks'],
  constants: { skaModUserReportComponent },
  services: {
    $skaModUserReport: userReportFactory,
    $skaModUserReportHandlers: userReportHandlersFactory,
    $skaModUserReportPrefetchHandler: userReportPrefetchHandlerFactory,
  },
  controllers: { skaModUserReportIndexCtrl, skaModUserSummaryReportCtrl },
  templates: {
    'addons/mod/userreport/templates/index': () => import('./templates/index.vue'),
    'addons/mod/userreport/templates/summaryreport': () => import('./templates/summaryreport.vue'),
    'addons/mod/userreport/templates/courselistprogress': () => import('./templates/courselistprogress.vue'),
  },
  components: {
    'user-summary-report': defineAsyncComponent(() => import('./templates/courselistprogress.vue')),
  },
  states: [
    {
      name: 'site.mod_userreport',
      url: '/mod_userreport',
      params: screenParams,
      controller: 'skaModUserReportIndexCtrl',
      template: 'addons/mod/userreport/templates/index',
    },
    {
      name: 'site.mod_usersummaryreport',
      url: '/mod_usersummaryreport',
      params: screenParams,
      controller: 'skaModUserSummaryReportCtrl',
      template: 'addons/mod/userreport/templates/summaryreport',
    },
  ],
  config: (services) => {
    services.$skCourseDelegateProvider.registerContentHandler(
      skaModUserReportComponent,
      skaModUserReportModuleName,
      '$skaModUserReportHandlers.courseContent',
    );
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(
      skaModUserReportComponent,
      skaModUserReportModuleName,
      '$skaModUserReportPrefetchHandler',
    );
    services.$skContentLinksDelegateProvider.registerLinkHandler(skaModUserReportComponent, '$skaModUserReportHandlers.linksHandler');
  },
});
