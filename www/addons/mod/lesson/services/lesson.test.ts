/*
 * Drives the composed lesson service against an in-memory site and checks what it asks for and how
 * it reshapes the answers. A test calls `setUp` with canned replies keyed by web service name,
 * runs a member, then inspects the arrays into which the fake site pushed its requests, cache
 * drops and store removals. Those arrays belong to one `setUp` call, so nothing carries over
 * between tests. The offline completion suite uses `setUpServices` instead, because it has to
 * choose which parts are composed. Many suites are tables whose rows hold a function taking the
 * service, so one test body serves many members.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { createLoggerFactory } from '@core/services/logger';
import { objectToArrayOfObjects } from '@core/services/util';
import { quietConsole } from '@core/testing/fakes';
import type { PreSets } from '@core/services/types';
import { composeLessonService, lessonParts, lessonSiteParts, type LessonPart, type SkaModLesson } from './lesson';
import { toEndData } from './lesson/writes';

/**
 * One request as the fake site saw it. `preSets` is filled for reads alone, since the fake `write`
 * takes no cache options.
 */
interface Call {
  kind: 'read' | 'write';
  site: string;
  wsfunction: string;
  params: Record<string, unknown>;
  preSets?: PreSets;
}

/** The lesson service over sites that record what they are asked and answer from `replies`. */
function setUp(replies: Record<string, unknown> = {}, opts: { online?: boolean; offline?: Record<string, unknown> } = {}) {
  // The fake site pushes into these same array objects after `setUp` has returned, so a test may
  // destructure them first and read them once the call is done.
  const calls: Call[] = [];
  const dropped: { site: string; key: string; prefix: boolean }[] = [];
  const removed: { site: string; key: unknown }[] = [];
  // Built anew for each `getSite` call with its id captured, so every record names the site it was
  // addressed to. That is how the tests on 'siteB' can tell that no request or drop went to the
  // current site.
  const siteObject = (id: string) => ({
    getId: () => id,
    getUserId: () => 7,
    // Any other function name answers false, so the `isPluginEnabled` test passes only while the
    // service asks about this one.
    wsAvailable: (name: string) => name === 'mod_lesson_get_lesson_access_information',
    read: async (wsfunction: string, params: Record<string, unknown>, preSets: PreSets) => {
      // Recorded before the reply is worked out, so the request can still be checked when the
      // service rejects because of what came back.
      calls.push({ kind: 'read', site: id, wsfunction, params, preSets });
      const reply = replies[wsfunction];
      // The clone keeps the service from altering a reply object that a later read, or the test's
      // own expectation, also uses. A function name without an entry in `replies` answers
      // undefined. A function given as a reply is called with the request and its result is handed
      // over uncloned.
      return typeof reply === 'function' ? reply(params, preSets) : structuredClone(reply);
    },
    write: async (wsfunction: string, params: Record<string, unknown>) => {
      calls.push({ kind: 'write', site: id, wsfunction, params });
      const reply = replies[wsfunction];
      return typeof reply === 'function' ? reply(params) : structuredClone(reply);
    },
    // Exact and prefix invalidation share one list and differ in the `prefix` flag, so a test can
    // tell a dropped key from a dropped family of keys.
    invalidateWsCacheForKey: async (key: string) => void dropped.push({ site: id, key, prefix: false }),
    invalidateWsCacheForKeyStartingWith: async (key: string) => void dropped.push({ site: id, key, prefix: true }),
    // The store's name is ignored; a test sees the key and the site of a removal, not which store
    // it came from.
    getDb: () => ({ remove: async (_store: string, key: unknown) => void removed.push({ site: id, key }) }),
  });
  const injector = new Injector();
  injector.value('$skLogger', createLoggerFactory(quietConsole));
  // An absent or empty site id becomes 'current', the name the tests expect when a member is
  // called without a site.
  injector.value('$skSitesManager', { getSite: async (id?: string) => siteObject(id || 'current') });
  injector.value('$skApp', { isOnline: () => opts.online ?? true });
  // Rejects with a plain string holding the key, so a test can compare the rejection with `toBe`
  // and see which message was chosen.
  injector.value('$skLang', { translateAndReject: async (key: string) => Promise.reject(`T(${key})`) });
  injector.value('$skUtil', { objectToArrayOfObjects });
  // Without `opts.offline` the store is an empty object, so a member that calls one of its methods
  // throws. A test that reaches the offline store has to supply the methods it needs.
  injector.value('$skaModLessonOffline', opts.offline ?? {});
  const lesson = composeLessonService(injector.services);
  // `last` is a function because `calls` is still empty here; a plain value would be fixed at
  // undefined.
  return { lesson, calls, dropped, removed, last: () => calls[calls.length - 1] };
}

