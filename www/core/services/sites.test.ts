/*
 * Drives the sites manager, and the site objects it hands out, against a fake site and the global
 * IndexedDB: sign-in, restore, site calls, sign-out, switching, and the read asked ahead at start.
 * Cases sign in through the manager and then judge by the events the harness recorded, the
 * requests the fake site received and the raw stored records. A new app start is played by
 * building another manager over the same databases with the first harness's services. Fake timers,
 * spies and the start phase outlive a test, so the cases that use them put them back in a finally
 * block.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SkSiteObject } from './types';
import { coreHarness, fakeSite, type CoreHarness } from '@core/testing/fakes';
import { skAppDbName } from './db';
import { skSitesStore, skCurrentSiteStore, skSiteRetryInterval, skSiteStartCheckDelay, createSitesManager, readAtStart, readStoredSession, storedReplyAtStart } from './sites';
import { beginStart, resetFirstFrame } from '@framework/ui/first-frame';
import { siteDbName } from './db';
import { skSiteCallAheadAge } from './site';
import { skWsCacheStore } from './wscache';
import { insecureAlternative } from './siteaddress';
import { createWsClient } from './ws';

/**
 * The default harness is built anew at each call. A test that needs to look at the fake site's
 * requests or tokens builds the fake itself and passes its harness in. The current site is there
 * after `login`, which makes it current before it resolves.
 */
const signIn = async (h = coreHarness(fakeSite().fetch)) => {
  await h.manager.login('https://learn.example/', 'learner', 'Learner#2026');
  return { h, site: h.manager.getCurrentSite()! };
};

/**
 * Reads a store past the app's own database layer, so the tests see what is really at rest. The
 * database and the store must exist already.
 */
const rawRecords = (dbName: string, store: string) =>
  new Promise<unknown[]>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => {
      const get = req.result.transaction(store).objectStore(store).getAll();
      get.onsuccess = () => {
        // Closed before resolving, because a connection left open would hold up a later deletion
        // or upgrade of the same database.
        req.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });

