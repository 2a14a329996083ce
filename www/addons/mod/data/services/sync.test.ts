import { beforeEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { dataHarness } from '../testing/harness';
import { createDb, createStoreRegistry } from '@core/services/db';
import { createSync, createSyncBlock, syncStores } from '@core/services/sync';
import { WsError, isWebServiceError } from '@core/services/errors';
import { deferred } from '@core/testing/kit';
import { skaModDataHelperFactory } from './helper';
import { skaModDataHandlersFactory, skaModDataSyncFactory, type SkaModDataSync } from './sync';
import type { DataEntryAction } from './offline';

const refusal = (message: string, errorcode = 'refused') => new WsError('siteRefusal', message, { errorcode });
/**
 * Failed writes arrive as an envelope around the error, whereas failed reads throw the bare
 * WsError. The flag wserror decides the action's fate: true means the site refused and the action
 * is dropped, false means it was not reached and the action stays.
 */
const writeRefusal = (message: string) => ({ error: refusal(message), wserror: true });
const noConnection = () => ({ error: new WsError('noConnection', 'No connection'), wserror: false });
/**
 * The code invalidrecord sets this apart from other refusals of a read: it drops the entry's
 * actions, while nopermission lets them go on.
 */
const gone = () => refusal('Invalid record', 'invalidrecord');

/** The database service as the site answers; each write recorded. */
function fakeData() {
  const sent: string[] = [];
  // The counter is raised before use, so the first added entry gets id 101.
  let next = 100;
  const answers = new Map<string, () => unknown>();
  // The key is recorded before the answer is looked up, so a write that fails still counts as
  // sent. A scripted answer replaces the fallback on each call with that key, not just the first.
  const reply = async (key: string, fallback: () => unknown) => {
    sent.push(key);
    const a = answers.get(key);
    const v = a ? a() : fallback();
    // The test is for the presence of wserror, not its value, so a noConnection envelope with
    // wserror false is thrown too.
    if (v instanceof Error || (v && typeof v === 'object' && 'wserror' in v)) throw v;
    return v;
  };
  return {
    sent,
    answers,
    invalidated: [] as unknown[][],
    reads: [] as string[],
    getDatabaseById: vi.fn(async () => ({ id: 5, coursemodule: 50, course: 2, name: 'Birds' })),
    // Reads are logged apart from writes, which keeps sent a plain list of changes. A scripted
    // read answer is always thrown, so it must produce an error. The method relies on this and has
    // to be called on the object.
    async getEntry(_d: number, entryId: number) {
      this.reads.push(`read ${entryId}`);
      const a = answers.get(`read ${entryId}`);
      if (a) throw a();
      return { entry: { id: entryId } };
    },
    // The group and the fields are part of the key, so a test must script the exact text, for
    // example 'add g0 []' for an add with no fields in group 0.
    addEntryOnline: (_d: number, fields: unknown, groupId: number) => reply(`add g${groupId} ${JSON.stringify(fields)}`, () => ({ newentryid: ++next })),
    editEntryOnline: (id: number, fields: unknown) => reply(`edit ${id} ${JSON.stringify(fields)}`, () => ({ updated: true })),
    approveEntryOnline: (id: number, approve: boolean) => reply(`${approve ? 'approve' : 'disapprove'} ${id}`, () => ({})),
    deleteEntryOnline: (id: number) => reply(`delete ${id}`, () => ({})),
    async invalidateContent(...args: unknown[]) {
      this.invalidated.push(args);
    },
  };
}

async function setUp() {
  const h = await dataHarness({ fields: false });
  const dbs = new Map<string, any>();
  const registry = createStoreRegistry(syncStores);
  // The database is cached per site id because its name holds a random number: without the cache
  // each call would open another, empty one. The random name also keeps tests apart in the shared
  // fake IndexedDB.
  const getSiteDb = async (id: string) => dbs.get(id) ?? (dbs.set(id, createDb(`data-sync-${id}-${Math.random()}`, registry)), dbs.get(id));
  // Time stands still unless a test moves it. The synchronisation reads now through a closure, so
  // raising clock.now takes effect at once.
  const clock = { now: 1_000_000 };
  h.injector.value('$skSync', createSync({ currentSiteId: () => 'site1', getSiteDb, now: () => clock.now }));
  h.injector.value('$skSyncBlock', createSyncBlock(() => 'site1'));
  // Texts come out as their key with the parameters joined by bars, such as
  // ska.mod_data.warningnotsent(Birds|Title: Required), so warnings can be compared exactly.
  // translateAndReject rejects with the bare key.
  const lang = { instant: (key: string, p: Record<string, unknown> = {}) => `${key}${Object.values(p).length ? `(${Object.values(p).join('|')})` : ''}`, translateAndReject: async (key: string) => Promise.reject(key) };
  h.injector.value('$skLang', lang as any);
  (h.services.$skCourse as any).translateModuleName = () => 'Database';
  const data = fakeData();
  h.injector.value('$skaModData', data as any);
  const helper = skaModDataHelperFactory(h.services, h.injector);
  h.injector.value('$skaModDataHelper', helper);
  const uploads: unknown[][] = [];
  // The files are pushed before the length is read, so the first upload returns draft id 901.
  h.injector.value('$skFileUploader' as any, { uploadOrReuploadFiles: async (files: unknown[]) => (uploads.push(files), 900 + uploads.length) } as any);
  // Stored files exist just for folders ending in _9, which is why the upload test uses field 9.
  h.injector.value('$skFileUploaderHelper' as any, { getStoredFiles: async (folder: string) => (folder.endsWith('_9') ? ['local-a', 'local-b'] : []) } as any);
  const util = h.injector.get('$skUtil') as any;
  util.isWebServiceError = isWebServiceError;
  const sync = skaModDataSyncFactory(h.services, h.injector);
  h.injector.value('$skaModDataSync', sync);
  const events: any[] = [];
  h.services.$skEvents.on('ska_mod_data_autom_synced', (e: unknown) => events.push(e));
  // Without an entry id the action is stored under its negated time: an add saved at 1000 becomes
  // entry -1000, and later actions on it must use that number.
  const save = (entryId: number | undefined, action: DataEntryAction['action'], time: number, fields: any = false, groupId?: number) =>
    h.offline.saveEntry(5, entryId, action, 2, groupId, fields, time, 'site1');
  // The list is sorted, so the expected pending actions in the table must be written in
  // alphabetical order.
  const pending = async () => (await h.offline.getDatabaseEntries(5, 'site1')).map((a) => `${a.action} ${a.entryid}`).sort();
  return { h, data, sync, events, save, pending, uploads, clock };
}

type S = Awaited<ReturnType<typeof setUp>>;

describe('database synchronisation', () => {
  let s: S;
  beforeEach(async () => (s = await setUp()));

  // A row gives its name, the preparation and the expected result. With rejects set, the run must
  // fail, yet sent, pending, warnings and updated are still checked.
  it.each<[string, (s: S) => Promise<void> | void, { sent: string[]; pending: string[]; warnings: string[]; updated: boolean; rejects?: boolean }]>([
    ['nothing pending', () => undefined, { sent: [], pending: [], warnings: [], updated: false }],
    [
      'a local add, then an approve sent with the new id and the stored group',
      async (s) => {
        await s.save(undefined, 'add', 1000, [{ fieldid: 1, subfield: '', value: '"Kite"' }], 3);
        // The approve refers to the local id -1000. It can be sent only after the add has returned
        // 101, and must then carry that id.
        await s.save(-1000, 'approve', 2000);
      },
      { sent: ['add g3 [{"fieldid":1,"subfield":"","value":"\\"Kite\\""}]', 'approve 101'], pending: [], warnings: [], updated: true },
    ],
    [
      'an entry gone from the site: every action dropped with one warning, nothing sent',
      async (s) => {
        s.data.answers.set('read 7', gone);
        await s.save(7, 'edit', 1000, []);
        await s.save(7, 'approve', 2000);
      },
      { sent: [], pending: [], warnings: ['sk.core.warningofflinedatadeleted(Database|Birds|ska.mod_data.warningsubmissionmodified)'], updated: true },
    ],
    [
      'another refusal of the read: the actions go on',
      async (s) => {
        // Just the error code differs from the row above. Being unable to read the entry does not
        // prove it is gone, so the approve is still tried.
        s.data.answers.set('read 7', () => refusal('No permission', 'nopermission'));
        await s.save(7, 'approve', 2000);
      },
      { sent: ['approve 7'], pending: [], warnings: [], updated: true },
    ],
    [
      'no connection on the read: everything kept',
      async (s) => {
        s.data.answers.set('read 7', () => new WsError('noConnection', 'x'));
        await s.save(7, 'approve', 2000);
      },
      { sent: [], pending: ['approve 7'], warnings: [], updated: false, rejects: true },
    ],
    [
      'an expired session on the read: everything kept',
      async (s) => {
        // An expired session says nothing about the entry itself, so the deletion must survive
        // until the user has logged in again.
        s.data.answers.set('read 7', () => new WsError('refusedToken', 'expired'));
        await s.save(7, 'delete', 2000);
      },
      { sent: [], pending: ['delete 7'], warnings: [], updated: false, rejects: true },
    ],
    [
      'two refused edits with one message give one warning',
      async (s) => {
        // Both edits are dropped, but their warnings have the same text and are merged into one.
        s.data.answers.set('edit 7 []', () => writeRefusal('Closed'));
        s.data.answers.set('edit 8 []', () => writeRefusal('Closed'));
        await s.save(7, 'edit', 1000, []);
        await s.save(8, 'edit', 1000, []);
      },
      { sent: ['edit 7 []', 'edit 8 []'], pending: [], warnings: ['sk.core.warningofflinedatadeleted(Database|Birds|Closed)'], updated: true },
    ],
    [
      'no connection on the second action: the first removed, the second kept',
      async (s) => {
        // The failure stops entry 7 at its deletion but does not hold back entry 8. The run
        // rejects, yet updated is true because two approvals reached the site.
        s.data.answers.set('delete 7', noConnection);
        await s.save(7, 'approve', 1000);
        await s.save(7, 'delete', 2000);
        await s.save(8, 'approve', 1000);
      },
      { sent: ['approve 7', 'approve 8', 'delete 7'], pending: ['delete 7'], warnings: [], updated: true, rejects: true },
    ],
    [
      'an add answered with notifications and no id stays pending with a warning',
      async (s) => {
        // An id of 0 means no entry was made. The add stays for another try, and the approve waits
        // with it, since there is no site id to send it with.
        s.data.answers.set('add g0 []', () => ({ newentryid: 0, fieldnotifications: [{ fieldname: 'Title', notification: 'Required' }] }));
        await s.save(undefined, 'add', 1000, [], 0);
        await s.save(-1000, 'approve', 2000);
      },
      { sent: ['add g0 []'], pending: ['add -1000', 'approve -1000'], warnings: ['ska.mod_data.warningnotsent(Birds|Title: Required)'], updated: false },
    ],
    [
      'an edit answered not updated stays pending',
      async (s) => {
        // No field notifications came with the answer, so the warning's second parameter is empty.
        s.data.answers.set('edit 7 []', () => ({ updated: false }));
        await s.save(7, 'edit', 1000, []);
      },
      { sent: ['edit 7 []'], pending: ['edit 7'], warnings: ['ska.mod_data.warningnotsent(Birds|)'], updated: false },
    ],
  ])('%s', async (_n, arrange, expected) => {
    await arrange(s);
    const run = s.sync.syncDatabase(5, 'site1');
    let result: any;
    if (expected.rejects) await expect(run).rejects.toBeTruthy();
    else result = await run;
    // Both sides are sorted because the order between different entries is not part of what is
    // checked here.
    expect([...s.data.sent].sort()).toEqual([...expected.sent].sort());
    expect(await s.pending()).toEqual(expected.pending);
    // A rejected run returns no result object, so its warnings are collected through takeWarnings
    // instead.
    if (result) expect(result).toEqual({ warnings: expected.warnings, updated: expected.updated });
    else expect(await s.sync.takeWarnings(5, 'site1')).toEqual(expected.warnings);
    // Only a synchronisation that ended records the time; a change invalidates the synchronised site.
    expect(await s.sync.isSyncNeeded(5, 'site1')).toBe(!!expected.rejects);
    // The arguments 50 and 2 are the coursemodule and course from getDatabaseById. On a rejected
    // run this is the one check of updated: whatever was sent before the failure must still
    // invalidate the cached content.
    expect(s.data.invalidated).toEqual(expected.updated ? [[50, 2, 'site1']] : []);
  });

  it('rejects offline with pending actions, and resolves offline without', async () => {
    s.h.online.value = false;
    await expect(s.sync.syncDatabase(5, 'site1')).resolves.toEqual({ warnings: [], updated: false });
    await s.save(7, 'approve', 1000);
    // The rejection carries no reason. Being offline is an error only when something is waiting to
    // be sent.
    await expect(s.sync.syncDatabase(5, 'site1')).rejects.toBeUndefined();
    expect(await s.pending()).toEqual(['approve 7']);
  });

  it('uploads a file field\'s site file and stored files to one draft, and names the new id in the event', async () => {
    // The value names one file already on the site and a count of 2 stored on the device, matching
    // local-a and local-b.
    await s.save(undefined, 'add', 1000, [{ fieldid: 9, subfield: '', value: JSON.stringify({ online: ['site-file'], offline: 2 }) }], 0);
    await s.sync.syncDatabase(5, 'site1');
    expect(s.uploads).toEqual([['site-file', 'local-a', 'local-b']]);
    // The file record is replaced by the draft id as JSON text, so 901 appears without inner
    // quotes.
    expect(s.data.sent).toEqual(['add g0 [{"fieldid":9,"subfield":"","value":"901"}]']);
    expect(s.events).toEqual([{ siteid: 'site1', dataid: 5, entryid: 101, offlineentryid: -1000, warnings: [], deleted: false }]);
  });

  it('marks a sent deletion in the entry event', async () => {
    await s.save(7, 'delete', 1000);
    await s.sync.syncDatabase(5, 'site1');
    expect(s.events[0]).toMatchObject({ entryid: 7, deleted: true });
    // Entry 7 already had a site id, so the event leaves the key out altogether.
    expect(s.events[0]).not.toHaveProperty('offlineentryid');
  });

  it('keeps a newer action of the same kind stored while one was sent', async () => {
    await s.save(7, 'edit', 1000, [{ fieldid: 1, subfield: '', value: '"old"' }]);
    const hold = deferred<void>();
    // The edit is held open so that a second one can be saved while the first is on its way.
    const original = s.data.editEntryOnline;
    s.data.editEntryOnline = async (id, fields) => {
      await hold.promise;
      return original(id, fields);
    };
    const run = s.sync.syncDatabase(5, 'site1');
    // Once the read is logged, the short wait lets the run move on to the edit with the old fields
    // before the new ones are saved.
    await vi.waitFor(() => expect(s.data.reads).toEqual(['read 7']));
    await new Promise((r) => setTimeout(r, 10));
    // Database, entry and action are the same, so this replaces the stored record that is being
    // sent. Removing by those keys alone afterwards would lose the new text; the time, 5000
    // against 1000, tells the two apart.
    await s.save(7, 'edit', 5000, [{ fieldid: 1, subfield: '', value: '"new"' }]);
    hold.resolve();
    await run;
    const left = await s.h.offline.getEntry(5, 7, 'edit', 'site1');
    expect(left.fields).toEqual([{ fieldid: 1, subfield: '', value: '"new"' }]);
  });

  it('shares a running synchronisation and sends nothing twice', async () => {
    await s.save(7, 'approve', 1000);
    // The second call omits the site and falls back to the current one, site1, so both must
    // resolve to the same running promise.
    const [a, b] = [s.sync.syncDatabase(5, 'site1'), s.sync.syncDatabase(5)];
    expect(b).toBe(a);
    await a;
    expect(s.data.sent).toEqual(['approve 7']);
  });

  it('synchronises when needed only, and the cron handler runs every site', async () => {
    // This empty run records the time, which makes the next call to syncDatabaseIfNeeded return
    // undefined and leave the approve unsent.
    await s.sync.syncDatabase(5, 'site1');
    await s.save(7, 'approve', 1000);
    expect(await s.sync.syncDatabaseIfNeeded(5, 'site1')).toBeUndefined();
    expect(s.data.sent).toEqual([]);
    // Moving the clock on by 300001 milliseconds makes the database due again, so the cron run
    // sends the waiting approve.
    s.clock.now += 300001;
    const handler = skaModDataHandlersFactory(s.h.services, s.h.injector).syncHandler();
    expect([handler.getInterval(), handler.isSync(), handler.usesNetwork()]).toEqual([600000, true, true]);
    await handler.execute();
    expect(s.data.sent).toEqual(['approve 7']);
    // The last event concerns the whole database, so it has no entry id.
    expect(s.events.at(-1)).toEqual({ siteid: 'site1', dataid: 5, warnings: [] });
  });

  it('refuses a blocked database', async () => {
    // A block on database 5 stops the run before anything is sent, and the rejection is the bare
    // key given by the language fake.
    s.h.services.$skSyncBlock.blockOperation('skaModData', 5, 'edit', 'site1');
    await expect(s.sync.syncDatabase(5, 'site1')).rejects.toBe('sk.core.errorsyncblocked');
  });
});
