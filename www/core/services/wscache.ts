// The web-service cache of a site, kept in the site's database.
//
// A reply is kept under its identity (function name and the parameters, sorted; secret
// parameters left out) and under the read's `cacheKey`, for invalidation. A reply stays fresh
// for `skWsCacheFreshTime`; invalidation marks replies expired without dropping them.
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
//   uniqueCacheKey         storing a reply drops the other replies under its `cacheKey`
// Replies are handed out as copies.
import type { LocalDb } from './db';
import type { PreSets, StoreDefinition } from './types';
import { isUnreachable } from './errors';

export const skWsCacheStore = 'sk_wscache';
export const skWsCacheFreshTime = 5 * 60 * 1000;
export const wsCacheStores: StoreDefinition[] = [{ name: skWsCacheStore, keyPath: 'id', indexes: [{ name: 'key' }] }];

/** Parameter names that carry a secret: never part of a reply's identity, never stored. */
export const skWsSecretParams = ['password', 'passwd', 'token', 'wstoken', 'privatetoken', 'key', 'secret'];
export const isSecretParam = (name: string) => {
  const n = name.toLowerCase();
  return skWsSecretParams.includes(n) || n.endsWith('password') || n.endsWith('token') || n.endsWith('secret');
};

export interface WsCacheEntry {
  id: string;
  wsfunction: string;
  key?: string;
  data: unknown;
  savedAt: number;
  /** Time (ms) until which the reply is fresh; 0 once invalidated. */
  expires: number;
}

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
  save(entry: WsCacheEntry, unique: boolean): Promise<void>;
  invalidateKey(key: string): Promise<void>;
  invalidatePrefix(prefix: string): Promise<void>;
  invalidateAll(): Promise<void>;
}

export function createWsCache(db: LocalDb): WsCache {
  const expire = async (range: IDBKeyRange | string | null) => {
    const conn = await db.connection();
    const tx = conn.transaction(skWsCacheStore, 'readwrite');
    const source = range === null ? tx.store : tx.store.index('key');
    let cursor = await source.openCursor(range ?? undefined);
    while (cursor) {
      if (cursor.value.expires !== 0) await cursor.update({ ...cursor.value, expires: 0 });
      cursor = await cursor.continue();
    }
    await tx.done;
  };

  return {
    async get(id) {
      return (await db.connection()).get(skWsCacheStore, id);
    },
    async getByKey(key, wsfunction) {
      const all: WsCacheEntry[] = await (await db.connection()).getAllFromIndex(skWsCacheStore, 'key', key);
      return all.filter((e) => wsfunction === undefined || e.wsfunction === wsfunction).sort((a, b) => b.savedAt - a.savedAt)[0];
    },
    async save(entry, unique) {
      const conn = await db.connection();
      const tx = conn.transaction(skWsCacheStore, 'readwrite');
      if (unique && entry.key !== undefined) {
        for (const id of await tx.store.index('key').getAllKeys(entry.key)) if (id !== entry.id) await tx.store.delete(id);
      }
      await tx.store.put(entry);
      await tx.done;
    },
    invalidateKey: (key) => expire(key),
    invalidatePrefix: (prefix) => expire(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
    invalidateAll: () => expire(null),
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
  const entry = await lookup();
  if (entry && !off(preSets.getFromCache) && (preSets.omitExpires || entry.expires > now())) {
    return copy(entry.data as T);
  }
  let data: T;
  try {
    data = await call();
  } catch (err) {
    if (entry && !off(preSets.emergencyCache) && isUnreachable(err)) return copy(entry.data as T);
    throw err;
  }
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
