// skaModDataEntryCtrl: one entry through the database's single template, with Previous and Next in
// the default order of its group, and a group selector.
import type { ControllerFn } from '@framework/screen';
import { openModulePage } from '@core/components/course/services/open-module-page';
import type { CourseModule } from '@core/components/course/services/course';
import type { SkGroupInfo } from '@core/services/groups';
import type { TemplateTree } from '../services/template';
import type { DataFieldMap, DataPageInfo } from '../services/helper';
import type { DataDatabaseRecord, DataFieldContent } from '../services/types';
import { skaModDataComponent, skaModDataEventAutomSynced, skaModDataEventEntryChanged } from '../constants';
import type { ListEntry } from './list';
import { noteStoredReads } from './stored';

/**
 * What the screen shows and the actions it can call. The controller fills this one object in
 * place, so whoever holds it sees each load's results.
 */
export interface DataEntryModel {
  title?: string;
  description?: string;
  moduleUrl?: string;
  moduleName: string;
  component: string;
  /** The shown entry has pending entry actions. */
  hasOffline: boolean;
  /**
   * False while an entry is being fetched. The newest load sets it to true however it ends: with
   * an entry, empty or with an error.
   */
  entryLoaded: boolean;
  /**
   * 0 when no group was passed. A load replaces it with the first listed group when the list does
   * not contain it.
   */
  selectedGroup: number;
  data?: DataDatabaseRecord;
  fields: DataFieldMap;
  /**
   * Keyed by entry id. Entries shown earlier on this screen stay in it.
   */
  entries: Record<number, ListEntry>;
  entry?: ListEntry;
  tree?: TemplateTree;
  cssTemplate: string;
  groupInfo?: SkGroupInfo;
  /**
   * The newer neighbour in the selected group; false at the newest entry, for a local entry and
   * for one outside the group.
   */
  previousId: number | false;
  nextId: number | false;
  /** The database has comments on: the entry's comments show below it. */
  showComments: boolean;
  /** Counts the loads that showed an entry, so that what reads along (the comments) reads again. */
  loads: number;
  /** No entry to show in the selected group. */
  isEmpty: boolean;
  /**
   * A translation key, set once the retry has failed as well and cleared when an entry shows.
   */
  error?: string;
  /** What shows is the copy stored on the device: the core's notice. */
  storedNotice?: string;
  gotoEntry(entryId: number): Promise<void>;
  setGroup(group: number): Promise<void>;
  refresh(): Promise<void>;
  expandDescription(): void;
  openModulePage(): Promise<void>;
}

/**
 * Ids may come as numbers or as strings, and null counts as absent, so the controller converts
 * each of them before use.
 */
type Params = {
  module?: CourseModule | null;
  moduleid?: number | string | null;
  courseid?: number | string | null;
  entryid?: number | string | null;
  page?: number | string | null;
  group?: number | string | null;
};

/**
 * The variables `entryId`, `page` and `loadId` are shared by the loads, the methods and the event
 * handlers. The returned promise is that of the first load.
 */
