// The lesson download and its password gathering against the demo site in this process.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { post, startTestSite } from '../../../../../demo-site/test-client';
import type { CourseModule } from '@core/contracts';
import { lessonSyncHarness } from '../testing/harness';
import type { LessonPasswordModel } from './password-dialog';

/**
 * One site serves the whole file. Patches, planned failures and retakes live in it, so it is reset
 * before each test.
 */
let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());
beforeEach(() => post(demo, '/__test/reset', {}));

const PASSWORD = 'Harbour#Light';
const LEARNER = 3;
const module = (id: number, course = 2) => ({ id, course, modname: 'lesson', name: 'Lesson' }) as unknown as CourseModule;
const patch = (body: unknown) => post(demo, '/__test/patch', body);
/**
 * `mode` decides how the named call fails: in the tests below `refuse` shows up as errorcode
 * `testrefusal`, and `expiredtoken` as an error with `invalidToken`.
 */
const fail = (wsfunction: string, mode: string, times = 1) => post(demo, '/__test/fail', { wsfunction, mode, times });
const siteRecord = async (lessonid: number) => (await post(demo, '/__test/lesson-record', { lessonid, userid: LEARNER })).json;

/** The network, counting the web-service calls in flight at once. */
function countingFetch() {
  const stats = { inFlight: 0, most: 0, calls: [] as string[] };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    // Takes the function name from the JSON text of the request. A request without such a name
    // counts as in flight but leaves no entry in `calls`.
    const name = /"wsfunction":"([a-z_]+)"/.exec(body)?.[1];
    if (name) stats.calls.push(name);
    stats.inFlight++;
    stats.most = Math.max(stats.most, stats.inFlight);
    try {
      return await globalThis.fetch(input, init);
    } finally {
      // Runs after a failed request too; otherwise the count would stay too high for the rest of
      // the test.
      stats.inFlight--;
    }
  };
  return { fetch, stats };
}

/**
 * `opts` is spread last, so a counting `fetch` given by a test replaces the global one.
 */
const signedIn = (opts: { online?: () => boolean; username?: string; password?: string; fetch?: typeof globalThis.fetch } = {}) =>
  lessonSyncHarness({ siteUrl: demo.url, fetch: globalThis.fetch, ...opts });