/**
 * The lesson id (5) and the course module id (246) differ, so a member that mixes them up shows it
 * in the parameters or the cache key.
 */
const lessonRecord = { id: 5, coursemodule: 246, name: 'Safety' };

describe('lesson service reads', () => {
  // Columns are the case, `forceCache`, `ignoreCache` and the expected options. `forceCache` adds
  // `omitExpires`; `ignoreCache` turns off both the normal and the emergency cache. With both set,
  // `forceCache` wins and no trace of `ignoreCache` may remain.
  it.each<[string, boolean | undefined, boolean | undefined, PreSets]>([
    ['neither flag', false, false, { cacheKey: 'skaModLesson:accessInfo:5' }],
    ['ignoreCache', false, true, { cacheKey: 'skaModLesson:accessInfo:5', getFromCache: 0, emergencyCache: 0 }],
    ['forceCache', true, false, { cacheKey: 'skaModLesson:accessInfo:5', omitExpires: true }],
    ['forceCache winning over ignoreCache', true, true, { cacheKey: 'skaModLesson:accessInfo:5', omitExpires: true }],
    ['absent flags', undefined, undefined, { cacheKey: 'skaModLesson:accessInfo:5' }],
  ])('turns %s into read options', async (_case, forceCache, ignoreCache, preSets) => {
    const { lesson, last } = setUp({ mod_lesson_get_lesson_access_information: { attemptscount: 0 } });
    await lesson.getAccessInformation(5, forceCache, ignoreCache);
    // The strict comparison also fails on a key that is present but undefined, so an unused option
    // has to be left out altogether.
    expect(last().preSets).toStrictEqual(preSets);
  });

  // Columns are the case, the call, the web service function, the exact parameters and the cache
  // key. Ids are sent as they were given (`'5'` stays text for the pages), except the page id of a
  // page data read, where `'12'` goes out as 12. The order within a key matters because
  // invalidation drops keys by prefix: the user stands before the retake in
  // `questionsAttempts:5:7:2`, so a prefix can cover all retakes of one user.
  it.each<[string, (l: SkaModLesson) => Promise<unknown>, string, Record<string, unknown>, string]>([
    ['lessons of a course', (l) => l.getLesson(2, '246'), 'mod_lesson_get_lessons_by_courses', { courseids: [2] }, 'skaModLesson:lesson:2'],
    ['lesson with password', (l) => l.getLessonWithPassword(5, 'pw', true, true), 'mod_lesson_get_lesson', { lessonid: 5, password: 'pw' }, 'skaModLesson:lessonWithPswrd:5'],
    ['pages', (l) => l.getPages('5', 'pw'), 'mod_lesson_get_pages', { lessonid: '5', password: 'pw' }, 'skaModLesson:pages:5'],
    [
      'page data, the page id sent as an integer and keyed as given',
      (l) => l.getPageData(lessonRecord, '12', 'pw', false, true),
      'mod_lesson_get_page_data',
      { lessonid: 5, pageid: 12, review: 0, returncontents: 1, password: 'pw' },
      'skaModLesson:pageData:5:12',
    ],
    ['possible jumps', (l) => l.getPagesPossibleJumps(5), 'mod_lesson_get_pages_possible_jumps', { lessonid: 5 }, 'skaModLesson:pagesJumps:5'],
    [
      'content pages viewed',
      (l) => l.getContentPagesViewedOnline(5, 2),
      'mod_lesson_get_content_pages_viewed',
      { lessonid: 5, lessonattempt: 2 },
      'skaModLesson:contentPagesViewed:5:2',
    ],
    [
      'question attempts of the signed-in user, user before retake',
      (l) => l.getQuestionsAttemptsOnline(5, 2),
      'mod_lesson_get_questions_attempts',
      { lessonid: 5, attempt: 2, userid: 7 },
      'skaModLesson:questionsAttempts:5:7:2',
    ],
    ['retakes overview without a group', (l) => l.getRetakesOverview(5), 'mod_lesson_get_attempts_overview', { lessonid: 5, groupid: 0 }, 'skaModLesson:retakesOverview:5:0'],
    ['retakes overview of a group', (l) => l.getRetakesOverview(5, 21), 'mod_lesson_get_attempts_overview', { lessonid: 5, groupid: 21 }, 'skaModLesson:retakesOverview:5:21'],
    ['timers of another user', (l) => l.getTimers(5, false, false, undefined, 9), 'mod_lesson_get_user_timers', { lessonid: 5, userid: 9 }, 'skaModLesson:timers:5:9'],
    ['one user retake', (l) => l.getUserRetake(5, 1, 9), 'mod_lesson_get_user_attempt', { lessonid: 5, userid: 9, lessonattempt: 1 }, 'skaModLesson:userRetake:5:9:1'],
  ])('reads %s with its parameters and cache key', async (_case, run, wsfunction, params, cacheKey) => {
    // Three functions get a usable reply; the others answer undefined, which some members cannot
    // digest.
    const { lesson, last } = setUp({
      mod_lesson_get_lessons_by_courses: { lessons: [lessonRecord] },
      mod_lesson_get_lesson: { lesson: { ...lessonRecord, ongoing: 0 } },
      mod_lesson_get_pages_possible_jumps: { jumps: [] },
    });
    // A rejection is swallowed because the request alone is under test, and it was recorded before
    // the reply was processed.
    await run(lesson).catch(() => undefined);
    expect(last()).toMatchObject({ kind: 'read', wsfunction, params });
    // `toMatchObject` above would let additional parameters pass; this comparison does not.
    expect(last().params).toStrictEqual(params);
    expect(last().preSets?.cacheKey).toBe(cacheKey);
    // The options, cache key included, must not carry the password. The cache key is therefore the
    // same whichever password was sent.
    expect(JSON.stringify(last().preSets)).not.toContain('pw');
  });

  // A password is sent when it is a string, even an empty one. For a number, null or undefined the
  // `password` key is missing from the parameters, which differs from being sent empty: 1234 gives
  // just `{ lessonid: 5 }`.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a text', 'Secret', { lessonid: 5, password: 'Secret' }],
    ['an empty text', '', { lessonid: 5, password: '' }],
    ['a number', 1234, { lessonid: 5 }],
    ['null', null, { lessonid: 5 }],
    ['nothing', undefined, { lessonid: 5 }],
  ])('sends the password given as %s under the text rule', async (_case, password, params) => {
    const { lesson, last } = setUp({ mod_lesson_get_pages: { pages: [] } });
    await lesson.getPages(5, password);
    expect(last().params).toStrictEqual(params);
  });

  // Both reads use `forceCache`; they differ only in the review flag, the fourth argument. Review
  // keeps `omitExpires` but adds three zeros that stop reading from, saving to and falling back on
  // the cache, so `forceCache` does not weaken the rule. The second read shows that those zeros
  // come from review alone.
  it('never takes a page read for review from the cache, nor keeps it, offline too', async () => {
    const { lesson, calls } = setUp({ mod_lesson_get_page_data: { page: { id: 12, type: 0 } } });
    await lesson.getPageData(lessonRecord, 12, undefined, true, false, true, false);
    await lesson.getPageData(lessonRecord, 12, undefined, false, false, true, false);
    expect(calls.map((c) => c.preSets)).toStrictEqual([
      { cacheKey: 'skaModLesson:pageData:5:12', omitExpires: true, getFromCache: 0, saveToCache: 0, emergencyCache: 0 },
      { cacheKey: 'skaModLesson:pageData:5:12', omitExpires: true },
    ]);
    // Flags travel as 1 or 0, not as booleans.
    expect(calls[0].params.review).toBe(1);
  });

  describe('finding a lesson in its course', () => {
    // Two lessons share course module 246 to show that the first match is returned, while a search
    // for lesson id 6 still reaches the second of them.
    const lessons = [
      { id: 4, coursemodule: 245, name: 'Other' },
      { id: 5, coursemodule: 246, name: 'First match' },
      { id: 6, coursemodule: 246, name: 'Second match' },
    ];
    // The last column is the name of the lesson found; undefined marks the row that has to reject.
    it.each<[string, (l: SkaModLesson) => Promise<unknown>, string | undefined]>([
      ['a course module id as text', (l) => l.getLesson(2, '246'), 'First match'],
      ['a lesson id', (l) => l.getLessonById('2', 6), 'Second match'],
      ['no match', (l) => l.getLesson(2, 999), undefined],
    ])('by %s', async (_case, run, name) => {
      const { lesson, calls } = setUp({ mod_lesson_get_lessons_by_courses: { lessons } });
      // The rejection carries no value, so a caller cannot read a reason from it.
      if (name) expect(((await run(lesson)) as { name: string }).name).toBe(name);
      else await expect(run(lesson)).rejects.toBeUndefined();
      // The key holds the course id and neither the module nor the lesson id, so both ways of
      // searching share one cached list.
      expect(calls[0].preSets).toStrictEqual({ cacheKey: 'skaModLesson:lesson:2' });
    });

    it('reads the lessons past expiry with forceCache, and rejects without a value when the reply has none', async () => {
      const { lesson, last } = setUp({ mod_lesson_get_lessons_by_courses: {} });
      // A reply without a `lessons` list counts as nothing found rather than failing with a
      // TypeError. The third argument is skipped to reach `forceCache`.
      await expect(lesson.getLesson(2, 246, undefined, true)).rejects.toBeUndefined();
      expect(last().preSets).toStrictEqual({ cacheKey: 'skaModLesson:lesson:2', omitExpires: true });
    });
  });

  it('filters the question attempts after one read, comparing page ids loosely', async () => {
    // `correct` appears both as a number and as a boolean, so the filter has to go by truthiness.
    const attempts = [
      { pageid: 7, correct: 1 },
      { pageid: 7, correct: 0 },
      { pageid: 8, correct: true },
    ];
    const { lesson, calls } = setUp({ mod_lesson_get_questions_attempts: { attempts } });
    // Traced: of the three attempts two are on page 7, matched by the text `'7'`, and of these
    // only the one with `correct: 1` is kept. The next call leaves out the `correct` filter and
    // keeps page 8 alone; the third drops the page filter and keeps the first and last attempts.
    expect(await lesson.getQuestionsAttemptsOnline(5, 0, true, '7')).toEqual([{ pageid: 7, correct: 1 }]);
    expect(await lesson.getQuestionsAttemptsOnline(5, 0, false, 8)).toEqual([{ pageid: 8, correct: true }]);
    expect(await lesson.getQuestionsAttemptsOnline(5, 0, true)).toEqual([attempts[0], attempts[2]]);
    expect(await lesson.getQuestionsAttemptsOnline(5, 0)).toEqual(attempts);
    // All four calls use one key, so the filters play no part in caching. The 7 in it is the
    // signed-in user's id from the fake site, not the page id.
    expect(new Set(calls.map((c) => c.preSets?.cacheKey))).toEqual(new Set(['skaModLesson:questionsAttempts:5:7:0']));
  });

  it('files the possible jumps by page and jump, a later record winning', async () => {
    // The first and the last record share page 11 and jump -1, so the entry ends up as the last
    // one, with `calculatedjump` 14 instead of 12. Jump 0 of the same page has an entry of its
    // own.
    const jumps = [
      { pageid: 11, jumpto: -1, calculatedjump: 12 },
      { pageid: 11, jumpto: 0, calculatedjump: 11 },
      { pageid: 12, jumpto: -1, calculatedjump: 13 },
      { pageid: 11, jumpto: -1, calculatedjump: 14 },
    ];
    const { lesson } = setUp({ mod_lesson_get_pages_possible_jumps: { jumps } });
    expect(await lesson.getPagesPossibleJumps(5)).toEqual({ 11: { '-1': jumps[3], 0: jumps[1] }, 12: { '-1': jumps[2] } });
    // An empty list is a valid answer and gives an empty map; a reply without the list rejects.
    const empty = setUp({ mod_lesson_get_pages_possible_jumps: { jumps: [] } });
    expect(await empty.lesson.getPagesPossibleJumps(5)).toEqual({});
    const none = setUp({ mod_lesson_get_pages_possible_jumps: {} });
    await expect(none.lesson.getPagesPossibleJumps(5)).rejects.toBeUndefined();
  });
});

