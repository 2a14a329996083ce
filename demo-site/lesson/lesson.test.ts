/*
 * Tests the lesson functions of the demo site from outside, through web service calls against one
 * running test site. The site starts once and three users sign in; their tokens are then shared by
 * all tests, while a reset before each test undoes what the previous one changed. Tests set up
 * special states with patches, act as a user through the small helpers, and then check either the
 * reply or the site's own record of the learner. The cases cover passwords, reports on other
 * users, jumps, playing and grading a retake, and media files.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../server';
import { call, post, result, signIn, startTestSite } from '../test-client';

let site: DemoSite;
const tokens: Record<string, string> = {};
/**
 * The password that lesson 2 accepts until a patch changes it.
 */
const PASSWORD = 'Harbour#Light';

beforeAll(async () => {
  site = await startTestSite();
  for (const [user, pw] of [
    ['learner', 'Learner#2026'],
    ['teacher', 'Teacher#2026'],
    ['ava', 'Ava#2026'],
  ]) {
    tokens[user] = await signIn(site, user, pw);
  }
});
afterAll(() => site.close());
// Without the reset, a retake left open or a patched setting would leak into the next test and
// break checks such as the one for exactly one retake. The tokens from the start stay in use
// across resets.
beforeEach(() => post(site, '/__test/reset', {}));

const learner = (fn: string, args: Record<string, unknown> = {}) => result(site, tokens.learner, fn, args);
/**
 * Goes through `call` because the exception itself is wanted. It gives undefined when the reply
 * holds no exception, so a test expecting an error code then fails on the comparison.
 */
const refusal = async (user: string, fn: string, args: Record<string, unknown>) => (await call(site, tokens[user], fn, args)).json?.exception;
/**
 * Reads what the site has stored for a user, which lets a test check effects that the web service
 * reply does not show.
 */
const record = async (lessonid: number, userid: number) => (await post(site, '/__test/lesson-record', { lessonid, userid })).json;
/**
 * Returns the whole reply, so that a test can check the status of a refused patch.
 */
const patch = (body: unknown) => post(site, '/__test/patch', body);

describe('lesson passwords', () => {
  // The wrong password differs from the right one only in its capitals, so the comparison must be
  // case-sensitive.
  it.each([
    ['the right password', PASSWORD, true],
    ['a wrong password', 'harbour#light', false],
    ['an empty password', '', false],
    ['no password', undefined, false],
  ])('a protected lesson read with %s has ongoing only when accepted', async (_case, password, accepted) => {
    const { lesson } = await learner('mod_lesson_get_lesson', { lessonid: 2, password });
    // A wrong password does not make this function fail: the lesson still comes back, only without
    // `ongoing`. The presence of that key is therefore the sign of acceptance.
    expect('ongoing' in lesson).toBe(accepted);
    expect(lesson.name).toBe('Handling confidential information');
    // The whole reply is searched as text, so a password hash would be caught under whatever key
    // it appeared.
    expect(JSON.stringify(lesson)).not.toContain('scrypt');
  });

  it.each(['mod_lesson_get_pages', 'mod_lesson_get_page_data', 'mod_lesson_launch_attempt', 'mod_lesson_view_lesson', 'mod_lesson_process_page', 'mod_lesson_finish_attempt'])(
    '%s checks the password it takes',
    async (fn) => {
      // One set of arguments serves all six functions, so it carries a page id and form data even
      // for those that need neither.
      const args = { lessonid: 2, pageid: 201, data: [{ name: 'jumpto', value: '-1' }], password: 'wrong' };
      expect((await refusal('learner', fn, args))?.errorcode).toBe('loginfail');
      // The launch gives the second call a retake to work on; finishing without one is refused for
      // another reason than the password. When the function under test is the launch itself, this
      // makes it a repeated launch, which is allowed.
      await learner('mod_lesson_launch_attempt', { lessonid: 2, password: PASSWORD });
      expect((await call(site, tokens.learner, fn, { ...args, password: PASSWORD })).json).toHaveProperty('result');
    },
  );

  it('names the password among the reasons of a protected lesson, beside others, and none for a manager', async () => {
    // A deadline that has passed adds a second reason, so the test can check that both are listed
    // and in which order.
    await patch({ lessonSettings: { lessonid: 2, deadline: 1700000000 } });
    const access = await learner('mod_lesson_get_lesson_access_information', { lessonid: 2 });
    expect(access.preventaccessreasons.map((r: { reason: string }) => r.reason)).toEqual(['lessonclosed', 'passwordprotectedlesson']);
    // The same closed and protected lesson gives a manager no reasons at all.
    const teacher = await result(site, tokens.teacher, 'mod_lesson_get_lesson_access_information', { lessonid: 2 });
    expect(teacher).toMatchObject({ canmanage: true, canviewreports: true, preventaccessreasons: [] });
    // Closed: the right password does not open the pages.
    expect((await refusal('learner', 'mod_lesson_get_pages', { lessonid: 2, password: PASSWORD }))?.errorcode).toBe('lessonclosed');
  });

  it('takes a changed password from a patch', async () => {
    await patch({ lessonPassword: { lessonid: 2, password: 'New#Pass' } });
    // The old password has to stop working, not merely be joined by the new one.
    expect('ongoing' in (await learner('mod_lesson_get_lesson', { lessonid: 2, password: PASSWORD })).lesson).toBe(false);
    expect('ongoing' in (await learner('mod_lesson_get_lesson', { lessonid: 2, password: 'New#Pass' })).lesson).toBe(true);
  });
});

