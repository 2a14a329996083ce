// The sites manager: sign-in (its code in signin.ts), the stored sites and the current site.
// Event order of a sign-in is described at the top of events.ts.
import type { ServiceMap } from '@framework/injector';
import type { PreSets, SkCurrentSite, SkDb, SkSitesManager, StoreDefinition } from './types';
import { WsError, isConnectionError } from './errors';
import { createDb, createStoreRegistry, preopenDb, siteDbName, skAppDbName, type LocalDb, type StoreRegistry } from './db';
import { createSecrets, dbKeyStore, secretsStores, skSecretKeyId, skSecretsStore, type SkSecrets } from './secrets';
import { createWsClient, type WsClient } from './ws';
import type { SignIn } from './signin';
import { createSite, type SiteRecord, type SiteSession, type SkSite } from './site';
import { freshReply, readCacheEntry, wsCacheId, wsCacheStores, type CacheRead } from './wscache';
import { isStarting } from '@framework/ui/first-frame';
import { lazy, resolveLazy } from '@framework/lazy';
import { skCoreEventLogin, skCoreEventLogout } from './eventnames';

export const skSitesStore = 'sk_sites';
export const skCurrentSiteStore = 'sk_current_site';
export const sitesStores: StoreDefinition[] = [
  { name: skSitesStore, keyPath: 'id' },
  { name: skCurrentSiteStore, keyPath: 'id' },
];
const CURRENT = 'current';

/** The app database's stores (sites, secrets keys); components add theirs at configuration time. */
export const skAppDbProviderFactory = (): StoreRegistry => createStoreRegistry([...sitesStores, ...secretsStores]);
/** The stores of every site's database (the web-service cache); components add theirs. */
export const skSitesFactoryProviderFactory = (): StoreRegistry => createStoreRegistry([...wsCacheStores]);

/** What a restore needs from the app database, read ahead while the app starts. */
export interface StoredSession {
  siteId: string;
  record: SiteRecord;
  key?: CryptoKey;
  /** The record's token, being decrypted with the stored key while the app is built; the restore takes it. */
  token?: Promise<string>;
}

let storedSession: Promise<StoredSession | undefined> | undefined;

/** A web-service read of the first screen: its function and arguments, from the stored site's record. */
export interface StartRead {
  wsfunction: string;
  params: Record<string, unknown>;
}

/** The reads of the first screen. */
const readsAtStart: ((record: SiteRecord) => StartRead)[] = [];
/** Replies read ahead with the stored session, by site and cache id; taken by that site's first reads. */
let cacheAhead: { siteId: string; reads: Map<string, Promise<CacheRead | undefined>>; calls: Map<string, SiteCallAhead> } | undefined;

/**
 * Declares a read of the first screen: a start with a stored session reads its stored reply
 * together with the session, while the app is still being built, and when that reply is past its
 * time asks the site for it at once.
 */
export function readAtStart(requestOf: (record: SiteRecord) => StartRead): void {
  readsAtStart.push(requestOf);
}

/**
 * The replies read ahead, as read, while their site's first reads have not taken them; and the
 * site's answers to those asked ahead, as they come.
 */
let repliesAtStart:
  | { siteId: string; reads: Map<string, Promise<CacheRead | undefined>>; replies: Map<string, CacheRead | undefined>; answers: Map<string, unknown> }
  | undefined;

/**
 * How long (ms) a start whose first screen's stored replies are past their time waits for the
 * site's answers asked ahead before the app is built: a quick answer then shows in the first
 * render, instead of a spinner for a frame and a second layout of the screen.
 */
export const skStartAnswerWait = 150;

/**
 * The reply of a first screen's read, at once, while the app starts and that read is still to
 * come: so that the first screen renders with its data in one pass. It is the stored reply, or
 * the site's answer when that reply was past its time and the answer asked ahead is in. Undefined
 * when it is not read yet, is past its time (and not answered yet) or invalidated, or the start is
 * over; the screen then reads it the usual way (and its usual read returns this same reply).
 */
export function storedReplyAtStart<T>(siteId: string, wsfunction: string, params: Record<string, unknown>, now = Date.now()): T | undefined {
  if (!isStarting()) repliesAtStart = undefined;
  const ahead = repliesAtStart?.siteId === siteId ? repliesAtStart : undefined;
  const id = wsCacheId(wsfunction, params);
  if (!ahead?.reads.has(id)) return undefined;
  if (ahead.answers.has(id)) return structuredClone(ahead.answers.get(id)) as T;
  const entry = freshReply(ahead.replies.get(id), now);
  return entry ? (structuredClone(entry.data) as T) : undefined;
}

