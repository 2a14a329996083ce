// The settings screen `site.sk_settings` (the Settings tab).
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

/**
 * The `sk_settings` state refers to the controller and the template by the names registered here,
 * so a rename has to be made in both places. Their code and the strings load through dynamic
 * imports.
 */
export default defineModule({
  name: 'sk.core.settings',
  lang: { prefix: 'sk.settings', strings: lazy(() => import('./lang/en.json')) },
  requires: ['sk.core', 'sk.core.login'],
  controllers: { skSettingsCtrl: lazy(() => import('./controllers/settings').then((m) => m.skSettingsCtrl)) },
  templates: { 'core/components/settings/templates/settings': () => import('./templates/settings.vue') },
  states: [
    { name: 'site.sk_settings', url: '/sk_settings', controller: 'skSettingsCtrl', template: 'core/components/settings/templates/settings' },
  ],
});
