/*
 * Runs the summary screen's controller with a mocked report service and a real event bus. setUp
 * starts the controller and `ready` marks the end of its first read. The tests then refresh or
 * retry through the model, or trigger site events, and look at the reads made and at the state of
 * the model. The current site is 'site1', which decides the events that count.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { skEventsFactory } from '@core/services/events';
import { errorText } from '@core/services/util';
import { skaModUserSummaryReportCtrl, type UserSummaryReportModel } from './summaryreport';

const records = [{ id: 2, fullname: 'Compliance', status: 'Completed', grade: 100, progress: 100 }];

function setUp(getUserReport: (...args: unknown[]) => Promise<unknown>, disabled = false) {
  const model = reactive({}) as UserSummaryReportModel;
  const events = skEventsFactory();
  const report = { isGetUserReportWSAvailable: () => true, getUserReport: vi.fn(getUserReport) };
  const showErrorModalDefault = vi.fn(async () => undefined);
  // The courses mock reads this flag on each call, so `disableSearch` can change the answer after
  // the controller has started.
  let searchOff = disabled;
  const services = {
    $skaModUserReport: report,
    $skSite: { getUserId: () => 3, getId: () => 'site1' },
    $skCourses: { isSearchCoursesAvailable: () => true, isSearchCoursesDisabledInSite: () => searchOff },
    $skUtil: { errorText, showErrorModalDefault },
    $skText: { cleanTags: (s: string) => s },
    $skEvents: events,
    $translate: { instant: (k: string) => k },
  } as never;
  const screen = { destroyed: false, onDestroy() {}, onReenter() {}, onBeforeLeave() {} } as never;
  const ready = skaModUserSummaryReportCtrl(model, {}, services, screen) as Promise<void>;
  return { model, report, showErrorModalDefault, events, ready, disableSearch: () => (searchOff = true) };
}

describe('the summary screen', () => {
  it('lists the records, and refreshing asks the site again', async () => {
    const { model, report, ready } = setUp(async () => records);
    await ready;
    expect(model).toMatchObject({ coursesLoaded: true, courses: records, searchEnabled: true, filter: { filterText: '' } });
    await model.refreshCourses();
    // Comparing the whole call list also proves that there were just two reads: the first may use
    // the cache, the refresh may not.
    expect(report.getUserReport.mock.calls).toEqual([
      [3, undefined, false],
      [3, undefined, true],
    ]);
  });

  it('a failed first read shows its dialog and the error state; a failed refresh keeps the list', async () => {
    let fail = true;
    const { model, showErrorModalDefault, ready } = setUp(() => (fail ? Promise.reject(new Error('Offline')) : Promise.resolve(records)));
    await ready;
    expect(showErrorModalDefault).toHaveBeenCalledWith(new Error('Offline'), 'sk.courses.errorloadcourses', true);
    // `coursesLoaded` stays false after the failure, so the screen has an error to show and no
    // list.
    expect(model).toMatchObject({ coursesLoaded: false, readState: { error: 'Offline' } });
    fail = false;
    await model.retry();
    expect(model).toMatchObject({ coursesLoaded: true, readState: { error: undefined }, courses: records });
    fail = true;
    await model.refreshCourses();
    // With a list already shown, the same failure gives a notice, and the earlier records stay in
    // place.
    expect(model).toMatchObject({ courses: records, readState: { error: undefined, notice: 'sk.core.notrefreshed' } });
  });

  it('follows the course list and the site: only events of the current site count', async () => {
    const { model, report, events, ready, disableSearch } = setUp(async () => records);
    await ready;
    events.trigger('skCoursesEventMyCoursesUpdated', 'other');
    // Still the one read from opening the screen: the event named another site.
    expect(report.getUserReport).toHaveBeenCalledTimes(1);
    events.trigger('skCoursesEventMyCoursesUpdated', 'site1');
    // No await comes before this check, so the event must start the read at once.
    expect(report.getUserReport).toHaveBeenCalledTimes(2);
    // Switching the flag does not touch the model by itself; the controller has to ask again when
    // an event arrives.
    disableSearch();
    events.trigger('skCoreEventSiteUpdated', 'other');
    // Search is already off here, so a value of true shows that the other site's event was
    // ignored.
    expect(model.searchEnabled).toBe(true);
    events.trigger('skCoreEventSiteUpdated', 'site1');
    expect(model.searchEnabled).toBe(false);
  });
});
