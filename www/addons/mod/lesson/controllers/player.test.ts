/*
 * Checks how the lesson player opens, moves between pages, falls back to offline play, finishes a
 * retake and guards against leaving. `setUp` builds mocked services around a few real helpers,
 * starts the controller on a reactive model and hands back the model, the mocks and small probes.
 * A test normally awaits `ready`, calls the model's methods as the view would, and then compares
 * the model's state with the calls the mocks recorded. The mode flags `offline` and `review`, kept
 * on the model, decide which arguments the services get and whether a failed call is repeated. The
 * exported `feedbackButtons` and `switchesToOffline` are also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { basicLeftCompare, extractUrlParams, formatPixelsSize, isWebServiceError, WsError } from '@core/services/util';
import type { WsErrorKind } from '@core/services/errors';
import { feedbackButtons, skaModLessonPlayerCtrl, switchesToOffline, type LessonPlayerModel, type LessonPlayerParams } from './player';
import type { LessonAccessInfo, LessonPageData, LessonProcessResult, LessonRecord } from '../services/lesson';
import type { LessonSyncResult } from '../services/sync';

/**
 * Page id that stands for the end of the lesson: given to loadPage, or returned as `newpageid`, it
 * leads to the finish of the retake instead of a page read.
 */
const EOL = -9;
/**
 * The kind is what decides about the switch to offline. The message repeats it, so a test can
 * recognise the failure by its text, as in 'failure: siteRefusal'.
 */
const wsError = (kind: WsErrorKind) => new WsError(kind, `failure: ${kind}`);

/**
 * Type 1 makes `isQuestionPage` false, so the player sets `question` to false and works with page
 * buttons. `extra` is spread last and can replace a default or add a flag such as `displaymenu`.
 */
const contentPage = (id: number, extra: Partial<LessonPageData> = {}): LessonPageData => ({
  page: { id, title: `Page ${id}`, type: 1, qtype: 20 },
  pagecontent: `<div class="contents">Page ${id}</div>`,
  messages: [],
  ...extra,
});
/**
 * Type 0 makes `isQuestionPage` true, so the player builds a question with an answer model, which
 * the submit and leave tests need.
 */
const questionPage = (id: number, extra: Partial<LessonPageData> = {}): LessonPageData => ({
  page: { id, title: `Question ${id}`, type: 0, qtype: 1 },
  pagecontent: `<form>Question ${id}</form>`,
  messages: [],
  ...extra,
});

interface SetUpOptions {
  /**
   * Merged over course 3 and lesson 7, so a test names just the parameters it is about.
   */
  params?: LessonPlayerParams;
  lesson?: Partial<LessonRecord>;
  access?: Partial<LessonAccessInfo>;
  online?: boolean;
  hasOfflineData?: boolean;
  hasFinishedRetake?: boolean;
  pages?: Record<number, LessonPageData>;
  /**
   * Left undefined, the read of the stored password rejects, as when none was kept.
   */
  storedPassword?: string;
  sync?: () => Promise<LessonSyncResult>;
  /** Access information read again after a synchronisation. */
  accessAfterSync?: Partial<LessonAccessInfo>;
}

/**
 * Builds one player with its own mocks and starts it. Options left out give an online learner with
 * one earlier attempt, no stored offline data, a lesson that allows offline attempts, content page
 * 101 and question page 102.
 */