describe('gathering the password', () => {
  // `stored` goes into the password store beforehand, `answer` is typed into the dialog, and
  // `dialogs` is how many dialogs were opened in all. A string error must match exactly, a pattern
  // only in part.
  it.each<[string, () => Promise<unknown>, { stored?: string; ask: boolean; answer?: string }, { password?: string; error?: string | RegExp; dialogs: number }]>([
    ['no reasons', async () => undefined, { ask: false }, { dialogs: 0 }],
    ['the password, stored and right', async () => undefined, { stored: PASSWORD, ask: false }, { password: PASSWORD, dialogs: 0 }],
    ['the password, none stored, no asking', async () => undefined, { ask: false }, { error: /password/i, dialogs: 0 }],
    ['the password, stored but wrong, no asking', async () => undefined, { stored: 'old one', ask: false }, { error: /password/i, dialogs: 0 }],
    ['the password, stored but wrong, asked and typed right', async () => undefined, { stored: 'old one', ask: true, answer: PASSWORD }, { password: PASSWORD, dialogs: 1 }],
    ['the password, asked and typed wrong', async () => undefined, { ask: true, answer: 'guess' }, { error: 'ska.mod_lesson.loginfail', dialogs: 1 }],
    [
      'the password and another reason',
      () => patch({ lessonPreventReason: { lessonid: 2, reason: 'lessonclosed', message: 'Closed for now.' } }),
      { stored: PASSWORD, ask: true },
      { error: /password/i, dialogs: 0 },
    ],
    [
      'one reason that is not the password',
      () => patch({ lessonPreventReason: { lessonid: 1, reason: 'lessonclosed', message: 'Closed for now.' } }),
      { ask: true },
      { error: 'Closed for now.', dialogs: 0 },
    ],
  ])('%s', async (name, arrange, opts, want) => {
    await arrange();
    const h = await signedIn();
    // The lesson is chosen by the name of the case, so renaming one can move it to the other
    // lesson. Lesson 2 is the protected one; lesson 1 has no reason of its own and gets one only
    // by a patch.
    const lessonId = name === 'no reasons' || name.startsWith('one reason') ? 1 : 2;
    if (opts.stored) await h.lesson.storePassword(lessonId, opts.stored);
    // Not awaited yet: where a dialog opens, this promise stays pending until the answer below is
    // submitted.
    const run = h.prefetch.gatherLessonPassword(lessonId, false, true, opts.ask);
    if (opts.answer !== undefined) {
      // The access information, and the check of a stored password if there is one, come before
      // the dialog, so it isn't open right after the call.
      await vi.waitFor(() => expect(h.modals.opened).toHaveLength(1));
      (h.modals.opened[0] as LessonPasswordModel).submitPassword(opts.answer);
    }
    if (want.error) {
      // An unexpected success becomes the text 'resolved', which matches none of the expected
      // errors, so it fails the case. After a wrong answer this waits the real 400 ms, as the
      // clock isn't faked here.
      const error = await run.then(() => 'resolved', (e) => e);
      if (typeof want.error === 'string') expect(error).toBe(want.error);
      else expect(error).toMatch(want.error);
    } else {
      const gathered = await run;
      expect(gathered.accessinfo).toEqual(expect.objectContaining({ attemptscount: 0 }));
      // Without reasons the password must be undefined, since the lesson opened without one.
      expect(gathered.password).toBe(want.password);
      if (want.password) {
        expect(gathered.lesson).toHaveProperty('ongoing');
        // An accepted password is written to the store, so in the case that begins with 'old one'
        // the typed password has replaced it.
        expect(await h.lesson.getStoredPassword(lessonId)).toBe(want.password);
      }
    }
    expect(h.modals.opened).toHaveLength(want.dialogs);
  });

  it('a refused token while checking the stored password asks nothing and keeps the password', async () => {
    const h = await signedIn();
    await h.lesson.storePassword(2, PASSWORD);
    // The stored password is right, but the call that checks it meets an expired token. Asking is
    // allowed in this test, so having no dialog shows that the session error is passed on before
    // the handler gets to asking.
    await fail('mod_lesson_get_lesson', 'expiredtoken');
    await expect(h.prefetch.gatherLessonPassword(2, false, true, true)).rejects.toMatchObject({ invalidToken: true });
    expect(h.modals.opened).toHaveLength(0);
    expect(await h.lesson.getStoredPassword(2)).toBe(PASSWORD);
  });

  it('a right password typed in the size step is used by the download that follows, without asking again', async () => {
    const h = await signedIn();
    // The size step may ask, so this promise waits for the dialog and is awaited only after the
    // answer.
    const size = h.prefetch.getDownloadSize(module(247), 2);
    await vi.waitFor(() => expect(h.modals.opened).toHaveLength(1));
    (h.modals.opened[0] as LessonPasswordModel).submitPassword(PASSWORD);
    expect((await size).size).toBeGreaterThanOrEqual(0);
    // With `single` false the download may not ask. It can succeed only with the password that the
    // size step stored.
    await h.prefetch.prefetchLesson(module(247), 2, false, h.site.getId());
    // The one entry is still the dialog of the size step.
    expect(h.modals.opened).toHaveLength(1);
  });
});

