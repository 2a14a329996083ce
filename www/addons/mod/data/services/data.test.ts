/*
 * Exercises the database service over a fake site and an offline store kept in an in-memory
 * IndexedDB. The first suite sets canned replies and checks the exact function, parameters and
 * cache options of each read, then the keys that the invalidations drop and the way direct writes
 * reject. The second suite is driven by a table: every row seeds pending actions, runs one entry
 * action under a chosen connection and reply, and compares the actions left in the store, the
 * calls sent and the outcome. Each test builds its own harness, so replaced replies and spies do
 * not carry over to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { dataHarness } from '../testing/harness';
import { dataCacheKeys } from './data';
import type { DataEntryAction } from './offline';
import type { DataFieldRecord } from './types';

type H = Awaited<ReturnType<typeof dataHarness>>;

/** A refusal by the site, as the web-service client rejects with one. */
class SiteRefusal extends Error {
  siteRefused = true;
}

/**
 * Replaces the error test of the utility service, so that only a SiteRefusal counts as an answer
 * from the site. Any other error thrown by a fake write is then treated as a lost connection,
 * which is what decides between rejecting and storing the action.
 */
async function harness() {
  const h = await dataHarness();
  const util = h.injector.get('$skUtil') as unknown as Record<string, unknown>;
  util.isWebServiceError = (e: unknown) => e instanceof SiteRefusal;
  return h;
}

/**
 * One required and one optional field. With empty contents only Title can fail the local check, so
 * the offline cases expect exactly one notification.
 */
const fields: DataFieldRecord[] = [
  { id: 1, dataid: 5, type: 'text', name: 'Title', required: true },
  { id: 2, dataid: 5, type: 'latlong', name: 'Place', required: false },
];
/**
 * Satisfies the required field 1 and leaves the optional field 2 out, so the local check passes.
 */
const valid = [{ fieldid: 1, subfield: '', value: '"Kite"' }];

