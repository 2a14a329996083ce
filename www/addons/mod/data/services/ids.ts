// Ids reach the pending-action store and the folder paths as integers: IndexedDB never matches
// the text "5" with the number 5, and a path built from "../x" would leave its folder.

/** The integer of `value` (a whole number, or its plain decimal text with an optional minus). */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The integer of `value`; anything else is refused with a clear error. */
export function requireId(value: unknown, what: string): number {
  const n = parseId(value);
  if (n === undefined) throw new Error(`The ${what} ${JSON.stringify(value) ?? String(value)} is not a whole number`);
  return n;
}

/** Loose comparison of two ids: the text and the number form of one value are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = parseId(a);
  return x !== undefined && x === parseId(b);
}
