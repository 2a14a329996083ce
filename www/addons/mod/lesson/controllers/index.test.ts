// The lesson index's behaviour on fakes of its services: the load's roads, refreshes, the joined
// load, Start and Continue, the review offer and the Reports tab.
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import { errorText } from '@core/services/util';
import { skCoreDownloaded, skCoreNotDownloaded } from '@core/components/filepool/constants';
import { formatOverview, skaModLessonIndexCtrl, type LessonIndexModel, type LessonIndexParams } from './index';

/**
 * The fake `isPasswordProtected` goes by `reason`; the message is only text to show.
 */
const PASSWORD_REASON = { reason: 'passwordprotectedlesson', message: 'This lesson is password protected.' };
const OTHER_REASON = { reason: 'lessonopen', message: 'This lesson opens on Monday.' };

/**
 * Every field is optional. With none set, the lesson is online, has no prevent reason, allows no
 * offline attempts, and its synchronisation succeeds without warnings.
 */
interface Options {
  reasons?: { reason: string; message: string }[];
  stored?: string;
  sitePassword?: string;
  online?: boolean;
  offlineLesson?: boolean;
  timelimit?: number;
  hasOffline?: boolean;
  lastPageSeenOffline?: number | false;
  access?: Record<string, unknown>;
  /**
   * Held against the access information's `attemptscount`, 2 by default, to decide whether the
   * review is offered.
   */
  finished?: { retake: number; pageid: number };
  status?: string;
  prefetchFails?: boolean;
  syncFails?: boolean;
  syncWarnings?: string[];
  keptWarnings?: string[];
  action?: string;
  group?: unknown;
  overview?: Record<string, unknown>;
  /** Opened from the address: the module's id alone, and the course's sections (or their failure). */
  fromAddress?: { sections: unknown[] } | 'unreadable';
}

/**
 * A promise the test settles by hand, to hold a fake's reply while other things happen. The
 * executor runs at once, so `resolve` is set before the function returns.
 */
const deferred = <T = void>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};
/**
 * Each timer turn lets the promise callbacks already waiting run first, so several turns carry a
 * chain of awaits along without the test holding its promise.
 */
const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The module id 246 and the lesson id 1 differ on purpose of the checks: an expectation shows
 * which of the two was passed on.
 */
const moduleRecord = { id: 246, instance: 1, course: 2, name: 'Safe workplace basics', url: 'https://learn.example/mod/lesson/view.php?id=246' };

/**
 * Builds the fakes, starts the controller and returns without waiting for the load, whose promise
 * is `opened`. Tests that change a fake straight after this call rely on the load not having
 * reached it yet, so nothing may be awaited in between.
 */
