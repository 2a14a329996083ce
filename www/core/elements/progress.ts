// Percentages of the progress bar.

/** `value` as a percentage within 0..100, or undefined when there is none to show. */
export function clampPercent(value: unknown): number | undefined {
  if (value === undefined || value === null || value === false || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(100, Math.max(0, n));
}
