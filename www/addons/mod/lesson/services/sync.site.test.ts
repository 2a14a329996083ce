// The lesson's synchronisation against the demo site in this process: stored work on the device,
// the site's own state afterwards.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { post, startTestSite } from '../../../../../demo-site/test-client';
import { skCoreDontShowError } from '@core/services/util';
import { skaModLessonAutomSyncedEvent, skaModLessonPageAttemptsStore, skaModLessonRetakesFinishedSyncStore } from '../constants';
import { lessonSyncHarness } from '../testing/harness';
import type { LessonPageAttemptRecord } from './offline';

/**
 * Each test signs a learner in on a simulated device, puts attempts or a stored retake end into
 * its stores, runs the synchronisation and then compares three things: the result, what is left on
 * the device and what the site recorded. One demo site serves the whole group of tests and is
 * reset before each of them. Faults and changed settings are posted to the site before the run
 * that should meet them. Attempts are kept when their retake number equals the site's count of
 * finished retakes, so the retake numbers in the test data decide what is sent and what is
 * dropped.
 */
let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());
// Most tests store work under retake 0, which is current only while the site counts no finished
// retake. Without the reset, the retake finished by the first test would make later attempts look
// outdated, and they would be dropped instead of sent.
beforeEach(() => post(demo, '/__test/reset', {}));

const LEARNER = 3;
const PASSWORD = 'Harbour#Light';
type H = Awaited<ReturnType<typeof lessonSyncHarness>>;

/**
 * `online` is a function, so a test can sign in and store its data while connected and lose the
 * connection afterwards.
 */
const signedIn = (opts: { online?: () => boolean } = {}) => lessonSyncHarness({ siteUrl: demo.url, fetch: globalThis.fetch, ...opts });
const siteRecord = async (lessonid: number) => (await post(demo, '/__test/lesson-record', { lessonid, userid: LEARNER })).json;
const patch = (body: unknown) => post(demo, '/__test/patch', body);
/**
 * `times` says how many calls fail, and `skip` in `extra` lets that many through first. The mode
 * decides the fate of a record: after 'refuse' the run deletes it with a warning, after 'drop' or
 * 'expiredtoken' the run stops and keeps it.
 */
const fail = (wsfunction: string, mode: string, times = 1, extra: Record<string, unknown> = {}) => post(demo, '/__test/fail', { wsfunction, mode, times, ...extra });

/** A page attempt of lesson 1 (course 2) stored on the device. */
const attempt = (retake: number, pageid: number, timemodified: number, data: Record<string, unknown> = { jumpto: '-1' }): LessonPageAttemptRecord => ({
  lessonid: 1,
  retake,
  pageid,
  courseid: 2,
  data,
  type: pageid === 101 ? 1 : 0,
  newpageid: -1,
  correct: false,
  answerid: 0,
  userAnswer: '',
  timemodified,
});
/**
 * Writes straight to the store, so a test is free to choose retake numbers and times. Attempts in
 * one list must differ in lesson, retake, page or time, which together form the key.
 */
const storeAttempts = async (h: H, list: LessonPageAttemptRecord[]) => void (await Promise.all(list.map((a) => h.site.getDb().insert(skaModLessonPageAttemptsStore, a))));
const storedAttempts = (h: H) => h.offline.getLessonAttempts(1);
/**
 * A rejected read counts as no record, so the tests can check for absence with a plain undefined.
 */
const storedRetake = (h: H) => h.offline.getRetake(1).catch(() => undefined);

