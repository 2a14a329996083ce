// Records of the database add-on: what the site answers and what adds and updates carry.

/** One element of the data list of an add or an update; `value` is JSON text once encoded. */
export interface DataEditItem {
  fieldid: number;
  subfield?: string;
  value?: unknown;
  files?: unknown[];
}

/** One element of an advanced search list. */
export interface DataSearchItem {
  name: string;
  value: unknown;
}

export interface DataFieldRecord {
  id: number;
  dataid: number;
  type: string;
  name: string;
  required?: boolean | number;
  param1?: string;
  param2?: string;
  param3?: string;
  [key: string]: unknown;
}

/** The content of one field within an entry. */
export interface DataFieldContent {
  fieldid?: number;
  content?: string;
  content1?: string;
  files?: unknown[];
  recordid?: number;
  [key: string]: unknown;
}

export interface DataEntryRecord {
  id: number;
  dataid: number;
  userid: number;
  fullname?: string;
  groupid: number;
  timecreated: number;
  timemodified: number;
  approved: boolean;
  canmanageentry: boolean;
  contents: DataFieldContent[];
  [key: string]: unknown;
}

export interface DataEntriesPage {
  entries: DataEntryRecord[];
  totalcount: number;
}

export interface DataDatabaseRecord {
  id: number;
  coursemodule: number;
  course?: number;
  name: string;
  [key: string]: unknown;
}

export interface DataFieldNotification {
  fieldname: string;
  notification: string;
}

/** What an add resolves with. `offline` is set when the action was stored, not sent. */
export interface DataAddResult {
  newentryid?: number;
  fieldnotifications?: DataFieldNotification[];
  updated?: boolean;
  offline?: true;
}

/** What an edit resolves with. */
export interface DataEditResult {
  updated?: boolean;
  newentryid?: number;
  fieldnotifications?: DataFieldNotification[];
  offline?: true;
}
