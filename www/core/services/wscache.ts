// The web-service cache of a site, kept in the site's database.
//
// A reply is kept under its identity (function name and the parameters, sorted; secret
// parameters left out) and under the read's `cacheKey`, for invalidation. A reply stays fresh
// for `skWsCacheFreshTime`; invalidation marks replies expired without dropping them.
//
// Invalidation is kept apart from the replies: invalidating a key, a key prefix or everything is
// one record in `sk_wscache_invalidations`, with the next number of a counter. A reply carries the
// counter's number when it was stored; it is expired when an invalidation that covers it has a
// higher number. So an invalidation is one write, however many replies it covers.
//
// A read with no options: a fresh reply is served without asking the site; else the site is asked
// and its reply stored; when the site cannot be reached (no connection, a server failure or an
// unreadable reply, but not a refusal nor a refused token) a stored reply, even expired, is served;
// else the read rejects with the site's error.
//   omitExpires            a stored reply, even expired, is served without asking the site
//   getFromCache 0         the site is asked first (the fallback above still applies)
//   emergencyCache 0       no stored reply when the site cannot be reached
//   saveToCache 0          the reply is not stored
//   getCacheUsingCacheKey  the stored reply is looked up by `cacheKey` alone, whatever the parameters
//                          (the newest reply of the same function)
//   uniqueCacheKey         storing a reply drops the other replies of the same function under its
//                          `cacheKey` (the ones `getCacheUsingCacheKey` could find)
// Replies are handed out as copies.
import type { IDBPDatabase } from 'idb';
import type { LocalDb } from './db';
import type { PreSets, StoreDefinition } from './types';
import { isUnreachable } from './errors';

export const skWsCacheStore = 'sk_wscache';
export const skWsCacheInvalidationsStore = 'sk_wscache_invalidations';
export const skWsCacheFreshTime = 5 * 60 * 1000;
export const wsCacheStores: StoreDefinition[] = [
  { name: skWsCacheStore, keyPath: 'id', indexes: [{ name: 'key' }] },
  { name: skWsCacheInvalidationsStore, keyPath: 'id' },
];

/**
 * The parameters that carry a secret, the one list of them: never part of a reply's identity,
 * never stored. A name is a secret when it is one of `skWsSecretParams` or ends with one of
 * `skWsSecretSuffixes` ("lessonpassword", "usertoken"). Other names ("key" of a database field,
 * a search key) are plain parameters: two reads differing in them are two replies.
 */
export const skWsSecretParams = ['password', 'passwd', 'token', 'wstoken', 'privatetoken', 'secret'];
export const skWsSecretSuffixes = ['password', 'token', 'secret'];
export const isSecretParam = (name: string) => {
  const n = name.toLowerCase();
  return skWsSecretParams.includes(n) || skWsSecretSuffixes.some((suffix) => n.endsWith(suffix));
};

export interface WsCacheEntry {
  id: string;
  wsfunction: string;
  key?: string;
  data: unknown;
  savedAt: number;
  /** Time (ms) until which the reply is fresh. */
  expires: number;
  /** The invalidation counter when the reply was stored (absent: before any invalidation). */
  generation?: number;
}

/** An invalidation: of one cache key, of the keys starting with a prefix, or of everything. */
export interface InvalidationRecord {
  id: string;
  generation: number;
}

const ALL = '*';
const keyId = (key: string) => `key:${key}`;
const prefixId = (prefix: string) => `prefix:${prefix}`;

function stable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stable);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = stable((value as Record<string, unknown>)[k]);
    return out;
  }
  return value;
}

/** The parameters without their secrets. */
export function publicParams(params: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) if (!isSecretParam(k) && v !== undefined) out[k] = v;
  return out;
}

export const wsCacheId = (wsfunction: string, params?: Record<string, unknown>) =>
  `${wsfunction}:${JSON.stringify(stable(publicParams(params)))}`;

const off = (v: unknown) => v === false || v === 0 || v === '0';
const on = (v: unknown) => v === true || v === 1 || v === '1';

export { isUnreachable };

