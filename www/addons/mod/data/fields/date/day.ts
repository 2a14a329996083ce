// One rule for days everywhere: a day is stored as its UTC midnight in seconds, and read as the
// UTC date of the stored time plus 12 hours, which also reads a site's local midnight right
// within 12 hours of UTC. Nothing here depends on the device's time zone but `today`.

const HALF_DAY = 12 * 3600;

/** "YYYY-MM-DD" of a stored time in seconds; the empty text when it is no number. */
export function dayOfContent(content: unknown): string {
  if (content === undefined || content === null || content === '') return '';
  const seconds = Number(content);
  if (!Number.isFinite(seconds)) return '';
  return new Date((seconds + HALF_DAY) * 1000).toISOString().slice(0, 10);
}

/** Seconds of the UTC midnight of a year, month (1-12) and day; NaN when they are no day. */
export function dayStart(year: unknown, month: unknown, day: unknown): number {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (![y, m, d].every(Number.isInteger)) return Number.NaN;
  return Math.floor(Date.UTC(y, m - 1, d) / 1000);
}

/** The stored time of "YYYY-MM-DD". */
export function dayStartOfText(text: string): number {
  const [y, m, d] = String(text ?? '').split('-');
  return dayStart(y, m, d);
}

/** Today, the device's local day, stored the same way. */
export function todayContent(now = new Date()): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 1000);
}

/** Milliseconds at local noon of the stored day: what the date filter shows as that day anywhere. */
export function displayMillis(content: unknown): number | undefined {
  const day = dayOfContent(content);
  if (!day) return undefined;
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}
