// The core's utilities: errors, dialogs, loading overlays, time and numbers.
import type { ServiceMap } from '@framework/injector';
import type { LoadingHandle, SizeRecord, SkUtil } from './types';
import { isSessionExpiredError, isWebServiceError } from './errors';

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

export function skUtilFactory(services: ServiceMap): SkUtil {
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

  return {
    isWebServiceError,
    errorText,
    isFalseOrZero,
    timestamp,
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
    confirmDownloadSize: (sizeRecord, threshold) => confirmDownloadSizeWith(showConfirm, t, sizeRecord, threshold),
    sumFileSizes,
    // The core's editor is always there: it loads with the screens that use it.
    isRichTextEditorEnabled: async () => true,
    scrollToElement(container, selector, scrollHandle) {
      const el = container?.querySelector(selector);
      if (!el) return false;
      if (scrollHandle) return services.$skScroll.getByHandle(scrollHandle).scrollToElement(el);
      (el as HTMLElement).scrollIntoView?.({ block: 'start' });
      return true;
    },
  };
}