describe('lesson reports and other users', () => {
  it.each([
    ['mod_lesson_get_attempts_overview', { lessonid: 1, groupid: 0 }],
    ['mod_lesson_get_user_attempt', { lessonid: 1, userid: 5, lessonattempt: 0 }],
    ['mod_lesson_get_questions_attempts', { lessonid: 1, attempt: 0, userid: 5 }],
    ['mod_lesson_get_user_timers', { lessonid: 1, userid: 5 }],
  ])('%s of another user needs the report capability', async (fn, args) => {
    expect((await refusal('learner', fn, args))?.errorcode).toBe('nopermissions');
    // The same arguments succeed with the teacher's token, which shows that the refusal above
    // depends on who asks and not on a bad argument.
    expect((await call(site, tokens.teacher, fn, args)).json).toHaveProperty('result');
  });

  it('gives the overview by group, and the report cells of a retake as the app reads them', async () => {
    const all = await result(site, tokens.teacher, 'mod_lesson_get_attempts_overview', { lessonid: 1, groupid: 0 });
    // The ids are sorted because the order of students is not under test. The default sort
    // compares them as text, which is enough for single digits.
    expect(all.data.students.map((s: { id: number }) => s.id).sort()).toEqual([5, 6, 7]);
    const north = await result(site, tokens.teacher, 'mod_lesson_get_attempts_overview', { lessonid: 1, groupid: 21 });
    expect(north.data.students.map((s: { id: number }) => s.id).sort()).toEqual([5, 6]);
    // Three attempts from two students: the figure counts attempts, not people.
    expect(north.data.numofattempts).toBe(3);
    const none = await result(site, tokens.teacher, 'mod_lesson_get_attempts_overview', { lessonid: 2, groupid: 0 });
    // A lesson with nothing to report gives an empty object, not one with an empty list of
    // students.
    expect(none.data).toEqual({});

    const retake = await result(site, tokens.teacher, 'mod_lesson_get_user_attempt', { lessonid: 1, userid: 5, lessonattempt: 0 });
    // Pages are looked up by title, so the titles used below must be unique in the lesson; of two
    // equal ones, only the later would be kept.
    const byTitle = Object.fromEntries(retake.answerpages.map((p: { title: string }) => [p.title, p]));
    expect(byTitle.Welcome.qtype).toBe('Content');
    // Only the start of the cell is matched, because `reportRows` may add Viewed after the button.
    expect(byTitle.Welcome.answerdata.answers[0][0]).toMatch(/^<input type="button" value="Start with the basics">/);
    expect(byTitle['Emergency number'].answerdata.score).not.toBe('');
    // The pattern depends on the order in which `reportRows` writes a chosen answer: the checkbox
    // with its checked mark, then the highlighted text.
    expect(byTitle['Emergency number'].answerdata.answers[0][0]).toMatch(/type="checkbox".*checked.*class="highlight"/);
    expect(retake.userstats.grade).toBe(75);
  });

  it.each([
    ['an offline-capable lesson to a learner', 'learner', 1, true],
    ['another lesson to a learner', 'learner', 4, false],
    ['another lesson to a manager', 'teacher', 4, true],
  ])('gives answer keys of %s: %s', async (_case, user, lessonid, keys) => {
    // The learner opens a retake before reading a page, while the manager reads it without one.
    if (user === 'learner') await learner('mod_lesson_launch_attempt', { lessonid });
    const data = await result(site, tokens[user], 'mod_lesson_get_page_data', { lessonid, pageid: 0, returncontents: 1 });
    // The jump tells which answer leads on, so its presence in an answer stands for the answer key
    // being given.
    expect('jumpto' in data.answers[0]).toBe(keys);
    expect(data.pagecontent).toContain('class="contents"');
  });
});