describe('database reads', () => {
  let h: H;
  beforeEach(async () => {
    h = await harness();
    // Two databases in one course let the lookups show that they pick by module id or by id, not
    // simply the first of the list: module 60 must give id 6.
    h.site.replies = {
      mod_data_get_databases_by_courses: { databases: [{ id: 5, coursemodule: 50, name: 'D' }, { id: 6, coursemodule: 60, name: 'E' }] },
      mod_data_get_fields: { fields },
      mod_data_get_entries: { entries: [], totalcount: 0 },
    };
  });

  // Each row holds a title, the call, and the function, parameters and cache options it must
  // produce. The comparison is deep, so an extra parameter fails as much as a missing one; this is
  // how the group that is not given is told from group 0, which is sent.
  it.each([
    ['getEntries with nothing given', (h: H) => h.data.getEntries(5), 'mod_data_get_entries',
      { databaseid: 5, returncontents: 1, page: 0, perpage: 25, groupid: 0, sort: '0', order: 'DESC' }, { cacheKey: 'skaModData:5:entries:0' }],
    ['getEntries of group 3, forced from the cache', (h: H) => h.data.getEntries(5, 3, 2, 'ASC', 1, 10, true), 'mod_data_get_entries',
      { databaseid: 5, returncontents: 1, page: 1, perpage: 10, groupid: 3, sort: 2, order: 'ASC' }, { cacheKey: 'skaModData:5:entries:3', omitExpires: true }],
    ['getEntries past the cache', (h: H) => h.data.getEntries(5, 0, 0, null, 0, 0, false, true), 'mod_data_get_entries',
      { databaseid: 5, returncontents: 1, page: 0, perpage: 25, groupid: 0, sort: 0, order: 'DESC' }, { cacheKey: 'skaModData:5:entries:0', getFromCache: 0, emergencyCache: 0 }],
    ['access without a group sends none', (h: H) => h.data.getDatabaseAccessInformation(5), 'mod_data_get_data_access_information',
      { databaseid: 5 }, { cacheKey: 'skaModData:5:access:0' }],
    ['access of group 0 sends it, offline', (h: H) => h.data.getDatabaseAccessInformation(5, 0, true), 'mod_data_get_data_access_information',
      { databaseid: 5, groupid: 0 }, { cacheKey: 'skaModData:5:access:0', omitExpires: true }],
    ['fields past the cache', (h: H) => h.data.getFields(5, false, true), 'mod_data_get_fields',
      { databaseid: 5 }, { cacheKey: 'skaModData:5:fields', getFromCache: 0, emergencyCache: 0 }],
    ['one entry: the key alone', (h: H) => h.data.getEntry(5, 9), 'mod_data_get_entry', { entryid: 9, returncontents: 1 }, { cacheKey: 'skaModData:5:entry:9' }],
    ['a database offline', (h: H) => h.data.getDatabase(2, 50, undefined, true), 'mod_data_get_databases_by_courses',
      { courseids: [2] }, { cacheKey: 'skaModData:data:2', omitExpires: true }],
    ['a search: no key, always the site', (h: H) => h.data.searchEntries(5, null, 'kite', null, null, null, null, null), 'mod_data_search_entries',
      { databaseid: 5, groupid: 0, returncontents: 1, page: 0, perpage: 25, search: 'kite' }, { getFromCache: 0, saveToCache: 1, emergencyCache: 1 }],
  ])('%s', async (_name, call, fn, params, preSets) => {
    await call(h);
    expect(h.site.read).toHaveBeenCalledWith(fn, params, preSets);
  });

  // Ids may come as text, for instance from a link, so '60' has to match the number 60. A miss
  // rejects with undefined rather than an error, and callers must not read a message from it.
  it('finds a database by its module id given as text, and rejects with no value when the course lacks it', async () => {
    await expect(h.data.getDatabase(2, '60')).resolves.toMatchObject({ id: 6 });
    await expect(h.data.getDatabaseById(2, '5')).resolves.toMatchObject({ coursemodule: 50 });
    await expect(h.data.getDatabase(2, 70)).rejects.toBeUndefined();
    // A reply without a fields list is a failure too, not a database with no fields.
    h.site.replies.mod_data_get_fields = {};
    await expect(h.data.getFields(5)).rejects.toBeUndefined();
  });

  // With 25 entries a page, 60 entries need pages 0, 1 and 2. Exactly 50 stop after page 1,
  // because (1 + 1) * 25 already reaches the count, so no empty page is asked for. A count of 0
  // still costs one read.
  it.each([
    [60, [0, 1, 2]],
    [50, [0, 1]],
    [0, [0]],
  ])('fetchAllEntries with %i entries reads pages %j', async (total, pages) => {
    // Serves the slice that belongs to the requested page: for 60 entries the lengths are 25, 25
    // and 10, and the ids run on from page to page.
    h.site.read = vi.fn(async (_fn: string, params: any) => ({
      entries: Array.from({ length: Math.max(0, Math.min(25, total - params.page * 25)) }, (_, i) => ({ id: params.page * 25 + i })),
      totalcount: total,
    })) as any;
    const all = await h.data.fetchAllEntries(5);
    expect((h.site.read as any).mock.calls.map((c: any[]) => c[1].page)).toEqual(pages);
    expect(all).toHaveLength(total);
  });

  // The first page succeeds and announces 60 entries, which forces a second read. Its failure must
  // reject the whole call instead of returning the one entry already collected.
  it('fetchAllEntries rejects at the first page that fails', async () => {
    let calls = 0;
    h.site.read = vi.fn(async () => {
      if (++calls === 2) throw new Error('gone');
      return { entries: [{ id: 1 }], totalcount: 60 };
    }) as any;
    await expect(h.data.fetchAllEntries(5)).rejects.toThrow('gone');
  });

  // The third column tells whether one exact key is dropped or everything that starts with it.
  // Access and entries need the prefix form because their keys end in a group id.
  it.each([
    ['invalidateDatabaseData', (h: H) => h.data.invalidateDatabaseData(2), 'key', 'skaModData:data:2'],
    ['invalidateDatabaseAccessInformationData', (h: H) => h.data.invalidateDatabaseAccessInformationData(5), 'prefix', 'skaModData:5:access:'],
    ['invalidateEntriesData', (h: H) => h.data.invalidateEntriesData(5), 'prefix', 'skaModData:5:entries:'],
    ['invalidateEntryData', (h: H) => h.data.invalidateEntryData(5, 9), 'key', 'skaModData:5:entry:9'],
    ['invalidateFieldsData', (h: H) => h.data.invalidateFieldsData(5), 'key', 'skaModData:5:fields'],
    ['invalidateDatabaseWSData', (h: H) => h.data.invalidateDatabaseWSData(12), 'prefix', 'skaModData:12'],
  ])('%s drops its keys', async (_name, call, how, key) => {
    await call(h);
    const spy = how === 'key' ? h.site.invalidateWsCacheForKey : h.site.invalidateWsCacheForKeyStartingWith;
    expect(spy).toHaveBeenCalledWith(key);
  });

  // Invalidation by prefix works only while the longer keys are built on the shorter ones. A
  // change to one key format that breaks this would leave old replies in the cache without any
  // error.
  it('the keys of a group and of a whole database fall under their invalidation prefixes', () => {
    expect(dataCacheKeys.entries(5, 3).startsWith(dataCacheKeys.entriesCommon(5))).toBe(true);
    expect(dataCacheKeys.access(5).startsWith(dataCacheKeys.accessCommon(5))).toBe(true);
    // Database 12's prefix also covers 123: an extra read, never a stale one.
    for (const key of [dataCacheKeys.fields(123), dataCacheKeys.entry(12, 4), dataCacheKeys.entries(12, 1)]) {
      expect(key.startsWith(dataCacheKeys.database(12))).toBe(true);
    }
  });

  // The database id is unknown to the caller, so module 50 is first resolved to id 5 through the
  // cached course list. Both the list of course 2 and the keys of database 5 must then go.
  it('invalidateContent finds the database in the cache and drops its list and its data; an unknown module rejects', async () => {
    await h.data.invalidateContent(50, 2);
    expect(h.site.read).toHaveBeenCalledWith('mod_data_get_databases_by_courses', { courseids: [2] }, { cacheKey: 'skaModData:data:2', omitExpires: true });
    expect(h.site.invalidateWsCacheForKey).toHaveBeenCalledWith('skaModData:data:2');
    expect(h.site.invalidateWsCacheForKeyStartingWith).toHaveBeenCalledWith('skaModData:5');
    // The first half has already dropped a key; without this reset the last expectation would
    // count that call and fail.
    vi.mocked(h.site.invalidateWsCacheForKey).mockClear();
    await expect(h.data.invalidateContent(99, 2)).rejects.toBeUndefined();
    expect(h.site.invalidateWsCacheForKey).not.toHaveBeenCalled();
  });

  // Direct writes wrap their failure, and the wserror flag is all that separates a refusal from a
  // lost connection. The second half also shows that an approve of false travels as the number 0.
  it('the online writes reject with the error and whether the site answered', async () => {
    const refusal = new SiteRefusal('no');
    h.site.write = vi.fn(async () => {
      throw refusal;
    }) as any;
    await expect(h.data.deleteEntryOnline(3)).rejects.toEqual({ error: refusal, wserror: true });
    const lost = new Error('offline');
    h.site.write = vi.fn(async () => {
      throw lost;
    }) as any;
    await expect(h.data.approveEntryOnline(3, false)).rejects.toEqual({ error: lost, wserror: false });
    expect(h.site.write).toHaveBeenCalledWith('mod_data_approve_entry', { entryid: 3, approve: 0 });
  });
});

