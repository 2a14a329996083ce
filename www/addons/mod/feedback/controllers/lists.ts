// skaModFeedbackRespondentsCtrl and skaModFeedbackNonRespondentsCtrl: who answered a feedback and
// who did not, per group, a page at a time.
import type { ControllerFn } from '@framework/screen';
import type { ServiceMap } from '@framework/injector';
import type { CourseModule } from '@core/components/course/services/course';
import type { SkGroupInfo } from '@core/services/groups';
import { skaModFeedbackComponent } from '../constants';
import type { FeedbackRecord } from '../services/feedback';

export interface FeedbackListParams {
  courseid?: number | string | null;
  module?: CourseModule | null;
  moduleid?: number | string | null;
  group?: number | string | null;
}

export interface FeedbackListModel {
  selectedGroup: number;
  groupInfo?: SkGroupInfo;
  feedbackId?: number;
  description: string;
  moduleUrl: string;
  refreshIcon: string;
  loadingMore: boolean;
  feedbackLoaded: boolean;
  component: string;
  componentId?: number;
  moduleId?: number;
  refreshFeedback(): Promise<void>;
  expandDescription(): void;
  openInBrowser(): void;
}

export interface RespondentsModel extends FeedbackListModel {
  /**
   * The totals are the server's counts for the group, while the arrays hold the rows read so far;
   * comparing the two decides whether more can be loaded.
   */
  responses: { attempts: Record<string, any>[]; anonattempts: Record<string, any>[]; totalattempts: number; totalanonattempts: number };
  canLoadMoreNonAnon: boolean;
  canLoadMoreAnon: boolean;
  loadGroupAttempts(groupId?: number | string): Promise<void>;
}

export interface NonRespondentsModel extends FeedbackListModel {
  users: Record<string, any>[];
  total: number;
  canLoadMore: boolean;
  loadGroupUsers(groupId?: number | string): Promise<void>;
}

/**
 * The part that differs between the two screens. listScreen decides when each function runs; the
 * functions only touch their own lists and caches, and readPage must reject on failure so that the
 * page is not counted.
 */
interface ListKind {
  /** Empties the lists (page 0 of a group). */
  reset(): void;
  /** Reads one page and adds it to the lists. */
  readPage(feedbackId: number, groupId: number, page: number): Promise<void>;
  invalidate(feedbackId: number): Promise<unknown>;
}

/** What both list screens share: opening, the group and page flow, refreshing. */
function listScreen(model: FeedbackListModel, params: FeedbackListParams, services: ServiceMap, kind: ListKind) {
  // Without a module object the id alone is enough to load, since getFeedback takes the course and
  // module ids.
  const module = (params.module ?? { id: Number(params.moduleid) }) as CourseModule;
  const courseId = Number(params.courseid);
  let feedback: FeedbackRecord | undefined;
  // The last page read successfully, or -1 when there is none, so the next page is lastPage + 1
  // and starts at 0.
  let lastPage = -1;

  Object.assign(model, {
    selectedGroup: Number(params.group) || 0,
    description: '',
    moduleUrl: String(module.url ?? ''),
    refreshIcon: 'spinner',
    loadingMore: false,
    feedbackLoaded: false,
    component: skaModFeedbackComponent,
    componentId: module.id,
    moduleId: module.id,
  });

  const showError = (error: unknown) => services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);

  /** Page 0 of `groupId`, or the next page; a page counts as read only once its read succeeded. */
  const loadGroup = async (groupId: number | string | undefined, reportErrors: boolean) => {
    let page: number;
    // Any given group, even the one already selected, starts again at page 0 with emptied lists.
    // Leaving the argument out means the next page of the current group, and what is shown stays.
    if (groupId !== undefined) {
      model.selectedGroup = Number(groupId) || 0;
      lastPage = -1;
      kind.reset();
      model.feedbackLoaded = false;
      page = 0;
    } else {
      model.loadingMore = true;
      page = lastPage + 1;
    }
    try {
      await kind.readPage(feedback!.id, model.selectedGroup, page);
      // Moved only after the read succeeded: if page 1 fails after page 0, lastPage stays 0 and
      // the next call asks for page 1 again.
      lastPage = page;
    } catch (error) {
      // A call from the screen shows its error here. The opening and refresh pass false, so
      // fetchData shows it instead and the user sees it once.
      if (reportErrors) await showError(error);
      else throw error;
    } finally {
      model.loadingMore = false;
      model.feedbackLoaded = true;
    }
  };

  const fetchData = async (refresh: boolean) => {
    try {
      feedback = await services.$skaModFeedback.getFeedback(courseId, module.id);
      model.description = String(feedback.intro ?? '');
      model.feedbackId = feedback.id;
      lastPage = -1;
      kind.reset();
      model.groupInfo = await services.$skGroups.getActivityGroupInfo(feedback.coursemodule);
      // selectedGroup is a number, never undefined, so this takes the page 0 branch.
      await loadGroup(model.selectedGroup, false);
    } catch (error) {
      await showError(error);
      // A screen that could not open has nothing to show and is left; after a failed refresh the
      // user stays on it.
      if (!refresh) void services.$state.goBack();
    } finally {
      model.feedbackLoaded = true;
    }
  };

  model.refreshFeedback = async () => {
    // Ignored while a first page is still loading, so a refresh does not start in the middle of
    // it.
    if (!model.feedbackLoaded) return;
    model.refreshIcon = 'spinner';
    const drops: Promise<unknown>[] = [services.$skaModFeedback.invalidateFeedbackData(courseId)];
    if (feedback) drops.push(kind.invalidate(feedback.id), services.$skGroups.invalidateActivityGroupInfo(feedback.coursemodule));
    // Waits for the drops so that the reload does not read the old cache; one that fails does not
    // prevent the reload.
    await Promise.allSettled(drops);
    await fetchData(true);
    model.refreshIcon = 'refresh';
  };
  model.expandDescription = () =>
    void services.$skText.expandText(services.$translate.instant('sk.core.description'), model.description, false, skaModFeedbackComponent, module.id);
  model.openInBrowser = () => void services.$skSite.openInBrowserWithAutoLoginIfSameSite(model.moduleUrl);

  // The opening starts here without being awaited, so the controller returns its load function
  // while the first page is still on its way.
  void fetchData(false).finally(() => (model.refreshIcon = 'refresh'));
  return (groupId?: number | string) => loadGroup(groupId, true);
}

