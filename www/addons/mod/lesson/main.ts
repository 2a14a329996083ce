// Lessons: the lesson add-on's module. Its constants, its per-site stores and its services, whose
// code loads on first use.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skaModLessonComponent, skaModLessonConstants } from './constants';
import { lessonStores } from './services/stores';

export default defineModule({
  name: 'sk.addons.mod_lesson',
  requires: ['sk.core', 'sk.core.activities', 'sk.core.course', 'sk.core.elements', 'sk.core.user'],
  lang: { prefix: 'ska.mod_lesson', strings: lazy(() => import('./lang/en.json')) },
  constants: skaModLessonConstants,
  services: {
    $skaModLesson: lazy(() => import('./services/lesson').then((m) => m.skaModLessonFactory)),
    $skaModLessonOffline: lazy(() => import('./services/offline').then((m) => m.skaModLessonOfflineFactory)),
    $skaModLessonHelper: lazy(() => import('./services/helper').then((m) => m.skaModLessonHelperFactory)),
    $skaModLessonPrefetchHandler: lazy(() => import('./services/prefetchhandler').then((m) => m.skaModLessonPrefetchHandlerFactory)),
    $skaModLessonSync: lazy(() => import('./services/sync').then((m) => m.skaModLessonSyncFactory)),
  },
  controllers: {
    skaModLessonPlayerCtrl: lazy(() => import('./controllers/player').then((m) => m.skaModLessonPlayerCtrl)),
    skaModLessonUserRetakeCtrl: lazy(() => import('./controllers/userretake').then((m) => m.skaModLessonUserRetakeCtrl)),
  },
  templates: {
    'addons/mod/lesson/templates/password-modal': () => import('./templates/password-modal.vue'),
    'addons/mod/lesson/templates/player': () => import('./templates/player.vue'),
    'addons/mod/lesson/templates/menu': () => import('./templates/menu.vue'),
    'addons/mod/lesson/templates/userretake': () => import('./templates/userretake.vue'),
  },
  states: [
    {
      name: 'site.mod_lesson-player',
      url: '/mod_lesson-player',
      params: {
        courseid: { default: null },
        lessonid: { default: null },
        pageid: { default: null },
        // Never in the address or the history: reopened from the address, the stored one serves.
        password: { default: null, secret: true },
        review: { type: 'bool', default: false },
        retake: { default: null },
      },
      controller: 'skaModLessonPlayerCtrl',
      template: 'addons/mod/lesson/templates/player',
    },
    {
      name: 'site.mod_lesson-userretake',
      url: '/mod_lesson-userretake',
      params: { courseid: { default: null }, lessonid: { default: null }, userid: { default: null }, retake: { default: null } },
      controller: 'skaModLessonUserRetakeCtrl',
      template: 'addons/mod/lesson/templates/userretake',
    },
  ],
  config: (services) => {
    services.$skSitesFactoryProvider.registerStores(lessonStores);
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(skaModLessonComponent, 'lesson', '$skaModLessonPrefetchHandler');
  },
});