function setUp(opts: SetUpOptions = {}) {
  const lesson: LessonRecord = { id: 7, name: 'Safety', coursemodule: 70, allowofflineattempts: 1, review: 1, ...opts.lesson };
  // `attemptscount` also fixes which retake may be reviewed: the last one is the count less one.
  // With the default of 1 that is retake 0, which is why the review tests pass `retake: 0`.
  const access: LessonAccessInfo = { attemptscount: 1, firstpageid: 101, canmanage: false, preventaccessreasons: [], ...opts.access };
  const pages = opts.pages ?? { 101: contentPage(101), 102: questionPage(102) };
  // Held in an object so that `isOnline` reads the value at the time of the call.
  const online = { value: opts.online ?? true };
  const accessReads: unknown[][] = [];
  const lessons = {
    getLessonById: vi.fn(async () => ({ ...lesson })),
    getAccessInformation: vi.fn(async (...args: unknown[]) => {
      accessReads.push(args);
      // The opening passes three arguments, so a read with a single one can be taken for the read
      // after a synchronisation. It gets `accessAfterSync` on top, which lets `attemptscount` go
      // from 1 at the opening to 2 afterwards.
      if (args.length === 1) return { ...access, ...opts.accessAfterSync };
      return { ...access };
    }),
    getLessonWithPassword: vi.fn(async () => ({ ...lesson, ongoing: 1 })),
    getPagesPossibleJumps: vi.fn(async () => ({ 101: {} })),
    launchRetake: vi.fn(async () => ({ messages: [{ message: 'Welcome back' }] })),
    getTimers: vi.fn(async () => [{ starttime: 1000, lessontime: 0 }, { starttime: 5000, lessontime: 0 }]),
    getPageData: vi.fn(async (...args: unknown[]) => {
      // The page id may come as number or text, and both find the same page. An unknown id fails
      // as a site refusal, a kind that causes no switch to offline, so such a test sees the plain
      // failure.
      const pageId = args[1] as number | string;
      const data = pages[Number(pageId)];
      if (!data) throw wsError('siteRefusal');
      // A deep copy for each read, so that nothing the player changes in one page's data shows up
      // in the next read.
      return structuredClone(data);
    }),
    getPages: vi.fn(async (): Promise<{ page: Record<string, unknown>; jumps: number[] }[]> => [
      { page: { id: 101, title: 'One', type: 1, display: 1, displayinmenublock: 1 }, jumps: [] },
      { page: { id: 102, title: 'Two', type: 0, display: 1, displayinmenublock: 0 }, jumps: [] },
    ]),
    processPage: vi.fn(async (..._args: unknown[]): Promise<LessonProcessResult> => ({ newpageid: 102, feedback: '<p>Right</p>', correctanswer: true, messages: [] })),
    finishRetake: vi.fn(async (..._args: unknown[]): Promise<{ data: Record<string, unknown>; messages: unknown[] }> => ({ data: { gradelesson: { name: 'gradelesson', value: 1, message: '' } }, messages: [] })),
    getQuestionsAttemptsOnline: vi.fn(async () => ({})),
    getContentPagesViewedOnline: vi.fn(async () => []),
    getStoredPassword: vi.fn(async () => (opts.storedPassword === undefined ? Promise.reject(new Error('none')) : opts.storedPassword)),
    // This check and the two after it carry real logic, since the player branches on their
    // answers: whether offline play is possible, whether a password is asked for, and whether a
    // page has a question.
    isLessonOffline: (l: LessonRecord) => !!l?.allowofflineattempts,
    isPasswordProtected: (a: LessonAccessInfo) => !!a?.preventaccessreasons?.some((r) => r.reason === 'passwordprotectedlesson'),
    isQuestionPage: (type: unknown) => Number(type) === 0,
  };
  // By default a synchronisation succeeds without warnings and without having finished a retake,
  // so the player still has to finish it itself.
  const sync = {
    waitForSync: vi.fn(async () => undefined),
    syncLesson: vi.fn(opts.sync ?? (async () => ({ warnings: [], updated: true }))),
    deleteRetakeFinishedInSync: vi.fn(async () => undefined),
  };
  const offlineStore = {
    hasOfflineData: vi.fn(async () => !!opts.hasOfflineData),
    hasFinishedRetake: vi.fn(async () => !!opts.hasFinishedRetake),
  };
  const helper = {
    getPageContentsFromPageData: (d: LessonPageData) => String(d.pagecontent ?? ''),
    // Empty content yields no button, any other content yields a single Next button.
    getPageButtonsFromHtml: (html: string) => (html ? [{ id: 'b', title: 'Next', content: 'Next', data: { jumpto: '-1' } }] : []),
    getQuestionFromPageData: () => ({ model: { answer: '', sesskey: 'k' }, submitLabel: 'Submit', template: 'shortanswer' }),
    prepareQuestionModel: vi.fn(async (q: { model: Record<string, unknown> }) => ({ ...q.model })),
    // Takes out exactly this block, so feedback of '<div class="question">Q</div><p>Well</p>' must
    // end as '<p>Well</p>'.
    removeQuestionFromFeedback: (html: string) => html.replace('<div class="question">Q</div>', ''),
    // The prefix shows in the end data that the link passed through this method.
    formatActivityLink: (html: string) => `link:${html}`,
  };
  let guard: (() => unknown) | undefined;
  const back = vi.fn(async () => undefined);
  const util = {
    isWebServiceError,
    showErrorModalDefault: vi.fn(async () => undefined),
    showErrorModal: vi.fn(async () => undefined),
    showConfirm: vi.fn(async () => undefined),
    basicLeftCompare,
    extractUrlParams,
    formatPixelsSize,
    // Keeps the guard that the player registers, so `leave` can run it later. The returned `back`
    // is the spy by which tests see the player close itself.
    blockLeaveView: (_screen: unknown, g: () => unknown) => {
      guard = g;
      return { back };
    },
  };
  // Records blocking and unblocking in one list, so their order can be checked and not just their
  // number.
  const events: string[] = [];
  const services = {
    $skaModLesson: lessons,
    $skaModLessonSync: sync,
    $skaModLessonOffline: offlineStore,
    $skaModLessonHelper: helper,
    $skUtil: util,
    $skApp: { isOnline: () => online.value },
    $skSyncBlock: {
      blockOperation: vi.fn(() => events.push('block')),
      unblockOperation: vi.fn(() => events.push('unblock')),
    },
    $skSideMenu: { showRightSideMenu: vi.fn(), openRight: vi.fn(), closeRight: vi.fn() },
    $skScroll: { getByHandle: () => ({ scrollTop: vi.fn() }) },
    $translate: { instant: (k: string) => `t:${k}` },
    $skLang: { translateAndReject: (k: string) => Promise.reject(new Error(`t:${k}`)) },
  };
  // The callbacks the player registers with the screen; `destroy` runs them in the order they were
  // registered.
  const destroyFns: (() => void)[] = [];
  const screen = { destroyed: false, onDestroy: (fn: () => void) => destroyFns.push(fn), onBeforeLeave: vi.fn() };
  const model = reactive({}) as LessonPlayerModel;
  const params: LessonPlayerParams = { courseid: 3, lessonid: 7, ...opts.params };
  // The controller starts here, before `setUp` returns, and runs up to its first wait. A test can
  // therefore still replace a later read such as `getPageData` between `setUp` and `await
  // t.ready`. The promise also resolves when the opening fails: the failure shows in the error
  // modal and in `back`.
  const ready = skaModLessonPlayerCtrl(model, params, services as never, screen as never) as Promise<void>;
  // First argument of the latest default error modal, or undefined when none was shown.
  const shownError = () => (util.showErrorModalDefault.mock.calls.at(-1) as unknown[] | undefined)?.[0];
  return {
    model,
    ready,
    lessons,
    prepare: helper.prepareQuestionModel,
    sync,
    util,
    back,
    online,
    accessReads,
    events,
    offlineStore,
    shownError,
    // Tries to leave the way the screen would: a guard that completes lets the user go, one that
    // throws or rejects keeps them. Without a registered guard the result is 'left'.
    leave: async () => {
      try {
        await guard?.();
        return 'left';
      } catch {
        return 'stayed';
      }
    },
    destroy: () => destroyFns.forEach((fn) => fn()),
  };
}