describe('the page data completed offline', () => {
  const page = { id: 12, type: 0 };
  // Each value differs from what the engine below returns, so an assertion shows whether a field
  // came from the site or from the engine.
  const reply = { page, messages: [{ message: 'site' }], progress: 10, ongoingscore: 'site score', reviewmode: false };
  // The spies are created when the part is composed, so each composed service has its own and
  // calls recorded in one case cannot satisfy another.
  const engine: LessonPart = () => ({
    calculateOfflineData: vi.fn(async () => ({ reviewmode: true, progress: 40, ongoingscore: 'offline score' })),
    getPageViewMessages: vi.fn(async () => [{ message: 'offline' }]),
  });
  // The engine joins the site parts rather than the full `lessonParts`, since composing throws
  // when a name is already taken by another part.
  const withEngine = () => composeLessonService(setUpServices(reply), [...lessonSiteParts, engine]);

  // Columns are the case, `forceCache`, whether an access information record is passed, and
  // whether completion is expected. Both conditions are needed; either one alone leaves the page
  // data as the site sent it.
  it.each<[string, boolean, boolean, boolean]>([
    ['read with forceCache and an access information record', true, true, true],
    ['read without forceCache', false, true, false],
    ['read without access information', true, false, false],
  ])('is completed by the offline engine only when %s', async (_case, forceCache, withAccess, completed) => {
    const lesson = withEngine();
    const access = { attemptscount: 1 };
    const jumps = { 12: {} };
    const data = await lesson.getPageData(lessonRecord, 12, 'pw', false, true, forceCache, false, withAccess ? access : undefined, jumps, 'siteB');
    if (completed) {
      expect(data).toMatchObject({ reviewmode: true, progress: 40, ongoingscore: 'offline score', messages: [{ message: 'offline' }] });
      // The engine has to receive the caller's own access record, password and site. Dropping
      // 'siteB' here would make it calculate from the current site's data.
      expect(lesson.calculateOfflineData).toHaveBeenCalledWith(lessonRecord, access, 'pw', false, undefined, 'siteB');
      expect(lesson.getPageViewMessages).toHaveBeenCalledWith(lessonRecord, access, page, false, jumps, 'pw', 'siteB');
    } else {
      expect(data).toEqual(reply);
    }
  });

  // `forceCache` and an access record are both given, so the missing engine members are the sole
  // reason that nothing is completed.
  it('passes the page data unchanged while no engine is installed', async () => {
    const lesson = composeLessonService(setUpServices(reply), lessonSiteParts);
    expect(await lesson.getPageData(lessonRecord, 12, 'pw', false, true, true, false, { attemptscount: 1 })).toEqual(reply);
  });

  // The error comes while composing, before any member can run, so a name clash shows up at once
  // instead of one part silently replacing another's member.
  it('refuses a member defined by two parts', () => {
    expect(() => composeLessonService(setUpServices(reply), [...lessonParts, () => ({ getPages: async () => [] })])).toThrow(/getPages.*twice/);
  });
});