describe('downloading a lesson', () => {
  it('launches a retake and fills the cache with every read the player makes offline', async () => {
    let online = true;
    const h = await signedIn({ online: () => online });
    // Module 246 holds lesson 1: the handler is called with the module id, the lesson service and
    // the site record with the lesson id.
    const result = await h.prefetch.prefetchLesson(module(246), 2, true, h.site.getId());
    expect(result).toEqual({ revision: 0, timemod: expect.any(Number) });
    // `timemod` is in seconds, while `Date.now()` gives milliseconds.
    expect(Math.abs(result.timemod - Date.now() / 1000)).toBeLessThan(5);
    expect((await siteRecord(1)).retakes.length).toBeGreaterThanOrEqual(1);
    expect(h.moduleInfoReads).toEqual([246]);
    expect(h.queued.every((q) => q.component === 'skaModLesson' && q.componentId === 246)).toBe(true);

    // The harness asks `online` through a callback, so changing the variable cuts the connection
    // for the reads below, which then depend on what the download cached.
    online = false;
    const { lesson } = h;
    const pages = await lesson.getPages(1, undefined, true);
    expect(pages.length).toBe(12);
    const record = await lesson.getLesson(2, 246, undefined, true);
    for (const entry of pages) {
      // The arguments up to the fifth are those the download passed for each page, with no
      // password because this lesson has none.
      const data = await lesson.getPageData(record, entry.page.id, undefined, false, true, true);
      expect(data.page?.id).toBe(entry.page.id);
    }
    await expect(lesson.getPagesPossibleJumps(1, true)).resolves.toBeTruthy();
    await expect(lesson.getTimers(1, true)).resolves.toBeTruthy();
    // Retake 0 is the number the download used as well: the access information it read after the
    // launch has `attemptscount` 0, as the last check here shows.
    await expect(lesson.getContentPagesViewedOnline(1, 0, true)).resolves.toBeTruthy();
    await expect(lesson.getQuestionsAttemptsOnline(1, 0, false, undefined, true)).resolves.toBeTruthy();
    await expect(lesson.getAccessInformation(1, true)).resolves.toEqual(expect.objectContaining({ attemptscount: 0 }));
  });

  it('queues the media files of a lesson under the module', async () => {
    const h = await signedIn();
    await h.prefetch.prefetchLesson(module(426, 4), 4, true, h.site.getId());
    const files = h.queued.flatMap((q) => q.files);
    expect(files.some((f) => /mod_lesson/.test(String(f.fileurl)))).toBe(true);
  });

  it('fails with its own message for a lesson with a jump to a random page the site cannot resolve', async () => {
    const h = await signedIn();
    // The failed read of the jumps is replaced by this message because one of the lesson's pages
    // has a random jump. The next test covers the other branch, where the read's own error comes
    // through.
    await expect(h.prefetch.prefetchLesson(module(250), 2, true, h.site.getId())).rejects.toBe('ska.mod_lesson.errorprefetchrandombranch');
  });

  it('fails with the read failure when the jumps of a lesson without a random jump cannot be read', async () => {
    const h = await signedIn();
    await fail('mod_lesson_get_pages_possible_jumps', 'refuse');
    await expect(h.prefetch.prefetchLesson(module(246), 2, true, h.site.getId())).rejects.toMatchObject({ errorcode: 'testrefusal' });
  });

  it('succeeds though the timers cannot be read', async () => {
    const h = await signedIn();
    // Only the timers fail. The download turns that failure into undefined, so it doesn't reach
    // the result, whereas a failed read of the jumps does.
    await fail('mod_lesson_get_user_timers', 'servererror', 5);
    await expect(h.prefetch.prefetchLesson(module(246), 2, true, h.site.getId())).resolves.toEqual(expect.objectContaining({ revision: 0 }));
  });

  it('launches nothing for a learner who left a timed lesson, and reads the retake of the first access', async () => {
    const h = await signedIn();
    // Makes the handler skip both the launch and the second read of the access information, so the
    // retake number comes from the first one.
    vi.spyOn(h.lesson, 'leftDuringTimed').mockReturnValue(true);
    const launch = vi.spyOn(h.lesson, 'launchRetake');
    const viewed = vi.spyOn(h.lesson, 'getContentPagesViewedOnline');
    await h.prefetch.prefetchLesson(module(246), 2, true, h.site.getId());
    expect(launch).not.toHaveBeenCalled();
    // The second argument is the retake, 0 from the first access information; the last `true`
    // before the site id tells the service to ignore the cache.
    expect(viewed).toHaveBeenCalledWith(1, 0, false, true, h.site.getId());
    expect((await siteRecord(1)).retakes).toEqual([]);
  });

  it('stops when the retake cannot be launched, reading nothing else', async () => {
    const { fetch, stats } = countingFetch();
    const h = await signedIn({ fetch });
    await fail('mod_lesson_launch_attempt', 'refuse');
    // Drops the calls made while signing in, so that only those of the download are looked at.
    stats.calls.length = 0;
    await expect(h.prefetch.prefetchLesson(module(246), 2, true, h.site.getId())).rejects.toMatchObject({ errorcode: 'testrefusal' });
    // The launch is awaited before the first page read is issued, so its refusal ends the download
    // with no page list requested.
    expect(stats.calls).not.toContain('mod_lesson_get_pages');
  });

  it("reads a teacher's reports with at most six reads in flight", async () => {
    const { fetch, stats } = countingFetch();
    const h = await signedIn({ fetch, username: 'teacher', password: 'Teacher#2026' });
    // Reads in flight, counted where the download issues them.
    const reads = { now: 0, most: 0 };
    // The lesson service's reads that go through the download's limiter. The group and module
    // reads share the same six places but aren't counted here.
    const reading = ['getPages', 'getPageData', 'getPagesPossibleJumps', 'getTimers', 'getContentPagesViewedOnline', 'getQuestionsAttemptsOnline', 'getRetakesOverview', 'getUserRetake'] as const;
    for (const name of reading) {
      // Taken before the spy is installed; fetched afterwards it would be the spy itself, and the
      // call below would never end.
      const original = h.lesson[name].bind(h.lesson) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(h.lesson, name).mockImplementation((async (...args: unknown[]) => {
        // Counted before the first `await`, at the moment the limiter starts the read.
        reads.most = Math.max(reads.most, ++reads.now);
        // Each read takes a moment, so that reads issued together overlap.
        await new Promise((r) => setTimeout(r, 5));
        try {
          return await original(...args);
        } finally {
          reads.now--;
        }
      }) as never);
    }
    stats.calls.length = 0;
    await h.prefetch.prefetchLesson(module(246), 2, true, h.site.getId());
    // An exact figure checks both sides: a seventh read at once fails the test, and so does a
    // download that never fills its six places.
    expect(reads.most).toBe(6);
    // The overview is read once for group 0 and once for each further group, so three calls stand
    // for two groups besides 0.
    expect(stats.calls.filter((c) => c === 'mod_lesson_get_attempts_overview')).toHaveLength(3);
    expect(stats.calls.filter((c) => c === 'mod_lesson_get_user_attempt').length).toBeGreaterThan(0);
  });

  it('reads no page when the page list cannot be read', async () => {
    const { fetch, stats } = countingFetch();
    const h = await signedIn({ fetch });
    await fail('mod_lesson_get_pages', 'refuse');
    stats.calls.length = 0;
    await expect(h.prefetch.prefetchLesson(module(246), 2, true, h.site.getId())).rejects.toMatchObject({ errorcode: 'testrefusal' });
    // Page reads are built from the page list, so without a list there is nothing to start them
    // from.
    expect(stats.calls).not.toContain('mod_lesson_get_page_data');
  });
});

