// The file pool: site files on the device and the download state of packages.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { filepoolConstants } from './constants';
import { filepoolStores } from './services/stores';

export default defineModule({
  name: 'sk.core.filepool',
  lang: { prefix: 'sk.filepool', strings: lazy(() => import('./lang/en.json')) },
  requires: ['sk.core'],
  constants: { ...filepoolConstants },
  services: {
    $skFS: lazy(() => import('./services/fs').then((m) => m.skFSFactory)),
    $skFilepool: lazy(() => import('./services/filepool').then((m) => m.skFilepoolFactory)),
  },
  config(services) {
    services.$skSitesFactoryProvider.registerStores(filepoolStores);
  },
});
