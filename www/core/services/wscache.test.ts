/*
 * Checks how a cached read chooses between a stored reply and the site, and what it leaves in the
 * database afterwards. A typical test puts a reply in with `seed`, passes a mock site as `call` to
 * `cachedRead`, then looks at the value returned, whether the mock ran and which rows remain.
 * Replies carry a marker such as `{ from: 'cache' }` or `{ from: 'site' }`, so the value itself
 * tells where it came from. `db` and `cache` are shared by the helpers and replaced before each
 * test. The clock is the constant `NOW`, passed in as an argument, so freshness does not depend on
 * how long a test takes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDb, createStoreRegistry, type LocalDb } from './db';
import { cachedRead, createWsCache, readCacheEntry, skWsCacheFreshTime, skWsCacheStore, wsCacheId, wsCacheStores, type WsCache } from './wscache';
import type { PreSets } from './types';
import { WsError } from './errors';
import { freshIndexedDb } from '@core/testing/fakes';

let db: LocalDb;
let cache: WsCache;
const NOW = 1_700_000_000_000;
const now = () => NOW;

// Several tests count the rows under a key or dump the whole store, so a row left by an earlier
// test would change their results.
beforeEach(() => {
  freshIndexedDb();
  db = createDb('cache-test', createStoreRegistry(wsCacheStores));
  cache = createWsCache(db);
});

type SiteBehaviour = 'answers' | 'refuses' | 'fails' | 'unreachable' | 'badtoken';
/**
 * Rejections reuse these instances, so the tests can check with `toBe` that `cachedRead` rethrows
 * the site's own error rather than a wrapped or rebuilt one.
 */
const errors: Record<Exclude<SiteBehaviour, 'answers'>, WsError> = {
  refuses: new WsError('siteRefusal', 'No permission', { errorcode: 'nopermission' }),
  fails: new WsError('serverFailure', 'Server failure', { status: 500 }),
  unreachable: new WsError('noConnection', 'No connection'),
  badtoken: new WsError('refusedToken', 'Invalid token', { errorcode: 'invalidtoken', status: 401 }),
};
const site = (b: SiteBehaviour) => vi.fn(async () => (b === 'answers' ? { from: 'site' } : Promise.reject(errors[b])));

type Stored = 'fresh' | 'expired' | 'absent';
/**
 * The defaults match `seeded` and the key `k:2` that the option table reads with. `save` stamps
 * the reply with the current invalidation counter, so a reply seeded after an invalidation is not
 * covered by it; tests that need an expired reply must seed first and invalidate after.
 */
async function seed(state: Stored, params: Record<string, unknown> = { courseid: 2 }, key = 'k:2') {
  if (state === 'absent') return;
  // A fresh reply expires at NOW - 1000 + 300000, which is 299 seconds ahead. An expired one was
  // saved 301 seconds ago and so ran out 1 second before NOW.
  const savedAt = state === 'fresh' ? NOW - 1000 : NOW - skWsCacheFreshTime - 1000;
  await cache.save({ id: wsCacheId('fn', params), wsfunction: 'fn', key, data: { from: 'cache' }, savedAt, expires: savedAt + skWsCacheFreshTime }, false);
}

// Outcomes per site behaviour (answers, refuses, fails with 5xx, unreachable):
//   C  the stored reply, the site not asked    c  the stored reply after the site failed
//   S  the site's reply                        R / F / U  the site's refusal / failure / connection error
// The reply is stored for { courseid: 2 } under 'k:2'; a row may read with other parameters.
const seeded = { courseid: 2 };
/**
 * The extra parameter gives another identity than `seeded`, so a lookup by id misses the seeded
 * reply, while a lookup by the key `k:2` still finds it.
 */
const moved = { courseid: 2, timesortfrom: 99 };
/**
 * Each string holds one letter per site behaviour, in the order of `behaviours`. For no options
 * and an expired reply, `SRcc` means: the site answers and its reply is returned; it refuses and
 * the refusal is thrown; it fails or is unreachable and the expired reply is served.
 */