describe('what the core asks of the handler', () => {
  // A lone password reason doesn't prevent the download, as the password can be asked for later;
  // another reason does, and so does a lesson that doesn't allow offline attempts.
  it.each([
    ['an offline lesson without reasons', 246, undefined, true],
    ['a protected offline lesson', 247, undefined, true],
    ['a lesson without offline attempts', 248, undefined, false],
    ['an offline lesson with another reason', 246, { lessonPreventReason: { lessonid: 1, reason: 'lessonclosed', message: 'Closed.' } }, false],
  ])('%s is downloadable: %s', async (_name, cmid, setup, expected) => {
    if (setup) await patch(setup);
    const h = await signedIn();
    expect(await h.prefetch.isDownloadable(module(cmid), 2)).toBe(expected);
  });

  it('gives the latest change of the lesson, its pages and its last timer', async () => {
    const h = await signedIn();
    const time = await h.prefetch.getTimemodified(module(246), 2);
    const lesson = await h.lesson.getLesson(2, 246);
    expect(time).toBeGreaterThanOrEqual(Number(lesson.timemodified) || 0);
    // The start of the last timer is larger than the other times compared, so it must come out as
    // the result. Only the last entry of the list counts.
    vi.spyOn(h.lesson, 'getTimers').mockResolvedValue([
      { starttime: 10, lessontime: 10 },
      { starttime: 4102444800, lessontime: 1 },
    ]);
    expect(await h.prefetch.getTimemodified(module(246), 2)).toBe(4102444800);
  });

  it('rejects the change time of a protected lesson without a stored password, without asking', async () => {
    const h = await signedIn();
    // Reading the change time never opens a dialog, so it rejects with the text of the site's
    // reason.
    await expect(h.prefetch.getTimemodified(module(247), 2)).rejects.toMatch(/password/i);
    expect(h.modals.opened).toHaveLength(0);
  });

  it('invalidates from an expired cached lesson list while offline', async () => {
    let online = true;
    const h = await signedIn({ online: () => online });
    // Fills the cache with the lesson list of the course, which the offline calls below rely on.
    await h.lesson.getLesson(2, 246);
    online = false;
    await expect(h.prefetch.invalidateModule(module(246), 2)).resolves.toBeUndefined();
    // Module 999 isn't in the cached list, so the lookup itself rejects, with undefined as the
    // reason.
    await expect(h.prefetch.invalidateModule(module(999), 2)).rejects.toBeUndefined();
    expect(h.prefetch.getRevision(module(246), 2)).toBe(0);
  });
});
