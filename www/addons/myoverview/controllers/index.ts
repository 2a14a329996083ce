// skaMyOverviewCtrl: the course overview: the timeline of action events, by dates or by
// courses, and the courses grouped by their dates.
import type { ControllerFn } from '@framework/screen';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import type { UserCourse } from '@core/components/courses/services/courses';
import type { CourseOption } from '@core/components/courses/services/delegate';
import {
  courseGroupOf,
  isCurrentCourse,
  parseProgress,
  sortCourses,
  type CourseGroup,
  type DatedCourse,
  type OverviewEvent,
} from '../services/timeline';

export type OverviewTab = 'courses' | 'timeline';
export type TimelineSort = 'sortbydates' | 'sortbycourses';

/**
 * A course as the view shows it, built anew by each load. The event fields are filled in only by
 * the course-sorted timeline, so they are absent on courses loaded for the courses tab.
 */
export interface OverviewCourse extends DatedCourse {
  showProgress: boolean;
  /**
   * A whole percentage, or false when the site gave no usable number: '42.7' becomes 42 and 'n/a'
   * becomes false. 0 is a real value, so compare with false and don't test for truthiness.
   */
  progress: number | false;
  navOptions: CourseOption[];
  admOptions: CourseOption[];
  /** In the course-sorted timeline: the course's events and where its next page starts. */
  events?: OverviewEvent[];
  canLoadMore?: number | false;
}

export interface MyOverviewModel {
  tabShown: OverviewTab;
  /**
   * A number in `canLoadMore` is the event id to continue after, not a count; false means there is
   * no further page.
   */
  timeline: { sort: TimelineSort; events: OverviewEvent[]; loaded: boolean; canLoadMore: number | false; readState: ReadState };
  timelineCourses: { courses: OverviewCourse[]; loaded: boolean; canLoadMore: number | false; readState: ReadState };
  courses: {
    selected: CourseGroup;
    loaded: boolean;
    filter: string;
    inprogress: OverviewCourse[];
    future: OverviewCourse[];
    past: OverviewCourse[];
    readState: ReadState;
  };
  showGrid: boolean;
  showFilter: boolean;
  searchEnabled: boolean;
  switchTab(tab: OverviewTab): Promise<void>;
  switchSort(): Promise<void>;
  switchFilter(): void;
  switchGrid(): void;
  refreshMyOverview(): Promise<void>;
  loadMoreTimeline(): Promise<void>;
  loadMoreCourse(course: OverviewCourse): Promise<void>;
  /** The selected group's courses whose name holds the filter text. */
  shownCourses(): OverviewCourse[];
  /** The error state's Try again of the view shown. */
  retry(): Promise<void>;
  openSearch(): void;
}

export const skaMyOverviewErrorKey = 'ska.myoverview.errorgettingdata';