const options: [string, PreSets, Record<Stored, string>, Record<string, unknown>?][] = [
  ['no options', {}, { fresh: 'CCCC', expired: 'SRcc', absent: 'SRFU' }],
  ['omitExpires', { omitExpires: true }, { fresh: 'CCCC', expired: 'CCCC', absent: 'SRFU' }],
  ['getFromCache 0', { getFromCache: 0 }, { fresh: 'SRcc', expired: 'SRcc', absent: 'SRFU' }],
  ['emergencyCache 0', { emergencyCache: 0 }, { fresh: 'CCCC', expired: 'SRFU', absent: 'SRFU' }],
  ['getFromCache 0, emergencyCache 0', { getFromCache: 0, emergencyCache: 0 }, { fresh: 'SRFU', expired: 'SRFU', absent: 'SRFU' }],
  ['omitExpires, getFromCache 0, emergencyCache 0', { omitExpires: true, getFromCache: 0, emergencyCache: 0 }, { fresh: 'SRFU', expired: 'SRFU', absent: 'SRFU' }],
  ['saveToCache 0', { saveToCache: 0 }, { fresh: 'CCCC', expired: 'SRcc', absent: 'SRFU' }],
  ['other parameters', {}, { fresh: 'SRFU', expired: 'SRFU', absent: 'SRFU' }, moved],
  ['getCacheUsingCacheKey, other parameters', { getCacheUsingCacheKey: true }, { fresh: 'CCCC', expired: 'SRcc', absent: 'SRFU' }, moved],
  ['getCacheUsingCacheKey, omitExpires, other parameters', { getCacheUsingCacheKey: true, omitExpires: true }, { fresh: 'CCCC', expired: 'CCCC', absent: 'SRFU' }, moved],
  ['getCacheUsingCacheKey, uniqueCacheKey, other parameters', { getCacheUsingCacheKey: true, uniqueCacheKey: true }, { fresh: 'CCCC', expired: 'SRcc', absent: 'SRFU' }, moved],
  ['uniqueCacheKey, other parameters', { uniqueCacheKey: true }, { fresh: 'SRFU', expired: 'SRFU', absent: 'SRFU' }, moved],
];
/**
 * The order is part of the table's format: the index here picks the letter in an outcome string,
 * so reordering this list means rewriting all the strings.
 */
const behaviours: SiteBehaviour[] = ['answers', 'refuses', 'fails', 'unreachable'];
/**
 * Crosses 12 option rows with 3 stored states and 4 site behaviours, giving 144 cases. A row
 * without a fourth element reads with the seeded parameters.
 */
const cases = options.flatMap(([name, preSets, rows, params = seeded]) =>
  (Object.keys(rows) as Stored[]).flatMap((stored) =>
    behaviours.map((b, i) => ({ name, preSets, params, stored, behaviour: b, outcome: rows[stored][i] })),
  ),
);

