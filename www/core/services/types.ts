// The shared core's service interfaces. Implementations live beside this file;
// add-ons and screens depend only on these shapes.
import type { Injector } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { SkSecrets } from './secrets';

/** Read options of a cached web-service read. */
export interface PreSets {
  /** Key under which the reply is kept, for invalidation. */
  cacheKey?: string;
  /** Serve a cached reply even when it is expired (offline reads). */
  omitExpires?: boolean;
  /** 0/false: do not answer from the cache (the site is asked). */
  getFromCache?: boolean | 0 | 1;
  /** 0/false: do not fall back to an expired reply when the site cannot be reached. */
  emergencyCache?: boolean | 0 | 1;
  /** 0/false: do not store the reply. */
  saveToCache?: boolean | 0 | 1;
  /** Look the reply up by `cacheKey` alone, whatever the parameters. */
  getCacheUsingCacheKey?: boolean | 0 | 1;
  /** Keep only one reply under `cacheKey`: storing one drops the others. */
  uniqueCacheKey?: boolean | 0 | 1;
}

/** Error of a web-service call, as the core's web-service client rejects with it. */
export type { WsError, WsErrorKind } from './errors';

export interface SiteInfo {
  siteid?: string;
  sitename: string;
  siteurl: string;
  userid: number;
  username: string;
  fullname: string;
  functions: { name: string; version?: string }[];
  [key: string]: unknown;
}

export interface StoreIndex {
  name: string;
  /** Field or list of fields; defaults to the index name. */
  keyPath?: string | string[];
}
export interface StoreDefinition {
  name: string;
  keyPath: string | string[];
  indexes?: StoreIndex[];
}

export type DbKey = IDBValidKey;

/**
 * A local database: per site or app-wide. Records are plain JSON; each read names the record type
 * it expects (there is no `any` default), and a write takes that type.
 */
export interface SkDb {
  /** Rejects when the record is absent. */
  get<T extends object>(store: string, key: DbKey): Promise<T>;
  getAll<T extends object>(store: string): Promise<T[]>;
  /** Inserts or replaces the record with the same key. */
  insert<T extends object>(store: string, record: T): Promise<void>;
  remove(store: string, key: DbKey): Promise<void>;
  /** Records whose index equals `value` (a list for a compound index); empty when none. */
  whereEqual<T extends object>(store: string, index: string, value: DbKey): Promise<T[]>;
  /**
   * Writes several records, and removes others, in one transaction: either every write is
   * done or, when one fails, none is.
   */
  writeAll(writes: DbWrite[]): Promise<void>;
}

/** One write of `writeAll`: a record inserted (or replaced), or a key removed. */
export type DbWrite = { store: string; record: object } | { store: string; remove: DbKey };

export interface SkSiteObject {
  read<T = any>(wsFunction: string, params?: Record<string, unknown>, preSets?: PreSets): Promise<T>;
  write<T = any>(wsFunction: string, params?: Record<string, unknown>): Promise<T>;
  getDb(): SkDb;
  invalidateWsCacheForKey(key: string): Promise<void>;
  invalidateWsCacheForKeyStartingWith(prefix: string): Promise<void>;
  wsAvailable(wsFunction: string): boolean;
  getId(): string;
  getURL(): string;
  getUserId(): number;
  getInfo(): SiteInfo;
  isFeatureDisabled(name: string): boolean;
  /** Fetches a site file with the token in a header; resolves with its bytes. */
  fetchFile(url: string, onProgress?: (loaded: number, total: number) => void): Promise<Blob>;
  /** Uploads a file into a draft area of the site (`itemId` 0: a new one); resolves with the area's item id. */
  uploadFile(file: Blob, name: string, itemId: number): Promise<number>;
  /** Whether a URL points into this site. */
  containsUrl(url: string): boolean;
}

/** The current site: the site object's operations plus sign-in state. */
export interface SkCurrentSite extends SkSiteObject {
  isLoggedIn(): boolean;
  openInBrowserWithAutoLoginIfSameSite(url: string): Promise<void>;
}

/** A signed-in site: the current site's operations, whether it is current or not. */
export type SkSite = Omit<SkCurrentSite, 'isLoggedIn'>;

export interface SkSitesManager {
  /** Signs in and makes the site current. Rejects with a clear, translated message. */
  login(siteUrl: string, username: string, password: string): Promise<SkSiteObject>;
  /** Checks an address: the site's public configuration, or a rejection. */
  checkSite(siteUrl: string): Promise<{ siteurl: string; config: Record<string, unknown> }>;
  getSite(siteId?: string): Promise<SkSiteObject>;
  /** The current site object, or undefined when nobody is signed in. */
  getCurrentSite(): SkSite | undefined;
  /** The app-wide database. */
  getAppDb(): SkDb;
  /** The secrets piece that keeps the token encrypted, for the other secrets of the app (`$skSecrets`). */
  getSecrets(): SkSecrets;
  getSiteDb(siteId?: string): Promise<SkDb>;
  getSitesIds(): Promise<string[]>;
  getCurrentSiteId(): string;
  isLoggedIn(): boolean;
  logout(): Promise<void>;
  /** Makes a stored site current (a redirect to another site); triggers the sign-in event. */
  switchSite(siteId: string): Promise<void>;
  /** Restores the stored current site at start. */
  restoreSession(): Promise<boolean>;
  /**
   * Asks the current site whether it can be reached, and tells the app's connection state (`isOnline`
   * of `$skApp`); resolves with that state.
   */
  checkSiteReachable(): Promise<boolean>;
}

