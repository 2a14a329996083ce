// skaModFeedbackFormCtrl: a feedback answered page by page, online or offline, or looked through
// whole in preview.
import type { ControllerFn } from '@framework/screen';
import { skCoreEventOnlineStatusChanged } from '@core/services/eventnames';
import type { CourseModule } from '@core/components/course/services/course';
import { skaModFeedbackComponent, skaModFeedbackEventFormSubmitted } from '../constants';
import type { FeedbackRecord } from '../services/feedback';
import type { FeedbackFormModel } from '../services/helper';
import type { FeedbackItem } from '../services/items';
import type { FeedbackPageResponses } from '../services/offline';

export interface FeedbackFormParams {
  module?: CourseModule | null;
  moduleid?: number | string | null;
  courseid?: number | string | null;
  page?: number | string | null;
  preview?: boolean | string | null;
}

export interface FeedbackFormModelScreen {
  title: string;
  feedback?: FeedbackRecord;
  access?: Record<string, unknown>;
  items: FeedbackFormModel[];
  preview: boolean;
  offline: boolean;
  hasPrevPage: boolean;
  hasNextPage: boolean;
  completed: boolean;
  completedOffline: boolean;
  completionPageContents: string;
  feedbackLoaded: boolean;
  courseId: number;
  component: string;
  componentId?: number;
  gotoPage(goPrevious: boolean): Promise<void>;
  continue(): Promise<void>;
  requestCaptcha(item: FeedbackFormModel): Promise<void>;
  showAnalysis(): void;
}

/**
 * Accepts the string and number forms of true; anything else counts as false, including the string
 * "false".
 */
const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';
/**
 * Zero counts as a value, so page 0 can be asked for explicitly.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/** Only web links leave the app; anything else the site sends is refused. */
export const isWebLink = (url: string) => /^https?:\/\//i.test(url.trim());

/**
 * Loading starts at once and runs through feedback, stored pages, access information and the page
 * itself. Later steps rely on variables kept in this closure: the feedback record, the current
 * page, the answers as loaded and the submitted marker.
 */
