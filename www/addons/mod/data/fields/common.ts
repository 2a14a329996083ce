// What the value field types share: reading form values, the required check, options.
import type { DataEditItem, DataFieldRecord } from './types';

export const mustSupplyKey = 'ska.mod_data.errormustsupplyvalue';
export const latLongBothKey = 'ska.mod_data.latlongboth';

export const inputName = (field: DataFieldRecord, suffix = '') => `f_${field.id}${suffix}`;

/** The id of a field's main input: what the add template's labels and id placeholder name it by. */
export const inputId = (field: Pick<DataFieldRecord, 'id'>) => `field_${field.id}`;

/** The file session's key of one field's files in an edit form. */
export const fieldFilesId = (field: DataFieldRecord) => `${field.dataid}_${field.id}`;

/** A field content's files, or an empty list. */
export const contentFiles = (content?: { files?: unknown } | null): unknown[] => (Array.isArray(content?.files) ? content!.files : []);

/** A form value as text: the empty text when absent. */
export function formText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A single checkbox (value 1) of the form: a map from "1" to ticked. */
export function isTicked(value: unknown): boolean {
  if (value === true) return true;
  return !!value && typeof value === 'object' && (value as Record<string, unknown>)['1'] === true;
}

export function isRequired(field: DataFieldRecord): boolean {
  const r = field.required as unknown;
  return !!r && r !== '0';
}

/** The options of a list type: one per line of `param1`. */
export const fieldOptions = (field: DataFieldRecord): string[] => (field.param1 ? String(field.param1).split('\n') : []);

/** The required check of the types with one main value. */
export function requiredMessage(field: DataFieldRecord, items: DataEditItem[] | undefined, instant: (key: string) => string): string | false {
  if (!isRequired(field)) return false;
  return !items?.length || isEmpty(items[0].value) ? instant(mustSupplyKey) : false;
}

/** The main offline value (subfield ''). */
export const mainOfflineValue = (offline: Record<string, unknown>) => offline[''];

/** A whole number in plain decimal form (no sign, no leading zero), as object keys order them. */
const indexLike = (key: string) => /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) <= 4294967294;

/**
 * The ticked options of a checkbox map in the order a form map holds them: whole-number options
 * first in rising order, then the others in the options' order.
 */
export function tickedOptions(map: unknown): string[] {
  if (!map || typeof map !== 'object') return [];
  const ticked = Object.keys(map as object).filter((k) => (map as Record<string, unknown>)[k] === true);
  const numbers = ticked.filter(indexLike).sort((a, b) => Number(a) - Number(b));
  return [...numbers, ...ticked.filter((k) => !indexLike(k))];
}
