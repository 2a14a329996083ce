// The menu field and its family (radio button, text, URL, number): one text value.
import type { ServiceMap } from '@framework/injector';
import type { DataFieldHandler } from '../types';
import { formText, inputName, isEmpty, mainOfflineValue, requiredMessage } from '../common';

/**
 * Number, radiobutton, text and url export this same function under their own names, so a change
 * here reaches all of them as well as the menu.
 */
export function textValueHandler(services: ServiceMap): DataFieldHandler {
  const instant = (key: string) => services.$skLang.instant(key);
  return {
    getFieldSearchData(field, values) {
      const name = inputName(field);
      return isEmpty(values[name]) ? false : [{ name, value: formText(values[name]) }];
    },
    getFieldEditData(field, values) {
      const value = values[inputName(field)];
      // An empty input gives false, not an item with empty text.
      return isEmpty(value) ? false : [{ fieldid: field.id, value: formText(value) }];
    },
    hasFieldDataChanged: (field, values, original) => formText(values[inputName(field)]) !== formText(original?.content),
    getFieldsNotifications: (field, items) => requiredMessage(field, items, instant),
    // Writes into the object it is given and returns that same object, so a caller that still
    // needs the earlier content has to copy it first.
    overrideData(original, offline) {
      original.content = formText(mainOfflineValue(offline));
      return original;
    },
  };
}

export const skaModDataFieldMenuHandlerFactory = textValueHandler;
