// Local databases on IndexedDB: one per site and one for the app.
// Stores are declared at configuration time; opening a database creates the stores and
// indexes it lacks, raising its version when the declared list changed.
import { openDB, wrap, type IDBPDatabase } from 'idb';
import type { DbKey, DbWrite, SkDb, StoreDefinition, StoreRegistry } from './types';

export type { StoreRegistry };

export const skAppDbName = 'KestrowApp';
export const siteDbName = (siteId: string) => `KestrowSite-${siteId}`;

export function createStoreRegistry(initial: StoreDefinition[] = []): StoreRegistry {
  const stores = new Map<string, StoreDefinition>();
  let rev = 0;
  const add = (defs: StoreDefinition[]) => {
    for (const def of defs) {
      if (!def?.name) throw new Error('A store definition needs a name');
      const known = stores.get(def.name);
      // A store declared twice keeps its key path and gathers the indexes of both declarations.
      if (known) {
        const names = new Set((known.indexes ?? []).map((i) => i.name));
        known.indexes = [...(known.indexes ?? []), ...(def.indexes ?? []).filter((i) => !names.has(i.name))];
      } else {
        stores.set(def.name, { ...def, indexes: [...(def.indexes ?? [])] });
      }
    }
    rev++;
  };
  add(initial);
  return { registerStores: add, list: () => [...stores.values()], revision: () => rev };
}

const sameKeyPath = (a: string | string[] | null, b: string | string[]) =>
  JSON.stringify(a) === JSON.stringify(b);

/** What the open database lacks of the declared stores and indexes. */
function missing(db: IDBPDatabase, defs: StoreDefinition[]): boolean {
  for (const def of defs) {
    if (!db.objectStoreNames.contains(def.name)) return true;
    if (!def.indexes?.length) continue;
    const store = db.transaction(def.name).objectStore(def.name);
    for (const idx of def.indexes) if (!store.indexNames.contains(idx.name)) return true;
  }
  return false;
}

// Another connection asking for a newer version gets this one closed.
const closed = new WeakSet<IDBPDatabase>();
const closeOnVersionChange = (d: IDBPDatabase) =>
  d.addEventListener('versionchange', () => {
    closed.add(d);
    d.close();
  });

// By factory: a connection belongs to the IndexedDB it was opened in.
const preopenedIn = new WeakMap<IDBFactory, Map<string, Promise<IDBPDatabase | undefined>>>();
const preopenedNow = () => {
  if (typeof indexedDB === 'undefined') return new Map<string, Promise<IDBPDatabase | undefined>>();
  let map = preopenedIn.get(indexedDB);
  if (!map) preopenedIn.set(indexedDB, (map = new Map()));
  return map;
};

/**
 * An open request the page made before the app's script loaded (`skEarlyOpen` in index.html), so
 * that the database is being opened while the script loads. A request the page had to close (an
 * upgrade asked by another tab) is not taken.
 */
export interface EarlyOpenRequest extends IDBOpenDBRequest {
  skClosed?: boolean;
}

declare global {
  // The page's early open requests, by database name.
  var skEarlyOpen: Record<string, EarlyOpenRequest | undefined> | undefined;
}

/** The page's early open request of `name` as a connection, once; undefined when there is none to take. */
export function takeEarlyOpen(name: string): Promise<IDBPDatabase> | undefined {
  const early = globalThis.skEarlyOpen;
  const request = early?.[name];
  if (!early || !request) return undefined;
  delete early[name];
  if (request.skClosed) return undefined;
  if (request.readyState !== 'done') return wrap(request) as Promise<IDBPDatabase>;
  return request.error ? undefined : Promise.resolve(wrap(request.result) as IDBPDatabase);
}

/**
 * Starts opening `name` as it stands, before the store list is complete (start-up), or takes the
 * page's early request for it. The first `createDb` of that name takes the connection over when it
 * has every declared store.
 */
export function preopenDb(name: string): Promise<IDBPDatabase | undefined> {
  const preopened = preopenedNow();
  let pending = preopened.get(name);
  if (!pending) {
    pending = (takeEarlyOpen(name) ?? openDB(name)).then(
      (d) => {
        closeOnVersionChange(d);
        return d;
      },
      () => undefined,
    );
    preopened.set(name, pending);
  }
  return pending;
}

