// Users: the profile service `$skUser` and the profile screen `site.sk_user-profile`.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skUserProfileState } from './constants';

/**
 * `courseid` defaults to 0, which the controller takes as "no course". The state's name comes from
 * the constants, so links and this definition share one value. The `$skUser` factory is lazy as
 * well, loaded by dynamic import like the controller and the template.
 */
export default defineModule({
  name: 'sk.core.user',
  lang: { prefix: 'sk.user', strings: lazy(() => import('./lang/en.json')) },
  requires: ['sk.core', 'sk.core.login', 'sk.core.elements'],
  services: { $skUser: lazy(() => import('./services/user').then((m) => m.skUserFactory)) },
  controllers: { skUserProfileCtrl: lazy(() => import('./controllers/profile').then((m) => m.skUserProfileCtrl)) },
  templates: { 'core/components/user/templates/profile': () => import('./templates/profile.vue') },
  states: [
    {
      name: skUserProfileState,
      url: '/user',
      params: { userid: { type: 'int', default: 0 }, courseid: { type: 'int', default: 0 } },
      controller: 'skUserProfileCtrl',
      template: 'core/components/user/templates/profile',
    },
  ],
});
