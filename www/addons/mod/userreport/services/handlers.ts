// The progress report in course sections and in links.
import type { ServiceFactory } from '@framework/injector';
import type { CourseContentHandler } from '@core/components/course/services/delegate';
import { createModuleRowController } from '@core/components/course/services/modulerow';
import type { ChildLinkHandler } from '@core/components/contentlinks/services/factory';
import type { ModuleService } from '@core/components/contentlinks/services/helper';
import { skaModUserReportComponent, skaModUserReportModuleName } from '../constants';

export interface SkaModUserReportHandlers {
  /** A new course content handler on each call. */
  courseContent(): CourseContentHandler;
  /** The link handler of the report's index links. */
  readonly linksHandler: ChildLinkHandler;
}

export const userReportHandlersFactory: ServiceFactory<SkaModUserReportHandlers> = (services) => {
  const getController = createModuleRowController(services, {
    component: skaModUserReportComponent,
    moduleName: skaModUserReportModuleName,
    className: 'ska-mod_userreport-handler',
    prefetchHandler: () => services.$skaModUserReportPrefetchHandler,
    downloadThroughCourseHelper: true,
    open: (module, courseId, sectionId) =>
      services.$state.go('site.mod_userreport', { module, courseid: courseId, sectionid: sectionId }),
  });
  let linksHandler: ChildLinkHandler | undefined;
  return {
    courseContent: () => ({ isEnabled: () => true, getController }),
    get linksHandler() {
      linksHandler ??= services.$skContentLinksHelper.createModuleIndexLinkHandler(
        skaModUserReportComponent,
        skaModUserReportModuleName,
        // The report has no site-side switch: with no `isPluginEnabled` the link serves every site.
        services.$skaModUserReport as ModuleService,
      );
      return linksHandler;
    },
  };
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModUserReportHandlers: SkaModUserReportHandlers;
  }
}
