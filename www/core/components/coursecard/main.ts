// The course card of the course lists with progress, in a module of its own: a screen that shows
// it requires this module, so that the first screen (the course list) does not wait for it.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

export default defineModule({
  name: 'sk.core.coursecard',
  requires: ['sk.core', 'sk.core.elements', 'sk.core.courses'],
  components: {
    'sk-course-list-progress': lazy(() => import('./courselistprogress.vue')),
  },
});