const takePreopened = (name: string) => {
  const preopened = preopenedNow();
  const pending = preopened.get(name);
  preopened.delete(name);
  return pending;
};

async function openWithStores(name: string, defs: StoreDefinition[], early?: Promise<IDBPDatabase | undefined>): Promise<IDBPDatabase> {
  const taken = await early;
  const reused = taken && !closed.has(taken);
  const current = reused ? taken : await openDB(name);
  if (!missing(current, defs)) {
    if (!reused) closeOnVersionChange(current);
    return current;
  }
  const version = current.version + 1;
  current.close();
  const db = await openDB(name, version, {
    upgrade(upgradeDb, _old, _new, tx) {
      for (const def of defs) {
        const store = upgradeDb.objectStoreNames.contains(def.name)
          ? tx.objectStore(def.name)
          : upgradeDb.createObjectStore(def.name, { keyPath: def.keyPath });
        for (const idx of def.indexes ?? []) {
          if (store.indexNames.contains(idx.name)) continue;
          store.createIndex(idx.name, idx.keyPath ?? idx.name);
        }
      }
    },
  });
  closeOnVersionChange(db);
  return db;
}

/** A database object over `name`, opened on first use and reopened when the store list changes. */
export interface LocalDb extends SkDb {
  readonly name: string;
  /** The open connection, for the core's own bulk work. */
  connection(): Promise<IDBPDatabase>;
  close(): void;
}

const isValidKey = (value: unknown): value is DbKey => {
  if (value === undefined || value === null) return false;
  try {
    indexedDB.cmp(value, value);
    return true;
  } catch {
    return false;
  }
};

export function createDb(name: string, registry: StoreRegistry): LocalDb {
  let conn: Promise<IDBPDatabase> | undefined;
  let openedAt = -1;
  const db = async () => {
    if (!conn || openedAt !== registry.revision()) {
      const previous = conn;
      openedAt = registry.revision();
      conn = (async () => {
        if (previous) (await previous.catch(() => undefined))?.close();
        return openWithStores(name, registry.list(), previous ? undefined : takePreopened(name));
      })();
      conn.catch(() => (conn = undefined));
    }
    return conn;
  };
  const storeOf = async (store: string) => {
    const d = await db();
    if (!d.objectStoreNames.contains(store)) throw new Error(`Unknown local store "${store}" in database "${name}"`);
    return d;
  };

  return {
    name,
    async get(store, key) {
      const d = await storeOf(store);
      const record = await d.get(store, key);
      if (record === undefined) throw new Error(`Record ${JSON.stringify(key)} not found in store "${store}"`);
      return record;
    },
    async getAll(store) {
      return (await storeOf(store)).getAll(store);
    },
    async insert(store, record) {
      await (await storeOf(store)).put(store, record);
    },
    async remove(store, key: DbKey) {
      await (await storeOf(store)).delete(store, key);
    },
    async whereEqual(store, index, value) {
      const d = await storeOf(store);
      const tx = d.transaction(store);
      if (!tx.store.indexNames.contains(index)) throw new Error(`Unknown index "${index}" of store "${store}"`);
      // No record is indexed under a value that is no key (undefined, a boolean...): nothing matches,
      // and IndexedDB would take an absent value as "every record".
      if (!isValidKey(value)) return [];
      return tx.store.index(index).getAll(value);
    },
    async writeAll(writes: DbWrite[]) {
      if (!writes.length) return;
      const d = await db();
      const names = [...new Set(writes.map((w) => w.store))];
      for (const store of names) {
        if (!d.objectStoreNames.contains(store)) throw new Error(`Unknown local store "${store}" in database "${name}"`);
      }
      const tx = d.transaction(names, 'readwrite');
      // A request that fails aborts the transaction, and with it every write already made.
      const done = tx.done;
      try {
        for (const w of writes) {
          const store = tx.objectStore(w.store);
          if ('remove' in w) await store.delete(w.remove);
          else await store.put(w.record);
        }
      } catch (err) {
        try {
          tx.abort();
        } catch {
          // Aborted already by the failed request.
        }
        await done.catch(() => undefined);
        throw err;
      }
      await done;
    },
    connection: db,
    close() {
      conn?.then((d) => d.close(), () => undefined);
      conn = undefined;
    },
  };
}