describe('sign-in', () => {
  it('signs in, stores the site and makes it current, with events in the documented order', async () => {
    const { h, site } = await signIn();
    expect(site.getURL()).toBe('https://learn.example');
    expect(site.getUserId()).toBe(7);
    expect(h.manager.isLoggedIn()).toBe(true);
    expect(h.manager.getCurrentSiteId()).toBe(site.getId());
    // The exact list also shows that no other event fires during a sign-in. The payload checks
    // below pick events by their position in this order.
    expect(h.events.map((e) => e.name)).toEqual([
      'skCoreLoginSiteCheckedEvent',
      'skCoreEventSiteAdded',
      'skCoreEventLogin',
      'skCoreLoginSiteUncheckedEvent',
    ]);
    expect(h.events[0].payload).toEqual({ siteurl: 'https://learn.example', config: { wwwroot: 'https://learn.example', sitename: 'Learn' } });
    expect(h.events[1].payload).toBe(site.getId());
    expect(h.events[3].payload).toEqual({ siteurl: 'https://learn.example', siteid: site.getId() });
    expect(await h.manager.getSitesIds()).toEqual([site.getId()]);
  });

  it('keeps the token only encrypted at rest', async () => {
    const { h } = await signIn();
    const records = await rawRecords(skAppDbName, skSitesStore);
    expect(records).toHaveLength(1);
    // The whole record is searched as text, so the token would be found under whatever field it
    // was stored. 'tok-1' is the token the fake site gives at the first sign-in.
    expect(JSON.stringify(records)).not.toContain('tok-1');
    // The fallback is needed because JSON.stringify(undefined) returns undefined, on which
    // `includes` would throw for an event without payload.
    expect(h.events.some((e) => JSON.stringify(e.payload ?? '').includes('tok-1'))).toBe(false);
  });

  it('leaves no clear token or password in any IndexedDB database', async () => {
    // The handler answers with argument names only. Its reply therefore carries no argument value,
    // and a stored 'Lesson#Pw' could only have come from the request's parameters.
    const fake = fakeSite('https://learn.example', { local_echo: (args) => ({ echoed: Object.keys(args) }) });
    const { h, site } = await signIn(coreHarness(fake.fetch));
    await site.read('core_webservice_get_site_info', {}, { cacheKey: 'info' });
    await site.read('local_echo', { lessonid: 1, password: 'Lesson#Pw' }, { cacheKey: 'echo' });
    // A restart is part of the check: whatever the restore and the read after it write to the
    // databases ends up in the dump as well.
    const next = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch: fake.fetch }) });
    await next.restoreSession();
    await (await next.getSite()).read('core_webservice_get_site_info', {}, { getFromCache: 0 });
    const dump: unknown[] = [];
    // `databases()` names the app's database and the per-site ones alike, so a store added later
    // is searched without changing this test. The connection used to list the stores is closed
    // before `rawRecords` opens its own.
    for (const { name } of await indexedDB.databases()) {
      const conn = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const stores = [...conn.objectStoreNames];
      conn.close();
      for (const store of stores) dump.push(name, store, await rawRecords(name!, store));
    }
    const text = JSON.stringify(dump);
    // These two finds prove that the dump holds the cached replies. Without them the search for
    // secrets would also pass on an empty dump.
    expect(text).toContain('sk_wscache');
    expect(text).toContain('lessonid');
    for (const secret of ['tok-1', 'Learner#2026', 'Lesson#Pw']) expect(text).not.toContain(secret);
  });

  it('a second sign-in of the same user updates the site instead of adding one', async () => {
    const { h, site } = await signIn();
    // Emptied in place, because the harness goes on recording into this same array.
    h.events.length = 0;
    const again = await h.manager.login('learn.example', 'learner', 'Learner#2026');
    expect(again.getId()).toBe(site.getId());
    expect(h.events.map((e) => e.name)).toContain('skCoreEventSiteUpdated');
    expect(h.events.map((e) => e.name)).not.toContain('skCoreEventSiteAdded');
  });

  // Each row gives a name, a harness factory, the typed address, the password and the expected
  // message. The factory runs inside the test, so no harness is built while the table is
  // collected. A page answering 200 with HTML and a server answering 502 get different messages,
  // and the wrong password passes on the site's own text instead of a string key.
  const failures: [string, () => ReturnType<typeof coreHarness>, string, string, string][] = [
    ['wrong password', () => coreHarness(fakeSite().fetch), 'https://learn.example', 'wrong', 'Invalid login, please try again'],
    ['unreachable address', () => coreHarness(fakeSite().fetch), 'https://nowhere.example', 'Learner#2026', 'sk.core.login.siteunreachable'],
    [
      'an address that is no learning site',
      () => coreHarness((async () => new Response('<html>hello</html>', { status: 200 })) as typeof fetch),
      'https://blog.example',
      'Learner#2026',
      'sk.core.login.notasite',
    ],
    [
      'a site failing with 500',
      () => coreHarness((async () => new Response('oops', { status: 502 })) as typeof fetch),
      'https://learn.example',
      'Learner#2026',
      'sk.core.login.sitefailed',
    ],
    ['an empty address', () => coreHarness(fakeSite().fetch), '  ', 'Learner#2026', 'sk.core.login.siteurlrequired'],
    ['a javascript: address', () => coreHarness(fakeSite().fetch), 'javascript:alert(1)', 'x', 'sk.core.login.invalidsiteurl'],
  ];
  // A failed sign-in must leave nothing behind: no current site and no stored record that would
  // show up in the list of sites.
  it.each(failures)('rejects with a clear message: %s', async (_n, make, url, password, message) => {
    const h = make();
    await expect(h.manager.login(url, 'learner', password)).rejects.toMatchObject({ message });
    expect(h.manager.isLoggedIn()).toBe(false);
    expect(await h.manager.getSitesIds()).toEqual([]);
  });

  it('ends the check with an unchecked event without site id when the sign-in fails', async () => {
    const h = coreHarness(fakeSite().fetch);
    // The rejection itself is checked by the table above; here it is swallowed so that the events
    // recorded up to the failure can be compared.
    await h.manager.login('https://learn.example', 'learner', 'nope').catch(() => undefined);
    expect(h.events.map((e) => [e.name, e.payload])).toEqual([
      ['skCoreLoginSiteCheckedEvent', expect.anything()],
      ['skCoreLoginSiteUncheckedEvent', { siteurl: 'https://learn.example' }],
    ]);
  });

  // The fake site exists over http only, so the https request fails in both rows. The http address
  // is offered on the error only when the user typed no scheme; someone who typed https gets the
  // plain unreachable message and no alternative.
  it.each([
    ['no scheme', 'plain.example', 'sk.core.login.httpsunreachable', 'http://plain.example'],
    ['https typed', 'https://plain.example', 'sk.core.login.siteunreachable', undefined],
  ])('never falls back to http by itself: %s', async (_n, typed, message, offered) => {
    const fake = fakeSite('http://plain.example');
    const h = coreHarness(fake.fetch);
    const err = await h.manager.login(typed, 'learner', 'Learner#2026').catch((e) => e);
    expect(err).toMatchObject({ message, connectionError: true });
    expect(insecureAlternative(err)).toBe(offered);
    // Nothing went over http, the password least of all.
    expect(fake.calls.map((c) => c.url)).toEqual(['https://plain.example/webservice/public']);
  });

  it('takes http as typed', async () => {
    const h = coreHarness(fakeSite('http://plain.example').fetch);
    const site = await h.manager.login('http://plain.example/', 'learner', 'Learner#2026');
    expect(site.getURL()).toBe('http://plain.example');
  });

  // The empty list of calls shows that the address is checked before the first request, so a
  // mistyped address never reaches the network.
  it.each([
    ['too long', `https://learn.example/${'a'.repeat(2100)}`, 'sk.core.login.siteurltoolong'],
    ['a scheme alone', 'http://', 'sk.core.login.invalidsiteurl'],
    ['a space in the host', 'learn example.com', 'sk.core.login.siteurlspace'],
  ])('contacts nothing for an address %s', async (_n, typed, message) => {
    const fake = fakeSite();
    const h = coreHarness(fake.fetch);
    await expect(h.manager.login(typed, 'learner', 'Learner#2026')).rejects.toMatchObject({ message });
    expect(fake.calls).toEqual([]);
  });
});

/**
 * Writes a record behind the manager's back, replacing the one with the same key. Used to set up
 * stored states that the manager itself would not leave, such as a current-site pointer after a
 * sign-out.
 */
const putRecord = (dbName: string, store: string, record: unknown) =>
  new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => {
      const tx = req.result.transaction(store, 'readwrite');
      tx.objectStore(store).put(record);
      // Resolves when the transaction completes, not when the put succeeds: only then is the
      // record committed for whoever opens the database next.
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });

