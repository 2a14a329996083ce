// skaModLessonIndexCtrl: a lesson's index. It synchronises the lesson, tells whether it can be
// started (prevent reasons, password), whether offline data waits, and starts, continues or
// reviews it in the player; for teachers a Reports tab with the retake statistics of a group.
//
// Loads run one at a time: a load asked for while one runs joins one more load after it, which
// synchronises and shows errors if any of the requests that joined asked for it.
import type { ControllerFn } from '@framework/screen';
import type { ServiceMap } from '@framework/injector';
import type { CourseModule } from '@core/contracts';
import type { SkGroupInfo } from '@core/services/groups';
import { skCoreEventOnlineStatusChanged } from '@core/services/eventnames';
import { skCoreDownloaded, skCoreDownloading, skCoreEventPackageStatusChanged, type PackageStatusEvent } from '@core/components/filepool/constants';
import { findCourseModule, sameId } from '@core/contracts';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import { skaModLessonAutomSyncedEvent, skaModLessonComponent, skaModLessonSyncTime } from '../constants';
import type { LessonAccessInfo, LessonRecord } from '../services/lesson';
import type { LessonAutomSyncedPayload, LessonRetakeFinishedInSync } from '../services/sync';

export const DISPLAY_VIEW = 'view';
/**
 * The address selects this tab with the action 'report'; any other action opens on the View tab.
 */
export const DISPLAY_REPORTS = 'reports';
export type LessonDisplay = typeof DISPLAY_VIEW | typeof DISPLAY_REPORTS;

export const refreshIconIdle = 'refresh';
export const syncIconIdle = 'sync';
export const iconBusy = 'spinner';
/** The report's failure text: an English text shown as it stands. */
export const reportErrorText = 'Error getting report.';
export const indexScrollHandle = 'ska-mod-lesson-index';

export interface LessonOverviewStudent {
  id: number;
  fullname: string;
  bestgrade: number;
  profileimageurl?: string;
  [field: string]: unknown;
}

export interface LessonOverview {
  lessonscored?: boolean | number;
  numofattempts?: number;
  avescore?: number | null;
  highscore?: number | null;
  lowscore?: number | null;
  /**
   * Arrives as a sum over the attempts and leaves formatOverview as the mean per attempt, so an
   * overview must pass through that function only once.
   */
  avetime?: number | null;
  hightime?: number | null;
  lowtime?: number | null;
  avetimeReadable?: string;
  hightimeReadable?: string;
  lowtimeReadable?: string;
  students?: LessonOverviewStudent[];
  [field: string]: unknown;
}

export interface LessonIndexModel {
  title?: string;
  courseId?: number;
  componentId?: number;
  component: string;
  moduleUrl?: string;
  moduleName: string;
  description?: string;
  lesson?: LessonRecord;
  DISPLAY_VIEW: LessonDisplay;
  DISPLAY_REPORTS: LessonDisplay;
  display: LessonDisplay;
  canManage: boolean;
  canViewReports: boolean;
  isOnline: boolean;
  preventMessages: { reason: string; message: string }[];
  askPassword: boolean;
  data: { password: string };
  hasOffline: boolean;
  retakeToReview?: LessonRetakeFinishedInSync;
  /**
   * Also true whenever offline data waits, whatever the access information says, so test
   * hasOffline first to tell the two cases apart.
   */
  leftDuringTimed: boolean;
  /**
   * True while the lesson's files download; start does nothing until it is false again.
   */
  showSpinner: boolean;
  /** The lesson can be started: Start shows. */
  canStart: boolean;
  /** There is somewhere to continue: Continue shows. */
  canContinue: boolean;
  /** The Preview tab's one line on the lesson's state (offline data, a timed lesson left). */
  readonly stateLine?: { kind: 'offline' | 'info'; text: string };
  /**
   * Becomes true after a failed load as well, so it means that no full-screen load is running, not
   * that a lesson is there; readState tells the failure.
   */
  lessonLoaded: boolean;
  /** A failed load: the error state, or the notice that what shows could not be refreshed. */
  readState: ReadState;
  reportLoaded: boolean;
  refreshIcon: string;
  syncIcon: string;
  groupInfo?: SkGroupInfo;
  selectedGroup: number;
  selectedGroupName?: string;
  overview?: LessonOverview;
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
  start(continueLast: boolean): Promise<void>;
  review(): Promise<void>;
  submitPassword(password: string): Promise<void>;
  refreshLesson(showErrors?: boolean): Promise<void>;
  /** Try again after a failed load: the whole screen reloads past the cache. */
  retry(): Promise<void>;
  changeDisplay(display: LessonDisplay): Promise<void>;
  setGroup(groupId: number | string): Promise<void>;
  prefetch(): Promise<void>;
  removeFiles(): Promise<void>;
  expandDescription(): Promise<void>;
  openInBrowser(): Promise<void>;
  openUserRetake(userId: number): Promise<unknown>;
}

