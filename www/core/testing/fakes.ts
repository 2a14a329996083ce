// Test helpers: an injector with the core's services over fakes of the framework, and a fake site.
import { IDBFactory } from 'fake-indexeddb';
import { Injector } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import { createLoggerFactory } from '@core/services/logger';
import { skLangFactory } from '@core/services/lang';
import { skUtilFactory } from '@core/services/util';
import {
  createSitesManager,
  skAppDbProviderFactory,
  skCurrentSiteFactory,
  skSitesFactoryProviderFactory,
  type SitesManager,
} from '@core/services/sites';
import { createWsClient } from '@core/services/ws';
import { skInitDelegateFactory, skInitDelegateProviderFactory } from '@core/services/initdelegate';

/**
 * Swaps the global factory itself, so code that opens a database through `indexedDB` afterwards
 * starts with none, and databases made on the previous factory can't be reached through the global
 * any more.
 */
export function freshIndexedDb(): void {
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
}

export const quietConsole = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * The arrays are the very ones the fakes push to, so a test can keep a reference and read later
 * entries from it.
 */
export interface CoreHarness {
  injector: Injector;
  manager: SitesManager;
  events: { name: string; payload: unknown }[];
  opened: string[];
  alerts: { message: string; title?: string }[];
  /** What each request to the signed-in site told `$skApp`: whether it reached the site. */
  reached: boolean[];
}

/** The core's services on a fresh IndexedDB, with `fetch` as the network. */
export function coreHarness(
  fetch: typeof globalThis.fetch,
  opts: {
    online?: () => boolean;
    instant?: (key: string, params?: Record<string, unknown>) => string;
    /** Keeps the environment's IndexedDB (a browser's) rather than a fresh fake one. */
    ownIndexedDb?: boolean;
  } = {},
): CoreHarness {
  // Must come before the services are built below, so that none of them can open a database on the
  // old factory.
  if (!opts.ownIndexedDb) freshIndexedDb();
  const injector = new Injector();
  const events: { name: string; payload: unknown }[] = [];
  const opened: string[] = [];
  const alerts: { message: string; title?: string }[] = [];
  // Texts come back as their own keys, so tests compare keys; only `instant` can be replaced
  // through `opts`.
  injector.value('$translate', {
    instant: opts.instant ?? ((k: string) => k),
    translate: async (k: string) => k,
    has: () => true,
    add() {},
  });
  injector.value('$skDialog', {
    // Dialogs settle at once: an alert is recorded, a confirmation is accepted, and a prompt
    // resolves to undefined.
    alert: async (message: string, title?: string) => void alerts.push({ message, title }),
    confirm: async () => true,
    prompt: async () => undefined,
  });
  const online = opts.online ?? (() => true);
  const reached: boolean[] = [];
  let reachable = true;
  injector.value('$skApp', {
    // Needs both the device's network and a reachable site: after `setSiteReachable(false)` this
    // is false while `isDeviceOnline` may still be true.
    isOnline: () => online() && reachable,
    isDeviceOnline: online,
    setSiteReachable: (r: boolean) => {
      reached.push(r);
      reachable = r;
    },
    isDesktop: () => false,
  });
  injector.value('$skLogger', createLoggerFactory(quietConsole));
  injector.register('$skEvents', skEventsFactory);
  injector.register('$skLang', skLangFactory);
  injector.register('$skUtil', skUtilFactory);
  injector.register('$skAppDbProvider', skAppDbProviderFactory);
  injector.register('$skSitesFactoryProvider', skSitesFactoryProviderFactory);
  injector.register('$skInitDelegateProvider', skInitDelegateProviderFactory);
  injector.register('$skInitDelegate', skInitDelegateFactory);
  const services = injector.services;
  const manager = createSitesManager({
    services,
    ws: createWsClient({ fetch, isOnline: () => services.$skApp.isDeviceOnline() }),
    openWindow: (u) => void opened.push(u),
  });
  // The manager is built from `services`, so it can enter the injector only now, as a finished
  // value.
  injector.value('$skSitesManager', manager);
  injector.register('$skSite', skCurrentSiteFactory);
  const bus = services.$skEvents;
  // The original is kept, bound to the bus, because the replacement below would otherwise call
  // itself.
  const trigger = bus.trigger.bind(bus);
  bus.trigger = (name, payload, siteId) => {
    // Recorded before the listeners run, so the event is logged even if passing it on throws; the
    // `siteId` isn't kept.
    events.push({ name, payload });
    trigger(name, payload, siteId);
  };
  return { injector, manager, events, opened, alerts, reached };
}