describe('the player opens', () => {
  // Stored offline data force offline mode even with a connection or in review. Without them the
  // player opens offline when there is no connection, the lesson allows offline attempts and it is
  // not a review. The other cases open online, even without a connection.
  it.each([
    { case: 'online', hasOfflineData: false, online: true, allow: 1, review: false, offline: false },
    { case: 'stored offline data, online', hasOfflineData: true, online: true, allow: 1, review: false, offline: true },
    { case: 'stored offline data, reviewing', hasOfflineData: true, online: true, allow: 1, review: true, offline: true },
    { case: 'no connection, offline-capable', hasOfflineData: false, online: false, allow: 1, review: false, offline: true },
    { case: 'no connection, not offline-capable', hasOfflineData: false, online: false, allow: 0, review: false, offline: false },
    { case: 'no connection, reviewing', hasOfflineData: false, online: false, allow: 1, review: true, offline: false },
  ])('in the right mode: $case', async ({ hasOfflineData, online, allow, review, offline }) => {
    const t = setUp({ hasOfflineData, online, lesson: { allowofflineattempts: allow }, params: { review, retake: 0 } });
    await t.ready;
    // The mode must be settled before the access information is read, because that first read
    // already carries it as its second argument.
    expect(t.lessons.getAccessInformation.mock.calls[0]).toEqual([7, offline, true]);
    expect(t.model.offline).toBe(offline);
    // Online and playing, the retake is launched; offline or reviewing nothing is sent.
    expect(t.lessons.launchRetake).toHaveBeenCalledTimes(!offline && !review ? 1 : 0);
    // The jumps are read for offline play only.
    expect(t.lessons.getPagesPossibleJumps).toHaveBeenCalledTimes(offline ? 1 : 0);
  });

  it('blocks the lesson synchronisation for its whole life, after waiting for a running one', async () => {
    const t = setUp();
    await t.ready;
    expect(t.events).toEqual(['block']);
    expect(t.sync.waitForSync).toHaveBeenCalledWith(7);
    // The unblocking hangs on a callback given to the screen. If it were not registered, the
    // lesson would stay blocked for synchronisation after the player is gone.
    t.destroy();
    expect(t.events).toEqual(['block', 'unblock']);
  });

  it('shows the first page with the launch messages and takes the lesson found with the password', async () => {
    const t = setUp({ params: { password: 'pw' } });
    await t.ready;
    expect(t.model.title).toBe('Page 101');
    expect(t.model.currentPage).toBe(101);
    // The mocked page has no messages of its own, so this one can only come from the launch of the
    // retake.
    expect(t.model.messages).toEqual([{ message: 'Welcome back' }]);
    expect(t.model.pageButtons).toHaveLength(1);
    expect(t.model.question).toBe(false);
    expect(t.model.pageLoaded).toBe(true);
    expect(t.lessons.getLessonWithPassword).toHaveBeenCalledWith(7, 'pw', true, false, true);
    // Just the lesson returned by `getLessonWithPassword` carries `ongoing`, so the value proves
    // that the model took over that lesson and did not keep the one read by id.
    expect(t.model.lesson?.ongoing).toBe(1);
    expect(t.sync.deleteRetakeFinishedInSync).toHaveBeenCalledWith(7);
  });

  it('takes the stored password when the address brought none', async () => {
    // No password in the parameters and the password as the one prevent reason: the player has to
    // fetch the kept password, and both the lesson read and the launch must receive it.
    const t = setUp({ storedPassword: 'kept', access: { preventaccessreasons: [{ reason: 'passwordprotectedlesson', message: 'Protected' }] } });
    await t.ready;
    expect(t.lessons.getLessonWithPassword).toHaveBeenCalledWith(7, 'kept', true, false, true);
    expect(t.lessons.launchRetake).toHaveBeenCalledWith(7, 'kept', undefined);
    expect(t.back).not.toHaveBeenCalled();
  });

  const password = { reason: 'passwordprotectedlesson', message: 'This lesson is password protected' };
  const closed = { reason: 'lessonclosed', message: 'This lesson closed on Monday' };
  // A password lifts the block just when it is the sole reason. With 'lessonclosed' and the
  // password reason together, the lesson stays shut even with a password, and the message of the
  // first reason is shown. Without a given or stored password, the password reason's own message
  // is shown.
  it.each([
    { case: 'the password alone, with a password', reasons: [password], pw: 'pw', opens: true },
    { case: 'the password alone, without one', reasons: [password], pw: undefined, opens: false, shown: password.message },
    { case: 'two reasons, one the password', reasons: [closed, password], pw: 'pw', opens: false, shown: closed.message },
    { case: 'another reason, with a password', reasons: [closed], pw: 'pw', opens: false, shown: closed.message },
  ])('prevent reasons: $case', async ({ reasons, pw, opens, shown }) => {
    const t = setUp({ access: { preventaccessreasons: reasons }, params: { password: pw } });
    await t.ready;
    if (opens) {
      expect(t.back).not.toHaveBeenCalled();
      expect(t.model.currentPage).toBe(101);
    } else {
      expect(t.shownError()).toBe(shown);
      expect(t.back).toHaveBeenCalledTimes(1);
      // A refused opening must stop before the launch, which would otherwise start a retake on the
      // site.
      expect(t.lessons.launchRetake).not.toHaveBeenCalled();
    }
  });

  // With three attempts the last retake is 3 - 1 = 2. The number 2 and the text '2' both match,
  // while 1, null and an empty text are refused.
  it.each([
    { case: 'the last retake as a number', retake: 2, opens: true },
    { case: 'the last retake as text', retake: '2', opens: true },
    { case: 'an older retake', retake: 1, opens: false },
    { case: 'no retake given', retake: null, opens: false },
    { case: 'an empty text', retake: '', opens: false },
  ])('the review check: $case', async ({ retake, opens }) => {
    const t = setUp({ access: { attemptscount: 3 }, params: { review: true, retake } });
    await t.ready;
    if (opens) {
      expect(t.back).not.toHaveBeenCalled();
      // The fourth argument of `getPageData` tells it that the page is read for a review.
      expect(t.lessons.getPageData.mock.calls[0][3]).toBe(true);
    } else {
      expect(String(t.shownError())).toContain('t:ska.mod_lesson.errorreviewretakenotlast');
      expect(t.back).toHaveBeenCalled();
    }
  });

  // When the site refuses the review, the note about the retake finished in a synchronisation is
  // dropped. A connection failure says nothing about that retake, so the note stays.
  it.each([
    { case: 'retake 0, a site error', retake: 0, error: wsError('siteRefusal'), deletes: true },
    { case: 'retake 2, a site error', retake: 2, error: wsError('siteRefusal'), deletes: true },
    { case: 'a connection failure', retake: 0, error: wsError('noConnection'), deletes: false },
  ])('a failed review opening drops the retake finished in a synchronisation: $case', async ({ retake, error, deletes }) => {
    // `retake + 1` attempts make the given retake the last one; otherwise the review check would
    // fail before the page read that this test is about.
    const t = setUp({ access: { attemptscount: retake + 1 }, params: { review: true, retake } });
    t.lessons.getPageData.mockRejectedValue(error);
    await t.ready;
    expect(t.sync.deleteRetakeFinishedInSync).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(t.shownError()).toBe(error);
    expect(t.back).toHaveBeenCalledTimes(1);
  });

  // The line needs an opening without a page, where 0 counts like null, and at least one earlier
  // attempt. It belongs to the opening: loading another page removes it.
  it.each([
    { case: 'opened without a page, after a finished retake', pageid: null, attempts: 2, shown: true },
    { case: 'opened without a page (0), after a finished retake', pageid: 0, attempts: 2, shown: true },
    { case: 'opened at a page', pageid: 101, attempts: 2, shown: false },
    { case: 'the first retake', pageid: null, attempts: 0, shown: false },
  ])('the attempt line: $case', async ({ pageid, attempts, shown }) => {
    const t = setUp({ params: { pageid }, access: { attemptscount: attempts } });
    await t.ready;
    expect(t.model.showRetake).toBe(shown);
    await t.model.loadPage(102);
    expect(t.model.showRetake).toBe(false);
  });

  // A stored retake that is already finished has no page left to show, so the opening reads no
  // page and asks for the finish at once. In the arguments, the fourth is the out-of-time flag and
  // the sixth the offline flag.
  it('goes straight to the end offline when the stored retake is finished', async () => {
    const t = setUp({ online: false, hasFinishedRetake: true });
    await t.ready;
    expect(t.lessons.getPageData).not.toHaveBeenCalled();
    expect(t.lessons.finishRetake).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }), 3, undefined, false, false, true, expect.anything());
    expect(t.model.eolData).toHaveProperty('gradelesson');
  });

  it('sizes a slideshow and offers its linked media', async () => {
    const t = setUp({ lesson: { slideshow: 1, mediawidth: 640, mediaheight: 480, mediafiles: [{ filename: 'a.mp4' }] } });
    await t.ready;
    // The sizes pass through the real `formatPixelsSize`, so 640 becomes '640px'.
    expect([t.model.lessonWidth, t.model.lessonHeight]).toEqual(['640px', '480px']);
    expect(t.model.mediaFile).toEqual({ filename: 'a.mp4' });
  });
});

