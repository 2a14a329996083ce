// The front page `site.frontpage` (the Dashboard tab).
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

/**
 * The state finds its controller and template by the keys given here, so a key must change in both
 * places. The parent state `site`, whose condition guards this screen, comes from sk.core.login.
 */
export default defineModule({
  name: 'sk.core.frontpage',
  lang: { prefix: 'sk.frontpage', strings: lazy(() => import('./lang/en.json')) },
  requires: ['sk.core', 'sk.core.login'],
  controllers: { skFrontpageCtrl: lazy(() => import('./controllers/frontpage').then((m) => m.skFrontpageCtrl)) },
  templates: { 'core/components/frontpage/templates/frontpage': () => import('./templates/frontpage.vue') },
  states: [
    { name: 'site.frontpage', url: '/frontpage', controller: 'skFrontpageCtrl', template: 'core/components/frontpage/templates/frontpage' },
  ],
});