describe('read options', () => {
  it.each(cases)('$name, $stored reply, site $behaviour -> $outcome', async ({ preSets, params, stored, behaviour, outcome }) => {
    await seed(stored);
    const call = site(behaviour);
    const read = cachedRead(cache, call, 'fn', params, { cacheKey: 'k:2', ...preSets }, now);
    switch (outcome) {
      case 'C':
        await expect(read).resolves.toEqual({ from: 'cache' });
        expect(call).not.toHaveBeenCalled();
        break;
      case 'c':
        await expect(read).resolves.toEqual({ from: 'cache' });
        expect(call).toHaveBeenCalledOnce();
        break;
      case 'S':
        await expect(read).resolves.toEqual({ from: 'site' });
        expect(call).toHaveBeenCalledOnce();
        break;
      default:
        // The cast only satisfies the type checker; at run time the letter R, F or U picks the
        // error.
        await expect(read).rejects.toBe(errors[({ R: 'refuses', F: 'fails', U: 'unreachable' } as const)[outcome as 'R']]);
    }
    const readId = wsCacheId('fn', params);
    const seededId = wsCacheId('fn', seeded);
    // Only a reply that came from the site can be written, so the outcomes C and c must leave the
    // store as it was, as must the three error outcomes.
    const saved = outcome === 'S' && preSets.saveToCache !== 0;
    // `savedAt` is taken from the injected clock, so the expiry is exactly NOW plus five minutes.
    if (saved) expect(await cache.get(readId)).toMatchObject({ data: { from: 'site' }, key: 'k:2', expires: NOW + skWsCacheFreshTime });
    else expect(await cache.get(readId)).toEqual(readId === seededId && stored !== 'absent' ? expect.objectContaining({ data: { from: 'cache' } }) : undefined);
    // The reply stored for other parameters stays, unless a unique key replaced it.
    if (readId !== seededId) {
      // A unique save deletes other rows of the same function under `k:2`, and the seeded row is
      // such a row when the read used `moved`. Without a save nothing is deleted, even with the
      // option set.
      const dropped = saved && preSets.uniqueCacheKey;
      expect((await cache.get(seededId))?.data).toEqual(stored === 'absent' || dropped ? undefined : { from: 'cache' });
    }
  });

  // The stored reply's lookup held until released: whether the site is asked meanwhile.
  it.each([
    ['no options', {}, false],
    ['getFromCache 0', { getFromCache: 0 }, true],
    ['getFromCache 0, emergencyCache 0', { getFromCache: 0, emergencyCache: 0 }, true],
  ] as [string, PreSets, boolean][])('%s: the site asked before the stored reply is read: %s', async (_name, preSets, early) => {
    await seed('expired');
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const realGet = cache.get;
    // Only `get` is slowed down. These reads do not look up by key, so `get` is the lookup that
    // `cachedRead` starts first.
    const slow: WsCache = { ...cache, get: async (id) => (await held, realGet(id)) };
    const call = site('unreachable');
    const read = cachedRead(slow, call, 'fn', { courseid: 2 }, { cacheKey: 'k:2', ...preSets }, now);
    // Gives the read time to reach the site if it does not wait for the lookup. The lookup is
    // still held here, so a call counted now was made without its result.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(call).toHaveBeenCalledTimes(early ? 1 : 0);
    // Must come before the result is awaited: `cachedRead` waits for the lookup even after the
    // site has failed and with `emergencyCache` 0, so the read would otherwise never settle.
    release();
    // The fallback to the stored reply still holds when the site cannot be reached.
    if (preSets.emergencyCache === 0) await expect(read).rejects.toBe(errors.unreachable);
    else await expect(read).resolves.toEqual({ from: 'cache' });
  });

  // The expired reply is there and `emergencyCache` is not turned off, so the kind of error alone
  // decides that it is not served.
  it('a refused token never falls back to a stored reply', async () => {
    await seed('expired');
    await expect(cachedRead(cache, site('badtoken'), 'fn', { courseid: 2 }, { cacheKey: 'k:2' }, now)).rejects.toBe(errors.badtoken);
  });

  // Changing a returned object must not reach the next reader. The reads pass no `cacheKey` and
  // still find the reply, since the key is not part of the identity.
  it('hands out copies', async () => {
    await seed('fresh');
    const a = await cachedRead<{ from: string }>(cache, site('answers'), 'fn', { courseid: 2 }, {}, now);
    a.from = 'mutated';
    expect(await cachedRead(cache, site('answers'), 'fn', { courseid: 2 }, {}, now)).toEqual({ from: 'cache' });
  });

  // Parameter names are sorted before they are serialised, so `{ b: 2, a: 1 }` and `{ a: 1, b: 2
  // }` both become `fn:{"a":1,"b":2}`. The third read therefore returns the stored 'one' and its
  // own callback does not run.
  it('keeps replies for different parameters apart, whatever their order', async () => {
    const r1 = await cachedRead(cache, async () => 'one', 'fn', { a: 1, b: 2 }, {}, now);
    const r2 = await cachedRead(cache, async () => 'two', 'fn', { a: 1, b: 3 }, {}, now);
    const r3 = await cachedRead(cache, async () => 'three', 'fn', { b: 2, a: 1 }, {}, now);
    expect([r1, r2, r3]).toEqual(['one', 'two', 'one']);
  });
});