describe('sessions', () => {
  it('restores the current site in a new app start', async () => {
    const fake = fakeSite();
    const { h, site } = await signIn(coreHarness(fake.fetch));
    // A second manager over the same IndexedDB stands for the next start.
    const next = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch: fake.fetch }) });
    // Building a manager signs nobody in. The stored session becomes current only through
    // `restoreSession`, which tells by its result whether there was one.
    expect(next.isLoggedIn()).toBe(false);
    expect(await next.restoreSession()).toBe(true);
    expect(next.getCurrentSiteId()).toBe(site.getId());
    // With `getFromCache: 0` the read goes to the site first instead of being served from a stored
    // reply, so the restored token is put to use.
    const info = await (await next.getSite()).read('core_webservice_get_site_info', {}, { getFromCache: 0 });
    expect(info.userid).toBe(7);
  });

  describe('a session read ahead at start-up', () => {
    // Empties a store but leaves the database and its layout in place, so later opens find the
    // stores they expect.
    const wipe = (dbName: string, store: string) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(dbName);
        req.onsuccess = () => {
          const tx = req.result.transaction(store, 'readwrite');
          tx.objectStore(store).clear();
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });

    // The session is read before the manager exists and handed over as a promise. The stored
    // records are then wiped, so a restore that read the stores again would find nothing and
    // return false.
    it('restores from what was read, makes nothing current before the restore, and is used once', async () => {
      const fake = fakeSite();
      const { h, site } = await signIn(coreHarness(fake.fetch));
      const id = site.getId();
      const ahead = await readStoredSession();
      expect(ahead?.siteId).toBe(id);
      expect(JSON.stringify(ahead?.record)).not.toContain('tok-1');
      // What was read is all the restore needs: the stored records may be gone by then.
      await wipe(skAppDbName, skCurrentSiteStore);
      await wipe(skAppDbName, skSitesStore);
      h.events.length = 0;
      const next = createSitesManager({
        services: h.injector.services,
        ws: createWsClient({ fetch: fake.fetch }),
        storedSession: Promise.resolve(ahead),
      });
      // The record read ahead is already there, yet the manager reports nobody signed in and no
      // event has fired. The login event belongs to the restore.
      expect(next.isLoggedIn()).toBe(false);
      expect(h.events).toEqual([]);
      expect(await next.restoreSession()).toBe(true);
      expect(h.events.map((e) => e.name)).toEqual(['skCoreEventLogin']);
      // The token came out of the encrypted record: the site accepts it.
      const info = await (await next.getSite()).read('core_webservice_get_site_info', {}, { getFromCache: 0 });
      expect(info.userid).toBe(7);
      await next.logout();
      // Both stores were wiped above, so a true result here could only come from using the record
      // read ahead a second time, which would bring back a session the user has ended.
      expect(await next.restoreSession()).toBe(false);
    });

    it.each([
      ['nothing is stored', async () => undefined],
      ['nobody is signed in', async (h: Awaited<ReturnType<typeof signIn>>['h']) => h.manager.logout()],
    ])('finds no session when %s', async (_case, arrange) => {
      const { h } = await signIn();
      // The deletion is not awaited. IndexedDB handles the open and delete requests for one
      // database name in order, so the read that follows waits for it.
      if (_case === 'nothing is stored') indexedDB.deleteDatabase(skAppDbName);
      await arrange(h);
      expect(await readStoredSession()).toBeUndefined();
    });
  });

  // The two rejections differ: without an id the error says that nobody is signed in, while a
  // given id that is not stored says that the site was not found.
  it('getSite without id and nobody signed in rejects; an unknown id rejects', async () => {
    const h = coreHarness(fakeSite().fetch);
    await expect(h.manager.getSite()).rejects.toThrow('sk.core.notloggedin');
    await expect(h.manager.getSite('nope')).rejects.toThrow('sk.core.sitenotfound');
  });

  // Web-service calls and file downloads take different client methods but pass through the same
  // token wrapper, so both must report a refused token in the same way.
  it.each([
    ['a web-service call', (site: SkSiteObject) => site.write('core_webservice_get_site_info')],
    ['a site file', (site: SkSiteObject) => site.fetchFile('https://learn.example/pluginfile/1/a.png')],
  ])('an invalid token on %s triggers the session-expired event once and deletes nothing', async (_n, request) => {
    const fake = fakeSite();
    const { h, site } = await signIn(coreHarness(fake.fetch));
    // This row is a witness: it must still be there at the end, as an expired token is no reason
    // to drop the site's data.
    await site.getDb().insert('sk_wscache', { id: 'x', wsfunction: 'f', data: 1, savedAt: 0, expires: 0 });
    // The site forgets its tokens while the device keeps its own, which is how a session ended on
    // the server looks to the app.
    fake.tokens.clear();
    const err = await request(site).catch((e) => e);
    // The second refusal must not tell the expiry again. The site object remembers that it told,
    // and forgets it only when a request succeeds, so the event list below holds a single entry.
    await request(site).catch(() => undefined);
    expect(err).toMatchObject({ invalidToken: true });
    expect(h.injector.services.$skUtil.isWebServiceError(err)).toBe(false);
    expect(h.events.filter((e) => e.name === 'skCoreEventSessionExpired').map((e) => e.payload)).toEqual([site.getId()]);
    expect(await h.manager.getSitesIds()).toEqual([site.getId()]);
    expect(await site.getDb().getAll('sk_wscache')).toHaveLength(1);
  });
});

