// A site object: a signed-in site with its web-service calls, cache and database.
import type { SkEvents, SkLogger, SiteInfo, SkSite, PreSets } from './types';
import type { LocalDb } from './db';
import type { WsClient } from './ws';
import type { EncryptedRecord } from './secrets';
import { cachedRead, createWsCache, wsCacheId, type CacheRead } from './wscache';
import { isConnectionError } from './errors';
import { skCoreEventReadFromCache, skCoreEventSessionExpired } from './eventnames';
import { openInDefaultBrowser } from './browser';

/** A stored site. The token is kept only encrypted, and only while signed in. */
export interface SiteRecord {
  id: string;
  siteurl: string;
  /** Absent once the user signed out of the site: the record and its data stay, the session does not. */
  token?: EncryptedRecord;
  info: SiteInfo;
  /** The site's public configuration at sign-in. */
  config?: Record<string, unknown>;
  timemodified: number;
}

export interface SiteDeps {
  ws: WsClient;
  db: LocalDb;
  events: SkEvents;
  logger?: SkLogger;
  openWindow?: (url: string) => void;
  /** The error of a call made after the session ended. */
  signedOut?: () => Error;
  /** Told after each request to the site whether it reached the site. */
  onReach?: (reached: boolean) => void;
  /** Replies read ahead at start with the stored session, by cache id. */
  cacheAhead?: Map<string, Promise<CacheRead | undefined>>;
  /** Requests asked of the site ahead at start (their stored reply was past its time), by cache id. */
  callsAhead?: Map<string, { reply: Promise<unknown>; at: number }>;
  now?: () => number;
}

/** How long a request asked ahead at start may serve the first read of its reply (ms). */
export const skSiteCallAheadAge = 10000;

export type { SkSite };

/** A site object as the sites manager holds it. */
export interface SiteSession extends SkSite {
  /** Ends the session in memory: later calls reject without asking the site; returns the token it held. */
  endSession(): string;
}

const defaultOpen = (url: string) => openInDefaultBrowser(url);

export function createSite(record: SiteRecord, sessionToken: string, deps: SiteDeps): SiteSession {
  let token = sessionToken;
  const { ws, db, events } = deps;
  const cache = createWsCache(db, deps.cacheAhead);
  const base = new URL(`${record.siteurl}/`);
  let expiredTold = false;

  /** Runs a request with the token; a refused token asks for a new sign-in, once. */
  const withToken = async <T>(request: () => Promise<T>): Promise<T> => {
    if (!token) throw deps.signedOut?.() ?? new Error('Signed out');
    try {
      const result = await request();
      expiredTold = false;
      deps.onReach?.(true);
      return result;
    } catch (err) {
      deps.onReach?.(!isConnectionError(err));
      if (err && typeof err === 'object' && (err as { invalidToken?: boolean }).invalidToken && !expiredTold) {
        expiredTold = true;
        events.trigger(skCoreEventSessionExpired, record.id, record.id);
      }
      throw err;
    }
  };
  const call = <T>(wsfunction: string, params: Record<string, unknown> = {}): Promise<T> =>
    withToken(() => ws.call<T>(record.siteurl, token, wsfunction, params));

  /**
   * The read's request: the one asked ahead at start when there is one, still recent. Its answer
   * serves as this request's, and so does a failure to reach the site; any other failure (its
   * messages were made before the app's strings were there) asks again.
   */
  const readCall = <T>(wsfunction: string, params: Record<string, unknown> = {}): Promise<T> => {
    const id = wsCacheId(wsfunction, params);
    const ahead = deps.callsAhead?.get(id);
    deps.callsAhead?.delete(id);
    const now = deps.now ?? Date.now;
    if (!ahead || now() - ahead.at > skSiteCallAheadAge) return call<T>(wsfunction, params);
    return withToken(() =>
      (ahead.reply as Promise<T>).catch((err) => {
        if (isConnectionError(err)) throw err;
        return ws.call<T>(record.siteurl, token, wsfunction, params);
      }),
    );
  };

  const containsUrl = (url: string): boolean => {
    if (!url) return false;
    let u: URL;
    try {
      u = new URL(url, base);
    } catch {
      return false;
    }
    if (u.origin !== base.origin) return false;
    return u.pathname === base.pathname.replace(/\/$/, '') || u.pathname.startsWith(base.pathname);
  };

  const site: SiteSession = {
    endSession() {
      const held = token;
      token = '';
      return held;
    },
    async read<T>(wsfunction: string, params?: Record<string, unknown>, preSets?: PreSets) {
      let failed = false;
      const ask = () =>
        readCall<T>(wsfunction, params).catch((err) => {
          failed = true;
          throw err;
        });
      const data = await cachedRead<T>(cache, ask, wsfunction, params, preSets);
      // Answered although the site was asked and failed: a stored reply.
      if (failed) events.trigger(skCoreEventReadFromCache, { siteid: record.id, wsfunction }, record.id);
      return data;
    },
    write: <T>(wsfunction: string, params?: Record<string, unknown>) => call<T>(wsfunction, params),
    getDb: () => db,
    invalidateWsCacheForKey: (key) => cache.invalidateKey(key),
    invalidateWsCacheForKeyStartingWith: (prefix) => cache.invalidatePrefix(prefix),
    wsAvailable: (name) => (record.info.functions ?? []).some((f) => f.name === name),
    getId: () => record.id,
    getURL: () => record.siteurl,
    getUserId: () => record.info.userid,
    getInfo: () => record.info,
    isFeatureDisabled(name) {
      const list = String(record.config?.tool_mobile_disabledfeatures ?? record.info.disabledfeatures ?? '');
      return list.split(',').map((s) => s.trim()).filter(Boolean).includes(name);
    },
    fetchFile(url, onProgress) {
      const abs = new URL(url, base).href;
      // The token only goes to the site itself.
      if (!containsUrl(abs)) return ws.fetchFile(abs, undefined, onProgress);
      return withToken(() => ws.fetchFile(abs, token, onProgress));
    },
    uploadFile: (file, name, itemId) => withToken(() => ws.uploadFile(record.siteurl, token, file, name, itemId)),
    containsUrl,
    async openInBrowserWithAutoLoginIfSameSite(url) {
      const open = deps.openWindow ?? defaultOpen;
      const target = new URL(url, base).href;
      if (!containsUrl(target)) return open(target);
      try {
        const reply = await call<{ key?: string; autologinurl?: string }>('tool_mobile_get_autologin_key', {});
        const entry = reply?.autologinurl && containsUrl(reply.autologinurl) ? reply.autologinurl : `${record.siteurl}/autologin`;
        if (!reply?.key) return open(target);
        const login = new URL(entry, base);
        login.searchParams.set('userid', String(record.info.userid));
        login.searchParams.set('key', reply.key);
        login.searchParams.set('urltogo', target);
        open(login.href);
      } catch (err) {
        deps.logger?.warn('No auto-login key; opening the page directly', err);
        open(target);
      }
    },
  };
  return site;
}
