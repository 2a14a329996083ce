// The date field: a day, kept as a Unix time in seconds; the form gives "YYYY-MM-DD".
import type { ServiceMap } from '@framework/injector';
import type { DataFieldHandler } from '../types';
import { formText, inputName, isEmpty, isRequired, isTicked, mustSupplyKey } from '../common';
import { dayOfContent, dayStart } from './day';

/**
 * Converts between the form's "YYYY-MM-DD", the year, month and day parts sent or kept offline,
 * and the seconds held in a content. Form values are split as text and not checked here; the day
 * arithmetic is left to `dayOfContent` and `dayStart`, so that both directions follow the same UTC
 * rule.
 */
export function skaModDataFieldDateHandlerFactory(services: ServiceMap): DataFieldHandler {
  return {
    getFieldSearchData(field, values) {
      // The `_z` box switches the date search on; a day without it is ignored.
      if (!isTicked(values[inputName(field, '_z')])) return false;
      // An absent day becomes the empty text, whose split gives one empty part; the `?? ''` below
      // fills the other two.
      const [y, m, d] = formText(values[inputName(field)]).split('-');
      return [
        { name: inputName(field, '_y'), value: y ?? '' },
        { name: inputName(field, '_m'), value: m ?? '' },
        { name: inputName(field, '_d'), value: d ?? '' },
        { name: inputName(field, '_z'), value: 1 },
      ];
    },
    getFieldEditData(field, values) {
      const text = values[inputName(field)];
      if (isEmpty(text)) return false;
      const [y, m, d] = formText(text).split('-');
      return [
        { fieldid: field.id, subfield: 'year', value: y ?? '' },
        { fieldid: field.id, subfield: 'month', value: m ?? '' },
        { fieldid: field.id, subfield: 'day', value: d ?? '' },
      ];
    },
    // Compares days, not seconds: a content of 1773446400 reads as "2026-03-14", and so does
    // 1773428400, five hours earlier.
    hasFieldDataChanged: (field, values, original) => formText(values[inputName(field)]) !== dayOfContent(original?.content),
    getFieldsNotifications(field, items) {
      if (!isRequired(field)) return false;
      const part = (name: string) => items?.find((i) => i.subfield === name)?.value;
      // One absent or empty part is enough to count as missing, so "2026-03", which gives an empty
      // day, gets the message.
      const missing = !items?.length || ['year', 'month', 'day'].some((n) => isEmpty(part(n)));
      return missing ? services.$skLang.instant(mustSupplyKey) : false;
    },
    overrideData(original, offline) {
      // Offline parts may be texts: "2026", "03", "14" parse to 2026, 3, 14 and give 1773446400.
      // An empty part parses to NaN, which `dayStart` passes on.
      const seconds = dayStart(parse(offline.year), parse(offline.month), parse(offline.day));
      // The content is text, like a site's. NaN becomes the empty text, and so does 0, so 1
      // January 1970 counts as no date.
      original.content = Number.isFinite(seconds) && seconds !== 0 ? String(seconds) : '';
      return original;
    },
  };
}

/** An offline value as a number: the texts the form gave, or numbers. */
const parse = (v: unknown) => (typeof v === 'string' ? Number.parseInt(v, 10) : v);