function setUp(opts: Options = {}) {
  const events = skEventsFactory();
  const lessonRecord = { id: 1, name: 'Safe workplace basics', intro: '<p>Fire doors</p>', allowofflineattempts: opts.offlineLesson ? 1 : 0, timelimit: opts.timelimit ?? 0, retake: 1 };
  // `opts.access` is spread last, so it can replace any default, the prevent reasons included.
  const access = { canmanage: false, canviewreports: false, attemptscount: 2, firstpageid: 10, lastpageseen: 0, leftduringtimedsession: false, preventaccessreasons: opts.reasons ?? [], ...opts.access };
  // Shared by the two password fakes: what `storePassword` saves is what `getStoredPassword`
  // returns next. Undefined means none is stored, which is answered with a rejection rather than
  // an empty value.
  let stored = opts.stored;
  // An object rather than a plain boolean, so a test can change the connection after the load and
  // `isOnline` sees it at its next call.
  const online = { value: opts.online ?? true };
  // Lesson and access information are copied on each read, so a field the controller changes on
  // its copy does not show up in the next read.
  const lesson = {
    getLesson: vi.fn(async () => ({ ...lessonRecord })),
    getAccessInformation: vi.fn(async () => ({ ...access })),
    isLessonOffline: (l: { allowofflineattempts?: number }) => !!l?.allowofflineattempts,
    isPasswordProtected: (info: typeof access) => info.preventaccessreasons.some((r) => r.reason === PASSWORD_REASON.reason),
    // With the default `lastpageseen` of 0 this is false. A page 21 with `leftduringtimedsession`
    // set gives true.
    leftDuringTimed: (info: typeof access) => !!info.lastpageseen && info.lastpageseen !== -9 && !!info.leftduringtimedsession,
    getStoredPassword: vi.fn(async () => (stored === undefined ? Promise.reject() : stored)),
    storePassword: vi.fn(async (_id: number, pw: string) => void (stored = pw)),
    getLessonWithPassword: vi.fn(async (_id: number, pw: string, _validate?: boolean, _forceCache?: boolean) => {
      // Only the password decides the reply. The validate and cache arguments are left to the
      // tests, which check them on the recorded calls.
      if (pw === opts.sitePassword) return { ...lessonRecord, ongoing: false };
      // A plain string instead of an Error, so the tests can expect exactly this text to be passed
      // on to the error modal.
      throw 'Login failed, please try again...';
    }),
    getLastPageSeen: vi.fn(async () => opts.lastPageSeenOffline ?? false),
    getContentPagesViewedOnline: vi.fn(async () => []),
    getQuestionsAttemptsOnline: vi.fn(async () => []),
    getRetakesOverview: vi.fn(async () => opts.overview),
    logViewLesson: vi.fn(async () => ({ status: true })),
    invalidateLessonData: vi.fn(async () => undefined),
    invalidateAccessInformation: vi.fn(async () => undefined),
    invalidatePages: vi.fn(async () => undefined),
    invalidateLessonWithPassword: vi.fn(async () => undefined),
    invalidateTimers: vi.fn(async () => undefined),
    invalidateContentPagesViewed: vi.fn(async () => undefined),
    invalidateQuestionsAttempts: vi.fn(async () => undefined),
    invalidateRetakesOverview: vi.fn(async () => undefined),
  };
  const sync = {
    syncLesson: vi.fn(async () => {
      // Thrown at every call, so the opening load meets the failure as well as a later refresh.
      if (opts.syncFails) throw new Error('The site could not be reached');
      return { warnings: opts.syncWarnings ?? [], updated: false };
    }),
    hasDataToSync: vi.fn(async () => !!opts.hasOffline),
    getRetakeFinishedInSync: vi.fn(async () => opts.finished),
    deleteRetakeFinishedInSync: vi.fn(async () => undefined),
  };
  // `takeWarnings` hands these out once: it puts the present list in an array, empties the
  // variable, then returns the first item. A second load therefore gets none.
  let kept = opts.keptWarnings ?? [];
  const util = {
    showErrorModal: vi.fn(async () => undefined),
    showErrorModalDefault: vi.fn(async () => undefined),
    formatTimeInstant: (s: number) => `${s} secs`,
    // For 66.6666 and two decimals: 6666.66 is rounded to 6667 and divided back to 66.67.
    roundToDecimals: (v: number, d = 0) => Math.round(v * 10 ** d) / 10 ** d,
    errorText,
  };
  const go = vi.fn(async (_state: string, _params?: unknown) => undefined);
  const prefetch = vi.fn(async () => {
    if (opts.prefetchFails) throw new Error('Download failed');
  });
  const courseHelper = {
    fillContextMenu: vi.fn(async () => undefined),
    contextMenuPrefetch: vi.fn(async () => undefined),
    confirmAndRemove: vi.fn(async () => undefined),
  };
  const groups = {
    getActivityGroupInfo: vi.fn(async () => ({
      separateGroups: true,
      visibleGroups: false,
      groups: [
        { id: 0, name: 'All participants' },
        { id: 7, name: 'Warehouse' },
      ],
    })),
    invalidateActivityGroupInfo: vi.fn(async () => undefined),
  };
  // Only the members these tests reach are given, and the cast hides the rest from the type check.
  // A service the controller newly uses must be added here, or it is undefined at run time.
  const services = {
    $skEvents: events,
    $skSite: { getId: () => 'site1', openInBrowserWithAutoLoginIfSameSite: vi.fn() },
    $skApp: { isOnline: () => online.value },
    $skaModLesson: lesson,
    $skaModLessonSync: sync,
    $skaModLessonPrefetchHandler: { prefetch },
    $skSync: { createChild: () => ({ takeWarnings: vi.fn(async () => [kept, (kept = [])][0]) }) },
    $skUtil: util,
    $skLang: {
      // Keys come back untranslated, so the expectations name keys instead of English texts.
      instant: (k: string) => k,
      translateAndReject: (k: string) => Promise.reject(k),
    },
    $translate: { instant: (k: string) => k },
    $skCourse: {
      translateModuleName: () => 'lesson',
      checkModuleCompletion: vi.fn(async () => undefined),
      getSections: vi.fn(async () => {
        // Stands for a course that can be read neither from the site nor from the cache.
        if (opts.fromAddress === 'unreadable') throw new Error('offline, nothing stored');
        return opts.fromAddress?.sections ?? [];
      }),
    },
    $skCourseHelper: courseHelper,
    $skCoursePrefetchDelegate: { getModuleStatus: vi.fn(async () => opts.status ?? skCoreNotDownloaded) },
    $skGroups: groups,
    $skUser: { getProfile: vi.fn(async (id: number) => (id === 13 ? Promise.reject() : { profileimageurl: `https://learn.example/u/${id}.png` })) },
    $skScroll: { getByHandle: () => ({ scrollTop: vi.fn() }) },
    $skText: { expandText: vi.fn() },
    $state: { go },
  } as unknown as ServiceMap;

  // Collects the handlers the controller registers for coming back to the screen. A test calls
  // them itself with the name of the state that was left.
  const reenter: ((left: string) => void)[] = [];
  const screen = {
    id: 1,
    stateName: 'site.mod_lesson',
    params: {},
    destroyed: false,
    onDestroy: () => undefined,
    onReenter: (fn: (left: string) => void) => void reenter.push(fn),
    onBeforeLeave: () => undefined,
  };
  // Starts empty, so whatever a test reads from it was put there by the controller or by the test
  // itself.
  const model = {} as LessonIndexModel;
  // Opened from the address, there is only the module's id and the record has to be looked up.
  // Otherwise the whole record is handed over.
  const params: LessonIndexParams = {
    ...(opts.fromAddress ? { moduleid: 246 } : { module: moduleRecord as never }),
    courseid: 2,
    action: opts.action,
    group: opts.group as never,
  };
  const opened = skaModLessonIndexCtrl(model, params, services, screen as never) as Promise<void>;
  return { model, opened, lesson, sync, util, go, prefetch, courseHelper, groups, events, reenter, online, services, storedNow: () => stored };
}

