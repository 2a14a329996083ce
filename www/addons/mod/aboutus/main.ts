// About page: fixed text about the organisation, behind the About Us tab and in course sections.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skaModAboutusComponent, skaModAboutusModuleName } from './constants';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';

export default defineModule({
  name: 'sk.addons.mod_aboutus',
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'ska.mod_aboutus' },
  deferred: {
    load: () => import('./declarations'),
    services: ['$skaModAboutusHandlers', '$skaModAboutusPrefetchHandler'],
    templates: ['addons/mod/aboutus/templates/my-modal'],
  },
  // Its handlers build on the course component's rows and downloads and on the link helpers.
  requires: ['sk.core', 'sk.core.course', 'sk.core.contentlinks'],
  constants: { skaModAboutusComponent },
  controllers: { skaModAboutusIndexCtrl: lazy(() => import('./controllers/index').then((m) => m.skaModAboutusIndexCtrl)) },
  states: [
    {
      name: 'site.mod_aboutus',
      url: '/mod_aboutus',
      params: { module: { default: null }, courseid: { type: 'int', default: null } },
      controller: 'skaModAboutusIndexCtrl',
      template: 'addons/mod/aboutus/templates/index',
    },
  ],
  config: (services) => {
    services.$skCourseDelegateProvider.registerContentHandler(
      skaModAboutusComponent,
      skaModAboutusModuleName,
      '$skaModAboutusHandlers.courseContentHandler',
    );
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(
      skaModAboutusComponent,
      skaModAboutusModuleName,
      '$skaModAboutusPrefetchHandler',
    );
    services.$skContentLinksDelegateProvider.registerLinkHandler(
      skaModAboutusComponent,
      '$skaModAboutusHandlers.linksHandler',
      moduleLinkPattern(skaModAboutusModuleName),
    );
  },
});
