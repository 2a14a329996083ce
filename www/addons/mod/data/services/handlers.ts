// The database's row in course sections and the handlers of its site links: the module page, an
// entry, its edit form, and approving, unapproving or deleting an entry from a tapped link.
import type { Injector, ServiceFactory } from '@framework/injector';
import type { CourseContentHandler } from '@core/components/course/services/delegate';
import { createModuleRowController } from '@core/components/course/services/modulerow';
import type { ChildLinkHandler } from '@core/components/contentlinks/services/factory';
import type { LinkAction } from '@core/components/contentlinks/services/delegate';
import type { CourseModule } from '@core/components/course/services/course';
import { skCoreDontShowError } from '@core/services/util';
import { skaModDataComponent, skaModDataEventEntryChanged } from '../constants';
import { skaModDataHandlersFactory as syncHandlersFactory, type SkaModDataHandlers } from './sync';

import { approveEntryLinkPattern, deleteEntryLinkPattern, editEntryLinkPattern, showEntryLinkPattern } from './patterns';

export { approveEntryLinkPattern, deleteEntryLinkPattern, editEntryLinkPattern, showEntryLinkPattern };
const featureName = `$skCourseDelegate_${skaModDataComponent}`;
/** Milliseconds the toast of a done approval or deletion stays. */
const toastTime = 3000;

/** A query key as a whole number other than 0, or undefined (also for "0", "x" or "1.5"). */
export function wholeNumber(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*-?\d+\s*$/.test(value)) return undefined;
  const n = parseInt(value, 10);
  return n === 0 || !Number.isSafeInteger(n) ? undefined : n;
}

/** Whether a view link names one entry (by id, or by position with `mode=single`). */
export const takesShowEntryLink = (params: Record<string, string>) => params.d !== undefined && (params.mode === 'single' || params.rid !== undefined);
export const takesApproveLink = (params: Record<string, string>) => params.d !== undefined && (params.approve !== undefined || params.disapprove !== undefined);
export const takesDeleteLink = (params: Record<string, string>) => params.d !== undefined && params.delete !== undefined;

/** What an approval link asks: approve `approve`, or else unapprove `disapprove`. */
export function approveLinkTarget(params: Record<string, string>): { dataId?: number; entryId?: number; approve: boolean } {
  const approved = wholeNumber(params.approve);
  return { dataId: wholeNumber(params.d), entryId: approved ?? wholeNumber(params.disapprove), approve: approved !== undefined };
}

/** The entry screen's parameters of a view link, given the course module of its database. */
export function showEntryParams(params: Record<string, string>, module: CourseModule): Record<string, unknown> {
  const state: Record<string, unknown> = { moduleid: module.id, module, courseid: module.course };
  const group = wholeNumber(params.group);
  if (group !== undefined) state.group = group;
  if (params.mode === 'single') state.page = wholeNumber(params.page) ?? 1;
  else {
    const entryId = wholeNumber(params.rid);
    if (entryId !== undefined) state.entryid = entryId;
  }
  return state;
}

/** The edit screen's parameters of an edit link: without `rid` it adds an entry. */
export function editEntryParams(params: Record<string, string>, module: CourseModule): Record<string, unknown> {
  const state: Record<string, unknown> = { moduleid: module.id, module, courseid: module.course };
  const entryId = wholeNumber(params.rid);
  if (entryId !== undefined) state.entryid = entryId;
  return state;
}

/** The action record of an approve or delete link; the course id it settles stays on it. */
export interface EntryLinkAction extends LinkAction {
  courseId?: number;
}

declare module './sync' {
  interface SkaModDataHandlers {
    /** A new course content handler on each call. */
    courseContent(): CourseContentHandler;
    readonly indexLinksHandler: ChildLinkHandler;
    readonly showEntryLinksHandler: ChildLinkHandler;
    readonly approveEntryLinksHandler: ChildLinkHandler;
    readonly deleteEntryLinksHandler: ChildLinkHandler;
    readonly editEntryLinksHandler: ChildLinkHandler;
  }
}

