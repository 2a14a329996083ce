// The shared elements of the activity screens, in a module of their own: each loads before a
// screen of a module that requires this one shows (an element used anywhere else loads when
// first rendered), so that neither the first bundle nor the first screen waits for them.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

export default defineModule({
  name: 'sk.core.elements',
  requires: ['sk.core'],
  components: {
    'sk-countdown': lazy(() => import('./Countdown.vue')),
    'sk-progress-bar': lazy(() => import('./ProgressBar.vue')),
    'sk-rich-text-editor': lazy(() => import('./RichTextEditor.vue')),
    'sk-file': lazy(() => import('./File.vue')),
    'sk-user-link': lazy(() => import('./UserLink.vue')),
    'sk-mark-required': lazy(() => import('./MarkRequired.vue')),
    'sk-multiple-select': lazy(() => import('./MultipleSelect.vue')),
    'sk-link': lazy(() => import('./Link.vue')),
    'sk-show-password': lazy(() => import('./ShowPassword.vue')),
  },
});