export const skaModFeedbackFormCtrl: ControllerFn<FeedbackFormModelScreen, FeedbackFormParams> = (model, params, services, screen) => {
  // Without a module record only its id is known, and the title stays empty until the feedback has
  // been read.
  const module = (params.module ?? { id: Number(params.moduleid) }) as CourseModule;
  const courseId = Number(params.courseid);
  const svc = () => services.$skaModFeedback;
  const helper = () => services.$skaModFeedbackHelper;
  // Everything that is not a web service error counts as a connection failure, so such errors lead
  // to a cache read.
  const isConnectionFailure = (error: unknown) => !services.$skUtil.isWebServiceError(error);

  Object.assign(model, {
    title: module.name ?? '',
    items: [],
    preview: truthy(params.preview),
    offline: !services.$skApp.isOnline(),
    hasPrevPage: false,
    hasNextPage: false,
    completed: false,
    completedOffline: false,
    completionPageContents: '',
    feedbackLoaded: false,
    courseId,
    component: skaModFeedbackComponent,
    componentId: module.id,
  });

  let feedback: FeedbackRecord | undefined;
  // The page last asked for outside preview. Sending answers, judging a jump and renewing the
  // captcha all refer to it.
  let currentPage = 0;
  let siteAfterSubmit = '';
  // Decides what closing the screen reports: false for nothing, true for the overview tab,
  // "analysis" for the analysis tab.
  let submitted: boolean | 'analysis' = false;
  // The answers as the page was loaded, used to detect edits. It stays undefined in preview, which
  // lets the leave guard pass.
  let loadedResponses: FeedbackPageResponses | undefined;

  /** A read of the site; a connection failure while online turns offline mode on and reads the cache once. */
  const withCacheRetry = async <T>(read: (offline: boolean) => Promise<T>): Promise<T> => {
    try {
      return await read(model.offline);
    } catch (error) {
      // A refusal by the site would not be cured by the cache, and a read already made offline has
      // nothing further to fall back on, so both are passed on.
      if (model.offline || !isConnectionFailure(error)) throw error;
      // The mode stays on for later reads until an online status event resets it.
      model.offline = true;
      return read(true);
    }
  };

  const fetchAccessData = async () => {
    model.access = await withCacheRetry((offline) => svc().getFeedbackAccessInformation(feedback!.id, offline, !offline));
  };

  const fetchFeedbackPageData = async (page: number) => {
    // The old page disappears while the new one is read. An empty list also makes the leave guard
    // pass.
    model.items = [];
    let records: FeedbackItem[];
    if (model.preview) {
      records = (await svc().getItems(feedback!.id)).items ?? [];
    } else {
      currentPage = page;
      const result = await withCacheRetry((offline) => svc().getPageItemsWithValues(feedback!.id, page, offline, !offline));
      model.hasPrevPage = !!result.hasprevpage;
      model.hasNextPage = !!result.hasnextpage;
      records = result.items ?? [];
    }
    model.items = records.map((r) => helper().getItemForm(r as FeedbackFormModel, model.preview)).filter((m): m is FeedbackFormModel => m !== false);
    // Taken from the finished form models, so default values filled in by the helper do not count
    // as edits. The copy keeps the helper from working on the live models.
    if (!model.preview) loadedResponses = helper().getPageItemsResponses(deepCopy(model.items));
  };

  const leavePlayer = async () => {
    if (truthy(params.preview)) return;
    // With no items, a completed form or no loaded answers there is nothing to lose.
    if (!model.items.length || model.completed || !loadedResponses) return;
    const current = helper().getPageItemsResponses(deepCopy(model.items));
    if (!services.$skUtil.basicLeftCompare(current, loadedResponses, 3)) {
      // A rejected confirmation is not caught here, so it reaches the leave handling and keeps the
      // user on the form.
      await services.$skUtil.showConfirm(services.$translate.instant('sk.core.confirmcanceledit'));
    }
  };
  const leaveHandle = services.$skUtil.blockLeaveView(screen, leavePlayer);

  // Deferred by a timer, so the scroll happens after the current work has finished.
  const scrollTop = () => setTimeout(() => services.$skScroll.getByHandle('skaModFeedbackFormScroll').scrollTop());

  const fetchFeedbackFormData = async () => {
    try {
      feedback = await svc().getFeedback(courseId, module.id);
      model.feedback = feedback;
      model.title = feedback.name;
      // Pages kept on the device go first, so that the resume page and the answers are current.
      if (!model.offline) {
        try {
          if (await services.$skaModFeedbackOffline.hasFeedbackOfflineData(feedback.id)) await services.$skaModFeedbackSync.syncFeedback(feedback.id);
        } catch {
          // The form opens all the same.
        }
      }
      await fetchAccessData();
      let page: number | undefined;
      // Answering needs the right to submit and at least one item; otherwise the form falls back
      // to preview, whatever page was given.
      if (!model.preview && model.access!.cansubmit && !model.access!.isempty) {
        if (hasValue(params.page)) page = Number.parseInt(String(params.page), 10);
        else page = await withCacheRetry((offline) => svc().getResumePage(feedback!.id, offline, !offline));
      } else {
        model.preview = true;
        page = 0;
      }
      if (!model.preview && !model.offline) {
        // Kept in the cache, so that a connection lost in mid-form can page locally.
        svc().getItems(feedback.id).catch(() => undefined);
      }
      // An unreadable page parameter such as "abc" parses to NaN and opens page 0.
      await fetchFeedbackPageData(Number.isFinite(page) ? (page as number) : 0);
    } catch (error) {
      await services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
      void leaveHandle.back();
    } finally {
      model.feedbackLoaded = true;
    }
  };

  model.gotoPage = async (goPrevious) => {
    scrollTop();
    model.feedbackLoaded = false;
    try {
      const responses = helper().getPageItemsResponses(model.items);
      // Errors do not stop the move here; the flag goes along with the answers to processPage.
      const formHasErrors = model.items.some((i) => i.isEmpty || i.hasError);
      try {
        await services.$skaModFeedbackSync.syncFeedback(feedback!.id);
      } catch {
        // The page goes all the same.
      }
      const result = await svc().processPage(feedback!.id, currentPage, responses, goPrevious, formHasErrors, courseId);
      const jumpTo = Number.parseInt(String(result.jumpto), 10);
      // Completion is checked before the jump, so jumpto has no effect on a completed form.
      if (result.completed) {
        model.items = [];
        model.completed = true;
        model.completedOffline = !!result.offline;
        model.completionPageContents = String(result.completionpagecontents ?? '');
        siteAfterSubmit = String(result.siteaftersubmit ?? '');
        submitted = true;
        // Both caches must be invalidated before the access information is read again, or the read
        // could return the state from before completion.
        await Promise.all([svc().invalidateFeedbackAccessInformationData(feedback!.id), svc().invalidateResumePageData(feedback!.id)]);
        await fetchAccessData();
      } else if (Number.isFinite(jumpTo) && jumpTo !== currentPage) {
        // Set only when the form really moves. A result that stays on the same page leaves the
        // marker as it was.
        submitted = true;
        // Not awaited, and a failure is ignored, so it cannot hold up the next page.
        void svc().invalidateResumePageData(feedback!.id).catch(() => undefined);
        await fetchFeedbackPageData(jumpTo);
      }
    } catch (error) {
      await services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
    } finally {
      model.feedbackLoaded = true;
    }
  };

  model.continue = async () => {
    // No link was given for after completion, so the user goes to the course.
    if (!siteAfterSubmit) {
      await services.$state.go('redirect', { state: 'site.sk_course', params: { courseid: courseId } });
      return;
    }
    // The scheme is tested without regard to case and surrounding spaces, so "HTTPS:" passes and
    // "javascript:" is refused before any handler sees it.
    if (!isWebLink(siteAfterSubmit)) {
      await services.$skUtil.showErrorModal(services.$translate.instant('ska.mod_feedback.errorlinknotweb'));
      return;
    }
    const loading = services.$skUtil.showModalLoading();
    try {
      const taken = await services.$skContentLinksHelper.handleLink(siteAfterSubmit);
      // The browser is the fallback for links that no handler in the app has taken.
      if (!taken) await services.$skSite.openInBrowserWithAutoLoginIfSameSite(siteAfterSubmit);
    } finally {
      loading.dismiss();
    }
  };

  model.requestCaptcha = async (item) => {
    const loading = services.$skUtil.showModalLoading();
    try {
      // Reads the current page again to obtain a new captcha. Only the given item is changed, so
      // the other answers typed on the page are kept.
      const result = await svc().getPageItems(feedback!.id, currentPage);
      const record = (result.items ?? []).find((i) => i.typ === 'captcha');
      const form = record ? helper().getItemForm(record as FeedbackFormModel, false) : false;
      if (form && form.captcha) {
        // The typed answer belonged to the old captcha and is cleared together with it.
        item.value = '';
        item.captcha = form.captcha;
      }
    } catch {
      // The old captcha stays.
    } finally {
      loading.dismiss();
    }
  };

  model.showAnalysis = () => {
    // Replaces any earlier marker, so closing the screen asks for the analysis tab.
    submitted = 'analysis';
    void helper().openFeature('analysis', module, courseId);
  };

  const online = services.$skEvents.on<boolean>(skCoreEventOnlineStatusChanged, (isOnline) => {
    // Only later reads are affected; the page on screen is not loaded again.
    model.offline = !isOnline;
  });
  screen.onDestroy(() => {
    online.off();
    // Without a feedback record there is no id to report, even if the marker is set.
    if (submitted && feedback) {
      services.$skEvents.trigger(skaModFeedbackEventFormSubmitted, { feedbackId: feedback.id, tab: submitted === 'analysis' ? 'analysis' : 'overview' }, services.$skSite.getId());
    }
  });

  void fetchFeedbackFormData();
};

