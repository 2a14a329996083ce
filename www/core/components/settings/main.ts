// The settings screen `site.sk_settings` (the Settings tab).
import { defineModule } from '@framework/module';
import { skSettingsCtrl } from './controllers/settings';

export default defineModule({
  name: 'sk.core.settings',
  requires: ['sk.core', 'sk.core.login'],
  controllers: { skSettingsCtrl },
  templates: { 'core/components/settings/templates/settings': () => import('./templates/settings.vue') },
  states: [
    { name: 'site.sk_settings', url: '/sk_settings', controller: 'skSettingsCtrl', template: 'core/components/settings/templates/settings' },
  ],
});
