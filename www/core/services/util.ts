// The core's utilities: errors, dialogs, loading overlays, time and numbers.
import type { Injector, ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { LeaveViewHandle, LoadingHandle, OrderedPromiseData, SizeRecord, SkLimiter, SkUtil } from './types';
import { isSessionExpiredError, isWebServiceError } from './errors';
import { createToaster, skToastDefaultDuration } from './toast';

export { isConnectionError, isSessionExpiredError, isWebServiceError, WsError } from './errors';

/** Rejecting with this value means "the error was already shown": callers show nothing more. */
export const skCoreDontShowError: unique symbol = Symbol.for('skCoreDontShowError');

export function errorText(error: unknown): string | undefined {
  if (error === undefined || error === null || error === skCoreDontShowError) return undefined;
  if (typeof error === 'string') return error.trim() ? error : undefined;
  if (typeof error === 'object') {
    const e = error as { message?: unknown; error?: unknown };
    if (typeof e.message === 'string' && e.message.trim()) return e.message;
    if (typeof e.error === 'string' && e.error.trim()) return e.error;
  }
  return undefined;
}

export const isFalseOrZero = (value: unknown): boolean =>
  value !== undefined && (value === false || value === 0 || value === null || value === '' || value === '0' || value === 'false');

export const timestamp = () => Math.floor(Date.now() / 1000);

/** Seconds in a minute, an hour, a day and a (365-day) year. */
export const skCoreSecondsMinute = 60;
export const skCoreSecondsHour = 3600;
export const skCoreSecondsDay = 86400;
export const skCoreSecondsYear = 31536000;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as text for file names: "20261228_140812" (date, "_", time). */
export function readableTimestamp(date = new Date()): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}

export function roundToDecimals(value: number, decimals = 0): number {
  const f = 10 ** decimals;
  return Math.round((Number(value) + Number.EPSILON) * f) / f;
}

/** Settles once every promise settled; rejects with the first failure, if any. */
export async function allPromises(promises: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * An object's entries as a list of records `{ [keyName]: key, [valueName]: value }`, in the
 * object's order. With `valuesAsText` every value goes as text (a site's form fields are texts):
 * null and undefined as the empty text, lists and objects as JSON.
 */
export function objectToArrayOfObjects(
  obj: Record<string, unknown> | null | undefined,
  keyName: string,
  valueName: string,
  valuesAsText = false,
): Record<string, unknown>[] {
  const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  return Object.entries(obj ?? {}).map(([key, value]) => ({ [keyName]: key, [valueName]: valuesAsText ? asText(value) : value }));
}

/** The values of a map, in its key order. */
export function objectToArray<T = unknown>(obj: Record<string, T> | null | undefined): T[] {
  return Object.values(obj ?? {});
}

/** True when the promise resolves, false when it rejects; never rejects itself. */
export function promiseWorks(promise: Promise<unknown>): Promise<boolean> {
  return Promise.resolve(promise).then(
    () => true,
    () => false,
  );
}

/**
 * Runs the entries one after another in list order. A blocking entry is awaited before the next
 * starts, and its failure rejects the whole and stops the rest; a non-blocking one starts and the
 * next follows at once. Resolves when every started entry settled, rejecting with the first failure.
 */
export async function executeOrderedPromises(entries: OrderedPromiseData[]): Promise<void> {
  const started: Promise<unknown>[] = [];
  for (const entry of entries) {
    const run = Promise.resolve().then(() => entry.func(...(entry.params ?? [])));
    if (entry.blocking) {
      try {
        await run;
      } catch (err) {
        await Promise.allSettled(started);
        throw err;
      }
    } else {
      started.push(run);
    }
  }
  await allPromises(started);
}

/**
 * A small concurrency limiter: tasks given to `run` start in order, at most `max` at a time. After
 * the first failure no queued task starts (each rejects with that failure), while started ones run
 * on to their end. Meant for one batch of work, such as a download's reads.
 */
export function createLimiter(max: number): SkLimiter {
  const limit = Math.max(1, Math.floor(max) || 1);
  const queue: (() => void)[] = [];
  let active = 0;
  let failure: { reason: unknown } | undefined;

  const next = () => {
    while (active < limit && queue.length) queue.shift()!();
  };

  return {
    get active() {
      return active;
    },
    run<T>(task: () => Promise<T> | T) {
      return new Promise<T>((resolve, reject) => {
        queue.push(() => {
          if (failure) {
            reject(failure.reason);
            return;
          }
          active++;
          Promise.resolve()
            .then(task)
            .then(resolve, (reason) => {
              failure ??= { reason };
              reject(reason);
            })
            .finally(() => {
              active--;
              next();
            });
        });
        next();
      });
    },
  };
}

