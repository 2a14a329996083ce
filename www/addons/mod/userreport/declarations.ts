// Progress reports: the declarations that load on first use (one of its screens, or one of its
// services asked for): its strings, services, controllers and templates, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

export default defineDeclarations({
  strings,
  services: {
    $skaModUserReport: lazy(() => import('./services/userreport').then((m) => m.userReportFactory)),
    $skaModUserReportHandlers: lazy(() => import('./services/handlers').then((m) => m.userReportHandlersFactory)),
    $skaModUserReportPrefetchHandler: lazy(() => import('./services/prefetchhandler').then((m) => m.userReportPrefetchHandlerFactory)),
  },
  controllers: {
    skaModUserReportIndexCtrl: lazy(() => import('./controllers/index').then((m) => m.skaModUserReportIndexCtrl)),
    skaModUserSummaryReportCtrl: lazy(() => import('./controllers/summaryreport').then((m) => m.skaModUserSummaryReportCtrl)),
  },
  templates: {
    'addons/mod/userreport/templates/index': () => import('./templates/index.vue'),
    'addons/mod/userreport/templates/summaryreport': () => import('./templates/summaryreport.vue'),
    'addons/mod/userreport/templates/courselistprogress': () => import('./templates/courselistprogress.vue'),
  },
});
