// skaModLessonPlayerCtrl: one retake of a lesson played page by page, online or offline, or the
// retake just finished reviewed.
//
// Online every page is read from the site and every answer judged there; offline the pages come
// from the lesson's download and the device judges and stores the answers for the synchronisation.
// A call that does not reach the site (or that the site fails) moves an online player of an
// offline-capable lesson to offline mode and is made once more offline.
import { toRaw } from 'vue';
import type { ControllerFn, ScreenContext } from '@framework/screen';
import type { ServiceMap } from '@framework/injector';
import type { LeaveViewHandle } from '@core/services/types';
import { skaModLessonComponent } from '../constants';
import { lessonJumpCodes } from '../services/lesson/codes';
import type {
  LessonAccessInfo,
  LessonEndData,
  LessonFinishResult,
  LessonMessage,
  LessonPage,
  LessonPageData,
  LessonPossibleJumps,
  LessonProcessResult,
  LessonRecord,
} from '../services/lesson';
import type { LessonPageButton, LessonQuestion } from '../services/helper';

/**
 * The page id standing for the end of the lesson: wherever a page id is expected, this value leads
 * to the end of the retake instead of a page read.
 */
const { LESSON_EOL } = lessonJumpCodes;

export const skaModLessonPlayerScroll = 'skaModLessonPlayerScroll';
export const skaModLessonMenuTemplate = 'addons/mod/lesson/templates/menu';

/**
 * Ids may arrive as text or numbers, so they are compared through `sameValue`, `noPage` and
 * `isEol` rather than with strict equality.
 */
export interface LessonPlayerParams {
  courseid?: number | string | null;
  lessonid?: number | string | null;
  pageid?: number | string | false | null;
  password?: unknown;
  review?: boolean | string | null;
  retake?: number | string | null;
}

/** A button of the feedback: the translation key of its text and the page it loads. */
export interface LessonFeedbackButton {
  label: string;
  pageid: number | string;
}

/**
 * The service's result with the buttons worked out by `feedbackButtons` added, so the template
 * need not decide between retrying and going on.
 */
export type LessonPlayerProcessData = LessonProcessResult & { buttons: LessonFeedbackButton[] };

/** The end entries as shown: the review entry carries the page to review from. */
export type LessonPlayerEndData = Record<string, LessonEndData[string] & { pageid?: string }>;

/**
 * State shared by the page template and the side menu. `pageData`, `question`, `processData` and
 * `eolData` decide what is shown: a page clears both the feedback and the end, and the end clears
 * the feedback.
 */
export interface LessonPlayerModel {
  title: string;
  pageLoaded: boolean;
  currentPage?: number | string;
  pageData?: LessonPageData;
  pageContent?: string;
  pageButtons: LessonPageButton[];
  question: LessonQuestion | false;
  messages: LessonMessage[];
  processData: LessonPlayerProcessData | false;
  eolData: LessonPlayerEndData | false;
  endTime?: number | false;
  displayMenu: boolean;
  loadingMenu: boolean;
  lessonPages: LessonPage[];
  mediaFile?: Record<string, unknown>;
  lessonWidth: string;
  lessonHeight: string;
  lesson?: LessonRecord;
  canManage: boolean;
  retake?: number;
  showRetake: boolean;
  review: boolean;
  /** The player works on the device's copy of the lesson. */
  offline: boolean;
  component: string;
  LESSON_EOL: number;
  buttonClicked(data: Record<string, string>): Promise<void>;
  submitQuestion(): Promise<void>;
  loadPage(pageId: number | string, ignoreCurrent?: boolean): Promise<void>;
  timeUp(): Promise<void>;
  firstRender(): void;
  reviewLesson(pageId: number | string): Promise<void>;
  /** The lesson menu's entry: closes the menu and shows that page. */
  menuLoadPage(pageId: number | string): void;
  openMenu(): void;
}

/** Failures after which an online player goes on offline: the site was not reached, or failed. */
export function switchesToOffline(error: unknown): boolean {
  // Anything can be thrown, plain text included; a value without a `kind` gives undefined and so
  // does not count as a reason to go offline.
  const kind = error && typeof error === 'object' ? (error as { kind?: unknown }).kind : undefined;
  return kind === 'noConnection' || kind === 'serverFailure' || kind === 'unreadableReply';
}

