// $skaModData: everything the database add-on asks of the site, and its four entry actions
// (approve or unapprove, delete, add, edit), sent at once online or kept as pending actions.
//
// An action that supersedes pending actions removes them only once the new action is stored or
// accepted by the site: a refused edit of a local entry keeps its pending add, the entry's only copy.
import type { Injector, ServiceMap } from '@framework/injector';
import type { PreSets, SkSiteObject } from '@core/services/types';
import { skaModDataComponent, skaModDataPerPage } from '../constants';
import type { DataEntryAction, DataEntryActionName } from './offline';
import { parseId, sameId } from './ids';
import type {
  DataAddResult,
  DataDatabaseRecord,
  DataEditItem,
  DataEditResult,
  DataEntriesPage,
  DataEntryRecord,
  DataFieldNotification,
  DataFieldRecord,
  DataSearchItem,
} from './types';

/**
 * Ids come as numbers or as text, so compare them with sameId or convert them first; a plain
 * strict comparison would miss '60' against 60.
 */
type Id = number | string;
/**
 * Any empty form stands for the current site.
 */
type SiteId = string | false | undefined | null;

/** How an online-only write fails: `wserror` true when the site answered with an error. */
export interface DataWriteFailure {
  error: unknown;
  wserror: boolean;
}

/**
 * The contract of the service. Methods ending in Online only talk to the site and reject with a
 * DataWriteFailure; approveEntry, deleteEntry, addEntry and editEntry build on them, fall back to
 * the pending store when the connection fails, and reject with the plain error when the site
 * refuses. The lookups that find nothing reject with undefined.
 */
export interface SkaModData {
  isPluginEnabled(siteId?: SiteId): Promise<boolean>;
  getDatabase(courseId: Id, cmId: Id, siteId?: SiteId, forceCache?: boolean): Promise<DataDatabaseRecord>;
  getDatabaseById(courseId: Id, id: Id, siteId?: SiteId, forceCache?: boolean): Promise<DataDatabaseRecord>;
  getDatabaseAccessInformation(dataId: Id, groupId?: Id | null, offline?: boolean, ignoreCache?: boolean, siteId?: SiteId): Promise<any>;
  getEntries(
    dataId: Id,
    groupId?: Id | null,
    sort?: Id | null,
    order?: string | null,
    page?: number | null,
    perPage?: number | null,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: SiteId,
  ): Promise<DataEntriesPage>;
  /** One entry; `ignoreCache` asks the site. */
  getEntry(dataId: Id, entryId: Id, siteId?: SiteId, ignoreCache?: boolean): Promise<{ entry: DataEntryRecord; [key: string]: unknown }>;
  searchEntries(
    databaseId: Id,
    groupId?: Id | null,
    search?: string | null,
    advSearch?: DataSearchItem[] | null,
    sort?: Id | null,
    order?: string | null,
    page?: number | null,
    perPage?: number | null,
    siteId?: SiteId,
  ): Promise<DataEntriesPage>;
  getFields(dataId: Id, forceCache?: boolean, ignoreCache?: boolean, siteId?: SiteId): Promise<DataFieldRecord[]>;
  fetchAllEntries(
    dataId: Id,
    groupId?: Id | null,
    sort?: Id | null,
    order?: string | null,
    perPage?: number | null,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: SiteId,
  ): Promise<DataEntryRecord[]>;
  logView(id: Id, siteId?: SiteId): Promise<unknown>;
  approveEntryOnline(entryId: Id, approve: boolean, siteId?: SiteId): Promise<unknown>;
  deleteEntryOnline(entryId: Id, siteId?: SiteId): Promise<unknown>;
  addEntryOnline(dataId: Id, data: DataEditItem[], groupId?: Id | null, siteId?: SiteId): Promise<DataAddResult>;
  editEntryOnline(entryId: Id, data: DataEditItem[], siteId?: SiteId): Promise<DataEditResult>;
  approveEntry(dataId: Id, entryId: Id, approve: boolean, courseId: Id, siteId?: SiteId): Promise<void>;
  deleteEntry(dataId: Id, entryId: Id, courseId: Id, siteId?: SiteId): Promise<void>;
  /**
   * Resolves in three ways that callers must tell apart: an id from the site, a local id with
   * offline set, or fieldnotifications when the entry was not accepted. The last is not a
   * rejection.
   */
  addEntry(
    dataId: Id,
    entryId: Id | undefined | null | false,
    courseId: Id,
    contents: DataEditItem[],
    groupId: Id | undefined | null,
    fields: DataFieldRecord[] | Record<string, DataFieldRecord>,
    siteId?: SiteId,
    forceOffline?: boolean,
  ): Promise<DataAddResult>;
  /**
   * Takes no group, unlike addEntry: an entry still waiting to be added keeps the group of its
   * pending add.
   */
  editEntry(
    dataId: Id,
    entryId: Id,
    courseId: Id,
    contents: DataEditItem[],
    fields: DataFieldRecord[] | Record<string, DataFieldRecord>,
    siteId?: SiteId,
    forceOffline?: boolean,
  ): Promise<DataEditResult>;
  /** The local field check: the notifications, or false when every field passes. */
  checkFields(fields: DataFieldRecord[] | Record<string, DataFieldRecord>, contents: DataEditItem[]): DataFieldNotification[] | false;
  invalidateDatabaseData(courseId: Id, siteId?: SiteId): Promise<void>;
  invalidateDatabaseAccessInformationData(dataId: Id, siteId?: SiteId): Promise<void>;
  invalidateEntriesData(dataId: Id, siteId?: SiteId): Promise<void>;
  invalidateEntryData(dataId: Id, entryId: Id, siteId?: SiteId): Promise<void>;
  invalidateFieldsData(dataId: Id, siteId?: SiteId): Promise<void>;
  invalidateDatabaseWSData(databaseId: Id, siteId?: SiteId): Promise<void>;
  invalidateContent(moduleId: Id, courseId: Id, siteId?: SiteId): Promise<void>;
  invalidateFiles(moduleId: Id, siteId?: SiteId): Promise<void>;
}

