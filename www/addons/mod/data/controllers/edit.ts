// skaModDataEditCtrl: adds an entry through the database's add template, or edits one, online or
// as a pending entry action; field errors show at their fields.
import { markRaw } from 'vue';
import type { ControllerFn } from '@framework/screen';
import type { CourseModule } from '@core/components/course/services/course';
import type { SkGroupInfo } from '@core/services/groups';
import type { TemplateTree } from '../services/template';
import type { DataFieldMap } from '../services/helper';
import type { DataAddResult, DataDatabaseRecord, DataEditResult, DataFieldContent, DataFieldNotification } from '../services/types';
import { skaModDataComponent, skaModDataEventEntryChanged } from '../constants';
import type { ListEntry } from './list';

export interface DataEditModel {
  title?: string;
  component: string;
  databaseLoaded: boolean;
  selectedGroup: number;
  data?: DataDatabaseRecord;
  groupInfo?: SkGroupInfo;
  cssTemplate: string;
  fields: DataFieldMap;
  /**
   * Its contents are what the form is compared with to find changes. Until the load is done it is
   * an entry without contents.
   */
  entry: ListEntry | { contents: Record<string | number, DataFieldContent | undefined> };
  editForm?: TemplateTree;
  /**
   * Error texts by field id, replaced as a whole by each save that comes back unsuccessful.
   */
  errors: Record<number, string | undefined>;
  /** The page's form, set by the template. */
  form?: HTMLFormElement | null;
  save(): Promise<void>;
  setGroup(group: number): Promise<void>;
}

/**
 * Ids may come as strings or numbers, so the controller converts them with Number before use.
 */
type Params = {
  module?: CourseModule | null;
  moduleid?: number | string | null;
  courseid?: number | string | null;
  entryid?: number | string | null;
  group?: number | string | null;
};

/** Whether a save's answer is a success: a new id when adding, `updated` without notifications when editing. */
export function savedEntryId(adding: boolean, answer: DataAddResult | DataEditResult | undefined, entryId: number | undefined): number | undefined {
  // Notifications outweigh the rest of the answer: updated true beside a notification is still not
  // a save.
  if (!answer || answer.fieldnotifications?.length) return undefined;
  // The id 0 means refused, while a negative local id such as -1700 is a success.
  if (adding) return answer.newentryid ? Number(answer.newentryid) : undefined;
  if (!answer.updated) return undefined;
  // Editing a local entry can end in one created on the site: for entry -1700, an answer with
  // newentryid 42 gives 42. Without a new id the entry keeps its own.
  return answer.newentryid ? Number(answer.newentryid) : entryId;
}

/** Field id to error text: each notification at the first field (by id) of its exact name; others dropped. */
export function fieldErrors(fields: DataFieldMap, notifications: DataFieldNotification[]): Record<number, string> {
  // Sorting a fresh array of the values fixes which field wins when two share a name: of 12 and 5,
  // it is 5.
  const sorted = Object.values(fields).sort((a, b) => Number(a.id) - Number(b.id));
  const errors: Record<number, string> = {};
  for (const n of notifications) {
    const field = sorted.find((f) => f.name === n.fieldname);
    // A later notification for the same field replaces the earlier one.
    if (field) errors[Number(field.id)] = n.notification;
  }
  return errors;
}

/**
 * Its message is a translation key, which save translates before showing it. Any other error goes
 * to the dialog as it is.
 */
class SaveError extends Error {}

