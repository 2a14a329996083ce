// The core's test kit: one injector with the real file pool, file system and event bus over
// fake sites, dialogs and translation, plus deferred promises and waiting helpers. A component's
// tests add their own services to it. (The network-level fake site, for the sign-in and the
// web-service client, is in ./fakes.)
import { vi } from 'vitest';
import { Injector, type ServiceFactories, type ServiceMap } from '@framework/injector';
import type { ModuleDefinition } from '@framework/module';
import { Navigator } from '@framework/states';
import { createDb, createStoreRegistry } from '@core/services/db';
import { skEventsFactory } from '@core/services/events';
import { confirmDownloadSizeWith, skCoreDontShowError, sumFileSizes } from '@core/services/util';
import type { SkSiteObject } from '@core/services/types';
import { filepoolStores, skFilepoolFactory } from '@core/components/filepool/services/filepool';
import { skFSFactory } from '@core/components/filepool/services/fs';

let dbCounter = 0;

export interface FakeSite extends SkSiteObject {
  files: Map<string, Uint8Array>;
  disabledFeatures: Set<string>;
  /** What `read` answers, by function: a copy of the value, or the error thrown (`{}` when absent). */
  replies: Record<string, unknown>;
  /** The draft areas that `uploadFile` filled: item id to the files' names and bytes. */
  drafts: Map<number, { name: string; bytes: Uint8Array }[]>;
}

export interface FakeSiteOptions {
  url?: string;
  userId?: number;
}

export function fakeSite(id: string, { url = `https://${id}.example`, userId = 2 }: FakeSiteOptions = {}): FakeSite {
  const registry = createStoreRegistry(filepoolStores);
  const db = createDb(`test-${id}-${++dbCounter}-${Math.random().toString(36).slice(2)}`, registry);
  const files = new Map<string, Uint8Array>();
  const disabledFeatures = new Set<string>();
  const drafts = new Map<number, { name: string; bytes: Uint8Array }[]>();
  const site: FakeSite = {
    files,
    disabledFeatures,
    replies: {},
    drafts,
    read: vi.fn(async (fn: string) => {
      const reply = site.replies[fn];
      if (reply instanceof Error) throw reply;
      return reply === undefined ? {} : structuredClone(reply);
    }) as SkSiteObject['read'],
    write: vi.fn(async () => ({}) as any) as SkSiteObject["write"],
    getDb: () => db,
    invalidateWsCacheForKey: vi.fn(async () => undefined),
    invalidateWsCacheForKeyStartingWith: vi.fn(async () => undefined),
    wsAvailable: () => true,
    getId: () => id,
    getURL: () => url,
    getUserId: () => userId,
    getInfo: () => ({ sitename: id, siteurl: url, userid: userId, username: 'learner', fullname: 'Learner', functions: [] }),
    isFeatureDisabled: (name: string) => disabledFeatures.has(name),
    fetchFile: vi.fn(async (fileUrl: string, onProgress?: (loaded: number, total: number) => void) => {
      const bytes = files.get(fileUrl);
      if (!bytes) throw new Error(`404 ${fileUrl}`);
      const half = Math.floor(bytes.length / 2);
      onProgress?.(half, bytes.length);
      onProgress?.(bytes.length, bytes.length);
      return new Blob([bytes as BlobPart]);
    }),
    uploadFile: vi.fn(async (file: Blob, name: string, itemId: number) => {
      const id = itemId || 1000 + drafts.size;
      const list = drafts.get(id) ?? [];
      list.push({ name, bytes: new Uint8Array(await file.arrayBuffer()) });
      drafts.set(id, list);
      return id;
    }),
    containsUrl: (u: string) => typeof u === 'string' && u.startsWith(url),
  };
  return site;
}

export interface Kit {
  injector: Injector;
  services: ServiceMap;
  sites: Record<string, FakeSite>;
  setCurrent(siteId: string | undefined): void;
  online: { value: boolean };
  util: {
    showErrorModalDefault: ReturnType<typeof vi.fn>;
    showErrorModal: ReturnType<typeof vi.fn>;
    showConfirm: ReturnType<typeof vi.fn>;
    showModalLoading: ReturnType<typeof vi.fn>;
    loadingDismiss: ReturnType<typeof vi.fn>;
  };
  state: { go: ReturnType<typeof vi.fn>; current: any };
  course: { getModuleIconSrc: ReturnType<typeof vi.fn>; getModuleBasicInfo: ReturnType<typeof vi.fn> };
}

