// The entry list on stand-ins of its services: the load's roads, the search, paging and groups,
// the pending data of page 0, the events and the menu's download items.
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import { skCoreEventReadFromCache } from '@core/services/eventnames';
import type { DataEntryAction } from '../services/offline';
import { skaModDataEventAutomSynced, skaModDataEventEntryChanged } from '../constants';
import { skaModDataIndexCtrl, type DataIndexModel } from './index';

/**
 * Options left out give a database of three entries with one field, no groups, nothing pending and
 * a site that answers.
 */
interface Options {
  fields?: { id: number; name: string }[];
  siteEntries?: number;
  totalcount?: number;
  pending?: DataEntryAction[];
  access?: Record<string, unknown>;
  database?: Record<string, unknown>;
  /**
   * How many of the first database reads throw. 1 leaves the retry to succeed, 2 makes the retry
   * fail as well.
   */
  failDatabase?: number;
  /** How many of the first database reads are answered from the device's stored replies. */
  storedReads?: number;
  /**
   * Warnings from the synchronisation made on opening, as against `keptWarnings`, which an earlier
   * run left behind.
   */
  syncWarnings?: string[];
  keptWarnings?: string[];
  searchItems?: unknown;
  groups?: number[];
  /** The state parameters in place of the module record and course. */
  params?: Record<string, unknown>;
  /** The course holds the database's module (default true). */
  inCourse?: boolean;
}

/**
 * Gives work that a test can't await, such as a reload started by an event, five turns of the
 * timer queue to finish.
 */
const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A pending add with a negative id, the mark of an entry that exists only on the device. Its time
 * is the id without the sign, so -3 is later than -1.
 */
const addOf = (entryid: number, groupid: number): DataEntryAction => ({ dataid: 3, entryid, action: 'add', courseid: 2, groupid, fields: [], timemodified: -entryid });

