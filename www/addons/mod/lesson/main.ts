// Lessons: the lesson add-on's module. Its constants, its per-site stores and its services, whose
// code loads on first use.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skaModLessonComponent, skaModLessonConstants } from './constants';
import { lessonStores } from './services/stores';

export default defineModule({
  name: 'sk.addons.mod_lesson',
  requires: ['sk.core', 'sk.core.activities', 'sk.core.course', 'sk.core.elements'],
  lang: { prefix: 'ska.mod_lesson', strings: lazy(() => import('./lang/en.json')) },
  constants: skaModLessonConstants,
  services: {
    $skaModLesson: lazy(() => import('./services/lesson').then((m) => m.skaModLessonFactory)),
    $skaModLessonOffline: lazy(() => import('./services/offline').then((m) => m.skaModLessonOfflineFactory)),
    $skaModLessonHelper: lazy(() => import('./services/helper').then((m) => m.skaModLessonHelperFactory)),
    $skaModLessonPrefetchHandler: lazy(() => import('./services/prefetchhandler').then((m) => m.skaModLessonPrefetchHandlerFactory)),
    $skaModLessonSync: lazy(() => import('./services/sync').then((m) => m.skaModLessonSyncFactory)),
  },
  templates: {
    'addons/mod/lesson/templates/password-modal': () => import('./templates/password-modal.vue'),
  },
  config: (services) => {
    services.$skSitesFactoryProvider.registerStores(lessonStores);
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(skaModLessonComponent, 'lesson', '$skaModLessonPrefetchHandler');
  },
});
