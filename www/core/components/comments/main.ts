// Comments: `$skComments` reads the comments of an item (a database entry...) and `sk-comments`
// shows their number, opening the list to read. Both load on first use.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

export default defineModule({
  name: 'sk.core.comments',
  requires: ['sk.core', 'sk.core.elements'],
  lang: { prefix: 'sk.comments', strings: lazy(() => import('./lang/en.json')) },
  services: { $skComments: lazy(() => import('./services/comments').then((m) => m.skCommentsFactory)) },
  templates: { 'core/components/comments/templates/comments-modal': () => import('./templates/comments-modal.vue') },
  components: { 'sk-comments': lazy(() => import('./templates/Comments.vue').then((m) => m.default)) },
});
