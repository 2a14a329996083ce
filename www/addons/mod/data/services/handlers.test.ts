/*
 * Exercises the database module's link handlers and course row against a fake kit of services. The
 * parameter builders are pure and get parsed queries directly. Approve and delete links go the
 * whole way instead: pattern, getActions, then the action, with the fakes writing each step into
 * one log whose order the tests compare. The row tests run the real controller on an empty row
 * object, which has no buttons until the controller has started. Each setUp call builds its own
 * kit, log and handlers, so nothing carries over between tests.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CourseModule } from '@core/components/course/services/course';
import type { ModuleRow } from '@core/components/course/services/modulerow';
import type { LinkAction } from '@core/components/contentlinks/services/delegate';
import { skContentLinkHandlerFactoryFactory } from '@core/components/contentlinks/services/factory';
import { createCourseKit, fakeScreen, flush } from '@core/components/course/testkit';
import { skCoreDownloaded, skCoreDownloading, skCoreEventPackageStatusChanged, skCoreNotDownloaded, skCoreOutdated } from '@core/components/filepool/constants';
import { skCoreDontShowError } from '@core/services/util';
import { skaModDataEventEntryChanged } from '../constants';
import { editEntryLinkPattern, editEntryParams, showEntryLinkPattern, showEntryParams, skaModDataHandlersFactory, takesShowEntryLink } from './handlers';

/**
 * The builders read just the id and the course of a module, so the cast leaves out the instance
 * and the module type.
 */
