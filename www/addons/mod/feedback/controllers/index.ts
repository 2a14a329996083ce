// skaModFeedbackIndexCtrl: a feedback's home, its overview and its analysis per group.
import type { ControllerFn } from '@framework/screen';
import { formatDate } from '@framework/dates';
import { skCoreEventOnlineStatusChanged } from '@core/services/eventnames';
import type { CourseModule } from '@core/components/course/services/course';
import type { SkGroupInfo } from '@core/services/groups';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import { skaModFeedbackComponent, skaModFeedbackEventFormSubmitted } from '../constants';
import type { FeedbackRecord } from '../services/feedback';
import type { FeedbackFeature } from '../services/screens';
import { analysedItems, generateLabels, type AnalysedItem } from './analysis';

export const DISPLAY_OVERVIEW = 'overview';
export const DISPLAY_ANALYSIS = 'analysis';
const refreshIconName = 'refresh';
const syncIconName = 'sync';
const spinnerIcon = 'spinner';

export interface FeedbackIndexParams {
  module?: CourseModule | null;
  moduleid?: number | string | null;
  courseid?: number | string | null;
  group?: number | string | null;
  tab?: string | null;
}

export interface FeedbackIndexModel {
  DISPLAY_OVERVIEW: string;
  DISPLAY_ANALYSIS: string;
  selectedTab: string;
  title: string;
  description: string;
  moduleUrl: string;
  moduleName: string;
  feedback?: FeedbackRecord & { completedCount?: number; itemsCount?: number };
  access?: Record<string, any>;
  goPage: number | false;
  overview: { timeopen: number | false; timeclose: number | false; openTimeReadable: string | false; closeTimeReadable: string | false };
  groupInfo?: SkGroupInfo;
  selectedGroup: number;
  items: AnalysedItem[];
  warning: string;
  syncWarning: string;
  hasOffline: boolean;
  isOnline: boolean;
  feedbackLoaded: boolean;
  /** A failed load: the error state, or the notice that what shows could not be refreshed. */
  readState: ReadState;
  tabSwitched: boolean;
  refreshIcon: string;
  syncIcon: string;
  chartOptions: Record<string, unknown>;
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
  courseId: number;
  component: string;
  componentId?: number;
  setTab(tab: string): void;
  setGroup(groupId: number | string): Promise<void>;
  refreshFeedback(showErrors?: boolean): Promise<void>;
  /** Try again after a failed load: the whole screen reloads past the cache. */
  retry(): Promise<void>;
  openFeature(feature: FeedbackFeature): void;
  gotoAnswerQuestions(preview: boolean): void;
  removeFiles(): void;
  prefetch(): void;
  expandDescription(): void;
  openInBrowser(): void;
}

/**
 * Turns a timestamp in seconds, as a number or a string, into milliseconds. Zero, null, an empty
 * string and text that is no number all give false: 86400 becomes 86400000, while null becomes ''
 * and then NaN, which is not finite.
 */
const secondsToMs = (value: unknown): number | false => {
  const n = Number.parseInt(String(value ?? ''), 10) * 1000;
  return Number.isFinite(n) && n !== 0 ? n : false;
};

