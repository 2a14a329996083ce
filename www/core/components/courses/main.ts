// The core's courses module: the user's courses, the course list and the course search screens.
import { defineModule } from '@framework/module';
import langStrings from './lang/en.json';
import { lazy } from '@framework/lazy';
import { skCoursesEventMyCoursesUpdated, skCoursesFactory } from './services/courses';
import { skCoursesDelegateFactory } from './services/delegate';
import { skCoursesListCtrl } from './controllers/list';
// The list is the first screen after sign-in: it comes with the app rather than on demand.
import SkCoursesList from './templates/list.vue';

export default defineModule({
  name: 'sk.core.courses',
  lang: { prefix: 'sk.courses', strings: langStrings },
  requires: ['sk.core'],
  constants: { skCoursesEventMyCoursesUpdated },
  services: {
    $skCourses: skCoursesFactory,
    // Small, and asked for by every course list: it comes with the module.
    $skCoursesDelegate: skCoursesDelegateFactory,
  },
  controllers: {
    skCoursesListCtrl,
    skCoursesSearchCtrl: lazy(() => import('./controllers/search').then((m) => m.skCoursesSearchCtrl)),
  },
  templates: {
    'core/components/courses/templates/list': async () => SkCoursesList,
    'core/components/courses/templates/search': () => import('./templates/search.vue'),
  },
  states: [
    {
      name: 'site.sk_courses',
      url: '/sk_courses',
      controller: 'skCoursesListCtrl',
      template: 'core/components/courses/templates/list',
    },
    {
      name: 'site.sk_searchcourses',
      url: '/sk_searchcourses',
      controller: 'skCoursesSearchCtrl',
      template: 'core/components/courses/templates/search',
    },
  ],
});