/** The items of `a`, then those of `b`, each once (by value, or by the field `key` of each item). */
export function mergeArraysWithoutDuplicates<T>(a: T[] | undefined, b: T[] | undefined, key?: string): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const item of [...(a ?? []), ...(b ?? [])]) {
    const id = key ? (item as Record<string, unknown>)?.[key] : item;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(item);
  }
  return out;
}

/** The query parameters of a URL, as texts. */
export function extractUrlParams(url: string): Record<string, string> {
  const params: Record<string, string> = {};
  const q = (url ?? '').indexOf('?');
  if (q < 0) return params;
  const query = url.slice(q + 1).split('#')[0];
  for (const [k, v] of new URLSearchParams(query)) params[k] = v;
  return params;
}

const isEmptyValue = (v: unknown) => v === undefined || v === null || v === '';

/**
 * True when every value of `a` equals the value of `b` under the same name, going `maxLevels`
 * levels into objects and lists. Texts and numbers of the same value are equal (form fields
 * hold texts), and so are absent, null and empty values.
 */
export function basicLeftCompare(a: unknown, b: unknown, maxLevels = 0, level = 0): boolean {
  if (a === b) return true;
  if (a && typeof a === 'object') {
    if (!b || typeof b !== 'object') return false;
    if (level > 0 && level >= maxLevels) return JSON.stringify(a) === JSON.stringify(b);
    return Object.entries(a).every(([k, v]) => basicLeftCompare(v, (b as Record<string, unknown>)[k], maxLevels, level + 1));
  }
  if (isEmptyValue(a) || isEmptyValue(b)) return isEmptyValue(a) && isEmptyValue(b);
  if (b && typeof b === 'object') return false;
  return String(a) === String(b);
}

/** A size for a style: a bare number becomes pixels ("640" -> "640px"); a size with a unit stays; nothing gives "". */
export function formatPixelsSize(size: unknown): string {
  if (isEmptyValue(size)) return '';
  const text = String(size).trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) > 0 ? `${text}px` : '';
  return /^\d+(\.\d+)?(px|%|em|rem|vw|vh)$/i.test(text) ? text : '';
}

/** Downloads from this size up ask the user first. */
export const skCoreDownloadThreshold = 10 * 1024 * 1024;

export function sumFileSizes(files: { filesize?: number | string }[] | undefined): SizeRecord {
  const result: SizeRecord = { size: 0, total: true };
  for (const f of files ?? []) {
    const n = Number(f?.filesize);
    if (f?.filesize === undefined || f?.filesize === null || !Number.isFinite(n) || n < 0) result.total = false;
    else result.size += n;
  }
  return result;
}

export function bytesToSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let i = 0;
  while (value >= 1024 && i < units.length - 1) {
    value /= 1024;
    i++;
  }
  return `${i === 0 ? value : Math.round(value * 10) / 10} ${units[i]}`;
}

type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * `confirmDownloadSize` of `$skUtil` over a given confirmation dialog: asks when the size is
 * unknown, partly known or at least `threshold`; a declined (or failed) dialog rejects with
 * `skCoreDontShowError`, which tells a declined download from a failure.
 */
export async function confirmDownloadSizeWith(
  confirm: (message: string) => Promise<unknown>,
  t: Translate,
  sizeRecord: SizeRecord | undefined,
  threshold = skCoreDownloadThreshold,
): Promise<void> {
  const size = Number(sizeRecord?.size);
  let message: string | undefined;
  if (!sizeRecord || !Number.isFinite(size) || size < 0) {
    message = t('sk.filepool.confirmdownloadunknownsize');
  } else if (sizeRecord.total === false && size > 0) {
    message = t('sk.filepool.confirmpartialdownloadsize', { $a: bytesToSize(size) });
  } else if (size >= threshold) {
    message = t('sk.filepool.confirmdownload', { $a: bytesToSize(size) });
  }
  if (!message) return;
  try {
    await confirm(message);
  } catch {
    throw skCoreDontShowError;
  }
}

/** Errors that show no dialog: already shown, or a refused token (the sign-in screen takes over). */
const isSilent = (error: unknown): boolean =>
  error === skCoreDontShowError || isSessionExpiredError(error);

