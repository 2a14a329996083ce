// skaModDataIndexCtrl: one database of a course: its introduction, availability, group selector and
// one page of entries through the database's list template, pending changes merged into page 0.
import type { ControllerFn } from '@framework/screen';
import { openModulePage } from '@core/components/course/services/open-module-page';
import type { CourseModule } from '@core/components/course/services/course';
import type { SkGroupInfo } from '@core/services/groups';
import type { TemplateTree } from '../services/template';
import type { DataFieldMap } from '../services/helper';
import type { ModalHandle } from '@framework/ui/types';
import { findCourseModule } from '@core/contracts';
import type { DataDatabaseRecord, DataEntriesPage, DataFieldContent, DataSearchItem } from '../services/types';
import { skaModDataComponent, skaModDataEventAutomSynced, skaModDataEventEntryChanged } from '../constants';
import { noteStoredReads } from './stored';
import { hasNextPage, newSearch, pendingForPage, splitPending, type DataSearch, type ListEntry, type PendingMaps } from './list';

/** The search modal's template, built over the list screen's model. */
export const skaModDataSearchTemplate = 'addons/mod/data/templates/search-modal';

/**
 * The template reads this model and the controller writes it. The search modal is built over the
 * same object, so what is typed there is already in search when searchEntries runs.
 */
export interface DataIndexModel {
  title?: string;
  description?: string;
  moduleUrl?: string;
  moduleName: string;
  refreshIcon: string;
  syncIcon: string;
  component: string;
  databaseLoaded: boolean;
  selectedGroup: number;
  /**
   * Entries read so far, by id. A load adds to this map and does not clear it, so use shown for
   * what is on the page now.
   */
  entries: Record<number, ListEntry>;
  /** The shown page, in order. */
  shown: ListEntry[];
  search: DataSearch;
  isOnline: boolean;
  data?: DataDatabaseRecord;
  access?: Record<string, any>;
  /**
   * Milliseconds, or false when the opening time is not what keeps the database closed.
   */
  timeAvailableFrom: number | false;
  timeAvailableTo: number | false;
  groupInfo?: SkGroupInfo | false;
  canSearch: boolean;
  canAdd: boolean;
  hasOffline: boolean;
  isEmpty: boolean;
  hasNextPage: boolean;
  fields: DataFieldMap;
  header?: TemplateTree;
  footer?: TemplateTree;
  trees: Record<number, TemplateTree>;
  cssTemplate: string;
  /** The advanced search template, for the search modal. */
  advancedSearch?: TemplateTree;
  /** The advanced search form of the modal, set by its template. */
  advancedForm?: HTMLFormElement | null;
  /** Set by the core for the download and size menu items. */
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
  /** The last failure of a load, shown in place of the list. */
  error?: string;
  /** What shows is the copy stored on the device: the core's notice. */
  storedNotice?: string;
  refreshDatabase(showErrors?: boolean): Promise<void>;
  setGroup(group: number): Promise<void>;
  showSearch(): Promise<void>;
  closeSearch(): Promise<void>;
  searchEntries(page: number): Promise<void>;
  searchReset(): Promise<void>;
  switchAdvanced(advanced: boolean): void;
  gotoEntry(entryId: number): void;
  gotoAdd(): void;
  prefetch(): Promise<void>;
  removeFiles(): Promise<void>;
  expandDescription(): void;
  openModulePage(): Promise<void>;
}

type Params = {
  module?: CourseModule | null;
  /** The module's id: what the address keeps of the module. */
  moduleid?: number | string | null;
  courseid?: number | string | null;
  group?: number | string | null;
};

/**
 * Loads run in stages: the database, an optional sync, access, groups, pending actions, fields,
 * then the entries. Later stages read what earlier ones left on the model, so the order matters.
 * The functions share loadId: after a wait they compare it with their own number and stop without
 * writing if a newer load has begun.
 */
