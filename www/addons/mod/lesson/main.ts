// Lessons: the lesson add-on's module. Its constants, its per-site stores, the names of its services
// and screens, and its registrations; the rest of its declarations and their code load on first use.
import { defineModule } from '@framework/module';
import { lessonReportLinkPattern, lessonViewLinkPattern, skaModLessonComponent, skaModLessonConstants, skaModLessonCronDelay } from './constants';
import { lessonStores } from './services/stores';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';

export default defineModule({
  name: 'sk.addons.mod_lesson',
  requires: ['sk.core', 'sk.core.activities', 'sk.core.course', 'sk.core.elements', 'sk.core.user', 'sk.core.contentlinks', 'sk.core.cron', 'sk.core.settings'],
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'ska.mod_lesson' },
  deferred: {
    load: () => import('./declarations'),
    services: ['$skaModLesson', '$skaModLessonOffline', '$skaModLessonHelper', '$skaModLessonPrefetchHandler', '$skaModLessonSync', '$skaModLessonHandlers'],
    templates: ['addons/mod/lesson/templates/password-modal', 'addons/mod/lesson/templates/view', 'addons/mod/lesson/templates/reports', 'addons/mod/lesson/templates/menu'],
  },
  constants: skaModLessonConstants,
  states: [
    {
      name: 'site.mod_lesson',
      url: '/mod_lesson',
      params: { module: { default: null }, moduleid: { type: 'int', default: null }, courseid: { type: 'int', default: null }, action: { default: null }, group: { default: null } },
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