describe('synchronising a lesson', () => {
  it('sends the stored attempts oldest first, then the finished retake, and reads the progress again', async () => {
    const h = await signedIn();
    // Stored in mixed order on purpose: the times 90, 95 and 100 mean that pages 101, 102 and 103
    // must go out in that order.
    await storeAttempts(h, [attempt(0, 103, 100, { answerid: '1031' }), attempt(0, 101, 90, { jumpto: '102' }), attempt(0, 102, 95, { answerid: '1021' })]);
    // The arguments are lesson, course, retake, whether it is finished and whether its time ran
    // out. The third must match the site's count, here 0, for the end to be sent.
    await h.offline.finishRetake(1, 2, 0, true, false);
    const result = await h.sync.syncLesson(1);

    expect(result.updated).toBe(true);
    expect(result.warnings).toEqual([]);
    expect(result.finishData).toEqual(expect.objectContaining({ gradeinfo: expect.anything() }));
    const site = await siteRecord(1);
    // The site keeps content pages and questions apart: page 101 counts as a visit, 102 and 103 as
    // tries, each list in order of arrival.
    expect(site.visits.map((v: { pageid: number }) => v.pageid)).toEqual([101]);
    expect(site.tries.map((t: { pageid: number }) => t.pageid)).toEqual([102, 103]);
    expect(site.attemptscount).toBe(1);
    expect(await storedAttempts(h)).toEqual([]);
    expect(await storedRetake(h)).toBeUndefined();
    // The cache holds the site's new state.
    expect((await h.lesson.getAccessInformation(1, true)).attemptscount).toBe(1);
    expect(await h.sync.isSyncing(1)).toBe(false);
  });

  // The progress read before the run; afterwards, which reads the site must answer again.
  it.each([
    ['attempts sent', false, false, { access: 0, retake: 0 }],
    ['attempts sent, the access information not read again', false, true, { access: 1, retake: 0 }],
    ['attempts sent and the retake finished', true, false, { access: 0, retake: 1 }],
  ])('after an update (%s), the cache holds the new progress and drops the rest', async (_name, finish, rereadFails, want) => {
    const asked: string[] = [];
    const h = await lessonSyncHarness({
      siteUrl: demo.url,
      // Notes the function name of each request before passing it on unchanged, so an answer from
      // the cache shows up as a missing name.
      fetch: async (input, init) => {
        asked.push(JSON.parse(String(init?.body ?? '{}')).wsfunction);
        return globalThis.fetch(input, init);
      },
    });
    // Fills the cache before the run. Otherwise a later request could just mean that nothing had
    // been cached yet, not that the run dropped it.
    await Promise.all([h.lesson.getAccessInformation(1), h.lesson.getTimers(1), h.lesson.getPagesPossibleJumps(1)]);
    await storeAttempts(h, [attempt(0, 101, 10, { jumpto: '102' }), attempt(0, 102, 11, { answerid: '1021' })]);
    if (finish) await h.offline.finishRetake(1, 2, 0, true, false);
    // The run reads the access information twice: before sending, to learn the current retake, and
    // after, to refresh the cache. Skipping one call lets the first pass and fails the second, so
    // the cached copy is dropped and the next read must ask the site.
    if (rereadFails) await fail('mod_lesson_get_lesson_access_information', 'servererror', 1, { skip: 1 });
    expect((await h.sync.syncLesson(1)).updated).toBe(true);

    // Emptied in place, because the fetch wrapper above holds this same array.
    asked.length = 0;
    const count = (wsfunction: string) => asked.filter((f) => f === wsfunction).length;
    const info = await h.lesson.getAccessInformation(1);
    expect(count('mod_lesson_get_lesson_access_information')).toBe(want.access);
    expect(info.attemptscount).toBe(want.retake);
    // The retake's progress, read again for its number.
    const [viewed, questions] = await Promise.all([
      h.lesson.getContentPagesViewedOnline(1, want.retake),
      h.lesson.getQuestionsAttemptsOnline(1, want.retake, false, undefined),
    ]);
    // Pages and questions add no request in any case. Without a finish the retake number is known
    // from the start, so they are cached even if the access information fails; after a finish they
    // are read under the new number, 1.
    expect(asked).toEqual(want.access ? ['mod_lesson_get_lesson_access_information'] : []);
    if (!finish) {
      expect(viewed.map((v: { pageid: number }) => v.pageid)).toEqual([101]);
      expect(questions.map((q: { pageid: number }) => q.pageid)).toEqual([102]);
    }
    // Dropped, not read again: asked anew.
    await Promise.all([h.lesson.getTimers(1), h.lesson.getPagesPossibleJumps(1)]);
    expect(asked).toEqual(expect.arrayContaining(['mod_lesson_get_user_timers', 'mod_lesson_get_pages_possible_jumps']));
  });

  it('keeps the second and later attempts when the second send does not reach the site', async () => {
    const h = await signedIn();
    await storeAttempts(h, [attempt(0, 103, 100, { answerid: '1031' }), attempt(0, 101, 90, { jumpto: '102' }), attempt(0, 102, 95, { answerid: '1021' })]);
    // Page 101 gets through and page 102 does not. Sends run one after another and stop at a
    // failure, so page 103 is never tried, and the deletion of page 101 has ended before the run
    // rejects.
    await fail('mod_lesson_process_page', 'drop', 1, { skip: 1 });
    await expect(h.sync.syncLesson(1)).rejects.toBeTruthy();
    // The default sort compares numbers as text, which puts 100 before 95.
    expect((await storedAttempts(h)).map((a) => a.timemodified).sort()).toEqual([100, 95]);
    expect((await siteRecord(1)).visits).toHaveLength(1);
    // The sync time is recorded only after a run that did not fail.
    expect(await h.injector.services.$skSync.createChild('skaModLesson', 300000).getSyncTime(1)).toBe(0);
  });

  it('keeps the warnings of a run that fails after dropping a refused attempt, for the index', async () => {
    const h = await signedIn();
    await storeAttempts(h, [attempt(0, 102, 10, { answerid: '1021' }), attempt(0, 103, 11, { answerid: '1031' })]);
    // The first send is refused, the second does not reach the site.
    await fail('mod_lesson_process_page', 'refuse', 1);
    await fail('mod_lesson_process_page', 'drop', 1);
    await expect(h.sync.syncLesson(1)).rejects.toBeTruthy();
    expect((await storedAttempts(h)).map((a) => a.pageid)).toEqual([103]);
    // A second child made with the same component name reads what the service's own child stored.
    const base = h.injector.services.$skSync.createChild('skaModLesson', 300000);
    expect(await base.takeWarnings(1)).toEqual(['sk.core.warningofflinedatadeleted']);
  });

  // In the expected values, `updated` is also true after a refusal, since the site then decided on
  // something stored, while `siteTries` counts only the question attempts that the site took.
  it.each<[string, (h: H) => Promise<void>, { warnings: number; updated: boolean; attemptsLeft: number; retakeLeft: boolean; siteTries: number }]>([
    [
      'only attempts of an older retake: all dropped with one warning, nothing sent',
      (h) => storeAttempts(h, [attempt(-1, 102, 10), attempt(-1, 103, 11)]),
      { warnings: 1, updated: false, attemptsLeft: 0, retakeLeft: false, siteTries: 0 },
    ],
    [
      'older attempts and a finished retake of an older number: one warning in all',
      async (h) => {
        // Both records are outdated, as -1 differs from the site's count of 0. Dropping the
        // attempt adds the warning, and the stored end adds its own only when the list is still
        // empty, so the total stays at one.
        await storeAttempts(h, [attempt(-1, 102, 10)]);
        await h.site.getDb().insert('ska_mod_lesson_retakes', { lessonid: 1, retake: -1, courseid: 2, finished: true, timemodified: 10 });
      },
      { warnings: 1, updated: false, attemptsLeft: 0, retakeLeft: false, siteTries: 0 },
    ],
    [
      'an unfinished retake without attempts is deleted and the run succeeds',
      (h) => h.offline.finishRetake(1, 2, 0, false, false),
      { warnings: 0, updated: false, attemptsLeft: 0, retakeLeft: false, siteTries: 0 },
    ],
    [
      'a refused attempt is deleted with its own warning, and the run goes on',
      async (h) => {
        await storeAttempts(h, [attempt(0, 102, 10, { answerid: '1021' }), attempt(0, 103, 11, { answerid: '1031' })]);
        // Only the first send, page 102, is refused. Page 103 still arrives, which gives one
        // warning and one try on the site.
        await fail('mod_lesson_process_page', 'refuse', 1);
      },
      { warnings: 1, updated: true, attemptsLeft: 0, retakeLeft: false, siteTries: 1 },
    ],
    [
      'a refused finish is deleted with the site error as warning',
      async (h) => {
        await h.lesson.launchRetake(1);
        await h.offline.finishRetake(1, 2, 0, true, false);
        await fail('mod_lesson_finish_attempt', 'refuse', 1);
      },
      { warnings: 1, updated: true, attemptsLeft: 0, retakeLeft: false, siteTries: 0 },
    ],
  ])('%s', async (_name, arrange, want) => {
    const h = await signedIn();
    await arrange(h);
    const result = await h.sync.syncLesson(1);
    expect(result.warnings).toHaveLength(want.warnings);
    expect(result.updated).toBe(want.updated);
    expect(await storedAttempts(h)).toHaveLength(want.attemptsLeft);
    expect(!!(await storedRetake(h))).toBe(want.retakeLeft);
    expect((await siteRecord(1)).tries).toHaveLength(want.siteTries);
    for (const warning of result.warnings) expect(warning).toBe('sk.core.warningofflinedatadeleted');
  });

  it.each<[string, (h: H) => Promise<void>, string]>([
    ['a stored attempt', (h) => storeAttempts(h, [attempt(0, 102, 10)]), 'mod_lesson_process_page'],
    ['a finished retake', (h) => h.offline.finishRetake(1, 2, 0, true, false), 'mod_lesson_finish_attempt'],
  ])('offline with %s: rejects and keeps it', async (_name, arrange) => {
    let online = true;
    const h = await signedIn({ online: () => online });
    await arrange(h);
    // Cut only after the data is stored, so the run finds work and then stops at its connection
    // check, rejecting without a reason.
    online = false;
    await expect(h.sync.syncLesson(1)).rejects.toBeUndefined();
    // Each case stores exactly one record, either an attempt or a retake end, so the sum must
    // still be 1.
    expect((await storedAttempts(h)).length + ((await storedRetake(h)) ? 1 : 0)).toBe(1);
  });

  // The last two columns are the calls let through before the token is refused and the attempts
  // left afterwards. With one call let through, the first attempt is accepted and deleted and 1 of
  // 2 stays; at the finish both are already sent, so 0 stay. The stored end remains in every case.
  it.each([
    ['the access information', 'mod_lesson_get_lesson_access_information', 0, 2],
    ['the lesson list', 'mod_lesson_get_lessons_by_courses', 0, 2],
    ['the first attempt', 'mod_lesson_process_page', 0, 2],
    ['the second attempt', 'mod_lesson_process_page', 1, 1],
    ['the finish', 'mod_lesson_finish_attempt', 0, 0],
  ])('a refused token at %s stops the run and deletes nothing not yet accepted', async (_name, wsfunction, skip, attemptsLeft) => {
    const h = await signedIn();
    await h.lesson.storePassword(1, 'kept');
    await storeAttempts(h, [attempt(0, 102, 10, { answerid: '1021' }), attempt(0, 103, 11, { answerid: '1031' })]);
    await h.offline.finishRetake(1, 2, 0, true, false);
    await fail(wsfunction, 'expiredtoken', 1, { skip });
    await expect(h.sync.syncLesson(1)).rejects.toMatchObject({ invalidToken: true });
    expect(await storedAttempts(h)).toHaveLength(attemptsLeft);
    expect(await storedRetake(h)).toBeTruthy();
    expect(await h.lesson.getStoredPassword(1)).toBe('kept');
  });

  it('finishes a retake whose time ran out as out of time', async () => {
    const h = await signedIn();
    await h.lesson.launchRetake(1);
    // The last argument marks the time as run out. It is stored with the retake and passed on when
    // the run finishes it, because the site cannot learn it otherwise from a late request.
    await h.offline.finishRetake(1, 2, 0, true, true);
    await h.sync.syncLesson(1);
    const [retake] = (await siteRecord(1)).retakes;
    expect(retake.outoftime).toBeTruthy();
  });

  it('joins a running synchronisation whatever the flags, and refuses a blocked lesson', async () => {
    const h = await signedIn();
    await storeAttempts(h, [attempt(0, 102, 10, { answerid: '1021' })]);
    const first = h.sync.syncLesson(1, false, false);
    const second = h.sync.syncLesson(1, true, true);
    // The very same promise is expected, not just an equal result: a running synchronisation is
    // looked up before the flags or the block are considered.
    expect(second).toBe(first);
    await first;
    h.injector.services.$skSyncBlock.blockOperation('skaModLesson', 1);
    await expect(h.sync.syncLesson(1)).rejects.toBe('sk.core.errorsyncblocked');
    // The player passes its own block.
    await expect(h.sync.syncLesson(1, false, true)).resolves.toEqual(expect.objectContaining({ updated: false }));
  });

  it('records the retake it finished for review, unless run past a block; a later one replaces it', async () => {
    const h = await signedIn();
    await patch({ lessonSettings: { lessonid: 1, review: 1 } });
    // The number passed must equal the retakes already finished on the site. Each run finishes one
    // more, hence 0, 1 and 2 in turn; a repeated number would be dropped as outdated.
    const finishStored = async (retake: number) => {
      await h.lesson.launchRetake(1);
      await h.offline.finishRetake(1, 2, retake, true, false);
    };
    await finishStored(0);
    // With the block ignored, the end data still carries the review link, but no record is written
    // for a later offer.
    expect((await h.sync.syncLesson(1, false, true)).finishData?.reviewlesson).toBeTruthy();
    expect(await h.sync.getRetakeFinishedInSync(1)).toBeUndefined();

    await finishStored(1);
    await h.sync.syncLesson(1);
    // The run does not wait for this write, so the record may appear shortly after the result.
    await vi.waitFor(async () => expect(await h.sync.getRetakeFinishedInSync(1)).toEqual(expect.objectContaining({ lessonid: 1, retake: 1, pageid: expect.any(Number) })));
    await finishStored(2);
    await h.sync.syncLesson(1);
    await vi.waitFor(async () => expect((await h.sync.getRetakeFinishedInSync(1))?.retake).toBe(2));
    // The lesson number is the key, so retake 2 replaced retake 1 instead of joining it.
    expect(await h.site.getDb().getAll(skaModLessonRetakesFinishedSyncStore)).toHaveLength(1);
    await h.sync.deleteRetakeFinishedInSync(1);
    expect(await h.sync.getRetakeFinishedInSync(1)).toBeUndefined();
    await expect(h.sync.deleteRetakeFinishedInSync(1)).resolves.toBeUndefined();
  });

  it('writes no review record when the site names no review page', async () => {
    const h = await signedIn();
    await patch({ lessonSettings: { lessonid: 1, review: 0 } });
    await h.lesson.launchRetake(1);
    await h.offline.finishRetake(1, 2, 0, true, false);
    const result = await h.sync.syncLesson(1);
    expect(result.updated).toBe(true);
    expect(result.finishData?.reviewlesson).toBeUndefined();
    // Gives a write that the run would not have waited for time to land, so that finding no record
    // means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(await h.sync.getRetakeFinishedInSync(1)).toBeUndefined();
  });

  it.each<[string, (h: H) => Promise<void>, boolean]>([
    ['only attempts of an older retake', (h) => storeAttempts(h, [attempt(-1, 102, 10)]), false],
    ['only a finished retake record', (h) => h.offline.finishRetake(1, 2, 0, true, false), true],
    ['an attempt of the retake', (h) => storeAttempts(h, [attempt(0, 102, 10)]), true],
    ['nothing', async () => undefined, false],
  ])('has data to sync with %s', async (_name, arrange, expected) => {
    const h = await signedIn();
    await arrange(h);
    // Asks about retake 0. Attempts count only for that retake, so one of retake -1 gives false,
    // while a finished retake record counts by itself.
    expect(await h.sync.hasDataToSync(1, 0)).toBe(expected);
  });
});