/** Services whose site answers every read with `reply`. */
function setUpServices(reply: unknown) {
  // Neither the app, the language nor the offline store is registered, so these services suit page
  // data reads and not members that depend on the rest. `getSite` ignores the id it is given.
  const injector = new Injector();
  injector.value('$skLogger', createLoggerFactory(quietConsole));
  injector.value('$skSitesManager', { getSite: async () => ({ getId: () => 's', getUserId: () => 7, read: async () => structuredClone(reply) }) });
  return injector.services;
}

describe('lesson service writes', () => {
  // A launch sends the page id only when it is a number: `'12'` and false are both left out. A
  // review flag that is not given goes out as 0. Fields of a processed page become name/value
  // pairs with text values, so 3 is sent as `'3'` while the name `answer[1]` stays as it is.
  it.each<[string, (l: SkaModLesson) => Promise<unknown>, string, Record<string, unknown>]>([
    ['a launch with a page id as a number', (l) => l.launchRetake(5, 'pw', 12, false), 'mod_lesson_launch_attempt', { lessonid: 5, review: 0, password: 'pw', pageid: 12 }],
    ['a launch with a page id as text', (l) => l.launchRetake(5, undefined, '12', true), 'mod_lesson_launch_attempt', { lessonid: 5, review: 1 }],
    ['a launch with false', (l) => l.launchRetake(5, '', false), 'mod_lesson_launch_attempt', { lessonid: 5, review: 0, password: '' }],
    ['a view', (l) => l.logViewLesson(5, 'pw'), 'mod_lesson_view_lesson', { lessonid: 5, password: 'pw' }],
    [
      'a processed page, its fields as name/value texts',
      (l) => l.processPageOnline(5, 11, { answer: 'a', 'answer[1]': 3 }, 'pw', false),
      'mod_lesson_process_page',
      { lessonid: 5, pageid: 11, data: [{ name: 'answer', value: 'a' }, { name: 'answer[1]', value: '3' }], review: 0, password: 'pw' },
    ],
    ['a finish out of time', (l) => l.finishRetakeOnline(5, 'pw', true, false), 'mod_lesson_finish_attempt', { lessonid: 5, outoftime: 1, review: 0, password: 'pw' }],
  ])('sends %s', async (_case, run, wsfunction, params) => {
    // These two members look into their replies: a view needs a true `status` to resolve, and a
    // finish turns its `data` list into an object. The other writes get undefined and still
    // resolve.
    const { lesson, last } = setUp({ mod_lesson_view_lesson: { status: true }, mod_lesson_finish_attempt: { data: [] } });
    await run(lesson);
    expect(last().kind).toBe('write');
    expect(last().wsfunction).toBe(wsfunction);
    expect(last().params).toStrictEqual(params);
  });

  it('rejects without a value a view the site did not log', async () => {
    // A reply that arrives but reports `status: false` counts as a failure, just as a failed
    // request would.
    const { lesson } = setUp({ mod_lesson_view_lesson: { status: false } });
    await expect(lesson.logViewLesson(5)).rejects.toBeUndefined();
  });

  // Columns are the value sent by the site and the value read from it. Text that parses as JSON is
  // replaced by the result, so `'0'` becomes the number 0 and `'{"a":1}'` an object; text that
  // does not parse, the empty one included, is kept. `'1'` is the exception and stays text.
  it.each<[string, unknown]>([
    ['1', '1'],
    ['0', 0],
    ['true', true],
    ['', ''],
    ['Well done', 'Well done'],
    ['[1,2]', [1, 2]],
    ['{"a":1}', { a: 1 }],
    ['12.5', 12.5],
  ])('reads the end value %j as %j', (value, read) => {
    expect(toEndData([{ name: 'x', value, message: '' }]).x.value).toEqual(read);
  });

  it('files end entries by name, a later one winning, and keeps the rest of the reply', async () => {
    // The second `gradeinfo` replaces the whole first entry, message included, so `earned` is 4.
    // The address is not JSON and has to come through as text, while `messages` and `progress` sit
    // outside the list and pass unchanged.
    const reply = {
      data: [
        { name: 'gradeinfo', value: '{"earned":3}', message: '' },
        { name: 'reviewlesson', value: 'https://s/mod/lesson/view.php?id=1&pageid=11', message: '' },
        { name: 'gradeinfo', value: '{"earned":4}', message: 'later' },
      ],
      messages: [{ message: 'm' }],
      progress: 100,
    };
    const { lesson } = setUp({ mod_lesson_finish_attempt: reply });
    expect(await lesson.finishRetakeOnline(5)).toEqual({
      data: {
        gradeinfo: { name: 'gradeinfo', value: { earned: 4 }, message: 'later' },
        reviewlesson: { name: 'reviewlesson', value: 'https://s/mod/lesson/view.php?id=1&pageid=11', message: '' },
      },
      messages: [{ message: 'm' }],
      progress: 100,
    });
  });
});