describe('the countdown', () => {
  // The end time is the start of the last timer plus the time limit: 5000 + 600 = 5600. The
  // earlier timer, started at 1000, must not be used. Someone who can manage the lesson, or a
  // reviewer, gets no countdown.
  it.each([
    { case: 'a learner', canmanage: false, review: false, endTime: 5600 },
    { case: 'a teacher', canmanage: true, review: false, endTime: undefined },
    { case: 'a review', canmanage: false, review: true, endTime: undefined },
  ])('is set for $case', async ({ canmanage, review, endTime }) => {
    const t = setUp({ lesson: { timelimit: 600 }, access: { canmanage, attemptscount: 1 }, params: { review, retake: 0 } });
    await t.ready;
    expect(t.model.endTime).toBe(endTime);
  });

  // A timed lesson cannot open without its timer. An empty list and a missing connection each have
  // their own message, while a site refusal is shown as it came. The missing connection closes the
  // player although the lesson allows offline attempts.
  it.each([
    { case: 'no timer', timers: async () => [], shown: 't:sk.course.errorgetmodule' },
    { case: 'no connection', timers: async () => Promise.reject(wsError('noConnection')), shown: 't:ska.mod_lesson.timedneedsconnection' },
    { case: 'a site refusal', timers: async () => Promise.reject(wsError('siteRefusal')), shown: 'failure: siteRefusal' },
  ])('fails the opening of a timed lesson with $case', async ({ timers, shown }) => {
    const t = setUp({ lesson: { timelimit: 600 } });
    t.lessons.getTimers.mockImplementation(timers as never);
    await t.ready;
    expect(t.lessons.getTimers).toHaveBeenCalledWith(7, false, true);
    // The modal may have been given an error or a plain text, so both forms are reduced to the
    // text.
    expect(String((t.shownError() as Error).message ?? t.shownError())).toBe(shown);
    expect(t.back).toHaveBeenCalled();
  });

  it('finishes out of time at zero, and goes with the end so that it finishes nothing more', async () => {
    const t = setUp({ lesson: { timelimit: 600 } });
    await t.ready;
    await t.model.timeUp();
    expect(t.lessons.finishRetake).toHaveBeenCalledTimes(1);
    // Here the out-of-time flag is true, unlike in a finish reached by loading the end.
    expect(t.lessons.finishRetake.mock.calls[0][3]).toBe(true);
    expect(t.model.endTime).toBeUndefined();
    // A second call, as from a late tick of the countdown, must not finish the retake again.
    await t.model.timeUp();
    expect(t.lessons.finishRetake).toHaveBeenCalledTimes(1);
  });

  it('is cleared by an end reached otherwise', async () => {
    const t = setUp({ lesson: { timelimit: 600 } });
    await t.ready;
    await t.model.loadPage(EOL);
    expect(t.model.eolData).toBeTruthy();
    // Without this the countdown would go on behind the end and could call for another finish.
    expect(t.model.endTime).toBeUndefined();
  });

  it('shows "Error finishing attempt" when the finish fails, with the countdown gone', async () => {
    const t = setUp({ lesson: { timelimit: 600 } });
    await t.ready;
    // A site refusal causes no offline repeat, so this single rejection is the outcome of the
    // finish.
    t.lessons.finishRetake.mockRejectedValueOnce(wsError('siteRefusal'));
    await t.model.timeUp();
    expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith(expect.anything(), 'Error finishing attempt');
    // The countdown goes even though the finish failed, so `timeUp` is not triggered over and
    // over. The end stays unset and the page is usable again.
    expect(t.model.endTime).toBeUndefined();
    expect(t.model.eolData).toBe(false);
    expect(t.model.pageLoaded).toBe(true);
  });
});

