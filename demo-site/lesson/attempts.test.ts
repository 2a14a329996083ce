/*
 * Checks how the demo site judges submitted lesson pages and closes retakes, by calling its
 * web-service functions as a learner and as a teacher. One site and one token per user are shared
 * by the whole run, while the site is reset before each test, so the tokens have to outlive a
 * reset. The tests submit pages or launch a retake, some after changing lesson settings through
 * the patch route, and compare the replies. Stored tries and retakes are read back through a test
 * route, because the replies alone do not show what was saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../server';
import { post, result, signIn, startTestSite } from '../test-client';

let site: DemoSite;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  site = await startTestSite();
  tokens.learner = await signIn(site, 'learner', 'Learner#2026');
  tokens.teacher = await signIn(site, 'teacher', 'Teacher#2026');
});
afterAll(() => site.close());
beforeEach(() => post(site, '/__test/reset', {}));

const patch = (body: unknown) => post(site, '/__test/patch', body);
const as = (user: string, fn: string, args: Record<string, unknown>) => result(site, tokens[user], fn, args);
const answer = (user: string, lessonid: number, pageid: number, fields: Record<string, string>, review = false) =>
  as(user, 'mod_lesson_process_page', { lessonid, pageid, review: review ? 1 : 0, data: Object.entries(fields).map(([name, value]) => ({ name, value })) });
const triesOf = async (lessonid: number, userid: number) => (await post(site, '/__test/lesson-record', { lessonid, userid })).json.tries;
/**
 * Values stay as JSON text, so tests parse those they look into. Names keep the order they were
 * sent in, which is why Object.keys can check the order of the entries.
 */
const entries = (end: { data: { name: string; value: string }[] }) => Object.fromEntries(end.data.map((e) => [e.name, e.value]));

describe('the site processing a page', () => {
  it('counts tries up to the limit, then moves on without storing', async () => {
    // Lesson 1: three tries per question, review on; page 102's wrong answer stays.
    const first = await answer('learner', 1, 102, { answerid: '1022' });
    // One stored try of three leaves 2, and the answer's jump keeps the learner on page 102.
    expect(first).toMatchObject({ newpageid: 102, attemptsremaining: 2, maxattemptsreached: false, messages: [{ message: 'You have 2 attempt(s) remaining' }] });
    expect(first.feedback).toMatch(/^<div class="box feedback">You have answered incorrectly/);
    expect((await answer('learner', 1, 102, { answerid: '1022' })).feedback).toMatch(/^<div class="box feedback">Not quite/);
    // The third wrong try meets the limit, so the site moves on to page 103 although the answer
    // itself stays on 102.
    expect(await answer('learner', 1, 102, { answerid: '1022' })).toMatchObject({ newpageid: 103, maxattemptsreached: true, attemptsremaining: 0 });
    // Even the right answer is turned away now, and the record still holds three tries afterwards.
    expect(await answer('learner', 1, 102, { answerid: '1021' })).toMatchObject({ newpageid: 103, maxattemptsreached: true, feedback: 'Maximum number of attempts reached - Moving to next page' });
    expect(await triesOf(1, 3)).toHaveLength(3);
  });

  it.each<[string, string, boolean, Record<string, unknown>]>([
    ['a teacher, warned of the cluster jump', 'teacher', false, { messages: [{ message: expect.stringMatching(/^An Unseen question within a cluster jump/) }] }],
    ['a learner in review', 'learner', true, { reviewmode: true }],
  ])('stores no question try of %s', async (_case, user, review, reply) => {
    // Four wrong answers are one more than the limit of three, so if tries were stored,
    // maxattemptsreached would turn true before the loop ends.
    for (let i = 0; i < 4; i++) expect(await answer(user, 1, 102, { answerid: '1022' }, review)).toMatchObject({ maxattemptsreached: false, ...reply });
    const userid = user === 'teacher' ? 4 : 3;
    expect(await triesOf(1, userid)).toHaveLength(0);
  });

  it('gives the no-answer text and keeps the learner on the page', async () => {
    // Spaces alone count as no answer, so nothing is stored and no try is used up.
    expect(await answer('learner', 1, 106, { answer: '   ' })).toMatchObject({ noanswer: true, newpageid: 106, feedback: expect.stringMatching(/^One or more questions have no answer given/) });
    expect(await triesOf(1, 3)).toHaveLength(0);
  });

  it('adds the ongoing score and progress, and escapes the learner text in the feedback', async () => {
    const reply = await answer('learner', 1, 106, { answer: '<b>Hall</b>' });
    expect(reply.feedback).toContain('<em>Your answer</em> : &lt;b&gt;Hall&lt;/b&gt;<div class="box response incorrect">');
    // The try just sent is already counted, since the site stores it before working out the score.
    expect(reply).toMatchObject({ ongoingscore: 'You have answered 0 correctly out of 1 attempts.', progress: 10 });
  });
});

