// The video library: categories, their collections and the videos, by language, to play or download.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';
import { skaModVideoComponent, skaModVideoModuleName } from './constants';

export default defineModule({
  name: 'sk.addons.mod_video',
  lang: { prefix: 'ska.mod_video', strings: lazy(() => import('./lang/en.json')) },
  requires: ['sk.core', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.filepool'],
  constants: { skaModVideoComponent },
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
  states: [
    {
      name: 'site.mod_video',
      url: '/mod_video',
      params: { module: { default: null }, courseid: { default: null } },
      controller: 'skaModVideoIndexCtrl',
      template: 'addons/mod/video/templates/index',
    },
    {
      name: 'site.mod_videosubcat',
      url: '/mod_videosubcat',
      params: { courseid: { default: null } },
      controller: 'skaModVideoSubcatCtrl',
      parent: () => ({ name: 'site.mod_video' }),
      template: 'addons/mod/video/templates/subcat',
    },
    {
      name: 'site.mod_videolist',
      url: '/mod_videolist',
      params: { courseid: { default: null }, subcourseid: { default: null }, ranValDummy: { default: null } },
      controller: 'skaModVideolistCtrl',
      template: 'addons/mod/video/templates/video',
      reload: true,
      parent: (params) => (params.courseid ? { name: 'site.mod_videosubcat', params: { courseid: params.courseid } } : { name: 'site.mod_video' }),
    },
  ],
  config: (services) => {
    services.$skCourseDelegateProvider.registerContentHandler(skaModVideoComponent, skaModVideoModuleName, '$skaModVideoHandlers.courseContentHandler');
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(skaModVideoComponent, skaModVideoModuleName, '$skaModVideoPrefetchHandler');
    services.$skContentLinksDelegateProvider.registerLinkHandler(skaModVideoComponent, '$skaModVideoHandlers.linksHandler', moduleLinkPattern(skaModVideoModuleName));
  },
});