function setUp(opts: Options = {}) {
  const events = skEventsFactory();
  const fields = opts.fields ?? [{ id: 31, name: 'Tip' }];
  const database = { id: 3, coursemodule: 262, course: 2, name: 'Safety Tips', intro: '', listtemplate: '[[Tip]]', asearchtemplate: '[[Tip]]', ...opts.database };
  // Serves pages of 25. The ids start at 100 and run on over the pages: with 50 entries, page 1
  // holds min(25, 50 - 25, 50) = 25 of them, from 125 to 149. A page past the end is empty,
  // because the count is held at 0 or more.
  const pageOf = (page: number) => {
    const total = opts.totalcount ?? opts.siteEntries ?? 3;
    const count = Math.max(0, Math.min(25, total - page * 25, opts.siteEntries ?? total));
    return { entries: Array.from({ length: count }, (_, i) => ({ id: 100 + page * 25 + i, dataid: 3, contents: [{ fieldid: 31, content: `Tip ${i}` }] })), totalcount: total };
  };
  // Both counters go down by one with each database read, so they describe the first reads only,
  // and later ones succeed from the site.
  let databaseFailures = opts.failDatabase ?? 0;
  let storedReads = opts.storedReads ?? 0;
  const data = {
    getDatabase: vi.fn(async () => {
      // Reported before the possible failure on the next line, so that one read can come from the
      // device and still end in an error.
      if (storedReads-- > 0) events.trigger(skCoreEventReadFromCache, { siteid: 'site1', wsfunction: 'mod_data_get_databases_by_courses' }, 'site1');
      if (databaseFailures-- > 0) throw new Error('The site could not be reached');
      // A new object for each read: what the controller writes on one answer does not show up in
      // the next.
      return { ...database };
    }),
    getDatabaseAccessInformation: vi.fn(async () => ({ timeavailable: true, canaddentry: true, canmanageentries: false, ...opts.access })),
    getFields: vi.fn(async () => fields),
    getEntries: vi.fn(async (_id: number, _group: number, _sort: string, _order: string, page: number) => pageOf(page)),
    searchEntries: vi.fn(async (_id: number, _group: number, _text?: string, _adv?: unknown, _sort?: string, _order?: string, page = 0) => pageOf(page)),
    logView: vi.fn(async () => undefined),
    invalidateDatabaseData: vi.fn(async () => undefined),
    invalidateDatabaseAccessInformationData: vi.fn(async () => undefined),
    invalidateEntriesData: vi.fn(async () => undefined),
  };
  const helper = {
    prefixCSS: () => '',
    // Enough of a tree to tell which entry it belongs to; the tests look at the entries rather
    // than at the rendered template.
    displayShowFields: (_t: string, _f: unknown, entry: { id: number }) => ({ entryId: entry.id }),
    displayAdvancedSearchFields: vi.fn(() => ({ advanced: true })),
    getSearchDataFromForm: vi.fn(() => opts.searchItems ?? []),
    getActions: () => ({}),
    getEntry: vi.fn(async (_db: unknown, id: number) => ({ entry: { id, dataid: 3, contents: {} } })),
    applyOfflineActions: vi.fn(async (entry: { id: number }, actions: DataEntryAction[]) => ({ ...entry, applied: actions.map((a) => a.action) })),
  };
  // The clock is fixed, in seconds, so that the test of a database not open yet can name an
  // opening time that stays in the future.
  const util = { showErrorModal: vi.fn(), showErrorModalDefault: vi.fn(), timestamp: () => 1_800_000_000 };
  const courseHelper = { fillContextMenu: vi.fn(async () => undefined), contextMenuPrefetch: vi.fn(async () => undefined), confirmAndRemove: vi.fn(async () => undefined) };
  // One modal object serves the whole test, so that hiding it after a search and removing it at
  // the end can both be checked on it.
  const modal = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined), remove: vi.fn(async () => undefined) };
  const go = vi.fn();
  // An empty list also turns separate groups off, and the list is then read for group 0.
  const groupIds = opts.groups ?? [];
  // The device counts as online. With `inCourse` false the course has no sections at all, so a
  // search for the module record finds nothing.
  const services = {
    $skEvents: events,
    $skSite: { getId: () => 'site1' },
    $skApp: { isOnline: () => true },
    $skaModData: data,
    $skaModDataHelper: helper,
    $skaModDataOffline: { getDatabaseEntries: vi.fn(async () => opts.pending ?? []) },
    $skaModDataSync: {
      syncDatabase: vi.fn(async () => ({ warnings: opts.syncWarnings ?? [], updated: false })),
      takeWarnings: vi.fn(async () => opts.keptWarnings ?? []),
    },
    $skUtil: util,
    $skCourse: {
      translateModuleName: () => 'Database',
      checkModuleCompletion: vi.fn(async () => undefined),
      getSections: vi.fn(async () => (opts.inCourse === false ? [] : [{ modules: [{ id: 262, course: 2, name: 'Safety Tips', url: 'https://learn.example/mod/data/view.php?id=262', completionstatus: { state: 0 } }] }])),
    },
    $skCourseHelper: courseHelper,
    $skGroups: {
      getActivityGroupInfo: vi.fn(async () => ({ separateGroups: groupIds.length > 0, visibleGroups: false, groups: groupIds.map((id) => ({ id, name: `Group ${id}` })) })),
      invalidateActivityGroupInfo: vi.fn(async () => undefined),
    },
    $skComments: { invalidateCommentsData: vi.fn(async () => undefined) },
    $skModal: { fromTemplate: vi.fn(async () => modal) },
    $skText: { expandText: vi.fn() },
    $translate: { instant: (k: string) => k },
    $state: { go },
  } as unknown as ServiceMap;
  // Collects what the controller registers for the end of the screen, so that a test can end it at
  // a moment of its choice.
  const destroy: (() => void)[] = [];
  const screen = { destroyed: false, onDestroy: (fn: () => void) => void destroy.push(fn) };
  const model = {} as DataIndexModel;
  // Unlike a merge, given parameters replace the default ones entirely: a test can leave out the
  // module record and pass only the ids.
  const params = opts.params ?? { module: { id: 262, course: 2, name: 'Safety Tips' } as never, courseid: 2 };
  const opened = skaModDataIndexCtrl(model, params, services, screen as never) as Promise<void>;
  return { model, opened, data, helper, util, courseHelper, modal, events, services, destroy: () => destroy.forEach((fn) => fn()) };
}