describe('site object', () => {
  it('answers about itself and the current site proxy follows sign-in', async () => {
    const h = coreHarness(fakeSite().fetch);
    // Taken before the sign-in and kept: the same object must answer for whichever site is current
    // at the time of each call, so services can hold on to it.
    const current = h.injector.services.$skSite;
    expect(current.isLoggedIn()).toBe(false);
    expect(current.getId()).toBe('');
    await expect(current.read('core_webservice_get_site_info')).rejects.toThrow('sk.core.notloggedin');
    const { site } = await signIn(h);
    expect(current.isLoggedIn()).toBe(true);
    expect(current.getId()).toBe(site.getId());
    // Answered from the list of functions in the stored site info, without a request.
    expect(current.wsAvailable('tool_mobile_get_autologin_key')).toBe(true);
    expect(current.wsAvailable('mod_lesson_get_lesson')).toBe(false);
    expect(current.getInfo().fullname).toBe('Lee Learner');
  });

  // Relative paths are resolved against the site's address before the comparison. The whole origin
  // must match, so a host that merely starts with 'learn.example' is another site, and so is the
  // same host over http.
  it.each([
    ['https://learn.example/pluginfile/1/a.png', true],
    ['/pluginfile/1/a.png', true],
    ['https://learn.example', true],
    ['https://learn.example.evil.test/x', false],
    ['http://learn.example/x', false],
    ['https://other.example/x', false],
    ['', false],
  ])('containsUrl(%s) is %s', async (url, expected) => {
    const { site } = await signIn();
    expect(site.containsUrl(url)).toBe(expected);
  });

  it('fetches site files with the token in a header, and other files without it', async () => {
    const fake = fakeSite();
    const { site } = await signIn(coreHarness(fake.fetch));
    const progress: number[] = [];
    const blob = await site.fetchFile('https://learn.example/pluginfile/1/a.png', (l) => progress.push(l));
    expect(await blob.text()).toBe('file:/pluginfile/1/a.png');
    expect(progress.length).toBeGreaterThan(0);
    const own = fake.calls.at(-1)!;
    expect(own.headers.authorization).toMatch(/^Bearer tok-/);
    expect(own.url).not.toContain('tok-');
    // Whether this download succeeds does not matter; the test looks only at the headers that went
    // out with the request.
    await site.fetchFile('https://other.example/pic.png').catch(() => undefined);
    expect(fake.calls.at(-1)!.headers.authorization).toBeUndefined();
  });

  // For a page of the site, the site is asked for a key and the browser opens the login address
  // with user id, key and target as parameters. Searching the opened address for the token makes
  // sure it did not slip in. A page of another site is opened as it is, before any key is asked
  // for.
  it('opens site pages through a one-time key, never the token; other sites directly', async () => {
    const fake = fakeSite();
    const { h, site } = await signIn(coreHarness(fake.fetch));
    await h.injector.services.$skSite.openInBrowserWithAutoLoginIfSameSite('https://learn.example/mod/lesson/view.php?id=3');
    await site.openInBrowserWithAutoLoginIfSameSite('https://other.example/page');
    const [first, second] = h.opened;
    const u = new URL(first);
    expect(u.origin + u.pathname).toBe('https://learn.example/autologin');
    expect(u.searchParams.get('key')).toBe('one-time-key');
    expect(u.searchParams.get('userid')).toBe('7');
    expect(u.searchParams.get('urltogo')).toBe('https://learn.example/mod/lesson/view.php?id=3');
    expect(first).not.toContain('tok-');
    expect(second).toBe('https://other.example/page');
  });

  // The counter shows which calls reached the site. Two writes give 1 and 2, and the first read
  // still gets 3, so neither write stored a reply for it. The second read gets 3 again, this time
  // from the cache.
  it('write is never cached', async () => {
    let n = 0;
    const fake = fakeSite('https://learn.example', { local_count: () => ++n });
    const { site } = await signIn(coreHarness(fake.fetch));
    expect(await site.write('local_count')).toBe(1);
    expect(await site.write('local_count')).toBe(2);
    expect(await site.read('local_count')).toBe(3);
    expect(await site.read('local_count')).toBe(3);
  });
});

