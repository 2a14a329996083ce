/*
 * Checks the offline grading, the progress percentage and the closing summary of a retake against
 * a simulated site. Each test describes a world of pages, tries and views, builds a harness from
 * it and calls the lesson service. Tries can come from the site or from the device's own store,
 * and the shared corpus mixes both. The finishing cases compare the entries, their order and their
 * messages, since callers receive them as one keyed object.
 */
import { describe, expect, it } from 'vitest';
import { corpus, corpusPages } from '../../testing/corpus';
import { COURSE_ID, engineHarness, LESSON_ID, type EngineWorld } from '../../testing/engine';
import type { LessonAccessInfo, LessonPage, LessonRecord } from './types';

type Harness = Awaited<ReturnType<typeof engineHarness>>;

/** Stores a try on the device at the given second. */
async function storeAt(h: Harness, time: number, page: { id: number; type: number }, answerid: number, correct: boolean, userAnswer: unknown = null) {
  // The clock is swapped just for this one store and then put back, which is how a try gets a
  // chosen time. As the harness is shared, calls must not overlap.
  const clock = h.services.$skUtil.timestamp;
  h.services.$skUtil.timestamp = () => time;
  await h.offline.processPage(LESSON_ID, COURSE_ID, 0, page, {}, 0, answerid, correct, userAnswer, h.siteId);
  h.services.$skUtil.timestamp = clock;
}

describe('the shared corpus through the offline grader', () => {
  it.each(corpus.grading.map((row) => [row.case, row] as const))('%s', async (_case, row) => {
    // Each page gets the answers listed for it in the page set, found by id, so both lists must
    // hold the same ids.
    const pages = corpusPages(row.pageset).map((page) => ({ ...page, answers: corpus.pagesets[row.pageset].find((p) => p.id === page.id)!.answers }));
    // The tries of a row are split by `stored`: those without it become site attempts, with the
    // entry encoded as JSON, and the others are written to the device below.
    const world: EngineWorld = {
      pages,
      siteTries: row.tries
        .filter((t) => !t.stored)
        .map((t) => ({ retake: 0, pageid: t.pageid, answerid: t.answerid, correct: t.correct, timeseen: t.time, useranswer: JSON.stringify(t.useranswer ?? '') })),
      siteViews: (row.viewed ?? []).map((pageid) => ({ retake: 0, pageid, timeseen: 1 })),
    };
    const h = await engineHarness(world);
    // Awaited one by one because each call replaces the shared clock; run together, they could
    // take each other's times.
    for (const t of row.tries.filter((x) => x.stored)) await storeAt(h, t.time, { id: t.pageid, type: 0 }, t.answerid, t.correct, t.useranswer);
    const lesson = { id: LESSON_ID, ...row.lesson } as LessonRecord;
    if (row.expect.grade) expect(await h.lesson.lessonGrade(lesson, 0, undefined, false, undefined, h.siteId)).toEqual(row.expect.grade);
    // Compared with undefined, not tested for truth, so that an expected progress of 0 is still
    // checked.
    if (row.expect.progress !== undefined) {
      expect(await h.lesson.calculateProgress(LESSON_ID, { attemptscount: 0, firstpageid: pages[0].id }, undefined, false, undefined, h.siteId)).toBe(row.expect.progress);
    }
  });
});

describe('the progress walk', () => {
  // Pages default to type 2, true or false, and are chained by `nextpageid`, where 0 marks the
  // end.
  const page = (id: number, nextpageid: number, qtype = 2): LessonPage => ({ id, nextpageid, qtype, type: 0 });

  it('ends on a cycle, counting each page once', async () => {
    // Page 1 leads to 2 and 2 back to 1, so a walk that did not remember visited pages would never
    // end.
    const pages = [page(1, 2), page(2, 1)].map((p) => ({ ...p, answers: [{ id: p.id * 10, answer: 'x', jumpto: -1, score: 1 }] }));
    const h = await engineHarness({ pages, siteTries: [{ retake: 0, pageid: 1, answerid: 10, correct: true, timeseen: 1 }] });
    // One of the two pages is answered, which gives 50.
    expect(await h.lesson.calculateProgress(LESSON_ID, { attemptscount: 0, firstpageid: 1 }, undefined, false, undefined, h.siteId)).toBe(50);
  });

  it.each<[string, Partial<LessonAccessInfo>]>([
    ['no first page', {}],
    ['a first page that is not in the lesson', { firstpageid: 9 }],
  ])('is 0 with %s', async (_case, access) => {
    // The lesson's one page has been viewed, so the 0 comes from having no place to start the walk
    // and not from missing views.
    const h = await engineHarness({ pages: [{ ...page(1, 0), answers: [] }], siteViews: [{ retake: 0, pageid: 1, timeseen: 1 }] });
    expect(await h.lesson.calculateProgress(LESSON_ID, { attemptscount: 0, ...access }, undefined, false, undefined, h.siteId)).toBe(0);
  });

  it('is 100 in review without reading anything', async () => {
    // Page reads are set to fail here, so a result of 100 shows that review returns before it
    // needs them.
    const h = await engineHarness({ pages: [], failingPages: true });
    expect(await h.lesson.calculateProgress(LESSON_ID, { attemptscount: 0 }, undefined, true, undefined, h.siteId)).toBe(100);
  });

  it('lists the pages of a part up to its end, and stops on a cycle', async () => {
    const h = await engineHarness({ pages: [] });
    // Page 1 opens a cluster (type 30) that page 4 closes (type 31), page 5 is the last of the
    // chain, and pages 7 and 8 point at each other.
    const index = { 1: page(1, 2, 30), 2: page(2, 3), 3: page(3, 4), 4: page(4, 5, 31), 5: page(5, 0), 7: page(7, 8), 8: page(8, 7) };
    // Neither the starting page nor the closing page is listed. With no closing types given, the
    // walk runs through page 4 to the end of the chain, and on the cycle it stops before listing
    // page 7 again.
    expect(h.lesson.getSubpagesOf(index, 1, [31]).map((p) => p.id)).toEqual([2, 3]);
    expect(h.lesson.getSubpagesOf(index, 1, []).map((p) => p.id)).toEqual([2, 3, 4, 5]);
    expect(h.lesson.getSubpagesOf(index, 7, [31]).map((p) => p.id)).toEqual([8]);
  });
});

