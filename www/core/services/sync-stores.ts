// The per-site store of the synchronisation base: one record per component and id (last time,
// warnings no screen showed yet). Declared at start; the base's code loads with the first activity.
import type { StoreDefinition } from './types';

export const skSyncStore = 'sk_sync';
export const syncStores: StoreDefinition[] = [{ name: skSyncStore, keyPath: ['component', 'id'] }];
