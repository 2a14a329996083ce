// Periodic tasks: the add-ons register their synchronisations when they start.
import { defineModule } from '@framework/module';
import { skCronDelegateFactory } from './services/cron';

export default defineModule({
  name: 'sk.core.cron',
  requires: ['sk.core'],
  services: {
    $skCronDelegate: skCronDelegateFactory,
  },
});
