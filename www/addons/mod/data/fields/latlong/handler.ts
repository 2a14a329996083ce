// The location field: latitude in `content`, longitude in `content1`.
import type { ServiceMap } from '@framework/injector';
import type { DataEditItem, DataFieldHandler } from '../types';
import { formText, inputName, isEmpty, isRequired, latLongBothKey, mustSupplyKey } from '../common';

/**
 * The search form has one input under the field's plain name, while the edit form has two, with
 * the suffixes _0 and _1, so the search and edit methods read different keys.
 */
export function skaModDataFieldLatlongHandlerFactory(services: ServiceMap): DataFieldHandler {
  const instant = (key: string) => services.$skLang.instant(key);
  return {
    getFieldSearchData(field, values) {
      const name = inputName(field);
      return isEmpty(values[name]) ? false : [{ name, value: formText(values[name]) }];
    },
    // An empty input gives no item. The number of items therefore tells getFieldsNotifications
    // whether none, one or both halves were filled in.
    getFieldEditData(field, values) {
      const items: DataEditItem[] = [];
      for (const sub of ['0', '1']) {
        const v = values[inputName(field, `_${sub}`)];
        if (!isEmpty(v)) items.push({ fieldid: field.id, subfield: sub, value: formText(v) });
      }
      return items;
    },
    hasFieldDataChanged: (field, values, original) =>
      formText(values[inputName(field, '_0')]) !== formText(original?.content) ||
      formText(values[inputName(field, '_1')]) !== formText(original?.content1),
    // Half a location is refused even when the field is optional; leaving both halves out is
    // refused only when it is required.
    getFieldsNotifications(field, items) {
      const given = (items ?? []).filter((i) => !isEmpty(i.value));
      if (given.length === 1) return instant(latLongBothKey);
      if (given.length === 0 && isRequired(field)) return instant(mustSupplyKey);
      return false;
    },
    // The keys '0' and '1' are the subfields that getFieldEditData writes. The passed object
    // itself is changed and returned.
    overrideData(original, offline) {
      original.content = formText(offline['0']);
      original.content1 = formText(offline['1']);
      return original;
    },
  };
}
