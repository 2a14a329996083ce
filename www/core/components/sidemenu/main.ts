// The core's side menu entries (kept hidden in this app: its menu page shows no side menu).
import { defineModule } from '@framework/module';
import { skSideMenuDelegateServices } from './services/delegate';

export default defineModule({
  name: 'sk.core.sidemenu',
  requires: ['sk.core'],
  services: {
    ...skSideMenuDelegateServices,
  },
});