describe('lesson predicates', () => {
  // The answers depend on the arguments alone, so no replies are set up. `leftDuringTimed` needs
  // the timed flag and also a last page seen that is neither false nor -9, the end of the lesson.
  // Missing access information or a missing reasons list means that no password is asked for.
  it.each<[string, (l: SkaModLesson) => unknown, unknown]>([
    ['a password reason among others', (l) => l.isPasswordProtected({ attemptscount: 0, preventaccessreasons: [{ reason: 'lessonopen', message: '' }, { reason: 'passwordprotectedlesson', message: '' }] }), true],
    ['other reasons only', (l) => l.isPasswordProtected({ attemptscount: 0, preventaccessreasons: [{ reason: 'lessonclosed', message: '' }] }), false],
    ['no access information', (l) => l.isPasswordProtected(undefined), false],
    ['no reasons list', (l) => l.isPasswordProtected({ attemptscount: 0 }), false],
    ['an offline-capable lesson', (l) => l.isLessonOffline({ id: 1, allowofflineattempts: 1 }), true],
    ['a lesson without offline attempts', (l) => l.isLessonOffline({ id: 1, allowofflineattempts: 0 }), false],
    ['the question type as text', (l) => l.isQuestionPage('0'), true],
    ['a structure page', (l) => l.isQuestionPage(1), false],
    ['left during a timed session', (l) => l.leftDuringTimed({ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: true }), true],
    ['left at the end of the lesson', (l) => l.leftDuringTimed({ attemptscount: 0, lastpageseen: -9, leftduringtimedsession: true }), false],
    ['no page seen', (l) => l.leftDuringTimed({ attemptscount: 0, lastpageseen: false, leftduringtimedsession: true }), false],
    ['not left during a timed session', (l) => l.leftDuringTimed({ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: false }), false],
  ])('%s', (_case, run, expected) => {
    // `toBe` demands real booleans: `allowofflineattempts: 1` has to come back as true, not as 1.
    expect(run(setUp().lesson)).toBe(expected);
  });

  it('is enabled on a site that offers the access information', async () => {
    expect(await setUp().lesson.isPluginEnabled()).toBe(true);
  });
});

