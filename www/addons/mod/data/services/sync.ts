// $skaModDataSync: sends a database's pending entry actions to the site, entry by entry (each
// entry's actions in the order they were made), and removes each once the site accepted or
// refused it. Nothing else removes an action: no connection, a failing site or an expired
// session keeps it for the next synchronisation.
import type { Injector, ServiceMap } from '@framework/injector';
import type { SkSyncChild } from '@core/services/sync';
import { isWebServiceError } from '@core/services/errors';
import { skaModDataComponent, skaModDataEventAutomSynced, skaModDataSyncTime } from '../constants';
import type { DataEntryAction } from './offline';
import type { DataWriteFailure } from './data';
import { storedFilesOf } from './helper';
import type { DataDatabaseRecord, DataEditItem, DataFieldNotification } from './types';

type Id = number | string;


/**
 * One object serves a whole run of performSync: every syncEntry of that run writes into it.
 * `updated` turns true once an action was accepted or dropped, and is what makes performSync
 * invalidate the cached content.
 */
export interface DataSyncResult {
  warnings: string[];
  updated: boolean;
}

/**
 * The picked members are the shared sync child's own, bound to it in the factory, so ongoing runs,
 * sync times and stored warnings live there and not in this object.
 */
export interface SkaModDataSync extends Pick<SkSyncChild, 'isSyncing' | 'getOngoingSync' | 'addOngoingSync' | 'setSyncTime' | 'isSyncNeeded' | 'takeWarnings' | 'storeWarnings'> {
  syncDatabase(dataId: Id, siteId?: string): Promise<DataSyncResult>;
  syncDatabaseIfNeeded(dataId: Id, siteId?: string): Promise<DataSyncResult | undefined>;
  syncAllDatabases(siteId?: string): Promise<void>;
  hasDataToSync(dataId: Id, siteId?: string): Promise<boolean>;
}

export interface DataCronHandler {
  execute(siteId?: string): Promise<void>;
  getInterval(): number;
  isSync(): boolean;
  usesNetwork(): boolean;
}

export interface SkaModDataHandlers {
  syncHandler(): DataCronHandler;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModDataSync: SkaModDataSync;
    $skaModDataHandlers: SkaModDataHandlers;
  }
}

/** The error a failure carries: a write's `{ error, wserror }` record, or the error itself. */
const failureOf = (err: unknown): { error: unknown; siteRefusal: boolean } => {
  // The test is for the key, not its value: a record with `wserror: false` is unwrapped too, and
  // its inner error is the one rethrown.
  if (err && typeof err === 'object' && 'wserror' in err) {
    const f = err as DataWriteFailure;
    return { error: f.error, siteRefusal: !!f.wserror && isWebServiceError(f.error ?? { siteError: true }) };
  }
  return { error: err, siteRefusal: isWebServiceError(err) };
};

const messageOf = (error: unknown): string =>
  typeof error === 'string' ? error : error instanceof Error ? error.message : error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : '';

/**
 * Two notifications, Title/Empty and Year/Invalid, give "Title: Empty Year: Invalid"; a missing
 * list gives an empty text.
 */
const notificationsText = (list: DataFieldNotification[] | undefined) => (list ?? []).map((n) => `${n.fieldname}: ${n.notification}`).join(' ');

