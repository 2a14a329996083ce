/*
 * Checks the date formatter against the real English lang file, a stub language and a stub service
 * map. The time zone is switched through process.env.TZ inside the tests, so one instant has to
 * read differently in two places. Values that are no time must all end as the empty text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import en from '../lang/en.json';
import type { ServiceMap } from '@framework/injector';
import { dateLanguageOf, englishFormats, skDateFormatNames, skFormatDate } from './format-date';

const startTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = startTz;
});

// 2026-03-14T11:30:00Z: a Saturday, late morning in Berlin, early morning in New York; and a
// time that is still the 31st in New York but already 1 January in Berlin.
const saturday = Date.UTC(2026, 2, 14, 11, 30);
/**
 * 23:15 UTC is 00:15 of the next day in Berlin (one hour ahead) and 18:15 of the same day in New
 * York (five hours behind).
 */
const newYearsEve = Date.UTC(2026, 11, 31, 23, 15);

/**
 * The formatter asks with the "sk.core." prefix while the lang file holds bare names, so the
 * prefix is cut here. An unknown key comes back unchanged, which the formatter takes as missing.
 */
const english = { instant: (key: string) => (en as Record<string, string>)[key.replace(/^sk\.core\./, '')] ?? key, language: 'en' };

describe('skFormatDate', () => {
  test.each([
    ['Europe/Berlin', saturday, 'dfmediumdate', 'Mar 14, 2026 12:30 PM'],
    ['Europe/Berlin', saturday, 'dfdaymonthyear', '14/03/2026'],
    ['Europe/Berlin', saturday, 'dffulldate', 'Saturday, March 14, 2026 12:30 PM'],
    ['Europe/Berlin', saturday, 'LLL', 'March 14, 2026 12:30 PM'],
    ['Europe/Berlin', newYearsEve, 'dfdaymonthyear', '01/01/2027'],
    ['Europe/Berlin', newYearsEve, 'sk.core.dffulldate', 'Friday, January 1, 2027 12:15 AM'],
    ['America/New_York', saturday, 'dfmediumdate', 'Mar 14, 2026 7:30 AM'],
    ['America/New_York', saturday, 'dfdaymonthyear', '14/03/2026'],
    ['America/New_York', saturday, 'dffulldate', 'Saturday, March 14, 2026 7:30 AM'],
    ['America/New_York', saturday, 'LLL', 'March 14, 2026 7:30 AM'],
    ['America/New_York', newYearsEve, 'dfdaymonthyear', '31/12/2026'],
    ['America/New_York', newYearsEve, 'sk.core.dffulldate', 'Thursday, December 31, 2026 6:15 PM'],
  ])('%s: %s in %s', (tz, ms, format, text) => {
    // Set before formatting, because dayjs reads the local fields of the date. In mid-March New
    // York is already on summer time (11:30 UTC gives 7:30) and Berlin is not yet (12:30).
    process.env.TZ = tz;
    expect(skFormatDate(ms, format, english)).toBe(text);
    // Milliseconds given as text read the same.
    expect(skFormatDate(String(ms), format, english)).toBe(text);
  });

  test('a language\'s own text of a format name wins over the English one', () => {
    process.env.TZ = 'UTC';
    const other = { instant: (key: string) => (key === 'sk.core.dfdaymonthyear' ? 'D.M.YYYY' : key) };
    expect(skFormatDate(saturday, 'dfdaymonthyear', other)).toBe('14.3.2026');
    // A name the language lacks falls back to English rather than showing the key.
    expect(skFormatDate(saturday, 'dfmediumdate', other)).toBe('Mar 14, 2026 11:30 AM');
  });

  test('in the app, the formats come from the core\'s language', () => {
    process.env.TZ = 'UTC';
    const services = { $skLang: { instant: (key: string) => (key === 'sk.core.dfmediumdate' ? 'YYYY-MM-DD HH:mm' : key), getCurrentLanguage: () => 'en' } } as unknown as ServiceMap;
    expect(skFormatDate(saturday, undefined, dateLanguageOf(services))).toBe('2026-03-14 11:30');
    expect(dateLanguageOf(undefined)).toBeUndefined();
  });

  // Null, false and the empty text need the early return: Number() turns them into 0, which would
  // print as 1970. 'soon' and NaN stop at the finite check instead.
  test.each([[undefined], [null], [false], [''], ['soon'], [Number.NaN]])('no time (%s) gives the empty text', (value) => {
    expect(skFormatDate(value as never, 'dffulldate', english)).toBe('');
  });

  test('the lang file holds every format name with the text the code falls back to', () => {
    for (const name of skDateFormatNames) expect((en as Record<string, string>)[name]).toBe(englishFormats[name]);
  });
});