describe('the fallback to offline', () => {
  // The first three kinds mean that no usable reply came, so going on offline makes sense. In the
  // last two the site has answered with a refusal, which must reach the user.
  it.each([
    { kind: 'noConnection', switches: true },
    { kind: 'serverFailure', switches: true },
    { kind: 'unreadableReply', switches: true },
    { kind: 'siteRefusal', switches: false },
    { kind: 'refusedToken', switches: false },
  ] as const)('a failure of kind $kind switches: $switches', ({ kind, switches }) => {
    expect(switchesToOffline(wsError(kind))).toBe(switches);
  });

  it('does not take a plain text (a refused password) for a failure to reach the site', () => {
    // A text or an ordinary error has no failure kind and therefore counts as no reason to switch.
    expect(switchesToOffline('Login failed, please try again...')).toBe(false);
    expect(switchesToOffline(new Error('x'))).toBe(false);
  });

  // The switch needs both a lesson that allows offline attempts and a player that is not
  // reviewing. If either is missing, the failure closes the player after a single read.
  it.each([
    { case: 'online, offline-capable', allow: 1, review: false, switched: true },
    { case: 'online, not offline-capable', allow: 0, review: false, switched: false },
    { case: 'reviewing', allow: 1, review: true, switched: false },
  ])('a page read that does not reach the site: $case', async ({ allow, review, switched }) => {
    const t = setUp({ lesson: { allowofflineattempts: allow }, params: { review, retake: 0 } });
    // Rejects the first read only, so a repeated read succeeds with the normal page.
    t.lessons.getPageData.mockRejectedValueOnce(wsError('noConnection'));
    await t.ready;
    expect(t.model.offline).toBe(switched);
    if (switched) {
      const again = t.lessons.getPageData.mock.calls[1];
      // The repeat carries the offline flag as sixth argument and the possible jumps as ninth. The
      // jumps were not read at the online opening, so the switch itself has to fetch them before
      // repeating the call.
      expect(again[5]).toBe(true);
      expect(again[8]).toEqual({ 101: {} });
      expect(t.model.currentPage).toBe(101);
      expect(t.back).not.toHaveBeenCalled();
    } else {
      expect(t.lessons.getPageData).toHaveBeenCalledTimes(1);
      expect(t.back).toHaveBeenCalled();
    }
  });

  it('repeats a call once only: the offline outcome counts', async () => {
    const t = setUp();
    await t.ready;
    // The first rejection hits the online call, the second its offline repeat. A third attempt
    // would succeed with the default result and the modal would be missing, so the test would
    // notice an endless retry.
    t.lessons.processPage.mockRejectedValueOnce(wsError('noConnection')).mockRejectedValueOnce(wsError('noConnection'));
    await t.model.buttonClicked({ jumpto: '-1' });
    expect(t.lessons.processPage).toHaveBeenCalledTimes(2);
    // For `processPage` the offline flag is the seventh argument.
    expect(t.lessons.processPage.mock.calls[1][6]).toBe(true);
    expect(t.model.offline).toBe(true);
    expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith(expect.any(WsError), 'Error processing page');
  });

  it('stays offline when the jumps cannot be read, and fails the call with that', async () => {
    const t = setUp();
    await t.ready;
    const jumpsFailure = wsError('noConnection');
    // The jumps are read between the switch and the repeat. When that read fails, the repeat never
    // happens, hence the single `processPage` call, but the mode has already changed and stays
    // offline.
    t.lessons.getPagesPossibleJumps.mockRejectedValueOnce(jumpsFailure);
    t.lessons.processPage.mockRejectedValueOnce(wsError('noConnection'));
    await t.model.buttonClicked({});
    expect(t.lessons.processPage).toHaveBeenCalledTimes(1);
    expect(t.model.offline).toBe(true);
    expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith(jumpsFailure, 'Error processing page');
  });
});