describe('lesson jumps', () => {
  it('resolves every jump, with one to the next page for each question page', async () => {
    const { jumps } = await learner('mod_lesson_get_pages_possible_jumps', { lessonid: 1 });
    // Gives a list because one page can hold the same jump more than once.
    const of = (pageid: number, jumpto: number) => jumps.filter((j: { pageid: number; jumpto: number }) => j.pageid === pageid && j.jumpto === jumpto);
    expect(of(101, 102)[0].calculatedjump).toBe(102);
    // Page 102 yields two entries for -1: one from an answer that jumps to the next page, and one
    // that is added for every question page. Both resolve to 103.
    expect(of(102, -1).map((j: { calculatedjump: number }) => j.calculatedjump)).toEqual([103, 103]);
    // Jump 0 stays on the page, so 102 resolves to itself.
    expect(of(102, 0)[0].calculatedjump).toBe(102);
    expect(of(108, -80)[0].calculatedjump).toBe(109);
    // From page 112 the next-page jump resolves to -9, a negative code and not a page id, so
    // callers cannot assume that a resolved jump names a page.
    expect(of(112, -1).every((j: { calculatedjump: number }) => j.calculatedjump === -9)).toBe(true);
    // Page 101 is a content page, so it gets no added jump to the next page.
    expect(of(101, -1)).toEqual([]);
    for (const j of jumps) expect(Number.isInteger(j.calculatedjump)).toBe(true);
  });

  it('refuses the jumps of a lesson with a random content page jump', async () => {
    expect((await refusal('learner', 'mod_lesson_get_pages_possible_jumps', { lessonid: 5 }))?.errorcode).toBe('cannotcalculatejumps');
  });

  it("drops a page's jump to the next page on a patch", async () => {
    await patch({ lessonDropNextJump: { lessonid: 1, pageid: 103 } });
    const { jumps } = await learner('mod_lesson_get_pages_possible_jumps', { lessonid: 1 });
    // The added entry has answer id 0, which sets it apart from the jumps of the page's own
    // answers.
    expect(jumps.filter((j: { pageid: number; answerid: number }) => j.pageid === 103 && j.answerid === 0)).toEqual([]);
  });
});

