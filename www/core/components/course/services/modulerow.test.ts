/*
 * Exercises the controller that fills a module's row: its first status lookup, the package status
 * events it follows, and the downloads its two buttons start. Tests go through a shared setup that
 * builds a fresh kit, handler, row and screen, and drive the row by calling its actions and
 * triggering events. The controller fills the row synchronously but does the rest in promises, so
 * tests flush before they look at a settled state. Checks made without a flush after a button
 * action look at the busy state on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { skCoreDontShowError } from '@core/services/util';
import {
  skCoreDownloaded,
  skCoreDownloading,
  skCoreEventPackageStatusChanged,
  skCoreNotDownloaded,
  skCoreOutdated,
} from '@core/components/filepool/constants';
import { createCourseKit, fakeScreen, flush } from '../testkit';
import { applyStatus, createModuleRowController, type ModuleRow, type ModuleRowOptions } from './modulerow';
import type { PrefetchHandler } from './prefetchfactory';

const module = { id: 42, name: 'First lesson', modname: 'lesson' } as any;
const COURSE = 5;

/**
 * Row options and handler methods given here replace the defaults. Delegate replacements must be
 * registered before start, because filling the row makes its one status lookup.
 */
function setup(opts: Partial<ModuleRowOptions> = {}, handlerOverrides: Partial<PrefetchHandler> = {}) {
  const kit = createCourseKit(['site1', 'site2']);
  const handler = {
    component: 'skaModLesson',
    getDownloadSize: vi.fn(async () => ({ size: 100, total: true })),
    prefetch: vi.fn(async () => undefined),
    ...handlerOverrides,
  } as unknown as PrefetchHandler;
  const status = { value: skCoreNotDownloaded as string | undefined };
  kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: vi.fn(async () => status.value) } as any);
  const open = vi.fn();
  const make = createModuleRowController(kit.services, {
    component: 'skaModLesson',
    moduleName: 'lesson',
    // The function form is used here, while tests that build their own controller pass the handler
    // object itself, so both accepted forms are run.
    prefetchHandler: () => handler,
    open,
    ...opts,
  });
  const screen = fakeScreen();
  const row: ModuleRow = {};
  const start = async () => {
    make(module, COURSE)(row, screen);
    await flush();
  };
  // The payload is spread last, so a test overrides just the field it wants to mismatch; the
  // defaults address module 42 on site1.
  const trigger = (payload: Record<string, unknown>) =>
    kit.services.$skEvents.trigger(skCoreEventPackageStatusChanged, { siteid: 'site1', component: 'skaModLesson', componentId: 42, ...payload });
  return { kit, handler, status, open, row, screen, start, trigger };
}

/**
 * Turns the hidden flags into what a user would see. It needs a filled row, with download at index
 * 0 and refresh at index 1.
 */
const visible = (row: ModuleRow) => ({
  spinner: row.spinner,
  download: !row.buttons![0].hidden,
  refresh: !row.buttons![1].hidden,
});