export function skaModDataSyncFactory(services: ServiceMap, injector: Injector): SkaModDataSync {
  const base = services.$skSync.createChild(skaModDataComponent, skaModDataSyncTime);
  const log = services.$skLogger.getInstance('$skaModDataSync');
  const t = (key: string, params?: Record<string, unknown>) => services.$skLang.instant(key, params);
  // This and the two getters below read the service at each use, so running the factory touches
  // none of them.
  const moduleName = () => services.$skCourse.translateModuleName('data');
  const offline = () => services.$skaModDataOffline;
  const data = () => services.$skaModData;

  /** Removes a sent action unless a newer one of the same kind was stored meanwhile. */
  async function removeSent(action: DataEntryAction, siteId: string): Promise<void> {
    let stored: DataEntryAction | undefined;
    try {
      // Read again because uploads and the request took time, during which the same kind of action
      // may have been stored anew for this entry.
      stored = await offline().getEntry(action.dataid, action.entryid, action.action, siteId);
    } catch {
      return; // already gone
    }
    // An edit sent with timemodified 100 but now stored with 160 holds changes the site has not
    // seen, so it stays for the next synchronisation.
    if (stored.timemodified !== action.timemodified) return;
    await offline().deleteEntry(action.dataid, action.entryid, action.action, siteId);
  }

  /** The fields of an action whose files wait in the entry-field folder. */
  const waitingFields = (action: DataEntryAction) => (action.fields || []).filter((i) => storedFilesOf(i.value)?.offline).map((i) => i.fieldid);

  /** Removes the entry-field folders of sent or dropped actions that no pending action still needs. */
  async function releaseFolders(done: DataEntryAction[], siteId: string): Promise<void> {
    // Also covers an empty `done`, which the next line relies on when it reads `done[0]`.
    if (!done.some((a) => waitingFields(a).length)) return;
    // Read after the removals, so it holds just what is still pending, including a newer action
    // that removeSent kept. If the read fails nobody can tell which folders are in use, and all of
    // them stay.
    const left = await offline().getDatabaseEntries(done[0].dataid, siteId).catch(() => undefined);
    if (!left) return;
    const helper = await injector.load('$skaModDataHelper');
    const released = new Set<string>();
    for (const action of done) {
      for (const fieldId of waitingFields(action)) {
        const key = `${action.entryid}_${fieldId}`;
        // An add and an edit of entry -1700 may both name field 12: the key "-1700_12" lets the
        // folder go once, and not at all while a pending action of that entry still has files
        // waiting in that field.
        if (released.has(key) || left.some((a) => a.entryid === action.entryid && waitingFields(a).includes(fieldId))) continue;
        released.add(key);
        // A failure is only logged, since the actions themselves are already settled and a
        // leftover folder must not fail the synchronisation.
        await helper.deleteStoredFiles(action.dataid, action.entryid, fieldId, siteId).catch((err: unknown) => log.debug('Stored files not removed', err));
      }
    }
  }

  /** Uploads the files an add or edit kept for later; the items with their draft ids. */
  async function uploadWaitingFiles(action: DataEntryAction, entryId: number, siteId: string): Promise<DataEditItem[]> {
    const fields = action.fields || [];
    const helper = await injector.load('$skaModDataHelper');
    return Promise.all(
      fields.map(async (item) => {
        const stored = storedFilesOf(item.value);
        if (!stored) return item;
        let list: unknown[] = Array.isArray(stored.online) ? [...stored.online] : [];
        // The folder is found by the action's own entry id, which stays negative for an entry made
        // on the device, while the upload below gets the id the site knows by now.
        if (stored.offline) list = list.concat(await helper.getStoredFiles(action.dataid, action.entryid, item.fieldid, siteId));
        const draft = await helper.uploadOrStoreFiles(action.dataid, 0, entryId, item.fieldid, list, false, siteId);
        // A copy, so the action keeps its original value: releaseFolders reads that value later to
        // learn which folders the action used.
        return { ...item, value: JSON.stringify(draft) };
      }),
    );
  }

  // Replays one entry's actions in sequence and records the outcome in the shared `result`. It
  // returns normally when actions were accepted, refused or left unsent by an answer without the
  // change; it throws on any failure that is no site refusal, leaving the current and later
  // actions stored.
  async function syncEntry(database: DataDatabaseRecord, actions: DataEntryAction[], result: DataSyncResult, siteId: string): Promise<void> {
    // Sorted in place, oldest first, so `actions[0]` is the earliest. The list must not be empty,
    // which the grouping in performSync ensures.
    actions.sort((a, b) => a.timemodified - b.timemodified);
    let entryId = actions[0].entryid;
    // A negative id belongs to an entry the site does not know yet. It is kept apart because
    // entryId changes once the add is accepted, and the event reports both so that listeners can
    // match the old id with the new one.
    const offlineId = entryId < 0 ? entryId : undefined;
    let reason: string | undefined;
    let deleted = false;
    let replay = true;
    /** Actions accepted or dropped: their files are no longer needed. */
    const done: DataEntryAction[] = [];

    // An entry that exists only on the device has nothing to look up on the site.
    if (entryId > 0) {
      try {
        await data().getEntry(database.id, entryId, siteId);
      } catch (err) {
        // Only this refusal proves the entry is gone. Its pending actions have no target left, so
        // they are dropped together and reported through `reason`.
        if ((err as { errorcode?: string })?.errorcode === 'invalidrecord' && isWebServiceError(err)) {
          result.updated = true;
          reason = t('ska.mod_data.warningsubmissionmodified');
          await offline().deleteAllEntryActions(database.id, entryId, siteId);
          // Counting them as done lets releaseFolders free their files; with replay off the loop
          // has nothing to run, yet the warning and the event still follow.
          done.push(...actions);
          replay = false;
        } else if (!isWebServiceError(err)) throw err; // no connection, 5xx, expired session: keep everything
        // another refusal: the actions go on, each standing by the site's own answer
      }
    }

    for (const action of replay ? actions : []) {
      // An action stored under a negative id keeps the entryId found so far. After an add for
      // -1700 is answered with newentryid 52, an edit also stored under -1700 is sent for entry
      // 52.
      if (action.entryid > 0) entryId = action.entryid;
      let answer: any;
      try {
        // Files go up before the write because the write carries their draft ids. Being inside the
        // try, a failed upload is sorted into refusal or retry just as a failed write is.
        const fields = action.action === 'add' || action.action === 'edit' ? await uploadWaitingFiles(action, entryId, siteId) : [];
        if (action.action === 'add') answer = await data().addEntryOnline(database.id, fields, action.groupid, siteId);
        else if (action.action === 'edit') answer = await data().editEntryOnline(entryId, fields, siteId);
        else if (action.action === 'approve') answer = await data().approveEntryOnline(entryId, true, siteId);
        else if (action.action === 'disapprove') answer = await data().approveEntryOnline(entryId, false, siteId);
        else if (action.action === 'delete') answer = await data().deleteEntryOnline(entryId, siteId);
      } catch (err) {
        const failure = failureOf(err);
        // The entry stops here, but what was settled before must still be finished: an earlier
        // refusal gets its warning and the folders of done actions are released before the error
        // leaves.
        if (!failure.siteRefusal) {
          if (reason) addWarning(result, database, reason);
          await releaseFolders(done, siteId);
          throw failure.error ?? err;
        }
        // A refused action is dropped, since the site has given its answer, and the next action of
        // the entry is tried.
        reason = messageOf(failure.error);
        result.updated = true;
        await removeSent(action, siteId);
        done.push(action);
        continue;
      }
      // An answer without the change: kept, with the site's notifications.
      const notSent =
        (action.action === 'add' && !(Number(answer?.newentryid) > 0)) || (action.action === 'edit' && answer && answer.updated === false);
      if (notSent) {
        addWarningText(result, t('ska.mod_data.warningnotsent', { name: database.name, error: notificationsText(answer?.fieldnotifications) }));
        // Stops instead of continuing, so that later actions of this entry are not sent ahead of
        // the one that was held back.
        break;
      }
      if (action.action === 'add') entryId = Number(answer.newentryid);
      if (action.action === 'delete') deleted = true;
      result.updated = true;
      await removeSent(action, siteId);
      done.push(action);
    }
    // Has to follow the loop's removals, because a folder is kept as long as a stored action
    // refers to it.
    await releaseFolders(done, siteId);
    if (reason) addWarning(result, database, reason);
    // Reached also when the loop stopped at an unsent action, but not when syncEntry threw.
    services.$skEvents.trigger(skaModDataEventAutomSynced, {
      siteid: siteId,
      dataid: database.id,
      entryid: entryId,
      ...(offlineId !== undefined ? { offlineentryid: offlineId } : {}),
      warnings: result.warnings,
      deleted,
    });
  }

  const addWarningText = (result: DataSyncResult, text: string) => {
    // Entries share the list, and several can produce the same sentence for one database; it is
    // shown once.
    if (!result.warnings.includes(text)) result.warnings.push(text);
  };
  const addWarning = (result: DataSyncResult, database: DataDatabaseRecord, error: string) =>
    addWarningText(result, t('sk.core.warningofflinedatadeleted', { component: moduleName(), name: database.name, error }));

  async function performSync(dataId: number, siteId: string): Promise<DataSyncResult> {
    const result: DataSyncResult = { warnings: [], updated: false };
    const actions = await offline().getDatabaseEntries(dataId, siteId).catch(() => [] as DataEntryAction[]);
    if (actions.length) {
      // Checked only when something is pending, so a device without connection and without stored
      // actions still resolves.
      if (!services.$skApp.isOnline()) return Promise.reject();
      const database = await data().getDatabaseById(actions[0].courseid, dataId, siteId);
      const byEntry = new Map<number, DataEntryAction[]>();
      // Actions of entries 7, 7 and -1700 become two lists, one for each entry.
      for (const a of actions) byEntry.set(a.entryid, [...(byEntry.get(a.entryid) ?? []), a]);
      // Entries are independent and run side by side. Waiting for all of them to settle means one
      // failure neither cuts the others short nor leaves them running after this run has ended.
      const settled = await Promise.allSettled([...byEntry.values()].map((list) => syncEntry(database, list, result, siteId)));
      const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed) {
        // The rejection means the caller never receives `result`, so its warnings are stored for
        // later and the content changed by other entries is invalidated here. The sync time is not
        // set on this path.
        if (result.warnings.length) await base.storeWarnings(dataId, result.warnings, siteId).catch(() => undefined);
        if (result.updated) await data().invalidateContent(database.coursemodule, actions[0].courseid, siteId).catch(() => undefined);
        throw failed.reason;
      }
      if (result.updated) await data().invalidateContent(database.coursemodule, actions[0].courseid, siteId).catch(() => undefined);
    }
    await base.setSyncTime(dataId, siteId).catch(() => undefined);
    return result;
  }

  const sync: SkaModDataSync = {
    isSyncing: base.isSyncing.bind(base),
    getOngoingSync: base.getOngoingSync.bind(base),
    addOngoingSync: base.addOngoingSync.bind(base),
    setSyncTime: base.setSyncTime.bind(base),
    isSyncNeeded: base.isSyncNeeded.bind(base),
    takeWarnings: base.takeWarnings.bind(base),
    storeWarnings: base.storeWarnings.bind(base),

    syncDatabase(dataId, siteId) {
      const site = siteId || services.$skSite.getId();
      // Makes "3" and 3 the same key for the ongoing run and the block check.
      const id = Number(dataId);
      const running = base.getOngoingSync<DataSyncResult>(id, site);
      // A second caller joins the running promise, which keeps the same actions from being sent
      // twice. Nothing is awaited between this check and addOngoingSync, so no other call can slip
      // in between.
      if (running) return running;
      if (services.$skSyncBlock.isBlocked(skaModDataComponent, id, site)) {
        log.debug(`Cannot sync database ${id} because it is blocked.`);
        return services.$skLang.translateAndReject('sk.core.errorsyncblocked', { $a: moduleName() });
      }
      log.debug(`Try to sync database ${id}`);
      return base.addOngoingSync(id, performSync(id, site), site);
    },

    async syncDatabaseIfNeeded(dataId, siteId) {
      const site = siteId || services.$skSite.getId();
      if (await base.isSyncNeeded(Number(dataId), site)) return sync.syncDatabase(dataId, site);
      return undefined;
    },

    async syncAllDatabases(siteId) {
      if (!services.$skApp.isOnline()) {
        log.debug('Cannot sync all databases because device is offline.');
        return Promise.reject();
      }
      if (!siteId) log.debug('Try to sync database in all sites.');
      const sites = siteId ? [siteId] : await services.$skSitesManager.getSitesIds();
      const runs = sites.map(async (site) => {
        log.debug(`Try to sync database in site ${site}`);
        const actions = await offline().getAllEntries(site);
        // Several actions of one database must lead to one run of it.
        const ids = [...new Set(actions.map((a) => a.dataid))];
        // Settled per database, and below per site, so that one failure does not stop the rest;
        // the first one is thrown once all have finished.
        const done = await Promise.allSettled(
          ids.map(async (id) => {
            const result = await sync.syncDatabaseIfNeeded(id, site);
            // This event covers the database as a whole and has no entryid, unlike those syncEntry
            // triggers.
            if (result?.updated) services.$skEvents.trigger(skaModDataEventAutomSynced, { siteid: site, dataid: id, warnings: result.warnings });
            // No screen shows a background run's warnings: the entry list takes them.
            if (result?.warnings.length) await base.storeWarnings(id, result.warnings, site).catch(() => undefined);
          }),
        );
        const failed = done.find((s): s is PromiseRejectedResult => s.status === 'rejected');
        if (failed) throw failed.reason;
      });
      const all = await Promise.allSettled(runs);
      const failed = all.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed) throw failed.reason;
    },

    hasDataToSync: (dataId, siteId) => offline().hasOfflineData(dataId, siteId),
  };
  return sync;
}

/** The cron's handler of database synchronisation. */
export function skaModDataHandlersFactory(_services: ServiceMap, injector: Injector): Pick<SkaModDataHandlers, 'syncHandler'> {
  return {
    syncHandler: () => ({
      // The sync service is loaded when the handler runs, not when it is created.
      execute: async (siteId?: string) => (await injector.load('$skaModDataSync')).syncAllDatabases(siteId),
      getInterval: () => 600000,
      isSync: () => true,
      usesNetwork: () => true,
    }),
  };
}
