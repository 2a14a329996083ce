/*
 * Runs the chart screen's controller with a mocked report service and follows the chart area from
 * placeholder to chart or empty text. setUp starts the controller, which reads at once, and
 * `ready` settles when that first read has ended, failed or not. The tests then refresh, retry,
 * resize or tap through the model. Counting the slices is left to the real code, so the expected
 * counts depend on the status texts in `records`.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { errorText } from '@core/services/util';
import { skEventsFactory } from '@core/services/events';
import { skaModUserReportIndexCtrl, type UserReportIndexModel } from './index';
import type { UserReportRecord } from '../services/userreport';

const records: UserReportRecord[] = [
  { id: 2, fullname: 'A', status: 'Completed on 12/03/2026', grade: 100, progress: 100 },
  { id: 3, fullname: 'B', status: 'in progress', grade: 50, progress: 40 },
];

/**
 * `newerFunction` only sets what the availability check answers; it does not change which method
 * the controller reads with.
 */
function setUp(getUserReport: (...args: unknown[]) => Promise<unknown>, newerFunction = false) {
  const model = reactive({}) as UserReportIndexModel;
  const report = { isGetUserReportWSAvailable: () => newerFunction, getUserReport: vi.fn(getUserReport) };
  const showErrorModalDefault = vi.fn(async () => undefined);
  const go = vi.fn();
  const services = {
    $skaModUserReport: report,
    $skSite: { getUserId: () => 3 },
    $skUtil: { errorText, showErrorModalDefault },
    $translate: { instant: (k: string) => k },
    $state: { go },
    $skEvents: skEventsFactory(),
  } as never;
  const screen = { destroyed: false, onDestroy() {}, onReenter() {}, onBeforeLeave() {} } as never;
  const ready = skaModUserReportIndexCtrl(model, {}, services, screen) as Promise<void>;
  return { model, report, showErrorModalDefault, go, ready };
}

describe('the chart screen', () => {
  it('reads the report even where the site offers the newer function, and counts it', async () => {
    const { model, report, ready } = setUp(async () => records, true);
    await ready;
    expect(model.canGetUserReport).toBe(true);
    // The arguments are the user id from the site mock, no site id, and false for a first read
    // that may use the cache.
    expect(report.getUserReport).toHaveBeenCalledWith(3, undefined, false);
    expect(model).toMatchObject({ userreportLoaded: true, chartArea: 'chart', drawCount: 1, userreport: records });
    // The two records have different statuses, so two slices count one each, and the slice that
    // matches neither stays in the list with 0.
    expect(model.chartReport.map((s) => s.count)).toEqual([0, 1, 1]);
  });

  it('an empty answer empties the slices and shows the text, which a resize keeps', async () => {
    // The mock reads this variable on each call, so changing it changes the next answer.
    let answer: unknown = records;
    const { model, ready } = setUp(async () => answer);
    await ready;
    answer = [];
    await model.doRefresh();
    expect(model).toMatchObject({ chartArea: 'empty', chartReport: [], userreportLoaded: true });
    // `redraw` does nothing while the area is 'empty', so neither the area nor the draw count may
    // change.
    const draws = model.drawCount;
    model.redraw();
    expect(model.chartArea).toBe('empty');
    expect(model.drawCount).toBe(draws);
  });

  it('a resize before any answer draws a chart without slices', () => {
    // The read never settles, so `ready` is not awaited. The area is still 'placeholder', which
    // `redraw` does not treat as empty, so it draws.
    const { model } = setUp(() => new Promise(() => undefined));
    model.redraw();
    expect(model).toMatchObject({ chartArea: 'chart', chartReport: [], drawCount: 1, userreportLoaded: false });
  });

  it('one failed read is retried without a word; two show one dialog and the error state, which Try again leaves', async () => {
    const fail = () => Promise.reject({ message: 'Site down' });
    // The first call fails and later ones succeed, so the second attempt inside the same fetch
    // hides the failure.
    const once = setUp(vi.fn().mockImplementationOnce(fail).mockResolvedValue(records));
    await once.ready;
    expect(once.showErrorModalDefault).not.toHaveBeenCalled();
    expect(once.model.chartArea).toBe('chart');

    let failing = true;
    const twice = setUp(() => (failing ? fail() : Promise.resolve(records)));
    await twice.ready;
    // One fetch makes at most two attempts, and only the error of the second reaches the dialog.
    expect(twice.report.getUserReport).toHaveBeenCalledTimes(2);
    expect(twice.showErrorModalDefault).toHaveBeenCalledTimes(1);
    expect(twice.showErrorModalDefault).toHaveBeenCalledWith({ message: 'Site down' }, 'ska.mod_userreport.errorwhilegettinguserreportdata', true);
    // Nothing was loaded before, so the failure becomes the error state and not a notice.
    expect(twice.model).toMatchObject({ readState: { error: 'Site down' }, userreportLoaded: false });

    failing = false;
    await twice.model.retry();
    expect(twice.model).toMatchObject({ readState: { error: undefined, notice: undefined }, userreportLoaded: true, chartArea: 'chart' });
  });

  it('pull to refresh asks the site, and ends when the read ends', async () => {
    let finish!: (v: unknown) => void;
    const { model, report, ready } = setUp(async () => records);
    await ready;
    // Holds the refresh open: `finish` is set when the mock is called, and the read stays pending
    // until the test calls it.
    report.getUserReport.mockImplementationOnce(() => new Promise((ok) => (finish = ok)));
    let ended = false;
    const refresh = model.doRefresh().then(() => (ended = true));
    // Checked without an await, so the read must start within the `doRefresh` call itself; true
    // asks the site instead of the cache.
    expect(report.getUserReport).toHaveBeenLastCalledWith(3, undefined, true);
    await Promise.resolve();
    expect(ended).toBe(false);
    finish(records);
    await refresh;
    expect(ended).toBe(true);
  });

  it('a tap on the chart area opens the summary', async () => {
    // An empty answer is used on purpose: the tap works without a chart too.
    const { model, go, ready } = setUp(async () => []);
    await ready;
    model.openSummary();
    expect(go).toHaveBeenCalledWith('site.mod_usersummaryreport');
  });
});