describe('processing a page', () => {
  it('refreshes the site records of the retake online, by page kind', async () => {
    const t = setUp();
    await t.ready;
    await t.model.buttonClicked({ jumpto: '-1' });
    // After an online answer the site's records for retake 1, the current attempt count, are read
    // again. The kind of page answered picks the list: pages viewed for content page 101, question
    // attempts for question page 102.
    expect(t.lessons.getContentPagesViewedOnline).toHaveBeenCalledWith(7, 1, false, true);
    await t.model.loadPage(102, true);
    await t.model.submitQuestion();
    expect(t.lessons.getQuestionsAttemptsOnline).toHaveBeenCalledWith(7, 1, false, undefined, false, true);
  });

  // With `nodefaultresponse` or `inmediatejump` there is no feedback to show, so `newpageid` is
  // followed at once: 0 closes the player, the end id finishes the retake, and another id loads
  // that page. The end does not change `currentPage`, which remains 101.
  it.each([
    { case: 'page 0 leaves', result: { newpageid: 0, nodefaultresponse: true }, leaves: true, end: false, page: 101 },
    { case: 'the end finishes', result: { newpageid: EOL, nodefaultresponse: true }, leaves: false, end: true, page: 101 },
    { case: 'a jump shows that page', result: { newpageid: 102, inmediatejump: true }, leaves: false, end: false, page: 102 },
  ])('a result without its own response: $case', async ({ result, leaves, end, page }) => {
    const t = setUp();
    await t.ready;
    t.lessons.processPage.mockResolvedValueOnce(result);
    await t.model.buttonClicked({});
    expect(t.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(!!t.model.eolData).toBe(end);
    expect(t.model.currentPage).toBe(page);
    expect(t.model.processData).toBe(false);
  });

  it('shows the feedback without the question, with its messages, and keeps the page on failure', async () => {
    const t = setUp();
    await t.ready;
    t.lessons.processPage.mockResolvedValueOnce({ newpageid: 102, feedback: '<div class="question">Q</div><p>Well</p>', correctanswer: true, messages: [{ message: 'm' }] });
    await t.model.buttonClicked({});
    expect(t.model.processData && t.model.processData.feedback).toBe('<p>Well</p>');
    expect(t.model.messages).toEqual([{ message: 'm' }]);

    // Goes from the feedback back to the page; `true` makes the load happen even if 101 is still
    // the current page.
    await t.model.loadPage(101, true);
    t.lessons.processPage.mockRejectedValueOnce(wsError('siteRefusal'));
    await t.model.buttonClicked({});
    expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith(expect.any(WsError), 'Error processing page');
    // A failed call must leave neither old nor half-built feedback, so the user is back on page
    // 101 with the loading indicator gone and can try again.
    expect(t.model.processData).toBe(false);
    expect(t.model.currentPage).toBe(101);
    expect(t.model.pageLoaded).toBe(true);
  });

  it('sends nothing and shows nothing when the question model cannot be prepared', async () => {
    const t = setUp({ params: { pageid: 102 } });
    await t.ready;
    // Preparation comes before sending, so its failure ends the submit quietly: no call, no modal,
    // and the question stays on screen.
    t.prepare.mockRejectedValueOnce(new Error('no editor'));
    await t.model.submitQuestion();
    expect(t.lessons.processPage).not.toHaveBeenCalled();
    expect(t.util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(t.model.pageLoaded).toBe(true);
    expect(t.model.currentPage).toBe(102);
  });
});

describe('the feedback buttons', () => {
  const lesson = (review: number) => ({ id: 1, review }) as LessonRecord;
  // Page 5 is the question and 9 the next page. The button back to 5 needs the lesson's review
  // option, a wrong answer, tries left, no review mode and neither an essay nor a missing answer.
  // In review mode a wrong answer loses the back button but keeps the review label on the button
  // to 9.
  it.each([
    { case: 'wrong, review option', review: 1, result: {}, labels: ['reviewquestionback:5', 'reviewquestioncontinue:9'] },
    { case: 'wrong, in review mode', review: 1, result: { reviewmode: true }, labels: ['reviewquestioncontinue:9'] },
    { case: 'right', review: 1, result: { correctanswer: true }, labels: ['continue:9'] },
    { case: 'no answer', review: 1, result: { noanswer: true }, labels: ['continue:9'] },
    { case: 'an essay', review: 1, result: { isessayquestion: true }, labels: ['continue:9'] },
    { case: 'no tries left', review: 1, result: { maxattemptsreached: true }, labels: ['continue:9'] },
    { case: 'wrong, without the review option', review: 0, result: {}, labels: ['continue:9'] },
  ])('$case', ({ review, result, labels }) => {
    const buttons = feedbackButtons(lesson(review), { newpageid: 9, ...result }, 5);
    expect(buttons.map((b) => `${b.label.replace('ska.mod_lesson.', '')}:${b.pageid}`)).toEqual(labels);
  });
});

describe('the finish after a synchronisation', () => {
  // The page to review is taken from the `pageid` parameter of this address, so it arrives as
  // text.
  const finishData = { gradelesson: { name: 'gradelesson', value: 1, message: '' }, reviewlesson: { name: 'reviewlesson', value: 'https://s/mod/lesson/view.php?id=70&pageid=101', message: '' } };
  // A failed synchronisation leaves the answers stored, so the finish stays offline. Without
  // warnings the player goes online and finishes there. With warnings the attempt count decides:
  // still 1, the first warning is shown and the finish goes on; changed from 1 to 2, the retake is
  // no longer the one being played, so the player closes. If the synchronisation finished the
  // retake, there is nothing left to finish.
  it.each([
    { case: 'the synchronisation fails', sync: async () => Promise.reject(wsError('noConnection')), offlineFinish: true, online: false, left: false },
    { case: 'no warnings', sync: async () => ({ warnings: [], updated: true }), offlineFinish: false, online: true, left: false },
    { case: 'warnings, same count', sync: async () => ({ warnings: ['w1', 'w2'], updated: true }), after: { attemptscount: 1 }, offlineFinish: false, online: true, left: false, warned: 'w1' },
    { case: 'warnings, changed count', sync: async () => ({ warnings: ['w1'], updated: true }), after: { attemptscount: 2 }, finishes: 0, online: false, left: true },
    { case: 'the retake finished by it', sync: async () => ({ warnings: [], updated: true, finishData }), finishes: 0, online: true, left: false },
  ])('$case', async ({ sync, after, offlineFinish, online, left, warned, finishes }) => {
    // Stored offline data put the player in offline mode despite the connection, which is the
    // state in which reaching the end starts a synchronisation.
    const t = setUp({ hasOfflineData: true, sync: sync as never, accessAfterSync: after });
    await t.ready;
    expect(t.model.offline).toBe(true);
    await t.model.loadPage(EOL);
    expect(t.sync.syncLesson).toHaveBeenCalledWith(7, true, true);
    const calls = t.lessons.finishRetake.mock.calls;
    // `??` keeps the 0 of the rows that must not finish; rows without a number expect one finish.
    expect(calls).toHaveLength(finishes ?? 1);
    if (calls.length) expect(calls[0][5]).toBe(offlineFinish);
    expect(t.model.offline).toBe(!online);
    expect(t.back).toHaveBeenCalledTimes(left ? 1 : 0);
    if (warned) expect(t.util.showErrorModal).toHaveBeenCalledWith(warned);
    if (left) expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith('w1', 'Error loading page');
  });

  it('shows the end of the retake that the synchronisation finished, with its review page', async () => {
    const t = setUp({ hasOfflineData: true, sync: async () => ({ warnings: [], updated: true, finishData }) });
    await t.ready;
    await t.model.loadPage(EOL);
    expect(t.lessons.finishRetake).not.toHaveBeenCalled();
    expect(t.model.eolData && t.model.eolData.reviewlesson.pageid).toBe('101');
  });

  it('does not synchronise without a connection', async () => {
    const t = setUp({ hasOfflineData: true, online: false });
    await t.ready;
    // Being offline with stored data is not enough for a synchronisation: `isOnline` must also be
    // true. Here it is false, so the retake is finished offline straight away.
    await t.model.loadPage(EOL);
    expect(t.sync.syncLesson).not.toHaveBeenCalled();
    expect(t.lessons.finishRetake.mock.calls[0][5]).toBe(true);
  });
});

describe('the end of the lesson', () => {
  // An address without a `pageid` parameter leaves `pageid` undefined in the end data.
  it.each([
    { case: 'with a review page', value: 'https://s/mod/lesson/view.php?id=70&pageid=104', pageid: '104' },
    { case: 'without one', value: 'https://s/mod/lesson/view.php?id=70', pageid: undefined },
  ])('offers the review $case', async ({ value, pageid }) => {
    const t = setUp();
    t.lessons.finishRetake.mockResolvedValue({
      data: { reviewlesson: { name: 'reviewlesson', value, message: '' }, activitylink: { name: 'activitylink', value: '<a href="x">Next</a>', message: '' } },
      messages: [{ message: 'done' }],
    } as never);
    await t.ready;
    await t.model.loadPage(EOL);
    const eol = t.model.eolData as Record<string, { pageid?: string; value: unknown }>;
    expect(eol.reviewlesson?.pageid).toBe(pageid);
    expect(eol.activitylink.value).toBe('link:<a href="x">Next</a>');
    // At the end the lesson's name replaces the title of the last page, and the messages of the
    // finish replace the launch messages.
    expect(t.model.title).toBe('Safety');
    expect(t.model.messages).toEqual([{ message: 'done' }]);
  });

  it('reviews online from the end, and a review that fails keeps the end', async () => {
    const t = setUp({ hasOfflineData: true, online: false });
    await t.ready;
    await t.model.loadPage(EOL);
    // The retake was finished offline, yet `reviewLesson` turns the mode to online review before
    // it reads. In review there is no offline fallback, so this connection failure is final and
    // the end data must survive it for another try.
    t.lessons.getPageData.mockRejectedValueOnce(wsError('noConnection'));
    await t.model.reviewLesson(101);
    expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith(expect.any(WsError), 'Error loading page');
    expect(t.model.eolData).toBeTruthy();
    expect(t.model.review).toBe(true);
    expect(t.model.offline).toBe(false);
    await t.model.reviewLesson(101);
    const read = t.lessons.getPageData.mock.calls.at(-1)!;
    // The second try reads with the review flag true and the offline flag false. The end gives way
    // once the page has loaded.
    expect([read[3], read[5]]).toEqual([true, false]);
    expect(t.model.eolData).toBe(false);
  });
});

describe('showing another page', () => {
  // Choosing the page already shown does nothing, whether its id comes as 101 or '101'. A feedback
  // button passes `true` to get past this check, because going back to the same question needs a
  // fresh page.
  it.each([
    { case: 'the current page, from the menu', id: 101, ignore: false, reads: 0 },
    { case: 'the current page as text, from the menu', id: '101', ignore: false, reads: 0 },
    { case: 'the current page, from a feedback button', id: 101, ignore: true, reads: 1 },
    { case: 'another page', id: 102, ignore: false, reads: 1 },
  ])('$case', async ({ id, ignore, reads }) => {
    const t = setUp();
    await t.ready;
    // Forgets the read made by the opening, so the count covers this load alone; the mock's
    // behaviour stays.
    t.lessons.getPageData.mockClear();
    await t.model.loadPage(id, ignore);
    expect(t.lessons.getPageData).toHaveBeenCalledTimes(reads);
  });

  // `currentPage` is still 101 behind the end, so the check for the same page must not apply while
  // `eolData` is set; otherwise the menu could not lead back.
  it('reloads the current page from the menu while the end shows', async () => {
    const t = setUp();
    await t.ready;
    await t.model.loadPage(EOL);
    t.lessons.getPageData.mockClear();
    await t.model.loadPage(101);
    expect(t.lessons.getPageData).toHaveBeenCalledTimes(1);
  });

  it('a page that fails to load keeps the view shown before', async () => {
    const t = setUp();
    await t.ready;
    // Page 999 is not among the mocked pages, so the read is refused and no offline repeat
    // follows.
    await t.model.loadPage(999);
    expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith(expect.any(WsError), 'Error loading page');
    expect(t.model.currentPage).toBe(101);
    expect(t.model.pageLoaded).toBe(true);
  });

  it('the load that ends last sets the page shown, and the indicator waits for it', async () => {
    const t = setUp({ pages: { 101: contentPage(101), 102: contentPage(102), 103: contentPage(103) } });
    await t.ready;
    let release: () => void = () => undefined;
    // Holds the first of the two reads until `release` is called. Page 102 is requested first but
    // answers after 103, so it replaces 103 as the current page.
    t.lessons.getPageData.mockImplementationOnce(async (...args: unknown[]) => {
      const id = args[1];
      await new Promise<void>((r) => (release = r));
      return contentPage(Number(id));
    });
    const slow = t.model.loadPage(102);
    const quick = t.model.loadPage(103);
    await quick;
    expect(t.model.currentPage).toBe(103);
    release();
    await slow;
    expect(t.model.currentPage).toBe(102);
    expect(t.model.pageLoaded).toBe(true);
  });
});

describe('the menu', () => {
  it('is read once a page says so, one load at a time, and again when offered again', async () => {
    const pages = { 101: contentPage(101, { displaymenu: true }), 102: questionPage(102), 103: contentPage(103, { displaymenu: true }) };
    const t = setUp({ pages });
    let release: () => void = () => undefined;
    // Replaced before `ready` is awaited, so it serves the first menu read, started during the
    // opening. Holding it open keeps the menu in its loading state.
    t.lessons.getPages.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return [{ page: { id: 101, title: 'One', type: 1 }, jumps: [] }];
    });
    await t.ready;
    expect(t.model.displayMenu).toBe(true);
    // `ready` has resolved while the menu is still being read: the page does not wait for its
    // menu.
    expect(t.model.loadingMenu).toBe(true);
    await t.model.loadPage(103, true);
    // Page 103 also offers the menu, but the first read is still running, so no second one starts.
    expect(t.lessons.getPages).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(t.model.loadingMenu).toBe(false));
    expect(t.model.lessonPages.map((p) => p.id)).toEqual([101]);

    // Page 102 has no `displaymenu`, so the menu disappears. Page 103 then offers it anew, and
    // that change triggers the second read. `waitFor` is needed because loadPage does not wait for
    // the menu.
    await t.model.loadPage(102);
    expect(t.model.displayMenu).toBe(false);
    await t.model.loadPage(103);
    await vi.waitFor(() => expect(t.lessons.getPages).toHaveBeenCalledTimes(2));
  });

  it('keeps its list when a read fails', async () => {
    const t = setUp({ pages: { 101: contentPage(101, { displaymenu: true }), 102: questionPage(102), 103: contentPage(103, { displaymenu: true }) } });
    await t.ready;
    // The first list has to be in place before a failing read can show that it is kept.
    await vi.waitFor(() => expect(t.model.lessonPages).toHaveLength(2));
    t.lessons.getPages.mockRejectedValueOnce(wsError('siteRefusal'));
    // Passing through a page without the menu is what makes the following page read it again.
    await t.model.loadPage(102);
    await t.model.loadPage(103);
    await vi.waitFor(() => expect(t.util.showErrorModalDefault).toHaveBeenLastCalledWith(expect.any(WsError), 'Error loading menu.'));
    expect(t.model.lessonPages).toHaveLength(2);
  });
});

