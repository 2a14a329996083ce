// The database's row in course sections and the handlers of its entry view and edit links.
import type { Injector, ServiceFactory } from '@framework/injector';
import type { CourseContentHandler } from '@core/components/course/services/delegate';
import { plainModuleContentHandler } from '@core/components/course/services/plainrow';
import type { ChildLinkHandler } from '@core/components/contentlinks/services/factory';
import type { CourseModule } from '@core/components/course/services/course';
import { skaModDataComponent } from '../constants';
import { skaModDataHandlersFactory as syncHandlersFactory, type SkaModDataHandlers } from './sync';

import { editEntryLinkPattern, showEntryLinkPattern } from './patterns';

export { editEntryLinkPattern, showEntryLinkPattern };
const featureName = `$skCourseDelegate_${skaModDataComponent}`;

/** A query key as a whole number other than 0, or undefined (also for "0", "x" or "1.5"). */
export function wholeNumber(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*-?\d+\s*$/.test(value)) return undefined;
  const n = parseInt(value, 10);
  return n === 0 || !Number.isSafeInteger(n) ? undefined : n;
}

/** Whether a view link names one entry (by id, or by position with `mode=single`). */
export const takesShowEntryLink = (params: Record<string, string>) => params.d !== undefined && (params.mode === 'single' || params.rid !== undefined);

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

declare module './sync' {
  interface SkaModDataHandlers {
    /** A new course content handler on each call. */
    courseContent(): CourseContentHandler;
    readonly showEntryLinksHandler: ChildLinkHandler;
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

  let showEntry: ChildLinkHandler | undefined;
  let editEntry: ChildLinkHandler | undefined;
  return {
    courseContent: () =>
      plainModuleContentHandler(services, 'data', (module, courseId) => services.$state.go('site.mod_data', { module, courseid: courseId })),
    get showEntryLinksHandler() {
      showEntry ??= linkHandler(showEntryLinkPattern, takesShowEntryLink, 'site.mod_data-entry', showEntryParams);
      return showEntry;
    },
    get editEntryLinksHandler() {
      editEntry ??= linkHandler(editEntryLinkPattern, (p) => p.d !== undefined, 'site.mod_data-edit', editEntryParams);
      return editEntry;
    },
    syncHandler: syncHandlersFactory(services, injector).syncHandler,
  };
};