export interface LessonIndexParams {
  module?: CourseModule | null;
  /** The module's id: what the address keeps of the module. */
  moduleid?: number | string | null;
  courseid?: number | string | null;
  action?: string | null;
  group?: number | string | null;
}

interface LoadOptions {
  refresh: boolean;
  sync: boolean;
  showErrors: boolean;
}

interface LoadResult {
  /** The load logged the view (an accepted password). */
  viewLogged: boolean;
}

/**
 * Reads a group id from an address or a select: '12' gives 12, while undefined, null, '' and 'abc'
 * give 0, which loadGroupReport treats as having no group name.
 */
const groupParam = (value: unknown): number => {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
};

/** The retakes overview as the Reports tab shows it: mean time, readable times, rounded scores. */
export function formatOverview(services: ServiceMap, reply: LessonOverview): LessonOverview {
  const util = services.$skUtil;
  // The reply and its students are copied before anything is changed, so the rounding here and the
  // picture addresses that loadGroupReport adds later do not end up in the object the service
  // returned.
  const overview: LessonOverview = { ...reply, students: reply.students?.map((s) => ({ ...s })) };
  const attempts = Number(overview.numofattempts) || 0;
  // The sum becomes a mean rounded down: avetime 1000 over 3 attempts gives 333. Without attempts,
  // or with a time of null or 0, nothing is divided and no readable time is set.
  if (overview.avetime && attempts) {
    overview.avetime = Math.floor(overview.avetime / attempts);
    overview.avetimeReadable = util.formatTimeInstant(overview.avetime);
  }
  if (overview.hightime) overview.hightimeReadable = util.formatTimeInstant(overview.hightime);
  if (overview.lowtime) overview.lowtimeReadable = util.formatTimeInstant(overview.lowtime);
  // Scores are compared with null and undefined rather than tested for truth, so a score of 0 is
  // still handled as a score and a missing one stays missing. The average also needs at least one
  // attempt.
  if (overview.lessonscored) {
    if (attempts && overview.avescore !== null && overview.avescore !== undefined) overview.avescore = util.roundToDecimals(overview.avescore, 2);
    if (overview.highscore !== null && overview.highscore !== undefined) overview.highscore = util.roundToDecimals(overview.highscore, 2);
    if (overview.lowscore !== null && overview.lowscore !== undefined) overview.lowscore = util.roundToDecimals(overview.lowscore, 2);
  }
  // A best grade that is missing or not a number becomes 0.
  for (const student of overview.students ?? []) student.bestgrade = util.roundToDecimals(Number(student.bestgrade) || 0, 2);
  return overview;
}