/** A list of store definitions that grows at configuration time. */
export interface StoreRegistry {
  registerStores(stores: StoreDefinition[]): void;
  list(): StoreDefinition[];
  /** Changes whenever the list changes. */
  revision(): number;
}

/** The stores created in every site's database, declared at configuration time. */
export type SkSitesFactoryProvider = StoreRegistry;
/** The stores of the app-wide database, declared at configuration time. */
export type SkAppDbProvider = StoreRegistry;

export interface SkObserver {
  off(): void;
}
export interface SkEvents {
  on<T = any>(name: string, listener: (payload: T) => void, siteId?: string): SkObserver;
  trigger<T = any>(name: string, payload?: T, siteId?: string): void;
}

export interface LoadingHandle {
  dismiss(): void;
}

/** The size of a download. */
export interface SizeRecord {
  /** Bytes; negative or absent when unknown. */
  size: number;
  /** False when some files had no size, so `size` is only part of the download. */
  total?: boolean;
}

/** One entry of `executeOrderedPromises`. */
export interface OrderedPromiseData {
  func: (...params: any[]) => Promise<unknown> | unknown;
  params?: unknown[];
  /** The next entry starts only once this one has ended; its failure stops the rest. */
  blocking?: boolean;
}

/** What `blockLeaveView` gives: `back` leaves the screen without asking. */
export interface LeaveViewHandle {
  back(): Promise<void>;
}

/** Runs tasks at most `max` at a time; see `createLimiter`. */
export interface SkLimiter {
  /** Runs `task` once fewer than `max` tasks run; rejects with the first failure if it never starts. */
  run<T>(task: () => Promise<T> | T): Promise<T>;
  /** Tasks running now. */
  readonly active: number;
}

export interface SkUtil {
  /** True only when the site answered and refused the request. */
  isWebServiceError(error: unknown): boolean;
  showErrorModal(textOrKey: unknown, translate?: boolean): Promise<void>;
  showErrorModalDefault(error: unknown, defaultText: string, translate?: boolean): Promise<void>;
  showModalLoading(text?: string, needsTranslate?: boolean): LoadingHandle;
  /** Resolves on OK, rejects on cancel. */
  showConfirm(message: string, title?: string): Promise<void>;
  /** A short message (a text, or a key with `needsTranslate`) shown for `duration` ms (2000 when absent). */
  showToast(text: string, needsTranslate?: boolean, duration?: number): void;
  timestamp(): number;
  /** Local date and time for file names ("20261228_140812"). */
  readableTimestamp(date?: Date): string;
  roundToDecimals(value: number, decimals?: number): number;
  allPromises(promises: Promise<unknown>[]): Promise<void>;
  /** Text of an error (web-service error record, Error, string), or undefined. */
  errorText(error: unknown): string | undefined;
  isFalseOrZero(value: unknown): boolean;
  /** Scrolls `selector` inside `container` into view through the scroll handle. */
  scrollToElement(container: Element | Document | null, selector: string, scrollHandle?: string): boolean;
  /**
   * Asks the user to go ahead with a download when its size is unknown, partly known or large.
   * Resolves when the download may go on; rejects with `skCoreDontShowError` when declined.
   */
  confirmDownloadSize(sizeRecord: SizeRecord | undefined, threshold?: number): Promise<void>;
  /** The total size of some files, noting files without one. */
  sumFileSizes(files: { filesize?: number | string }[] | undefined): SizeRecord;
  /** Whether text areas are the rich text editor (`sk-rich-text-editor`, which gives HTML). */
  isRichTextEditorEnabled(): Promise<boolean>;
  /**
   * The service (or "service.member") that `name` names, created on first use; nothing when no
   * such service is registered, or its code is not loaded yet.
   */
  resolveObject(name: string, instantiate?: boolean): unknown;
  /** The object's entries as `{ [keyName], [valueName] }` records; `valuesAsText` sends every value as text. */
  objectToArrayOfObjects(obj: Record<string, unknown> | null | undefined, keyName: string, valueName: string, valuesAsText?: boolean): Record<string, unknown>[];
  /** The values of a map, in its key order. */
  objectToArray<T = unknown>(obj: Record<string, T> | null | undefined): T[];
  /** True when the promise resolves, false when it rejects. */
  promiseWorks(promise: Promise<unknown>): Promise<boolean>;
  /** Runs the entries in order; a failing blocking entry rejects the whole and stops the rest. */
  executeOrderedPromises(entries: OrderedPromiseData[]): Promise<void>;
  /** A limiter running tasks at most `max` at a time; after a failure no queued task starts. */
  createLimiter(max: number): SkLimiter;
  /** The items of both lists, each once (by value or by the field `key`). */
  mergeArraysWithoutDuplicates<T>(a: T[] | undefined, b: T[] | undefined, key?: string): T[];
  /** A URL's query parameters, as texts. */
  extractUrlParams(url: string): Record<string, string>;
  /** True when every value of `a` equals `b`'s, `maxLevels` levels deep (texts and numbers alike). */
  basicLeftCompare(a: unknown, b: unknown, maxLevels?: number): boolean;
  /** A readable duration of a number of seconds ("1 hour 5 secs"). */
  formatTimeInstant(seconds: unknown): string;
  /** A style size: "640" -> "640px"; "50%" stays; nothing -> "". */
  formatPixelsSize(size: unknown): string;
  /** Asks `guard` before the user leaves the screen; it stays when the guard rejects. */
  blockLeaveView(screen: Pick<ScreenContext, 'onBeforeLeave'>, guard: () => Promise<unknown> | unknown): LeaveViewHandle;
}