/** A readable duration of `seconds`: "1 hour 1 min 5 secs"; "" for no valid number. */
export function formatTimeInstantWith(t: Translate, seconds: unknown): string {
  const total = Math.floor(Number(seconds));
  if (seconds === null || seconds === '' || !Number.isFinite(total) || total < 0) return '';
  const parts: [number, string, string][] = [
    [Math.floor(total / 86400), 'sk.core.day', 'sk.core.days'],
    [Math.floor((total % 86400) / 3600), 'sk.core.hour', 'sk.core.hours'],
    [Math.floor((total % 3600) / 60), 'sk.core.min', 'sk.core.mins'],
    [total % 60, 'sk.core.sec', 'sk.core.secs'],
  ];
  const shown = parts.filter(([n]) => n > 0).map(([n, one, many]) => `${n} ${t(n === 1 ? one : many)}`);
  return shown.length ? shown.join(' ') : `0 ${t('sk.core.secs')}`;
}

/**
 * Runs `guard` before the user leaves `screen` backwards; the screen stays when the guard rejects.
 * The handle's `back` leaves without asking (the screen decided already).
 */
export function blockLeaveViewWith(
  screen: Pick<ScreenContext, 'onBeforeLeave'>,
  guard: () => Promise<unknown> | unknown,
  goBack: () => Promise<unknown> | unknown,
): LeaveViewHandle {
  let leaving = false;
  screen.onBeforeLeave(async () => {
    if (leaving) return true;
    try {
      await guard();
      return true;
    } catch {
      return false;
    }
  });
  return {
    async back() {
      leaving = true;
      try {
        await goBack();
      } finally {
        leaving = false;
      }
    },
  };
}

/** The service or "service.member" named `name` in `injector`; undefined when absent or not loaded. */
export function resolveObjectIn(injector: Pick<Injector, 'has' | 'isLoaded' | 'get'>, name: unknown): unknown {
  if (typeof name !== 'string' || !name) return undefined;
  const [service, member, ...rest] = name.split('.');
  if (rest.length || !injector.has(service) || !injector.isLoaded(service)) return undefined;
  const instance = injector.get(service) as Record<string, unknown> | undefined;
  if (member === undefined) return instance;
  const value = instance?.[member];
  return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(instance) : value;
}

export function skUtilFactory(services: ServiceMap, injector: Injector): SkUtil {
  const t: Translate = (key, params) => services.$skLang.instant(key, params);

  const showErrorModal = async (textOrKey: unknown, translate?: boolean) => {
    if (isSilent(textOrKey)) return;
    let text = errorText(textOrKey) ?? t('sk.core.error');
    if (translate) text = t(text);
    await services.$skDialog.alert(text, t('sk.core.error'));
  };

  const showConfirm = async (message: string, title?: string) => {
    const ok = await services.$skDialog.confirm(message, title);
    if (!ok) throw skCoreDontShowError;
  };

  let toaster: ReturnType<typeof createToaster> | undefined;

  return {
    isWebServiceError,
    errorText,
    isFalseOrZero,
    timestamp,
    readableTimestamp,
    roundToDecimals,
    allPromises,
    showErrorModal,
    async showErrorModalDefault(error, defaultText, translate) {
      if (isSilent(error)) return;
      const own = errorText(error);
      if (own) return showErrorModal(own);
      return showErrorModal(translate ? t(defaultText) : defaultText);
    },
    showModalLoading(text, needsTranslate): LoadingHandle {
      const shown = text ? (needsTranslate ? t(text) : text) : t('sk.core.loading');
      return services.$skLoadingOverlay.show({ text: shown, backdrop: true });
    },
    showConfirm,
    showToast(text, needsTranslate, duration) {
      toaster ??= createToaster();
      toaster.show(needsTranslate ? t(text) : text, duration ?? skToastDefaultDuration);
    },
    confirmDownloadSize: (sizeRecord, threshold) => confirmDownloadSizeWith(showConfirm, t, sizeRecord, threshold),
    sumFileSizes,
    // The core's editor is always there: it loads with the screens that use it.
    isRichTextEditorEnabled: async () => true,
    resolveObject: (name) => resolveObjectIn(injector, name),
    objectToArrayOfObjects,
    objectToArray,
    promiseWorks,
    executeOrderedPromises,
    createLimiter,
    mergeArraysWithoutDuplicates,
    extractUrlParams,
    basicLeftCompare,
    formatPixelsSize,
    formatTimeInstant: (seconds) => formatTimeInstantWith(t, seconds),
    blockLeaveView: (screen, guard) => blockLeaveViewWith(screen, guard, () => services.$state.goBack()),
    scrollToElement(container, selector, scrollHandle) {
      const el = container?.querySelector(selector);
      if (!el) return false;
      if (scrollHandle) return services.$skScroll.getByHandle(scrollHandle).scrollToElement(el);
      (el as HTMLElement).scrollIntoView?.({ block: 'start' });
      return true;
    },
  };
}
