// The location's text and map link, built only from the parsed numbers, never from raw content.

/** The leading decimal number of a text; undefined for a missing text, one that is no number, and 0. */
export function leadingNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export interface LatLongDisplay {
  text: string;
  href: string;
}

/** Web map used off Android: both query keys hold "north,east". */
export const webMapAddress = 'https://www.openstreetmap.org/search';

export function latLongDisplay(content: { content?: unknown; content1?: unknown } | undefined, android: boolean): LatLongDisplay | undefined {
  const north = leadingNumber(content?.content);
  const east = leadingNumber(content?.content1);
  if (north === undefined && east === undefined) return undefined;
  const n = (north ?? 0).toFixed(4);
  const e = (east ?? 0).toFixed(4);
  const lat = (north ?? 0) < 0 ? `${(-(north as number)).toFixed(4)}°S` : `${n}°N`;
  const lng = (east ?? 0) < 0 ? `${(-(east as number)).toFixed(4)}°W` : `${e}°E`;
  const pair = `${n},${e}`;
  const href = android ? `geo:${pair}` : `${webMapAddress}?${new URLSearchParams({ ll: pair, near: pair })}`;
  return { text: `${lat} ${lng}`, href };
}
