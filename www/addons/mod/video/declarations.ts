// The video library's declarations that load on first use (one of its screens, or one of its
// services asked for): its strings, services, controllers and templates, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

export default defineDeclarations({
  strings,
  services: {
    $skaModVideo: lazy(() => import('./services/video').then((m) => m.videoFactory)),
    $skaModVideoHandlers: lazy(() => import('./services/handlers').then((m) => m.videoHandlersFactory)),
    $skaModVideoPrefetchHandler: lazy(() => import('./services/handlers').then((m) => m.videoPrefetchHandlerFactory)),
    $skaModVideoDurationProbe: lazy(() => import('./services/probe').then((m) => m.durationProbeFactory)),
  },
  controllers: {
    skaModVideoIndexCtrl: lazy(() => import('./controllers/index').then((m) => m.skaModVideoIndexCtrl)),
    skaModVideoSubcatCtrl: lazy(() => import('./controllers/subcat').then((m) => m.skaModVideoSubcatCtrl)),
    skaModVideolistCtrl: lazy(() => import('./controllers/list').then((m) => m.skaModVideolistCtrl)),
  },
  templates: {
    'addons/mod/video/templates/index': () => import('./templates/index.vue'),
    'addons/mod/video/templates/subcat': () => import('./templates/subcat.vue'),
    'addons/mod/video/templates/video': () => import('./templates/video.vue'),
    'addons/mod/video/templates/help': () => import('./templates/help.vue'),
    'addons/mod/video/templates/play': () => import('./templates/play.vue'),
    'addons/mod/video/templates/message': () => import('./templates/message.vue'),
  },
});