export interface WsCache {
  get(id: string): Promise<WsCacheEntry | undefined>;
  /** The newest reply under `key`, of `wsfunction` when given. */
  getByKey(key: string, wsfunction?: string): Promise<WsCacheEntry | undefined>;
  /** Stores a reply; `unique` drops the other replies of its function under its key. */
  save(entry: Omit<WsCacheEntry, 'generation'>, unique: boolean): Promise<void>;
  /** Whether an invalidation covers the reply since it was stored. */
  isInvalidated(entry: WsCacheEntry): Promise<boolean>;
  invalidateKey(key: string): Promise<void>;
  invalidatePrefix(prefix: string): Promise<void>;
  invalidateAll(): Promise<void>;
}

/** A reply and the invalidation records, as one read of the site's database gives them. */
export interface CacheRead {
  entry: WsCacheEntry | undefined;
  invalidations: InvalidationRecord[];
}

/** Reads the reply `id` and the invalidations in one transaction of an open site database. */
export async function readCacheEntry(conn: IDBPDatabase, id: string): Promise<CacheRead | undefined> {
  const stores = [skWsCacheStore, skWsCacheInvalidationsStore];
  if (!stores.every((s) => conn.objectStoreNames.contains(s))) return undefined;
  const tx = conn.transaction(stores, 'readonly');
  const [entry, invalidations] = await Promise.all([
    tx.objectStore(skWsCacheStore).get(id) as Promise<WsCacheEntry | undefined>,
    tx.objectStore(skWsCacheInvalidationsStore).getAll() as Promise<InvalidationRecord[]>,
  ]);
  return { entry, invalidations };
}

const generations = (records: InvalidationRecord[]) => new Map(records.map((r) => [r.id, r.generation]));

const coveredSince = (map: Map<string, number>, entry: WsCacheEntry): boolean => {
  const since = entry.generation ?? 0;
  if ((map.get(ALL) ?? 0) > since) return true;
  if (entry.key === undefined) return false;
  if ((map.get(keyId(entry.key)) ?? 0) > since) return true;
  for (const [id, generation] of map) {
    if (generation > since && id.startsWith('prefix:') && entry.key.startsWith(id.slice('prefix:'.length))) return true;
  }
  return false;
};

/** The reply of a read still fresh at `now` (not expired, no invalidation since it was stored), else undefined. */
export function freshReply(read: CacheRead | undefined, now: number): WsCacheEntry | undefined {
  const entry = read?.entry;
  return entry && entry.expires > now && !coveredSince(generations(read.invalidations), entry) ? entry : undefined;
}

/**
 * `ahead`: replies read ahead at start (with the stored session), by id; each serves the first
 * read of its id.
 */
