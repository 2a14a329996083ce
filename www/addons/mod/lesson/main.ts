// Lessons: the lesson add-on's module. Its constants, its per-site stores and its services, whose
// code loads on first use.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { lessonReportLinkPattern, lessonViewLinkPattern, skaModLessonComponent, skaModLessonConstants, skaModLessonCronDelay } from './constants';
import { lessonStores } from './services/stores';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';

export default defineModule({
  name: 'sk.addons.mod_lesson',
  requires: ['sk.core', 'sk.core.activities', 'sk.core.course', 'sk.core.elements', 'sk.core.user', 'sk.core.contentlinks', 'sk.core.cron'],
  lang: { prefix: 'ska.mod_lesson', strings: lazy(() => import('./lang/en.json')) },
  constants: skaModLessonConstants,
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
  states: [
    {
      name: 'site.mod_lesson',
      url: '/mod_lesson',
      params: { module: { default: null }, courseid: { type: 'int', default: null }, action: { default: null }, group: { default: null } },
      controller: 'skaModLessonIndexCtrl',
      template: 'addons/mod/lesson/templates/index',
    },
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
    services.$skCourseDelegateProvider.registerContentHandler(skaModLessonComponent, 'lesson', '$skaModLessonHandlers.courseContentHandler');
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(skaModLessonComponent, 'lesson', '$skaModLessonPrefetchHandler');
    const links = services.$skContentLinksDelegateProvider;
    links.registerLinkHandler('skaModLesson:view', '$skaModLessonHandlers.viewLinksHandler', lessonViewLinkPattern);
    links.registerLinkHandler('skaModLesson:overview', '$skaModLessonHandlers.overviewLinksHandler', lessonReportLinkPattern);
    links.registerLinkHandler('skaModLesson:grade', '$skaModLessonHandlers.gradeLinksHandler', moduleLinkPattern('lesson', 'grade'));
  },
  run: (services) => {
    // Registering loads the handler's code and strings: kept off the start's path. Its first run
    // is ten minutes away in any case.
    setTimeout(() => services.$skCronDelegate.register(skaModLessonComponent, '$skaModLessonHandlers.syncHandler'), skaModLessonCronDelay);
  },
});