describe('opening the list', () => {
  it('shows the page, logs the view, then fills the menu', async () => {
    const t = setUp();
    await t.opened;
    // The checks on the log and the menu come after this wait, so they hold whether or not the
    // load itself waits for that work.
    await flush();
    expect(t.model.shown.map((e) => e.id)).toEqual([100, 101, 102]);
    // Database 3, group 0, sort field '0', descending, page 0: the plain first page, without a
    // search.
    expect(t.data.getEntries).toHaveBeenCalledWith(3, 0, '0', 'DESC', 0);
    expect(t.data.logView).toHaveBeenCalledWith(3);
    expect(t.courseHelper.fillContextMenu).toHaveBeenCalledWith(t.model, expect.objectContaining({ id: 262 }), 2, false, 'skaModData');
    // The icons are back in their resting state once loading has ended.
    expect([t.model.canSearch, t.model.canAdd, t.model.refreshIcon, t.model.syncIcon]).toEqual([true, true, 'refresh', 'sync']);
  });

  // An address carries its ids as text, and the services must receive numbers: '262' and '2'
  // arrive as 262 and 2. When the course doesn't hold the module the list still opens, but there
  // is no address to link to.
  it.each([
    ['found again in the course', { moduleid: '262', courseid: '2', missing: false }, 'https://learn.example/mod/data/view.php?id=262'],
    ['not in the course: its id alone', { moduleid: '262', courseid: '2', missing: true }, undefined],
  ])('reopened from its address, the module is %s', async (_name, params, url) => {
    const t = setUp({ params: { moduleid: params.moduleid, courseid: params.courseid }, inCourse: !params.missing });
    await t.opened;
    expect(t.data.getDatabase).toHaveBeenCalledWith(2, 262);
    expect(t.model.shown).toHaveLength(3);
    expect(t.model.moduleUrl).toBe(url);
  });

  it('retries a failed first load once with the caches dropped, then shows the error', async () => {
    // Two failures cover the first attempt and its single retry. One invalidation between them
    // shows that the caches are dropped for the retry and not again after it.
    const t = setUp({ failDatabase: 2 });
    await t.opened;
    expect(t.data.getDatabase).toHaveBeenCalledTimes(2);
    expect(t.data.invalidateDatabaseData).toHaveBeenCalledTimes(1);
    expect(t.util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.course.errorgetmodule', true);
    expect(t.model.databaseLoaded).toBe(true);
    // A view counts only when the list could be opened.
    expect(t.data.logView).not.toHaveBeenCalled();
  });

  it('a database not open yet: the notice, no fields or entries read, the view still logged', async () => {
    const t = setUp({ access: { timeavailable: false }, database: { timeavailablefrom: 1_900_000_000 } });
    await t.opened;
    await flush();
    expect([t.model.timeAvailableFrom, t.model.timeAvailableTo, t.model.isEmpty, t.model.groupInfo]).toEqual([1_900_000_000_000, false, true, false]);
    expect([t.model.canSearch, t.model.canAdd]).toEqual([false, false]);
    expect(t.data.getFields).not.toHaveBeenCalled();
    expect(t.data.getEntries).not.toHaveBeenCalled();
    expect(t.data.logView).toHaveBeenCalled();
  });

  it('a database without fields offers neither search nor add', async () => {
    // Access alone would allow adding; it is the empty field list that turns both buttons off.
    const t = setUp({ fields: [] });
    await t.opened;
    expect([t.model.canSearch, t.model.canAdd]).toEqual([false, false]);
  });

  it("shows the synchronisation's first warning, also one a background run kept", async () => {
    // The run made on opening returns no warning of its own, so the message can only come from the
    // kept ones.
    const t = setUp({ keptWarnings: ['An entry was not sent.'] });
    await t.opened;
    expect(t.util.showErrorModal).toHaveBeenCalledWith('An entry was not sent.');
  });

  it('selects the first group when the asked one is not listed', async () => {
    // No group is asked for, which means group 0, and 0 is not in the list. The entries must then
    // be read for 21, not for 0.
    const t = setUp({ groups: [21, 22] });
    await t.opened;
    expect(t.model.selectedGroup).toBe(21);
    expect(t.data.getEntries).toHaveBeenCalledWith(3, 21, '0', 'DESC', 0);
  });
});

describe('the copy stored on the device', () => {
  // In the last row both the first read and the retry come from the device and then fail. Nothing
  // stored is on screen, so the notice must stay away.
  it.each([
    ['the site answered', {}, undefined],
    ['a read came from the device', { storedReads: 1 }, 'sk.core.notrefreshedstored'],
    ['a read came from the device but the load failed', { storedReads: 2, failDatabase: 2 }, undefined],
  ])('after the first load where %s, the notice is %s', async (_name, opts, notice) => {
    const t = setUp(opts);
    await t.opened;
    expect(t.model.storedNotice).toBe(notice);
  });

  it('a refresh the site answers drops the notice', async () => {
    // The opening uses up the only stored read, so the refresh is answered by the site.
    const t = setUp({ storedReads: 1 });
    await t.opened;
    expect(t.model.storedNotice).toBe('sk.core.notrefreshedstored');
    await t.model.refreshDatabase(false);
    expect(t.model.storedNotice).toBeUndefined();
    expect(t.model.shown).toHaveLength(3);
  });
});

describe('page 0 and the pending data', () => {
  it('puts the local entries first on page 0 only; Next counts the site entries alone', async () => {
    // Page 0 shows 3 local and 25 site entries, 28 in all. Counted together they would exceed a
    // page of 25 and suggest a next one, while the site has exactly one page.
    const pending = [addOf(-1, 0), addOf(-2, 0), addOf(-3, 0)];
    const t = setUp({ siteEntries: 25, totalcount: 25, pending });
    await t.opened;
    expect(t.model.shown.map((e) => e.id).slice(0, 4)).toEqual([-1, -2, -3, 100]);
    expect(t.model.shown).toHaveLength(28);
    expect(t.model.hasNextPage).toBe(false);
  });

  it('shows no local entry past page 0', async () => {
    const t = setUp({ siteEntries: 50, totalcount: 50, pending: [addOf(-1, 0)] });
    await t.opened;
    expect(t.model.hasNextPage).toBe(true);
    // Page 1 starts at 100 + 25 = 125, the first site entry after page 0, so the local entry takes
    // no place from the paging.
    await t.model.searchEntries(1);
    expect(t.model.shown.map((e) => e.id)).not.toContain(-1);
    expect(t.model.shown[0].id).toBe(125);
  });
});

describe('search and paging', () => {
  // The last column holds the text and the advanced items as sent. Just one of them is set: a
  // simple search sends no items, and an advanced one leaves out text still standing in the simple
  // input.
  it.each([
    ['simple text', { text: 'ladder', advanced: false }, undefined, ['ladder', undefined]],
    ['advanced items', { text: 'ignored', advanced: true }, [{ name: 'f_31', value: '"ladder"' }], [undefined, [{ name: 'f_31', value: '"ladder"' }]]],
  ])('%s searches the site with the chosen order', async (_name, input, items, sent) => {
    const t = setUp({ searchItems: items });
    await t.opened;
    t.model.search.text = input.text;
    t.model.switchAdvanced(input.advanced);
    // The order is changed before the search, so the call below must carry '-4' and 'ASC' in place
    // of the defaults '0' and 'DESC'.
    t.model.search.sortBy = '-4';
    t.model.search.sortDirection = 'ASC';
    await t.model.searchEntries(0);
    expect(t.modal.hide).toHaveBeenCalled();
    expect(t.data.searchEntries).toHaveBeenLastCalledWith(3, 0, ...sent, '-4', 'ASC', 0);
    expect(t.model.search.searching).toBe(true);
  });

  it('an advanced search with every input empty is no search: the plain page in the chosen order', async () => {
    // The form yields no items, so there is nothing to search for. The chosen sort field '31' must
    // still reach the plain read, and `searching` stays false.
    const t = setUp({ searchItems: [] });
    await t.opened;
    t.model.switchAdvanced(true);
    t.model.search.sortBy = '31';
    await t.model.searchEntries(0);
    expect(t.data.searchEntries).not.toHaveBeenCalled();
    expect(t.data.getEntries).toHaveBeenLastCalledWith(3, 0, '31', 'DESC', 0);
    expect(t.model.search.searching).toBe(false);
  });

  it('a search that finds nothing keeps the search button; Reset filters goes back to the plain page', async () => {
    const t = setUp();
    await t.opened;
    // Replaces one answer only. The button has to stay after an empty search, or the user could
    // not change or reset it.
    t.data.searchEntries.mockResolvedValueOnce({ entries: [], totalcount: 0 });
    t.model.search.text = 'no such tip';
    await t.model.searchEntries(0);
    expect([t.model.isEmpty, t.model.canSearch]).toEqual([true, true]);
    await t.model.searchReset();
    expect(t.model.search).toMatchObject({ sortBy: '0', sortDirection: 'DESC', text: '', searching: false, searchingAdvanced: false, page: 0 });
    // Reset returns to the plain read, which finds its three entries again.
    expect(t.data.getEntries).toHaveBeenLastCalledWith(3, 0, '0', 'DESC', 0);
    expect(t.model.isEmpty).toBe(false);
  });

  it('an empty database without a search hides the search button', async () => {
    // Nothing is stored and no search is active, so there is nothing a search could find.
    const t = setUp({ siteEntries: 0 });
    await t.opened;
    expect([t.model.isEmpty, t.model.canSearch]).toEqual([true, false]);
  });

  it('a group change keeps the page, the order and the search', async () => {
    const t = setUp({ siteEntries: 75, totalcount: 75, groups: [21, 22] });
    await t.opened;
    t.model.search.text = 'tip';
    // Page 2 is the last page of 75 entries. The group change must repeat this very search, with
    // only the group number different.
    await t.model.searchEntries(2);
    await t.model.setGroup(22);
    expect(t.data.searchEntries).toHaveBeenLastCalledWith(3, 22, 'tip', undefined, '0', 'DESC', 2);
  });

  it('a failed page change shows the error and ends the loading indicator', async () => {
    const t = setUp({ siteEntries: 50, totalcount: 50 });
    await t.opened;
    // Set after opening, so that only the page change fails. A retry would receive the normal
    // answer and show no error, so the message also proves that there is a single attempt.
    t.data.getEntries.mockRejectedValueOnce(new Error('The site could not be reached'));
    await t.model.searchEntries(1);
    expect(t.util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.course.errorgetmodule', true);
    expect(t.model.databaseLoaded).toBe(true);
  });
});

describe('events and the menu', () => {
  // A changed entry reloads the list at once, also when its database id comes as text. During a
  // synchronisation the list ignores the event of each single entry and waits for the one without
  // an entry id, so it reloads once at the end.
  it.each([
    ['an entry of this database', skaModDataEventEntryChanged, { dataId: '3', entryId: 5, siteId: 'site1' }, true],
    ['another database', skaModDataEventEntryChanged, { dataId: 4, entryId: 5, siteId: 'site1' }, false],
    ['another site', skaModDataEventEntryChanged, { dataId: 3, entryId: 5, siteId: 'site2' }, false],
    ["the end of the database's synchronisation", skaModDataEventAutomSynced, { dataid: 3, siteid: 'site1' }, true],
    ["one entry's synchronisation", skaModDataEventAutomSynced, { dataid: 3, siteid: 'site1', entryid: 5 }, false],
  ])('%s: reloads %s', async (_name, event, payload, reloads) => {
    const t = setUp();
    await t.opened;
    // Taken after the first load, whose own read must not count as a reload.
    const before = t.data.getDatabase.mock.calls.length;
    t.events.trigger(event, payload);
    await flush();
    expect(t.data.getDatabase.mock.calls.length > before).toBe(reloads);
  });

  it('stops listening and removes the search modal when the screen goes', async () => {
    const t = setUp();
    await t.opened;
    t.destroy();
    // The modal comes from a promise, so its removal may need a few turns. The event is sent only
    // afterwards, and the read count of 1 shows that nobody was listening any more.
    await flush();
    t.events.trigger(skaModDataEventEntryChanged, { dataId: 3, entryId: 5, siteId: 'site1' });
    await flush();
    expect(t.data.getDatabase).toHaveBeenCalledTimes(1);
    expect(t.modal.remove).toHaveBeenCalled();
  });

  it('a refresh also drops the comments of the shown entries when the database has comments on', async () => {
    const t = setUp({ database: { comments: 1 } });
    await t.opened;
    await t.model.refreshDatabase();
    const comments = (t.services.$skComments as unknown as { invalidateCommentsData: ReturnType<typeof vi.fn> }).invalidateCommentsData;
    // The fourth argument is the entry id: one invalidation for each entry on screen, in the order
    // shown.
    expect(comments.mock.calls.map((c) => c[3])).toEqual([100, 101, 102]);
    // The fourth argument is true after a refresh, where the opening passes false.
    expect(t.courseHelper.fillContextMenu).toHaveBeenLastCalledWith(t.model, expect.anything(), 2, true, 'skaModData');
  });

  it('download and remove go through the course helper with the module and course', async () => {
    const t = setUp();
    await t.opened;
    // The methods take no arguments: the controller itself supplies the module and the course it
    // was opened with.
    await t.model.prefetch();
    await t.model.removeFiles();
    expect(t.courseHelper.contextMenuPrefetch).toHaveBeenCalledWith(t.model, expect.objectContaining({ id: 262 }), 2);
    expect(t.courseHelper.confirmAndRemove).toHaveBeenCalledWith(expect.objectContaining({ id: 262 }), 2);
  });
});