describe('module row', () => {
  it('starts with icon, title, class, two hidden buttons and the spinner, then shows the looked-up status', async () => {
    const t = setup({ className: 'ska-mod_lesson-handler' });
    // Set when the lookup runs, inside the promise's executor. The lookup then stays pending until
    // the test answers it, which keeps the initial state observable.
    let answer!: (s: string) => void;
    t.kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: () => new Promise((r) => (answer = r)) } as any);
    await t.start();
    expect(t.row).toMatchObject({ icon: 'img/mod/lesson.svg', title: 'First lesson', class: 'ska-mod_lesson-handler', spinner: true });
    expect(t.row.buttons!.map((b) => [b.hidden, b.label])).toEqual([
      [true, 'sk.core.download'],
      [true, 'sk.core.refresh'],
    ]);
    expect(t.kit.course.getModuleIconSrc).toHaveBeenCalledWith('lesson');
    answer(skCoreNotDownloaded);
    await flush();
    expect(visible(t.row)).toEqual({ spinner: false, download: true, refresh: false });
  });

  it.each([
    [skCoreNotDownloaded, { spinner: false, download: true, refresh: false }, false],
    [skCoreOutdated, { spinner: false, download: false, refresh: true }, false],
    [skCoreDownloaded, { spinner: false, download: false, refresh: false }, true],
    [skCoreDownloading, { spinner: true, download: false, refresh: false }, false],
  ])('update rule: %s', (status, expected, offline) => {
    // The row begins with the spinner on, the offline mark set and both buttons showing, so an
    // expected false proves that the rule wrote the value rather than left it alone.
    const row: ModuleRow = { spinner: true, availableOffline: true, buttons: [{ hidden: false } as any, { hidden: false } as any] };
    applyStatus(row, status);
    expect(visible(row)).toEqual(expected);
    expect(row.availableOffline).toBe(offline);
  });

  it('an empty status changes nothing', () => {
    const row: ModuleRow = { spinner: true, buttons: [{ hidden: false } as any, { hidden: true } as any] };
    // Without the early return, an empty value would match none of the compared statuses and so
    // turn the spinner off and hide the download button.
    for (const empty of [undefined, null, '']) applyStatus(row, empty);
    expect(visible(row)).toEqual({ spinner: true, download: true, refresh: false });
  });

  it('a failed status lookup leaves the spinner on and both buttons hidden', async () => {
    const t = setup();
    // The row handles the rejection itself and applies no status, so what remains is the state it
    // was filled with, until an event arrives.
    t.kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: vi.fn(async () => Promise.reject(new Error('x'))) } as any);
    await t.start();
    expect(visible(t.row)).toEqual({ spinner: true, download: false, refresh: false });
  });

  // Site, component and module id must all match for an event to count. The id is compared through
  // sameId, so the text '42' matches the number 42.
  it.each([
    ['another site', { siteid: 'site2' }, false],
    ['another module', { componentId: 43 }, false],
    ['another component', { component: 'skaModData' }, false],
    ['this module, id as text', { componentId: '42' }, true],
    ['this module', {}, true],
  ])('status event of %s', async (_label, payload, applies) => {
    const t = setup();
    await t.start();
    const before = visible(t.row);
    t.trigger({ ...payload, status: skCoreOutdated });
    expect(visible(t.row)).toEqual(applies ? { spinner: false, download: false, refresh: true } : before);
  });

  it('releases its listener when the screen is destroyed', async () => {
    const t = setup();
    await t.start();
    // Destroying the screen runs the callback the row registered with onDestroy, which switches
    // its listener off. An event that still got through would swap download for refresh.
    t.screen.destroy();
    t.trigger({ status: skCoreOutdated });
    expect(visible(t.row)).toEqual({ spinner: false, download: true, refresh: false });
  });

  it('takes the current screen when none is given', async () => {
    const t = setup();
    const screen = fakeScreen();
    // Has to be set before the row is filled: the controller reads the current screen once, at
    // that moment, and keeps it as the row's scope.
    t.kit.state.current = screen;
    const row: ModuleRow = {};
    createModuleRowController(t.kit.services, { component: 'skaModLesson', moduleName: 'lesson', prefetchHandler: t.handler, open: t.open })(module, COURSE)(row);
    await flush();
    screen.destroy();
    t.trigger({ status: skCoreOutdated });
    expect(row.buttons![1].hidden).toBe(true);
  });

  it('the row action opens the module', async () => {
    const t = setup();
    await t.start();
    t.row.action!();
    // The third argument is the section id, undefined because start passes just the module and the
    // course.
    expect(t.open).toHaveBeenCalledWith(module, COURSE, undefined);
  });

  // At this status button 1 is hidden, yet its action still runs: hidden is a display flag and
  // does not guard the action.
  it.each([0, 1])('button %i downloads and never opens the module', async (i) => {
    const t = setup();
    await t.start();
    t.row.buttons![i].action();
    await flush();
    expect(t.open).not.toHaveBeenCalled();
    expect(t.handler.prefetch).toHaveBeenCalledWith(module, COURSE);
  });

  it('a download hides both buttons, keeps the spinner on success and leaves the rest to status events', async () => {
    const t = setup();
    await t.start();
    t.row.buttons![0].action();
    // Checked before any flush: the flags and the spinner are set ahead of the first await in the
    // download, so the row looks busy at once.
    expect(visible(t.row)).toEqual({ spinner: true, download: false, refresh: false });
    await flush();
    expect(t.handler.getDownloadSize).toHaveBeenCalledWith(module, COURSE);
    // Prefetch has resolved by now, but success does not touch the row. Clearing the spinner here
    // would show a settled row before its status is known.
    expect(visible(t.row)).toEqual({ spinner: true, download: false, refresh: false });
    t.trigger({ status: skCoreDownloaded });
    expect(visible(t.row)).toEqual({ spinner: false, download: false, refresh: false });
    expect(t.kit.util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('declining the size confirmation restores the row silently', async () => {
    // 50 * 1024 * 1024 is 52428800 bytes, enough for the size check to ask the user first.
    const t = setup({}, { getDownloadSize: vi.fn(async () => ({ size: 50 * 1024 * 1024, total: true })) });
    t.kit.util.showConfirm.mockRejectedValueOnce(skCoreDontShowError);
    await t.start();
    t.row.buttons![0].action();
    await flush();
    expect(t.kit.util.showConfirm).toHaveBeenCalledTimes(1);
    expect(t.handler.prefetch).not.toHaveBeenCalled();
    expect(t.kit.util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(visible(t.row)).toEqual({ spinner: false, download: true, refresh: false });
  });

  /** A row whose download is under way, with the size step or the download itself left pending. */
  const pendingDownload = async (step: string) => {
    // The executor sets fail when the chosen step is called, so the button action and a flush must
    // come before the returned fail is used. For 'download' the size step resolves with the
    // default 100 bytes first.
    let fail!: (e: unknown) => void;
    const pending = () => new Promise((_r, rej) => (fail = rej));
    const t = setup({}, step === 'size' ? { getDownloadSize: vi.fn(pending) as any } : { prefetch: vi.fn(pending) as any });
    await t.start();
    t.row.buttons![0].action();
    await flush();
    return { t, fail: (e: unknown) => fail(e) };
  };

  it.each(['size', 'download'])('a %s failure shows the error with the default text and restores the buttons as they were', async (step) => {
    const { t, fail } = await pendingDownload(step);
    // Events that arrive meanwhile do not change what the buttons go back to.
    t.trigger({ status: skCoreOutdated });
    // The flags remembered at the tap are [false, true]. The event turned them into [true, false],
    // and the failure writes the first pair back, so refresh is hidden again.
    fail(new Error('no luck'));
    await flush();
    expect(t.kit.util.showErrorModalDefault).toHaveBeenCalledWith(expect.objectContaining({ message: 'no luck' }), 'sk.core.errordownloading', true);
    expect(visible(t.row)).toEqual({ spinner: false, download: true, refresh: false });
  });

  it('a rejection with skCoreDontShowError shows no dialog', async () => {
    // The row is restored before the error is looked at, so this value suppresses the dialog but
    // not the return of the download button.
    const t = setup({}, { getDownloadSize: vi.fn(async () => Promise.reject(skCoreDontShowError)) });
    await t.start();
    t.row.buttons![0].action();
    await flush();
    expect(t.kit.util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(visible(t.row)).toEqual({ spinner: false, download: true, refresh: false });
  });

  it.each(['size', 'download'])('a %s failure after the screen was destroyed shows and changes nothing', async (step) => {
    const { t, fail } = await pendingDownload(step);
    // The screen goes before the rejection arrives, so the catch finds the scope gone and returns
    // before restoring. The row keeps its busy look.
    t.screen.destroy();
    fail(new Error('gone'));
    await flush();
    expect(t.kit.util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(visible(t.row)).toEqual({ spinner: true, download: false, refresh: false });
  });

  it('a row element released while its screen lives stops listening, yet a failed download still shows its error', async () => {
    let fail!: (e: unknown) => void;
    const t = setup({}, { prefetch: vi.fn(() => new Promise((_r, rej) => (fail = rej))) as any });
    t.kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: vi.fn(async () => skCoreNotDownloaded) } as any);
    const make = createModuleRowController(t.kit.services, { component: 'skaModLesson', moduleName: 'lesson', prefetchHandler: t.handler, open: t.open });
    // The cast is needed because a row controller may also return nothing; this one returns its
    // release function.
    const release = make(module, COURSE)(t.row, t.screen) as () => void;
    await flush();
    t.row.buttons![0].action();
    await flush();
    // Releasing switches the listener off but does not mark the row as gone when it has a screen.
    // With a scope, only the screen's destroyed flag silences a running download.
    release();
    t.trigger({ status: skCoreOutdated });
    expect(t.row.buttons![1].hidden).toBe(true);
    fail(new Error('no luck'));
    await flush();
    expect(t.kit.util.showErrorModalDefault).toHaveBeenCalledWith(expect.objectContaining({ message: 'no luck' }), 'sk.core.errordownloading', true);
    expect(visible(t.row)).toEqual({ spinner: false, download: true, refresh: false });
  });

  it('without hiding, the buttons stay as they are during a download', async () => {
    const t = setup({ hideButtonsWhileBusy: false });
    await t.start();
    t.row.buttons![0].action();
    // With the option off the flags are neither changed at the start nor written back on failure;
    // the spinner alone shows that a download runs.
    expect(visible(t.row)).toEqual({ spinner: true, download: true, refresh: false });
  });

  it('refresh downloads again without dropping cached data, unless the add-on asks for it', async () => {
    const t = setup();
    await t.start();
    t.row.buttons![1].action();
    await flush();
    expect(t.handler.prefetch).toHaveBeenCalledTimes(1);

    // The rejection is swallowed by the row, and the download goes ahead with the same module and
    // course.
    const invalidate = vi.fn(async () => Promise.reject(new Error('offline')));
    const u = setup({ invalidateBeforeRefresh: invalidate });
    await u.start();
    u.row.buttons![1].action();
    await flush();
    expect(invalidate).toHaveBeenCalledWith(module, COURSE);
    expect(u.handler.prefetch).toHaveBeenCalledTimes(1);
  });

  it('through the course helper: a failed prefetchModule restores the row without a dialog from the row', async () => {
    const t = setup({ downloadThroughCourseHelper: true });
    const prefetchModule = vi.fn(async () => Promise.reject(skCoreDontShowError));
    t.kit.injector.value('$skCourseHelper', { prefetchModule } as any);
    await t.start();
    t.row.buttons![0].action();
    await flush();
    // The helper receives the size already read from the handler. On this path the row neither
    // asks for confirmation nor calls prefetch itself, and a rejection only restores it, whatever
    // the reason.
    expect(prefetchModule).toHaveBeenCalledWith(t.row, t.handler, module, { size: 100, total: true }, false, COURSE);
    expect(t.kit.util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(visible(t.row)).toEqual({ spinner: false, download: true, refresh: false });
  });
});
