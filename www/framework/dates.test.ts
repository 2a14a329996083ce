/*
 * Pins the date helpers to fixed local times. `new Date(y, m, d)` and dayjs both work in the
 * machine's own time zone, so the expected texts hold in any zone.
 */
import { describe, expect, test } from 'vitest';
import { addDays, diffDays, endOfDay, formatDate, formatSeconds, isSameDay, startOfDay } from './dates';

describe('dates', () => {
  // Months count from 0, so 2 is March.
  const noon = new Date(2026, 2, 14, 12, 30);

  test.each([
    ['LL', 'March 14, 2026'],
    ['LLL', 'March 14, 2026 12:30 PM'],
    ['L', '03/14/2026'],
  ])('long format %s', (format, text) => {
    expect(formatDate(noon, format)).toBe(text);
  });

  test('site times are seconds; bad input formats as empty text', () => {
    expect(formatSeconds(noon.getTime() / 1000, 'LL')).toBe('March 14, 2026');
    expect(formatDate('not a date')).toBe('');
  });

  test('day arithmetic across a month end', () => {
    const lastDay = new Date(2026, 0, 31, 23, 0);
    expect(addDays(lastDay, 1).format('YYYY-MM-DD')).toBe('2026-02-01');
    // Only 65 minutes lie between the two times, yet the result is 1: both are cut to the start of
    // their day before subtracting.
    expect(diffDays(new Date(2026, 1, 1, 0, 5), lastDay)).toBe(1);
    expect(isSameDay(startOfDay(noon).toDate(), endOfDay(noon).toDate())).toBe(true);
    expect(endOfDay(noon).format('HH:mm')).toBe('23:59');
  });
});