describe('protected and closed lessons', () => {
  const protectedAttempt = (): LessonPageAttemptRecord => ({ ...attempt(0, 202, 10, { answerid: '2021' }), lessonid: 2 });

  it('sends with the stored password, and the cron never asks for one', async () => {
    const h = await signedIn();
    await storeAttempts(h, [protectedAttempt()]);
    // Asking is off by default, so a missing password ends the run with a message and opens no
    // dialog.
    await expect(h.sync.syncLesson(2)).rejects.toEqual(expect.stringContaining('password'));
    expect(h.modals.opened).toHaveLength(0);
    await h.lesson.storePassword(2, PASSWORD);
    expect((await h.sync.syncLesson(2)).updated).toBe(true);
    expect(await h.offline.getLessonAttempts(2)).toEqual([]);
  });

  it('asks for the password when allowed; a closed dialog rejects without an error to show and keeps the work', async () => {
    // Only `setTimeout` is replaced, so other timing functions keep working while the test moves
    // the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const h = await signedIn();
      await storeAttempts(h, [protectedAttempt()]);
      const run = h.sync.syncLesson(2, true);
      // The handler is attached at once. The run may reject while the test is still advancing the
      // clock, and would otherwise be reported as an unhandled rejection.
      const settled = run.catch((e) => e);
      await vi.waitFor(() => expect(h.modals.opened).toHaveLength(1));
      h.modals.dismiss();
      await vi.advanceTimersByTimeAsync(400);
      expect(await settled).toBe(skCoreDontShowError);
      expect(await h.offline.getLessonAttempts(2)).toHaveLength(1);
      // The running entry was released: the next call runs anew.
      expect(h.sync.isSyncing(2)).toBe(false);
    } finally {
      // Restored even when a check fails, since later tests need real timers.
      vi.useRealTimers();
    }
  });

  it('fails with the reason of a lesson closed to the learner, and keeps its data', async () => {
    const h = await signedIn();
    await storeAttempts(h, [attempt(0, 102, 10)]);
    // The reason is found while the lesson's access is read, before the first send, so the attempt
    // is neither sent nor dropped as outdated.
    await patch({ lessonPreventReason: { lessonid: 1, reason: 'lessonclosed', message: 'This lesson closed on Friday.' } });
    await expect(h.sync.syncLesson(1)).rejects.toBe('This lesson closed on Friday.');
    expect(await storedAttempts(h)).toHaveLength(1);
  });
});

