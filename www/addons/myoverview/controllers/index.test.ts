/*
 * Runs the course overview controller against stubbed services and checks what it leaves in the
 * model. The setup calls the controller directly and hands back the promise of its first load, so
 * each test awaits that before it goes on. The stubs answer from a small fixed set: three courses
 * with different dates, and a timeline of 39 events cut into pages of 20 and 19. Tests then drive
 * the model's own functions and look both at the model and at the calls the stubs received.
 * Failures are made by letting a single read reject, after which the stub answers normally again.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { errorText } from '@core/services/util';
import { skEventsFactory } from '@core/services/events';
import { skaMyOverviewCtrl, type MyOverviewModel } from './index';
import type { EventPage } from '../services/timeline';

const now = Math.floor(Date.now() / 1000);
const D = 86400;
/**
 * Ids run on from `first`, so events(1, 20) followed by events(21, 19) has the same ids as
 * events(1, 39); the paging test compares against that. Each event lies its id in minutes after
 * now.
 */
const events = (first: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: first + i, name: `E${first + i}`, timesort: now + (first + i) * 60 }));

function setUp() {
  const model = reactive({}) as MyOverviewModel;
  const overview = {
    getActionEventsByTimesort: vi.fn(async (after?: number): Promise<EventPage> => (after ? { events: events(21, 19), canLoadMore: false } : { events: events(1, 20), canLoadMore: 20 })),
    getActionEventsByCourses: vi.fn(async () => ({ 2: { events: events(1, 10), canLoadMore: 10 } as EventPage })),
    getActionEventsByCourse: vi.fn(async () => ({ events: events(11, 3), canLoadMore: false }) as EventPage),
    invalidateActionEventsByTimesort: vi.fn(async () => undefined),
    invalidateActionEventsByCourses: vi.fn(async () => undefined),
  };
  // One course per group: beta began a day ago and has no end, Alpha begins tomorrow, gamma ended
  // yesterday. The three progress values cover a decimal string, text that is no number, and a
  // number.
  const courses = [
    { id: 2, fullname: 'beta', startdate: now - D, enddate: 0, progress: '42.7' },
    { id: 3, fullname: 'Alpha', startdate: now + D, enddate: 0, progress: 'n/a' },
    { id: 4, fullname: 'gamma', startdate: now - 9 * D, enddate: now - D, progress: 100 },
  ];
  const services = {
    $skaMyOverview: overview,
    $skCourses: {
      getUserCourses: vi.fn(async () => courses),
      invalidateUserCourses: vi.fn(async () => undefined),
      // Both search checks answer synchronously, because the controller reads them while it fills
      // in the initial model.
      isSearchCoursesAvailable: () => true,
      isSearchCoursesDisabledInSite: () => false,
    },
    $skCoursesDelegate: {
      getCoursesOptions: vi.fn(async (ids: number[]) => ({ navOptions: Object.fromEntries(ids.map((i) => [i, []])), admOptions: {} })),
      clearAndInvalidateCoursesOptions: vi.fn(async () => undefined),
    },
    $skUtil: { errorText, showErrorModalDefault: vi.fn(async () => undefined) },
    $skText: { cleanTags: (s: string) => s },
    $skLang: { getCurrentLanguage: () => 'en' },
    $translate: { instant: (k: string) => k },
    $state: { go: vi.fn() },
    $skEvents: skEventsFactory(),
  };
  // With `destroyed` false, loads may write to the model and failures may open the error dialog.
  const screen = { destroyed: false, onDestroy() {}, onReenter() {}, onBeforeLeave() {} };
  const ready = skaMyOverviewCtrl(model, {}, services as never, screen as never) as Promise<void>;
  return { model, overview, services, ready };
}

