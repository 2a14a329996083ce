// Ids, retake numbers and page ids reach the lesson's stores as integers: the text "5" and the
// number 5 are one lesson, and IndexedDB keys are typed (the text never meets the number).

/** The integer of `value` (a number or its decimal text), or NaN. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
  if (typeof value === 'string' && /^\s*[-+]?\d+/.test(value)) return Number.parseInt(value, 10);
  return Number.NaN;
}

/** The integer of `value` for a record being written; a value that is no integer is refused. */
export function requireInt(value: unknown, what: string): number {
  const n = toInt(value);
  if (!Number.isSafeInteger(n)) throw new Error(`The ${what} ${JSON.stringify(value)} is not a whole number`);
  return n;
}

/** Loose comparison of two ids: the text and the number form of one value are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const ta = String(a).trim();
  const tb = String(b).trim();
  if (ta !== '' && tb !== '' && Number.isFinite(Number(ta)) && Number.isFinite(Number(tb))) return Number(ta) === Number(tb);
  return ta === tb;
}
