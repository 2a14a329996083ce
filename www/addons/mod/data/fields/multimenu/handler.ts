// The multiple-choice list: the chosen options, joined with "##" in the content and with "###"
// in the form's hidden input.
import type { ServiceMap } from '@framework/injector';
import type { DataFieldHandler, DataSearchItem } from '../types';
import { formText, inputName, isEmpty, isTicked, mainOfflineValue, requiredMessage } from '../common';

/**
 * ['red', 'blue'] becomes 'red##blue'. Anything that is not an array, a plain string included,
 * gives empty text.
 */
export const joinedOptions = (value: unknown) => (Array.isArray(value) ? value.map(formText).join('##') : '');

export function skaModDataFieldMultimenuHandlerFactory(services: ServiceMap): DataFieldHandler {
  // 'red###blue' becomes ['red', 'blue']. Splitting an empty text would still give one empty
  // option, which is why the callers test isEmpty first.
  const keys = (value: unknown) => formText(value).split('###');
  return {
    getFieldSearchData(field, values) {
      const name = inputName(field);
      if (isEmpty(values[name])) return false;
      const items: DataSearchItem[] = [{ name, value: keys(values[name]) }];
      // The flag travels as a second search item, and only when ticked; an unticked box sends
      // nothing.
      if (isTicked(values[inputName(field, '_allreq')])) items.push({ name: inputName(field, '_allreq'), value: true });
      return items;
    },
    getFieldEditData(field, values) {
      const value = values[inputName(field)];
      return isEmpty(value) ? false : [{ fieldid: field.id, value: keys(value) }];
    },
    // The input joins with "###" and the content with "##", so the choice is rejoined before
    // comparing; otherwise an untouched 'red##blue' would count as changed. The order of the
    // options matters too.
    hasFieldDataChanged(field, values, original) {
      const value = values[inputName(field)];
      const chosen = isEmpty(value) ? '' : keys(value).join('##');
      return chosen !== formText(original?.content);
    },
    getFieldsNotifications: (field, items) => requiredMessage(field, items, (k) => services.$skLang.instant(k)),
    overrideData(original, offline) {
      original.content = joinedOptions(mainOfflineValue(offline));
      return original;
    },
  };
}