export const skaModFeedbackIndexCtrl: ControllerFn<FeedbackIndexModel, FeedbackIndexParams> = (model, params, services, screen) => {
  // Without a module object only the id is known, so title, description and URL start as empty
  // strings; the first successful load then sets the title, and the description if there is an
  // intro.
  const module = (params.module ?? { id: Number(params.moduleid) }) as CourseModule;
  const courseId = Number(params.courseid);
  const svc = () => services.$skaModFeedback;
  const t = (key: string, p?: Record<string, unknown>) => services.$translate.instant(key, p);

  // A tab parameter other than 'analysis' opens the overview, the reverse of setTab, which takes
  // whatever is not 'overview' as the analysis. A group that is null or not a number becomes 0.
  Object.assign(model, {
    DISPLAY_OVERVIEW,
    DISPLAY_ANALYSIS,
    selectedTab: params.tab === DISPLAY_ANALYSIS ? DISPLAY_ANALYSIS : DISPLAY_OVERVIEW,
    title: module.name ?? '',
    description: String(module.description ?? ''),
    moduleUrl: String(module.url ?? ''),
    moduleName: services.$skCourse.translateModuleName('feedback'),
    goPage: false,
    overview: { timeopen: false, timeclose: false, openTimeReadable: false, closeTimeReadable: false },
    selectedGroup: Number(params.group) || 0,
    items: [],
    warning: '',
    syncWarning: '',
    hasOffline: false,
    isOnline: services.$skApp.isOnline(),
    feedbackLoaded: false,
    readState: emptyReadState(),
    tabSwitched: false,
    refreshIcon: spinnerIcon,
    syncIcon: spinnerIcon,
    chartOptions: { plugins: { legend: { display: true, position: 'bottom', labels: { generateLabels } } } },
    courseId,
    component: skaModFeedbackComponent,
    componentId: module.id,
  });

  // Undefined until getFeedback first succeeds. The helpers that read feedback! must therefore run
  // after that call in fetchFeedbackData.
  let feedback: FeedbackRecord | undefined;
  // Tells setTab which tabs need no new load. Both flags have to be cleared together when the data
  // changes, or the hidden tab would keep its old content.
  const loaded = { overview: false, analysis: false };

  // The text stays in syncWarning as well as in the modal, and the modal is not awaited, so the
  // load goes on behind it. An empty text leaves an earlier warning in place.
  const showWarning = (text: string | undefined) => {
    if (!text) return;
    model.syncWarning = text;
    void services.$skUtil.showErrorModal(text);
  };

  /** Sends the stored pages; the first warning, of this run or kept from the cron's, is shown. */
  const syncFeedback = async (showErrors: boolean): Promise<boolean> => {
    try {
      const result = await services.$skaModFeedbackSync.syncFeedback(feedback!.id);
      // Failing to read the kept warnings must not turn a finished sync into a failed one, so that
      // error ends here with an empty list.
      let kept: string[] = [];
      try {
        kept = await services.$skaModFeedbackSync.takeWarnings(feedback!.id);
      } catch {
        kept = [];
      }
      // With 'A' from this run and 'B' kept, only 'A' is shown; 'B' appears when this run gave no
      // warning.
      showWarning(result.warnings?.[0] ?? kept[0]);
      return !!result.updated;
    } catch (error) {
      if (showErrors) await services.$skUtil.showErrorModalDefault(error, 'sk.core.errorsync', true);
      throw error;
    }
  };

  // Moves the selection first, then reads the analysis for that group. The two counts are updated
  // on either tab, the items and the warning only on the analysis tab. A failed read rejects
  // before counts or items are touched.
  const setGroupData = async (groupId: number) => {
    model.selectedGroup = groupId;
    const analysis = (await svc().getAnalysis(feedback!.id, groupId)) as Record<string, any>;
    if (model.feedback) {
      model.feedback.completedCount = analysis.completedcount;
      model.feedback.itemsCount = analysis.itemscount;
    }
    if (model.selectedTab === DISPLAY_ANALYSIS) {
      model.items = analysedItems(analysis.itemsdata);
      // Cleared before the loop so that a warning about the previous group does not remain beside
      // the new group's items.
      model.warning = '';
      for (const w of (analysis.warnings as { warningcode?: string; message?: string }[] | undefined) ?? []) {
        if (w.warningcode === 'insufficientresponsesforthisgroup') model.warning = w.message ?? '';
      }
    }
  };

  // Keeps the selected group and reads its data after the group list, so a failure of the list
  // also prevents the analysis read.
  const fetchGroupInfo = async (cmId: number) => {
    model.groupInfo = await services.$skGroups.getActivityGroupInfo(cmId);
    await setGroupData(model.selectedGroup);
  };

  const fetchFeedbackOverviewData = async (access: Record<string, any>) => {
    try {
      // The two branches do not depend on each other and run together. A branch the user has no
      // right to is undefined and settles at once; the first rejection fails the whole overview.
      await Promise.all([
        access.cancomplete && access.cansubmit && access.isopen
          ? svc().getResumePage(feedback!.id).then((page) => (model.goPage = page > 0 ? page : false))
          : undefined,
        access.canedititems
          ? (async () => {
              // A feedback with timeopen 0 gives false here, and the readable text is then false
              // too instead of a date in 1970.
              const open = secondsToMs(feedback!.timeopen);
              const close = secondsToMs(feedback!.timeclose);
              model.overview = {
                timeopen: open,
                timeclose: close,
                openTimeReadable: open ? formatDate(open, 'LLL') : false,
                closeTimeReadable: close ? formatDate(close, 'LLL') : false,
              };
              await fetchGroupInfo(feedback!.coursemodule);
            })()
          : undefined,
      ]);
    } finally {
      loaded.overview = true;
    }
  };

  const fetchFeedbackAnalysisData = async (access: Record<string, any>) => {
    try {
      // Without the right to see the analysis, the screen moves to the overview, and setTab starts
      // that tab's load itself if it is not loaded yet.
      if (access.canviewanalysis) await fetchGroupInfo(feedback!.coursemodule);
      else model.setTab(DISPLAY_OVERVIEW);
    } finally {
      loaded.analysis = true;
    }
  };

  // Loads the feedback, then the access rights, then only the selected tab. With refresh false a
  // failure leads to one more pass through refreshAllData, which comes back with refresh true; a
  // failure there shows the error and rejects, so the two functions cannot call each other
  // endlessly.
  const fetchFeedbackData = async (refresh: boolean, sync: boolean, showErrors: boolean): Promise<void> => {
    model.isOnline = services.$skApp.isOnline();
    try {
      feedback = await svc().getFeedback(courseId, module.id);
      model.title = feedback.name;
      // An empty intro does not wipe the description that came with the module.
      if (feedback.intro) model.description = String(feedback.intro);
      model.feedback = feedback;
      // Runs before the access rights and the tab's data are read, so those reads come after the
      // stored pages were sent. A failed sync is dropped here, and the load continues.
      if (sync) await syncFeedback(showErrors).catch(() => undefined);
      model.access = await svc().getFeedbackAccessInformation(feedback.id);
      if (model.selectedTab === DISPLAY_ANALYSIS) await fetchFeedbackAnalysisData(model.access);
      else await fetchFeedbackOverviewData(model.access);
      await services.$skCourseHelper.fillContextMenu(model as never, module, courseId, refresh, skaModFeedbackComponent).catch(() => undefined);
      // Asked after the sync, so pages that were just sent and removed no longer count. A failed
      // check is taken as no offline data.
      model.hasOffline = await services.$skaModFeedbackOffline.hasFeedbackOfflineData(feedback.id).catch(() => false);
    } catch (error) {
      if (!refresh) return refreshAllData(false, false);
      await services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
      throw error;
    } finally {
      // Set on failure as well, so the loading state ends and refreshFeedback, which waits for
      // this flag, can be used again.
      model.feedbackLoaded = true;
      model.tabSwitched = true;
    }
  };

  const refreshAllData = async (sync: boolean, showErrors: boolean) => {
    const drops: Promise<unknown>[] = [svc().invalidateFeedbackData(courseId)];
    // These caches are keyed by the feedback's own ids, so before a first success only the
    // course's feedback data can be dropped.
    if (feedback) {
      drops.push(
        svc().invalidateFeedbackAccessInformationData(feedback.id),
        svc().invalidateAnalysisData(feedback.id),
        services.$skGroups.invalidateActivityAllowedGroups(feedback.coursemodule),
        services.$skGroups.invalidateActivityGroupMode(feedback.coursemodule),
        svc().invalidateResumePageData(feedback.id),
      );
    }
    loaded.overview = loaded.analysis = false;
    // The drops must finish before the reload, or it could read the old cache. One that fails does
    // not stop the reload.
    await Promise.allSettled(drops);
    return fetchFeedbackData(true, sync, showErrors);
  };

  /** A load succeeded once: the feedback shows, and a later failure only says it was not refreshed. */
  let shownOnce = false;
  /** Runs a load and shows its failure: the error state while nothing was shown, else the notice. */
  const tracked = (load: () => Promise<void>) =>
    trackRead(
      services,
      model.readState,
      async () => {
        await load();
        // Reached only when the load resolved. It is handed on as a function because the value can
        // change while the load runs.
        shownOnce = true;
      },
      { hasData: () => shownOnce, defaultError: 'sk.course.errorgetmodule' },
    );

  // Selects the tab at once and loads it only if its flag is clear. That load may use the cache
  // and does not sync.
  model.setTab = (tab) => {
    model.selectedTab = tab === DISPLAY_OVERVIEW ? DISPLAY_OVERVIEW : DISPLAY_ANALYSIS;
    const isLoaded = model.selectedTab === DISPLAY_OVERVIEW ? loaded.overview : loaded.analysis;
    if (!isLoaded) {
      model.tabSwitched = false;
      void tracked(() => fetchFeedbackData(false, false, true));
    }
  };

  // Reads only the analysis, without the group list and outside tracked, so a failure here leaves
  // readState unchanged.
  model.setGroup = async (groupId) => {
    try {
      await setGroupData(Number(groupId) || 0);
    } catch {
      // The previous counts and items stay.
    }
  };

  const refresh = async (showErrors: boolean) => {
    model.refreshIcon = model.syncIcon = spinnerIcon;
    try {
      await tracked(() => refreshAllData(true, showErrors));
    } finally {
      model.refreshIcon = refreshIconName;
      model.syncIcon = syncIconName;
    }
  };

  model.refreshFeedback = async (showErrors = false) => {
    if (model.feedbackLoaded) await refresh(showErrors);
  };

  // Calls refresh directly: refreshFeedback would return at once, because feedbackLoaded has just
  // been cleared.
  model.retry = async () => {
    model.feedbackLoaded = false;
    await refresh(false);
  };

  model.openFeature = (feature) => void services.$skaModFeedbackHelper.openFeature(feature, module, courseId, model.selectedGroup);
  model.gotoAnswerQuestions = (preview) =>
    void services.$state.go('site.mod_feedback-form', { module, moduleid: module.id, courseid: courseId, preview: !!preview });
  model.removeFiles = () => void services.$skCourseHelper.confirmAndRemove(module, courseId).catch(() => undefined);
  model.prefetch = () => void services.$skCourseHelper.contextMenuPrefetch(model as never, module, courseId).catch(() => undefined);
  model.expandDescription = () =>
    void services.$skText.expandText(t('sk.core.description'), model.description, false, skaModFeedbackComponent, module.id);
  model.openInBrowser = () => void services.$skSite.openInBrowserWithAutoLoginIfSameSite(model.moduleUrl);

  const online = services.$skEvents.on<boolean>(skCoreEventOnlineStatusChanged, (isOnline) => (model.isOnline = isOnline));
  const submitted = services.$skEvents.on<{ feedbackId: number; tab: string }>(
    skaModFeedbackEventFormSubmitted,
    (data) => {
      // Events for another feedback, or before this one is known, are ignored. Both ids go through
      // Number, so '5' matches 5.
      if (!feedback || !data || Number(data.feedbackId) !== Number(feedback.id)) return;
      loaded.overview = loaded.analysis = false;
      model.feedbackLoaded = false;
      // The flags were cleared above, so setTab is sure to load the other tab. On the same tab the
      // load is started here.
      if (data.tab !== model.selectedTab) model.setTab(data.tab);
      else void tracked(() => fetchFeedbackData(true, false, true));
    },
    services.$skSite.getId(),
  );
  // Both subscriptions must end with the screen, or their handlers would go on changing a model
  // that is no longer shown.
  screen.onDestroy(() => {
    online.off();
    submitted.off();
  });

  void (async () => {
    try {
      // Turns true only after the load resolved, so a failed opening is neither logged as a view
      // nor followed by the completion check.
      let opened = false;
      await tracked(async () => {
        await fetchFeedbackData(false, true, false);
        opened = true;
      });
      if (!opened) return;
      try {
        // The view is logged before completion is checked; if logging fails, the check is skipped
        // and the screen stays as it is.
        await svc().logView(feedback!.id);
        await services.$skCourse.checkModuleCompletion(courseId, module.completionstatus as never);
      } catch {
        // Nothing to show.
      }
    } finally {
      model.refreshIcon = refreshIconName;
      model.syncIcon = syncIconName;
    }
  })();
};