/** A screen stand-in with the lifecycle a row needs. */
export function fakeScreen() {
  const fns: (() => void)[] = [];
  const screen = {
    destroyed: false,
    onDestroy(fn: () => void) {
      if (screen.destroyed) fn();
      else fns.push(fn);
    },
    destroy() {
      screen.destroyed = true;
      fns.splice(0).forEach((fn) => fn());
    },
  };
  return screen;
}

export function createKit(siteIds: string[] = ['site1'], services: ServiceFactories = {}, siteOptions: FakeSiteOptions = {}): Kit {
  const injector = new Injector();
  const sites: Record<string, FakeSite> = {};
  for (const id of siteIds) sites[id] = fakeSite(id, siteOptions);
  let current: string | undefined = siteIds[0];
  const online = { value: true };
  const loadingDismiss = vi.fn();
  const util = {
    showErrorModalDefault: vi.fn(async () => undefined),
    showErrorModal: vi.fn(async () => undefined),
    showConfirm: vi.fn(async () => undefined),
    showModalLoading: vi.fn(() => ({ dismiss: loadingDismiss })),
    loadingDismiss,
  };
  const state = { go: vi.fn(async () => undefined), current: undefined as any };
  const course = {
    getModuleIconSrc: vi.fn((name: string) => `img/mod/${name}.svg`),
    getModuleBasicInfo: vi.fn(async (cmid: number) => ({ id: cmid, modname: 'lesson', name: 'L', course: 7, section: 3, instance: 11 })),
  };
  const siteOf = (id?: string) => {
    const site = sites[id || current || ''];
    if (!site) throw new Error(`No site ${id}`);
    return site;
  };

  injector.value('$skSitesManager', {
    getSite: async (id?: string) => siteOf(id),
    getSiteDb: async (id?: string) => siteOf(id).getDb(),
    getSitesIds: async () => Object.keys(sites),
    getCurrentSiteId: () => current ?? '',
    isLoggedIn: () => !!current,
  } as any);
  injector.value('$skSite', new Proxy({} as any, { get: (_t, k) => (siteOf() as any)[k] }));
  injector.value('$skEvents', skEventsFactory());
  const instant = (key: string, p?: Record<string, unknown>) => (p?.$a !== undefined ? `${key}:${p.$a}` : key);
  injector.value('$skUtil', {
    ...util,
    isWebServiceError: () => false,
    timestamp: () => Math.floor(Date.now() / 1000),
    // The real size check, asking through the fake dialog.
    confirmDownloadSize: (size: any, threshold?: number) => confirmDownloadSizeWith(util.showConfirm, instant, size, threshold),
    sumFileSizes,
  } as any);
  injector.value('$skLang', { instant } as any);
  injector.value('$skApp', { isOnline: () => online.value, isDesktop: () => false });
  injector.value('$skLogger', { getInstance: () => ({ debug() {}, info() {}, warn() {}, error() {} }) });
  injector.value('$state', state as any);
  injector.value('$skCourse', course as any);
  injector.value('skCoreDontShowError', skCoreDontShowError as any);
  injector.register('$skFS', skFSFactory);
  injector.register('$skFilepool', skFilepoolFactory);
  injector.registerAll(services);

  return {
    injector,
    services: injector.services,
    sites,
    setCurrent: (id) => (current = id),
    online,
    util,
    state,
    course,
  };
}

/** Lets pending promise callbacks run, and timers due now. */
export const flush = async (times = 10) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Lets pending promise callbacks run without any timer (for tests on fake timers). */
export const flushMicrotasks = async (times = 10) => {
  for (let i = 0; i < times; i++) await Promise.resolve();
};

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise settled from outside: a reply that arrives when the test says so. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A navigator over the states of `modules`, under an open `site` state: for the tests of what a
 * state takes (its parameters, their types and defaults, its address).
 */
export function statesOf(...modules: ModuleDefinition[]): Navigator {
  const nav = new Navigator(new Injector(), new Map());
  nav.register({ name: 'site', url: '/site', abstract: true });
  for (const state of modules.flatMap((m) => m.states ?? [])) nav.register(state);
  return nav;
}
