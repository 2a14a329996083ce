// $skEmulatorGlobalization: the locale (the shell's, else the web view's language); every other
// operation of the plug-in fails with "Not supported.".
import type { ServiceMap } from '@framework/injector';
import type { GlobalizationErrorLike, GlobalizationLike } from '../globals';
import type { SkEmulation } from './types';

export class GlobalizationError implements GlobalizationErrorLike {
  static readonly UNKNOWN_ERROR = 0;
  static readonly FORMATTING_ERROR = 1;
  static readonly PARSING_ERROR = 2;
  static readonly PATTERN_ERROR = 3;
  readonly code: number | null;
  readonly message: string;
  constructor(code?: number, message?: string) {
    this.code = code || null;
    this.message = message ?? '';
  }
}

/** The operations answered "Not supported.", with the place of their error callback. */
const unsupported = {
  numberToString: 2,
  isDayLightSavingsTime: 2,
  getFirstDayOfWeek: 1,
  getDateNames: 1,
  getDatePattern: 1,
  getNumberPattern: 1,
  getCurrencyPattern: 2,
  stringToDate: 2,
  stringToNumber: 2,
  dateToString: 2,
} as const;

/** The web view's language: its user language when it has one. */
const webViewLanguage = (): string => {
  // Without a navigator the result is an empty string, which the locale lookup below treats as no
  // language known.
  if (typeof navigator === 'undefined') return '';
  return (navigator as Navigator & { userLanguage?: string }).userLanguage || navigator.language || '';
};

/**
 * Both locale operations share one function, so the name and the preferred language give the same
 * answer. A shell locale of 'fr' reaches the success callback as { value: 'fr' }.
 */
export function createGlobalization(shellLocale: (() => Promise<string>) | undefined): GlobalizationLike {
  const getLocaleName: GlobalizationLike['getLocaleName'] = (success, error) => {
    // A rejected shell request becomes an empty string, so it falls back to the web view's
    // language just as when there is no shell. The error callback runs only when both sources are
    // empty.
    const asked = shellLocale ? shellLocale().catch(() => '') : Promise.resolve('');
    void asked.then((locale) => {
      const value = locale || webViewLanguage();
      if (value) success?.({ value });
      else error?.(new GlobalizationError(GlobalizationError.UNKNOWN_ERROR, 'Cannot get language'));
    });
  };
  const plugin = { getLocaleName, getPreferredLanguage: getLocaleName } as GlobalizationLike;
  for (const [name, at] of Object.entries(unsupported)) {
    (plugin as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // The table's number is a zero-based argument index: 2 takes the third argument, 1 the
      // second. When no function stands there, the call ends silently.
      const error = args[at];
      if (typeof error === 'function') error(new GlobalizationError(GlobalizationError.UNKNOWN_ERROR, 'Not supported.'));
    };
  }
  return plugin;
}

export function skEmulatorGlobalizationFactory(services: ServiceMap): SkEmulation {
  return {
    async load() {
      const bridge = globalThis.kestrowDesktop;
      const shellLocale = services.$skApp.isDesktop() && bridge ? () => bridge.getLocale() : undefined;
      globalThis.GlobalizationError = GlobalizationError;
      if (typeof navigator !== 'undefined') {
        // The loads can run more than once, each making a new object. With defineProperty's
        // defaults, neither configurable nor writable, the second run would throw a TypeError.
        Object.defineProperty(navigator, 'globalization', { value: createGlobalization(shellLocale), configurable: true, writable: true });
      }
    },
  };
}