describe('lesson cache invalidation', () => {
  // A read whose key ends in the lesson id is dropped by its exact key. Reads that add a user,
  // group or retake are dropped by prefix, which ends in a colon so that lesson 1 does not also
  // match lesson 10. In the last row the 7 is the signed-in user, taken from the site when no user
  // is given.
  it.each<[string, (l: SkaModLesson) => Promise<unknown>, { key: string; prefix: boolean }[]]>([
    ['the lessons of a course', (l) => l.invalidateLessonData(2), [{ key: 'skaModLesson:lesson:2', prefix: false }]],
    ['the access information', (l) => l.invalidateAccessInformation(5), [{ key: 'skaModLesson:accessInfo:5', prefix: false }]],
    ['the lesson with password', (l) => l.invalidateLessonWithPassword(5), [{ key: 'skaModLesson:lessonWithPswrd:5', prefix: false }]],
    ['the pages', (l) => l.invalidatePages(5), [{ key: 'skaModLesson:pages:5', prefix: false }]],
    ['the possible jumps', (l) => l.invalidatePagesPossibleJumps(5), [{ key: 'skaModLesson:pagesJumps:5', prefix: false }]],
    ['every retake of content pages viewed', (l) => l.invalidateContentPagesViewed(1), [{ key: 'skaModLesson:contentPagesViewed:1:', prefix: true }]],
    ['every question attempt', (l) => l.invalidateQuestionsAttempts(1), [{ key: 'skaModLesson:questionsAttempts:1:', prefix: true }]],
    ['every group overview', (l) => l.invalidateRetakesOverview(1), [{ key: 'skaModLesson:retakesOverview:1:', prefix: true }]],
    ['every timer', (l) => l.invalidateTimers(1), [{ key: 'skaModLesson:timers:1:', prefix: true }]],
    ["the signed-in user's retakes", (l) => l.invalidateUserRetakesForUser(1), [{ key: 'skaModLesson:userRetake:1:7:', prefix: true }]],
  ])('drops %s', async (_case, run, expected) => {
    const { lesson, dropped } = setUp();
    await run(lesson);
    expect(dropped.map(({ key, prefix }) => ({ key, prefix }))).toEqual(expected);
  });

  it('drops every cached read of the lesson behind a course module, and its course list', async () => {
    // The caller knows the course module and not the lesson, so the course's lessons are read
    // first to turn 246 into lesson 5; without this reply there would be no id to build the keys
    // from.
    const { lesson, dropped, calls } = setUp({ mod_lesson_get_lessons_by_courses: { lessons: [lessonRecord] } });
    await lesson.invalidateContent(246, 2, 'siteB');
    // The lookup accepts an expired list, since all it needs is the lesson's id.
    expect(calls[0].preSets).toMatchObject({ omitExpires: true });
    expect(new Set(dropped.map((d) => d.site))).toEqual(new Set(['siteB']));
    // Sorted on both sides because the order of the drops is not part of the contract. The full
    // list still catches a key that is missing, added or dropped twice.
    const keys = dropped.map((d) => d.key).sort();
    expect(keys).toEqual(
      [
        'skaModLesson:accessInfo:5',
        'skaModLesson:contentPagesViewed:5:',
        'skaModLesson:lesson:2',
        'skaModLesson:lessonWithPswrd:5',
        'skaModLesson:pageData:5:',
        'skaModLesson:pages:5',
        'skaModLesson:pagesJumps:5',
        'skaModLesson:questionsAttempts:5:',
        'skaModLesson:retakesOverview:5:',
        'skaModLesson:timers:5:',
        'skaModLesson:userRetake:5:',
      ].sort(),
    );
    // A common key never catches another lesson whose id begins with the same digits.
    for (const key of keys.filter((k) => k.endsWith(':'))) expect('skaModLesson:pageData:51:3'.startsWith(key)).toBe(false);
  });
});