export const skaModDataEditCtrl: ControllerFn<DataEditModel, Params> = (model, params, services, screen) => {
  const module = (params.module ?? {}) as CourseModule;
  const moduleId = Number(params.moduleid ?? module.id);
  const courseId = Number(params.courseid ?? module.course ?? 0);
  const siteId = services.$skSite.getId();
  const data = services.$skaModData;
  const helper = services.$skaModDataHelper;
  // Null and undefined both mean adding; any other value means editing.
  let entryId: number | undefined = params.entryid != null ? Number(params.entryid) : undefined;
  // Fixed when the screen opens. A save later sets entryId, and this must not turn an add into an
  // edit halfway.
  const adding = entryId === undefined;
  // Once set (no connection, or an upload failed) it stays set for the screen's life.
  let offline = !services.$skApp.isOnline();
  // A new entry's local id, taken at the first Save and kept, so that its stored files stay together.
  let localId: number | undefined;

  Object.assign(model, {
    title: module.name,
    component: skaModDataComponent,
    databaseLoaded: false,
    selectedGroup: Number(params.group ?? 0) || 0,
    cssTemplate: '',
    fields: {},
    entry: { contents: {} },
    editForm: undefined,
    errors: {},
  } satisfies Partial<DataEditModel>);

  // Read on each call, because load puts a new entry on the model.
  const previous = () => model.entry.contents;
  const form = () => (model.form ? markRaw(model.form) : null);

  // Fills the model for the chosen group, on opening and again from setGroup. The database comes
  // first because the later reads need its id. A failure is shown to the user and not thrown, and
  // the loading indicator ends either way.
  const load = async () => {
    try {
      const db = await data.getDatabase(courseId, moduleId);
      model.data = db;
      model.title = db.name || model.title;
      const access = await data.getDatabaseAccessInformation(db.id);
      model.cssTemplate = helper.prefixCSS(db.csstemplate as string, `.ska-data-entries-${db.id}`);
      // Read also when adding, so that the new entry's group is one of the listed groups.
      const groupInfo = await services.$skGroups.getActivityGroupInfo(db.coursemodule, !!access?.canmanageentries);
      model.groupInfo = groupInfo;
      const groups = groupInfo?.groups ?? [];
      // A selected group that is not listed gives way to the first one: with 0 selected and groups
      // 4 and 9, it becomes 4. Without groups the selection stays as it is.
      if (groups.length && !groups.some((g) => Number(g.id) === Number(model.selectedGroup))) model.selectedGroup = Number(groups[0].id);
      const actions = entryId !== undefined ? await services.$skaModDataOffline.getEntryActions(db.id, entryId) : [];
      const fields = await data.getFields(db.id);
      model.fields = Object.fromEntries(fields.map((f) => [f.id, f]));
      const found = entryId !== undefined ? await helper.getEntry(db, entryId, actions) : undefined;
      let entry: ListEntry;
      if (found) {
        const raw = found.entry as ListEntry & { contents: unknown };
        const contents: Record<number, DataFieldContent> = {};
        // A list of contents is turned into a map by field id, so [{ fieldid: 31 }] is found under
        // 31. Items without a field id are dropped, and for a repeated id the last one stays.
        if (Array.isArray(raw.contents)) for (const c of raw.contents as DataFieldContent[]) if (c.fieldid !== undefined) contents[c.fieldid] = c;
        entry = { ...raw, contents: Array.isArray(raw.contents) ? contents : (raw.contents as ListEntry['contents']) };
      } else entry = { id: 0, dataid: db.id, contents: {} } as unknown as ListEntry;
      // Pending actions are laid over the entry just read. This needs model.fields, so the fields
      // have to be set before.
      model.entry = await helper.applyOfflineActions(entry, actions, model.fields);
      model.editForm = helper.displayEditFields(db.addtemplate as string, model.fields);
    } catch (error) {
      services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
    } finally {
      model.databaseLoaded = true;
    }
  };

  // Deletes the temporary copies the form refers to. It has to run while the form still exists,
  // and a failure never stops the user from leaving.
  const clearTmp = async () => {
    try {
      const files = await helper.getEditTmpFiles(form(), model.fields, model.data!.id, previous());
      await services.$skFileUploaderHelper.clearTmpFiles(files as never);
    } catch {
      // Temporary copies left behind are only a little space.
    }
  };

  // Runs when the user tries to leave. A declined confirmation rejects, which keeps the screen and
  // skips the clearing. Without a database or a form there is nothing to lose, so leaving goes
  // ahead.
  const leave = services.$skUtil.blockLeaveView(screen, async () => {
    if (!model.data || !form()) return;
    if (await helper.hasEditDataChanged(form()!, model.fields, model.data.id, previous())) {
      await services.$skUtil.showConfirm(services.$translate.instant('ska.mod_data.confirmcanceledit'));
    }
    await clearTmp();
  });

  const returnToEntryList = async () => {
    await clearTmp();
    await leave.back();
  };

  const scrollToFirstError = () => {
    const first = form()?.querySelector<HTMLElement>('.sk-data-error');
    if (first) first.scrollIntoView({ block: 'center' });
    else form()?.scrollIntoView({ block: 'start' });
  };

  // Reads the form's values, which may upload files. A first failure while online switches to
  // offline and reads again; a failure while already offline goes to the caller.
  const readItems = async (id: number) => {
    const db = model.data!;
    try {
      return await helper.getEditDataFromForm(form(), model.fields, db.id, id, previous(), offline);
    } catch (error) {
      if (offline) throw error;
      // Set before the second read and left set, so that send uses the same mode as the items it
      // gets.
      offline = true;
      return helper.getEditDataFromForm(form(), model.fields, db.id, id, previous(), offline);
    }
  };

  // An add goes out under the local id and carries the selected group. An edit uses the entry's
  // own id and sends no group.
  const send = (id: number, items: Parameters<typeof data.addEntry>[3]) => {
    const db = model.data!;
    return adding
      ? data.addEntry(db.id, id, courseId, items, model.selectedGroup, model.fields, undefined, offline)
      : data.editEntry(db.id, entryId!, courseId, items, model.fields, undefined, offline);
  };

  model.save = async () => {
    const db = model.data;
    if (!db || !form()) return;
    let modal: { dismiss(): void } | undefined;
    try {
      const changed = await helper.hasEditDataChanged(form()!, model.fields, db.id, previous());
      if (!changed) {
        if (!adding) return await returnToEntryList();
        throw new SaveError('ska.mod_data.emptyaddform');
      }
      // Shown only once there is something to send, so an unchanged form brings up no loading
      // dialog.
      modal = services.$skUtil.showModalLoading('ska.mod_data.sending', true);
      // Later Saves after a refused one keep this id. It is minus the time in milliseconds, for
      // example -1767600000123, and so below zero.
      localId ??= -Date.now();
      const id = adding ? localId : entryId!;
      const wasOffline = offline;
      let items = await readItems(id);
      if (!Array.isArray(items) || !items.length) throw new SaveError('ska.mod_data.emptyaddform');
      let answer = await send(id, items);
      // Files uploaded to a draft the site may expire, and the write then stored for later: store
      // the files on the device instead, under the same id.
      if (!wasOffline && !offline && answer?.offline) {
        // If the files can't be listed, the write already stored stands as it is.
        const tmp = await helper.getEditTmpFiles(form(), model.fields, db.id, previous()).catch(() => []);
        if (tmp.length) {
          offline = true;
          // The offline flag has to be set before this read, because readItems passes it on.
          items = await readItems(id);
          // The second answer replaces the first, so the check below judges the write that holds
          // the files. If the read gives no items, the first answer stands.
          if (Array.isArray(items) && items.length) answer = await send(id, items);
        }
      }
      const saved = savedEntryId(adding, answer, entryId);
      if (saved !== undefined) {
        entryId = saved;
        // Saved: a failed invalidation leaves stale caches only, so the event goes out all the same.
        await Promise.allSettled([data.invalidateEntryData(db.id, saved, siteId), data.invalidateEntriesData(db.id, siteId)]);
        // Goes out once both invalidations have settled, so a listener that reads the entries
        // again does so after the caches were dealt with.
        services.$skEvents.trigger(skaModDataEventEntryChanged, { dataId: db.id, entryId: saved, siteId });
        modal.dismiss();
        // Emptied so that the finally block does not dismiss the dialog a second time.
        modal = undefined;
        await returnToEntryList();
        return;
      }
      model.errors = fieldErrors(model.fields, answer?.fieldnotifications ?? []);
      // Waits until the page has had a chance to render the new errors; before that there may be
      // no error element to scroll to.
      setTimeout(scrollToFirstError);
      // Nothing could be shown at a field, for example for updated false or for a notification
      // naming no known field, so the user gets a general error instead.
      if (!Object.keys(model.errors).length) throw new SaveError('ska.mod_data.cannoteditentry');
    } catch (error) {
      const text = error instanceof SaveError ? services.$translate.instant(error.message) : error;
      services.$skUtil.showErrorModalDefault(text, 'ska.mod_data.cannoteditentry', true);
    } finally {
      modal?.dismiss();
    }
  };

  model.setGroup = async (group) => {
    model.selectedGroup = Number(group);
    // Brings back the loading state until load finishes, whether it succeeds or fails.
    model.databaseLoaded = false;
    await load();
  };

  return load();
};