function takeCacheAhead(siteId: string) {
  const taken = cacheAhead?.siteId === siteId ? cacheAhead : undefined;
  cacheAhead = undefined;
  return taken;
}

/** A site request started ahead at start, and when. */
export interface SiteCallAhead {
  reply: Promise<unknown>;
  at: number;
}

/** Options of `readStoredSession` (tests). */
export interface StoredSessionOptions {
  /** The client of the requests asked ahead. */
  ws?: WsClient;
  now?: () => number;
  isOnline?: () => boolean;
  /** How long to wait for the answers asked ahead (default `skStartAnswerWait`). */
  answerWait?: number;
}

/** The stored token decrypted with the stored key, for the start; undefined without either. */
function decryptAhead(record: SiteRecord, key: CryptoKey | undefined): Promise<string> | undefined {
  if (!key || !record.token) return undefined;
  const token = createSecrets({ load: async () => key, save: async () => undefined, remove: async () => undefined }).decrypt(record.token);
  token.catch(() => undefined);
  return token;
}

/** Asks the site for the stored replies past their time, with the token decrypted ahead. */
function askAhead(
  record: SiteRecord,
  token: Promise<string> | undefined,
  stale: { id: string; read: StartRead }[],
  opts: StoredSessionOptions,
): Map<string, SiteCallAhead> {
  const calls = new Map<string, SiteCallAhead>();
  const isOnline = opts.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
  if (!stale.length || !token || !isOnline()) return calls;
  const ws = opts.ws ?? createWsClient();
  const now = opts.now ?? Date.now;
  for (const { id, read } of stale) {
    const reply = token.then((t) => ws.call(record.siteurl, t, read.wsfunction, read.params));
    reply.catch(() => undefined);
    calls.set(id, { reply, at: now() });
  }
  return calls;
}

/**
 * Reads the stored session (current site, its record, the secrets key) in one transaction of the
 * app database as it stands, opens that site's database and decrypts the token; nothing is made current.
 */
export async function readStoredSession(opts: StoredSessionOptions = {}): Promise<StoredSession | undefined> {
  try {
    const conn = await preopenDb(skAppDbName);
    const names = [skCurrentSiteStore, skSitesStore, skSecretsStore];
    if (!conn || !names.every((n) => conn.objectStoreNames.contains(n))) return undefined;
    const tx = conn.transaction(names, 'readonly');
    // Side by side, so that the answers come back in one round.
    const [pointer, records, key] = await Promise.all([
      tx.objectStore(skCurrentSiteStore).get(CURRENT) as Promise<{ siteId?: string } | undefined>,
      tx.objectStore(skSitesStore).getAll() as Promise<SiteRecord[]>,
      tx.objectStore(skSecretsStore).get(skSecretKeyId) as Promise<{ key?: CryptoKey } | undefined>,
    ]);
    const record = pointer?.siteId ? records.find((r) => r.id === pointer.siteId) : undefined;
    if (!pointer?.siteId || !record) return undefined;
    // Decrypted while the site's database opens and the app is built: the restore and the requests
    // asked ahead take it; nothing else keeps it.
    const token = decryptAhead(record, key?.key);
    // The site's database opens too, and the replies the first screen reads come with it.
    const siteConn = await preopenDb(siteDbName(record.id));
    if (siteConn && readsAtStart.length) {
      const reads = new Map<string, Promise<CacheRead | undefined>>();
      const requests = new Map<string, StartRead>();
      for (const requestOf of readsAtStart) {
        try {
          const request = requestOf(record);
          const id = wsCacheId(request.wsfunction, request.params);
          const read = readCacheEntry(siteConn, id);
          read.catch(() => undefined);
          reads.set(id, read);
          requests.set(id, request);
        } catch {
          // A record without what the request needs: that read goes the usual way.
        }
      }
      const ahead = { siteId: record.id, reads, calls: new Map<string, SiteCallAhead>() };
      cacheAhead = ahead;
      // In before the app is built: the first screen then renders with its data, in one pass.
      const done = await Promise.all([...reads].map(async ([id, read]) => [id, await read.catch(() => undefined)] as const));
      const answers = new Map<string, unknown>();
      repliesAtStart = { siteId: record.id, reads, replies: new Map(done), answers };
      // A stored reply past its time is asked of the site now: the answer comes while the app is built.
      const now = (opts.now ?? Date.now)();
      const stale = done.filter(([, read]) => read?.entry && read.entry.expires <= now).map(([id]) => ({ id, read: requests.get(id)! }));
      ahead.calls = askAhead(record, token, stale, opts);
      if (ahead.calls.size) {
        // A failed answer leaves the read to go the usual way.
        const answered = [...ahead.calls].map(([id, call]) => call.reply.then((data) => void answers.set(id, data), () => undefined));
        await Promise.race([Promise.all(answered), new Promise((ok) => setTimeout(ok, opts.answerWait ?? skStartAnswerWait))]);
      }
    }
    return { siteId: pointer.siteId, record, key: key?.key, token };
  } catch {
    return undefined;
  }
}