export interface FakeSiteCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: any;
}

type Handler = (args: any, call: FakeSiteCall) => unknown;

/**
 * A learning site answering the transport on `origin`. `functions` answer web-service calls;
 * a handler may return a `Response` to answer otherwise.
 */
export function fakeSite(origin = 'https://learn.example', functions: Record<string, Handler> = {}) {
  // Holds each request in the order received, including those to another origin that are then
  // rejected.
  const calls: FakeSiteCall[] = [];
  const users: Record<string, { password: string; userid: number }> = { learner: { password: 'Learner#2026', userid: 7 } };
  // One token is valid from the start, so a test can call the site without signing in.
  const tokens = new Map<string, number>([['tok-0', 7]]);
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const builtins: Record<string, Handler> = {
    core_webservice_get_site_info: (_a, c) => ({
      sitename: 'Learn',
      siteurl: origin,
      userid: tokens.get(c.headers.authorization?.replace('Bearer ', '') ?? '') ?? 0,
      username: 'learner',
      fullname: 'Lee Learner',
      functions: [{ name: 'core_webservice_get_site_info' }, { name: 'tool_mobile_get_autologin_key' }],
    }),
    tool_mobile_get_autologin_key: () => ({ key: 'one-time-key', autologinurl: `${origin}/autologin` }),
  };
  // Spread last, `functions` replaces a builtin of the same name; the function list in the builtin
  // site info doesn't change with it.
  const all = { ...builtins, ...functions };
  let issued = 0;

  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const headers: Record<string, string> = {};
    // `Headers` yields lower-case names, which is why the lookups below read
    // `headers.authorization`.
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    // A body that isn't a string, such as form data, is recorded as undefined.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const call: FakeSiteCall = { url, method: init.method ?? 'GET', headers, body };
    calls.push(call);
    // Rejects with a `TypeError`, as a real `fetch` does on a network failure, instead of
    // answering with a status.
    if (!url.startsWith(origin)) throw new TypeError('fetch failed');
    // A query string stays part of `path`, so an address with one misses the exact matches below
    // and ends at the 404.
    const path = url.slice(origin.length);
    if (path === '/login/token') {
      const u = users[body.username];
      if (!u || u.password !== body.password) return json({ errorcode: 'invalidlogin', error: 'Invalid login, please try again' });
      // Incremented before use, so the first sign-in gets `tok-1` and can't clash with `tok-0`.
      // Earlier tokens stay valid.
      const token = `tok-${++issued}`;
      tokens.set(token, u.userid);
      return json({ token });
    }
    if (path === '/webservice/public') {
      if (body.wsfunction === 'tool_mobile_get_public_config') return json({ result: { wwwroot: origin, sitename: 'Learn' } });
      return json({ exception: { errorcode: 'notpublic', message: 'Not a public function' } });
    }
    const token = headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (path === '/login/revoke') {
      // `delete` both checks and removes: revoking the same token twice gives a 401 the second
      // time.
      if (!tokens.delete(token)) return json({ exception: { errorcode: 'invalidtoken', message: 'Invalid token' } }, 401);
      return json({ revoked: true });
    }
    if (path === '/webservice/rest') {
      // The token is checked before the function name, so an unknown function called with a
      // revoked token reports the token.
      if (!tokens.has(token)) return json({ exception: { errorcode: 'invalidtoken', message: 'Invalid token' } }, 401);
      const fn = all[body.wsfunction];
      if (!fn) return json({ exception: { errorcode: 'nofunction', message: 'No such function' } });
      // A handler that throws rejects the whole `fetch`, which the caller sees as a failed
      // request, not as a site error.
      const out = await fn(body.args, call);
      // A handler returning undefined gives `{}`, since JSON drops the `result` key.
      return out instanceof Response ? out : json({ result: out });
    }
    if (path.startsWith('/pluginfile/')) {
      if (!tokens.has(token)) return new Response('no', { status: 401 });
      // The 5 is the length of `file:`; for `/pluginfile/a.txt`, 17 characters, the header says
      // 22.
      return new Response(new Blob(['file:' + path]), { status: 200, headers: { 'Content-Length': String(5 + path.length) } });
    }
    return new Response('<html>not found</html>', { status: 404 });
  }) as typeof globalThis.fetch;

  // `tokens` and `users` are the live collections: deleting a token makes the next call with it
  // fail with a 401, and an added user can sign in.
  return { origin, fetch, calls, tokens, users, json };
}
