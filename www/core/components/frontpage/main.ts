// The front page `site.frontpage` (the Dashboard tab).
import { defineModule } from '@framework/module';
import { skFrontpageCtrl } from './controllers/frontpage';

export default defineModule({
  name: 'sk.core.frontpage',
  requires: ['sk.core', 'sk.core.login'],
  controllers: { skFrontpageCtrl },
  templates: { 'core/components/frontpage/templates/frontpage': () => import('./templates/frontpage.vue') },
  states: [
    { name: 'site.frontpage', url: '/frontpage', controller: 'skFrontpageCtrl', template: 'core/components/frontpage/templates/frontpage' },
  ],
});
