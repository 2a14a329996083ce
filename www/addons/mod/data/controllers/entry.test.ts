// The single entry screen on stand-ins of its services: opening by id or position, local entries,
// groups, Previous and Next, comments and its two events.
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import { skCoreEventReadFromCache } from '@core/services/eventnames';
import { skaModDataEventAutomSynced, skaModDataEventEntryChanged } from '../constants';
import { skaModDataEntryCtrl, type DataEntryModel } from './entry';

/**
 * Each pass waits for a zero timer, and promise callbacks already queued run before it fires. The
 * event handlers start their reload without returning a promise, so a test has nothing to await
 * and lets five such passes go by instead.
 */
const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};

// Entries of each group, newest first (the default order).
const GROUPS: Record<number, number[]> = { 0: [50, 49, 48, 47, 46], 21: [49, 47], 22: [] };

/**
 * An option left out gives the plain case: no groups, no pending actions, comments off, lookups
 * that succeed and a database answered by the site.
 */
interface Options {
  params?: Record<string, unknown>;
  groups?: number[];
  local?: boolean;
  comments?: boolean;
  failLookup?: boolean;
  /** The database is read from the device's stored replies. */
  stored?: boolean;
}

/**
 * Builds a fresh event bus and fresh spies for each test, so call counts and listeners don't carry
 * over, and starts the controller at once. The first load is still running on return: a test
 * awaits `opened` before it looks at the model.
 */
function setUp(opts: Options = {}) {
  const events = skEventsFactory();
  // Gives the neighbours of the entry at a zero-based index, with false at either end. In group 0,
  // index 2 is entry 48 with previous 49 and next 47. Index -1, which `indexOf` gives for an entry
  // outside the group, and an index past the end both give false in place of a record.
  const pageInfo = (list: number[], index: number) =>
    index < 0 || index >= list.length ? false : { entryId: list[index], previousId: list[index - 1] ?? false, nextId: list[index + 1] ?? false, page: index + 1, numEntries: list.length };
  // `getEntry` answers undefined for a local id without pending actions, which the controller
  // turns into a failed load.
  const helper = {
    prefixCSS: () => '',
    getPageInfoByPage: vi.fn(async (_d: number, page: number, group: number) => {
      // Only the lookup by position fails, and it does so on each call, so the controller's retry
      // fails too.
      if (opts.failLookup) throw new Error('The site could not be reached');
      return pageInfo(GROUPS[group] ?? [], Number(page) - 1);
    }),
    getPageInfoByEntry: vi.fn(async (_d: number, id: number, group: number) => pageInfo(GROUPS[group] ?? [], (GROUPS[group] ?? []).indexOf(id))),
    getEntry: vi.fn(async (_db: unknown, id: number, actions: unknown[]) =>
      id > 0 || actions.length ? { entry: { id, dataid: 3, userid: 3, contents: [{ fieldid: 31, content: `Tip ${id}` }] } } : undefined,
    ),
    applyOfflineActions: vi.fn(async (entry: unknown) => entry),
    // The controller takes `showComments` from this flag, while the `comments` number on the
    // database record decides whether a refresh drops the comments. Both follow the same option.
    getActions: () => ({ comments: !!opts.comments }),
    displayShowFields: (_t: string, _f: unknown, entry: { id: number }) => ({ entryId: entry.id }),
  };
  const data = {
    getDatabase: vi.fn(async () => {
      // Fired inside the read, so that it falls within the load that `noteStoredReads` wraps.
      if (opts.stored) events.trigger(skCoreEventReadFromCache, { siteid: 'site1', wsfunction: 'mod_data_get_databases_by_courses' }, 'site1');
      return { id: 3, coursemodule: 262, course: 2, name: 'Safety Tips', comments: opts.comments ? 1 : 0 };
    }),
    getDatabaseAccessInformation: vi.fn(async () => ({ canmanageentries: false })),
    getFields: vi.fn(async () => [{ id: 31, name: 'Tip' }]),
    invalidateDatabaseData: vi.fn(async () => undefined),
    invalidateDatabaseAccessInformationData: vi.fn(async () => undefined),
    invalidateEntriesData: vi.fn(async () => undefined),
    invalidateEntryData: vi.fn(async () => undefined),
  };
  // Without group ids the group list is empty, and the controller then keeps the selected group as
  // it was passed.
  const groupIds = opts.groups ?? [];
  const util = { showErrorModalDefault: vi.fn() };
  const goBack = vi.fn(async () => undefined);
  const comments = { invalidateCommentsData: vi.fn(async () => undefined) };
  // Holds just the services these tests reach; the cast is what lets so partial a map pass as a
  // `ServiceMap`. A pending add exists only for negative ids, and only with `local` on.
  const services = {
    $skEvents: events,
    $skSite: { getId: () => 'site1' },
    $skaModData: data,
    $skaModDataHelper: helper,
    $skaModDataOffline: { getEntryActions: vi.fn(async (_d: number, id: number) => (opts.local && id < 0 ? [{ action: 'add', entryid: id }] : [])) },
    $skGroups: {
      getActivityGroupInfo: vi.fn(async () => ({ separateGroups: groupIds.length > 0, visibleGroups: false, groups: groupIds.map((id) => ({ id, name: `Group ${id}` })) })),
      invalidateActivityGroupInfo: vi.fn(async () => undefined),
    },
    $skComments: comments,
    $skCourse: { translateModuleName: () => 'Database' },
    $skText: { expandText: vi.fn() },
    $skUtil: util,
    $translate: { instant: (k: string) => k },
    $state: { goBack },
  } as unknown as ServiceMap;
  // Starts empty: the controller fills in the defaults and the methods itself.
  const model = {} as DataEntryModel;
  // The test's parameters are spread last, so they can also replace the module or the course.
  const opened = skaModDataEntryCtrl(model, { module: { id: 262, course: 2, name: 'Safety Tips' } as never, courseid: 2, ...opts.params }, services, { onDestroy: () => undefined } as never) as Promise<void>;
  // A function rather than a value, so that a test can read the three ids again after each move.
  const shown = () => [model.entry?.id, model.previousId, model.nextId];
  return { model, opened, helper, data, util, goBack, events, comments, shown };
}

