// The database's per-site store of pending entry actions, declared at configuration time.
import type { StoreDefinition } from '@core/services/types';
import { skaModDataEntriesStore } from '../constants';

export const dataStores: StoreDefinition[] = [
  {
    name: skaModDataEntriesStore,
    keyPath: ['dataid', 'entryid', 'action'],
    indexes: [
      { name: 'dataid' },
      { name: 'courseid' },
      { name: 'groupid' },
      { name: 'action' },
      { name: 'entryid' },
      { name: 'timemodified' },
      { name: 'dataAndEntry', keyPath: ['dataid', 'entryid'] },
    ],
  },
];
