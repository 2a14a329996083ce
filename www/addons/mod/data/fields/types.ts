// What a field plug-in's handler offers; each type offers the operations it needs.
import type { DataEditItem, DataFieldContent, DataFieldRecord, DataSearchItem } from '../services/types';

/** What the form gives, one property per input name. */
export type DataFormValues = Record<string, unknown>;
/** A pending add's or edit's values of one field: subfield name ('' for the main value) to value. */
export type DataOfflineValues = Record<string, unknown>;

export type MaybePromise<T> = T | Promise<T>;

export interface DataFieldHandler {
  getFieldSearchData?(field: DataFieldRecord, values: DataFormValues): DataSearchItem[] | false;
  getFieldEditData?(field: DataFieldRecord, values: DataFormValues, original?: DataFieldContent): MaybePromise<DataEditItem[] | false>;
  getFieldEditFiles?(field: DataFieldRecord, values: DataFormValues, original?: DataFieldContent): unknown[];
  hasFieldDataChanged?(field: DataFieldRecord, values: DataFormValues, original?: DataFieldContent): MaybePromise<boolean>;
  getFieldsNotifications?(field: DataFieldRecord, items?: DataEditItem[]): string | false;
  overrideData?(original: DataFieldContent, offline: DataOfflineValues, files?: unknown[]): DataFieldContent;
  getDirectiveName?(field: DataFieldRecord): string;
}

export type { DataEditItem, DataFieldContent, DataFieldRecord, DataSearchItem };
