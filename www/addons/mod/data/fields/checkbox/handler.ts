// The checkbox field: one box per option, the ticked ones joined with "##" in the content.
import type { ServiceMap } from '@framework/injector';
import type { DataFieldHandler, DataSearchItem } from '../types';
import { formText, inputName, isTicked, mainOfflineValue, requiredMessage, tickedOptions } from '../common';
import { joinedOptions } from '../multimenu/handler';

/**
 * Turns the form's map of option to ticked into search items, edit items and a comparable text,
 * and writes offline values back into a content. All three readings go through `tickedOptions`, so
 * they agree on the order of the options.
 */
export function skaModDataFieldCheckboxHandlerFactory(services: ServiceMap): DataFieldHandler {
  return {
    getFieldSearchData(field, values) {
      const ticked = tickedOptions(values[inputName(field)]);
      // With no option ticked there is no search on this field, even when the `_allreq` box is
      // ticked.
      if (!ticked.length) return false;
      const items: DataSearchItem[] = [{ name: inputName(field), value: ticked }];
      if (isTicked(values[inputName(field, '_allreq')])) items.push({ name: inputName(field, '_allreq'), value: true });
      return items;
    },
    getFieldEditData(field, values) {
      const ticked = tickedOptions(values[inputName(field)]);
      // False rather than an item with an empty array: `requiredMessage` would accept that item,
      // since `isEmpty` does not count [] as empty.
      return ticked.length ? [{ fieldid: field.id, value: ticked }] : false;
    },
    // The comparison is on text, so order counts: ticked 10 and 2 give "2##10". Nothing ticked and
    // no content both give the empty text, which means unchanged.
    hasFieldDataChanged: (field, values, original) => tickedOptions(values[inputName(field)]).join('##') !== formText(original?.content),
    getFieldsNotifications: (field, items) => requiredMessage(field, items, (k) => services.$skLang.instant(k)),
    overrideData(original, offline) {
      original.content = joinedOptions(mainOfflineValue(offline));
      return original;
    },
  };
}
