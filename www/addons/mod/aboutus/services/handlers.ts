// The About page in course sections and in links.
import type { ServiceFactory } from '@framework/injector';
import { createModuleRowController, type ChildLinkHandler, type CourseContentHandler } from '@core/contracts';
import { skaModAboutusComponent, skaModAboutusModuleName } from '../constants';

export interface SkaModAboutusHandlers {
  /** A new course content handler on each call. */
  courseContentHandler(): CourseContentHandler;
  /** The link handler of the About page's index links. */
  readonly linksHandler: ChildLinkHandler;
}

export const aboutusHandlersFactory: ServiceFactory<SkaModAboutusHandlers> = (services) => {
  const getController = createModuleRowController(services, {
    component: skaModAboutusComponent,
    moduleName: skaModAboutusModuleName,
    prefetchHandler: () => services.$skaModAboutusPrefetchHandler,
    open: (module, courseId) => services.$state.go('site.mod_aboutus', { module, courseid: courseId }),
  });
  let linksHandler: ChildLinkHandler | undefined;
  return {
    courseContentHandler: () => ({ isEnabled: () => true, getController }),
    // Made on first use: the link helper is another module's service.
    get linksHandler() {
      // The About page has no site-side switch: every site that has the module serves it.
      linksHandler ??= services.$skContentLinksHelper.createModuleIndexLinkHandler(skaModAboutusComponent, skaModAboutusModuleName, {
        isPluginEnabled: async () => true,
      });
      return linksHandler;
    },
  };
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModAboutusHandlers: SkaModAboutusHandlers;
    skaModAboutusComponent: string;
  }
}