describe('opening load', () => {
  // In each row `checked` lists the passwords tried at the site, `stored` those saved afterwards,
  // and `views` counts the logged views.
  it.each([
    {
      name: 'no prevent reason',
      opts: {},
      askPassword: false,
      prevent: 0,
      checked: [] as string[],
      views: 1,
      stored: [] as string[],
    },
    {
      name: 'a stored password the site accepts: the view is logged once',
      opts: { reasons: [PASSWORD_REASON], stored: 'Harbour#Light', sitePassword: 'Harbour#Light' },
      askPassword: false,
      prevent: 0,
      checked: ['Harbour#Light'],
      views: 1,
      stored: ['Harbour#Light'],
    },
    {
      name: 'a stored password the site refuses',
      opts: { reasons: [PASSWORD_REASON], stored: 'old', sitePassword: 'Harbour#Light' },
      askPassword: true,
      prevent: 1,
      checked: ['old'],
      views: 0,
      stored: [],
    },
    {
      name: 'a password lesson with none stored',
      opts: { reasons: [PASSWORD_REASON], sitePassword: 'Harbour#Light' },
      askPassword: true,
      prevent: 1,
      checked: [],
      views: 0,
      stored: [],
    },
    {
      name: 'another reason',
      opts: { reasons: [OTHER_REASON], stored: 'Harbour#Light', sitePassword: 'Harbour#Light' },
      askPassword: false,
      prevent: 1,
      checked: [],
      views: 0,
      stored: [],
    },
    {
      name: 'the password and another reason',
      opts: { reasons: [PASSWORD_REASON, OTHER_REASON], stored: 'Harbour#Light', sitePassword: 'Harbour#Light' },
      askPassword: false,
      prevent: 2,
      checked: [],
      views: 0,
      stored: [],
    },
  ])('$name', async ({ opts, askPassword, prevent, checked, views, stored }) => {
    const { model, opened, lesson, courseHelper } = setUp(opts);
    await opened;
    // Lets work the load does not wait for finish, so that the call counts below are final.
    await flush();
    expect(model.askPassword).toBe(askPassword);
    expect(model.preventMessages).toHaveLength(prevent);
    // With another reason beside the password, nothing is tried even though the stored password
    // would be accepted, since the lesson would stay closed anyway.
    expect(lesson.getLessonWithPassword.mock.calls.map((c) => c[1])).toEqual(checked);
    // Online, a password is asked of the site, not read from the cache.
    for (const call of lesson.getLessonWithPassword.mock.calls) expect(call[3]).toBe(false);
    expect(lesson.logViewLesson).toHaveBeenCalledTimes(views);
    // An accepted password is stored again even when it came from the store; a refused one is not.
    expect(lesson.storePassword.mock.calls.map((c) => c[1])).toEqual(stored);
    expect(model.canStart).toBe(prevent === 0);
    // The menu's download items only for a lesson that can be started.
    expect(courseHelper.fillContextMenu).toHaveBeenCalledTimes(prevent === 0 ? 1 : 0);
    expect(model.lessonLoaded).toBe(true);
    expect([model.refreshIcon, model.syncIcon]).toEqual(['refresh', 'sync']);
  });

  it('offline, the stored password opens the lesson from the cache', async () => {
    const { model, opened, lesson } = setUp({ reasons: [PASSWORD_REASON], stored: 'Harbour#Light', sitePassword: 'Harbour#Light', online: false });
    await opened;
    // The last argument forces the cache, the opposite of the online case above.
    expect(lesson.getLessonWithPassword).toHaveBeenCalledWith(1, 'Harbour#Light', true, true);
    expect(model.askPassword).toBe(false);
  });

  it.each([
    ['no reason: the checks are awaited', [], false],
    ['another reason: the load ends without them', [OTHER_REASON], true],
  ])('%s', async (_name, reasons, endsFirst) => {
    // Keeps the check for offline data open, so the race below shows whether the load waits for
    // it.
    const held = deferred<boolean>();
    const { opened, sync } = setUp({ reasons, offlineLesson: true });
    sync.hasDataToSync.mockReturnValue(held.promise);
    // Ten timer turns are given to the load. If it has not ended by then, it is waiting for the
    // held check and `checks` wins.
    const winner = await Promise.race([opened.then(() => 'load'), flush(10).then(() => 'checks')]);
    expect(winner).toBe(endsFirst ? 'load' : 'checks');
    // Released in both cases, or the load that waits would never end.
    held.resolve(false);
    await opened;
  });

  it.each([
    ['found again among the course sections', { sections: [{ modules: [{ id: 245 }, moduleRecord] }] }, moduleRecord.url],
    ['the course unreadable: the id alone', 'unreadable' as const, undefined],
    ['the module gone from the course: the id alone', { sections: [{ modules: [{ id: 245 }] }] }, undefined],
  ])('reopened from its address, the lesson of the module id is read: %s', async (_name, fromAddress, moduleUrl) => {
    const { model, opened, lesson } = setUp({ fromAddress });
    await opened;
    // The arguments are the course id and the module id, not the lesson's own id 1, which is
    // unknown before this read.
    expect(lesson.getLesson).toHaveBeenCalledWith(2, 246);
    expect([model.lessonLoaded, model.title, model.moduleUrl, model.componentId]).toEqual([true, 'Safe workplace basics', moduleUrl, 246]);
  });

  it('a lesson that cannot be read is tried once more as a refresh, then says so with Try again', async () => {
    const { model, opened, lesson, util } = setUp();
    // Set before the load gets to this read, so the first try fails too.
    lesson.getLesson.mockRejectedValue(new Error('Cannot read'));
    await opened;
    expect(lesson.getLesson).toHaveBeenCalledTimes(2);
    // One invalidation for two reads: only the second try is a refresh.
    expect(lesson.invalidateLessonData).toHaveBeenCalledTimes(1);
    expect(util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.course.errorgetmodule', true);
    // The load counts as ended although it failed, so the error can be shown in place of the
    // spinner.
    expect([model.lessonLoaded, model.readState.error, model.canStart]).toEqual([true, 'Cannot read', false]);

    lesson.getLesson.mockResolvedValue({ id: 1, name: 'Safe workplace basics' } as never);
    await model.retry();
    // The second invalidation comes from the retry, which also clears the error once the read
    // succeeds.
    expect(lesson.invalidateLessonData).toHaveBeenCalledTimes(2);
    expect([model.lessonLoaded, model.readState.error, model.canStart]).toEqual([true, undefined, true]);
  });

  it.each([
    ['the lesson', 'getLesson'],
    ['its access information', 'getAccessInformation'],
  ] as const)('a refresh that cannot read %s keeps the lesson shown, with the notice', async (_name, read) => {
    const { model, opened, lesson } = setUp();
    await opened;
    // Fails only after a good opening load, so there is a lesson on screen to keep.
    lesson[read].mockRejectedValue(new Error('The site could not be reached'));
    await model.refreshLesson();
    // Unlike a failed first load, `error` stays unset and only the notice tells of the failure.
    expect(model.readState).toEqual({ error: undefined, notice: 'sk.core.notrefreshed' });
    expect([model.title, model.canStart]).toEqual(['Safe workplace basics', true]);
  });

  it('shows the first warning of the synchronisation, and the warnings a background run kept', async () => {
    const { opened, util } = setUp({ syncWarnings: ['Offline data of lesson deleted'], keptWarnings: ['Kept warning', 'Second'] });
    await opened;
    // Kept warnings come before those of the run just made, and of the two kept ones only the
    // first is shown.
    expect(util.showErrorModal.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['Kept warning', 'Offline data of lesson deleted']);
  });

  it('a failed synchronisation on opening says nothing and the load goes on', async () => {
    const { model, opened, util } = setUp({ syncFails: true });
    await opened;
    expect(util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(model.canStart).toBe(true);
  });
});

describe('refreshes', () => {
  it.each([
    ['menu Refresh', false, false],
    ['Synchronize now', true, true],
  ])('%s synchronises; its failure shown: %s', async (_name, showErrors, shown) => {
    const { model, opened, lesson, sync, util } = setUp({ syncFails: true });
    await opened;
    await model.refreshLesson(showErrors);
    // One synchronisation from the opening and one from the refresh.
    expect(sync.syncLesson).toHaveBeenCalledTimes(2);
    expect(lesson.invalidateAccessInformation).toHaveBeenCalledWith(1);
    // The modal's second argument tells the synchronisation error from other errors. The opening
    // load failed in the same way but shows nothing, so in the first row no such call may exist.
    expect(util.showErrorModalDefault.mock.calls.some((c) => (c as unknown[])[1] === 'sk.core.errorsync')).toBe(shown);
    expect(model.lessonLoaded).toBe(true);
  });

  it.each([
    ['coming back from the player reloads with synchronisation', 'site.mod_lesson-player', 2],
    ['coming back from another screen does not reload', 'site.sk_user-profile', 1],
  ])('%s', async (_name, left, syncs) => {
    const { opened, reenter, sync, lesson } = setUp();
    await opened;
    reenter.forEach((fn) => fn(left));
    await flush();
    // The counts include the opening load, so 2 means one reload and 1 means none.
    expect(sync.syncLesson).toHaveBeenCalledTimes(syncs);
    expect(lesson.getLesson).toHaveBeenCalledTimes(syncs);
  });

  // The first row gives the lesson id as text while the lesson's own id is the number 1, so the
  // comparison must not depend on the type. The site id has to match as well.
  it.each([
    ['this lesson', { siteid: 'site1', lessonid: '1', warnings: ['A try was refused'] }, true],
    ['another lesson', { siteid: 'site1', lessonid: 2, warnings: ['x'] }, false],
    ['another site', { siteid: 'site2', lessonid: 1, warnings: ['x'] }, false],
  ])('the auto-synced event of %s', async (_name, payload, reloads) => {
    const { opened, events, sync, lesson, util } = setUp();
    await opened;
    events.trigger('ska_mod_lesson_autom_synced', payload);
    await flush();
    expect(lesson.getLesson).toHaveBeenCalledTimes(reloads ? 2 : 1);
    // Reloaded without synchronising again.
    expect(sync.syncLesson).toHaveBeenCalledTimes(1);
    // The warning comes from the event itself, as the opening load had none to show.
    expect(util.showErrorModal.mock.calls.length).toBe(reloads ? 1 : 0);
  });

  it('loads asked for while one runs join into one more load, with synchronisation and errors shown', async () => {
    const { model, opened, lesson, sync, util, events } = setUp({ syncFails: true });
    await opened;
    const held = deferred();
    // Applies to the next read alone, that of the refresh started below; later reads answer at
    // once again.
    lesson.getLesson.mockImplementationOnce(async () => {
      await held.promise;
      return { id: 1, name: 'Safe workplace basics' } as never;
    });
    const first = model.refreshLesson(false);
    // Brings the refresh as far as the held read, so the following requests find a load under way.
    await flush();
    // The first to wait asks for neither errors nor (the event) synchronisation; later ones do.
    events.trigger('ska_mod_lesson_autom_synced', { siteid: 'site1', lessonid: 1, warnings: [] });
    const second = model.refreshLesson(false);
    model.lessonLoaded = true;
    const third = model.refreshLesson(true);
    held.resolve();
    await Promise.all([first, second, third]);
    await flush();
    // The opening, the running refresh and one joined load.
    expect(lesson.getLesson).toHaveBeenCalledTimes(3);
    // The opening and the running refresh synchronise, and so does the joined load, as one of its
    // requests wants it even though the event does not.
    expect(sync.syncLesson).toHaveBeenCalledTimes(3);
    // The synchronisation fails in all three loads, but only the joined one was asked to show
    // errors, by the third request.
    expect(util.showErrorModalDefault.mock.calls.filter((c) => (c as unknown[])[1] === 'sk.core.errorsync')).toHaveLength(1);
  });
});

describe('the password form', () => {
  // No password is stored, so the opening load tries none and ends with the form shown. Calls
  // counted afterwards belong to the form.
  const protectedLesson = { reasons: [PASSWORD_REASON], sitePassword: 'Harbour#Light' };

  it('an empty password never reaches the site', async () => {
    const { model, opened, lesson, util } = setUp(protectedLesson);
    await opened;
    await model.submitPassword('');
    expect(util.showErrorModal).toHaveBeenCalledWith('ska.mod_lesson.emptypassword');
    expect(lesson.getLessonWithPassword).not.toHaveBeenCalled();
  });

  // `error` is false where the password is accepted, otherwise the text the modal must receive.
  it.each([
    ['the right one is stored and the view logged', 'Harbour#Light', true, false],
    ['a wrong one is refused with its text and not stored', 'harbour', true, 'Login failed, please try again...'],
    ['offline it is neither checked nor stored', 'Harbour#Light', false, 'ska.mod_lesson.passwordneedsconnection'],
  ])('%s', async (_name, typed, online, error) => {
    const { model, opened, lesson, util, online: flag } = setUp(protectedLesson);
    await opened;
    // Changed after the load, so only the submission meets the lost connection.
    flag.value = online;
    model.data.password = typed;
    await model.submitPassword(typed);
    await flush();
    expect(lesson.getLessonWithPassword).toHaveBeenCalledTimes(online ? 1 : 0);
    if (error) {
      // The refusal reaches the modal as it was thrown, with a general login failure as the text
      // to fall back on.
      expect(util.showErrorModalDefault).toHaveBeenCalledWith(error, 'ska.mod_lesson.loginfail', true);
      expect(lesson.storePassword).not.toHaveBeenCalled();
      expect(model.askPassword).toBe(true);
    } else {
      expect(lesson.storePassword).toHaveBeenCalledWith(1, typed);
      expect(lesson.logViewLesson).toHaveBeenCalledWith(1, typed);
      // Success also empties the form field, so the typed password does not stay in the model.
      expect([model.askPassword, model.preventMessages, model.data.password]).toEqual([false, [], '']);
    }
    expect(model.lessonLoaded).toBe(true);
  });
});

describe('start and continue', () => {
  const player = 'site.mod_lesson-player';
  // `pageid` false means the player is given no page. Continuing with offline data takes the page
  // seen offline, 33, while starting anew takes `firstpageid`, 10. Continuing after leaving passes
  // 21 only when there is no time limit.
  it.each([
    { name: 'plain start', opts: {}, cont: false, pageid: false },
    { name: 'continue with offline data: the last page seen offline', opts: { offlineLesson: true, status: skCoreDownloaded, hasOffline: true, lastPageSeenOffline: 33 }, cont: true, pageid: 33 },
    { name: 'start with offline data: the first page', opts: { offlineLesson: true, status: skCoreDownloaded, hasOffline: true, lastPageSeenOffline: 33 }, cont: false, pageid: 10 },
    { name: 'continue after leaving a lesson', opts: { access: { lastpageseen: 21, leftduringtimedsession: true } }, cont: true, pageid: 21 },
    { name: 'continue after leaving a timed lesson: no page', opts: { timelimit: 600, access: { lastpageseen: 21, leftduringtimedsession: true } }, cont: true, pageid: false },
  ])('$name', async ({ opts, cont, pageid }) => {
    const { model, opened, go, prefetch } = setUp(opts);
    await opened;
    await flush();
    await model.start(cont);
    // In these rows the lesson either allows no offline attempts or is already downloaded, so
    // nothing has to be fetched.
    expect(prefetch).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith(player, { courseid: 2, lessonid: 1, pageid, password: undefined });
  });

  it.each([
    ['a lesson not downloaded is downloaded first', { offlineLesson: true }, true, null],
    ['a failed download with offline data still plays', { offlineLesson: true, prefetchFails: true, hasOffline: true }, true, null],
    ['a failed download without offline data says so', { offlineLesson: true, prefetchFails: true }, false, 'sk.core.errordownloading'],
  ])('%s', async (_name, opts, plays, error) => {
    const { model, opened, go, prefetch, util } = setUp(opts);
    await opened;
    await flush();
    // Not awaited, so the next lines run while the download is still under way.
    const started = model.start(false);
    // Holds right after the call only because the spinner is set before `start` first waits.
    expect(model.showSpinner).toBe(true);
    // A second Start while the download runs does nothing.
    await model.start(false);
    await started;
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(prefetch).toHaveBeenCalledWith(expect.objectContaining({ id: 246 }), 2, true);
    // Two calls of `start` lead to one move to the player, or to none when the download failed and
    // no offline data is left to play.
    expect(go.mock.calls.length).toBe(plays ? 1 : 0);
    if (error) expect(util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), error, true);
    expect(model.showSpinner).toBe(false);
  });

  it('continues with the password accepted at the load', async () => {
    const { model, opened, go } = setUp({ reasons: [PASSWORD_REASON], stored: 'Harbour#Light', sitePassword: 'Harbour#Light' });
    await opened;
    await model.start(false);
    // The second argument of the first recorded call is the parameters given to the player.
    // Without the password there, the player would have none to read the protected lesson with.
    expect(go.mock.calls[0][1]).toMatchObject({ password: 'Harbour#Light' });
  });
});

describe('the review offer', () => {
  it.each([
    ['the last finished retake is offered', 1, true],
    ['an older one is deleted', 0, false],
  ])('%s', async (_name, retake, offered) => {
    // Retakes count from 0, so with the default of two attempts the last one is number 1. A
    // finished retake 0 has been followed by another and is out of date.
    const { model, opened, sync, go } = setUp({ offlineLesson: true, status: skCoreDownloaded, finished: { retake, pageid: 40 } });
    await opened;
    await flush();
    expect(!!model.retakeToReview).toBe(offered);
    expect(sync.deleteRetakeFinishedInSync).toHaveBeenCalledTimes(offered ? 0 : 1);
    // With nothing on offer the call must do nothing, which the empty list of moves below checks.
    await model.review();
    expect(go.mock.calls).toEqual(
      offered ? [['site.mod_lesson-player', { courseid: 2, lessonid: 1, pageid: 40, password: undefined, review: true, retake: 1 }]] : [],
    );
  });
});

describe('the Reports tab', () => {
  // `avetime` is the time of all attempts together, not yet a mean. The null entries check that a
  // missing score or time is not turned into 0.
  const overview = {
    lessonscored: true,
    numofattempts: 2,
    avescore: 66.6666,
    highscore: 80.555,
    lowscore: null,
    avetime: 3601,
    hightime: 2400,
    lowtime: null,
    students: [
      { id: 12, fullname: 'Mia Hartmann', bestgrade: 80.555 },
      { id: 13, fullname: 'Jonas Berg', bestgrade: 52.3333 },
    ],
  };

  it('formats the overview: the mean time over the attempts, rounded scores and grades', () => {
    const services = { $skUtil: { formatTimeInstant: (s: number) => `${s} secs`, roundToDecimals: (v: number, d = 0) => Math.round(v * 10 ** d) / 10 ** d } } as never;
    const formatted = formatOverview(services, overview);
    // 3601 seconds over 2 attempts are 1800.5, cut down to 1800. The null low score stays null.
    expect(formatted).toMatchObject({ avetime: 1800, avetimeReadable: '1800 secs', hightimeReadable: '2400 secs', avescore: 66.67, highscore: 80.56, lowscore: null });
    // A missing time gets no readable text at all, rather than one for zero seconds.
    expect(formatted.lowtimeReadable).toBeUndefined();
    expect(formatted.students!.map((s) => s.bestgrade)).toEqual([80.56, 52.33]);
    // The reply itself is left as it came.
    expect(overview.avetime).toBe(3601);
  });

  it('opens on the report of the given group, found by its text id, with the pictures that could be read', async () => {
    // The group arrives as text from the address, while the ids in the group list are numbers, so
    // it must be converted before it can be found.
    const { model, opened, lesson } = setUp({ action: 'report', group: '7', overview, access: { canviewreports: true } });
    await opened;
    await flush();
    expect(model.display).toBe('reports');
    expect([model.selectedGroup, model.selectedGroupName]).toEqual([7, 'Warehouse']);
    expect(lesson.getRetakesOverview).toHaveBeenCalledWith(1, 7);
    // The profile of student 13 is rejected by the fake. That student stays in the list without a
    // picture, and the report does not fail.
    expect(model.overview!.students!.map((s) => s.profileimageurl)).toEqual(['https://learn.example/u/12.png', undefined]);
    expect(model.reportLoaded).toBe(true);
  });

  // A group that is missing or not a number falls back to 0 and has no name. The empty record in
  // the last row counts as no overview, so the view need not cope with one that lacks its fields.
  it.each([
    ['no group: all participants', undefined, 0, undefined],
    ['a group that is not a number', 'abc', 0, undefined],
    ['the empty record of a lesson without retakes', undefined, 0, {}],
  ])('%s', async (_name, group, expected, reply) => {
    const { model, opened } = setUp({ action: 'report', group, overview: reply });
    await opened;
    expect([model.selectedGroup, model.selectedGroupName, model.overview]).toEqual([expected, undefined, undefined]);
  });

  it('loads on first showing the tab, and a failed group says so', async () => {
    const { model, opened, groups, lesson, util } = setUp({ overview });
    await opened;
    // Opening the lesson page alone does not ask for groups, which spares the request for those
    // who never look at the report.
    expect(groups.getActivityGroupInfo).not.toHaveBeenCalled();
    await model.changeDisplay('reports');
    expect(groups.getActivityGroupInfo).toHaveBeenCalledTimes(1);
    await model.changeDisplay('reports');
    // Still one call: showing the tab again uses what is already loaded.
    expect(groups.getActivityGroupInfo).toHaveBeenCalledTimes(1);

    // Fails for one call only, the one made by choosing a group.
    lesson.getRetakesOverview.mockRejectedValueOnce(new Error('No report'));
    await model.setGroup('7');
    expect(util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'Error getting report.', false);
    // Loading counts as ended after the failure too, or the tab would keep waiting.
    expect(model.reportLoaded).toBe(true);
  });

  it('a prevent reason other than the password still loads the report', async () => {
    // The report does not depend on the lesson being open to attempts, so the closed lesson keeps
    // its message and the overview is read all the same.
    const { model, opened, lesson } = setUp({ action: 'report', reasons: [OTHER_REASON], overview });
    await opened;
    await flush();
    expect(model.preventMessages).toHaveLength(1);
    expect(lesson.getRetakesOverview).toHaveBeenCalled();
    expect(model.overview).toBeDefined();
  });
});
