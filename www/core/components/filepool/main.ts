// The file pool: site files on the device and the download state of packages.
import { defineModule } from '@framework/module';
import { filepoolConstants } from './constants';
import { filepoolStores, skFilepoolFactory } from './services/filepool';
import { skFSFactory } from './services/fs';

export default defineModule({
  name: 'sk.core.filepool',
  requires: ['sk.core'],
  constants: { ...filepoolConstants },
  services: {
    $skFS: skFSFactory,
    $skFilepool: skFilepoolFactory,
  },
  config(services) {
    services.$skSitesFactoryProvider.registerStores(filepoolStores);
  },
});