export const skaMyOverviewCtrl: ControllerFn<MyOverviewModel> = (model, _params, services, screen) => {
  const overview = services.$skaMyOverview;
  // Course dates are in seconds, while Date.now() gives milliseconds.
  const nowS = () => Math.floor(Date.now() / 1000);
  let userCourses: OverviewCourse[] = [];
  // True once a tab's first load has started, not when it has ended. It stays true after a
  // failure, so from then on only a refresh or Try again reads that tab again.
  const tabLoaded: Record<OverviewTab, boolean> = { courses: false, timeline: false };
  const sortLoaded: Record<TimelineSort, boolean> = { sortbydates: false, sortbycourses: false };

  Object.assign(model, {
    tabShown: 'courses',
    timeline: { sort: 'sortbydates', events: [], loaded: false, canLoadMore: false, readState: emptyReadState() },
    timelineCourses: { courses: [], loaded: false, canLoadMore: false, readState: emptyReadState() },
    courses: { selected: 'inprogress', loaded: false, filter: '', inprogress: [], future: [], past: [], readState: emptyReadState() },
    showGrid: true,
    showFilter: false,
    searchEnabled: services.$skCourses.isSearchCoursesAvailable() && !services.$skCourses.isSearchCoursesDisabledInSite(),
  });

  // Shows the dialog unless the screen is gone, then throws undefined: the caller learns that the
  // load failed, while the message has already been given. It never returns normally, so code
  // after an awaited call to it does not run.
  const showFailure = async (error: unknown): Promise<never> => {
    if (!screen.destroyed) await services.$skUtil.showErrorModalDefault(error, skaMyOverviewErrorKey, true);
    throw undefined;
  };

  /**
   * Runs a view's load with its read state (the error state while nothing is shown, else a notice)
   * and the error dialog; a failed load rejects without a value.
   */
  const track = async (view: { readState: ReadState; loaded: boolean }, hasData: () => boolean, load: () => Promise<void>) => {
    // The error is wrapped in an object, so that a load rejecting with undefined still counts as
    // failed at the check below.
    let failure: { error: unknown } | undefined;
    // `loaded` is still false during a view's first load, because `loadView` sets it only at the
    // end. A failure there gives the error state; once a list has been loaded, a failure gives the
    // notice and the list stays.
    await trackRead(
      services,
      view.readState,
      async () => {
        try {
          await load();
        } catch (error) {
          failure = { error };
          // Thrown on so that `trackRead` sees the failure too and can set the read state.
          throw error;
        }
      },
      { hasData: () => view.loaded && hasData(), defaultError: skaMyOverviewErrorKey },
    );
    if (failure) await showFailure(failure.error);
  };

  // With an event id it appends the page after that event and leaves the read state alone; without
  // one it reads the first page and replaces the list. For example, 20 events shown with
  // `canLoadMore` 20 ask for what follows event 20, and 19 more make 39.
  const fetchMyOverviewTimeline = async (afterEventId?: number, refresh = false) => {
    const apply = (events: OverviewEvent[], canLoadMore: number | false) => {
      // A reply can arrive after the screen was left; it is then dropped.
      if (screen.destroyed) return;
      model.timeline.events = events;
      model.timeline.canLoadMore = canLoadMore;
    };
    if (afterEventId && !refresh) {
      // Load more: the events shown stay whatever happens.
      try {
        const page = await overview.getActionEventsByTimesort(afterEventId);
        apply([...model.timeline.events, ...page.events], page.canLoadMore);
      } catch (error) {
        await showFailure(error);
      }
      return;
    }
    await track(model.timeline, () => true, async () => {
      const page = await overview.getActionEventsByTimesort();
      apply(page.events, page.canLoadMore);
    });
  };

  // Reads the courses, then the options of all of them in one call by their ids, and returns new
  // course objects sorted by name. Both course views go through here, so a failure of either read
  // fails the whole load.
  const fetchUserCourses = async () => {
    const courses = (await services.$skCourses.getUserCourses()) as (UserCourse & DatedCourse)[];
    const ids = courses.map((c) => c.id);
    const options = await services.$skCoursesDelegate.getCoursesOptions(ids);
    // The site's own fields are spread first, so that the parsed progress replaces the raw one. A
    // course without options gets empty lists.
    userCourses = sortCourses(
      courses.map((c) => ({
        ...c,
        showProgress: true,
        progress: parseProgress(c.progress),
        navOptions: options.navOptions[c.id] ?? [],
        admOptions: options.admOptions[c.id] ?? [],
      })),
      services.$skLang.getCurrentLanguage?.(),
    );
    return userCourses;
  };

  const fetchMyOverviewCourses = () =>
    track(model.courses, () => true, async () => {
      const courses = await fetchUserCourses();
      if (screen.destroyed) return;
      // One time for all three filters: a clock read per filter could put a course that starts or
      // ends in that second into two groups or none.
      const now = nowS();
      model.courses.inprogress = courses.filter((c) => courseGroupOf(c, now) === 'inprogress');
      model.courses.future = courses.filter((c) => courseGroupOf(c, now) === 'future');
      model.courses.past = courses.filter((c) => courseGroupOf(c, now) === 'past');
      // A successful load also clears and hides the filter, so the new list shows in full. A
      // failed one does not get this far and leaves the filter as it was.
      model.courses.filter = '';
      model.showFilter = false;
    });

  const fetchMyOverviewTimelineByCourses = () =>
    track(model.timelineCourses, () => true, async () => {
      const now = nowS();
      const current = (await fetchUserCourses()).filter((c) => isCurrentCourse(c, now));
      // With no course in progress the events are not asked for, and the view gets an empty list.
      if (current.length) {
        const pages = await overview.getActionEventsByCourses(current.map((c) => c.id));
        for (const course of current) {
          // A course the reply does not list has no events: its empty box shows.
          course.events = pages[course.id]?.events ?? [];
          course.canLoadMore = pages[course.id]?.canLoadMore ?? false;
        }
      }
      // Set only after the pages are in: until then, and when the read fails, the courses shown
      // before keep their events.
      if (!screen.destroyed) model.timelineCourses.courses = current;
    });

  /** Runs a load and marks its view loaded when it ends, whether it succeeded or not. */
  const loadView = async (load: () => Promise<void>, mark: () => void) => {
    try {
      await load();
    } finally {
      mark();
    }
  };

  // Only the sort asked for is loaded, and only that one is marked as loaded.
  const loadSort = (sort: TimelineSort, refresh = false) =>
    sort === 'sortbydates'
      ? loadView(() => fetchMyOverviewTimeline(undefined, refresh), () => (model.timeline.loaded = true))
      : loadView(fetchMyOverviewTimelineByCourses, () => (model.timelineCourses.loaded = true));

  const loadCourses = () => loadView(fetchMyOverviewCourses, () => (model.courses.loaded = true));

  // The tab changes at once, before any load. A failed load does not reject here, as it has
  // already been shown to the user.
  model.switchTab = async (tab) => {
    model.tabShown = tab;
    if (tabLoaded[tab]) return;
    // Set before the first await, so that switching back and forth during the load does not start
    // a second one.
    tabLoaded[tab] = true;
    if (tab === 'timeline') {
      // The tab's first load covers the sort chosen now, so `switchSort` need not load that one
      // again.
      sortLoaded[model.timeline.sort] = true;
      await loadSort(model.timeline.sort).catch(() => undefined);
    } else {
      await loadCourses().catch(() => undefined);
    }
  };

  // Expects `model.timeline.sort` to hold the new choice already, and loads it the first time it
  // is chosen.
  model.switchSort = async () => {
    const sort = model.timeline.sort;
    if (sortLoaded[sort]) return;
    sortLoaded[sort] = true;
    await loadSort(sort).catch(() => undefined);
  };

  model.switchFilter = () => {
    model.showFilter = !model.showFilter;
    // Text left in a hidden filter would go on narrowing the list with nothing to show why.
    if (!model.showFilter) model.courses.filter = '';
  };
  model.switchGrid = () => (model.showGrid = !model.showGrid);

  // Drops the stored replies, then reloads the view shown. Unlike the tab and sort switches, it
  // rejects (with undefined) when the reload fails.
  model.refreshMyOverview = async () => {
    // Noted before the wait, so that changing tab meanwhile does not change which one is reloaded.
    const onTimeline = model.tabShown === 'timeline';
    // The courses are dropped on either tab, because the course-sorted timeline is built from them
    // as well.
    const invalidations: Promise<unknown>[] = [
      services.$skCourses.invalidateUserCourses(),
      services.$skCoursesDelegate.clearAndInvalidateCoursesOptions(),
    ];
    if (onTimeline) invalidations.push(overview.invalidateActionEventsByTimesort(), overview.invalidateActionEventsByCourses());
    // The reload starts once all have succeeded, or as soon as one fails.
    await Promise.all(invalidations).catch(() => undefined);
    if (onTimeline) await loadSort(model.timeline.sort, true);
    else await loadCourses();
  };

  model.retry = () => model.refreshMyOverview().catch(() => undefined);

  // After a failure `canLoadMore` is unchanged, so the next call asks for the same page.
  model.loadMoreTimeline = async () => {
    if (!model.timeline.canLoadMore) return;
    await fetchMyOverviewTimeline(model.timeline.canLoadMore).catch(() => undefined);
  };

  // Changes the course object it is given, appending to its events. On failure both its events and
  // its `canLoadMore` stay as they were.
  model.loadMoreCourse = async (course) => {
    if (!course.canLoadMore) return;
    try {
      const page = await overview.getActionEventsByCourse(course.id, course.canLoadMore);
      course.events = [...(course.events ?? []), ...page.events];
      course.canLoadMore = page.canLoadMore;
    } catch {
      // Nothing is said: the button comes back.
    }
  };

  // Tags are removed from the name and case is ignored, so ' Bio ' finds 'Biology'. A filter of
  // spaces alone gives the whole group.
  model.shownCourses = () => {
    const wanted = model.courses.filter.trim().toLowerCase();
    const group = model.courses[model.courses.selected] ?? [];
    if (!wanted) return group;
    return group.filter((c) => services.$skText.cleanTags(String(c.fullname ?? '')).toLowerCase().includes(wanted));
  };

  model.openSearch = () => void services.$state.go('site.sk_searchcourses');

  // The controller's promise is that of the first courses load, and it resolves even when that
  // load fails.
  return model.switchTab('courses');
};