/** Absent, null, false, 0 or an empty text: no page given. */
const noPage = (id: unknown) => id === undefined || id === null || id === false || id === '' || Number(id) === 0;
/** Loose comparison of ids: the text and the number form of one id are equal. */
const sameValue = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a).trim() === String(b).trim();
/**
 * Null and empty text are excluded first because `Number` turns both into 0. Text and number forms
 * of the end id both match.
 */
const isEol = (id: unknown) => id !== undefined && id !== null && id !== '' && Number(id) === LESSON_EOL;
/** A copy of a question model (its records may be reactive proxies, which do not clone). */
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? {}));

/** The feedback's buttons after processing a page. */
export function feedbackButtons(lesson: LessonRecord, result: LessonProcessResult, currentPage: number | string | undefined): LessonFeedbackButton[] {
  // A second try needs a lesson that allows review and an answer that was given, judged wrong, not
  // an essay and still within the attempts allowed. Any one of these failing leaves a single
  // button to the next page.
  const mayRetry = !!lesson.review && !result.correctanswer && !result.noanswer && !result.isessayquestion && !result.maxattemptsreached;
  if (!mayRetry) return [{ label: 'ska.mod_lesson.continue', pageid: result.newpageid }];
  const buttons: LessonFeedbackButton[] = [];
  // For a wrong answer on page 5 leading to page 7, the buttons are back to 5, then continue to 7.
  // In review mode the first is left out.
  if (!result.reviewmode && currentPage !== undefined) buttons.push({ label: 'ska.mod_lesson.reviewquestionback', pageid: currentPage });
  buttons.push({ label: 'ska.mod_lesson.reviewquestioncontinue', pageid: result.newpageid });
  return buttons;
}

export const skaModLessonPlayerCtrl: ControllerFn<LessonPlayerModel, LessonPlayerParams> = async (model, params, services, screen) => {
  const player = createPlayer(model, params, services, screen);
  await player.open();
};

/**
 * The variables below are the player's working state, shared by the closures. `offline` and
 * `review` are mirrored in the model for the template, while the code here reads its own copies,
 * so both must be changed together.
 */
