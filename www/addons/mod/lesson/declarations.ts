// Lessons: the module's declarations that load on first use (a screen of the add-on, or one of
// its services asked for): its strings, services, controllers and templates, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

/**
 * The keys have to agree with the names used in the module definition. Its deferred lists name the
 * six services and four of the templates, while its states name the three controllers and the
 * other three templates. A service or controller added here needs its name there too. Each lazy
 * entry imports one file and picks the single export wanted from it; the templates are plain
 * import functions. The strings are imported statically, so they arrive together with this object,
 * while the code behind the other entries waits until its own import is called.
 */
export default defineDeclarations({
  strings,
  services: {
    $skaModLesson: lazy(() => import('./services/lesson').then((m) => m.skaModLessonFactory)),
    $skaModLessonOffline: lazy(() => import('./services/offline').then((m) => m.skaModLessonOfflineFactory)),
    $skaModLessonHelper: lazy(() => import('./services/helper').then((m) => m.skaModLessonHelperFactory)),
    $skaModLessonPrefetchHandler: lazy(() => import('./services/prefetchhandler').then((m) => m.skaModLessonPrefetchHandlerFactory)),
    $skaModLessonSync: lazy(() => import('./services/sync').then((m) => m.skaModLessonSyncFactory)),
    $skaModLessonHandlers: lazy(() => import('./services/handlers').then((m) => m.skaModLessonHandlersFactory)),
  },
  controllers: {
    skaModLessonIndexCtrl: lazy(() => import('./controllers/index').then((m) => m.skaModLessonIndexCtrl)),
    skaModLessonPlayerCtrl: lazy(() => import('./controllers/player').then((m) => m.skaModLessonPlayerCtrl)),
    skaModLessonUserRetakeCtrl: lazy(() => import('./controllers/userretake').then((m) => m.skaModLessonUserRetakeCtrl)),
  },
  templates: {
    'addons/mod/lesson/templates/password-modal': () => import('./templates/password-modal.vue'),
    'addons/mod/lesson/templates/index': () => import('./templates/index.vue'),
    'addons/mod/lesson/templates/view': () => import('./templates/view.vue'),
    'addons/mod/lesson/templates/reports': () => import('./templates/reports.vue'),
    'addons/mod/lesson/templates/player': () => import('./templates/player.vue'),
    'addons/mod/lesson/templates/menu': () => import('./templates/menu.vue'),
    'addons/mod/lesson/templates/userretake': () => import('./templates/userretake.vue'),
  },
});