export const skaModLessonIndexCtrl: ControllerFn<LessonIndexModel, LessonIndexParams> = async (model, params, services, screen) => {
  // Reopened from the address, the module is found again in the course; its id alone still reads the lesson.
  const module: CourseModule = (params.module ??
    (params.moduleid ? ((await findCourseModule(services, params.courseid, params.moduleid)) ?? { id: Number(params.moduleid), course: Number(params.courseid) }) : {})) as CourseModule;
  const courseId = Number(params.courseid ?? module.course) || 0;
  const lessons = services.$skaModLesson;
  const sync = () => services.$skaModLessonSync;
  const util = services.$skUtil;
  const syncBase = services.$skSync.createChild(skaModLessonComponent, skaModLessonSyncTime);

  // The lesson and accessInfo are shared by all the functions below and replaced by each
  // successful read. A load that fails before its read leaves the former record in place, so the
  // screen goes on working with it.
  let lesson: LessonRecord | undefined;
  let accessInfo: LessonAccessInfo | undefined;
  /** The password accepted at the last load, for the player and the view log. */
  let password: string | undefined;
  // Last package status heard, undefined until one arrives; start downloads an offline lesson
  // unless this equals skCoreDownloaded.
  let packageStatus: string | undefined;
  let statusObserved = false;

  Object.assign(model, {
    title: module.name,
    courseId,
    componentId: module.id,
    component: skaModLessonComponent,
    moduleUrl: module.url || undefined,
    moduleName: services.$skCourse.translateModuleName('lesson'),
    description: undefined,
    DISPLAY_VIEW,
    DISPLAY_REPORTS,
    display: params.action === 'report' ? DISPLAY_REPORTS : DISPLAY_VIEW,
    canManage: false,
    canViewReports: false,
    isOnline: services.$skApp.isOnline(),
    preventMessages: [],
    askPassword: false,
    data: { password: '' },
    hasOffline: false,
    retakeToReview: undefined,
    leftDuringTimed: false,
    showSpinner: false,
    canStart: false,
    canContinue: false,
    lessonLoaded: false,
    readState: emptyReadState(),
    reportLoaded: false,
    refreshIcon: iconBusy,
    syncIcon: iconBusy,
    selectedGroup: groupParam(params.group),
    selectedGroupName: undefined,
  } satisfies Partial<LessonIndexModel>);

  const t = (key: string, values?: Record<string, unknown>) => services.$skLang.instant(key, values);
  // Defined as a getter on the model itself because Object.assign would copy the value of a getter
  // once; this way the line follows the current fields at each read.
  Object.defineProperty(model, 'stateLine', {
    enumerable: true,
    get: () => {
      // Offline data comes first because it also sets leftDuringTimed, and the text about a lesson
      // left halfway would otherwise hide it.
      if (model.hasOffline) return { kind: 'offline', text: t('sk.core.hasdatatosync', { $a: model.moduleName }) };
      if (!model.leftDuringTimed || !model.canStart) return undefined;
      if (!model.lesson?.timelimit) return { kind: 'info', text: t('ska.mod_lesson.youhaveseen') };
      return { kind: 'info', text: t(model.lesson.retake ? 'ska.mod_lesson.leftduringtimed' : 'ska.mod_lesson.leftduringtimednoretake') };
    },
  });

  // Answers and events can arrive after the screen was closed; callbacks ask this before they
  // touch the model or open a dialog.
  const gone = () => screen.destroyed;
  const showError = (error: unknown, defaultText: string, translate = true) => {
    if (!gone()) void util.showErrorModalDefault(error, defaultText, translate);
  };
  const showWarning = (warnings: string[] | undefined) => {
    if (warnings?.length && !gone()) void util.showErrorModal(warnings[0]);
  };
  const setIcons = (busy: boolean) => {
    model.refreshIcon = busy ? iconBusy : refreshIconIdle;
    model.syncIcon = busy ? iconBusy : syncIconIdle;
  };
  const scrollTop = () => {
    try {
      services.$skScroll.getByHandle(indexScrollHandle).scrollTop();
    } catch {
      // No content element yet.
    }
  };

  // An empty status is ignored, so the last known one stays in force.
  const applyStatus = (status: string | undefined) => {
    if (!status) return;
    packageStatus = status;
    model.showSpinner = status === skCoreDownloading;
  };

  // Each load of an offline lesson calls this, and the flag keeps it to one listener. It is called
  // before the current status is asked for, so a change that happens meanwhile is heard.
  const observeStatus = () => {
    if (statusObserved) return;
    statusObserved = true;
    services.$skEvents.on<PackageStatusEvent>(skCoreEventPackageStatusChanged, (data) => {
      if (!data || gone()) return;
      if (data.siteid === services.$skSite.getId() && sameId(data.componentId, module.id) && data.component === skaModLessonComponent) {
        applyStatus(data.status);
      }
    });
  };

  // Both calls share one try, so completion is checked only after the view was logged. It never
  // rejects, and a failed log therefore cannot turn a good load into a failed one.
  const logView = async () => {
    if (!lesson) return;
    try {
      await lessons.logViewLesson(lesson.id, password);
      await services.$skCourse.checkModuleCompletion(courseId, module.completionstatus as never);
    } catch {
      // Logging is best effort.
    }
  };

  /**
   * Has the site check a password; offline a remembered or stored one opens the lesson from the
   * cache, a typed one cannot be checked. Accepted: the lesson record read with it.
   */
  const validatePassword = async (candidate: string, typed: boolean): Promise<void> => {
    if (!lesson) return Promise.reject();
    const online = services.$skApp.isOnline();
    if (!online && typed) return services.$skLang.translateAndReject('ska.mod_lesson.passwordneedsconnection');
    try {
      lesson = await lessons.getLessonWithPassword(lesson.id, candidate, true, !online);
      model.lesson = lesson;
    } catch (error) {
      // Whatever the failure, the remembered password is dropped, so the next load falls back on
      // the stored one. The lesson keeps its former record, because the assignment above is not
      // reached when the read rejects.
      password = undefined;
      throw error;
    }
  };

  /** Everything the load waits for on the roads where the lesson can be started. */
  const offlineChecks = async (lessonRecord: LessonRecord, info: LessonAccessInfo) => {
    const retake = info.attemptscount;
    // The four checks run side by side and the first rejection rejects the whole. The results of
    // the last two are not used here, but a failure of either still fails a load that awaits them.
    await Promise.all([
      sync()
        .hasDataToSync(lessonRecord.id, retake)
        .then((has) => {
          if (!gone()) model.hasOffline = has;
        }),
      sync()
        .getRetakeFinishedInSync(lessonRecord.id)
        .then(async (record) => {
          // Only the retake just before the current count can be reviewed. With attemptscount 3, a
          // record of retake 2 is offered; a record of retake 1 is out of date, so it is deleted
          // and Review has nothing to open.
          if (record && Number(record.retake) === Number(retake) - 1) {
            model.retakeToReview = record;
            return;
          }
          model.retakeToReview = undefined;
          if (record) await sync().deleteRetakeFinishedInSync(lessonRecord.id);
        }),
      lessons.getContentPagesViewedOnline(lessonRecord.id, retake),
      lessons.getQuestionsAttemptsOnline(lessonRecord.id, retake),
    ]);
  };

  // The chosen group is written to the model before the request and compared again after it. If
  // group 5 is chosen, then group 7, and the answer for 5 comes last, that answer is dropped.
  // Failures are left to the caller to show.
  const loadGroupReport = async (groupId: number) => {
    if (!lesson) return;
    model.selectedGroup = groupId;
    model.selectedGroupName = groupId ? model.groupInfo?.groups.find((g) => sameId(g.id, groupId))?.name : undefined;
    const reply = (await lessons.getRetakesOverview(lesson.id, groupId)) as LessonOverview | undefined;
    // The site answers an empty record when nobody finished a retake.
    if (!reply || (!reply.numofattempts && !reply.students?.length)) {
      if (!gone() && model.selectedGroup === groupId) model.overview = undefined;
      return;
    }
    const overview = formatOverview(services, reply);
    // Pictures are fetched together, and each failure is caught inside its own request, so one
    // unreadable profile costs one picture and not the report. The overview reaches the model only
    // when all have settled.
    await Promise.all(
      (overview.students ?? []).map(async (student) => {
        try {
          const profile = await services.$skUser.getProfile(student.id, courseId, true);
          student.profileimageurl = profile?.profileimageurl;
        } catch {
          // No picture.
        }
      }),
    );
    if (!gone() && model.selectedGroup === groupId) model.overview = overview;
  };

  // The groups are read first because loadGroupReport looks up the selected group's name in them.
  // On failure reportLoaded still becomes true, which ends the waiting state, and the error goes
  // on to the caller.
  const loadReport = async () => {
    try {
      model.groupInfo = await services.$skGroups.getActivityGroupInfo(module.id, true);
      await loadGroupReport(model.selectedGroup);
    } finally {
      model.reportLoaded = true;
    }
  };

  // Puts the model in the state where the lesson can be started. It reads hasOffline, so
  // fetchLessonData awaits offlineChecks before calling it; called earlier, it would work from the
  // previous load's value.
  const finishLoad = (accepted: string | undefined, refresh: boolean) => {
    password = accepted;
    model.data.password = '';
    model.askPassword = false;
    model.preventMessages = [];
    model.leftDuringTimed = model.hasOffline || lessons.leftDuringTimed(accessInfo);
    model.canStart = true;
    // Waiting offline data is enough to continue. Otherwise the lesson must have been left, have
    // no time limit and have a last page: lastpageseen 42 without a limit gives true, the same
    // page with a timelimit of 600 gives false.
    model.canContinue = model.hasOffline || (model.leftDuringTimed && !lesson?.timelimit && !!accessInfo?.lastpageseen);
    // Storing the password and filling the menu are not awaited and their failures are swallowed,
    // so neither can delay or fail the load.
    if (accepted && lesson) void lessons.storePassword(lesson.id, accepted).catch(() => undefined);
    void services.$skCourseHelper.fillContextMenu(model as never, module, courseId, refresh, skaModLessonComponent).catch(() => undefined);
  };

  const fetchLessonData = async ({ refresh, sync: doSync, showErrors }: LoadOptions): Promise<LoadResult> => {
    model.isOnline = services.$skApp.isOnline();
    model.askPassword = false;
    // Tells the catch below whether the lesson record itself could not be read, the one failure
    // that is worth a second pass with refreshed data.
    let lessonRead = false;
    try {
      lesson = await lessons.getLesson(courseId, module.id);
      lessonRead = true;
      model.lesson = lesson;
      if (lesson.name) model.title = lesson.name;
      model.description = lesson.intro || undefined;

      // Warnings of background synchronisations that no screen showed yet.
      showWarning(await syncBase.takeWarnings(lesson.id).catch(() => []));

      // Synchronising comes before the access information is read, so the attempts count and the
      // prevent reasons are asked for after the offline data had its chance to be sent. A failed
      // synchronisation does not stop the load.
      if (doSync) {
        try {
          const result = await sync().syncLesson(lesson.id, true);
          showWarning(result?.warnings);
        } catch (error) {
          if (showErrors) showError(error, 'sk.core.errorsync');
        }
      }

      accessInfo = await lessons.getAccessInformation(lesson.id);
      const info = accessInfo;
      model.canManage = !!info.canmanage;
      model.canViewReports = !!info.canviewreports;

      // The checks are started here without waiting, so they run beside the report and the
      // password check. Each way out below must then either await them or detach them.
      const offline = lessons.isLessonOffline(lesson) ? offlineChecks(lesson, info) : undefined;
      if (offline) {
        observeStatus();
        services.$skCoursePrefetchDelegate.getModuleStatus(module, courseId).then(
          (status) => !gone() && applyStatus(status),
          () => undefined,
        );
      }
      // The report is loaded only while its tab shows; otherwise changeDisplay loads it when the
      // tab is first opened.
      const report = model.display === DISPLAY_REPORTS ? loadReport() : undefined;
      const awaitChecks = () => Promise.all([offline, report]);
      // For the way out where the lesson cannot be started: nobody awaits the two promises there,
      // so they get handlers to keep a rejection from going unhandled. Only the report's failure
      // is shown.
      const detachChecks = () => {
        offline?.catch(() => undefined);
        report?.catch((error) => showError(error, reportErrorText, false));
      };

      const reasons = info.preventaccessreasons ?? [];
      if (!reasons.length) {
        await awaitChecks();
        finishLoad(undefined, refresh);
        return { viewLogged: false };
      }

      // A password helps only if it is the sole obstacle. With a second reason, such as two
      // entries in the list, no form is shown and both reasons are listed.
      if (reasons.length === 1 && lessons.isPasswordProtected(info)) {
        // The password accepted earlier on this screen goes before the stored one; if the storage
        // cannot be read, it counts as no password and the form shows.
        const candidate = password ?? (await lessons.getStoredPassword(lesson.id).catch(() => undefined));
        if (candidate) {
          let accepted = false;
          try {
            await validatePassword(candidate, false);
            accepted = true;
          } catch {
            // Refused or unreadable: the form asks for it.
          }
          if (accepted) {
            await awaitChecks();
            finishLoad(candidate, refresh);
            await logView();
            return { viewLogged: true };
          }
        }
        model.askPassword = true;
      }
      // A lesson that may not be started is still a successful load: it resolves, and the reasons
      // show in place of an error state.
      model.canStart = false;
      model.preventMessages = reasons;
      detachChecks();
      return { viewLogged: false };
    } catch (error) {
      // Tries once more past the cache; the second pass has refresh set, so it cannot repeat
      // itself. It calls refreshLessonData directly, because a load queued through requestLoad
      // would wait for this one to end while this one waited for it.
      if (!refresh && !lessonRead) return refreshLessonData({ refresh: true, sync: doSync, showErrors });
      showError(error, 'sk.course.errorgetmodule');
      throw error;
    }
  };

  const refreshLessonData = async (options: LoadOptions): Promise<LoadResult> => {
    // Before the first successful read there is no lesson id, so only the course's lesson data can
    // be dropped; the other caches need the id or belong to a lesson already shown.
    const drops: Promise<unknown>[] = [lessons.invalidateLessonData(courseId)];
    if (lesson) {
      const id = lesson.id;
      drops.push(
        lessons.invalidateAccessInformation(id),
        lessons.invalidatePages(id),
        lessons.invalidateLessonWithPassword(id),
        lessons.invalidateTimers(id),
        lessons.invalidateContentPagesViewed(id),
        lessons.invalidateQuestionsAttempts(id),
        lessons.invalidateRetakesOverview(id),
        services.$skGroups.invalidateActivityGroupInfo(module.id),
      );
    }
    // Waits for all of them but ignores failures, so a cache entry that could not be dropped does
    // not prevent the reload.
    await Promise.allSettled(drops);
    return fetchLessonData({ ...options, refresh: true });
  };

  // One piece of work at a time (loads and the password form); loads asked for while one waits join it.
  let tail: Promise<unknown> = Promise.resolve();
  // Work starts once the previous piece has settled, whether it succeeded or not. The caller gets
  // the real outcome, while the tail keeps a version that never rejects, so a failure reaches only
  // the one who asked.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
  let waiting: { options: LoadOptions; promise: Promise<LoadResult> } | undefined;
  const requestLoad = (options: LoadOptions): Promise<LoadResult> => {
    if (waiting) {
      // The waiting load has not read its options yet, so they can still be changed. If the
      // automatic synchronisation asks for a reload without sync and a return from the player then
      // asks for one with it, the single joined load synchronises.
      waiting.options.sync ||= options.sync;
      waiting.options.showErrors ||= options.showErrors;
      waiting.options.refresh &&= options.refresh;
      return waiting.promise;
    }
    // The options are copied because later requests write into them, and the caller's object must
    // stay as it was.
    const entry = { options: { ...options } } as { options: LoadOptions; promise: Promise<LoadResult> };
    entry.promise = serial(() => {
      // Cleared at the moment the work starts: from here on the options are in use, so a new
      // request needs a load of its own.
      if (waiting === entry) waiting = undefined;
      if (gone()) return Promise.resolve({ viewLogged: false });
      return entry.options.refresh ? refreshLessonData(entry.options) : fetchLessonData(entry.options);
    });
    waiting = entry;
    return entry.promise;
  };

  /** A load succeeded once: the screen has the lesson to show. */
  let shownOnce = false;
  /**
   * Runs a load and shows its failure on the screen: the error state while nothing of the lesson
   * was shown yet, else the notice that it could not be refreshed. Resolves with the load's result
   * when it succeeded.
   */
  const trackedLoad = async (options: LoadOptions): Promise<LoadResult | undefined> => {
    let result: LoadResult | undefined;
    await trackRead(
      services,
      model.readState,
      async () => {
        // The result and shownOnce are set only after the load resolved, so a first load that
        // fails still finds shownOnce false and gives the error state.
        result = await requestLoad(options);
        shownOnce = true;
      },
      { hasData: () => shownOnce, defaultError: 'sk.course.errorgetmodule' },
    );
    return result;
  };

  /** A refresh that shows the whole screen loading. */
  const reloadScreen = async (doSync: boolean) => {
    scrollTop();
    // Hides the content and also makes refreshLesson ignore pulls until this reload ends; the
    // finally block brings the screen back after a failure too.
    model.lessonLoaded = false;
    setIcons(true);
    try {
      await trackedLoad({ refresh: true, sync: doSync, showErrors: false });
    } finally {
      model.lessonLoaded = true;
      setIcons(false);
    }
  };

  const play = async (continueLast: boolean) => {
    if (!lesson || !accessInfo) return;
    // False stands for no particular page and is what the player gets for a fresh start, or for a
    // timed lesson without offline data. A page id that is missing or 0 also turns into false when
    // the player is opened.
    let pageId: number | false | undefined = false;
    // Asked before leftDuringTimed, which offline data sets as well. Here the last page comes from
    // the lesson service for the current retake, and not from the access information the site
    // gave.
    if (model.hasOffline) {
      pageId = continueLast ? await lessons.getLastPageSeen(lesson.id, accessInfo.attemptscount) : accessInfo.firstpageid;
    } else if (model.leftDuringTimed && !lesson.timelimit) {
      pageId = continueLast ? accessInfo.lastpageseen : accessInfo.firstpageid;
    }
    await services.$state.go('site.mod_lesson-player', { courseid: courseId, lessonid: lesson.id, pageid: pageId || false, password });
  };

  model.start = async (continueLast) => {
    if (model.showSpinner || !lesson) return;
    // An offline lesson is downloaded first unless it already is. If that fails while offline data
    // waits, the lesson opens all the same; without such data the error shows and the player stays
    // closed.
    if (lessons.isLessonOffline(lesson) && packageStatus !== skCoreDownloaded) {
      model.showSpinner = true;
      let failure: { error: unknown } | undefined;
      try {
        await services.$skaModLessonPrefetchHandler.prefetch(module, courseId, true);
      } catch (error) {
        // The error is wrapped in an object so that a rejection with an undefined value still
        // counts as a failure.
        failure = { error };
      } finally {
        model.showSpinner = false;
      }
      if (failure && !model.hasOffline) {
        showError(failure.error, 'sk.core.errordownloading');
        return;
      }
    }
    // The download may have outlasted the screen, and the player must not open over wherever the
    // user went meanwhile.
    if (!gone()) await play(continueLast);
  };

  model.review = async () => {
    const record = model.retakeToReview;
    if (!record || !lesson) return;
    await services.$state.go('site.mod_lesson-player', {
      courseid: courseId,
      lessonid: lesson.id,
      pageid: record.pageid,
      password,
      review: true,
      retake: record.retake,
    });
  };

  model.submitPassword = async (typed) => {
    if (!typed) {
      void util.showErrorModal(services.$skLang.instant('ska.mod_lesson.emptypassword'));
      return;
    }
    scrollTop();
    model.lessonLoaded = false;
    setIcons(true);
    try {
      // Runs in the same queue as the loads, because both write the lesson and the password.
      // finishLoad is reached only when the password was accepted, so a refusal leaves the form's
      // state untouched.
      await serial(async () => {
        await validatePassword(typed, true);
        finishLoad(typed, false);
        await logView();
      });
    } catch (error) {
      showError(error, 'ska.mod_lesson.loginfail');
    } finally {
      model.lessonLoaded = true;
      setIcons(false);
    }
  };

  model.refreshLesson = async (showErrors = false) => {
    // Ignored while the screen shows itself loading. Unlike reloadScreen, this keeps the content
    // visible and only turns the icons.
    if (!model.lessonLoaded) return;
    setIcons(true);
    try {
      await trackedLoad({ refresh: true, sync: true, showErrors });
    } finally {
      setIcons(false);
    }
  };

  model.retry = () => reloadScreen(true);

  model.changeDisplay = async (display) => {
    if (model.display === display) return;
    model.display = display;
    // The report is loaded on the first visit and kept for later ones. If reading the groups
    // failed, groupInfo is still unset and the next visit tries again; before the lesson is there,
    // the running load sees the new display and brings the report.
    if (display === DISPLAY_REPORTS && !model.groupInfo && lesson) {
      model.reportLoaded = false;
      await loadReport().catch((error) => showError(error, reportErrorText, false));
    }
  };

  model.setGroup = async (groupId) => {
    model.reportLoaded = false;
    try {
      await loadGroupReport(groupParam(groupId));
    } catch (error) {
      showError(error, reportErrorText, false);
    } finally {
      model.reportLoaded = true;
    }
  };

  model.prefetch = () => services.$skCourseHelper.contextMenuPrefetch(model as never, module, courseId);
  model.removeFiles = () => services.$skCourseHelper.confirmAndRemove(module, courseId);
  model.expandDescription = () =>
    services.$skText.expandText(services.$skLang.instant('sk.core.description'), model.description ?? '', true, skaModLessonComponent, module.id);
  model.openInBrowser = async () => {
    if (!model.moduleUrl) return;
    try {
      await services.$skSite.openInBrowserWithAutoLoginIfSameSite(model.moduleUrl);
    } catch (error) {
      showError(error, 'sk.course.erroropeninbrowser');
    }
  };
  model.openUserRetake = (userId) =>
    services.$state.go('site.mod_lesson-userretake', { courseid: courseId, lessonid: lesson?.id, userid: userId });

  // Only the flag follows the connection; going online does not start a load or a synchronisation
  // here.
  services.$skEvents.on<boolean>(skCoreEventOnlineStatusChanged, (online) => {
    if (!gone()) model.isOnline = !!online;
  });
  services.$skEvents.on<LessonAutomSyncedPayload>(skaModLessonAutomSyncedEvent, (data) => {
    if (!data || gone() || !lesson) return;
    if (data.siteid !== services.$skSite.getId() || !sameId(data.lessonid, lesson.id)) return;
    // The event carries the run's warnings; they are shown here and not kept for later.
    showWarning(data.warnings);
    void syncBase.takeWarnings(lesson.id).catch(() => undefined);
    // The background run has just synchronised this lesson, so the reload skips that step and only
    // reads the data again.
    void reloadScreen(false);
  });
  screen.onReenter((left) => {
    // A return from the player can leave new attempts or offline data behind, so the reload
    // synchronises; coming back from other screens changes nothing.
    if (left === 'site.mod_lesson-player') void reloadScreen(true);
  });

  // Opening.
  try {
    // Runs last, when the model's methods and listeners are in place, so they can be used while it
    // waits. It does not drop the caches first; fetchLessonData does so itself if the lesson
    // record cannot be read.
    const result = await trackedLoad({ refresh: false, sync: true, showErrors: false });
    // The view is logged once per opening: not after a failed load, which gives no result, not
    // while reasons prevent the start, and not again when an accepted password already logged it.
    if (result && !result.viewLogged && !model.preventMessages.length) await logView();
  } finally {
    model.lessonLoaded = true;
    setIcons(false);
  }
};
