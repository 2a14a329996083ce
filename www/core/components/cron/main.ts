// Periodic tasks: the add-ons register their synchronisations when they start; the timers and the
// handlers' code come after the first screen is painted.
import { defineModule } from '@framework/module';
import { skCronDelegateFactory } from './services/front';

export default defineModule({
  name: 'sk.core.cron',
  requires: ['sk.core'],
  services: {
    $skCronDelegate: skCronDelegateFactory,
  },
});