describe('the course overview', () => {
  it('opens on the courses, grouped by their dates, sorted by name, with their progress', async () => {
    const { model, ready } = setUp();
    await ready;
    expect(model.tabShown).toBe('courses');
    expect(model.courses.loaded).toBe(true);
    expect(model.courses.inprogress.map((c) => [c.fullname, c.progress, c.showProgress])).toEqual([['beta', 42, true]]);
    expect(model.courses.future.map((c) => [c.fullname, c.progress])).toEqual([['Alpha', false]]);
    expect(model.courses.past.map((c) => c.fullname)).toEqual(['gamma']);
  });

  it('loads the timeline once, and load more appends the next page', async () => {
    const { model, overview, ready } = setUp();
    await ready;
    await model.switchTab('timeline');
    await model.switchTab('courses');
    await model.switchTab('timeline');
    // Two visits to the timeline give one read: the second finds the tab already marked and only
    // changes `tabShown`.
    expect(overview.getActionEventsByTimesort).toHaveBeenCalledTimes(1);
    expect(model.timeline).toMatchObject({ loaded: true, canLoadMore: 20 });
    await model.loadMoreTimeline();
    // 20 is the first page's `canLoadMore`, handed back as the id after which the next page
    // starts.
    expect(overview.getActionEventsByTimesort).toHaveBeenLastCalledWith(20);
    expect(model.timeline.events.map((e) => e.id)).toEqual(events(1, 39).map((e) => e.id));
    expect(model.timeline.canLoadMore).toBe(false);
  });

  it('the course-sorted timeline shows the courses in progress, and loads more of one', async () => {
    const { model, overview, ready } = setUp();
    await ready;
    await model.switchTab('timeline');
    // The sort is set on the model first, since `switchSort` takes no argument and reads it from
    // there.
    model.timeline.sort = 'sortbycourses';
    await model.switchSort();
    // Only beta is in progress: Alpha has not begun and gamma is over, so neither is asked for.
    expect(overview.getActionEventsByCourses).toHaveBeenCalledWith([2]);
    const [course] = model.timelineCourses.courses;
    expect(course).toMatchObject({ id: 2, canLoadMore: 10 });
    await model.loadMoreCourse(course);
    expect(overview.getActionEventsByCourse).toHaveBeenCalledWith(2, 10);
    // The 10 events of the first page plus the 3 that were appended.
    expect(course.events).toHaveLength(13);
  });

  it('a refresh of the timeline drops its caches and replaces the list; a failed one keeps it and says so', async () => {
    const { model, overview, services, ready } = setUp();
    await ready;
    await model.switchTab('timeline');
    await model.loadMoreTimeline();
    await model.refreshMyOverview();
    expect(overview.invalidateActionEventsByTimesort).toHaveBeenCalled();
    expect(services.$skCourses.invalidateUserCourses).toHaveBeenCalled();
    // The list held 39 events before the refresh; the first page replaces it, which gives 20.
    expect(model.timeline.events).toHaveLength(20);
    // Rejecting with undefined checks that a failure without any value is still noticed and shown.
    overview.getActionEventsByTimesort.mockRejectedValueOnce(undefined);
    await expect(model.refreshMyOverview()).rejects.toBeUndefined();
    expect(services.$skUtil.showErrorModalDefault).toHaveBeenCalledWith(undefined, 'ska.myoverview.errorgettingdata', true);
    expect(model.timeline.readState).toMatchObject({ error: undefined, notice: 'sk.core.notrefreshed' });
    expect(model.timeline.events).toHaveLength(20);
  });

  it('a failed first timeline shows the error state, and Try again leaves it', async () => {
    const { model, overview, ready } = setUp();
    await ready;
    overview.getActionEventsByTimesort.mockRejectedValueOnce({ message: 'Offline' });
    await model.switchTab('timeline');
    // `loaded` is true although the read failed, because the view is marked when its load ends
    // either way.
    expect(model.timeline).toMatchObject({ loaded: true, readState: { error: 'Offline' } });
    await model.retry();
    expect(model.timeline.readState.error).toBeUndefined();
    expect(model.timeline.events).toHaveLength(20);
  });
});
