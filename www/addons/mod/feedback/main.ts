// Feedback: the feedback add-on's module. Its constants, its per-site stores and its services,
// whose code loads on first use; the cron sends stored pages from the start.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skaModFeedbackConstants } from './constants';
import { feedbackStores } from './services/stores';
import { skaModFeedbackHandlersFactory } from './services/handlers';

export default defineModule({
  name: 'sk.addons.mod_feedback',
  requires: ['sk.core', 'sk.core.activities'],
  lang: { prefix: 'ska.mod_feedback', strings: lazy(() => import('./lang/en.json')) },
  constants: skaModFeedbackConstants,
  services: {
    $skaModFeedback: lazy(() => import('./services/feedback').then((m) => m.skaModFeedbackFactory)),
    $skaModFeedbackOffline: lazy(() => import('./services/offline').then((m) => m.skaModFeedbackOfflineFactory)),
    $skaModFeedbackHelper: lazy(() => import('./services/helper').then((m) => m.skaModFeedbackHelperFactory)),
    $skaModFeedbackSync: lazy(() => import('./services/sync').then((m) => m.skaModFeedbackSyncFactory)),
    // Light: the cron's handler loads the synchronisation only when pages wait.
    $skaModFeedbackHandlers: skaModFeedbackHandlersFactory,
  },
  config: (services) => {
    services.$skSitesFactoryProvider.registerStores(feedbackStores);
  },
  run: (services) => {
    services.$skCronDelegate.register('skaModFeedback', '$skaModFeedbackHandlers.syncHandler');
  },
});