describe('cache keys', () => {
  it('getCacheUsingCacheKey finds the reply by key whatever the parameters; uniqueCacheKey keeps one', async () => {
    const opts = { cacheKey: 'myoverview:timeline', getCacheUsingCacheKey: true, uniqueCacheKey: true };
    // `getFromCache: 0` forces both replies to be asked for and stored; without it the second read
    // would find 'first' by key and save nothing.
    await cachedRead(cache, async () => 'first', 'fn', { timesortfrom: 100 }, { ...opts, getFromCache: 0 }, now);
    await cachedRead(cache, async () => 'second', 'fn', { timesortfrom: 200 }, { ...opts, getFromCache: 0 }, now);
    expect(await db.whereEqual(skWsCacheStore, 'key', 'myoverview:timeline')).toHaveLength(1);
    const call = vi.fn(async () => 'third');
    expect(await cachedRead(cache, call, 'fn', { timesortfrom: 300 }, opts, now)).toBe('second');
    expect(call).not.toHaveBeenCalled();
  });

  it('getCacheUsingCacheKey finds only a reply of the same function under the key', async () => {
    // This row has the right key but another function. The lookup by key filters on the function,
    // finds nothing and lets the site be asked.
    await cachedRead(cache, async () => 'other function', 'fn_other', { a: 1 }, { cacheKey: 'shared' }, now);
    const call = vi.fn(async () => 'own');
    expect(await cachedRead(cache, call, 'fn', { a: 2 }, { cacheKey: 'shared', getCacheUsingCacheKey: true }, now)).toBe('own');
    expect(call).toHaveBeenCalledOnce();
  });

  it('uniqueCacheKey drops only the replies of its own function under the key, the ones a lookup by key finds', async () => {
    await cachedRead(cache, async () => 'other function', 'fn_other', { a: 1 }, { cacheKey: 'shared' }, now);
    await cachedRead(cache, async () => 'old', 'fn', { a: 2 }, { cacheKey: 'shared' }, now);
    await cachedRead(cache, async () => 'new', 'fn', { a: 3 }, { cacheKey: 'shared', uniqueCacheKey: true }, now);
    const kept = await db.whereEqual<{ wsfunction: string; data: unknown }>(skWsCacheStore, 'key', 'shared');
    // Sorted so that the check does not depend on the order in which the index returns the rows.
    expect(kept.map((e) => [e.wsfunction, e.data]).sort()).toEqual([
      ['fn', 'new'],
      ['fn_other', 'other function'],
    ]);
    // Parameters `{ a: 9 }` were never stored, so the answer can only come through the key, which
    // shows that the other function's reply survived the unique save.
    const call = vi.fn(async () => 'asked');
    expect(await cachedRead(cache, call, 'fn_other', { a: 9 }, { cacheKey: 'shared', getCacheUsingCacheKey: true }, now)).toBe('other function');
  });

  it('without those options, other parameters under the same key are separate replies', async () => {
    await cachedRead(cache, async () => 'first', 'fn', { timesortfrom: 100 }, { cacheKey: 'k' }, now);
    expect(await cachedRead(cache, async () => 'second', 'fn', { timesortfrom: 200 }, { cacheKey: 'k' }, now)).toBe('second');
    expect(await db.whereEqual(skWsCacheStore, 'key', 'k')).toHaveLength(2);
  });
});

