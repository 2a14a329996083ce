// skaModUserSummaryReportCtrl: the report's records as course tiles, with a name filter.
import type { ControllerFn } from '@framework/screen';
import { skCoreEventSiteUpdated } from '@core/services/eventnames';
import { skCoursesEventMyCoursesUpdated } from '@core/components/courses/services/courses';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import { filterReport } from '../services/report';
import type { UserReportRecord } from '../services/userreport';

export interface UserSummaryReportModel {
  courses: UserReportRecord[];
  filter: { filterText?: string };
  coursesLoaded: boolean;
  searchEnabled: boolean;
  /** A failed read: the error state while no list is shown, else a notice over it. */
  readState: ReadState;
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
    readState: emptyReadState(),
    hidesummarydetails: false,
    showplusbtn: true,
    showminusbtn: false,
  });

  const load = async (refresh: boolean) => {
    let failure: { error: unknown } | undefined;
    await trackRead(
      services,
      model.readState,
      async () => {
        let records;
        try {
          records = await services.$skaModUserReport.getUserReport(services.$skSite.getUserId(), undefined, refresh);
        } catch (error) {
          failure = { error };
          throw error;
        }
        if (screen.destroyed) return;
        model.filter.filterText = '';
        model.courses = Array.isArray(records) ? records : [];
        model.coursesLoaded = true;
      },
      { hasData: () => model.coursesLoaded, defaultError: 'sk.courses.errorloadcourses' },
    );
    if (failure && !screen.destroyed) await services.$skUtil.showErrorModalDefault(failure.error, 'sk.courses.errorloadcourses', true);
  };

  model.filteredCourses = () => filterReport(model.courses, model.filter.filterText, services.$skText.cleanTags);
  model.refreshCourses = () => load(true);
  model.retry = () => load(true);

  const currentSite = () => services.$skSite.getId();
  services.$skEvents.on(skCoursesEventMyCoursesUpdated, (siteId: string) => {
    if (siteId === currentSite()) void load(false);
  });
  services.$skEvents.on(skCoreEventSiteUpdated, (siteId: string) => {
    if (siteId === currentSite()) model.searchEnabled = searchEnabled();
  });

  return load(false);
};
