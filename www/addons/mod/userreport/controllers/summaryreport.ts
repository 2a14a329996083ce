// skaModUserSummaryReportCtrl: the report's records as course tiles, with a name filter.
import type { ControllerFn } from '@framework/screen';
import { skCoreEventSiteUpdated } from '@core/services/eventnames';
import { skCoursesEventMyCoursesUpdated } from '@core/components/courses/services/courses';
import { filterReport } from '../services/report';
import type { UserReportRecord } from '../services/userreport';

export interface UserSummaryReportModel {
  courses: UserReportRecord[];
  filter: { filterText?: string };
  coursesLoaded: boolean;
  searchEnabled: boolean;
  /** Text of a failed read while no list is shown: the error state. */
  error?: string;
  hidesummarydetails: boolean;
  showplusbtn: boolean;
  showminusbtn: boolean;
  /** The records whose course name holds the filter text. */
  filteredCourses(): UserReportRecord[];
  /** Pull to refresh: asks the site again; ends when the read has ended. */
  refreshCourses(): Promise<void>;
  retry(): Promise<void>;
}

export const skaModUserSummaryReportCtrl: ControllerFn<UserSummaryReportModel> = (model, _params, services, screen) => {
  const searchEnabled = () =>
    services.$skCourses.isSearchCoursesAvailable() && !services.$skCourses.isSearchCoursesDisabledInSite();

  Object.assign(model, {
    courses: [],
    filter: {},
    coursesLoaded: false,
    searchEnabled: searchEnabled(),
    error: undefined,
    hidesummarydetails: false,
    showplusbtn: true,
    showminusbtn: false,
  });

  const load = async (refresh: boolean) => {
    try {
      const records = await services.$skaModUserReport.getUserReport(services.$skSite.getUserId(), undefined, refresh);
      if (screen.destroyed) return;
      model.filter.filterText = '';
      model.courses = Array.isArray(records) ? records : [];
      model.error = undefined;
      model.coursesLoaded = true;
    } catch (error) {
      if (screen.destroyed) return;
      if (!model.courses.length) {
        model.error = services.$skUtil.errorText(error) ?? services.$translate.instant('sk.courses.errorloadcourses');
      }
      await services.$skUtil.showErrorModalDefault(error, 'sk.courses.errorloadcourses', true);
    }
  };

  model.filteredCourses = () => filterReport(model.courses, model.filter.filterText, services.$skText.cleanTags);
  model.refreshCourses = () => load(true);
  model.retry = () => {
    model.error = undefined;
    return load(true);
  };

  const currentSite = () => services.$skSite.getId();
  services.$skEvents.on(skCoursesEventMyCoursesUpdated, (siteId: string) => {
    if (siteId === currentSite()) void load(false);
  });
  services.$skEvents.on(skCoreEventSiteUpdated, (siteId: string) => {
    if (siteId === currentSite()) model.searchEnabled = searchEnabled();
  });

  return load(false);
};