export function createWsCache(db: LocalDb, ahead?: Map<string, Promise<CacheRead | undefined>>): WsCache {
  // The invalidation records are few (one per key or prefix invalidated since the last
  // invalidation of everything): they are read with each check, so that every tab sees them.
  const counter = (records: InvalidationRecord[]) => Math.max(0, ...records.map((r) => r.generation));

  // Invalidations asked while one is being written go together in the next write: one
  // transaction for a whole set of keys (they would wait for each other anyway).
  let waiting: { id: string; settle: (failure?: { error: unknown }) => void }[] = [];
  let writing: Promise<void> | undefined;
  const write = async (conn: IDBPDatabase, ids: Set<string>) => {
    const tx = conn.transaction(skWsCacheInvalidationsStore, 'readwrite');
    const generation = counter(await tx.store.getAll()) + 1;
    // Everything invalidated: the narrower records say nothing more.
    if (ids.has(ALL)) await tx.store.clear();
    for (const id of ids) await tx.store.put({ id, generation } satisfies InvalidationRecord);
    await tx.done;
  };
  const writeWaiting = async () => {
    let failure: { error: unknown } | undefined;
    let conn: IDBPDatabase | undefined;
    try {
      conn = await db.connection();
    } catch (error) {
      failure = { error };
    }
    // Asked up to now, also while the database was opening.
    const batch = waiting;
    waiting = [];
    if (conn) {
      try {
        await write(conn, new Set(batch.map((b) => b.id)));
      } catch (error) {
        failure = { error };
      }
    }
    for (const b of batch) b.settle(failure);
    writing = waiting.length ? writeWaiting() : undefined;
  };
  const invalidate = (id: string) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ id, settle: (failure) => (failure ? reject(failure.error) : resolve()) });
      writing ??= writeWaiting();
    });

  // The invalidations read in the same transaction as a reply: its freshness check right after
  // needs no second read.
  const readWith = new WeakMap<WsCacheEntry, InvalidationRecord[]>();

  return {
    async get(id) {
      const early = ahead?.get(id);
      ahead?.delete(id);
      const read = (await early?.catch(() => undefined)) ?? (await readCacheEntry(await db.connection(), id));
      if (read?.entry) readWith.set(read.entry, read.invalidations);
      return read?.entry;
    },
    async getByKey(key, wsfunction) {
      const all: WsCacheEntry[] = await (await db.connection()).getAllFromIndex(skWsCacheStore, 'key', key);
      return all.filter((e) => wsfunction === undefined || e.wsfunction === wsfunction).sort((a, b) => b.savedAt - a.savedAt)[0];
    },
    async save(entry, unique) {
      const conn = await db.connection();
      const tx = conn.transaction([skWsCacheStore, skWsCacheInvalidationsStore], 'readwrite');
      const store = tx.objectStore(skWsCacheStore);
      const generation = counter(await tx.objectStore(skWsCacheInvalidationsStore).getAll());
      if (unique && entry.key !== undefined) {
        const index = store.index('key');
        for (let cursor = await index.openCursor(entry.key); cursor; cursor = await cursor.continue()) {
          const other = cursor.value as WsCacheEntry;
          if (other.id !== entry.id && other.wsfunction === entry.wsfunction) await cursor.delete();
        }
      }
      await store.put({ ...entry, generation } satisfies WsCacheEntry);
      await tx.done;
    },
    async isInvalidated(entry) {
      const together = readWith.get(entry);
      readWith.delete(entry);
      const records: InvalidationRecord[] = together ?? (await (await db.connection()).getAll(skWsCacheInvalidationsStore));
      return coveredSince(generations(records), entry);
    },
    invalidateKey: (key) => invalidate(keyId(key)),
    invalidatePrefix: (prefix) => invalidate(prefixId(prefix)),
    invalidateAll: () => invalidate(ALL),
  };
}

const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

/** A cached read: `call` asks the site. */
export async function cachedRead<T>(
  cache: WsCache,
  call: () => Promise<T>,
  wsfunction: string,
  params: Record<string, unknown> | undefined,
  preSets: PreSets = {},
  now: () => number = Date.now,
): Promise<T> {
  const id = wsCacheId(wsfunction, params);
  const key = preSets.cacheKey;
  const lookup = async () => {
    try {
      return on(preSets.getCacheUsingCacheKey) && key !== undefined ? await cache.getByKey(key, wsfunction) : await cache.get(id);
    } catch {
      return undefined;
    }
  };
  // A read past the cache asks the site at once; the stored reply, looked up meanwhile, is only
  // the fallback for a site that cannot be reached.
  const stored = lookup();
  if (!off(preSets.getFromCache)) {
    const entry = await stored;
    const fresh = async (e: WsCacheEntry) => e.expires > now() && !(await cache.isInvalidated(e).catch(() => true));
    if (entry && (preSets.omitExpires || (await fresh(entry)))) return copy(entry.data as T);
  }
  let data: T;
  try {
    data = await call();
  } catch (err) {
    const entry = await stored;
    if (entry && !off(preSets.emergencyCache) && isUnreachable(err)) return copy(entry.data as T);
    throw err;
  }
  // The lookup ends before the reply is stored, so that it never reads the new reply as the old one.
  await stored;
  if (!off(preSets.saveToCache)) {
    const t = now();
    try {
      await cache.save({ id, wsfunction, key, data: copy(data), savedAt: t, expires: t + skWsCacheFreshTime }, on(preSets.uniqueCacheKey));
    } catch {
      // A reply that cannot be stored is still a reply.
    }
  }
  return data;
}
