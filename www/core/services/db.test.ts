/*
 * Exercises the local databases through real IndexedDB calls, from single records to upgrades and
 * connections opened ahead of time. Most tests declare stores in a registry, build a database
 * object over it and let the first operation open the connection. The start-up tests reverse that
 * order: a connection or raw request exists first, and the test checks whether the database object
 * adopts it or opens another. Identity checks on `connection()` tell those two outcomes apart,
 * since the records read would be the same either way.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, createStoreRegistry, preopenDb, skAppDbName } from './db';
import { freshIndexedDb } from '@core/testing/fakes';

// Several tests reuse the name `site-a` and expect to find it empty, so records must not survive
// from one test to the next.
beforeEach(freshIndexedDb);
// An early request left on the global would be picked up by a later `preopenDb` of the same name.
afterEach(() => {
  delete globalThis.skEarlyOpen;
});

/**
 * Builds a new registry per call because `registerStores` changes the registry it belongs to; a
 * shared one would carry added stores into other tests.
 */
const stores = () =>
  createStoreRegistry([
    { name: 'retakes', keyPath: ['lessonid', 'retake'], indexes: [{ name: 'lessonid' }, { name: 'lessonAndUser', keyPath: ['lessonid', 'userid'] }] },
    { name: 'passwords', keyPath: 'id' },
  ]);