describe('sign-out', () => {
  // Follows a sign-out on both sides: the server's set of tokens and the device's stores. What
  // goes is the session; what stays is the record and the site's own database, so a later sign-in
  // finds its data.
  it('ends the session: token and key go, the site is told; the record and its data stay', async () => {
    const fake = fakeSite();
    const { h, site } = await signIn(coreHarness(fake.fetch));
    const id = site.getId();
    await site.getDb().insert('sk_wscache', { id: 'x', wsfunction: 'f', data: 1, savedAt: 0, expires: 0 });
    expect(fake.tokens.has('tok-1')).toBe(true);
    // Drops the sign-in events, so that the list compared below holds only what the sign-out
    // fires.
    h.events.length = 0;

    await h.manager.logout();
    expect(h.manager.isLoggedIn()).toBe(false);
    expect(h.events.map((e) => e.name)).toEqual(['skCoreEventLogout']);
    // The site ended the token.
    expect(fake.calls.at(-1)).toMatchObject({ url: 'https://learn.example/login/revoke', headers: { authorization: 'Bearer tok-1' } });
    expect(fake.tokens.has('tok-1')).toBe(false);
    // On the device: the record without its token, no key, the site's own database as it was.
    const [record] = (await rawRecords(skAppDbName, skSitesStore)) as Record<string, unknown>[];
    expect(record).toMatchObject({ id, siteurl: 'https://learn.example' });
    expect(record).not.toHaveProperty('token');
    // The key goes together with the token, so a copy of the encrypted token left anywhere could
    // no longer be read on this device.
    expect(await rawRecords(skAppDbName, 'sk_secret_keys')).toEqual([]);
    expect(await rawRecords(skAppDbName, skCurrentSiteStore)).toEqual([]);
    // The database is reached through the old site object, which works because `getDb` needs no
    // token.
    expect(await site.getDb().getAll('sk_wscache')).toHaveLength(1);
    expect(await h.manager.getStoredSites()).toEqual([expect.objectContaining({ id, siteurl: 'https://learn.example', signedIn: false })]);
  });

  // A screen may still hold the site object after a sign-out. Ending the session empties the token
  // inside that object, and the token wrapper throws before the request function runs, so the
  // number of calls stays as it was.
  it('a site object held from before refuses calls without asking the site', async () => {
    const fake = fakeSite();
    const { h, site } = await signIn(coreHarness(fake.fetch));
    await h.manager.logout();
    const asked = fake.calls.length;
    await expect(site.write('core_webservice_get_site_info')).rejects.toThrow('sk.core.notloggedin');
    await expect(site.fetchFile('https://learn.example/pluginfile/1/a.png')).rejects.toThrow('sk.core.notloggedin');
    expect(fake.calls.length).toBe(asked);
  });

  // Telling the site is a courtesy that may fail in several ways: no connection, no such address,
  // a server error. None of them may keep the user signed in on the device.
  it.each([
    ['the site cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
    ['the site has no way to end tokens', async () => new Response('<html>not found</html>', { status: 404 })],
    ['the site fails', async () => new Response('oops', { status: 503 })],
  ])('signs out all the same when %s', async (_n, revokeReply) => {
    const fake = fakeSite();
    // Only the request that ends the token is answered differently; the sign-in and everything
    // else still go to the fake site.
    const fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/login/revoke') ? revokeReply() : fake.fetch(input, init)) as typeof globalThis.fetch;
    const { h } = await signIn(coreHarness(fetch));
    await h.manager.logout();
    expect(h.manager.isLoggedIn()).toBe(false);
    // The quotes matter: this looks for the JSON key of a stored token, not for the word somewhere
    // in a value.
    expect(JSON.stringify(await rawRecords(skAppDbName, skSitesStore))).not.toContain('"token"');
  });

  // Each row tries another way back to the signed-out site: switching to it, a leftover pointer
  // found by the running manager, the same pointer read ahead by a new start, and asking for it by
  // id. The pointer is written back by hand since the sign-out removes it.
  it.each([
    ['a redirect switches to it', async (h: CoreHarness, id: string) => h.manager.switchSite(id)],
    ['the stored pointer is put back', async (h: CoreHarness, id: string) => {
      await putRecord(skAppDbName, skCurrentSiteStore, { id: 'current', siteId: id });
      return h.manager.restoreSession();
    }],
    ['the next start reads the pointer ahead', async (h: CoreHarness, id: string) => {
      await putRecord(skAppDbName, skCurrentSiteStore, { id: 'current', siteId: id });
      const next = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch: fakeSite().fetch }), storedSession: readStoredSession() });
      await next.restoreSession();
      return next.isLoggedIn();
    }],
    ['a call names it', async (h: CoreHarness, id: string) => h.manager.getSite(id)],
  ])('a site signed out of is never made current: %s', async (_n, attempt) => {
    const { h, site } = await signIn();
    await h.manager.logout();
    // Some ways resolve to false and others reject. Turning a rejection into a value lets one
    // check accept both.
    const outcome = await Promise.resolve(attempt(h, site.getId())).catch((e: Error) => e);
    expect(outcome === false || outcome instanceof Error).toBe(true);
    expect(h.manager.isLoggedIn()).toBe(false);
    // The one login event is that of the sign-in at the top of the test; no attempt may add
    // another.
    expect(h.events.filter((e) => e.name === 'skCoreEventLogin')).toHaveLength(1);
  });

  // The site id comes out the same for the same site and user, so the new sign-in opens the same
  // database and the row inserted before the sign-out is still in it.
  it('a new sign-in makes a new key and finds the site\'s data kept', async () => {
    const fake = fakeSite();
    const { h, site } = await signIn(coreHarness(fake.fetch));
    await site.getDb().insert('sk_wscache', { id: 'x', wsfunction: 'f', data: 1, savedAt: 0, expires: 0 });
    const [oldKey] = (await rawRecords(skAppDbName, 'sk_secret_keys')) as { key: CryptoKey }[];
    await h.manager.logout();
    const again = await h.manager.login('https://learn.example', 'learner', 'Learner#2026');
    expect(again.getId()).toBe(site.getId());
    expect(await again.getDb().getAll('sk_wscache')).toHaveLength(1);
    const [newKey] = (await rawRecords(skAppDbName, 'sk_secret_keys')) as { key: CryptoKey }[];
    expect(newKey.key).not.toBe(oldKey.key);
    // And the next start reads the new token under the new key.
    const next = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch: fake.fetch }) });
    expect(await next.restoreSession()).toBe(true);
    expect((await (await next.getSite()).read('core_webservice_get_site_info', {}, { getFromCache: 0 })).userid).toBe(7);
  });
});

describe('switching site', () => {
  it('makes a stored site with a session current; an unknown one is refused', async () => {
    const { h, site } = await signIn();
    // This manager has not restored anything, so it has no current site. Switching must take the
    // session from the stored record alone, and it fires a login event just as a restore does.
    const other = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch: fakeSite().fetch }) });
    h.events.length = 0;
    await other.switchSite(site.getId());
    expect(other.getCurrentSiteId()).toBe(site.getId());
    expect(h.events.map((e) => e.name)).toEqual(['skCoreEventLogin']);
    await expect(other.switchSite('unknown')).rejects.toThrow('sk.core.sitenotfound');
  });
});