export interface SkLang {
  instant(key: string, params?: Record<string, unknown>): string;
  translate(key: string, params?: Record<string, unknown>): Promise<string>;
  translateAndReject(key: string, params?: Record<string, unknown>): Promise<never>;
  getCurrentLanguage(): string;
}

export interface SkApp {
  /** The browser is online and the site could be reached the last time it was asked. */
  isOnline(): boolean;
  /** The browser's own connection state, whatever the site. */
  isDeviceOnline(): boolean;
  /** What the last request to the signed-in site found. */
  setSiteReachable(reached: boolean): void;
  isDesktop(): boolean;
  /** The app runs on an Android device. */
  isAndroid(): boolean;
  /** The app-wide local database. */
  getDB(): SkDb;
}

export interface SkLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
export interface SkLoggerFactory {
  getInstance(name: string): SkLogger;
}

export interface SkText {
  /** The parsed value of a JSON text, or false when it does not parse. */
  parseJSON<T = unknown>(text: unknown): T | false;
  cleanTags(html: string, singleLine?: boolean): string;
  decodeHTML(text: string): string;
  /** The text with its HTML entities decoded ("&amp;" -> "&"): for a URL or a text shown as text. */
  decodeHTMLEntities(text: string): string;
  escapeHTML(text: string): string;
  shortenText(text: string, length: number): string;
  /** The text with the characters of a regular expression escaped ("a.b" -> "a\\.b"). */
  escapeForRegex(text: string): string;
  /** A value as HTML-escaped text: the display form of a user's answer. */
  s(value: unknown): string;
  /** Plain lines as HTML (escaped; lines kept, blank lines part paragraphs). */
  formatHtmlLines(text: string): string;
  /** The text's file references made the addresses of its site files. */
  replacePluginfileUrls(text: string, files?: { filename?: string; fileurl?: string }[]): string;
  /** The addresses of the text's site files turned back into the site's file references. */
  restorePluginfileUrls(text: string, files?: { filename?: string; fileurl?: string }[]): string;
  /**
   * Shows a text in full in a modal with `title` (site HTML, sanitised like every formatted text);
   * `isHtml` is kept for callers that pass it: the text is always shown through the formatted-text element.
   */
  expandText(title: string, text: string, isHtml?: boolean, component?: string, componentId?: string | number): Promise<void>;
}

/** The model of the expanded-text modal. */
export interface ExpandedTextModel {
  title: string;
  text: string;
  component?: string;
  componentId?: string | number;
  close(): void;
}

export type InitHandler = () => Promise<unknown> | unknown;
export interface SkInitDelegateProvider {
  /** Registers a start-up process (configuration time). `handler` is a handler name or a function. */
  registerProcess(name: string, handler: string | InitHandler, priority?: number, blocking?: boolean): void;
}
export interface SkInitDelegate {
  /** Runs every process by priority, highest first; resolves once the blocking ones are done. */
  executeInitProcesses(injector: Injector): Promise<void>;
  ready(): Promise<void>;
  /**
   * Resolves once the process `name` has run (a failure included), blocking or not; at once when
   * no process has that name.
   */
  whenDone(name: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skSitesManager: SkSitesManager;
    $skSite: SkCurrentSite;
    $skSitesFactoryProvider: SkSitesFactoryProvider;
    $skAppDbProvider: SkAppDbProvider;
    $skEvents: SkEvents;
    $skUtil: SkUtil;
    $skLang: SkLang;
    $skApp: SkApp;
    $skLogger: SkLoggerFactory;
    $skText: SkText;
    $skInitDelegateProvider: SkInitDelegateProvider;
    $skInitDelegate: SkInitDelegate;
    skInitDelegateMaxAddonPriority: number;
    skCoreGradeTypeNone: number;
    skCoreSecondsMinute: number;
    skCoreSecondsHour: number;
    skCoreSecondsDay: number;
    skCoreSecondsYear: number;
  }
}
