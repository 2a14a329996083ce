// The files of forms, in a module of their own: a lazy service loads with every lazy service of
// its module, and these load only with the first form that holds files.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

const load = () => import('../filepool/services/fileuploader');

export default defineModule({
  name: 'sk.core.fileuploader',
  requires: ['sk.core', 'sk.core.filepool'],
  services: {
    $skFileSession: lazy(() => load().then((m) => m.skFileSessionFactory)),
    $skFileUploader: lazy(() => load().then((m) => m.skFileUploaderFactory)),
    $skFileUploaderHelper: lazy(() => load().then((m) => m.skFileUploaderHelperFactory)),
  },
});