const module = { id: 262, course: 2, name: 'Safety Tips' } as CourseModule;
const base = { moduleid: 262, module, courseid: 2 };
/**
 * The base address is needed because URL throws on a bare path. Values stay strings, as the
 * handlers expect: "rid=7" gives { rid: '7' }. A repeated key keeps its last value.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'https://site.example').searchParams);

describe('entry view links', () => {
  // With mode=single the position wins and rid is ignored, so "mode=single&rid=7" gives page 1. A
  // page of 0 or a missing page also becomes 1. Elsewhere 0 counts as not given: "group=0" and
  // "rid=0" add no key. Negative ids such as -1700 pass through, while "7x" is refused as a whole,
  // not cut down to 7.
  test.each([
    ['/mod/data/view.php?d=5&rid=7', { entryid: 7 }],
    ['/mod/data/view.php?d=5&mode=single&page=3', { page: 3 }],
    ['/mod/data/view.php?d=5&mode=single', { page: 1 }],
    ['/mod/data/view.php?d=5&mode=single&page=0', { page: 1 }],
    ['/mod/data/view.php?d=5&mode=single&rid=7', { page: 1 }],
    ['/mod/data/view.php?d=5&rid=7&group=2', { entryid: 7, group: 2 }],
    ['/mod/data/view.php?d=5&rid=7&group=0', { entryid: 7 }],
    ['/mod/data/view.php?d=5&rid=-1700', { entryid: -1700 }],
    ['/mod/data/view.php?d=5&rid=0', {}],
    ['/mod/data/view.php?d=5&rid=7x', {}],
  ])('%s opens the entry screen with %o', (url, extra) => {
    expect(showEntryLinkPattern.test(url)).toBe(true);
    // Taking a link depends on the presence of rid, not on its value. That is why "rid=0" and
    // "rid=7x" still open the screen, just without an entry id.
    expect(takesShowEntryLink(query(url))).toBe(true);
    expect(showEntryParams(query(url), module)).toEqual({ ...base, ...extra });
  });

  // An approve link has the same path as an entry link, so the entry handler has to decline it for
  // the approve handler to get its turn. Without d there is no database to look up, even when rid
  // is there.
  test.each(['/mod/data/view.php?d=5', '/mod/data/view.php?d=5&group=2', '/mod/data/view.php?d=5&approve=7', '/mod/data/view.php?rid=7'])(
    '%s is not an entry link',
    (url) => {
      expect(takesShowEntryLink(query(url))).toBe(false);
    },
  );

  test('only database view links match', () => {
    expect(showEntryLinkPattern.test('/mod/forum/view.php?d=5&rid=7')).toBe(false);
    // A malformed d already fails at the pattern, whereas a malformed rid gets past it and is
    // dropped later by the parameter builder.
    expect(showEntryLinkPattern.test('/mod/data/view.php?d=x')).toBe(false);
  });
});

describe('entry edit links', () => {
  // A missing rid is a valid case here: the state then carries no entryid, which means adding an
  // entry.
  test.each([
    ['/mod/data/edit.php?d=5', {}],
    ['/mod/data/edit.php?d=5&rid=7', { entryid: 7 }],
    ['/mod/data/edit.php?d=5&rid=-1700', { entryid: -1700 }],
  ])('%s opens the edit screen with %o', (url, extra) => {
    expect(editEntryLinkPattern.test(url)).toBe(true);
    expect(editEntryParams(query(url), module)).toEqual({ ...base, ...extra });
  });
});

describe('approve and delete links', () => {
  // The instance 5 is what links carry as d; the id 262 is the course module's own id. The two
  // must not be swapped.
  const databaseModule = { id: 262, course: 2, instance: 5, name: 'Safety Tips', modname: 'data' };

  // Without options the user confirms, the device is online and changes succeed. canapprove is
  // then false, which has no effect online because the access information is read just for offline
  // approvals.
  function setUp(opts: { confirm?: boolean; online?: boolean; canapprove?: boolean; failWith?: unknown; moduleCourse?: number } = {}) {
    const log: string[] = [];
    const kit = createCourseKit(['site1']);
    kit.online.value = opts.online ?? true;
    // The fake translator returns its key, so the log shows which question was asked, not its
    // wording.
    kit.util.showConfirm.mockImplementation(async (text: string) => {
      log.push(`ask ${text}`);
      // A cancelled dialog is a rejected promise; the handlers turn the rejection into false and
      // stop there.
      if (opts.confirm === false) throw skCoreDontShowError;
    });
    // Every modal shares one dismiss spy. A successful change dismisses twice, once before the
    // toast and once in the finally block, so the tests ask whether it was called and not how
    // often.
    kit.util.showModalLoading.mockImplementation(() => {
      log.push('loading');
      return { dismiss: kit.util.loadingDismiss };
    });
    const showToast = vi.fn((...args: unknown[]) => void log.push(`toast ${args[0]} ${args[2]}`));
    (kit.services.$skUtil as unknown as Record<string, unknown>).showToast = showToast;
    // The call is logged before it fails, so a refused change still shows up in the log. For an
    // approval the arguments read database, entry, approve flag, course, site: "approve 5 7 true 2
    // site1".
    const change = (name: string) =>
      vi.fn(async (...args: unknown[]) => {
        log.push(`${name} ${args.join(' ')}`);
        if (opts.failWith !== undefined) throw opts.failWith;
      });
    const data = {
      isPluginEnabled: vi.fn(async () => true),
      approveEntry: change('approve'),
      deleteEntry: change('delete'),
      invalidateEntryData: vi.fn(async () => void log.push('invalidate entry')),
      invalidateEntriesData: vi.fn(async () => void log.push('invalidate pages')),
      getDatabaseAccessInformation: vi.fn(async (...args: unknown[]) => {
        // The third argument is the one that asks for cached data, so the log tells whether the
        // handler accepted the stored access information.
        log.push(`cached access ${args[2] ? 'offline' : 'online'}`);
        return { canapprove: !!opts.canapprove };
      }),
    };
    kit.injector.value('$skaModData', data as never);
    kit.injector.value('$translate', { instant: (key: string) => key } as never);
    kit.injector.register('$skContentLinkHandlerFactory', skContentLinkHandlerFactoryFactory);
    kit.injector.value('$skContentLinksHelper', { createModuleIndexLinkHandler: vi.fn() } as never);
    // The lookup leaves a "module of 5" line, which makes it visible whether a link that already
    // had a course id asked for it again.
    const getModuleBasicInfoByInstance = vi.fn(async (instance: number) => {
      log.push(`module of ${instance}`);
      return { ...databaseModule, instance, course: opts.moduleCourse ?? databaseModule.course };
    });
    (kit.course as Record<string, unknown>).getModuleBasicInfoByInstance = getModuleBasicInfoByInstance;
    const events: unknown[] = [];
    kit.services.$skEvents.on(skaModDataEventEntryChanged, (e) => void events.push(e));
    const handlers = skaModDataHandlersFactory(kit.services, kit.injector);
    /** Follows `url` as the link delegate would: the first handler whose actions take it. */
    const follow = async (url: string, courseId?: number) => {
      const params = query(url);
      for (const handler of [handlers.showEntryLinksHandler, handlers.approveEntryLinksHandler, handlers.deleteEntryLinksHandler]) {
        // A matching pattern is not enough: approve and delete links share view.php with entry
        // links. When getActions returns false the loop goes on to the next handler.
        if (!handler.pattern.test(url)) continue;
        const actions = await handler.getActions(['site1'], url, params, courseId);
        if (actions && actions.length) {
          await actions[0].action('site1');
          // The action comes back even if the user cancelled, so a defined result means the link
          // was taken, not that something changed.
          return actions[0];
        }
      }
      return undefined;
    };
    return { kit, data, log, events, handlers, follow, showToast, getModuleBasicInfoByInstance };
  }

  // The columns are the link, the course id that came with it, the expected log and the expected
  // event. In "approve=0&disapprove=7" the 0 counts as not given, so the entry is taken from
  // disapprove and the approve flag is false.
  test.each<[string, number | undefined, string[], Record<string, unknown>]>([
    [
      '/mod/data/view.php?d=5&approve=7',
      2,
      ['ask ska.mod_data.confirmapproverecord', 'loading', 'approve 5 7 true 2 site1', 'invalidate entry', 'invalidate pages', 'toast ska.mod_data.recordapproved 3000'],
      { dataId: 5, entryId: 7, siteId: 'site1' },
    ],
    [
      '/mod/data/view.php?d=5&disapprove=7',
      2,
      ['ask ska.mod_data.confirmdisapproverecord', 'loading', 'approve 5 7 false 2 site1', 'invalidate entry', 'invalidate pages', 'toast ska.mod_data.recorddisapproved 3000'],
      { dataId: 5, entryId: 7, siteId: 'site1' },
    ],
    [
      '/mod/data/view.php?d=5&approve=0&disapprove=7',
      2,
      ['ask ska.mod_data.confirmdisapproverecord', 'loading', 'approve 5 7 false 2 site1', 'invalidate entry', 'invalidate pages', 'toast ska.mod_data.recorddisapproved 3000'],
      { dataId: 5, entryId: 7, siteId: 'site1' },
    ],
    [
      '/mod/data/view.php?d=5&delete=-1700',
      2,
      ['ask ska.mod_data.confirmdeleterecord', 'loading', 'delete 5 -1700 2 site1', 'invalidate entry', 'invalidate pages', 'toast ska.mod_data.recorddeleted 3000'],
      { dataId: 5, entryId: -1700, siteId: 'site1', deleted: true },
    ],
    [
      // No course given with the link: the database's course module says it.
      '/mod/data/view.php?d=5&delete=7',
      undefined,
      ['ask ska.mod_data.confirmdeleterecord', 'loading', 'module of 5', 'delete 5 7 2 site1', 'invalidate entry', 'invalidate pages', 'toast ska.mod_data.recorddeleted 3000'],
      { dataId: 5, entryId: 7, siteId: 'site1', deleted: true },
    ],
  ])('%s (course %s)', async (url, courseId, expected, event) => {
    const { follow, log, events, kit } = setUp();
    await follow(url, courseId);
    // The two invalidations run side by side in one Promise.all, so their relative order is no
    // promise. They are left out of the ordered comparison and checked for presence on the next
    // line.
    expect(log.filter((l) => !l.startsWith('invalidate')).join('\n')).toBe(expected.filter((l) => !l.startsWith('invalidate')).join('\n'));
    expect(log).toEqual(expect.arrayContaining(['invalidate entry', 'invalidate pages']));
    expect(events).toEqual([event]);
    expect(kit.util.loadingDismiss).toHaveBeenCalled();
  });

  test.each(['/mod/data/view.php?d=5&approve=7', '/mod/data/view.php?d=5&disapprove=7', '/mod/data/view.php?d=5&delete=7'])(
    'a cancelled question for %s sends, stores and shows nothing',
    async (url) => {
      const { follow, log, events, showToast, data } = setUp({ confirm: false });
      expect(await follow(url, 2)).toBeDefined();
      // Exactly one log line means that not even the loading modal opened: the question comes
      // before it.
      expect(log).toEqual([expect.stringMatching(/^ask /)]);
      expect(data.approveEntry).not.toHaveBeenCalled();
      expect(data.deleteEntry).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      expect(showToast).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['/mod/data/view.php?d=5&approve=7', 'ska.mod_data.errorapproving'],
    ['/mod/data/view.php?d=5&delete=7', 'ska.mod_data.errordeleting'],
  ])('a refusal of %s shows the site’s message over the default, closes the modal, and tells nobody', async (url, defaultKey) => {
    const refusal = { message: 'No permission' };
    const { follow, kit, events, showToast } = setUp({ failWith: refusal });
    await follow(url, 2);
    // The refusal is passed on as the same object, and the key is the fallback text for an error
    // that brings no message of its own.
    expect(kit.util.showErrorModalDefault).toHaveBeenCalledWith(refusal, defaultKey, true);
    expect(kit.util.loadingDismiss).toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });

  test('a course module that cannot be found ends the action without a word', async () => {
    const { follow, getModuleBasicInfoByInstance, data, kit, events } = setUp();
    getModuleBasicInfoByInstance.mockRejectedValueOnce(new Error('gone'));
    // No course id is passed here on purpose: with one, the lookup would be skipped and its
    // failure never reached.
    await follow('/mod/data/view.php?d=5&delete=7');
    expect(data.deleteEntry).not.toHaveBeenCalled();
    expect(kit.util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(kit.util.loadingDismiss).toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  test('a failing invalidation ends the action without event or toast', async () => {
    const { follow, data, events, showToast, kit } = setUp();
    data.invalidateEntriesData.mockRejectedValueOnce(new Error('db'));
    await follow('/mod/data/view.php?d=5&approve=7', 2);
    // The change was already made when the invalidation failed. Stopping there skips the event and
    // the toast but does not undo the approval.
    expect(data.approveEntry).toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
    expect(kit.util.loadingDismiss).toHaveBeenCalled();
  });

  // Online, the access check is skipped. Offline, a user without canapprove makes the change throw
  // undefined before approveEntry is reached, so the error dialog gets no error object, just the
  // default key.
  test.each([
    [true, 1],
    [false, 0],
  ])('offline, an approval is kept for later only when the cached access lets the user approve (%s)', async (canapprove, calls) => {
    const { follow, data, kit, log } = setUp({ online: false, canapprove });
    await follow('/mod/data/view.php?d=5&approve=7', 2);
    expect(log).toContain('cached access offline');
    expect(data.approveEntry).toHaveBeenCalledTimes(calls);
    if (!canapprove) expect(kit.util.showErrorModalDefault).toHaveBeenCalledWith(undefined, 'ska.mod_data.errorapproving', true);
  });

  test('links of two courses through one handler keep their own course id', async () => {
    const { handlers, data, getModuleBasicInfoByInstance } = setUp();
    const handler = handlers.deleteEntryLinksHandler;
    // The queued answers are used up in the order the actions run, not in the order the links are
    // parsed, because the lookup waits until an action needs the course id.
    getModuleBasicInfoByInstance
      .mockResolvedValueOnce({ ...databaseModule, instance: 5, course: 2 })
      .mockResolvedValueOnce({ ...databaseModule, instance: 9, course: 3 });
    const actionOf = async (url: string) => ((await handler.getActions(['site1'], url, query(url))) as LinkAction[])[0];
    const first = await actionOf('/mod/data/view.php?d=5&delete=7');
    const second = await actionOf('/mod/data/view.php?d=9&delete=8');
    await first.action('site1');
    await second.action('site1');
    // A second run of the first link reuses the id it settled, without asking again.
    await first.action('site1');
    // The first three arguments are database, entry and course. A course id kept on the handler
    // instead of on each link's record would send 2 for the second link as well.
    expect(data.deleteEntry.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      [5, 7, 2],
      [9, 8, 3],
      [5, 7, 2],
    ]);
    // The count is what proves the reuse. A third lookup would fall back to the default fake,
    // which also answers course 2, so the calls above would look the same.
    expect(getModuleBasicInfoByInstance).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['/mod/data/view.php?d=5', undefined],
    ['/mod/data/view.php?d=5&group=2', undefined],
    ['/mod/data/view.php?approve=7', undefined],
    ['/mod/data/view.php?delete=7', undefined],
  ])('%s is taken by none of the entry handlers', async (url) => {
    const { follow, log } = setUp();
    expect(await follow(url, 2)).toBeUndefined();
    // An empty log shows that no question was asked and no lookup was made for a link nobody
    // takes.
    expect(log).toEqual([]);
  });
});

