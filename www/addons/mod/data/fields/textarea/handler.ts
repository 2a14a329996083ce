// The text-area field: rich text whose embedded files belong to the field. The site's file
// references become site addresses while the text is edited, and go back before it is sent.
import type { ServiceMap } from '@framework/injector';
import { replacePluginfileUrls } from '@core/services/text';
import { contentFiles, formText, inputName, isEmpty, isRequired, mustSupplyKey } from '../common';
import type { DataFieldContent, DataFieldHandler } from '../types';

const filesOf = contentFiles;

/** The display filter of a text-area's content: its text with its file references usable in the app. */
export const skaModDataFieldTextareaFormat = (content?: DataFieldContent | null): string =>
  content ? replacePluginfileUrls(formText(content.content), filesOf(content) as any) : '';

export function skaModDataFieldTextareaHandlerFactory(services: ServiceMap): DataFieldHandler {
  const text = () => services.$skText;
  return {
    getFieldSearchData(field, values) {
      const value = formText(values[inputName(field)]);
      return value ? [{ name: inputName(field), value }] : false;
    },
    getFieldEditFiles: (_field, _values, original) => filesOf(original),
    getFieldEditData(field, values, original) {
      const typed = formText(values[inputName(field)]);
      if (!typed) return false;
      return (async () => {
        const rich = await services.$skUtil.isRichTextEditorEnabled();
        const files = filesOf(original);
        let value = text().restorePluginfileUrls(typed, files as any);
        if (!rich) value = text().formatHtmlLines(value);
        return [
          { fieldid: field.id, value },
          { fieldid: field.id, subfield: 'content1', value: 1 },
          { fieldid: field.id, subfield: 'itemid', files },
        ];
      })();
    },
    hasFieldDataChanged: (field, values, original) => formText(values[inputName(field)]) !== formText(original?.content),
    getFieldsNotifications(field, items) {
      if (!isRequired(field)) return false;
      const main = items?.find((i) => !i.subfield);
      return !main || isEmpty(main.value) ? services.$skLang.instant(mustSupplyKey) : false;
    },
    overrideData(original, offline) {
      const content: DataFieldContent = { ...original };
      let value = formText(offline[''] ?? '');
      if (value && filesOf(original).length) value = text().replacePluginfileUrls(value, filesOf(original) as any);
      content.content = value;
      return content;
    },
  };
}