export const skaModDataEntryCtrl: ControllerFn<DataEntryModel, Params> = (model, params, services, screen) => {
  const module = (params.module ?? {}) as CourseModule;
  // The separate ids win over the module record, which may be missing: `moduleid` '262' without a
  // record gives 262.
  const moduleId = Number(params.moduleid ?? module.id);
  const courseId = Number(params.courseid ?? module.course ?? 0);
  const siteId = services.$skSite.getId();
  const data = services.$skaModData;
  const helper = services.$skaModDataHelper;
  // The entry in view or being loaded; undefined until a position lookup finds one. `gotoEntry`,
  // `setGroup` and a synchronisation event also change it.
  let entryId: number | undefined = params.entryid != null ? Number(params.entryid) : undefined;
  // A `page` parameter wins over `entryid`; it is used for the first load only.
  let page: number | undefined = params.page != null ? Number(params.page) : undefined;
  // The number of the newest load. A load compares its own number with it after waiting and gives
  // up when a later one has started, so a slow answer can't overwrite a newer entry.
  let loadId = 0;

  // Runs before the first wait, so the model is complete enough to show while loading. A group
  // that is not a number becomes 0.
  Object.assign(model, {
    title: module.name,
    description: module.description || undefined,
    moduleUrl: module.url || undefined,
    moduleName: services.$skCourse.translateModuleName('data'),
    component: skaModDataComponent,
    hasOffline: false,
    entryLoaded: false,
    selectedGroup: Number(params.group ?? 0) || 0,
    fields: {},
    entries: {},
    entry: undefined,
    tree: undefined,
    cssTemplate: '',
    previousId: false,
    nextId: false,
    showComments: false,
    loads: 0,
    isEmpty: false,
    error: undefined,
  } satisfies Partial<DataEntryModel>);

  // The retry goes through here too, so its reads are noted like those of a first attempt.
  const load = (retry: boolean): Promise<void> => noteStoredReads(services, model, () => loadOnce(retry));

  const loadOnce = async (retry: boolean): Promise<void> => {
    const id = ++loadId;
    try {
      const db = await data.getDatabase(courseId, moduleId);
      if (id !== loadId) return;
      model.data = db;
      model.title = db.name || model.title;
      model.description = (db.intro as string) || model.description;
      model.cssTemplate = helper.prefixCSS(db.csstemplate as string, `.ska-data-entries-${db.id}`);
      // A pending page is looked up in the group as passed, before the group is checked.
      const pageGroup = model.selectedGroup;
      // The group request needs `canmanageentries` from this answer, so the two can't run side by
      // side.
      const access = await data.getDatabaseAccessInformation(db.id);
      const groupInfo = await services.$skGroups.getActivityGroupInfo(db.coursemodule, !!access?.canmanageentries);
      if (id !== loadId) return;
      model.groupInfo = groupInfo;
      const groups = groupInfo?.groups ?? [];
      // With groups 21 and 22 listed and 99 selected, 21 becomes the selection. An empty list
      // leaves the selection alone.
      if (groups.length && !groups.some((g) => Number(g.id) === Number(model.selectedGroup))) model.selectedGroup = Number(groups[0].id);
      const fields = await data.getFields(db.id);
      model.fields = Object.fromEntries(fields.map((f) => [f.id, f]));
      // Stays false for a local entry, which has no position on the site and so gets neither
      // neighbour.
      let info: DataPageInfo | false = false;
      if (page !== undefined) info = await helper.getPageInfoByPage(db.id, page, pageGroup);
      else if (entryId !== undefined && entryId > 0) info = await helper.getPageInfoByEntry(db.id, entryId, model.selectedGroup);
      if (id !== loadId) return;
      // The position is used up only after its lookup has returned. If the lookup throws, `page`
      // is still set and the retry asks for the same position.
      if (page !== undefined) {
        entryId = info ? Number(info.entryId) : undefined;
        page = undefined;
      }
      model.previousId = info ? info.previousId : false;
      model.nextId = info ? info.nextId : false;
      // Reached when the position holds no entry, or when neither a position nor an id was given.
      // This is a normal end, not an error, so there is no retry.
      if (entryId === undefined) {
        model.isEmpty = true;
        model.entry = undefined;
        model.tree = undefined;
        return;
      }
      // Read before the entry, because a local entry can be built only from its pending actions.
      const actions = await services.$skaModDataOffline.getEntryActions(db.id, entryId);
      if (id !== loadId) return;
      model.hasOffline = actions.length > 0;
      const found = await helper.getEntry(db, entryId, actions);
      // Thrown so that a missing entry takes the same road as a failed request: one retry, then
      // the message.
      if (!found) throw new Error(services.$translate.instant('sk.course.errorgetmodule'));
      const raw = found.entry as ListEntry & { contents: DataFieldContent[] | Record<string, DataFieldContent> };
      // Turns a list of contents into a map by field id: [{ fieldid: 31 }] becomes { 31: … }.
      // Items without a field id are left out, and a later item replaces an earlier one of the
      // same field. Contents that are already a map pass unchanged.
      const contents: Record<number, DataFieldContent> = {};
      if (Array.isArray(raw.contents)) for (const c of raw.contents) if (c.fieldid !== undefined) contents[c.fieldid] = c;
      const entry = await helper.applyOfflineActions({ ...raw, contents: Array.isArray(raw.contents) ? contents : raw.contents } as ListEntry, actions, model.fields);
      if (id !== loadId) return;
      model.entries[entry.id] = entry;
      model.entry = entry;
      model.isEmpty = false;
      const flags = helper.getActions(db, access, entry);
      // A local entry has no comments on the site yet.
      model.showComments = !!flags.comments && entry.id > 0;
      model.loads++;
      model.tree = helper.displayShowFields(db.singletemplate as string, model.fields, entry, 'show', flags);
      model.error = undefined;
    } catch (error) {
      // A failure of an outdated load is dropped without a message or a retry.
      if (id !== loadId) return;
      if (retry) {
        // One retry with the caches dropped, then the error.
        await invalidate();
        return load(false);
      }
      model.error = 'sk.course.errorgetmodule';
      services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
    } finally {
      // An outdated load leaves the indicator to the load that replaced it.
      if (id === loadId) model.entryLoaded = true;
    }
  };

  // Drops the cached answers the next load will ask for. Before the first database read its id is
  // unknown, so only the course's databases can be dropped. `allSettled` lets the load go ahead
  // even when one of the invalidations fails.
  const invalidate = async () => {
    const db = model.data;
    const work: Promise<unknown>[] = [data.invalidateDatabaseData(courseId)];
    if (db) {
      work.push(data.invalidateDatabaseAccessInformationData(db.id), data.invalidateEntriesData(db.id), services.$skGroups.invalidateActivityGroupInfo(db.coursemodule));
      if (entryId !== undefined) {
        work.push(data.invalidateEntryData(db.id, entryId));
        if (db.comments) work.push(services.$skComments.invalidateCommentsData('module', db.coursemodule, 'mod_data', entryId, 'database_entry'));
      }
    }
    await Promise.allSettled(work);
  };

  // Clears a position still waiting from an unfinished load, since it would win over the id.
  model.gotoEntry = async (id) => {
    entryId = Number(id);
    page = undefined;
    model.entryLoaded = false;
    await load(true);
  };
  // Position 1 is the newest entry of the group. The old entry id is cleared so that events about
  // it no longer match during the load.
  model.setGroup = async (group) => {
    model.selectedGroup = Number(group);
    entryId = undefined;
    page = 1;
    model.entryLoaded = false;
    await load(true);
  };
  // Loads without the retry: the caches have just been dropped, and a second round would only
  // repeat that.
  model.refresh = async () => {
    await invalidate();
    await load(false);
  };

  model.expandDescription = () => {
    void services.$skText.expandText(services.$translate.instant('sk.core.description'), model.description ?? '', false, skaModDataComponent, module.id);
  };
  model.openModulePage = () => openModulePage(services, model.moduleUrl);

  // Both handlers ignore events until the first database read has set `model.data`, and compare
  // ids as numbers because they may arrive as strings.
  const observers = [
    services.$skEvents.on(skaModDataEventEntryChanged, (e: { dataId: unknown; entryId: unknown; siteId: unknown; deleted?: boolean }) => {
      if (!model.data || Number(e?.dataId) !== Number(model.data.id) || String(e?.siteId) !== String(siteId)) return;
      if (Number(e.entryId) !== Number(entryId)) return;
      if (e.deleted) void services.$state.goBack();
      else {
        model.entryLoaded = false;
        void model.refresh();
      }
    }),
    services.$skEvents.on(skaModDataEventAutomSynced, (e: { dataid: unknown; siteid: unknown; entryid?: unknown; offlineentryid?: unknown; deleted?: boolean }) => {
      // When the database's whole synchronisation ends there is no entry id; it converts to NaN,
      // which equals nothing, so the event is ignored further down.
      if (!model.data || Number(e?.dataid) !== Number(model.data.id) || String(e?.siteid) !== String(siteId)) return;
      // The synchronisation gives a local entry its site id.
      if (e.offlineentryid !== undefined && Number(e.offlineentryid) === Number(entryId)) entryId = Number(e.entryid);
      else if (Number(e.entryid) !== Number(entryId)) return;
      if (e.deleted) void services.$state.goBack();
      else {
        model.entryLoaded = false;
        void model.refresh();
      }
    }),
  ];
  // Without this the handlers would go on reloading, or going back, after the screen is gone.
  screen.onDestroy(() => observers.forEach((o) => o.off()));

  return load(true);
};