describe('invalidation', () => {
  // Runs after the outer `beforeEach`, so these rows go into the new database. They are stored
  // with counter 0, and the first invalidation gets number 1, which is higher and so covers them.
  beforeEach(async () => {
    await seed('fresh', { courseid: 2 }, 'skaModLesson:lesson:2');
    await seed('fresh', { courseid: 3 }, 'skaModLesson:lesson:3');
    await seed('fresh', { courseid: 4 }, 'other:4');
  });
  // No `cacheKey` is passed by default, so a reply stored through this helper has no key and only
  // an invalidation of everything can cover it later. A test that invalidates the same course
  // again by key must store the reply with its key first.
  const readCourse = (id: number, call: () => Promise<unknown>, preSets: PreSets = {}) =>
    cachedRead(cache, call, 'fn', { courseid: id }, preSets, now);

  it('an invalidated reply is not served as fresh, but offline reads still find it', async () => {
    await cache.invalidateKey('skaModLesson:lesson:2');
    const call = site('answers');
    // The two reads served from the store come before the one where the site answers, because that
    // one overwrites the seeded reply.
    expect(await readCourse(2, site('unreachable'))).toEqual({ from: 'cache' });
    expect(await readCourse(2, site('refuses'), { omitExpires: true })).toEqual({ from: 'cache' });
    expect(await readCourse(2, call)).toEqual({ from: 'site' });
    expect(call).toHaveBeenCalledOnce();
  });

  it('invalidating everything is one write: the replies stay as stored, and all are expired', async () => {
    const before = await db.getAll(skWsCacheStore);
    await cache.invalidateAll();
    expect(await db.getAll(skWsCacheStore)).toEqual(before);
    for (const id of [2, 3, 4]) expect(await readCourse(id, site('answers'))).toEqual({ from: 'site' });
    // The loop above stored the site's reply for course 2; with the site now unreachable, the
    // fallback returns that reply.
    expect(await readCourse(2, site('unreachable'), { getFromCache: 0 })).toEqual({ from: 'site' });
  });

  // Traced through the counter: the prefix gets 1 and everything gets 2, taken before the older
  // records are cleared so that numbers keep rising. The new reply is stored with 2 and 2 > 2 is
  // false, so it is fresh. Invalidating its key writes 3, and 3 > 2 expires it.
  it('a reply stored after an invalidation is fresh; a later invalidation expires it again', async () => {
    await cache.invalidatePrefix('skaModLesson:');
    await cache.invalidateAll();
    await cachedRead(cache, async () => ({ from: 'site again' }), 'fn', { courseid: 2 }, { cacheKey: 'skaModLesson:lesson:2' }, now);
    const call = site('answers');
    expect(await readCourse(2, call)).toEqual({ from: 'site again' });
    expect(call).not.toHaveBeenCalled();
    await cache.invalidateKey('skaModLesson:lesson:2');
    expect(await readCourse(2, call)).toEqual({ from: 'site' });
    // Another cache over the same database (another tab) sees the same invalidations.
    const other = createWsCache(db);
    // Course 3 still carries counter 0 from seeding, below the number 2 recorded for everything.
    expect(await other.isInvalidated((await other.get(wsCacheId('fn', { courseid: 3 })))!)).toBe(true);
  });

  it('invalidations asked together are one write, and each takes effect', async () => {
    const conn = await db.connection();
    const writes = vi.spyOn(conn, 'transaction');
    // The three calls queue synchronously, while the first is still waiting for the connection, so
    // one batch takes them all and gives them the same number.
    await Promise.all([cache.invalidateKey('skaModLesson:lesson:2'), cache.invalidatePrefix('skaModLesson:lesson:3'), cache.invalidateKey('other:4')]);
    // Counted before the reads below, since storing their replies opens readwrite transactions
    // too.
    expect(writes.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(1);
    for (const id of [2, 3, 4]) expect(await readCourse(id, site('answers'))).toEqual({ from: 'site' });
  });

  it('a failed write of invalidations rejects each of them', async () => {
    // The connection fails before any record is written; the batch keeps that error and hands it
    // to each waiting caller.
    const failing = createWsCache({ ...db, connection: () => Promise.reject(new Error('no database')) } as LocalDb);
    const asked = [failing.invalidateKey('a'), failing.invalidatePrefix('b')];
    for (const one of asked) await expect(one).rejects.toThrow('no database');
  });

  // The prefix is compared with the start of the stored key: `skaModLesson:lesson:2` matches,
  // `other:4` does not and stays fresh until its own expiry.
  it('invalidating by prefix expires every matching key and no other', async () => {
    await cache.invalidatePrefix('skaModLesson:');
    expect(await readCourse(2, site('answers'))).toEqual({ from: 'site' });
    expect(await readCourse(3, site('answers'))).toEqual({ from: 'site' });
    expect(await readCourse(4, site('answers'))).toEqual({ from: 'cache' });
  });
});

describe('secret parameters', () => {
  it('are left out of the identity and never stored', async () => {
    const call = vi.fn(async () => ({ ok: 1 }));
    await cachedRead(cache, call, 'mod_lesson_get_lesson', { lessonid: 5, password: 'Sesame#1' }, { cacheKey: 'l:5' }, now);
    // Both reads have the identity `mod_lesson_get_lesson:{"lessonid":5}`, so the second is served
    // from the store despite its different password.
    expect(await cachedRead(cache, call, 'mod_lesson_get_lesson', { lessonid: 5, password: 'other' }, { cacheKey: 'l:5' }, now)).toEqual({ ok: 1 });
    expect(call).toHaveBeenCalledOnce();
    // `token` is matched by the list of names, the other two by their endings.
    await cachedRead(cache, async () => 2, 'fn', { token: 'T0K3N', userpassword: 'Pw#2', wssecret: 'S3CR3T' }, {}, now);
    const raw = JSON.stringify(await db.getAll(skWsCacheStore));
    for (const secret of ['Sesame#1', 'T0K3N', 'Pw#2', 'S3CR3T']) expect(raw).not.toContain(secret);
    // Shows that the dump really contains stored identities, so the checks above did not pass
    // merely because the store was empty.
    expect(raw).toContain('lessonid');
  });

  // With `search` the identities are `fn:{"id":1,"search":"a"}` and the same with "b", hence two
  // replies. With `lessonpassword` both shrink to `fn:{"id":1}`, and the second read gets 'one'.
  it.each([
    ['key', true],
    ['fieldkey', true],
    ['search', true],
    ['password', false],
    ['lessonpassword', false],
    ['wstoken', false],
    ['privatetoken', false],
  ])('reads differing only in "%s" are two replies: %s', async (name, apart) => {
    const one = await cachedRead(cache, async () => 'one', 'fn', { id: 1, [name]: 'a' }, {}, now);
    const two = await cachedRead(cache, async () => 'two', 'fn', { id: 1, [name]: 'b' }, {}, now);
    expect([one, two]).toEqual(['one', apart ? 'two' : 'one']);
  });
});

describe('replies read ahead at start', () => {
  // The reply read ahead and the stored one hold different data under the same id, so the result
  // shows which was used. The first `get` removes the id from the map, which sends the second read
  // to the database.
  it('serve the first read of their id once, their invalidations with them; later reads go to the database', async () => {
    await seed('fresh');
    const id = wsCacheId('fn', seeded);
    const early = { entry: { id, wsfunction: 'fn', key: 'k:2', data: { from: 'ahead' }, savedAt: NOW, expires: NOW + 1000 }, invalidations: [] };
    const ahead = new Map([[id, Promise.resolve(early)]]);
    const started = createWsCache(db, ahead);
    const call = site('answers');
    expect(await cachedRead(started, call, 'fn', seeded, {}, now)).toEqual({ from: 'ahead' });
    expect(await cachedRead(started, call, 'fn', seeded, {}, now)).toEqual({ from: 'cache' });
    expect(call).not.toHaveBeenCalled();
  });

  // The seed and the invalidation must both precede the read ahead, because freshness is judged by
  // the records that came with the reply. The reply carries 0 and the record 1, so the site is
  // asked although the expiry time has not passed.
  it('a reply read ahead with an invalidation that covers it is not served as fresh', async () => {
    await seed('fresh');
    await cache.invalidateKey('k:2');
    const id = wsCacheId('fn', seeded);
    const read = readCacheEntry(await db.connection(), id);
    expect((await read)?.entry?.data).toEqual({ from: 'cache' });
    const call = site('answers');
    expect(await cachedRead(createWsCache(db, new Map([[id, read]])), call, 'fn', seeded, {}, now)).toEqual({ from: 'site' });
    expect(call).toHaveBeenCalledTimes(1);
  });
});
