// URL modules in course sections (a row without download: a URL has nothing to keep offline) and in links.
import type { ServiceFactory } from '@framework/injector';
import type { CourseContentHandler } from '@core/components/course/services/delegate';
import { plainModuleContentHandler } from '@core/components/course/services/plainrow';
import type { ChildLinkHandler } from '@core/components/contentlinks/services/factory';
import type { ModuleService } from '@core/components/contentlinks/services/helper';
import { skaModUrlComponent, skaModUrlModuleName } from '../constants';

export interface SkaModUrlHandlers {
  /** A new course content handler on each call. */
  courseContentHandler(): CourseContentHandler;
  /** The link handler of the URL modules' index links. */
  readonly linksHandler: ChildLinkHandler;
}

export const urlHandlersFactory: ServiceFactory<SkaModUrlHandlers> = (services) => {
  let linksHandler: ChildLinkHandler | undefined;
  return {
    courseContentHandler: () =>
      plainModuleContentHandler(services, skaModUrlModuleName, (module, courseId) => services.$state.go('site.mod_url', { module, courseid: courseId, cmid: module.id })),
    get linksHandler() {
      const service: ModuleService = { isPluginEnabled: () => services.$skaModUrl.isGetUrlWSAvailable() };
      linksHandler ??= services.$skContentLinksHelper.createModuleIndexLinkHandler(skaModUrlComponent, skaModUrlModuleName, service);
      return linksHandler;
    },
  };
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModUrlHandlers: SkaModUrlHandlers;
  }
}
