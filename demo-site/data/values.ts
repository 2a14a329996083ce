// How the demo site reads, checks and stores the values of adds and updates, as a site would:
// each edit item is a field id, a subfield and a JSON text.
import { SiteError } from '../ws';
import type { EntryContentSeed, FieldSeed } from './model';

export interface EditItem {
  fieldid: number;
  subfield: string;
  value: unknown;
}

export interface Notification {
  fieldname: string;
  notification: string;
}

export const MUST_SUPPLY = 'You must supply a value here.';
export const LATLONG_BOTH = 'Both latitude and longitude are required.';

/** The items of `data`, their values decoded; refused when an item is not one. */
export function readItems(data: unknown, fields: FieldSeed[]): EditItem[] {
  if (!Array.isArray(data)) throw new SiteError('invalidparameter', 'Invalid parameter value detected (data)');
  return data.map((raw) => {
    const item = raw as Record<string, unknown>;
    const fieldid = Number(item?.fieldid);
    if (!fields.some((f) => f.id === fieldid)) throw new SiteError('invalidparameter', `Invalid parameter value detected (fieldid ${String(item?.fieldid)})`);
    let value: unknown = item.value;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        throw new SiteError('invalidparameter', 'Invalid parameter value detected (value is not JSON)');
      }
    }
    return { fieldid, subfield: typeof item.subfield === 'string' ? item.subfield : '', value };
  });
}

const empty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The stored content of one field from its items, or a notification. */
export function fieldValue(field: FieldSeed, items: EditItem[]): { content?: EntryContentSeed; notification?: string } {
  const sub = (name: string) => items.find((i) => i.subfield === name)?.value;
  const main = sub('');
  switch (field.type) {
    case 'date': {
      const [y, m, d] = ['year', 'month', 'day'].map((n) => Number(sub(n)));
      if ([y, m, d].some((n) => !Number.isInteger(n) || n <= 0)) return field.required ? { notification: MUST_SUPPLY } : {};
      // A day is kept as its UTC midnight.
      return { content: { content: String(Date.UTC(y, m - 1, d) / 1000) } };
    }
    case 'latlong': {
      const lat = sub('0');
      const lng = sub('1');
      if (empty(lat) !== empty(lng)) return { notification: LATLONG_BOTH };
      if (empty(lat)) return field.required ? { notification: MUST_SUPPLY } : {};
      if (!Number.isFinite(Number(lat)) || !Number.isFinite(Number(lng))) return { notification: 'Latitude and longitude must be numbers.' };
      return { content: { content: text(lat), content1: text(lng) } };
    }
    case 'checkbox':
    case 'multimenu': {
      const chosen = Array.isArray(main) ? main.map(text) : empty(main) ? [] : [text(main)];
      if (!chosen.length) return field.required ? { notification: MUST_SUPPLY } : {};
      const options = field.param1.split('\n');
      if (chosen.some((c) => !options.includes(c))) return { notification: 'The value is not one of the options.' };
      // Stored in the order received, so that a round trip leaves it as it was.
      return { content: { content: chosen.join('##') } };
    }
    case 'menu':
    case 'radiobutton': {
      if (empty(main)) return field.required ? { notification: MUST_SUPPLY } : {};
      if (!field.param1.split('\n').includes(text(main))) return { notification: 'The value is not one of the options.' };
      return { content: { content: text(main) } };
    }
    case 'number': {
      if (empty(main)) return field.required ? { notification: MUST_SUPPLY } : {};
      if (!/^-?\d+(\.\d+)?$/.test(text(main).trim())) return { notification: 'Please enter a number.' };
      return { content: { content: text(main).trim() } };
    }
    case 'file':
    case 'picture': {
      // The value is the draft area's item id; 0 when the field has no files.
      const draft = Number(sub('file') ?? main);
      if (!draft) return field.required ? { notification: MUST_SUPPLY } : {};
      return { content: { content: '', draftitemid: draft, ...(field.type === 'picture' ? { content1: text(sub('alttext')) } : {}) } };
    }
    case 'textarea': {
      if (empty(main)) return field.required ? { notification: MUST_SUPPLY } : {};
      // The files the text refers to come from the draft area of "itemid" (0: none).
      const draft = Number(sub('itemid')) || 0;
      return { content: { content: text(main), content1: text(sub('content1') ?? '1'), ...(draft ? { draftitemid: draft } : {}) } };
    }
    default: {
      if (empty(main)) return field.required ? { notification: MUST_SUPPLY } : {};
      return { content: { content: text(main) } };
    }
  }
}

/** Every field's stored content, or the notifications when any field is refused. */
export function entryContents(fields: FieldSeed[], items: EditItem[]): { contents: Record<string, EntryContentSeed>; notifications: Notification[] } {
  const contents: Record<string, EntryContentSeed> = {};
  const notifications: Notification[] = [];
  for (const field of fields) {
    const { content, notification } = fieldValue(field, items.filter((i) => i.fieldid === field.id));
    if (notification) notifications.push({ fieldname: field.name, notification });
    else if (content) contents[field.id] = content;
  }
  return { contents, notifications };
}
