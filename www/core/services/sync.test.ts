/*
 * Exercises the synchronisation base and the blocks through their public methods. The base's tests
 * get their child from `setUp`, whose clock and databases outlive a single base, so a second
 * `start()` acts as a restart: what was in memory is gone and what was stored remains. Promises
 * settled by hand decide when a run ends. The block tests need neither database nor clock, since
 * the counts live in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDb, createStoreRegistry, type LocalDb } from './db';
import { freshIndexedDb } from '../testing/fakes';
import { deferred } from '../testing/kit';
import { createSync, createSyncBlock, syncStores } from './sync';

beforeEach(freshIndexedDb);


/**
 * The clock is an object read at every `now()`, so a test moves time by changing `clock.now`.
 */
function setUp(clock = { now: 1_000_000 }) {
  const dbs = new Map<string, LocalDb>();
  const registry = createStoreRegistry(syncStores);
  const getSiteDb = async (siteId: string) => {
    let db = dbs.get(siteId);
    if (!db) dbs.set(siteId, (db = createDb(`sync-${siteId}`, registry)));
    return db;
  };
  const start = () => createSync({ currentSiteId: () => 'siteA', getSiteDb, now: () => clock.now });
  return { clock, start, child: start().createChild('skaModLesson', 300000) };
}

describe('synchronisation base', () => {
  it('hands a running synchronisation to every caller until it settles, by id and site', async () => {
    const { child } = setUp();
    const run = deferred<string>();
    const added = child.addOngoingSync(5, run.promise);
    expect(added).toBe(run.promise);
    expect(child.isSyncing('5')).toBe(true);
    expect(child.getOngoingSync(5, 'siteA')).toBe(run.promise);
    expect(child.isSyncing(5, 'siteB')).toBe(false);
    expect(child.isSyncing(6)).toBe(false);
    run.resolve('done');
    await added;
    expect(child.isSyncing(5)).toBe(false);
    expect(child.getOngoingSync(5)).toBeUndefined();
  });

  it('clears a failed run and lets waitForSync resolve after it', async () => {
    const { child } = setUp();
    const run = deferred<void>();
    const added = child.addOngoingSync(5, run.promise);
    added.catch(() => undefined);
    let waited = false;
    const wait = child.waitForSync(5).then(() => (waited = true));
    // One turn of the microtask queue is enough for a wait that did not hold to set `waited`, so
    // the check below can catch it.
    await Promise.resolve();
    expect(waited).toBe(false);
    run.reject(new Error('offline'));
    // `waitForSync` swallows the run's rejection, so this does not throw 'offline'.
    await wait;
    expect(waited).toBe(true);
    expect(child.isSyncing(5)).toBe(false);
    await expect(child.waitForSync(5)).resolves.toBeUndefined();
  });

  it('keeps the newer run when an older one settles after it was replaced', async () => {
    const { child } = setUp();
    const first = deferred<void>();
    const second = deferred<void>();
    child.addOngoingSync(5, first.promise);
    child.addOngoingSync(5, second.promise);
    first.resolve();
    await first.promise;
    await Promise.resolve();
    // `clear` deletes the entry only while it still holds the promise that settled; here it holds
    // `second`.
    expect(child.getOngoingSync(5)).toBe(second.promise);
  });

  it('keeps sync times per site and component over a restart', async () => {
    const { child, start, clock } = setUp();
    // Without a record the time reads as 0, and 1,000,000 - 0 is more than 300,000.
    expect(await child.isSyncNeeded(5)).toBe(true);
    expect(await child.getSyncTime(5)).toBe(0);
    await child.setSyncTime(5);
    expect(await child.isSyncNeeded('5')).toBe(false);
    expect(await child.isSyncNeeded(5, 'siteB')).toBe(true);
    expect(await start().createChild('skaModData', 300000).isSyncNeeded(5)).toBe(true);

    const again = start().createChild('skaModLesson', 300000);
    expect(await again.getSyncTime(5)).toBe(1_000_000);
    clock.now += 300_000;
    // The limit itself still counts as fresh: 1,300,000 - 1,000,000 is not greater than 300,000,
    // one millisecond more is.
    expect(await again.isSyncNeeded(5)).toBe(false);
    clock.now += 1;
    expect(await again.isSyncNeeded(5)).toBe(true);
  });

  it('keeps the warnings of an unshown run until a screen takes them, once', async () => {
    const { child, start } = setUp();
    // All three start before any has written. The per-item queue makes each read what the one
    // before wrote; read side by side, the last write would drop the others' changes.
    await Promise.all([
      child.storeWarnings(5, ['Offline data of lesson "Fire safety" has been deleted.']),
      child.setSyncTime(5),
      child.storeWarnings(5, ['Second warning', 'Offline data of lesson "Fire safety" has been deleted.']),
    ]);
    const again = start().createChild('skaModLesson', 300000);
    expect(await again.takeWarnings(6)).toEqual([]);
    expect(await again.takeWarnings(5, 'siteB')).toEqual([]);
    expect(await again.takeWarnings('5')).toEqual(['Offline data of lesson "Fire safety" has been deleted.', 'Second warning']);
    expect(await again.takeWarnings(5)).toEqual([]);
    // Taking rewrites the record with empty warnings and keeps its other fields, so the time
    // survives.
    expect(await again.getSyncTime(5)).toBe(1_000_000);
  });
});

describe('synchronisation blocks', () => {
  it('counts blocks by component, id and site', () => {
    const block = createSyncBlock(() => 'siteA');
    block.blockOperation('skaModLesson', 5, 'player');
    // The number and the text share the key `skaModLesson#5`, so the count is now 2 and takes two
    // unblocks: down to 1, then the entry is removed.
    block.blockOperation('skaModLesson', '5', 'player');
    expect(block.isBlocked('skaModLesson', 5)).toBe(true);
    expect(block.isBlocked('skaModLesson', 5, 'siteB')).toBe(false);
    expect(block.isBlocked('skaModData', 5)).toBe(false);
    block.unblockOperation('skaModLesson', 5, 'player');
    expect(block.isBlocked('skaModLesson', 5, 'siteA')).toBe(true);
    block.unblockOperation('skaModLesson', 5, 'player');
    expect(block.isBlocked('skaModLesson', 5)).toBe(false);
    // An unblock without a block does not pre-empt a later block.
    block.unblockOperation('skaModLesson', 5, 'player');
    block.blockOperation('skaModLesson', 5);
    expect(block.isBlocked('skaModLesson', 5)).toBe(true);
  });
});
