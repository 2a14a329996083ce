// The video library: categories, their collections and the videos, by language, to play or download.
import { defineModule } from '@framework/module';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';
import { skaModVideoComponent, skaModVideoModuleName } from './constants';

export default defineModule({
  name: 'sk.addons.mod_video',
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'ska.mod_video' },
  deferred: {
    // The dynamic import keeps the declarations out of this chunk. The service and template names
    // below repeat keys of declarations.ts, so a rename there has to be made here too. The three
    // templates are the ones that no state below names.
    load: () => import('./declarations'),
    services: ['$skaModVideo', '$skaModVideoHandlers', '$skaModVideoPrefetchHandler', '$skaModVideoDurationProbe'],
    templates: ['addons/mod/video/templates/help', 'addons/mod/video/templates/play', 'addons/mod/video/templates/message'],
  },
  requires: ['sk.core', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.filepool'],
  constants: { skaModVideoComponent },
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
      // With courseid 3 the way up leads to the sub-collections of category 3, and subcourseid is
      // dropped because that state takes courseid alone. A null courseid, the default, leads to
      // the category screen instead, as the sub-collection screen would find no category for it.
      parent: (params) => (params.courseid ? { name: 'site.mod_videosubcat', params: { courseid: params.courseid } } : { name: 'site.mod_video' }),
    },
  ],
  // Handlers are passed as strings, so registering them touches none of the deferred services. The
  // part after the dot names a member of the service: courseContentHandler is a method that builds
  // a new handler per call, linksHandler a getter that keeps one.
  config: (services) => {
    services.$skCourseDelegateProvider.registerContentHandler(skaModVideoComponent, skaModVideoModuleName, '$skaModVideoHandlers.courseContentHandler');
    // No member follows the service name here, because this service is itself the handler.
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(skaModVideoComponent, skaModVideoModuleName, '$skaModVideoPrefetchHandler');
    services.$skContentLinksDelegateProvider.registerLinkHandler(skaModVideoComponent, '$skaModVideoHandlers.linksHandler', moduleLinkPattern(skaModVideoModuleName));
  },
});
