// Lessons: the lesson add-on's module. Its constants, its per-site stores and its services.
import { defineModule } from '@framework/module';
import { skaModLessonConstants } from './constants';
import { lessonStores } from './services/stores';
import { skaModLessonFactory } from './services/lesson';
import { skaModLessonOfflineFactory } from './services/offline';

export default defineModule({
  name: 'sk.addons.mod_lesson',
  requires: ['sk.core'],
  constants: skaModLessonConstants,
  services: {
    $skaModLesson: skaModLessonFactory,
    $skaModLessonOffline: skaModLessonOfflineFactory,
  },
  config: (services) => {
    services.$skSitesFactoryProvider.registerStores(lessonStores);
  },
});