const ROOT = `${skaModDataComponent}:`;

/** Cache keys of the database's reads. The id is followed by no separator (see `database`). */
export const dataCacheKeys = {
  // Lists are kept by course and lie outside the prefix of any single database, so dropping a
  // database's data leaves them in place.
  databases: (courseId: Id) => `${ROOT}data:${courseId}`,
  database: (dataId: Id) => `${ROOT}${dataId}`,
  accessCommon: (dataId: Id) => `${ROOT}${dataId}:access:`,
  access: (dataId: Id, groupId?: Id | null) => `${ROOT}${dataId}:access:${groupId || 0}`,
  entriesCommon: (dataId: Id) => `${ROOT}${dataId}:entries:`,
  // Only the group is part of the key, not the page or the sort order, so one prefix covers every
  // variant of the list. For database 5 and group 3 it ends in "5:entries:3".
  entries: (dataId: Id, groupId?: Id | null) => `${ROOT}${dataId}:entries:${groupId || 0}`,
  entry: (dataId: Id, entryId: Id) => `${ROOT}${dataId}:entry:${entryId}`,
  fields: (dataId: Id) => `${ROOT}${dataId}:fields`,
};

/** Read options from the caller's two flags; `forceCache` wins. */
export function dataPreSets(cacheKey: string, forceCache?: boolean, ignoreCache?: boolean): PreSets {
  if (forceCache) return { cacheKey, omitExpires: true };
  if (ignoreCache) return { cacheKey, getFromCache: 0, emergencyCache: 0 };
  return { cacheKey };
}

/**
 * Tells an absent value from 0, which is a real group and a real sort and must still be sent.
 */
const given = (v: unknown) => v !== undefined && v !== null;

