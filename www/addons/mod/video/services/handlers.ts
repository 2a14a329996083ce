// Video modules in course sections and in links: they open the video library.
import type { ServiceFactory } from '@framework/injector';
import type { CourseContentHandler } from '@core/components/course/services/delegate';
import { plainModuleContentHandler } from '@core/components/course/services/plainrow';
import type { ChildLinkHandler } from '@core/components/contentlinks/services/factory';
import type { PrefetchHandler } from '@core/components/course/services/prefetchfactory';
import { skaModVideoComponent, skaModVideoModuleName } from '../constants';

export interface SkaModVideoHandlers {
  /** A new course content handler on each call. */
  courseContentHandler(): CourseContentHandler;
  /** The link handler of the video modules' index links. */
  readonly linksHandler: ChildLinkHandler;
}

export const videoHandlersFactory: ServiceFactory<SkaModVideoHandlers> = (services) => {
  let linksHandler: ChildLinkHandler | undefined;
  return {
    // The library streams its videos: a row has nothing to download.
    courseContentHandler: () =>
      plainModuleContentHandler(services, skaModVideoModuleName, (module, courseId) => services.$state.go('site.mod_video', { module, courseid: courseId })),
    get linksHandler() {
      linksHandler ??= services.$skContentLinksHelper.createModuleIndexLinkHandler(skaModVideoComponent, skaModVideoModuleName, {
        isPluginEnabled: async () => true,
      });
      return linksHandler;
    },
  };
};

/** The library's prefetch handler: nothing to download; dropping content expires the catalogue. */
export const videoPrefetchHandlerFactory: ServiceFactory<PrefetchHandler> = (services) =>
  Object.assign(services.$skPrefetchFactory.createPrefetchHandler(skaModVideoComponent), {
    isDownloadable: async () => false,
    invalidateContent: () => services.$skaModVideo.invalidateContent(),
  });

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModVideoHandlers: SkaModVideoHandlers;
    $skaModVideoPrefetchHandler: PrefetchHandler;
  }
}