describe('database row', () => {
  const databaseModule = { id: 262, course: 2, instance: 5, name: 'Safety Tips', modname: 'data' } as CourseModule;

  // The status is what the prefetch delegate reports for the module when the row starts; undefined
  // stands for a status that is not known.
  function setUp(status: string | undefined) {
    const log: string[] = [];
    const kit = createCourseKit(['site1']);
    const prefetch = {
      getDownloadSize: vi.fn(async () => (log.push('size'), { size: 10, total: true })),
      prefetch: vi.fn(async () => void log.push('download')),
    };
    kit.injector.value('$skaModDataPrefetchHandler', prefetch as never);
    kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: vi.fn(async () => status) } as never);
    kit.injector.value('$skaModData', {
      isPluginEnabled: vi.fn(async () => true),
      invalidateContent: vi.fn(async () => {
        log.push('invalidate');
        // Invalidation fails in every row test, so the refresh test also covers the path where the
        // old data could not be dropped.
        throw new Error('offline');
      }),
    } as never);
    kit.util.showConfirm.mockImplementation(async () => void log.push('confirm'));
    const handlers = skaModDataHandlersFactory(kit.services, kit.injector);
    const row: ModuleRow = {};
    const screen = fakeScreen();
    // The status arrives through a promise, so the row has its final look only after the flush.
    const start = async () => {
      handlers.courseContent().getController(databaseModule, 2)(row, screen);
      await flush();
    };
    return { kit, row, screen, start, log, prefetch };
  }

  // The first button downloads and the second refreshes. Both flags invert hidden, so true means
  // visible. The row must have been started, or there are no buttons to read.
  const shown = (row: ModuleRow) => ({ spinner: row.spinner, download: !row.buttons![0].hidden, refresh: !row.buttons![1].hidden });

  test.each<[string, string | undefined, ReturnType<typeof shown>]>([
    ['no status yet', undefined, { spinner: true, download: false, refresh: false }],
    ['downloading', skCoreDownloading, { spinner: true, download: false, refresh: false }],
    ['not downloaded', skCoreNotDownloaded, { spinner: false, download: true, refresh: false }],
    ['outdated', skCoreOutdated, { spinner: false, download: false, refresh: true }],
    ['downloaded', skCoreDownloaded, { spinner: false, download: false, refresh: false }],
  ])('%s', async (_name, status, expected) => {
    const { row, start } = setUp(status);
    await start();
    expect(row).toMatchObject({ title: 'Safety Tips', class: 'ska-mod_data-handler', icon: 'img/mod/data.svg' });
    expect(shown(row)).toEqual(expected);
  });

  test('refresh drops the cached data first and downloads even when that failed; the spinner stays until a status event', async () => {
    const { row, start, log, kit } = setUp(skCoreOutdated);
    await start();
    // The action is not awaited: the spinner has to be on at once, before the invalidation or the
    // download has had time to run.
    row.buttons![1].action();
    expect(row.spinner).toBe(true);
    await flush();
    // There is no "confirm" line between size and download, so a size of 10 starts the download
    // without a question.
    expect(log).toEqual(['invalidate', 'size', 'download']);
    expect(row.spinner).toBe(true);
    // Each of these three events differs from the row's own in one field: the component, then the
    // module id, then the site. The row has to compare all three, or another package's download
    // would stop its spinner.
    kit.services.$skEvents.trigger(skCoreEventPackageStatusChanged, { siteid: 'site1', component: 'skaModFeedback', componentId: 262, status: skCoreDownloaded });
    kit.services.$skEvents.trigger(skCoreEventPackageStatusChanged, { siteid: 'site1', component: 'skaModData', componentId: 263, status: skCoreDownloaded });
    kit.services.$skEvents.trigger(skCoreEventPackageStatusChanged, { siteid: 'site2', component: 'skaModData', componentId: 262, status: skCoreDownloaded });
    expect(row.spinner).toBe(true);
    kit.services.$skEvents.trigger(skCoreEventPackageStatusChanged, { siteid: 'site1', component: 'skaModData', componentId: 262, status: skCoreDownloaded });
    expect(shown(row)).toEqual({ spinner: false, download: false, refresh: false });
  });

  test('the row opens the entry list', async () => {
    const { row, start, kit } = setUp(skCoreDownloaded);
    await start();
    row.action!();
    // The module goes along as an object next to its id, and the course id is the one given to
    // getController.
    expect(kit.state.go).toHaveBeenCalledWith('site.mod_data', { module: databaseModule, moduleid: databaseModule.id, courseid: 2 });
  });
});