describe('synchronising every lesson', () => {
  it('syncs the lessons with data, keeps their warnings and tells of the changed ones', async () => {
    const h = await signedIn();
    // Lesson 1 holds only an outdated attempt, so its run gives a warning but changes nothing on
    // the site. Lesson 6 holds a current one, so it alone is announced, with no warnings.
    await storeAttempts(h, [attempt(-1, 102, 10), { ...attempt(0, 601, 10), lessonid: 6, courseid: 4 }]);
    await h.sync.syncAllLessons(h.site.getId());
    const events = h.events.filter((e) => e.name === skaModLessonAutomSyncedEvent);
    expect(events).toEqual([{ name: skaModLessonAutomSyncedEvent, payload: { siteid: h.site.getId(), lessonid: 6, warnings: [] } }]);
    const base = h.injector.services.$skSync.createChild('skaModLesson', 300000);
    expect(await base.takeWarnings(1)).toEqual(['sk.core.warningofflinedatadeleted']);
    // Synchronised just now: not again.
    await storeAttempts(h, [{ ...attempt(0, 602, 20, { answerid: '6021' }), lessonid: 6, courseid: 4 }]);
    await h.sync.syncAllLessons();
    expect(await h.offline.getLessonAttempts(6)).toHaveLength(1);
  });

  it('rejects offline without reading anything', async () => {
    let online = true;
    const h = await signedIn({ online: () => online });
    online = false;
    const spy = vi.spyOn(h.offline, 'getAllLessonsWithData');
    await expect(h.sync.syncAllLessons()).rejects.toBeUndefined();
    // The connection is checked before the stores are searched for lessons with data.
    expect(spy).not.toHaveBeenCalled();
  });

  it('rejects when one lesson fails, after the others ran to their end', async () => {
    const h = await signedIn();
    await storeAttempts(h, [attempt(0, 102, 10), { ...attempt(0, 601, 10), lessonid: 6, courseid: 4 }]);
    await patch({ lessonPreventReason: { lessonid: 1, reason: 'lessonclosed', message: 'Closed.' } });
    await expect(h.sync.syncAllLessons()).rejects.toBe('Closed.');
    // Lesson 6 must be finished by the time the call rejects. Rejecting at the first failure could
    // leave its attempt still on the way.
    expect(await h.offline.getLessonAttempts(6)).toEqual([]);
  });
});