export const skaModDataHandlersFactory: ServiceFactory<SkaModDataHandlers> = (services, injector: Injector) => {
  const isEnabled = (siteId: string) => services.$skaModData.isPluginEnabled(siteId);

  // Opens `state` with the parameters built from the link's database, behind the loading modal.
  const openIn = (state: string, params: Record<string, string>, build: typeof showEntryParams) => async (siteId: string) => {
    const modal = services.$skUtil.showModalLoading();
    try {
      const dataId = wholeNumber(params.d);
      if (dataId === undefined) return;
      const module = await services.$skCourse.getModuleBasicInfoByInstance(dataId, 'data', siteId);
      await services.$skContentLinksHelper.goInSite(state, build(params, module), siteId);
    } catch (error) {
      services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
    } finally {
      modal.dismiss();
    }
  };

  const linkHandler = (pattern: RegExp, takes: (params: Record<string, string>) => boolean, state: string, build: typeof showEntryParams) => {
    const handler = services.$skContentLinkHandlerFactory.createChild(pattern, featureName);
    handler.isEnabled = (siteId) => isEnabled(siteId);
    handler.getActions = (_siteIds, _url, params) => (takes(params) ? [{ action: openIn(state, params, build) }] : false);
    return handler;
  };

  const t = (key: string) => services.$translate.instant(key);
  /** Asks `key`'s question; false when the user cancels. */
  const confirmed = (key: string) => services.$skUtil.showConfirm(t(key)).then(
    () => true,
    () => false,
  );

  /** The course id of the record, else that of the database's course module, kept on the record. */
  const settleCourseId = async (record: EntryLinkAction, dataId: number, siteId: string) => {
    if (!record.courseId) {
      const module = await services.$skCourse.getModuleBasicInfoByInstance(dataId, 'data', siteId);
      const courseId = Number(module?.course);
      if (!courseId) throw skCoreDontShowError;
      record.courseId = courseId;
    }
    return record.courseId;
  };

  /**
   * Runs an entry change behind the loading modal: settles the course id, makes the change (its
   * failure shows `errorKey`'s dialog), drops the cached entry and entry pages, tells the screens
   * and shows `toastKey`. A missing course or a failing invalidation ends it without a word.
   */
  const changeEntry = async (
    record: EntryLinkAction,
    siteId: string,
    dataId: number,
    entryId: number,
    change: (courseId: number) => Promise<void>,
    errorKey: string,
    toastKey: string,
    deleted?: boolean,
  ) => {
    const modal = services.$skUtil.showModalLoading();
    try {
      let courseId: number;
      try {
        courseId = await settleCourseId(record, dataId, siteId);
      } catch {
        return;
      }
      try {
        await change(courseId);
      } catch (error) {
        modal.dismiss();
        void services.$skUtil.showErrorModalDefault(error, errorKey, true);
        return;
      }
      try {
        await Promise.all([services.$skaModData.invalidateEntryData(dataId, entryId, siteId), services.$skaModData.invalidateEntriesData(dataId, siteId)]);
      } catch {
        return;
      }
      services.$skEvents.trigger(skaModDataEventEntryChanged, { dataId, entryId, siteId, ...(deleted ? { deleted: true } : {}) });
      modal.dismiss();
      services.$skUtil.showToast(toastKey, true, toastTime);
    } finally {
      modal.dismiss();
    }
  };

  /**
   * With no connection an approval is kept for later only for a user whom the cached access
   * information lets approve: a link cannot store what the site would refuse anyway.
   */
  const mayApproveOffline = async (dataId: number, siteId: string) => {
    if (services.$skApp.isOnline()) return true;
    try {
      const access = await services.$skaModData.getDatabaseAccessInformation(dataId, undefined, true, false, siteId);
      return !!access?.canapprove;
    } catch {
      return false;
    }
  };

  const approveAction = (params: Record<string, string>, courseId?: number): EntryLinkAction => {
    const record: EntryLinkAction = {
      courseId,
      action: async (siteId: string) => {
        const { dataId, entryId, approve } = approveLinkTarget(params);
        if (dataId === undefined || entryId === undefined) return;
        // The link may come from anyone's text: it acts in this user's name only when asked.
        if (!(await confirmed(approve ? 'ska.mod_data.confirmapproverecord' : 'ska.mod_data.confirmdisapproverecord'))) return;
        await changeEntry(
          record,
          siteId,
          dataId,
          entryId,
          async (course) => {
            if (!(await mayApproveOffline(dataId, siteId))) throw undefined;
            await services.$skaModData.approveEntry(dataId, entryId, approve, course, siteId);
          },
          'ska.mod_data.errorapproving',
          approve ? 'ska.mod_data.recordapproved' : 'ska.mod_data.recorddisapproved',
        );
      },
    };
    return record;
  };

  const deleteAction = (params: Record<string, string>, courseId?: number): EntryLinkAction => {
    const record: EntryLinkAction = {
      courseId,
      action: async (siteId: string) => {
        if (!(await confirmed('ska.mod_data.confirmdeleterecord'))) return;
        const dataId = wholeNumber(params.d);
        const entryId = wholeNumber(params.delete);
        if (dataId === undefined || entryId === undefined) return;
        await changeEntry(
          record,
          siteId,
          dataId,
          entryId,
          (course) => services.$skaModData.deleteEntry(dataId, entryId, course, siteId),
          'ska.mod_data.errordeleting',
          'ska.mod_data.recorddeleted',
          true,
        );
      },
    };
    return record;
  };

  const entryChangeHandler = (pattern: RegExp, takes: (params: Record<string, string>) => boolean, make: typeof approveAction) => {
    const handler = services.$skContentLinkHandlerFactory.createChild(pattern, featureName);
    handler.isEnabled = (siteId) => isEnabled(siteId);
    // A new record for each link: the course id it settles belongs to that link alone.
    handler.getActions = (_siteIds, _url, params, courseId) => (takes(params) ? [make(params, courseId)] : false);
    return handler;
  };

  const getController = createModuleRowController(services, {
    component: skaModDataComponent,
    moduleName: 'data',
    className: 'ska-mod_data-handler',
    prefetchHandler: () => services.$skaModDataPrefetchHandler,
    invalidateBeforeRefresh: (module, courseId) => services.$skaModData.invalidateContent(module.id, courseId),
    open: (module, courseId) => services.$state.go('site.mod_data', { module, moduleid: module.id, courseid: courseId }),
  });

  const made = new Map<string, ChildLinkHandler>();
  const once = (name: string, make: () => ChildLinkHandler) => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name)!;
  };

  return {
    courseContent: () => ({ isEnabled: () => services.$skaModData.isPluginEnabled(), getController }),
    get indexLinksHandler() {
      return once('index', () => services.$skContentLinksHelper.createModuleIndexLinkHandler(skaModDataComponent, 'data', services.$skaModData));
    },
    get showEntryLinksHandler() {
      return once('entry', () => linkHandler(showEntryLinkPattern, takesShowEntryLink, 'site.mod_data-entry', showEntryParams));
    },
    get approveEntryLinksHandler() {
      return once('approve', () => entryChangeHandler(approveEntryLinkPattern, takesApproveLink, approveAction));
    },
    get deleteEntryLinksHandler() {
      return once('delete', () => entryChangeHandler(deleteEntryLinkPattern, takesDeleteLink, deleteAction));
    },
    get editEntryLinksHandler() {
      return once('edit', () => linkHandler(editEntryLinkPattern, (p) => p.d !== undefined, 'site.mod_data-edit', editEntryParams));
    },
    syncHandler: syncHandlersFactory(services, injector).syncHandler,
  };
};
