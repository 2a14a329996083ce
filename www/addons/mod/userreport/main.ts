// Progress reports: the learner's courses counted by attempt status, and each course's grade.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';
import { skaModUserReportComponent, skaModUserReportModuleName } from './constants';

const screenParams = {
  module: { default: null },
  courseid: { default: null },
  sectionid: { default: null },
  path: { default: null },
};

export default defineModule({
  name: 'sk.addons.mod_userreport',
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'ska.mod_userreport' },
  deferred: {
    load: () => import('./declarations'),
    services: ['$skaModUserReport', '$skaModUserReportHandlers', '$skaModUserReportPrefetchHandler'],
    templates: ['addons/mod/userreport/templates/courselistprogress'],
  },
  requires: ['sk.core', 'sk.core.elements', 'sk.core.course', 'sk.core.courses', 'sk.core.contentlinks'],
  constants: { skaModUserReportComponent },
  components: {
    'user-summary-report': lazy(() => import('./templates/courselistprogress.vue')),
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
    services.$skContentLinksDelegateProvider.registerLinkHandler(skaModUserReportComponent, '$skaModUserReportHandlers.linksHandler', moduleLinkPattern(skaModUserReportModuleName));
  },
});
