// The file and picture fields: the form's files held by the core's file session per database and
// field; a pending action's files read back from its stored-files record.
import type { Injector, ServiceMap } from '@framework/injector';
import { skaModDataComponent } from '../../constants';
import { storedFilesOf } from '../../services/helper';
import { contentFiles, fieldFilesId, formText, inputName, isEmpty, isRequired, mustSupplyKey } from '../common';

export { fieldFilesId };
import type { DataEditItem, DataFieldContent, DataFieldHandler, DataFieldRecord } from '../types';

/**
 * Site files carry `filename`, stored files and a browser's `File` carry `name`; the rest of the
 * shape is left open.
 */
type AnyFile = { filename?: string; name?: string; [key: string]: unknown };

/**
 * `filename` wins over `name`, and a null file or one with neither gives an empty string, so
 * callers can compare names without a check.
 */
export const fileNameOf = (f: unknown) => (f as AnyFile)?.filename ?? (f as AnyFile)?.name ?? '';

/** The content's files or an empty list. */
const filesOf = contentFiles;

/** A pending file item laid over the content: stored files first, then the site files it kept. */
export function overrideFiles(original: DataFieldContent | undefined, offline: Record<string, unknown> | undefined, stored: unknown[] = []): DataFieldContent {
  // A shallow copy, so that the caller's content keeps its own name and file list; an undefined
  // original starts from an empty object.
  const content: DataFieldContent = { ...(original ?? {}) };
  const record = storedFilesOf(offline?.file);
  // The count alone is not enough: with `offline: 2` but no stored file read back, the site files
  // kept in the record are tried next.
  if (record && Number(record.offline) > 0 && stored.length) {
    // Name and list are set together, since the picture's change test finds its image by matching
    // `content` against the file names.
    content.content = fileNameOf(stored[0]);
    content.files = [stored[0]];
  } else if (record && Array.isArray(record.online) && record.online.length) {
    content.content = fileNameOf(record.online[0]);
    content.files = [record.online[0]];
  }
  // With neither kind of file, as for a plain number in `offline.file`, the original name and
  // files stay.
  return content;
}

export function fileHandlers(services: ServiceMap, injector: Injector) {
  const instant = (key: string) => services.$skLang.instant(key);
  // The list comes from what the view registered, not from the form values; a session not yet
  // loaded counts as no files.
  const held = (field: DataFieldRecord): unknown[] => {
    // The session is loaded by the field's view, which holds the form's files.
    if (!injector.has('$skFileSession') || !injector.isLoaded('$skFileSession')) return [];
    return services.$skFileSession.getFiles(skaModDataComponent, fieldFilesId(field)) ?? [];
  };
  // The helper is loaded at the first comparison, which makes both change tests asynchronous.
  const areDifferent = async (a: unknown[], b: unknown[]) => {
    const helper = await injector.load('$skFileUploaderHelper');
    return helper.areFileListDifferent(a as any, b as any);
  };
  const searchData = (field: DataFieldRecord, values: Record<string, unknown>) => {
    const text = formText(values[inputName(field)]);
    return text ? [{ name: inputName(field), value: text }] : false;
  };
  const must = () => instant(mustSupplyKey);

  const file: DataFieldHandler = {
    getFieldSearchData: searchData,
    getFieldEditFiles: (field) => held(field),
    getFieldEditData(field) {
      const files = held(field);
      return files.length ? [{ fieldid: field.id, subfield: 'file', files }] : false;
    },
    // The form starts with the content's first file, so a second one must be left out here or an
    // untouched form would count as changed.
    async hasFieldDataChanged(field, _values, original) {
      return areDifferent(held(field), filesOf(original).slice(0, 1));
    },
    // A required field needs a first item whose value is neither empty nor 0.
    getFieldsNotifications(field, items) {
      if (!isRequired(field)) return false;
      return !items?.length || isEmpty(items[0].value) || items[0].value === 0 ? must() : false;
    },
    overrideData: (original, offline, stored) => overrideFiles(original, offline, stored),
  };

  // Picks the image by name: content `photo.jpg` with files `photo.jpg` and `thumb_photo.jpg`
  // gives the first alone. An empty content matches nothing, even a file without a name.
  const previousImage = (original?: DataFieldContent) => filesOf(original).filter((f) => fileNameOf(f) === original?.content && !!original?.content);

  const picture: DataFieldHandler = {
    getFieldSearchData: searchData,
    getFieldEditFiles: (field) => held(field),
    getFieldEditData(field, values) {
      const items: DataEditItem[] = [];
      const files = held(field);
      if (files.length) items.push({ fieldid: field.id, subfield: 'file', files });
      const alt = formText(values[inputName(field, '_alttext')]);
      if (alt) items.push({ fieldid: field.id, subfield: 'alttext', value: alt });
      return items;
    },
    // The alternative text is compared first, so a change there answers without loading the
    // helper.
    async hasFieldDataChanged(field, values, original) {
      if (formText(values[inputName(field, '_alttext')]) !== formText(original?.content1)) return true;
      return areDifferent(held(field), previousImage(original));
    },
    getFieldsNotifications(field, items) {
      if (!isRequired(field)) return false;
      // Looked up by subfield, because an alternative text can be the sole item and must not pass
      // for a file.
      const item = items?.find((i) => i.subfield === 'file');
      return !item || isEmpty(item.value) || item.value === 0 ? must() : false;
    },
    overrideData(original, offline, stored) {
      const content = overrideFiles(original, offline, stored);
      // Set even when the pending change has no `alttext`: an empty text is not sent as an item,
      // so its absence means empty, and the site's text must not show through.
      content.content1 = formText(offline?.alttext);
      return content;
    },
  };
  return { file, picture };
}

export const skaModDataFieldFileHandlerFactory = (services: ServiceMap, injector: Injector): DataFieldHandler => fileHandlers(services, injector).file;
export const skaModDataFieldPictureHandlerFactory = (services: ServiceMap, injector: Injector): DataFieldHandler => fileHandlers(services, injector).picture;