/** Starts `readStoredSession` while the app loads; the first sites manager's restore takes it. */
export function prefetchStoredSession(): Promise<StoredSession | undefined> {
  storedSession ??= readStoredSession();
  return storedSession;
}

/** The prefetched session, once: later managers read the database themselves. */
function takeStoredSession(): Promise<StoredSession | undefined> | undefined {
  const taken = storedSession;
  storedSession = taken && Promise.resolve(undefined);
  return taken;
}

/** What the sign-in may show of a stored site: never its token. */
export interface StoredSiteSummary {
  id: string;
  siteurl: string;
  username: string;
  /** Whether the site holds a session (false once the user signed out of it). */
  signedIn: boolean;
  timemodified: number;
}

export interface SitesManager extends SkSitesManager {
  /** The current site object, or undefined when nobody is signed in. */
  getCurrentSite(): SkSite | undefined;
  /** The app-wide database. */
  getAppDb(): LocalDb;
  /** The stored sites, most recently used first. */
  getStoredSites(): Promise<StoredSiteSummary[]>;
}

/**
 * While the current site cannot be reached it is asked again this often (ms), so that the app
 * does not stay offline for want of a request.
 */
export const skSiteRetryInterval = 30000;

/**
 * A restored session asks its site this long (ms) after the start whether it can be reached: until
 * a request was tried the app cannot know, and the start's own requests go first.
 */
export const skSiteStartCheckDelay = 1500;

/** How long a sign-out waits for the site to end the token. */
export const skRevokeTimeout = 5000;

export interface SitesManagerDeps {
  services: ServiceMap;
  ws?: WsClient;
  secrets?: SkSecrets;
  appDb?: LocalDb;
  openWindow?: (url: string) => void;
  /** The stored session read ahead (`prefetchStoredSession`); the first restore uses it. */
  storedSession?: Promise<StoredSession | undefined>;
}

const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

export async function siteIdFor(siteurl: string, userid: number): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${siteurl}#${userid}`));
  return hex(digest).slice(0, 32);
}

const aheadOf = (ahead: ReturnType<typeof takeCacheAhead>) => ({ cacheAhead: ahead?.reads, callsAhead: ahead?.calls });