describe('passwords checked by the site', () => {
  // The two replies differ in the `ongoing` key: its presence marks a lesson opened by the
  // password, its absence a restricted one.
  const accepted = { lesson: { id: 5, ongoing: 0 } };
  const refused = { lesson: { id: 5, name: 'Restricted' } };

  // Columns are the case, the `setUp` options, `forceCache`, `ignoreCache` and the expected
  // options. An online check gets the same options as `ignoreCache` although that flag is false,
  // since a cached lesson would say nothing about the password just typed. Offline, or with
  // `forceCache`, the cache may answer.
  it.each<[string, { online?: boolean }, boolean | undefined, boolean | undefined, PreSets]>([
    ['a check online asks the site with no fallback', {}, false, false, { cacheKey: 'skaModLesson:lessonWithPswrd:5', getFromCache: 0, emergencyCache: 0 }],
    ['a check offline reads as usual', { online: false }, false, false, { cacheKey: 'skaModLesson:lessonWithPswrd:5' }],
    ['a check with forceCache reads the cache', {}, true, false, { cacheKey: 'skaModLesson:lessonWithPswrd:5', omitExpires: true }],
  ])('%s', async (_case, opts, forceCache, ignoreCache, preSets) => {
    const { lesson, last } = setUp({ mod_lesson_get_lesson: accepted }, opts);
    // Validation, the third argument, is left undefined and the check still takes place, so it is
    // on by default.
    await lesson.getLessonWithPassword(5, 'pw', undefined, forceCache, ignoreCache);
    expect(last().preSets).toStrictEqual(preSets);
  });

  // Testing the value of `ongoing` instead of its presence would refuse a correct password here
  // and delete the stored one.
  it.each([['present but 0', 0], ['present but false', false]])('accepts a lesson whose ongoing is %s', async (_c, ongoing) => {
    const { lesson, removed } = setUp({ mod_lesson_get_lesson: { lesson: { id: 5, ongoing } } });
    expect(await lesson.getLessonWithPassword(5, 'pw')).toEqual({ id: 5, ongoing });
    expect(removed).toEqual([]);
  });

  it('on a refusal on another site removes the stored password and the cached read of that site only', async () => {
    const { lesson, removed, dropped } = setUp({ mod_lesson_get_lesson: refused });
    await expect(lesson.getLessonWithPassword(5, 'wrong', true, false, false, 'siteB')).rejects.toBe('T(ska.mod_lesson.loginfail)');
    // Gives pending promise callbacks a turn, so that clean-up which the rejected call did not
    // wait for is recorded before the assertions.
    await Promise.resolve();
    // The stored password is keyed by the lesson id. The cached read goes as well, so a later read
    // cannot bring back the restricted lesson.
    expect(removed).toEqual([{ site: 'siteB', key: 5 }]);
    expect(dropped).toEqual([{ site: 'siteB', key: 'skaModLesson:lessonWithPswrd:5', prefix: false }]);
  });

  // Without validation a refusal is no error for the caller, yet the password did not open the
  // lesson and is still removed. The cached read stays this time, as the empty `dropped` shows.
  it('without validation hands back the restricted lesson, still forgetting the password', async () => {
    const { lesson, removed, dropped } = setUp({ mod_lesson_get_lesson: refused });
    expect(await lesson.getLessonWithPassword(5, 'wrong', false)).toEqual(refused.lesson);
    await Promise.resolve();
    expect(removed).toEqual([{ site: 'current', key: 5 }]);
    expect(dropped).toEqual([]);
  });
});