describe('playing a lesson on the site', () => {
  it('launches once, records tries and visits on the retake in progress, and finishes it', async () => {
    await learner('mod_lesson_launch_attempt', { lessonid: 1 });
    // A second launch while a retake is open must carry on with it, hence the single retake
    // expected below.
    await learner('mod_lesson_launch_attempt', { lessonid: 1 });
    let mine = await record(1, 3);
    expect(mine.retakes).toHaveLength(1);

    const branch = await learner('mod_lesson_process_page', { lessonid: 1, pageid: 101, data: [{ name: 'jumpto', value: '102' }] });
    expect(branch).toMatchObject({ newpageid: 102, inmediatejump: true });
    // The wrong answer keeps the learner on page 102 with two attempts left; the right one after
    // it moves on to 103.
    const wrong = await learner('mod_lesson_process_page', { lessonid: 1, pageid: 102, data: [{ name: 'answerid', value: '1022' }] });
    expect(wrong).toMatchObject({ newpageid: 102, correctanswer: false, noanswer: false, attemptsremaining: 2 });
    expect(wrong.feedback).toContain('class="correctanswer generalbox"');
    const right = await learner('mod_lesson_process_page', { lessonid: 1, pageid: 102, data: [{ name: 'answerid', value: '1021' }] });
    expect(right).toMatchObject({ newpageid: 103, correctanswer: true });
    // No field at all counts as no answer, and the learner stays on the page.
    const empty = await learner('mod_lesson_process_page', { lessonid: 1, pageid: 103, data: [] });
    expect(empty).toMatchObject({ noanswer: true, newpageid: 103 });

    const access = await learner('mod_lesson_get_lesson_access_information', { lessonid: 1 });
    // A retake in progress is not counted yet; the figure becomes 1 only after the finish below.
    expect(access).toMatchObject({ attemptscount: 0, lastpageseen: 103 });
    expect((await learner('mod_lesson_get_content_pages_viewed', { lessonid: 1, lessonattempt: 0 })).pages.map((p: { pageid: number }) => p.pageid)).toEqual([101]);
    // With `correct` set, the earlier wrong try with answer 1022 is left out.
    expect((await learner('mod_lesson_get_questions_attempts', { lessonid: 1, attempt: 0, correct: 1 })).attempts.map((a: { answerid: number }) => a.answerid)).toEqual([1021]);

    const end = await learner('mod_lesson_finish_attempt', { lessonid: 1, outoftime: 0 });
    // The reply lists name and value pairs; they are turned into an object to be read by name.
    const data = Object.fromEntries(end.data.map((d: { name: string; value: string }) => [d.name, d.value]));
    expect(new URL(data.reviewlesson).searchParams.get('pageid')).toBe('101');
    expect(data.activitylink).toContain('<a href=');
    mine = await record(1, 3);
    // The blank submission on page 103 adds nothing to the grade below, which rests on the two
    // answered tries of page 102.
    expect(mine.attemptscount).toBe(1);
    // One right try out of two counted tries.
    expect(mine.retakes[0]).toMatchObject({ completed: true, grade: 50 });
    expect((await learner('mod_lesson_get_lesson_access_information', { lessonid: 1 })).attemptscount).toBe(1);
    // With the retake closed, a second finish has nothing to act on and is refused.
    expect((await refusal('learner', 'mod_lesson_finish_attempt', { lessonid: 1 }))?.errorcode).toBe('cannotfinishattempt');
  });

  it('grades by the counted tries of each question page', async () => {
    await learner('mod_lesson_launch_attempt', { lessonid: 6 });
    // The wrong answer goes in first and the right one second, so the grade shows which of them
    // was counted.
    await learner('mod_lesson_process_page', { lessonid: 6, pageid: 602, data: [{ name: 'answerid', value: '6022' }] });
    await learner('mod_lesson_process_page', { lessonid: 6, pageid: 602, data: [{ name: 'answerid', value: '6021' }] });
    await learner('mod_lesson_finish_attempt', { lessonid: 6 });
    // One try counts in a lesson with `maxattempts` 1: the right second answer comes too late.
    expect((await record(6, 3)).retakes[0].grade).toBe(0);
    // One finished retake is enough to bar another launch of this lesson.
    expect((await learner('mod_lesson_get_lesson_access_information', { lessonid: 6 })).preventaccessreasons.map((r: { reason: string }) => r.reason)).toEqual(['noretake']);
  });

  it('finishes a retake from a patch, raising the count', async () => {
    // No launch precedes this patch: it alone leaves a completed retake with the given grade.
    await patch({ lessonFinishRetake: { lessonid: 1, userid: 3, grade: 80 } });
    expect((await learner('mod_lesson_get_lesson_access_information', { lessonid: 1 })).attemptscount).toBe(1);
    expect((await record(1, 3)).retakes[0]).toMatchObject({ completed: true, grade: 80 });
  });

  it('adds a reason from a patch and refuses a wrong patch whole', async () => {
    await patch({ lessonPreventReason: { lessonid: 1, reason: 'maintenance', message: 'Closed for maintenance.' } });
    expect((await refusal('learner', 'mod_lesson_launch_attempt', { lessonid: 1 }))?.message).toBe('Closed for maintenance.');
    // The first entry is valid and the second names an unknown setting. The time limit must still
    // be 0 afterwards, which proves that nothing is applied before the whole list is accepted.
    const bad = await patch({ lessonSettings: [{ lessonid: 1, timelimit: 60 }, { lessonid: 1, colour: 3 }] });
    expect(bad.status).toBe(400);
    expect((await learner('mod_lesson_get_lesson', { lessonid: 1 })).lesson.timelimit).toBe(0);
  });

  it("marks a learner's essay from a patch", async () => {
    await patch({ lessonGradeEssay: { lessonid: 3, userid: 8, pageid: 303, score: 15, response: '<p>Good start.</p>' } });
    // A score from the patch also turns the try into a correct one, besides marking it graded.
    const essay = (await record(3, 8)).tries.find((t: { pageid: number }) => t.pageid === 303);
    expect(essay).toMatchObject({ correct: true, essay: { graded: true, score: 15, response: '<p>Good start.</p>' } });
    expect((await patch({ lessonGradeEssay: { lessonid: 3, userid: 8, pageid: 301, score: 1 } })).status).toBe(400);
  });
});

describe('lesson files', () => {
  it("serves a slideshow's media file to the course's learners only", async () => {
    const { lessons } = await learner('mod_lesson_get_lessons_by_courses', { courseids: [4] });
    const [media] = lessons.find((l: { id: number }) => l.id === 8).mediafiles;
    // The address is fetched directly, with the token in a header, not through a web service
    // function.
    const get = (token: string) => fetch(media.fileurl, { headers: { Authorization: `Bearer ${token}` } });
    const mine = await get(tokens.learner);
    expect(mine.status).toBe(200);
    // The size announced in the lesson data must equal the length actually served.
    expect(Number(mine.headers.get('content-length'))).toBe(media.filesize);
    // Being signed in is not enough: the teacher's valid token is refused for this course's file.
    expect((await get(tokens.teacher)).status).toBe(403);
  });
});