describe('a retake finished offline', () => {
  /** 1 and 2 true/false, 3 essay. */
  const pages: EngineWorld['pages'] = [
    { id: 1, qtype: 2, type: 0, nextpageid: 2, answers: [{ id: 11, answer: 'True', jumpto: -1, score: 2 }, { id: 12, answer: 'False', jumpto: 0, score: 0 }] },
    { id: 2, qtype: 2, type: 0, nextpageid: 3, answers: [{ id: 21, answer: 'True', jumpto: -1, score: 1 }, { id: 22, answer: 'False', jumpto: 0, score: 0 }] },
    { id: 3, qtype: 10, type: 0, nextpageid: 0, answers: [{ id: 31, answer: '', jumpto: -1, score: 5 }] },
  ];
  // The base settings, which each case overrides in part. The lesson is graded out of 10, so a
  // percentage of 66.66667 is shown as 6.7.
  const lesson: LessonRecord = { id: LESSON_ID, custom: 0, maxattempts: 0, minquestions: 0, grade: 10, timelimit: 0, modattempts: 0 };
  // Page 2 is answered wrongly and then rightly. Without custom scoring that is 2 points of 3
  // tries, or 66.66667. With custom scoring the answers' own scores count, 2 and 1, which gives 3
  // of 3, or 100.
  const twoRightOfThree = [
    { retake: 0, pageid: 1, answerid: 11, correct: true, timeseen: 10 },
    { retake: 0, pageid: 2, answerid: 22, correct: false, timeseen: 20 },
    { retake: 0, pageid: 2, answerid: 21, correct: true, timeseen: 30 },
  ];

  // Fields left out keep the defaults: the base lesson, a student's access, no tries and time
  // remaining.
  interface FinishCase {
    lesson?: Partial<LessonRecord>;
    access?: Partial<LessonAccessInfo>;
    tries?: EngineWorld['siteTries'];
    outOfTime?: boolean;
    failingPageData?: number[];
    /** Entry names to value, in order. */
    entries: Record<string, unknown>;
    messages?: string[];
  }

  // Progress counts pages, not tries: two of three pages give 67. In the essay case 2 of 5 points
  // make 40 percent, which is 4 out of 10, and the essay's one point leaves a `tempmaxgrade` of 4.
  // Custom scoring short of `minquestions` yields no `gradelesson` entry, just a notice.
  it.each<[string, FinishCase]>([
    ['a student with tries', {
      tries: twoRightOfThree,
      entries: {
        offline: true, gradeinfo: { nquestions: 2, attempts: 3, total: 3, earned: 2, grade: 66.66667, nmanual: 0, manualpoints: 0 }, progresscompleted: 67,
        numberofpagesviewed: 2, numberofcorrectanswers: 2, displayscorewithoutessays: { score: 2, grade: 3 }, yourcurrentgradeisoutof: { grade: 6.7, total: 10 }, gradelesson: 1,
      },
    }],
    ['a student short of minquestions, with an essay', {
      lesson: { minquestions: 4 }, tries: [...twoRightOfThree, { retake: 0, pageid: 3, answerid: 31, correct: false, timeseen: 40 }],
      entries: {
        offline: true, gradeinfo: { nquestions: 3, attempts: 4, total: 5, earned: 2, grade: 40, nmanual: 1, manualpoints: 1 }, progresscompleted: 100,
        numberofpagesviewed: 3, youshouldview: 4, numberofcorrectanswers: 2,
        displayscorewithessays: { score: 2, grade: 5, tempmaxgrade: 4, essayquestions: 1 }, yourcurrentgradeisoutof: { grade: 4, total: 10 }, gradelesson: 1,
      },
    }],
    ['custom scoring short of minquestions: not graded', {
      lesson: { custom: 1, minquestions: 3 }, tries: twoRightOfThree,
      entries: { offline: true, gradeinfo: { nquestions: 2, attempts: 3, total: 3, earned: 3, grade: 100, nmanual: 0, manualpoints: 0 } },
      messages: ['ska.mod_lesson.numberofpagesviewednotice {"$a":{"nquestions":2,"minquestions":3}}'],
    }],
    ['a teacher', {
      lesson: { modattempts: 1 }, access: { canmanage: true }, tries: twoRightOfThree,
      entries: { offline: true, gradeinfo: { nquestions: 2, attempts: 3, total: 3, earned: 2, grade: 66.66667, nmanual: 0, manualpoints: 0 }, displayofgrade: true, modattemptsnoteacher: true, gradelesson: 1 },
    }],
    ['no tries, no time limit', {
      entries: { offline: true, gradeinfo: { nquestions: 0, attempts: 0, total: 0, earned: 0, grade: 0, nmanual: 0, manualpoints: 0 }, progresscompleted: 0, welldone: true, gradelesson: 1 },
    }],
    ['no tries, out of time', {
      lesson: { timelimit: 600 }, outOfTime: true,
      entries: { offline: true, gradeinfo: { nquestions: 0, attempts: 0, total: 0, earned: 0, grade: 0, nmanual: 0, manualpoints: 0 }, progresscompleted: 0, eolstudentoutoftimenoanswers: true, gradelesson: 1 },
    }],
    ['no tries, time left', {
      lesson: { timelimit: 600 },
      entries: { offline: true, gradeinfo: { nquestions: 0, attempts: 0, total: 0, earned: 0, grade: 0, nmanual: 0, manualpoints: 0 }, progresscompleted: 0, gradelesson: 1 },
    }],
    ['a grade that cannot be computed: no score, no well done', {
      tries: twoRightOfThree, failingPageData: [1],
      entries: { offline: true, gradeinfo: {}, progresscompleted: 67, gradelesson: 1 },
      messages: ['ska.mod_lesson.gradeaftersync'],
    }],
  ])('%s', async (_case, c) => {
    const h = await engineHarness({ pages, siteTries: c.tries, failingPageData: c.failingPageData });
    const end = await h.lesson.finishRetake({ ...lesson, ...c.lesson }, COURSE_ID, undefined, c.outOfTime, false, true, { attemptscount: 0, firstpageid: 1, ...c.access }, h.siteId);
    // The names are compared as a list because `toEqual` on objects ignores the order of keys, and
    // the order of the entries is part of what is expected.
    expect(Object.keys(end.data)).toEqual(Object.keys(c.entries));
    // Only the values are compared here; the message texts of the entries have their own test.
    expect(Object.fromEntries(Object.entries(end.data).map(([k, e]) => [k, e.value]))).toEqual(c.entries);
    expect((end.messages ?? []).map((m) => m.message)).toEqual(c.messages ?? []);
    // Holds for every case, including the one whose grade cannot be computed: the retake is still
    // stored as finished, with its out of time flag.
    expect(await h.offline.getRetake(LESSON_ID, h.siteId)).toMatchObject({ finished: true, outoftime: !!c.outOfTime });
  });

  it('gives the entries their messages, a flag without a parameter', async () => {
    const h = await engineHarness({ pages, siteTries: twoRightOfThree });
    const end = await h.lesson.finishRetake(lesson, COURSE_ID, undefined, false, false, true, { attemptscount: 0, firstpageid: 1 }, h.siteId);
    // An entry with a value passes it to the text as `$a`, whereas a mere flag such as `offline`
    // has an empty message and `welldone` a text without a parameter.
    expect(end.data.numberofcorrectanswers.message).toBe('ska.mod_lesson.numberofcorrectanswers {"$a":2}');
    expect(end.data.offline.message).toBe('');
    const none = await (await engineHarness({ pages })).lesson.finishRetake(lesson, COURSE_ID, undefined, false, false, true, { attemptscount: 0, firstpageid: 1 });
    expect(none.data.welldone.message).toBe('ska.mod_lesson.welldone');
  });

  it('fails when the stored retake cannot be marked finished, and hands an online finish to the site', async () => {
    const h = await engineHarness({ pages });
    // Storing is made to fail, and the error must reach the caller instead of a summary for a
    // retake that was not saved.
    h.offline.finishRetake = async () => Promise.reject(new Error('disk full'));
    await expect(h.lesson.finishRetake(lesson, COURSE_ID, undefined, false, false, true, { attemptscount: 0 }, h.siteId)).rejects.toThrow('disk full');
    h.lesson.finishRetakeOnline = async (...args) => ({ data: { asked: { name: 'asked', value: args, message: '' } } });
    expect((await h.lesson.finishRetake(lesson, COURSE_ID, 'pw', true, false, false, undefined, 's1')).data.asked.value).toEqual([LESSON_ID, 'pw', true, false, 's1']);
  });
});
