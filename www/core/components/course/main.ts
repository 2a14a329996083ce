// The course component: the course home, the course section screen and the module page. The
// module names its screens and services; the rest of its declarations load on first use.
import { defineModule } from '@framework/module';
import {
  skCoreCourseAllSectionsId,
  skCoreCoursePriority,
  skCoreEventCompletionModuleViewed,
} from './constants';
import { lazy } from '@framework/lazy';
import { courseContractServices } from './services/contracts';
import { skCoreEventLogin, skCoreEventRemoteAddonsLoaded, skCoreEventSiteUpdated } from '@core/services/eventnames';
import '@core/components/filepool/main';

export default defineModule({
  name: 'sk.core.course',
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'sk.course' },
  services: {
    ...courseContractServices,
  },
  deferred: {
    load: () => import('./declarations'),
    services: ['$skCourse', '$skCourseHelper', '$skCourseStandIns', '$skPrefetchFactory'],
    templates: ['core/components/course/templates/module', 'core/components/course/templates/elearningtabs', 'core/components/course/templates/mycourse-list'],
  },
  requires: ['sk.core', 'sk.core.courses', 'sk.core.filepool'],
  constants: {
    skCoreCoursePriority,
    skCoreCourseAllSectionsId,
    skCoreEventCompletionModuleViewed,
  },
  components: {
    'sk-course-module': lazy(() => import('./components/coursemodule.vue')),
  },
  states: [
    {
      name: 'site.sk_course',
      url: '/sk_course',
      params: {
        courseid: { type: 'int', default: null },
        sid: { type: 'int', default: null },
        sectionnumber: { type: 'int', default: null },
        moduleid: { type: 'int', default: null },
        course: { type: 'any', default: null },
      },
      controller: 'skCourseSectionsCtrl',
      template: 'core/components/course/templates/sections',
      parent: () => ({ name: 'site.sk_courses' }),
    },
    {
      name: 'site.sk_course-section',
      url: '/sk_course-section',
      params: {
        sectionid: { type: 'int', default: null },
        cid: { type: 'int', default: null },
        mid: { type: 'int', default: null },
      },
      controller: 'skCourseSectionCtrl',
      template: 'core/components/course/templates/section',
      reload: true,
      parent: (params) => (params.cid ? { name: 'site.sk_course', params: { courseid: params.cid } } : undefined),
    },
    {
      name: 'site.sk_course-modcontent',
      url: '/sk_course-modcontent',
      params: {
        // The module itself is not kept in the address: after a reload it is found again by
        // its id in the course's (cached) sections.
        module: { type: 'any', default: null },
        courseid: { type: 'int', default: null },
        cmid: { type: 'int', default: null },
      },
      controller: 'skCourseModContentCtrl',
      template: 'core/components/course/templates/modcontent',
    },
  ],
  config(services) {
    // The SCORM package and quiz rows open the module page until their add-ons exist.
    const provider = services.$skCourseDelegateProvider;
    provider.registerContentHandler('skCoreCourseScormStandIn', 'scorm', '$skCourseStandIns.scormHandler');
    provider.registerContentHandler('skCoreCourseQuizStandIn', 'quiz', '$skCourseStandIns.quizHandler');
  },
  run(services, injector) {
    const update = () => {
      // Until a course screen was opened no row asked for a handler: the first ask works the
      // handlers out then, and their code stays unloaded at start.
      if (!injector.isLoaded('$skCourse')) return;
      void Promise.resolve()
        .then(() => services.$skCourseDelegate.updateContentHandlers())
        .catch(() => undefined);
    };
    for (const name of [skCoreEventLogin, skCoreEventSiteUpdated, skCoreEventRemoteAddonsLoaded]) {
      services.$skEvents.on(name, update);
    }
  },
});