function createPlayer(model: LessonPlayerModel, params: LessonPlayerParams, services: ServiceMap, screen: ScreenContext<LessonPlayerParams>) {
  const lessons = services.$skaModLesson;
  const util = services.$skUtil;
  const helper = services.$skaModLessonHelper;
  const lessonId = params.lessonid as number | string;
  const courseId = params.courseid as number | string;

  // Holds just the id until `openSteps` reads the record.
  let lesson: LessonRecord = { id: Number(lessonId) };
  let accessInfo: LessonAccessInfo = { attemptscount: 0 };
  // Anything but text is dropped, which leaves undefined and makes `openSteps` look for the stored
  // password.
  let password: string | undefined = typeof params.password === 'string' ? params.password : undefined;
  let offline = false;
  // The flag can come from the address as the text 'true', so both forms are accepted.
  let review = params.review === true || params.review === 'true';
  let jumps: LessonPossibleJumps | undefined;
  let firstPageShown = false;
  // Copy of the question's model as shown, compared on leaving to detect unsaved changes.
  // Undefined on a page without a question.
  let shownData: Record<string, unknown> | undefined;
  // Number of loads in progress. Loads can overlap, so the loading indicator is hidden by
  // whichever brings this back to 0.
  let runningLoads = 0;

  Object.assign(model, {
    title: '',
    pageLoaded: false,
    currentPage: undefined,
    pageButtons: [],
    question: false,
    messages: [],
    processData: false,
    eolData: false,
    endTime: undefined,
    displayMenu: false,
    loadingMenu: false,
    lessonPages: [],
    mediaFile: undefined,
    lessonWidth: '',
    lessonHeight: '',
    canManage: false,
    showRetake: false,
    review,
    offline,
    component: skaModLessonComponent,
    LESSON_EOL,
  } satisfies Partial<LessonPlayerModel>);

  // Changes both copies of the mode at once; assigning `offline` alone would leave the template
  // showing the old mode.
  const setOffline = (value: boolean) => {
    offline = value;
    model.offline = value;
  };

  // The lesson's synchronisation waits while the player is open.
  services.$skSyncBlock.blockOperation(skaModLessonComponent, lessonId);
  // Must use the same component and id as the block above, or the lesson's synchronisation would
  // stay blocked after the screen is gone.
  screen.onDestroy(() => services.$skSyncBlock.unblockOperation(skaModLessonComponent, lessonId));

  const leaveHandle: LeaveViewHandle = util.blockLeaveView(screen, async () => {
    const question = model.question ? toRaw(model.question) : undefined;
    // Nothing can be lost without a question on screen, once its answer has been processed, or
    // when the end is shown, so no confirmation is asked.
    if (!question || model.processData || model.eolData || !shownData) return;
    if (util.basicLeftCompare(question.model, shownData, 3)) return;
    await util.showConfirm(services.$translate.instant('sk.core.confirmcanceledit'));
  });

  let left = false;
  /** Leaves the player, once. */
  const leave = {
    async back() {
      // `left` is set before the wait, so a second call made while the first is still leaving does
      // nothing. This matters when `finishRetake` leaves and then throws during opening, as `open`
      // calls `back` again.
      if (left || screen.destroyed) return;
      left = true;
      await leaveHandle.back();
    },
  };

  // The menu works on the same model as the page, so its entries call `menuLoadPage` and follow
  // `lessonPages` directly. It is removed with the screen.
  services.$skSideMenu.showRightSideMenu(skaModLessonMenuTemplate, model);
  screen.onDestroy(() => services.$skSideMenu.showRightSideMenu(null));

  /** Calls a lesson operation; a failure that did not reach the site repeats it once offline. */
  async function withFallback<T>(call: (...args: any[]) => Promise<T>, args: unknown[], offlineAt: number, jumpsAt?: number): Promise<T> {
    // `offlineAt` and `jumpsAt` are positions in `args` counted from 1. The arguments were
    // evaluated before the call, so the retry has to replace the old mode and jumps in the array;
    // changing the variables alone would not reach it.
    try {
      return await call(...args);
    } catch (error) {
      // A review is not continued offline, and a player already offline has nothing left to fall
      // back to, so the error goes to the caller.
      if (offline || review || !lessons.isLessonOffline(lesson) || !switchesToOffline(error)) throw error;
      setOffline(true);
      // Judging answers on the device needs the possible jumps, which an online player has not
      // read yet. They are kept for the later calls too.
      jumps = await lessons.getPagesPossibleJumps(lessonId, true);
      const again = [...args];
      // With `offlineAt` 6, index 5 of the copy becomes true; the caller's array is left as it
      // was.
      again[offlineAt - 1] = true;
      if (jumpsAt) again[jumpsAt - 1] = jumps;
      // Made outside the try block's reach, so a failure of this second call is thrown to the
      // caller and not repeated again.
      return call(...again);
    }
  }

  const showLoading = () => {
    services.$skScroll.getByHandle(skaModLessonPlayerScroll).scrollTop();
    model.pageLoaded = false;
  };

  /** Runs `work` under the loading indicator, hidden when the last running work ends. */
  async function underLoading(work: () => Promise<void>, failure: string): Promise<void> {
    // Counted before `work` starts, so a load ending meanwhile does not hide the indicator. Errors
    // are shown here and not rethrown, so the returned promise resolves even when the work failed.
    runningLoads++;
    try {
      await work();
    } catch (error) {
      void util.showErrorModalDefault(error, failure);
    } finally {
      runningLoads--;
      if (runningLoads === 0) model.pageLoaded = true;
    }
  }

  // Unlike `underLoading`, a failure here closes the player after showing the error, since there
  // is no page to stay on.
  async function open(): Promise<void> {
    runningLoads++;
    try {
      await openSteps();
      void services.$skaModLessonSync.deleteRetakeFinishedInSync(lessonId).catch(() => undefined);
    } catch (error) {
      // When the site itself rejects the review of a given retake, the stored note of a retake
      // finished in synchronisation is removed as well. A connection failure keeps it.
      if (review && params.retake !== undefined && params.retake !== null && util.isWebServiceError(error)) {
        await services.$skaModLessonSync.deleteRetakeFinishedInSync(lessonId).catch(() => undefined);
      }
      void util.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
      await leave.back();
    } finally {
      runningLoads--;
      if (runningLoads === 0) model.pageLoaded = true;
    }
  }

  async function openSteps(): Promise<void> {
    // A synchronisation already running may change the attempts and the stored answers, so it must
    // end before anything is read.
    await services.$skaModLessonSync.waitForSync(lessonId);
    lesson = await lessons.getLessonById(courseId, lessonId);
    model.lesson = lesson;
    model.title = lesson.name ?? '';

    // Reopened from the address, the password is not there: the lesson's stored one serves.
    if (password === undefined) password = await lessons.getStoredPassword(lessonId).catch(() => undefined);

    const hasOfflineData = await services.$skaModLessonOffline.hasOfflineData(lessonId).catch(() => false);
    // Answers stored on the device force offline mode even with a connection, so the retake goes
    // on where its data is. Without them, offline needs all three: no connection, a lesson that
    // allows it and no review.
    setOffline(hasOfflineData || (!services.$skApp.isOnline() && lessons.isLessonOffline(lesson) && !review));

    accessInfo = await withFallback(lessons.getAccessInformation.bind(lessons), [lessonId, offline, true], 2);
    model.canManage = !!accessInfo.canmanage;
    model.retake = accessInfo.attemptscount;
    // Opened without a page by someone with earlier retakes; `showPage` clears it from the second
    // page on.
    model.showRetake = noPage(params.pageid) && accessInfo.attemptscount > 0;

    const reasons = accessInfo.preventaccessreasons ?? [];
    // One reason is tolerated: the password, when one is held. With a second reason present the
    // first message is thrown, even if a password is known.
    if (reasons.length && !(password !== undefined && reasons.length === 1 && lessons.isPasswordProtected(accessInfo))) {
      throw reasons[0].message;
    }
    // Just the last finished retake can be reviewed: with an `attemptscount` of 3, `retake` must
    // be 2, as text or number.
    if (review && !sameValue(params.retake, Number(accessInfo.attemptscount) - 1)) {
      await services.$skLang.translateAndReject('ska.mod_lesson.errorreviewretakenotlast');
    }

    // Independent reads, made together. The record read with the password replaces the earlier
    // one, so the media fields below must be taken after this wait.
    await Promise.all([
      password !== undefined
        ? withFallback(lessons.getLessonWithPassword.bind(lessons), [lessonId, password, true, offline, true], 4).then((record) => {
            lesson = record;
            model.lesson = record;
          })
        : undefined,
      offline
        ? lessons.getPagesPossibleJumps(lessonId, true).then((read) => {
            jumps = read;
          })
        : undefined,
    ]);

    model.mediaFile = lesson.mediafiles?.[0];
    const slideshow = !!lesson.slideshow;
    model.lessonWidth = slideshow ? util.formatPixelsSize(lesson.mediawidth) : '';
    model.lessonHeight = slideshow ? util.formatPixelsSize(lesson.mediaheight) : '';

    await launchRetake(params.pageid);
  }

  async function launchRetake(given: unknown): Promise<void> {
    let pageId = given;
    let messages: LessonMessage[] = [];
    // Only an online retake is launched on the site. Offline, a retake already finished on the
    // device goes straight to the end id instead of reopening a page.
    if (!review && !offline) {
      const reply = await lessons.launchRetake(lessonId, password, pageId);
      messages = reply?.messages ?? [];
    } else if (!review && (await services.$skaModLessonOffline.hasFinishedRetake(lessonId).catch(() => false))) {
      pageId = LESSON_EOL;
    }
    const current = noPage(pageId) ? accessInfo.firstpageid : (pageId as number | string);
    model.currentPage = current;
    model.messages = messages;

    // No countdown for a teacher, nor in a review: its end time is past and finishes nothing.
    if (lesson.timelimit && !accessInfo.canmanage && !review) {
      // The timers are read from the site. A lost connection becomes a message saying that a timed
      // lesson needs one; other errors pass unchanged.
      const timers = await lessons.getTimers(lessonId, false, true).catch((error) =>
        util.isWebServiceError(error) || !switchesToOffline(error) ? Promise.reject(error) : services.$skLang.translateAndReject('ska.mod_lesson.timedneedsconnection'),
      );
      const last = timers?.[timers.length - 1];
      if (!last) await services.$skLang.translateAndReject('sk.course.errorgetmodule');
      // The last timer belongs to the running retake: a start of 1000 with a limit of 600 ends at
      // 1600.
      model.endTime = Number(last.starttime) + Number(lesson.timelimit);
    }

    if (isEol(current)) await finishRetake(false);
    else await showPage(current as number | string);
  }

  /** Reads and shows a page; the end of the lesson finishes the retake instead. */
  async function showPage(pageId: number | string): Promise<void> {
    if (isEol(pageId)) return finishRetake(false);
    const data = await withFallback(lessons.getPageData.bind(lessons), [lesson, pageId, password, review, true, offline, true, accessInfo, jumps], 6, 9);
    // The reply itself can also announce the end, so it is checked before any of the page reaches
    // the model.
    if (isEol(data.newpageid)) return finishRetake(false);

    model.pageData = data;
    model.title = data.page?.title ?? model.title;
    model.pageContent = helper.getPageContentsFromPageData(data);
    model.pageLoaded = true;
    model.currentPage = pageId;
    // Appended, so messages from launching the retake stay visible on the first page;
    // `processPage` and `loadPage` empty the list beforehand.
    model.messages = [...model.messages, ...(data.messages ?? [])];
    model.eolData = false;
    model.processData = false;

    if (lessons.isQuestionPage(data.page?.type)) {
      model.pageButtons = [];
      const question = helper.getQuestionFromPageData(data);
      model.question = question;
      shownData = copyOf(question.model);
    } else {
      model.pageButtons = helper.getPageButtonsFromHtml(data.pagecontent ?? '');
      model.question = false;
      shownData = undefined;
    }

    // The menu is read when it goes from hidden to shown, which requires testing the old value
    // before the next line replaces it. It is not awaited, so the page does not wait for it.
    if (data.displaymenu && !model.displayMenu) void loadMenu();
    model.displayMenu = !!data.displaymenu;

    if (firstPageShown) model.showRetake = false;
    firstPageShown = true;
  }

  async function processPage(data: Record<string, unknown>): Promise<void> {
    const pageData = toRaw(model.pageData) as LessonPageData;
    // The screen's records are reactive proxies, which the device's store cannot keep.
    const submitted = copyOf(data);
    const result = await withFallback(lessons.processPage.bind(lessons), [lesson, courseId, pageData, submitted, password, review, offline, accessInfo, jumps], 7, 9);

    if (!offline && !review && lessons.isLessonOffline(lesson)) {
      // Keep the site's records of this retake in the cache, for a later switch to offline.
      const refresh = lessons.isQuestionPage(pageData?.page?.type)
        ? lessons.getQuestionsAttemptsOnline(lessonId, accessInfo.attemptscount, false, undefined, false, true)
        : lessons.getContentPagesViewedOnline(lessonId, accessInfo.attemptscount, false, true);
      void Promise.resolve(refresh).catch(() => undefined);
    }

    // These results have no feedback to show, so the player moves on at once: 0 leaves the lesson,
    // the end id finishes the retake and any other id shows that page.
    if (result.nodefaultresponse || result.inmediatejump) {
      const next = result.newpageid as unknown;
      if (next === 0 || next === '0') {
        await leave.back();
      } else if (isEol(next)) {
        await finishRetake(false);
      } else {
        model.messages = [];
        await showPage(next as number);
      }
      return;
    }

    const feedback = typeof result.feedback === 'string' ? helper.removeQuestionFromFeedback(result.feedback) : result.feedback;
    model.messages = result.messages ?? [];
    // `currentPage` is still the page just answered, which is what the back button needs.
    model.processData = { ...result, feedback, buttons: feedbackButtons(lesson, result, model.currentPage) };
  }

  async function finishRetake(outOfTime: boolean): Promise<void> {
    model.messages = [];
    // With a connection back, the stored answers are sent before finishing. If that yields nothing
    // or fails, `offline` stays true and the retake is finished on the device.
    if (offline && services.$skApp.isOnline()) {
      const synced = await services.$skaModLessonSync.syncLesson(lessonId, true, true).catch(() => undefined);
      if (synced) {
        const [warning] = synced.warnings;
        if (synced.finishData) {
          // This run finished the stored retake on the site: its end is the end to show.
          setOffline(false);
          if (warning) void util.showErrorModal(warning);
          return showEnd({ data: synced.finishData, messages: [] });
        }
        if (warning) {
          const info = await lessons.getAccessInformation(lessonId);
          // A changed attempt count means the retake being played is no longer the current one, so
          // finishing now would act on another. The player leaves and the warning is thrown for
          // the caller to show.
          if (Number(info.attemptscount) !== Number(accessInfo.attemptscount)) {
            await leave.back();
            throw warning;
          }
          setOffline(false);
          void util.showErrorModal(warning);
        } else {
          setOffline(false);
        }
      }
    }
    const reply = await withFallback(lessons.finishRetake.bind(lessons), [lesson, courseId, password, outOfTime, review, offline, accessInfo], 6);
    showEnd(reply);
  }

  function showEnd(reply: LessonFinishResult): void {
    // The countdown goes with the end: at zero it would finish the retake once more.
    model.endTime = undefined;
    model.title = lesson.name ?? '';
    // A shallow copy: entries are replaced below rather than altered, which leaves the service's
    // reply untouched.
    const data: LessonPlayerEndData = { ...(reply.data ?? {}) };
    model.messages = [...model.messages, ...(reply.messages ?? [])];
    model.processData = false;
    if (data.activitylink) data.activitylink = { ...data.activitylink, value: helper.formatActivityLink(String(data.activitylink.value ?? '')) };
    if (data.reviewlesson) {
      // The entry's value is an address; one carrying `pageid=12` gives '12', the page
      // `reviewLesson` starts from. Without a page id the entry is dropped.
      const pageId = util.extractUrlParams(String(data.reviewlesson.value ?? '')).pageid;
      if (pageId) data.reviewlesson = { ...data.reviewlesson, pageid: pageId };
      else delete data.reviewlesson;
    }
    model.eolData = data;
  }

  async function loadMenu(): Promise<void> {
    // Prevents a second read while one is running.
    if (model.loadingMenu) return;
    model.loadingMenu = true;
    try {
      const pages = await withFallback(lessons.getPages.bind(lessons), [lessonId, password, offline, true], 3);
      model.lessonPages = pages.map((entry) => entry.page);
    } catch (error) {
      if (!screen.destroyed) void util.showErrorModalDefault(error, 'Error loading menu.');
    } finally {
      model.loadingMenu = false;
    }
  }

  model.buttonClicked = (data) => {
    showLoading();
    return underLoading(() => processPage(data), 'Error processing page');
  };

  model.submitQuestion = async () => {
    if (!model.question) return;
    showLoading();
    let data: Record<string, unknown>;
    // Preparing the answer counts as a load too, so another load ending meanwhile does not reveal
    // the page. If preparation fails, nothing is submitted and the question stays.
    runningLoads++;
    try {
      data = await helper.prepareQuestionModel(toRaw(model.question));
    } catch {
      runningLoads--;
      if (runningLoads === 0) model.pageLoaded = true;
      return;
    }
    runningLoads--;
    await underLoading(() => processPage(data), 'Error processing page');
  };

  model.loadPage = (pageId, ignoreCurrent) => {
    // Choosing the current page again does nothing, '5' and 5 being equal. At the end screen
    // `currentPage` still holds the last page, so there the load is allowed.
    if (!ignoreCurrent && !model.eolData && sameValue(pageId, model.currentPage)) return Promise.resolve();
    showLoading();
    model.messages = [];
    return underLoading(() => showPage(pageId), 'Error loading page');
  };

  model.timeUp = () => {
    // Cleared first so the countdown cannot fire twice; if the end is already shown, there is
    // nothing to finish.
    model.endTime = undefined;
    if (model.eolData) return Promise.resolve();
    showLoading();
    return underLoading(() => finishRetake(true), 'Error finishing attempt');
  };

  model.firstRender = () => {
    // Replaces the copy taken in `showPage`, so changes made to the model while rendering do not
    // count as the user's edits.
    if (model.question) shownData = copyOf(toRaw(model.question).model);
  };

  model.reviewLesson = (pageId) => {
    showLoading();
    // Set before the page is read, since `showPage` passes it on and `withFallback` then refuses
    // to switch offline. Review pages are read from the site, hence the reset of the mode below.
    review = true;
    model.review = true;
    model.endTime = undefined;
    setOffline(false);
    return underLoading(() => showPage(pageId), 'Error loading page');
  };

  model.menuLoadPage = (pageId) => {
    services.$skSideMenu.closeRight();
    void model.loadPage(pageId);
  };

  model.openMenu = () => services.$skSideMenu.openRight();

  return { open };
}