export const skaModFeedbackRespondentsCtrl: ControllerFn<RespondentsModel, FeedbackListParams> = (model, params, services) => {
  // Builds a new object at each call, so a reset never hands back arrays that already hold rows.
  const empty = () => ({ attempts: [], anonattempts: [], totalattempts: 0, totalanonattempts: 0 });
  model.responses = empty();
  model.canLoadMoreAnon = model.canLoadMoreNonAnon = false;
  model.loadGroupAttempts = listScreen(model, params, services, {
    reset: () => (model.responses = empty()),
    async readPage(feedbackId, groupId, page) {
      const result = await services.$skaModFeedbackHelper.getResponsesAnalysis(feedbackId, groupId, page);
      const shown = model.responses;
      shown.totalattempts = Number(result.totalattempts) || 0;
      shown.totalanonattempts = Number(result.totalanonattempts) || 0;
      // One read brings a page of both lists, so a list that is complete must not grow when the
      // other asks for more. With 1 of 1 anonymous and 3 of 5 named attempts held, only the named
      // rows are added.
      if (shown.anonattempts.length < shown.totalanonattempts) shown.anonattempts.push(...(result.anonattempts ?? []));
      if (shown.attempts.length < shown.totalattempts) shown.attempts.push(...(result.attempts ?? []));
      // Worked out after the rows were added: 4 of 5 leaves more to load, 5 of 5 does not.
      model.canLoadMoreAnon = shown.anonattempts.length < shown.totalanonattempts;
      model.canLoadMoreNonAnon = shown.attempts.length < shown.totalattempts;
    },
    invalidate: (feedbackId) => services.$skaModFeedback.invalidateResponsesAnalysisData(feedbackId),
  });
};

export const skaModFeedbackNonRespondentsCtrl: ControllerFn<NonRespondentsModel, FeedbackListParams> = (model, params, services) => {
  model.users = [];
  model.total = 0;
  model.canLoadMore = false;
  model.loadGroupUsers = listScreen(model, params, services, {
    reset: () => {
      model.users = [];
      model.total = 0;
    },
    async readPage(feedbackId, groupId, page) {
      const result = await services.$skaModFeedbackHelper.getNonRespondents(feedbackId, groupId, page);
      model.total = Number(result.total) || 0;
      // Compared with the new total before adding, so a total of 0 or a complete list takes no
      // more rows.
      if (model.users.length < model.total) model.users.push(...(result.users ?? []));
      model.canLoadMore = model.users.length < model.total;
    },
    invalidate: (feedbackId) => services.$skaModFeedback.invalidateNonRespondentsData(feedbackId),
  });
};
