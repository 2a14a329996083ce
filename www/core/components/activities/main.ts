// What the activity add-ons share: the synchronisation base and its blocks, and the groups of an
// activity. Their code loads with the first activity that needs it.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { syncStores } from '@core/services/sync-stores';

export default defineModule({
  name: 'sk.core.activities',
  requires: ['sk.core'],
  // The core's texts that only the activities show (synchronisation warnings, durations, groups).
  lang: { prefix: 'sk.core', strings: lazy(() => import('./lang/en.json')) },
  services: {
    $skSync: lazy(() => import('@core/services/sync').then((m) => m.skSyncFactory)),
    $skSyncBlock: lazy(() => import('@core/services/sync').then((m) => m.skSyncBlockFactory)),
    $skGroups: lazy(() => import('@core/services/groups').then((m) => m.skGroupsFactory)),
  },
  config: (services) => {
    services.$skSitesFactoryProvider.registerStores(syncStores);
  },
});
