// The messages screen `site.messages` (the Notifications tab).
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

/**
 * The state finds its controller and template by the names registered just above it, so these
 * strings must change together. Strings, controller and template sit behind dynamic imports and
 * are fetched on demand.
 */
export default defineModule({
  name: 'sk.core.messages',
  lang: { prefix: 'sk.messages', strings: lazy(() => import('./lang/en.json')) },
  requires: ['sk.core', 'sk.core.login'],
  controllers: { skMessagesCtrl: lazy(() => import('./controllers/messages').then((m) => m.skMessagesCtrl)) },
  templates: { 'core/components/messages/templates/messages': () => import('./templates/messages.vue') },
  states: [
    { name: 'site.messages', url: '/messages', controller: 'skMessagesCtrl', template: 'core/components/messages/templates/messages' },
  ],
});