// The entry actions over the real store and a fake site.
type Reply = 'accepted' | 'lost' | 'refused' | 'notifications' | { newentryid: number } | { updated: boolean };
/**
 * A seeded pending action. Only the id and the action name are needed; the group and the contents
 * are given where a case depends on them.
 */
type Rec = Pick<DataEntryAction, 'entryid' | 'action'> & Partial<DataEntryAction>;

/**
 * One row of the table. Here before and after describe the pending actions of database 5, with
 * after written as "entryid:action", and calls lists the site functions in the order they were
 * sent. An absent reply counts as an accepted write with an empty answer, and an absent result
 * means that the returned value is not compared.
 */
interface Case {
  name: string;
  before: Rec[];
  act: (h: H) => Promise<unknown>;
  offline?: boolean;
  reply?: Reply;
  after: string[];
  calls: string[];
  result?: unknown;
  rejects?: string;
}

/**
 * Local entries carry a negative id, which keeps them apart from the positive ids that the fake
 * site hands out.
 */
const L = -1700000000000; // a local entry

const cases: Case[] = [
  { name: 'approve cancels a pending disapprove, nothing sent', before: [{ entryid: 7, action: 'disapprove' }],
    // The opposite action is removed and nothing takes its place: the site never learned of the
    // disapprove, so there is nothing to tell it.
    act: (h) => h.data.approveEntry(5, 7, true, 2), after: [], calls: [] },
  { name: 'unapprove offline stores a disapprove', before: [], offline: true,
    act: (h) => h.data.approveEntry(5, 7, false, 2), after: ['7:disapprove'], calls: [] },
  { name: 'approve online, no connection: stored', before: [], reply: 'lost',
    act: (h) => h.data.approveEntry(5, 7, true, 2), after: ['7:approve'], calls: ['mod_data_approve_entry'] },
  { name: 'approve online, refused: rejects with the message, nothing stored', before: [], reply: 'refused',
    act: (h) => h.data.approveEntry(5, 7, true, 2), after: [], calls: ['mod_data_approve_entry'], rejects: 'refused by the site' },
  { name: 'deleting a local entry removes its add and approval, sends nothing', before: [{ entryid: L, action: 'add' }, { entryid: L, action: 'approve' }],
    act: (h) => h.data.deleteEntry(5, L, 2), after: [], calls: [] },
  { name: 'deleting offline keeps one delete, drops edit and approval', offline: true, before: [{ entryid: 7, action: 'edit' }, { entryid: 7, action: 'approve' }],
    // Three actions for entry 7 would be pending if the old ones stayed; only the delete still has
    // a meaning.
    act: (h) => h.data.deleteEntry(5, 7, 2), after: ['7:delete'], calls: [] },
  { name: 'deleting online: accepted, pending actions gone', reply: 'accepted', before: [{ entryid: 7, action: 'edit' }],
    act: (h) => h.data.deleteEntry(5, 7, 2), after: [], calls: ['mod_data_delete_entry'] },
  { name: 'deleting online, refused: the edit survives', reply: 'refused', before: [{ entryid: 7, action: 'edit' }],
    act: (h) => h.data.deleteEntry(5, 7, 2), after: ['7:edit'], calls: ['mod_data_delete_entry'], rejects: 'refused by the site' },
  { name: 'adding offline with a required field empty: one notification, nothing stored', offline: true, before: [],
    // Title is required and has no content, so the check stops the add before the store is
    // touched.
    act: (h) => h.data.addEntry(5, L, 2, [], 0, fields), after: [], calls: [],
    result: { fieldnotifications: [{ fieldname: 'Title', notification: 'ska.mod_data.errormustsupplyvalue' }] } },
  { name: 'adding offline stores the add under the local id', offline: true, before: [],
    act: (h) => h.data.addEntry(5, L, 2, valid, 3, fields), after: [`${L}:add`], calls: [], result: { newentryid: L, offline: true } },
  { name: 'adding forced offline while online sends nothing', before: [], reply: 'accepted',
    act: (h) => h.data.addEntry(5, L, 2, valid, 3, fields, undefined, true), after: [`${L}:add`], calls: [], result: { newentryid: L, offline: true } },
  { name: 'adding online, no connection: stored without a check', before: [], reply: 'lost',
    // The same empty contents that fail the offline check are stored here, since the check runs
    // only when the action starts offline.
    act: (h) => h.data.addEntry(5, L, 2, [], 3, fields), after: [`${L}:add`], calls: ['mod_data_add_entry'], result: { newentryid: L, offline: true } },
  { name: 'adding online answered with an id', before: [], reply: { newentryid: 40 },
    act: (h) => h.data.addEntry(5, L, 2, valid, 3, fields), after: [], calls: ['mod_data_add_entry'], result: { newentryid: 40 } },
  { name: 'editing a local entry offline replaces its add, same group', offline: true, before: [{ entryid: L, action: 'add', groupid: 3 }],
    // The edit goes through the add path, so the entry stays a single pending add and the result
    // carries both the local id and the updated flag.
    act: (h) => h.data.editEntry(5, L, 2, valid, fields), after: [`${L}:add`], calls: [], result: { newentryid: L, offline: true, updated: true } },
  { name: 'editing an online entry offline twice keeps one edit and the approve', offline: true,
    before: [{ entryid: 7, action: 'edit', fields: [] }, { entryid: 7, action: 'approve' }],
    act: (h) => h.data.editEntry(5, 7, 2, valid, fields), after: ['7:approve', '7:edit'], calls: [], result: { updated: true, offline: true } },
  { name: 'editing online: accepted, the old pending edit goes', reply: { updated: true }, before: [{ entryid: 7, action: 'edit' }],
    act: (h) => h.data.editEntry(5, 7, 2, valid, fields), after: [], calls: ['mod_data_update_entry'], result: { updated: true } },
  { name: 'editing online, answered with notifications: the old pending edit stays', reply: 'notifications', before: [{ entryid: 7, action: 'edit' }],
    // The site answered, so this is neither a lost connection nor a success: the reply is passed
    // on and the older edit must survive it.
    act: (h) => h.data.editEntry(5, 7, 2, valid, fields), after: ['7:edit'], calls: ['mod_data_update_entry'],
    result: { updated: false, fieldnotifications: [{ fieldname: 'Title', notification: 'Too short' }] } },
  { name: 'editing online, no connection: stored as an edit', reply: 'lost', before: [],
    act: (h) => h.data.editEntry(5, 7, 2, valid, fields), after: ['7:edit'], calls: ['mod_data_update_entry'], result: { updated: true, offline: true } },
  // A local entry with a pending add and approve, edited online.
  { name: 'local entry edited online, answered with notifications: its add and approve stay, no success', reply: 'notifications',
    before: [{ entryid: L, action: 'add', groupid: 3 }, { entryid: L, action: 'approve' }],
    // An id of 0 means that no entry was created. Dropping the add at this point would lose the
    // entry, as the site has no copy.
    act: (h) => h.data.editEntry(5, L, 2, valid, fields), after: [`${L}:add`, `${L}:approve`], calls: ['mod_data_add_entry'],
    result: { newentryid: 0, fieldnotifications: [{ fieldname: 'Title', notification: 'Too short' }] } },
  { name: 'local entry edited online, created: the add goes, the approve follows the new id', reply: { newentryid: 41 },
    before: [{ entryid: L, action: 'add', groupid: 3 }, { entryid: L, action: 'approve' }],
    // The site knows the entry as 41, so an approval left under the local id would point at
    // nothing.
    act: (h) => h.data.editEntry(5, L, 2, valid, fields), after: ['41:approve'], calls: ['mod_data_add_entry'], result: { newentryid: 41, updated: true } },
  { name: 'local entry edited online, refused: its add stays', reply: 'refused', before: [{ entryid: L, action: 'add', groupid: 3 }],
    act: (h) => h.data.editEntry(5, L, 2, valid, fields), after: [`${L}:add`], calls: ['mod_data_add_entry'], rejects: 'refused by the site' },
];