describe('local database', () => {
  it('gets, replaces, lists, looks up by index and removes records', async () => {
    const db = createDb('site-a', stores());
    await db.insert('retakes', { lessonid: 1, retake: 0, userid: 7, grade: 10 });
    await db.insert('retakes', { lessonid: 1, retake: 1, userid: 7, grade: 20 });
    await db.insert('retakes', { lessonid: 2, retake: 0, userid: 8, grade: 30 });
    // Has the same key, [1, 0], as the first insert, so it replaces that record: four inserts
    // leave three records, and the grade goes from 10 to 99.
    await db.insert('retakes', { lessonid: 1, retake: 0, userid: 7, grade: 99 });

    expect(await db.get('retakes', [1, 0])).toEqual({ lessonid: 1, retake: 0, userid: 7, grade: 99 });
    expect(await db.getAll('retakes')).toHaveLength(3);
    // Records with an equal index value come back in primary key order, so [1, 0] precedes [1, 1].
    expect((await db.whereEqual<{ retake: number }>('retakes', 'lessonid', 1)).map((r) => r.retake)).toEqual([0, 1]);
    expect(await db.whereEqual('retakes', 'lessonAndUser', [2, 8])).toHaveLength(1);
    expect(await db.whereEqual('retakes', 'lessonAndUser', [2, 7])).toEqual([]);
    // A value that is no key matches nothing (never "every record").
    for (const value of [undefined, null, true, [1, undefined], { id: 1 }]) {
      expect(await db.whereEqual('retakes', 'lessonid', value as never)).toEqual([]);
    }

    await db.remove('retakes', [1, 0]);
    // An absent record is a rejection, not an undefined result, so callers must catch it. Removing
    // an absent key, just below, resolves quietly.
    await expect(db.get('retakes', [1, 0])).rejects.toThrow(/not found in store "retakes"/);
    await db.remove('retakes', [9, 9]);
  });

  describe('writing several records at once', () => {
    it('writes and removes across stores in one go', async () => {
      const db = createDb('site-a', stores());
      await db.insert('passwords', { id: 9, password: 'old' });
      await db.writeAll([
        { store: 'retakes', record: { lessonid: 1, retake: 0, userid: 7 } },
        { store: 'passwords', record: { id: 3, password: 'p' } },
        { store: 'passwords', remove: 9 },
      ]);
      expect(await db.getAll('retakes')).toHaveLength(1);
      expect((await db.getAll<{ id: number }>('passwords')).map((r) => r.id)).toEqual([3]);
    });

    // The two cases fail at different stages. The record without its key is refused inside the
    // transaction, after two writes, and needs the abort to undo them. The unknown store is
    // detected before a transaction is opened.
    it.each([
      ['a record without its key', { store: 'passwords', record: { password: 'no id' } }],
      ['an unknown store', { store: 'nope', record: { id: 1 } }],
    ])('leaves everything as it was when %s fails half-way', async (_case, bad) => {
      const db = createDb('site-a', stores());
      await db.insert('passwords', { id: 9, password: 'kept' });
      await expect(
        db.writeAll([
          { store: 'retakes', record: { lessonid: 1, retake: 0, userid: 7 } },
          { store: 'passwords', remove: 9 },
          bad,
        ]),
      ).rejects.toBeTruthy();
      expect(await db.getAll('retakes')).toEqual([]);
      expect(await db.get('passwords', 9)).toEqual({ id: 9, password: 'kept' });
    });
  });

  it('rejects clearly on an unknown store or index', async () => {
    const db = createDb('site-a', stores());
    await expect(db.getAll('nope')).rejects.toThrow(/Unknown local store "nope"/);
    await expect(db.whereEqual('passwords', 'nope', 1)).rejects.toThrow(/Unknown index "nope"/);
  });

  it('creates stores and indexes declared later, keeping the data', async () => {
    const registry = stores();
    const db = createDb('site-b', registry);
    await db.insert('passwords', { id: 3, password: 'x' });
    // Raises the registry's revision, so the next operation closes the old connection and reopens.
    // The database was created empty at version 1 and got its stores at version 2; lacking
    // `pages`, it now goes to version 3. The second `passwords` declaration adds its index to the
    // known store.
    registry.registerStores([
      { name: 'pages', keyPath: 'id', indexes: [{ name: 'lessonid' }] },
      { name: 'passwords', keyPath: 'id', indexes: [{ name: 'timemodified' }] },
    ]);
    await db.insert('pages', { id: 1, lessonid: 3 });
    expect(await db.whereEqual('pages', 'lessonid', 3)).toHaveLength(1);
    // An empty result still proves the index was created, since an unknown one would reject. The
    // stored record has no `timemodified`, so the new index doesn't hold it.
    expect(await db.whereEqual('passwords', 'timemodified', 5)).toEqual([]);
    expect(await db.get('passwords', 3)).toEqual({ id: 3, password: 'x' });

    // A later start with the same declarations opens without an upgrade, and sees the data.
    const again = createDb('site-b', registry);
    expect(await again.get('pages', 1)).toEqual({ id: 1, lessonid: 3 });
    // Works because the second object opened at the same version: an upgrade would have closed
    // this first connection through its `versionchange` listener.
    expect(await db.get('passwords', 3)).toEqual({ id: 3, password: 'x' });
  });

  it('keeps databases of different sites apart', async () => {
    const a = createDb('site-a', stores());
    const b = createDb('site-b', stores());
    await a.insert('passwords', { id: 1, password: 'a' });
    expect(await b.getAll('passwords')).toEqual([]);
  });

  describe('opened ahead at start-up', () => {
    it('takes over a connection that has every declared store, without an upgrade', async () => {
      const first = createDb('early-a', stores());
      await first.insert('passwords', { id: 1, password: 'p' });
      first.close();
      const ahead = await preopenDb('early-a');
      const db = createDb('early-a', stores());
      // The first operation of a database object takes the waiting connection and keeps it when no
      // store or index is lacking.
      expect(await db.connection()).toBe(ahead);
      expect(await db.get('passwords', 1)).toEqual({ id: 1, password: 'p' });
      // Taken once: a second database object opens its own connection.
      expect(await createDb('early-a', stores()).connection()).not.toBe(ahead);
    });

    it.each([
      ['a database that does not exist yet', false],
      ['a database that lacks a declared store', true],
    ])('upgrades %s and closes the connection opened ahead', async (_case, seeded) => {
      // Opening a name that doesn't exist creates an empty database at version 1, so `early-b` is
      // upgraded from 1 to 2. `early-c` already has `passwords` at version 2 and goes to 3 to gain
      // `retakes`.
      const name = seeded ? 'early-c' : 'early-b';
      if (seeded) {
        const old = createDb(name, createStoreRegistry([{ name: 'passwords', keyPath: 'id' }]));
        await old.insert('passwords', { id: 2, password: 'q' });
        old.close();
      }
      const ahead = (await preopenDb(name))!;
      const db = createDb(name, stores());
      await db.insert('retakes', { lessonid: 1, retake: 0, userid: 7 });
      expect(await db.connection()).not.toBe(ahead);
      // In the seeded case the store does exist on this connection, so the throw comes from its
      // being closed.
      expect(() => ahead.transaction('passwords')).toThrow();
      if (seeded) expect(await db.get('passwords', 2)).toEqual({ id: 2, password: 'q' });
    });
  });
});