export function skaModDataFactory(services: ServiceMap, injector: Injector): SkaModData {
  const getSite = (siteId?: SiteId): Promise<SkSiteObject> => services.$skSitesManager.getSite(siteId || undefined);
  // Fixes the site id at the start of an action. The actions wait several times, and a later
  // lookup could return another site if the user switches in between.
  const bound = (siteId?: SiteId) => siteId || services.$skSite.getId();
  const isOffline = () => !services.$skApp.isOnline();
  // Looked up at each use, so creating this service does not yet touch the offline store.
  const store = () => services.$skaModDataOffline;

  /** A write that rejects with { error, wserror }. */
  const writeOnline = async <T>(siteId: SiteId, fn: string, params: Record<string, unknown>): Promise<T> => {
    // Stands outside the try block: failing to find the site is not a failed write, so it rejects
    // with its own error and is not turned into a stored action.
    const site = await getSite(siteId);
    try {
      // The await matters. Returning the bare promise would let a rejection leave the function
      // without passing through the catch block.
      return await site.write<T>(fn, params);
    } catch (error) {
      const failure: DataWriteFailure = { error, wserror: services.$skUtil.isWebServiceError(error) };
      throw failure;
    }
  };
  // Tells wrapped write failures from other errors, such as one from the offline store, which must
  // not be mistaken for a lost connection.
  const isFailure = (e: unknown): e is DataWriteFailure => !!e && typeof e === 'object' && 'wserror' in e && 'error' in e;
  /** A failure that did not reach the site becomes `fallback`'s result; a site error rejects with its message. */
  const orStore = async <T>(send: () => Promise<T>, fallback: () => Promise<T>): Promise<T> => {
    try {
      return await send();
    } catch (e) {
      // Only a wrapped failure with wserror false leads to the fallback. With a refusal the stored
      // action would just be refused again, so the site's error is passed on instead.
      if (isFailure(e) && !e.wserror) return fallback();
      throw isFailure(e) ? e.error : e;
    }
  };

  // Reads the whole list of the course and searches it, by module id or by database id. Both
  // lookups share one cache key per course, so the second can be answered from the same cached
  // list.
  const findDatabase = async (courseId: Id, key: 'coursemodule' | 'id', value: Id, siteId?: SiteId, forceCache?: boolean) => {
    const site = await getSite(siteId);
    const preSets: PreSets = { cacheKey: dataCacheKeys.databases(courseId) };
    if (forceCache) preSets.omitExpires = true;
    const reply = await site.read<{ databases?: DataDatabaseRecord[] }>('mod_data_get_databases_by_courses', { courseids: [courseId] }, preSets);
    const found = reply?.databases?.find((d) => sameId(d[key], value));
    // A miss rejects with no value at all; a handler that reads a message from it has to allow for
    // undefined.
    if (!found) throw undefined;
    return found;
  };

  const asFieldList = (fields: DataFieldRecord[] | Record<string, DataFieldRecord> | undefined) =>
    Array.isArray(fields) ? fields : Object.values(fields ?? {});

  // Removes in parallel and rejects as soon as one removal fails, though others may already have
  // gone through. An empty list resolves at once.
  const removeActions = (dataId: Id, actions: DataEntryAction[], siteId: string) =>
    Promise.all(actions.map((a) => store().deleteEntry(dataId, a.entryid, a.action, siteId)));

  const self: SkaModData = {
    async isPluginEnabled(siteId) {
      const site = await getSite(siteId);
      // Both functions must be on offer, since the add-on cannot work with the list of databases
      // alone.
      return site.wsAvailable('mod_data_get_databases_by_courses') && site.wsAvailable('mod_data_get_data_access_information');
    },
    getDatabase: (courseId, cmId, siteId, forceCache) => findDatabase(courseId, 'coursemodule', cmId, siteId, forceCache),
    getDatabaseById: (courseId, id, siteId, forceCache) => findDatabase(courseId, 'id', id, siteId, forceCache),
    async getDatabaseAccessInformation(dataId, groupId, offline, ignoreCache, siteId) {
      const site = await getSite(siteId);
      const params: Record<string, unknown> = { databaseid: dataId };
      // Without a group the parameter is left out altogether, while group 0 is sent as 0.
      if (given(groupId)) params.groupid = groupId;
      return site.read('mod_data_get_data_access_information', params, dataPreSets(dataCacheKeys.access(dataId, groupId), offline, ignoreCache));
    },
    // Zero, null and undefined for the page or its size select the defaults, so a size of 0 asks
    // for a full default page. The sort is handled apart: 0 is kept as given, and only a missing
    // or empty one becomes '0'.
    async getEntries(dataId, groupId, sort, order, page, perPage, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      const params = {
        databaseid: dataId,
        returncontents: 1,
        page: page || 0,
        perpage: perPage || skaModDataPerPage,
        groupid: groupId || 0,
        sort: given(sort) && sort !== '' ? sort : '0',
        order: order || 'DESC',
      };
      return site.read<DataEntriesPage>('mod_data_get_entries', params, dataPreSets(dataCacheKeys.entries(dataId, groupId), forceCache, ignoreCache));
    },
    async getEntry(dataId, entryId, siteId, ignoreCache) {
      const site = await getSite(siteId);
      return site.read('mod_data_get_entry', { entryid: entryId, returncontents: 1 }, dataPreSets(dataCacheKeys.entry(dataId, entryId), false, ignoreCache));
    },
    async searchEntries(databaseId, groupId, search, advSearch, sort, order, page, perPage, siteId) {
      const site = await getSite(siteId);
      const params: Record<string, unknown> = {
        databaseid: databaseId,
        groupid: groupId || 0,
        returncontents: 1,
        page: page || 0,
        perpage: perPage || skaModDataPerPage,
      };
      // Optional parameters are added only when they carry something: a sort of 0 is still sent,
      // an empty search text is not.
      if (given(sort)) params.sort = sort;
      if (order) params.order = order;
      if (search) params.search = search;
      if (advSearch) params.advsearch = advSearch;
      // Carries no cache key, so the invalidations below never name a search. It is asked of the
      // site every time, while saving the reply and the emergency cache stay switched on.
      return site.read<DataEntriesPage>('mod_data_search_entries', params, { getFromCache: 0, saveToCache: 1, emergencyCache: 1 });
    },
    async getFields(dataId, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      const reply = await site.read<{ fields?: DataFieldRecord[] }>('mod_data_get_fields', { databaseid: dataId }, dataPreSets(dataCacheKeys.fields(dataId), forceCache, ignoreCache));
      // An empty list is a valid answer and is returned; only a reply without the list rejects.
      if (!reply?.fields) throw undefined;
      return reply.fields;
    },
    async fetchAllEntries(dataId, groupId, sort, order, perPage, forceCache, ignoreCache, siteId) {
      // Resolved once, so that all pages come from the same site even if the current one changes
      // during the loop.
      siteId = bound(siteId);
      const size = perPage || skaModDataPerPage;
      const all: DataEntryRecord[] = [];
      // Bounded by the site's count: each page says how many there are in all.
      for (let page = 0; ; page++) {
        // Pages are read one after the other because the total is known only from a reply. A
        // failed page rejects the call and the entries gathered so far are dropped.
        const reply = await self.getEntries(dataId, groupId, sort, order, page, size, forceCache, ignoreCache, siteId);
        all.push(...(reply?.entries ?? []));
        // For 60 entries at 25 a page the reached counts are 25, 50 and 75, so the loop ends after
        // page 2. The second test ends it on an empty page, which keeps a total that is larger
        // than what the site really returns from looping forever.
        if ((page + 1) * size >= Number(reply?.totalcount ?? 0) || !reply?.entries?.length) return all;
      }
    },
    logView: async (id, siteId) => (await getSite(siteId)).write('mod_data_view_database', { databaseid: id }),
    approveEntryOnline: (entryId, approve, siteId) => writeOnline(siteId, 'mod_data_approve_entry', { entryid: entryId, approve: approve ? 1 : 0 }),
    deleteEntryOnline: (entryId, siteId) => writeOnline(siteId, 'mod_data_delete_entry', { entryid: entryId }),
    addEntryOnline(dataId, data, groupId, siteId) {
      const params: Record<string, unknown> = { databaseid: dataId, data };
      if (given(groupId)) params.groupid = groupId;
      return writeOnline<DataAddResult>(siteId, 'mod_data_add_entry', params);
    },
    editEntryOnline: (entryId, data, siteId) => writeOnline<DataEditResult>(siteId, 'mod_data_update_entry', { entryid: entryId, data }),

    // First looks for the opposite pending action. If there is one, removing it restores the state
    // the site already has, so nothing is stored or sent. Otherwise the action is sent, or stored
    // when there is no connection.
    async approveEntry(dataId, entryId, approve, courseId, siteId) {
      const site = bound(siteId);
      const action: DataEntryActionName = approve ? 'approve' : 'disapprove';
      const opposite: DataEntryActionName = approve ? 'disapprove' : 'approve';
      // A rejected lookup is read as "nothing pending", so the rejection does not end the action.
      const pending = await store()
        .getEntry(dataId, entryId, opposite, site)
        .then(() => true, () => false);
      if (pending) {
        // The two cancel out. A removal that fails rejects: storing now would leave both pending.
        await store().deleteEntry(dataId, entryId, opposite, site);
        return;
      }
      const save = async () => {
        await store().saveEntry(dataId, entryId, action, courseId, undefined, false, undefined, site);
      };
      if (isOffline()) return save();
      await orStore(() => self.approveEntryOnline(entryId, approve, site).then(() => undefined), save);
    },

    // A pending add marks an entry that the site has never seen: deleting it means forgetting it
    // locally, even when online. For any other entry the delete is sent or stored, and older
    // pending actions go only after that has worked.
    async deleteEntry(dataId, entryId, courseId, siteId) {
      const site = bound(siteId);
      const actions = await store().getEntryActions(dataId, entryId, site);
      if (actions.some((a) => a.action === 'add')) {
        // A local entry: its pending actions are all there is of it.
        await removeActions(dataId, actions, site);
        return;
      }
      // An earlier pending delete is left out, because the new one is stored under the same entry
      // and action; removing it afterwards would remove the new one as well.
      const superseded = actions.filter((a) => a.action !== 'delete');
      const save = async () => {
        // Stored before the others are removed. If saving fails, the pending edit and approval are
        // still there.
        await store().saveEntry(dataId, entryId, 'delete', courseId, undefined, false, undefined, site);
        await removeActions(dataId, superseded, site);
      };
      if (isOffline()) return save();
      await orStore(
        async () => {
          await self.deleteEntryOnline(entryId, site);
          // Runs only after the site has accepted. An error here is no write failure, so it
          // rejects and does not store a delete that has already been done.
          await removeActions(dataId, actions, site);
        },
        save,
      );
    },

    // The local field check runs only when the add starts offline. Online the site judges the
    // contents, and if the connection fails on the way they are stored as they are.
    async addEntry(dataId, entryId, courseId, contents, groupId, fields, siteId, forceOffline) {
      const site = bound(siteId);
      const save = async (): Promise<DataAddResult> => {
        const key = await store().saveEntry(dataId, entryId, 'add', courseId, groupId, contents, undefined, site);
        // The id is taken from the key of the stored record, since the caller may have passed
        // none.
        return { newentryid: key[1], offline: true };
      };
      if (forceOffline || isOffline()) {
        const notifications = self.checkFields(fields, contents);
        if (notifications) return { fieldnotifications: notifications };
        return save();
      }
      return orStore(() => self.addEntryOnline(dataId, contents, groupId, site), save);
    },

    // An entry with a pending add is sent or stored as an add again, with the new contents,
    // because the site has no entry to update yet. All others are updated by id. Which pending
    // actions are removed depends on the outcome, so the lookup of them comes before anything is
    // written.
    async editEntry(dataId, entryId, courseId, contents, fields, siteId, forceOffline) {
      const site = bound(siteId);
      const offline = forceOffline || isOffline();
      if (offline) {
        const notifications = self.checkFields(fields, contents);
        if (notifications) return { fieldnotifications: notifications };
      }
      const actions = await store().getEntryActions(dataId, entryId, site);
      const add = actions.find((a) => a.action === 'add');
      const edit = actions.find((a) => a.action === 'edit');

      if (add) {
        // The group comes from the pending add; without it the edited entry would lose the group
        // it was created in.
        const result = await self.addEntry(dataId, entryId, courseId, contents, add.groupid, fields, site, forceOffline);
        if (result.offline) {
          // The new pending add replaced the old one under the same key.
          if (edit) await store().deleteEntry(dataId, entryId, 'edit', site);
          return { ...result, updated: true };
        }
        const newId = parseId(result.newentryid);
        if (!newId) return result; // Refused with notifications: the pending add stays.
        // Only now does the site hold the entry, so the local copy can go. With newentryid 0 the
        // code has already returned above and the add is untouched.
        await removeActions(dataId, [add, ...(edit ? [edit] : [])], site);
        // Pending approvals follow the entry to its id on the site.
        for (const a of actions.filter((x) => x.action === 'approve' || x.action === 'disapprove')) {
          // Saved under the new id before the old record is deleted, so a failure between the two
          // steps leaves the approval twice rather than not at all. Its course and its time of
          // change are carried over.
          await store().saveEntry(dataId, newId, a.action, a.courseid, undefined, false, a.timemodified, site);
          await store().deleteEntry(dataId, entryId, a.action, site);
        }
        return { ...result, updated: true };
      }

      const save = async (): Promise<DataEditResult> => {
        // Stored under the same entry and action as any earlier edit, which it replaces, so no
        // separate removal is needed on this path.
        await store().saveEntry(dataId, entryId, 'edit', courseId, undefined, contents, undefined, site);
        return { updated: true, offline: true };
      };
      if (offline) return save();
      return orStore(async () => {
        const result = await self.editEntryOnline(entryId, contents, site);
        // A reply with notifications has updated false; the older pending edit is then kept, as
        // the site took nothing over.
        if (result?.updated && edit) await store().deleteEntry(dataId, entryId, 'edit', site);
        return result;
      }, save);
    },

    // Gathers the contents by field and asks the fields delegate about each field, not about each
    // item. A required field with no content is therefore found too: with empty contents Title
    // yields one notification.
    checkFields(fields, contents) {
      const byField = new Map<number, DataEditItem[]>();
      for (const item of contents ?? []) {
        const id = Number(item.fieldid);
        // A field may have several items, one for each subfield, and its check needs them
        // together. Ids are converted to numbers so that '1' and 1 land in the same group.
        byField.set(id, [...(byField.get(id) ?? []), item]);
      }
      const notifications: DataFieldNotification[] = [];
      for (const field of asFieldList(fields)) {
        // A field without contents is passed as undefined. Both false and undefined in return mean
        // that the field passes.
        const message = services.$skaModDataFieldsDelegate.getFieldsNotifications(field, byField.get(Number(field.id)));
        if (message !== false && message !== undefined) notifications.push({ fieldname: field.name, notification: message });
      }
      return notifications.length ? notifications : false;
    },

    invalidateDatabaseData: async (courseId, siteId) => (await getSite(siteId)).invalidateWsCacheForKey(dataCacheKeys.databases(courseId)),
    invalidateDatabaseAccessInformationData: async (dataId, siteId) =>
      (await getSite(siteId)).invalidateWsCacheForKeyStartingWith(dataCacheKeys.accessCommon(dataId)),
    invalidateEntriesData: async (dataId, siteId) => (await getSite(siteId)).invalidateWsCacheForKeyStartingWith(dataCacheKeys.entriesCommon(dataId)),
    invalidateEntryData: async (dataId, entryId, siteId) => (await getSite(siteId)).invalidateWsCacheForKey(dataCacheKeys.entry(dataId, entryId)),
    invalidateFieldsData: async (dataId, siteId) => (await getSite(siteId)).invalidateWsCacheForKey(dataCacheKeys.fields(dataId)),
    invalidateDatabaseWSData: async (databaseId, siteId) => (await getSite(siteId)).invalidateWsCacheForKeyStartingWith(dataCacheKeys.database(databaseId)),
    async invalidateContent(moduleId, courseId, siteId) {
      const site = bound(siteId);
      // Must come first: the id of the database is known only from the course list, which is read
      // with the cache forced. If the module is not in it, the call rejects and nothing is
      // dropped.
      const database = await self.getDatabase(courseId, moduleId, site, true);
      // Two calls are needed because the course list does not share the prefix of the database's
      // own keys.
      await Promise.all([self.invalidateDatabaseData(courseId, site), self.invalidateDatabaseWSData(database.id, site)]);
    },
    async invalidateFiles(moduleId, siteId) {
      // The file pool is fetched through the injector at the moment it is needed, so it has to be
      // awaited, unlike the services used above.
      const filepool = await injector.load('$skFilepool');
      await filepool.invalidateFilesByComponent(bound(siteId), skaModDataComponent, moduleId);
    },
  };
  return self;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModData: SkaModData;
  }
}
