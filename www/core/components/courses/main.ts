// The core's courses module: the user's courses and the course list screen.
import { defineModule } from '@framework/module';
import { skCoursesFactory } from './services/courses';
import { skCoursesListCtrl } from './controllers/list';

export default defineModule({
  name: 'sk.core.courses',
  requires: ['sk.core'],
  services: {
    $skCourses: skCoursesFactory,
  },
  controllers: {
    skCoursesListCtrl,
  },
  templates: {
    'core/components/courses/templates/list': () => import('./templates/list.vue'),
  },
  states: [
    {
      name: 'site.sk_courses',
      url: '/sk_courses',
      controller: 'skCoursesListCtrl',
      template: 'core/components/courses/templates/list',
    },
  ],
});