describe('the connection as requests find it', () => {
  // Two signals are told apart here. Every request reports whether it reached the site, and a read
  // answered from the store after its request failed fires an event naming the function.
  it('tells whether each request reached the site, and which reads came from the stored replies', async () => {
    let down = false;
    const fake = fakeSite('https://learn.example', {
      local_news: () => {
        if (down) throw new TypeError('network down');
        return ['fresh'];
      },
      local_refused: () => new Response(JSON.stringify({ exception: { errorcode: 'nopermission', message: 'No' } })),
    });
    const { h, site } = await signIn(coreHarness(fake.fetch));
    const fromCache = () => h.events.filter((e) => e.name === 'skCoreEventReadFromCache').map((e) => e.payload);
    // Forgets what the requests of the sign-in reported, so the final list covers only the reads
    // of this test.
    h.reached.length = 0;
    expect(await site.read('local_news', {}, { getFromCache: 0 })).toEqual(['fresh']);
    down = true;
    // The site is down: the stored reply answers, and says so.
    expect(await site.read('local_news', {}, { getFromCache: 0 })).toEqual(['fresh']);
    expect(fromCache()).toEqual([{ siteid: site.getId(), wsfunction: 'local_news' }]);
    // A fresh stored reply is no fallback; a refusal reached the site.
    expect(await site.read('local_news')).toEqual(['fresh']);
    await expect(site.read('local_refused')).rejects.toMatchObject({ siteError: true });
    expect(fromCache()).toHaveLength(1);
    // Four reads but three reports: the first reached the site, the second did not, the third was
    // served from the fresh reply without a request, and the refused one counts as reached,
    // because a refusal is an answer.
    expect(h.reached).toEqual([true, false, true]);
  });

  it('asks an unreachable site again now and then until it answers, and stops on sign-out', async () => {
    // Only the two timeout functions are faked, so that the retry interval can be stepped through
    // while the clock and the other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let down = false;
      const fake = fakeSite('https://learn.example', {
        local_news: () => {
          if (down) throw new TypeError('network down');
          return [];
        },
      });
      const original = fake.fetch;
      // The public check fails while the site is down, like every other request.
      const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        // Throws before the fake site is called, so `checks()` counts only the public checks that
        // got through.
        if (down && String(input).endsWith('/webservice/public')) throw new TypeError('network down');
        return original(input, init);
      }) as typeof globalThis.fetch;
      const { h, site } = await signIn(coreHarness(fetch));
      const checks = () => fake.calls.filter((c) => c.url.endsWith('/webservice/public')).length;
      h.reached.length = 0;
      down = true;
      await expect(site.read('local_news', {}, { getFromCache: 0 })).rejects.toMatchObject({ connectionError: true });
      const app = h.injector.services.$skApp;
      expect(app.isOnline()).toBe(false);
      await vi.advanceTimersByTimeAsync(skSiteRetryInterval);
      // The first false is the failed read, the second the check that followed one interval later
      // while the site was still down.
      expect(h.reached).toEqual([false, false]);
      down = false;
      await vi.advanceTimersByTimeAsync(skSiteRetryInterval);
      expect(app.isOnline()).toBe(true);
      // Reached: no more checks.
      const asked = checks();
      // Three more intervals pass without a new check: once the site has answered, the repeated
      // asking has to end.
      await vi.advanceTimersByTimeAsync(3 * skSiteRetryInterval);
      expect(checks()).toBe(asked);

      down = true;
      await expect(site.read('local_news', {}, { getFromCache: 0 })).rejects.toBeTruthy();
      await h.manager.logout();
      await vi.advanceTimersByTimeAsync(3 * skSiteRetryInterval);
      expect(checks()).toBe(asked);
    } finally {
      vi.useRealTimers();
    }
  });

  /** A site whose public check fails while `down.public` is set, and is refused with `down.refuse`. */
  const checkedSite = () => {
    // One object shared by the fetch function and the test. Its flags are read at each request, so
    // a test can sign in normally and take the site down afterwards. Checks are counted before the
    // failure is thrown, so the failed ones count too.
    const down = { public: false, refuse: false, checks: 0 };
    const fake = fakeSite('https://learn.example');
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/webservice/public')) {
        down.checks++;
        if (down.public) throw new TypeError('network down');
        if (down.refuse) return new Response(JSON.stringify({ exception: { errorcode: 'maintenance', message: 'Back soon' } }));
      }
      return fake.fetch(input, init);
    }) as typeof globalThis.fetch;
    return { down, fake, fetch };
  };

  it.each([
    ['answers', { public: false, refuse: false }, true],
    ['cannot be reached', { public: true, refuse: false }, false],
    // A refusal is an answer: the site is there.
    ['refuses the check', { public: false, refuse: true }, true],
  ])('a check of a site that %s tells the connection', async (_name, state, online) => {
    const { down, fetch } = checkedSite();
    const { h } = await signIn(coreHarness(fetch));
    // The state is set only after the sign-in, because signing in makes the same public check and
    // would fail with it.
    Object.assign(down, state);
    expect(await h.manager.checkSiteReachable()).toBe(online);
    expect(h.injector.services.$skApp.isOnline()).toBe(online);
  });

  it('a restored session checks its site soon after the start: an unreachable one shows offline without any request of the screens', async () => {
    const { down, fetch } = checkedSite();
    const { h } = await signIn(coreHarness(fetch));
    const app = h.injector.services.$skApp;
    // Switched on after the sign-in and before the restore, so that the delayed check started by
    // the restore is the one on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      down.public = true;
      const next = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch }) });
      expect(await next.restoreSession()).toBe(true);
      const before = down.checks;
      // The restore itself asks the site nothing, so the app still counts as online until the
      // delay has passed.
      expect(app.isOnline()).toBe(true);
      await vi.advanceTimersByTimeAsync(skSiteStartCheckDelay);
      // Advancing the clock only starts the check. Its outcome arrives through promises, so the
      // test waits for it.
      await vi.waitFor(() => expect(app.isOnline()).toBe(false));
      expect(down.checks).toBe(before + 1);
      // Signed out before the check: nothing is asked.
      down.public = false;
      // The managers in this test share one app service, which the first part left offline.
      app.setSiteReachable(true);
      const third = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch }) });
      await third.restoreSession();
      await third.logout();
      await vi.advanceTimersByTimeAsync(2 * skSiteStartCheckDelay);
      // Twice the delay has passed after the sign-out and the count has not moved, so the pending
      // check was dropped with the session.
      expect(down.checks).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the first screen’s read at start-up', () => {
  // A read of the first screen, declared as a screen module declares it.
  readAtStart((record) => ({ wsfunction: 'local_start_list', params: { userid: record.info.userid } }));

  /** Ages every stored reply of the site by `ms` (an expired one is stored as expiring at 0). */
  const age = (siteId: string, expires: number) =>
    new Promise<void>((resolve, reject) => {
      // Opens the site's own database, where its replies are kept. Every row gets the given
      // `expires` whatever it held before; the tests pass 0, which lies before any present time.
      const req = indexedDB.open(siteDbName(siteId));
      req.onsuccess = () => {
        const tx = req.result.transaction(skWsCacheStore, 'readwrite');
        const cursor = tx.objectStore(skWsCacheStore).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          // A null cursor means that all rows were visited. With nothing more requested, the
          // transaction completes by itself and resolves the promise.
          if (!c) return;
          c.update({ ...c.value, expires });
          c.continue();
        };
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      req.onerror = () => reject(req.error);
    });

  /** A signed-in site whose list reply is stored; `answer` gives the site's next answers. */
  async function stored(answer: (n: number) => unknown) {
    // Numbers the site's answers across the whole test. The read below takes answer 1, so a
    // request made by the next start gets answer 2.
    let n = 0;
    const fake = fakeSite('https://learn.example', { local_start_list: () => answer(++n) });
    const { h, site } = await signIn(coreHarness(fake.fetch));
    // The parameters must equal those declared for the start, user id 7 included, since function
    // and parameters together make the cache id. The cache key is what one of the later cases
    // invalidates.
    await site.read('local_start_list', { userid: 7 }, { cacheKey: 'start-list' });
    const listCalls = (calls: { body?: { wsfunction?: string } }[]) => calls.filter((c) => c.body?.wsfunction === 'local_start_list').length;
    /** The next start: what it asks ahead, and what its sites manager asks, are told apart. */
    const restart = async () => {
      // The start and the manager get separate clients. Both end at the same fake site, so `asked`
      // counts all list requests, while this list holds only those sent by the manager's client.
      const byManager: { body?: { wsfunction?: string } }[] = [];
      const managerFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
        // A body that is no string is recorded without content, so it cannot be mistaken for a
        // list call.
        byManager.push({ body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
        return fake.fetch(input, init);
      }) as typeof globalThis.fetch;
      const ahead = readStoredSession({ ws: createWsClient({ fetch: fake.fetch }) });
      const next = createSitesManager({ services: h.injector.services, ws: createWsClient({ fetch: managerFetch }), storedSession: ahead });
      await next.restoreSession();
      const read = () => next.getSite().then((s) => s.read('local_start_list', { userid: 7 }));
      return { read, askedByManager: () => listCalls(byManager) };
    };
    return { h, site, fetch: fake.fetch, asked: () => listCalls(fake.calls), restart };
  }

  it('asks the site while the app is built when the stored reply is past its time; the first read takes that answer', async () => {
    const s = await stored((n) => ({ list: n }));
    await age(s.site.getId(), 0);
    const next = await s.restart();
    expect(await next.read()).toEqual({ list: 2 });
    // Two requests in all, one from the setup and one asked ahead. The manager sent none, as the
    // read took over the reply that was already on its way.
    expect([s.asked(), next.askedByManager()]).toEqual([2, 0]);
    // Stored again: the next read is served from the cache.
    expect(await next.read()).toEqual({ list: 2 });
    // The answer asked ahead was stored like that of an ordinary read, so the count stays at 2.
    expect(s.asked()).toBe(2);
  });

  // In the stale case the token is needed twice, for the request ahead and for the restored
  // session, in the fresh case once. Either way the decrypted value has to be shared rather than
  // worked out again.
  it.each([
    ['fresh', false],
    ['past its time', true],
  ])('decrypts the stored token once for the start, the restore and the site asked ahead alike, when the stored reply is %s', async (_case, stale) => {
    const s = await stored((n) => ({ list: n }));
    if (stale) await age(s.site.getId(), 0);
    // Placed after the setup, so that only the decryptions of the new start are counted. The spy
    // still calls the real function, so the token is the true one.
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    try {
      const next = await s.restart();
      // The token the site takes is the stored one.
      expect(await next.read()).toEqual({ list: stale ? 2 : 1 });
      expect(decrypt).toHaveBeenCalledTimes(1);
    } finally {
      decrypt.mockRestore();
    }
  });

  it('asks nothing ahead while the stored reply is fresh', async () => {
    const s = await stored((n) => ({ list: n }));
    const next = await s.restart();
    expect(await next.read()).toEqual({ list: 1 });
    // The one request is the setup's own. A fresh stored reply serves the read, so the start has
    // no reason to ask.
    expect(s.asked()).toBe(1);
  });

  it('serves the stored reply when the site could not be reached ahead, as a read would', async () => {
    const s = await stored((n) => (n === 1 ? { list: 1 } : Promise.reject(new TypeError('fetch failed'))));
    await age(s.site.getId(), 0);
    const next = await s.restart();
    expect(await next.read()).toEqual({ list: 1 });
    // The second request is the one that failed ahead. The read takes that connection failure as
    // its own and falls back to the stored reply instead of trying the site once more.
    expect([s.asked(), next.askedByManager()]).toEqual([2, 0]);
  });

  // Answer 2 is the refusal that the request ahead receives. Unlike a connection failure it is not
  // handed to the read, which asks for itself and gets answer 3.
  it('asks again after a refusal ahead, so that the error is the read’s own', async () => {
    const busy = () => new Response(JSON.stringify({ exception: { errorcode: 'busy', message: 'Busy' } }), { headers: { 'Content-Type': 'application/json' } });
    const s = await stored((n) => (n === 2 ? busy() : { list: n }));
    await age(s.site.getId(), 0);
    const next = await s.restart();
    expect(await next.read()).toEqual({ list: 3 });
    // Setup, request ahead and the read's own request make three; only the last went through the
    // manager's client.
    expect([s.asked(), next.askedByManager()]).toEqual([3, 1]);
  });

  describe('the stored reply at once, for a first render with its data', () => {
    // Returns at once, without a promise, so a first render can use the value directly.
    const peek = (siteId: string) => storedReplyAtStart(siteId, 'local_start_list', { userid: 7 });

    it('is the reply the first read then gives, while the app starts and that read is to come', async () => {
      const s = await stored((n) => ({ list: n }));
      // The reply is offered only between the beginning of the start and its end. That phase is
      // module state, hence the reset in the finally block.
      beginStart();
      try {
        const next = await s.restart();
        expect(peek('another-site')).toBeUndefined();
        expect(peek(s.site.getId())).toEqual({ list: 1 });
        expect(await next.read()).toEqual({ list: 1 });
        // Taken by the read: a later render asks the usual way.
        expect(peek(s.site.getId())).toBeUndefined();
        expect(s.asked()).toBe(1);
      } finally {
        resetFirstFrame();
      }
    });

    // Here the answer is quick enough to arrive before the session is handed over, so the first
    // render gets list 2 from the site and not the outdated list 1. The read that follows returns
    // the same value and uses it up.
    it('is the site\'s answer asked ahead when the stored reply was past its time and the answer came while the app was built', async () => {
      const s = await stored((n) => ({ list: n }));
      await age(s.site.getId(), 0);
      beginStart();
      try {
        const next = await s.restart();
        expect(peek(s.site.getId())).toEqual({ list: 2 });
        expect(await next.read()).toEqual({ list: 2 });
        expect(peek(s.site.getId())).toBeUndefined();
        expect([s.asked(), next.askedByManager()]).toEqual([2, 0]);
      } finally {
        resetFirstFrame();
      }
    });

    it('comes with the session only as long as the start waits for it; a slower answer is given once it is in', async () => {
      let answer: (v: unknown) => void = () => undefined;
      // The second answer stays open until the test calls `answer`, which is set when the request
      // ahead reaches the fake site.
      const s = await stored((n) => (n === 1 ? { list: 1 } : new Promise((ok) => (answer = ok))));
      await age(s.site.getId(), 0);
      beginStart();
      try {
        // After 10 ms the session is handed over without the answer, so a slow site cannot hold
        // back the start. The outdated reply is not offered in its place, hence the undefined
        // below.
        const ahead = readStoredSession({ ws: createWsClient({ fetch: s.fetch }), answerWait: 10 });
        expect((await ahead)?.siteId).toBe(s.site.getId());
        expect(peek(s.site.getId())).toBeUndefined();
        answer({ list: 2 });
        // The late answer still passes through the client's own steps before it can be given, so
        // the test polls for it.
        await vi.waitFor(() => expect(peek(s.site.getId())).toEqual({ list: 2 }));
        // The restore takes what was read and asked ahead, as at every start.
        const next = createSitesManager({ services: s.h.injector.services, ws: createWsClient({ fetch: s.fetch }), storedSession: ahead });
        await next.restoreSession();
        expect(await (await next.getSite()).read('local_start_list', { userid: 7 })).toEqual({ list: 2 });
        expect(s.asked()).toBe(2);
      } finally {
        resetFirstFrame();
      }
    });

    // Each row names a change made before the restart, whether the start phase is on, and the
    // site's answers. With nothing to give at once, the screen has to use the ordinary read.
    it.each([
      [
        'past its time and the site cannot be reached ahead',
        (s: { site: SkSiteObject }) => age(s.site.getId(), 0),
        true,
        (n: number) => (n === 1 ? { list: 1 } : Promise.reject(new TypeError('fetch failed'))),
      ],
      ['invalidated since it was stored', (s: { site: SkSiteObject }) => s.site.invalidateWsCacheForKey('start-list'), true, (n: number) => ({ list: n })],
      ['asked for once the start is over', async () => undefined, false, (n: number) => ({ list: n })],
    ])('is not given when %s', async (_name, change, starting, answers) => {
      const s = await stored(answers);
      // The change has to be in place before the restart, because the start decides from the
      // stored reply as it finds it.
      await change(s);
      if (starting) beginStart();
      try {
        await s.restart();
        expect(peek(s.site.getId())).toBeUndefined();
      } finally {
        resetFirstFrame();
      }
    });
  });

  it('does not serve an answer asked ahead long before the read', async () => {
    const s = await stored((n) => ({ list: n }));
    await age(s.site.getId(), 0);
    const next = await s.restart();
    // Only the date is faked, and it is moved one millisecond beyond the allowed age. The request
    // ahead was stamped by the real clock, so it now counts as too old: its answer 2 is left
    // aside, and the read asks the site itself and gets answer 3.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + skSiteCallAheadAge + 1 });
    try {
      expect(await next.read()).toEqual({ list: 3 });
      expect(next.askedByManager()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
