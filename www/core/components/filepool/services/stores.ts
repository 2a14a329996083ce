// The file pool's stores in each site's database: declared at start, apart from the file pool's code.
import type { StoreDefinition } from '@core/services/types';

export const FILES_STORE = 'filepool_files';
export const LINKS_STORE = 'filepool_links';
export const PACKAGES_STORE = 'filepool_packages';

export const filepoolStores: StoreDefinition[] = [
  { name: FILES_STORE, keyPath: 'fileId' },
  {
    name: LINKS_STORE,
    keyPath: ['fileId', 'component', 'componentId'],
    indexes: [{ name: 'componentAndId', keyPath: ['component', 'componentId'] }, { name: 'fileId' }],
  },
  { name: PACKAGES_STORE, keyPath: 'id' },
];

