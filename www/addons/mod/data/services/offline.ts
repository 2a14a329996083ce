// $skaModDataOffline: the database's pending entry actions (add, edit, delete, approve,
// disapprove of one entry), kept in the site's database until they are sent, and the folders
// where files of pending adds and edits wait for upload.
//
// Ids become integers here, before any key or path is built (see ids.ts): a look-up with a text
// that is no whole number, or a write with one, is refused.
import type { Injector, ServiceMap } from '@framework/injector';
import { skaModDataEntriesStore as STORE } from '../constants';
import { requireId } from './ids';
import type { DataEditItem } from './types';

export type DataEntryActionName = 'add' | 'edit' | 'delete' | 'approve' | 'disapprove';

export interface DataEntryAction {
  dataid: number;
  /** Negative for a local entry (one that exists only as a pending add). */
  entryid: number;
  action: DataEntryActionName;
  courseid: number;
  /** Set for "add" only. */
  groupid?: number;
  /** The edit items to send ("add" and "edit"); false for the other actions. */
  fields: DataEditItem[] | false;
  /** Milliseconds. */
  timemodified: number;
}

export type DataEntryActionKey = [number, number, DataEntryActionName];

type Id = number | string;
const ACTIONS: readonly string[] = ['add', 'edit', 'delete', 'approve', 'disapprove'];

export interface SkaModDataOffline {
  /** Stores (or replaces) a pending action; without an entry id it becomes a local entry with id minus the time. */
  saveEntry(
    dataId: Id,
    entryId: Id | undefined | null | false,
    action: DataEntryActionName,
    courseId: Id,
    groupId?: Id | null,
    fields?: DataEditItem[] | false,
    timemodified?: number,
    siteId?: string,
  ): Promise<DataEntryActionKey>;
  /** Rejects when the action is not pending. */
  getEntry(dataId: Id, entryId: Id, action: DataEntryActionName, siteId?: string): Promise<DataEntryAction>;
  getEntryActions(dataId: Id, entryId: Id, siteId?: string): Promise<DataEntryAction[]>;
  getDatabaseEntries(dataId: Id, siteId?: string): Promise<DataEntryAction[]>;
  getAllEntries(siteId?: string): Promise<DataEntryAction[]>;
  /** False when there is none, and when the store cannot be read. */
  hasOfflineData(dataId: Id, siteId?: string): Promise<boolean>;
  deleteEntry(dataId: Id, entryId: Id, action: DataEntryActionName, siteId?: string): Promise<void>;
  deleteAllEntryActions(dataId: Id, entryId: Id, siteId?: string): Promise<void>;
  getDatabaseFolder(dataId: Id, siteId?: string): Promise<string>;
  getEntryFieldFolder(dataId: Id, entryId: Id, fieldId: Id, siteId?: string): Promise<string>;
}

function requireAction(action: unknown): DataEntryActionName {
  if (typeof action !== 'string' || !ACTIONS.includes(action)) throw new Error(`Unknown entry action ${JSON.stringify(action)}`);
  return action as DataEntryActionName;
}

export function skaModDataOfflineFactory(services: ServiceMap, injector: Injector): SkaModDataOffline {
  const siteOf = (siteId?: string) => services.$skSitesManager.getSite(siteId || undefined);
  // The file service's join under the site's folder refuses a result outside it.
  const inSiteFolder = async (path: string, siteId?: string) => {
    const site = await siteOf(siteId);
    const fs = await injector.load('$skFS');
    return fs.getSiteFilePath(site.getId(), path);
  };
  const dbOf = async (siteId?: string) => (await siteOf(siteId)).getDb();

  const self: SkaModDataOffline = {
    async saveEntry(dataId, entryId, action, courseId, groupId, fields, timemodified, siteId) {
      const time = timemodified || Date.now();
      const record: DataEntryAction = {
        dataid: requireId(dataId, 'database id'),
        courseid: requireId(courseId, 'course id'),
        action: requireAction(action),
        // Absent or false: a new local entry. 0 stays 0.
        entryid: entryId === undefined || entryId === null || entryId === false ? -time : requireId(entryId, 'entry id'),
        fields: fields || false,
        timemodified: time,
      };
      if (groupId !== undefined && groupId !== null) record.groupid = requireId(groupId, 'group id');
      await (await dbOf(siteId)).insert(STORE, record);
      return [record.dataid, record.entryid, record.action];
    },
    async getEntry(dataId, entryId, action, siteId) {
      const key = [requireId(dataId, 'database id'), requireId(entryId, 'entry id'), requireAction(action)];
      return (await dbOf(siteId)).get<DataEntryAction>(STORE, key);
    },
    async getEntryActions(dataId, entryId, siteId) {
      const key = [requireId(dataId, 'database id'), requireId(entryId, 'entry id')];
      return (await dbOf(siteId)).whereEqual<DataEntryAction>(STORE, 'dataAndEntry', key);
    },
    async getDatabaseEntries(dataId, siteId) {
      return (await dbOf(siteId)).whereEqual<DataEntryAction>(STORE, 'dataid', requireId(dataId, 'database id'));
    },
    async getAllEntries(siteId) {
      return (await dbOf(siteId)).getAll<DataEntryAction>(STORE);
    },
    async hasOfflineData(dataId, siteId) {
      try {
        return (await self.getDatabaseEntries(dataId, siteId)).length > 0;
      } catch {
        return false;
      }
    },
    async deleteEntry(dataId, entryId, action, siteId) {
      const key = [requireId(dataId, 'database id'), requireId(entryId, 'entry id'), requireAction(action)];
      await (await dbOf(siteId)).remove(STORE, key);
    },
    async deleteAllEntryActions(dataId, entryId, siteId) {
      const db = await dbOf(siteId);
      const actions = await self.getEntryActions(dataId, entryId, siteId);
      await Promise.all(actions.map((a) => db.remove(STORE, [a.dataid, a.entryid, a.action])));
    },
    getDatabaseFolder: async (dataId, siteId) => inSiteFolder(`offlinedatabase/${requireId(dataId, 'database id')}`, siteId),
    async getEntryFieldFolder(dataId, entryId, fieldId, siteId) {
      const data = requireId(dataId, 'database id');
      const entry = requireId(entryId, 'entry id');
      const field = requireId(fieldId, 'field id');
      return inSiteFolder(`offlinedatabase/${data}/${entry}_${field}`, siteId);
    },
  };
  return self;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModDataOffline: SkaModDataOffline;
  }
}
