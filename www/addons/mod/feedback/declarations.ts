// Feedback: the module's declarations that load on first use (a screen of the add-on, or one of
// its services asked for): its strings, services, controllers and templates, each still a chunk
// of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

/**
 * The keys are the contract with main.ts: the service names must match its deferred list, and the
 * controller and template names must match those in its states, so a rename has to be made in both
 * files. Each import sits inside a function and runs only when called; a static import would pull
 * that code in together with this file, as happens with the strings. Both list controllers come
 * from one module. $skaModFeedbackHandlers takes its factory from coursehandlers, not from the
 * handlers file that main.ts imports directly for the cron.
 */
export default defineDeclarations({
  strings,
  services: {
    $skaModFeedback: lazy(() => import('./services/feedback').then((m) => m.skaModFeedbackFactory)),
    $skaModFeedbackOffline: lazy(() => import('./services/offline').then((m) => m.skaModFeedbackOfflineFactory)),
    $skaModFeedbackHelper: lazy(() => import('./services/helper').then((m) => m.skaModFeedbackHelperFactory)),
    $skaModFeedbackSync: lazy(() => import('./services/sync').then((m) => m.skaModFeedbackSyncFactory)),
    $skaModFeedbackHandlers: lazy(() => import('./services/coursehandlers').then((m) => m.skaModFeedbackCourseHandlersFactory)),
    $skaModFeedbackPrefetchHandler: lazy(() => import('./services/prefetchhandler').then((m) => m.skaModFeedbackPrefetchHandlerFactory)),
  },
  controllers: {
    skaModFeedbackIndexCtrl: lazy(() => import('./controllers/index').then((m) => m.skaModFeedbackIndexCtrl)),
    skaModFeedbackFormCtrl: lazy(() => import('./controllers/form').then((m) => m.skaModFeedbackFormCtrl)),
    skaModFeedbackRespondentsCtrl: lazy(() => import('./controllers/lists').then((m) => m.skaModFeedbackRespondentsCtrl)),
    skaModFeedbackNonRespondentsCtrl: lazy(() => import('./controllers/lists').then((m) => m.skaModFeedbackNonRespondentsCtrl)),
    skaModFeedbackAttemptCtrl: lazy(() => import('./controllers/attempt').then((m) => m.skaModFeedbackAttemptCtrl)),
  },
  templates: {
    'addons/mod/feedback/templates/index': () => import('./templates/index.vue'),
    'addons/mod/feedback/templates/form': () => import('./templates/form.vue'),
    'addons/mod/feedback/templates/respondents': () => import('./templates/respondents.vue'),
    'addons/mod/feedback/templates/nonrespondents': () => import('./templates/nonrespondents.vue'),
    'addons/mod/feedback/templates/attempt': () => import('./templates/attempt.vue'),
  },
});