export function createSitesManager(deps: SitesManagerDeps): SitesManager {
  const { services } = deps;
  const t = (key: string, params?: Record<string, unknown>) => services.$skLang.instant(key, params);
  const log = () => services.$skLogger.getInstance('$skSitesManager');
  const ws =
    deps.ws ??
    createWsClient({ translate: (k) => t(k), isOnline: () => services.$skApp.isDeviceOnline() });
  const appDb = deps.appDb ?? createDb(skAppDbName, services.$skAppDbProvider);
  let early = deps.storedSession?.catch(() => undefined);
  const earlyKey = early?.then((s) => s?.key);
  const keyStore = dbKeyStore(() => appDb);
  // The key read ahead serves the first load only: after a sign-out it may be gone.
  let aheadKey = earlyKey;
  const secrets =
    deps.secrets ??
    createSecrets({
      load: async () => {
        const ahead = await aheadKey;
        aheadKey = undefined;
        return ahead ?? keyStore.load();
      },
      save: keyStore.save,
      remove: async () => {
        aheadKey = undefined;
        await keyStore.remove();
      },
    });
  const siteDbs = new Map<string, LocalDb>();
  const sites = new Map<string, SiteSession>();
  let current: SiteSession | undefined;
  const notLoggedIn = () => new Error(t('sk.core.notloggedin'));

  const unreachable = () => new WsError('noConnection', t('sk.core.login.siteunreachable'));

  const siteDb = (id: string) => {
    let db = siteDbs.get(id);
    if (!db) siteDbs.set(id, (db = createDb(siteDbName(id), services.$skSitesFactoryProvider)));
    return db;
  };

  let retry: ReturnType<typeof setTimeout> | undefined;
  let startCheck: ReturnType<typeof setTimeout> | undefined;
  const stopRetry = () => {
    if (retry) clearTimeout(retry);
    if (startCheck) clearTimeout(startCheck);
    retry = startCheck = undefined;
  };
  /** What a request to a site found; while the current site is unreachable, ask it again later. */
  const onReach = (reached: boolean) => {
    services.$skApp.setSiteReachable(reached);
    if (reached) return stopRetry();
    retry ??= setTimeout(() => {
      retry = undefined;
      // Reached meanwhile: nothing to find out.
      if (!services.$skApp.isOnline()) void checkReachable();
    }, skSiteRetryInterval);
  };
  /** Asks the current site whether it can be reached (a public call); resolves with the app's connection. */
  const checkReachable = async (): Promise<boolean> => {
    const site = current;
    // Signed out, or the browser itself offline (its `online` event gives the site its chance again).
    if (!site || !services.$skApp.isDeviceOnline()) return services.$skApp.isOnline();
    let reached: boolean;
    try {
      await ws.callPublic(site.getURL(), 'tool_mobile_get_public_config');
      reached = true;
    } catch (err) {
      reached = !isConnectionError(err);
    }
    if (site === current) onReach(reached);
    return services.$skApp.isOnline();
  };

  const makeSite = (record: SiteRecord, token: string) => {
    const site = createSite(record, token, {
      ws,
      db: siteDb(record.id),
      events: services.$skEvents,
      logger: log(),
      openWindow: deps.openWindow,
      signedOut: notLoggedIn,
      onReach,
      ...aheadOf(takeCacheAhead(record.id)),
    });
    sites.set(record.id, site);
    return site;
  };

  const loadSite = async (id: string, stored?: SiteRecord, tokenAhead?: Promise<string>): Promise<SiteSession> => {
    const known = sites.get(id);
    if (known) return known;
    let record: SiteRecord;
    try {
      record = stored ?? (await appDb.get<SiteRecord>(skSitesStore, id));
    } catch {
      throw new Error(t('sk.core.sitenotfound'));
    }
    // Signed out of: only a new sign-in makes it current again.
    if (!record.token) throw notLoggedIn();
    // Open the site's database while the token is decrypted: its first read follows at once.
    void siteDb(id).connection().catch(() => undefined);
    const token = (await tokenAhead?.catch(() => undefined)) ?? (await secrets.decrypt(record.token));
    return makeSite(record, token);
  };

  /** Makes `site` current; `remember` stores the choice (a restored session is stored already). */
  const setCurrent = async (site: SiteSession, remember = true) => {
    current = site;
    if (remember) await appDb.insert(skCurrentSiteStore, { id: CURRENT, siteId: site.getId() });
    services.$skEvents.trigger(skCoreEventLogin, site.getId(), site.getId());
  };

  // Signing in to a new site is a chunk of its own: a signed-in start does not need it.
  const signIn = lazy<SignIn>(() =>
    import('./signin').then((m) => m.createSignIn({ services, ws, appDb, secrets, t, makeSite, setCurrent, unreachable })),
  );
  const signInPart = () => Promise.resolve(resolveLazy(signIn));

  /** Drops the session of a stored site: its token goes, the record and its database stay. */
  const endSession = async (id: string) => {
    const record = await appDb.get<SiteRecord>(skSitesStore, id).catch(() => undefined);
    if (record?.token) {
      const { token: _dropped, ...rest } = record;
      await appDb.insert(skSitesStore, { ...rest, timemodified: Date.now() });
    }
    // With no session left, the key goes too, and with it every secret it kept.
    const all = await appDb.getAll<SiteRecord>(skSitesStore);
    if (!all.some((r) => r.token)) await secrets.forgetKey();
  };

  /** Tells the site to end the token, for a bounded time; the sign-out is done either way. */
  const revoke = async (siteurl: string, token: string) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, skRevokeTimeout)));
    try {
      await Promise.race([ws.revokeToken(siteurl, token), bound]);
    } catch (err) {
      log().warn('The site could not be told to end the session', (err as WsError)?.message ?? err);
    } finally {
      clearTimeout(timer);
    }
  };

  const manager: SitesManager = {
    checkSite: async (siteUrl) => (await signInPart()).checkSite(siteUrl),
    login: async (siteUrl, username, password) => (await signInPart()).login(siteUrl, username, password),
    async getSite(siteId) {
      if (!siteId || siteId === current?.getId()) {
        if (!current) throw new Error(t('sk.core.notloggedin'));
        return current;
      }
      return loadSite(siteId);
    },
    async getSiteDb(siteId) {
      return (await manager.getSite(siteId)).getDb();
    },
    async getSitesIds() {
      return (await appDb.getAll<SiteRecord>(skSitesStore)).map((r) => r.id);
    },
    getCurrentSiteId: () => current?.getId() ?? '',
    checkSiteReachable: () => checkReachable(),
    isLoggedIn: () => !!current,
    getCurrentSite: () => current,
    getAppDb: () => appDb,
    getSecrets: () => secrets,
    async switchSite(siteId) {
      if (current?.getId() === siteId) return;
      await setCurrent(await loadSite(siteId));
    },
    async logout() {
      const was = current;
      current = undefined;
      stopRetry();
      await appDb.remove(skCurrentSiteStore, CURRENT);
      if (!was) return;
      const token = was.endSession();
      sites.delete(was.getId());
      await endSession(was.getId());
      services.$skEvents.trigger(skCoreEventLogout);
      if (token) await revoke(was.getURL(), token);
    },
    async getStoredSites() {
      const records = await appDb.getAll<SiteRecord>(skSitesStore).catch(() => [] as SiteRecord[]);
      return records
        .map((r) => ({ id: r.id, siteurl: r.siteurl, username: r.info?.username ?? '', signedIn: !!r.token, timemodified: r.timemodified }))
        .sort((a, b) => b.timemodified - a.timemodified);
    },
    async restoreSession() {
      const ahead = await early;
      // Read ahead once: a later restore (after a sign-out) reads the database again.
      early = undefined;
      let siteId: string | undefined = ahead?.siteId;
      if (!siteId) {
        try {
          siteId = (await appDb.get<{ siteId: string }>(skCurrentSiteStore, CURRENT)).siteId;
        } catch {
          return false;
        }
      }
      try {
        const read = ahead?.siteId === siteId ? ahead : undefined;
        await setCurrent(await loadSite(siteId, read?.record, read?.token), false);
        if (startCheck) clearTimeout(startCheck);
        startCheck = setTimeout(() => {
          startCheck = undefined;
          void checkReachable();
        }, skSiteStartCheckDelay);
        return true;
      } catch (err) {
        log().warn('The stored session could not be restored', err);
        await appDb.remove(skCurrentSiteStore, CURRENT).catch(() => undefined);
        return false;
      }
    },
  };
  return manager;
}

