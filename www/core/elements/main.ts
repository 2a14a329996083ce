// The shared elements of the activity screens, in a module of their own: each loads before a
// screen of a module that requires this one shows (an element used anywhere else loads when
// first rendered), so that neither the first bundle nor the first screen waits for them.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

export default defineModule({
  name: 'sk.core.elements',
  requires: ['sk.core'],
  // The core's texts that only these elements and the screens requiring them show.
  lang: { prefix: 'sk.core', strings: lazy(() => import('./lang/en.json')) },
  // Loaded before a screen of a module that requires them shows (declarations.ts).
  deferred: {
    load: () => import('./declarations'),
    components: [
      'sk-countdown',
      'sk-progress-bar',
      'sk-rich-text-editor',
      'sk-file',
      'sk-user-link',
      'sk-mark-required',
      'sk-multiple-select',
      'sk-link',
      'sk-show-password',
      'sk-attachments',
      'sk-local-file',
      'sk-external-content',
    ],
  },
});
