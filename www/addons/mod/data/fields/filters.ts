// The value fields' display filters. The lists give text lines, never markup.
import { latLongDisplay, type LatLongDisplay } from './latlong/format';

/** Seconds to milliseconds. */
export const skaModDataFieldDateFormat = (seconds: unknown): number => Number(seconds) * 1000;

/** The options of a stored list, one per line (each shown as text). */
export const skaModDataFieldMultimenuFormat = (content: unknown): string[] =>
  content === undefined || content === null || content === '' ? [] : String(content).split('##');

export const skaModDataFieldCheckboxFormat = skaModDataFieldMultimenuFormat;

/** The location's text and link, or nothing when neither number is given. */
export const skaModDataFieldLatLongFormat = (content: { content?: unknown; content1?: unknown } | undefined, android = false): LatLongDisplay | undefined =>
  latLongDisplay(content, android);