describe('leaving the player', () => {
  // The question is asked when the answer differs from the original and the question itself is on
  // screen. Once the feedback or the end shows, the answer has been dealt with, and leaving is
  // free even though the model was changed.
  it.each([
    { case: 'a changed question', page: 102, change: true, asks: true },
    { case: 'an unchanged question', page: 102, change: false, asks: false },
    { case: 'a content page', page: 101, change: false, asks: false },
    { case: 'the feedback of a changed question', page: 102, change: true, feedback: true, asks: false },
    { case: 'the end', page: 102, change: true, end: true, asks: false },
  ])('$case', async ({ page, change, feedback, end, asks }) => {
    const t = setUp({ params: { pageid: page } });
    await t.ready;
    if (change && t.model.question) t.model.question.model.answer = 'typed';
    if (feedback) await t.model.submitQuestion();
    if (end) await t.model.loadPage(EOL);
    // The confirmation is set up to be refused. A player that asks therefore yields 'stayed', and
    // one that leaves without asking yields 'left'.
    t.util.showConfirm.mockRejectedValueOnce(new Error('cancelled'));
    expect(await t.leave()).toBe(asks ? 'stayed' : 'left');
    expect(t.util.showConfirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) expect(t.util.showConfirm).toHaveBeenCalledWith('t:sk.core.confirmcanceledit');
  });

  it("does not count the editor's changes before its first rendering", async () => {
    const t = setUp({ params: { pageid: 102 } });
    await t.ready;
    // Imitates an editor that turns the empty answer into '<p></p>' by itself. `firstRender` takes
    // the model as it is then for the original; without that call the difference would count as an
    // edit and leaving would ask.
    if (t.model.question) t.model.question.model.answer = '<p></p>';
    t.model.firstRender();
    expect(await t.leave()).toBe('left');
    expect(t.util.showConfirm).not.toHaveBeenCalled();
  });
});