describe('the site finishing a retake', () => {
  it('grades the counted tries and describes the end for a learner', async () => {
    await patch({ lessonSettings: { lessonid: 1, grade: 10 } });
    await answer('learner', 1, 102, { answerid: '1021' });
    await answer('learner', 1, 103, { answerid: '1032' });
    await answer('learner', 1, 103, { answerid: '1031' });
    const end = entries(await as('learner', 'mod_lesson_finish_attempt', { lessonid: 1 }));
    expect(Object.keys(end)).toEqual([
      'gradeinfo', 'progresscompleted', 'numberofpagesviewed', 'numberofcorrectanswers', 'displayscorewithoutessays', 'yourcurrentgradeisoutof', 'gradelesson', 'reviewlesson', 'activitylink',
    ]);
    // Page 103 was answered twice, so there are 2 questions but 3 tries. Two right out of three
    // gives 66.66667, which out of 10 points becomes 6.666667 and is shown as 6.7.
    expect(JSON.parse(end.gradeinfo)).toEqual({ nquestions: 2, attempts: 3, total: 3, earned: 2, grade: 66.66667, nmanual: 0, manualpoints: 0 });
    expect(JSON.parse(end.yourcurrentgradeisoutof)).toEqual({ grade: 6.7, total: 10 });
    expect(end.progresscompleted).toBe('20');
  });

  it('leaves a custom-scored retake short of minquestions ungraded', async () => {
    // Lesson 3: custom scoring, minquestions 3.
    await as('learner', 'mod_lesson_launch_attempt', { lessonid: 3 });
    await answer('learner', 3, 301, { answerid: '3011' });
    const end = await as('learner', 'mod_lesson_finish_attempt', { lessonid: 3 });
    // An ungraded retake skips the score entries and gradelesson; only the figures and the link
    // back remain.
    expect(Object.keys(entries(end))).toEqual(['gradeinfo', 'activitylink']);
    expect(end.messages[0].message).toBe('Number of questions answered: 1 (You should answer at least 3)');
    // The retake is still closed, with null rather than 0 for its grade.
    expect((await post(site, '/__test/lesson-record', { lessonid: 3, userid: 3 })).json.retakes.at(-1)).toMatchObject({ completed: true, grade: null });
  });

  it.each<[string, Record<string, number>, number, string[]]>([
    ['no tries and no time limit', {}, 0, ['gradeinfo', 'progresscompleted', 'welldone', 'gradelesson', 'reviewlesson', 'activitylink']],
    ['no tries, out of time', { timelimit: 600 }, 1, ['gradeinfo', 'progresscompleted', 'eolstudentoutoftimenoanswers', 'gradelesson', 'reviewlesson', 'activitylink']],
    ['no tries, time left', { timelimit: 600 }, 0, ['gradeinfo', 'progresscompleted', 'gradelesson', 'reviewlesson', 'activitylink']],
  ])('ends a retake with %s', async (_case, settings, outoftime, names) => {
    if (Object.keys(settings).length) await patch({ lessonSettings: { lessonid: 1, ...settings } });
    // Finishing needs a retake in progress; as no page is submitted here, it has to be launched
    // explicitly.
    await as('learner', 'mod_lesson_launch_attempt', { lessonid: 1 });
    expect(Object.keys(entries(await as('learner', 'mod_lesson_finish_attempt', { lessonid: 1, outoftime })))).toEqual(names);
  });

  it("ends a teacher's retake with the teacher's entries", async () => {
    await as('teacher', 'mod_lesson_launch_attempt', { lessonid: 1 });
    const end = entries(await as('teacher', 'mod_lesson_finish_attempt', { lessonid: 1 }));
    // Progress and score entries are for learners; displayofgrade and modattemptsnoteacher stand
    // in their place.
    expect(Object.keys(end)).toEqual(['gradeinfo', 'displayofgrade', 'modattemptsnoteacher', 'gradelesson', 'reviewlesson', 'activitylink']);
  });
});