describe('opening an entry', () => {
  // The expected triple is the shown id, then Previous (the newer neighbour), then Next (the older
  // one).
  it.each([
    ['by id', { entryid: 48 }, [48, 49, 47]],
    ['by position: the third newest', { page: 3 }, [48, 49, 47]],
    ['a position wins over an id', { page: 1, entryid: 47 }, [50, false, 49]],
    ['the newest shows Next only', { entryid: 50 }, [50, false, 49]],
    ['the oldest shows Previous only', { entryid: 46 }, [46, 47, false]],
    ['an entry outside the group has neither', { entryid: 48, group: 21 }, [48, false, false]],
  ])('%s', async (_name, params, expected) => {
    // Only the row that passes a group gets a group list; the others stay in group 0. Entry 48 is
    // not in group 21, which holds 49 and 47, so it shows without neighbours.
    const t = setUp({ params, groups: 'group' in params ? [21, 22] : [] });
    await t.opened;
    expect(t.shown()).toEqual(expected);
  });

  it('looks a position up in the group as passed, then selects the first listed group', async () => {
    // Group 99 is not listed. The lookup must still receive 99, because the controller notes the
    // passed group before it replaces the selection with 21.
    const t = setUp({ params: { page: 1, group: 99 }, groups: [21, 22] });
    await t.opened;
    expect(t.helper.getPageInfoByPage).toHaveBeenCalledWith(3, 1, 99);
    expect(t.model.selectedGroup).toBe(21);
  });

  it('a local entry shows from its pending add, with the warning and without Previous or Next', async () => {
    // Negative ids stand for entries that exist only on the device. They have no position among
    // the site's entries, hence the check that no lookup by entry is made.
    const t = setUp({ params: { entryid: -1700 }, local: true });
    await t.opened;
    expect(t.shown()).toEqual([-1700, false, false]);
    expect(t.model.hasOffline).toBe(true);
    expect(t.helper.getPageInfoByEntry).not.toHaveBeenCalled();
  });

  it('a position past the last entry shows the empty notice', async () => {
    // Position 9 becomes index 8 in a list of five, so the lookup gives false and no entry id
    // results.
    const t = setUp({ params: { page: 9 } });
    await t.opened;
    expect([t.model.isEmpty, t.model.entry]).toEqual([true, undefined]);
  });

  it('a local id without a pending add is a failed load: one retry, then the error', async () => {
    // With `local` off, -5 has no pending action and `getEntry` finds nothing, on the first
    // attempt and on the retry. The single error message shows that the first failure stays
    // silent.
    const t = setUp({ params: { entryid: -5 } });
    await t.opened;
    expect(t.helper.getEntry).toHaveBeenCalledTimes(2);
    expect(t.data.invalidateEntryData).toHaveBeenCalledWith(3, -5);
    expect(t.util.showErrorModalDefault).toHaveBeenCalledTimes(1);
    expect(t.model.entryLoaded).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('comments on %s: the comments show below a site entry', async (comments, shown) => {
    const t = setUp({ params: { entryid: 48 }, comments });
    await t.opened;
    expect(t.model.showComments).toBe(shown);
  });

  it('a refresh drops the shown entry and its comments', async () => {
    const t = setUp({ params: { entryid: 48 }, comments: true });
    await t.opened;
    // The id passed to both invalidations is the one on screen, 48, and the comments are included
    // because the database record has them on.
    await t.model.refresh();
    expect(t.data.invalidateEntryData).toHaveBeenCalledWith(3, 48);
    expect(t.comments.invalidateCommentsData).toHaveBeenCalledWith('module', 262, 'mod_data', 48, 'database_entry');
  });
});

describe('the copy stored on the device', () => {
  // The last row fails after the stored read was already reported, so it proves that a failed load
  // leaves no notice.
  it.each([
    ['the site answered', {}, undefined],
    ['the database came from the device', { stored: true }, 'sk.core.notrefreshedstored'],
    ['the database came from the device but the entry position could not be found', { stored: true, failLookup: true, params: { page: 2 } }, undefined],
  ])('after opening an entry where %s, the notice is %s', async (_name, opts, notice) => {
    // The spread replaces `params` as a whole: the last row opens by position 2 alone, without
    // entry 49, and so reaches the failing lookup.
    const t = setUp({ params: { entryid: 49 }, ...opts });
    await t.opened;
    await flush();
    expect(t.model.storedNotice).toBe(notice);
  });
});

describe('moving between entries and groups', () => {
  it('Next shows the next older entry on the same screen', async () => {
    const t = setUp({ params: { entryid: 50 } });
    await t.opened;
    await t.model.gotoEntry(t.model.nextId as number);
    expect(t.shown()).toEqual([49, 50, 48]);
  });

  it('a group change shows the newest entry of that group', async () => {
    // Group 0 is listed here, so the first load keeps it selected and opens entry 50 there.
    const t = setUp({ params: { entryid: 50 }, groups: [0, 21, 22] });
    await t.opened;
    await t.model.setGroup(21);
    expect(t.shown()).toEqual([49, false, 47]);
  });

  it('a group without entries shows the empty notice', async () => {
    const t = setUp({ params: { entryid: 50 }, groups: [0, 21, 22] });
    await t.opened;
    // Group 22 is empty, so position 1 finds nothing. The load ends early on this path and must
    // still end the loading.
    await t.model.setGroup(22);
    expect([t.model.isEmpty, t.model.entryLoaded]).toEqual([true, true]);
  });

  it('a failing lookup of the new group is retried once, then shows the error and ends the loading', async () => {
    const t = setUp({ params: { entryid: 50 }, groups: [0, 21, 22] });
    await t.opened;
    // Set after opening by id, which makes no lookup by position, so the two calls counted below
    // both belong to the group change.
    t.helper.getPageInfoByPage.mockRejectedValue(new Error('The site could not be reached'));
    await t.model.setGroup(21);
    expect(t.helper.getPageInfoByPage).toHaveBeenCalledTimes(2);
    expect(t.util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.course.errorgetmodule', true);
    expect(t.model.entryLoaded).toBe(true);
  });
});

describe('events', () => {
  // Ids arrive as numbers or strings, as the first row shows with '48'. A synchronisation event
  // without an entry id belongs to the database as a whole and must not match the shown entry.
  it.each([
    ['a change of the shown entry reloads it', skaModDataEventEntryChanged, { dataId: 3, entryId: '48', siteId: 'site1' }, 'reload'],
    ['its deletion goes back', skaModDataEventEntryChanged, { dataId: 3, entryId: 48, siteId: 'site1', deleted: true }, 'back'],
    ['another entry changes nothing', skaModDataEventEntryChanged, { dataId: 3, entryId: 47, siteId: 'site1' }, 'none'],
    ['another database changes nothing', skaModDataEventEntryChanged, { dataId: 4, entryId: 48, siteId: 'site1' }, 'none'],
    ['another site changes nothing', skaModDataEventEntryChanged, { dataId: 3, entryId: 48, siteId: 'site2', deleted: true }, 'none'],
    ['its synchronisation reloads it', skaModDataEventAutomSynced, { dataid: 3, siteid: 'site1', entryid: 48 }, 'reload'],
    ['the end of the whole synchronisation changes nothing', skaModDataEventAutomSynced, { dataid: 3, siteid: 'site1', warnings: [] }, 'none'],
    ['a synchronisation that deleted it goes back', skaModDataEventAutomSynced, { dataid: 3, siteid: 'site1', entryid: 48, deleted: true }, 'back'],
  ])('%s', async (_name, event, payload, expected) => {
    const t = setUp({ params: { entryid: 48 } });
    await t.opened;
    // Opening has already read the database, so only reads beyond this count mean a reload.
    const loads = t.data.getDatabase.mock.calls.length;
    t.events.trigger(event, payload);
    await flush();
    // Going back is tested first, then a further database read; neither of them means that the
    // event was ignored.
    const outcome = t.goBack.mock.calls.length ? 'back' : t.data.getDatabase.mock.calls.length > loads ? 'reload' : 'none';
    expect(outcome).toBe(expected);
  });

  it("follows a local entry to its site id once it is synchronised", async () => {
    const t = setUp({ params: { entryid: -1700 }, local: true });
    await t.opened;
    // The event names both ids. The controller switches from -1700 to 47 before it reloads, and as
    // 47 is a site entry it now gets its neighbours 48 and 46.
    t.events.trigger(skaModDataEventAutomSynced, { dataid: 3, siteid: 'site1', entryid: 47, offlineentryid: -1700 });
    await flush();
    expect(t.shown()).toEqual([47, 48, 46]);
  });
});