describe('the page\'s early open request', () => {
  // Checks `readyState` first because a finished request fires no further event, and a listener
  // added then would wait forever.
  const opened = (req: IDBOpenDBRequest) =>
    new Promise<void>((ok, fail) => {
      if (req.readyState === 'done') return req.error ? fail(req.error) : ok();
      req.addEventListener('success', () => ok());
      req.addEventListener('error', () => fail(req.error));
    });
  /** A database holding one password record, closed again. */
  const seeded = async (name: string) => {
    const db = createDb(name, stores());
    await db.insert('passwords', { id: 1, password: 'p' });
    db.close();
  };

  // The two cases take different branches of `takeEarlyOpen`: a pending request is wrapped as a
  // promise, a finished one has its result wrapped directly.
  it.each([
    ['still on its way', false],
    ['already open', true],
  ])('is taken over when %s, and the database reads through it', async (_case, waitFirst) => {
    await seeded('early-page');
    const request = indexedDB.open('early-page');
    globalThis.skEarlyOpen = { 'early-page': request };
    if (waitFirst) await opened(request);
    const conn = (await preopenDb('early-page'))!;
    if (!waitFirst) await opened(request);
    // The page's own connection, not a second one.
    expect(conn.objectStoreNames.contains('passwords')).toBe(true);
    // Taking the request deletes its entry, so it can't be handed out twice.
    expect(globalThis.skEarlyOpen).toEqual({});
    expect(await conn.get('passwords', 1)).toEqual({ id: 1, password: 'p' });
    const db = createDb('early-page', stores());
    expect(await db.connection()).toBe(conn);
  });

  it('is left when the page had to close it, and the database opens anew', async () => {
    await seeded('early-closed');
    const request = indexedDB.open('early-closed') as IDBOpenDBRequest & { skClosed?: boolean };
    await opened(request);
    request.result.close();
    // The flag is what tells `takeEarlyOpen` to skip this request. Its `readyState` is `done` and
    // it has no error, so without the flag the closed connection would be returned and the read
    // below would fail.
    request.skClosed = true;
    globalThis.skEarlyOpen = { 'early-closed': request };
    const conn = (await preopenDb('early-closed'))!;
    expect(await conn.get('passwords', 1)).toEqual({ id: 1, password: 'p' });
  });

  it('of another database leaves the page\'s request alone', async () => {
    const request = indexedDB.open('early-other');
    globalThis.skEarlyOpen = { 'early-other': request };
    await preopenDb('early-mine');
    expect(globalThis.skEarlyOpen['early-other']).toBe(request);
    // Reading `result` on a pending request throws, so the request must finish before its
    // connection can be closed.
    await opened(request);
    request.result.close();
  });

  it('made by the index page is the app database\'s, and is let go when another tab upgrades it', async () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    const win = {} as { skEarlyOpen?: Record<string, IDBOpenDBRequest & { skClosed?: boolean }> };
    // Runs the page's script with a plain object as its `window`, so what it sets there stays off
    // the real global until the test copies it over.
    new Function('window', inline[0])(win);
    const request = win.skEarlyOpen?.[skAppDbName];
    expect(request).toBeDefined();
    await opened(request!);
    // Another tab's upgrade is not kept waiting by the page's connection.
    const upgrade = indexedDB.open(skAppDbName, request!.result.version + 1);
    // Resolves once the page's connection has closed; while that stayed open, the upgrade would be
    // blocked and the test would time out.
    await opened(upgrade);
    expect(request!.skClosed).toBe(true);
    upgrade.result.close();
    // The app then opens its database itself.
    globalThis.skEarlyOpen = win.skEarlyOpen;
    const conn = (await preopenDb(skAppDbName))!;
    // Matching the upgraded version shows that this is a new connection, as the page's own was
    // opened one version lower.
    expect(conn.version).toBe(upgrade.result.version);
  });
});
