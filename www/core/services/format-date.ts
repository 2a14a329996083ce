// skFormatDate: a time in milliseconds shown in one of the core's named date formats.
// A named format ("dfmediumdate") is a dayjs format text kept in the core's lang file under
// "sk.core.<name>", so a language can order a date its own way; any other format text is used
// as it stands ("LLL").
import { dayjs } from '@framework/dates';
import type { ServiceMap } from '@framework/injector';

/** The core's named formats: each is a key of the core's lang file. */
export const skDateFormatNames = ['dfmediumdate', 'dfdaymonthyear', 'dffulldate'] as const;
export type SkDateFormatName = (typeof skDateFormatNames)[number];

type Instant = (key: string) => string;

export interface DateLanguage {
  /** Translation of a key (the key itself when missing). */
  instant: Instant;
  /** The app's language ("en"); dayjs uses it when its locale is loaded. */
  language?: string;
}

const LANG_PREFIX = 'sk.core.';

/** The dayjs format text of a format name, through `instant` (the core's translator). */
export function resolveDateFormat(format: string, instant?: Instant): string {
  const name = format.startsWith(LANG_PREFIX) ? format.slice(LANG_PREFIX.length) : format;
  if (!(skDateFormatNames as readonly string[]).includes(name)) return format;
  const key = LANG_PREFIX + name;
  const text = instant?.(key);
  // Without a translator (or its text) the English one of the lang file is used.
  return text && text !== key ? text : englishFormats[name as SkDateFormatName];
}

// Kept in step with lang/en.json by a test.
export const englishFormats: Record<SkDateFormatName, string> = {
  dfmediumdate: 'lll',
  dfdaymonthyear: 'DD/MM/YYYY',
  dffulldate: 'dddd, LLL',
};

/** The app's language, from its services (undefined outside an app: English). */
export const dateLanguageOf = (services: ServiceMap | undefined): DateLanguage | undefined => {
  const lang = services && '$skLang' in services ? services.$skLang : undefined;
  return lang ? { instant: (key) => lang.instant(key), language: lang.getCurrentLanguage() } : undefined;
};

/**
 * Formats `milliseconds` (a number or its decimal text) with a format name or a dayjs format.
 * A missing or unreadable time gives the empty text.
 */
export function skFormatDate(
  milliseconds: number | string | null | undefined | false,
  format: string = 'dfmediumdate',
  lang?: DateLanguage,
): string {
  if (milliseconds === null || milliseconds === undefined || milliseconds === false || milliseconds === '') return '';
  const ms = Number(milliseconds);
  if (!Number.isFinite(ms)) return '';
  const date = dayjs(ms);
  if (!date.isValid()) return '';
  return (lang?.language ? date.locale(lang.language) : date).format(resolveDateFormat(format, lang?.instant));
}