describe('entry actions', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const h = await harness();
    for (const r of c.before) {
      // Seeding comes before the fake write is installed and before the connection is set, so
      // every case starts from the same kind of stored state.
      await h.offline.saveEntry(5, r.entryid, r.action, 2, r.groupid, r.fields ?? false, 1000);
    }
    h.online.value = !c.offline;
    h.site.write = vi.fn(async (fn: string) => {
      const reply = c.reply;
      if (reply === 'lost') throw new Error('no connection');
      if (reply === 'refused') throw new SiteRefusal('refused by the site');
      if (reply === 'notifications') {
        const fieldnotifications = [{ fieldname: 'Title', notification: 'Too short' }];
        // A notification reply has a different shape for each function: an add reports id 0, an
        // update reports updated as false.
        return fn === 'mod_data_add_entry' ? { newentryid: 0, fieldnotifications } : { updated: false, fieldnotifications };
      }
      return reply === 'accepted' || !reply ? {} : reply;
    }) as any;
    const run = c.act(h);
    // The expected text is the message of the site's own error, so the wrapper with its wserror
    // flag must have been taken off by now.
    if (c.rejects) await expect(run).rejects.toThrow(c.rejects);
    else {
      const result = await run;
      if (c.result !== undefined) expect(result).toEqual(c.result);
    }
    // Both lists are sorted because the order in which the store returns its records is not part
    // of the contract.
    const after = (await h.offline.getDatabaseEntries(5)).map((r) => `${r.entryid}:${r.action}`).sort();
    expect(after).toEqual([...c.after].sort());
    // Names and order are compared exactly, so an empty list proves that nothing was sent.
    expect(vi.mocked(h.site.write).mock.calls.map((call) => call[0])).toEqual(c.calls);
  });

  it('a pending add replaced by an offline edit keeps the new contents and the group', async () => {
    const h = await harness();
    await h.offline.saveEntry(5, L, 'add', 2, 3, [{ fieldid: 1, value: '"Old"' }], 1000);
    h.online.value = false;
    await h.data.editEntry(5, L, 2, valid, fields);
    await expect(h.offline.getEntry(5, L, 'add')).resolves.toMatchObject({ groupid: 3, fields: valid });
  });

  it('approving does not store when removing the opposite pending action fails', async () => {
    const h = await harness();
    await h.offline.saveEntry(5, 7, 'disapprove', 2, undefined, false, 1000);
    const store = h.services.$skaModDataOffline;
    // Replaced on the service object itself, which the code under test looks up at each call and
    // therefore meets this failing version.
    store.deleteEntry = vi.fn(async () => {
      throw new Error('disk full');
    });
    h.online.value = false;
    await expect(h.data.approveEntry(5, 7, true, 2)).rejects.toThrow('disk full');
    // The disapprove alone is left. Had the approve been stored after the failed removal, both
    // opposites would be pending for entry 7.
    const after = (await store.getDatabaseEntries(5)).map((r) => r.action);
    expect(after).toEqual(['disapprove']);
  });

  it('an online edit binds to the site that was current when it started', async () => {
    const h = await harness();
    h.site.write = vi.fn(async () => {
      throw new Error('no connection');
    }) as any;
    await h.data.editEntry(5, 7, 2, valid, fields);
    // Names the site explicitly, so the record has to be in the store of site1 and not merely in
    // whichever one is current.
    await expect(h.offline.getEntry(5, 7, 'edit', 'site1')).resolves.toMatchObject({ entryid: 7 });
  });
});