/** `$skSecrets`: the sites manager's secrets piece. */
export const skSecretsFactory = (services: ServiceMap): SkSecrets => services.$skSitesManager.getSecrets();

export const skSitesManagerFactory = (services: ServiceMap): SitesManager =>
  createSitesManager({ services, storedSession: takeStoredSession() });

/** The current site: answers at once, and rejects its calls when nobody is signed in. */
export function skCurrentSiteFactory(services: ServiceMap): SkCurrentSite {
  const mgr = () => services.$skSitesManager;
  const notLoggedIn = () => new Error(services.$skLang.instant('sk.core.notloggedin'));
  const need = () => {
    const s = mgr().getCurrentSite();
    if (!s) throw notLoggedIn();
    return s;
  };
  const later =
    <A extends unknown[], R>(fn: (s: SkSite, ...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> =>
      fn(need(), ...a);
  return {
    isLoggedIn: () => !!mgr().getCurrentSite(),
    read: later((s, name: string, params?: Record<string, unknown>, preSets?: PreSets) => s.read(name, params, preSets)),
    write: later((s, name: string, params?: Record<string, unknown>) => s.write(name, params)),
    invalidateWsCacheForKey: later((s, key: string) => s.invalidateWsCacheForKey(key)),
    invalidateWsCacheForKeyStartingWith: later((s, prefix: string) => s.invalidateWsCacheForKeyStartingWith(prefix)),
    fetchFile: later((s, url: string, onProgress?: (l: number, t: number) => void) => s.fetchFile(url, onProgress)),
    uploadFile: later((s, file: Blob, name: string, itemId: number) => s.uploadFile(file, name, itemId)),
    openInBrowserWithAutoLoginIfSameSite: later((s, url: string) => s.openInBrowserWithAutoLoginIfSameSite(url)),
    getDb: (): SkDb => need().getDb(),
    wsAvailable: (name) => !!mgr().getCurrentSite()?.wsAvailable(name),
    getId: () => mgr().getCurrentSite()?.getId() ?? '',
    getURL: () => mgr().getCurrentSite()?.getURL() ?? '',
    getUserId: () => mgr().getCurrentSite()?.getUserId() ?? 0,
    getInfo: () => need().getInfo(),
    isFeatureDisabled: (name) => !!mgr().getCurrentSite()?.isFeatureDisabled(name),
    containsUrl: (url) => !!mgr().getCurrentSite()?.containsUrl(url),
  };
}
