// The core's utilities: errors, dialogs, loading overlays, time and numbers.
import type { ServiceMap } from '@framework/injector';
import type { LoadingHandle, SkUtil, WsError } from './types';

/** Rejecting with this value means "the error was already shown": callers show nothing more. */
export const skCoreDontShowError: unique symbol = Symbol.for('skCoreDontShowError');

/** True only when the site answered and refused the request. */
export function isWebServiceError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as WsError;
  return e.siteError === true && !e.invalidToken;
}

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

/** Errors that show no dialog: already shown, or a refused token (the sign-in screen takes over). */
const isSilent = (error: unknown): boolean =>
  error === skCoreDontShowError || (!!error && typeof error === 'object' && (error as WsError).invalidToken === true);

export function skUtilFactory(services: ServiceMap): SkUtil {
  const t = (key: string) => services.$skLang.instant(key);

  const showErrorModal = async (textOrKey: unknown, translate?: boolean) => {
    if (isSilent(textOrKey)) return;
    let text = errorText(textOrKey) ?? t('sk.core.error');
    if (translate) text = t(text);
    await services.$skDialog.alert(text, t('sk.core.error'));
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
    async showConfirm(message, title) {
      const ok = await services.$skDialog.confirm(message, title);
      if (!ok) throw skCoreDontShowError;
    },
    scrollToElement(container, selector, scrollHandle) {
      const el = container?.querySelector(selector);
      if (!el) return false;
      if (scrollHandle) return services.$skScroll.getByHandle(scrollHandle).scrollToElement(el);
      (el as HTMLElement).scrollIntoView?.({ block: 'start' });
      return true;
    },
  };
}