export const skaModDataIndexCtrl: ControllerFn<DataIndexModel, Params> = (model, params, services, screen) => {
  // Reopened from the address, the module is found again in the course (below); its id alone still reads the database.
  let module = (params.module ?? (params.moduleid ? { id: Number(params.moduleid), course: Number(params.courseid) || undefined } : {})) as CourseModule;
  const courseId = Number(params.courseid ?? module.course ?? 0);
  const siteId = services.$skSite.getId();
  const data = services.$skaModData;
  const helper = services.$skaModDataHelper;
  // Filled by a full load and reused by reloadList, so a change of group or page merges the
  // pending changes without reading them from the store again.
  let pending: PendingMaps = { offlineActions: new Map(), offlineEntries: new Map() };
  // A load started while another runs supersedes it: the older result is dropped.
  let loadId = 0;

  Object.assign(model, {
    title: module.name,
    description: module.description || undefined,
    moduleUrl: module.url || undefined,
    moduleName: services.$skCourse.translateModuleName('data'),
    refreshIcon: 'spinner',
    syncIcon: 'spinner',
    component: skaModDataComponent,
    databaseLoaded: false,
    selectedGroup: Number(params.group ?? 0) || 0,
    entries: {},
    shown: [],
    search: newSearch(),
    isOnline: services.$skApp.isOnline(),
    timeAvailableFrom: false,
    timeAvailableTo: false,
    groupInfo: undefined,
    canSearch: false,
    canAdd: false,
    hasOffline: false,
    isEmpty: false,
    hasNextPage: false,
    fields: {},
    trees: {},
    cssTemplate: '',
    error: undefined,
  } satisfies Partial<DataIndexModel>);

  // Needs model.data. Shows at most one message, the first warning, with those of this sync ahead
  // of the ones kept from earlier. A failure is thrown on after the optional message, and the
  // caller decides whether it matters.
  const syncDatabase = async (showErrors: boolean): Promise<boolean> => {
    const db = model.data!;
    try {
      const result = await services.$skaModDataSync.syncDatabase(db.id);
      const kept = await services.$skaModDataSync.takeWarnings(db.id).catch(() => [] as string[]);
      const warnings = [...(result?.warnings ?? []), ...kept];
      if (warnings.length) services.$skUtil.showErrorModal(warnings[0]);
      return !!result?.updated;
    } catch (error) {
      if (showErrors) services.$skUtil.showErrorModalDefault(error, 'sk.core.errorsync', true);
      throw error;
    }
  };

  // hasOffline counts pending actions of the whole database; the filter by group and page comes
  // later, in pendingForPage. So it can be true while the shown page has no local change.
  const fetchOfflineEntries = async () => {
    const actions = await services.$skaModDataOffline.getDatabaseEntries(model.data!.id);
    model.hasOffline = actions.length > 0;
    pending = splitPending(actions);
  };

  // Reads and builds one page for the current group and search. Needs data, access, fields and
  // pending to be set. The page is put on the model at the end, after the last check of id, so a
  // superseded load does not replace the newer list.
  const fetchEntriesData = async (id: number) => {
    const db = model.data!;
    const groupAccess = await data.getDatabaseAccessInformation(db.id, model.selectedGroup);
    if (id !== loadId) return;
    // Takes just the right to add from the group's access; the other rights stay as read for the
    // database as a whole.
    model.access = { ...model.access, canaddentry: groupAccess?.canaddentry };
    // A database without fields has nothing to fill in, so adding stays off even for a user with
    // the right.
    model.canAdd = !!groupAccess?.canaddentry && Object.keys(model.fields).length > 0;
    const search = model.search;
    // The text and the advanced criteria exclude each other: the one not in use goes as undefined,
    // so leftovers of the other mode do not narrow the results.
    const result: DataEntriesPage = search.searching
      ? await data.searchEntries(
          db.id,
          model.selectedGroup,
          search.searchingAdvanced ? undefined : search.text,
          search.searchingAdvanced ? search.advanced : undefined,
          search.sortBy,
          search.sortDirection,
          search.page,
        )
      : await data.getEntries(db.id, model.selectedGroup, search.sortBy, search.sortDirection, search.page);
    if (id !== loadId) return;
    // Local entries stay listed under a search.
    const taking = pendingForPage(pending, search.page, model.selectedGroup);
    const numEntries = result?.entries?.length ?? 0;
    // Counts site entries alone. Local entries are extra on page 0 and would distort the sum: 25
    // site entries of 26 on page 0 mean a next page, however many local ones are listed with them.
    model.hasNextPage = hasNextPage(numEntries, search.page, result?.totalcount ?? 0);
    model.isEmpty = numEntries === 0 && taking.offlineActions.size === 0 && taking.offlineEntries.size === 0;
    if (model.isEmpty) {
      // Without a search, no entries means nothing to search. Under a search the button stays, so
      // the user can change or reset the criteria that found nothing.
      if (!search.searching) model.canSearch = false;
      model.shown = [];
      return;
    }
    // Ties the database's own styles to its list: for id 3 the prefix is .ska-data-entries-3.
    model.cssTemplate = helper.prefixCSS(db.csstemplate as string, `.ska-data-entries-${db.id}`);
    const built: Promise<ListEntry | undefined>[] = [];
    for (const list of taking.offlineEntries.values()) {
      // A local entry is built from its add action. A list without one, such as a lone edit of
      // entry -30, passes the group filter but is skipped here.
      const add = list.find((a) => a.action === 'add');
      if (!add) continue;
      built.push(helper.getEntry(db, add.entryid, list).then((found) => found && helper.applyOfflineActions(found.entry as ListEntry, list, model.fields)));
    }
    for (const entry of result.entries) {
      const contents: Record<number, DataFieldContent> = {};
      // Turns the list of contents into a map by field id: contents of fields 4 and 9 become keys
      // 4 and 9. If a field occurs twice, the later content wins. The map goes into a copy, so the
      // entry as read keeps its list.
      for (const c of entry.contents ?? []) if (c.fieldid !== undefined) contents[c.fieldid] = c;
      const shown = { ...entry, contents } as ListEntry;
      const actions = taking.offlineActions.get(entry.id);
      built.push(actions ? helper.applyOfflineActions(shown, actions, model.fields) : Promise.resolve(shown));
    }
    // Promise.all keeps the order of built, not of completion: local entries first, then site
    // entries in the order received. Entries that came back undefined drop out, while one rejected
    // build fails the whole page.
    const entries = (await Promise.all(built)).filter((e): e is ListEntry => !!e);
    if (id !== loadId) return;
    const trees: Record<number, TemplateTree> = {};
    for (const entry of entries) {
      model.entries[entry.id] = entry;
      trees[entry.id] = helper.displayShowFields(db.listtemplate as string, model.fields, entry, 'list', helper.getActions(db, model.access!, entry));
    }
    // Header and footer belong to no entry, so they are laid out with id 0 and with the actions
    // worked out for an empty entry.
    model.header = db.listtemplateheader ? helper.displayShowFields(db.listtemplateheader as string, model.fields, { id: 0 }, 'list', helper.getActions(db, model.access!, {})) : undefined;
    model.footer = db.listtemplatefooter ? helper.displayShowFields(db.listtemplatefooter as string, model.fields, { id: 0 }, 'list', helper.getActions(db, model.access!, {})) : undefined;
    model.trees = trees;
    model.shown = entries;
  };

  const fetchDatabaseData = (refresh: boolean, sync: boolean, showErrors: boolean): Promise<boolean> =>
    noteStoredReads(services, model, () => readDatabaseData(refresh, sync, showErrors));

  // Resolves to true when the load reached its end, also for a database closed by its dates, and
  // to false when it failed or was superseded. With refresh false, a first failure leads to a
  // second try; with refresh true, it is reported.
  const readDatabaseData = async (refresh: boolean, sync: boolean, showErrors: boolean): Promise<boolean> => {
    const id = ++loadId;
    model.isOnline = services.$skApp.isOnline();
    try {
      const db = await data.getDatabase(courseId, module.id);
      if (id !== loadId) return false;
      model.data = db;
      model.title = db.name || model.title;
      model.description = (db.intro as string) || model.description;
      // Runs before the entries and pending actions are read, so both reflect what the sync sent.
      // Its failure is dropped here, which lets the list load without a connection.
      if (sync) await syncDatabase(showErrors).catch(() => undefined);
      const access = await data.getDatabaseAccessInformation(db.id);
      if (id !== loadId) return false;
      model.access = access;
      // Compares with false itself, so an answer that lacks the flag does not close the database.
      if (access?.timeavailable === false) {
        const now = services.$skUtil.timestamp();
        const from = Number(db.timeavailablefrom ?? 0);
        const to = Number(db.timeavailableto ?? 0);
        // The database's times are in seconds, the model's in milliseconds, and 0 means no limit.
        // Opening at 1700000000 with the clock at 1699999000 gives 1700000000000 here and, with no
        // end set, false for timeAvailableTo.
        model.timeAvailableFrom = from && now < from ? from * 1000 : false;
        model.timeAvailableTo = to && now > to ? to * 1000 : false;
        model.isEmpty = true;
        model.groupInfo = false;
        model.shown = [];
        return true;
      }
      model.timeAvailableFrom = false;
      model.timeAvailableTo = false;
      const groupInfo = await services.$skGroups.getActivityGroupInfo(db.coursemodule, !!access?.canmanageentries);
      if (id !== loadId) return false;
      model.groupInfo = groupInfo;
      const groups = groupInfo?.groups ?? [];
      // A group that is not on offer falls back to the first: 5 with groups 1 and 2 becomes 1.
      // Without groups the selection stays. This must be settled before the entries are read, as
      // access, entries and local changes all depend on it.
      if (groups.length && !groups.some((g) => Number(g.id) === Number(model.selectedGroup))) model.selectedGroup = Number(groups[0].id);
      await fetchOfflineEntries();
      const fields = await data.getFields(db.id);
      if (id !== loadId) return false;
      model.canSearch = fields.length > 0;
      model.search.advanced = [];
      model.fields = Object.fromEntries(fields.map((f) => [f.id, f]));
      model.advancedSearch = db.asearchtemplate ? helper.displayAdvancedSearchFields(db.asearchtemplate as string, model.fields) : undefined;
      await fetchEntriesData(id);
      if (id !== loadId) return false;
      // The menu is an extra: if filling it fails, the loaded list still counts as a success.
      await services.$skCourseHelper.fillContextMenu(model, module, courseId, refresh, skaModDataComponent).catch(() => undefined);
      model.error = undefined;
      return true;
    } catch (error) {
      if (id !== loadId) return false;
      // The second try runs with refresh true after the stored data is invalidated, so it cannot
      // lead to a third. It also leaves out the sync.
      if (!refresh) return refreshAllData(false, false);
      model.error = 'sk.course.errorgetmodule';
      services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
      return false;
    } finally {
      // A superseded load leaves the flag alone, because the newer load is still running and will
      // set it.
      if (id === loadId) model.databaseLoaded = true;
    }
  };

  const refreshAllData = async (sync: boolean, showErrors: boolean): Promise<boolean> => {
    const db = model.data;
    // The invalidations run side by side. Before a first successful read model.data is missing, so
    // just the course's databases can be invalidated.
    const work: Promise<unknown>[] = [data.invalidateDatabaseData(courseId)];
    if (db) {
      work.push(data.invalidateDatabaseAccessInformationData(db.id), services.$skGroups.invalidateActivityGroupInfo(db.coursemodule), data.invalidateEntriesData(db.id));
      // The comments of the shown entries are read again too.
      if (db.comments) {
        for (const entry of model.shown) {
          // Local entries have negative ids and no comments on the site, so they are passed over.
          if (entry.id > 0) work.push(services.$skComments.invalidateCommentsData('module', db.coursemodule, 'mod_data', entry.id, 'database_entry'));
        }
      }
    }
    // Waits for all of them but ignores failures: one that fails does not keep the list from being
    // read again.
    await Promise.allSettled(work);
    return fetchDatabaseData(true, sync, showErrors);
  };

  model.refreshDatabase = async (showErrors = false) => {
    // Ignored while a load is shown as running, so repeated pulls do not pile up syncs.
    if (!model.databaseLoaded) return;
    model.refreshIcon = 'spinner';
    model.syncIcon = 'spinner';
    try {
      await refreshAllData(true, showErrors);
    } finally {
      model.refreshIcon = 'refresh';
      model.syncIcon = 'sync';
    }
  };

  // Reads the entries again but not the database, its fields or the pending actions. Taking a new
  // loadId makes a load already under way drop its result.
  const reloadList = async (showLoading: boolean) => {
    const id = ++loadId;
    if (showLoading) model.databaseLoaded = false;
    try {
      await fetchEntriesData(id);
    } catch (error) {
      if (id === loadId) services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
    } finally {
      if (id === loadId) model.databaseLoaded = true;
    }
  };

  model.setGroup = (group) => {
    model.selectedGroup = Number(group);
    // The old list stays in view until the new group's entries are ready.
    return reloadList(false);
  };

  // The search modal slides up over the list; it is built with the screen and removed with it.
  let modal: Promise<ModalHandle | undefined> = services.$skModal.fromTemplate(skaModDataSearchTemplate, model, { animation: 'slide-in-up' }).catch(() => undefined);
  model.showSearch = async () => {
    // If the modal could not be built, the promise holds undefined and this does nothing.
    await (await modal)?.show();
  };
  model.closeSearch = async () => {
    await (await modal)?.hide();
  };
  model.switchAdvanced = (advanced) => {
    model.search.searchingAdvanced = advanced;
  };
  // Also the way to another page: the search state is worked out anew and the page kept at 0 or
  // above, so -1 becomes 0. Closing the modal is not waited for, so its animation does not delay
  // the reading.
  model.searchEntries = async (page) => {
    void model.closeSearch().catch(() => undefined);
    const search = model.search;
    search.page = Math.max(0, page);
    if (search.searchingAdvanced) {
      const items = helper.getSearchDataFromForm(model.advancedForm, model.fields);
      search.advanced = Array.isArray(items) ? (items as DataSearchItem[]) : [];
      // An advanced search without criteria reads the plain list, as does a text of blanks below.
      search.searching = search.advanced.length > 0;
    } else {
      search.searching = search.text.trim() !== '';
    }
    await reloadList(true);
  };
  model.searchReset = () => {
    model.search = { ...newSearch() };
    // Must come before searchEntries, which reads the form again in an advanced search and would
    // bring the old criteria back.
    model.advancedForm?.reset();
    return model.searchEntries(0);
  };
  model.gotoEntry = (entryId) => {
    // Both the module and its id are passed: the object spares the next screen a lookup, and the
    // id is what remains when it is reopened from the address.
    services.$state.go('site.mod_data-entry', { module, moduleid: module.id, courseid: courseId, entryid: entryId, group: model.selectedGroup });
  };
  model.gotoAdd = () => {
    services.$state.go('site.mod_data-edit', { module, moduleid: module.id, courseid: courseId, group: model.selectedGroup });
  };
  model.prefetch = () => services.$skCourseHelper.contextMenuPrefetch(model, module, courseId).catch(() => undefined);
  model.removeFiles = () => services.$skCourseHelper.confirmAndRemove(module, courseId).catch(() => undefined);
  model.expandDescription = () => {
    void services.$skText.expandText(services.$translate.instant('sk.core.description'), model.description ?? '', false, skaModDataComponent, module.id);
  };
  model.openModulePage = () => openModulePage(services, model.moduleUrl);

  // Ids are compared as numbers and sites as strings, so 3 and '3' match whichever form the event
  // carries. Before the database is read nothing matches, and the events are ignored.
  const sameDatabase = (dataId: unknown, eventSite: unknown) => !!model.data && Number(dataId) === Number(model.data.id) && String(eventSite) === String(siteId);
  const observers = [
    services.$skEvents.on('skCoreEventOnlineStatusChanged', (online: boolean) => {
      model.isOnline = !!online;
    }),
    services.$skEvents.on(skaModDataEventEntryChanged, (e: { dataId: unknown; siteId: unknown }) => {
      if (!sameDatabase(e?.dataId, e?.siteId)) return;
      model.databaseLoaded = false;
      // Reads again without a sync. Passing refresh as true means a failure is shown at once
      // instead of leading to a second try.
      void fetchDatabaseData(true, false, false);
    }),
    services.$skEvents.on(skaModDataEventAutomSynced, (e: { dataid: unknown; siteid: unknown; entryid?: unknown }) => {
      // Events that name an entry are left out; the list reloads for those about the database as a
      // whole.
      if (!sameDatabase(e?.dataid, e?.siteid) || e.entryid !== undefined) return;
      model.databaseLoaded = false;
      void fetchDatabaseData(true, false, false);
    }),
  ];
  screen.onDestroy(() => {
    observers.forEach((o) => o.off());
    // Waits for the build, so a modal still being made when the screen closes is removed too. The
    // field is then emptied, which turns later calls to show or close into no-ops.
    modal.then((m) => m?.remove()).catch(() => undefined);
    modal = Promise.resolve(undefined);
  });

  // Replaces the stub made from the id before the first load, so the load, the menu and the links
  // get the full module. If nothing is found, the stub stays and its id is enough to read the
  // database.
  const findModule = async () => {
    if (params.module || !params.moduleid) return;
    const found = await findCourseModule(services, courseId, params.moduleid);
    if (!found) return;
    module = found;
    model.title = model.title || found.name;
    model.description = model.description || found.description || undefined;
    model.moduleUrl = found.url || undefined;
  };

  // The view is logged after a successful load, and completion is checked after the log because
  // viewing may be what completes the module. Neither is waited for, and a failure of either goes
  // unnoticed.
  return findModule().then(() => fetchDatabaseData(false, true, false)).then((ok) => {
    if (ok && model.data) {
      data
        .logView(model.data.id)
        .then(() => services.$skCourse.checkModuleCompletion(courseId, module.completionstatus))
        .catch(() => undefined);
    }
    model.refreshIcon = 'refresh';
    model.syncIcon = 'sync';
  });
};
