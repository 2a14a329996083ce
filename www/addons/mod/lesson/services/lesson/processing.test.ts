/*
 * Checks what happens when a lesson page is submitted or viewed on the device: where the learner
 * goes next, which feedback and messages appear, what gets stored, and which scores and progress
 * are given. Each test builds its own `engineHarness` from a list of pages and, where needed,
 * tries the site already holds, then calls the lesson service and reads the stored tries back.
 * Earlier device tries have to be stored before the submission under test, since the limit counts
 * them. The page lists, jumps and base lesson are shared between tests, so they are copied by
 * spreading and not changed.
 */
import { describe, expect, it } from 'vitest';
import { COURSE_ID, engineHarness, LESSON_ID, type EngineWorld } from '../../testing/engine';
import type { LessonAccessInfo, LessonPossibleJumps, LessonRecord } from './types';

/**
 * A small lesson: 1 true/false (a wrong answer stays), 2 content page, 3 essay, 4 one-answer
 * choice without responses, 5 short answer whose every answer is wrong and stays, 6 the last page.
 */
const pages: EngineWorld['pages'] = [
  { id: 1, qtype: 2, type: 0, nextpageid: 2, contents: '<p>Fire doors may be wedged open.</p>', answers: [
    { id: 11, answer: 'False', jumpto: -1, score: 1, response: '<p>Right.</p>' },
    { id: 12, answer: 'True', jumpto: 0, score: 0, response: '<p>No.</p>' },
  ] },
  { id: 2, qtype: 20, type: 1, nextpageid: 3, contents: '<p>Welcome</p>', answers: [{ id: 21, answer: 'Go on', jumpto: 4, score: 0, response: '' }] },
  { id: 3, qtype: 10, type: 0, nextpageid: 4, contents: '<p>Describe a hazard.</p>', answers: [{ id: 31, answer: '', jumpto: -1, score: 1, response: '' }] },
  { id: 4, qtype: 3, type: 0, nextpageid: 5, contents: '<p>Pick one.</p>', answers: [
    { id: 41, answer: 'A', jumpto: -1, score: 1, response: '' },
    { id: 42, answer: 'B', jumpto: 0, score: 0, response: '' },
  ] },
  { id: 5, qtype: 1, type: 0, nextpageid: 6, contents: '<p>Name it.</p>', answers: [{ id: 51, answer: '*', jumpto: 0, score: 0, response: '<p>Think again.</p>' }] },
  { id: 6, qtype: 2, type: 0, nextpageid: 0, contents: '<p>Last.</p>', answers: [{ id: 61, answer: 'True', jumpto: 0, score: 0, response: 'Sure?' }] },
];

/** The site's resolved jumps: -1 of page 1 leads to 2, 0 stays. */
const jumps: LessonPossibleJumps = {
  1: { '-1': { pageid: 1, jumpto: -1, calculatedjump: 2 }, 0: { pageid: 1, jumpto: 0, calculatedjump: 1 } },
  2: { 4: { pageid: 2, jumpto: 4, calculatedjump: 4 } },
  4: { '-1': { pageid: 4, jumpto: -1, calculatedjump: 5 } },
  5: { '-1': { pageid: 5, jumpto: -1, calculatedjump: 6 } },
};

/**
 * The starting point that cases override field by field. Its limit of 3 tries and its `custom: 0`
 * are behind many expected numbers, so changing them here shifts cases that do not mention them.
 */
const baseLesson: LessonRecord = { id: LESSON_ID, maxattempts: 3, retake: 1, review: 0, feedback: 1, ongoing: 0, progressbar: 0, timelimit: 0, minquestions: 0, grade: 100, custom: 0 };

/**
 * One submission and its expected outcome. `lesson` and `access` are merged over defaults, whereas
 * `jumps` replaces the shared table as a whole, so a case that needs the usual jumps plus one more
 * has to spread them in.
 */
interface Case {
  lesson?: Partial<LessonRecord>;
  access?: Partial<LessonAccessInfo>;
  page: number;
  /**
   * What the learner submits, in the shape the page type takes: an `answerid`, an `answer`, or a
   * `jumpto` for a content page button.
   */
  data: Record<string, unknown>;
  /** Tries of the page already stored on the device. */
  before?: number;
  /** Tries of the page the site holds. */
  siteBefore?: number;
  review?: boolean;
  jumps?: LessonPossibleJumps;
  /**
   * A partial match: fields of the result that are not named here are not checked.
   */
  expect: Record<string, unknown>;
  /** Message keys, in order. */
  messages?: string[];
  /** Tries stored for the lesson afterwards. */
  storedAfter: number;
}

/**
 * The wrong answer of page 1. Its jump is 0, so it stays on the page unless the limit sends the
 * learner on.
 */
const wrong = { answerid: 12 };
/**
 * In the first case two stored tries plus this one reach the limit of 3, so the answer's jump 0
 * gives way to -1, which the jumps table resolves to page 2. With two device tries and one site
 * try the limit is already used up, so the submission is judged but the device still holds 2. Page
 * 3 has no entry in the table, so its -1 follows the chain to page 4.
 */
const cases: [string, Case][] = [
  ['the third of three tries moves on at the limit', {
    page: 1, data: wrong, before: 2, storedAfter: 3,
    expect: { newpageid: 2, maxattemptsreached: true, attemptsremaining: 0, correctanswer: false },
  }],
  ['a wrong answer with tries left stays, telling how many in a lesson with review', {
    lesson: { review: 1 }, page: 1, data: wrong, before: 1, storedAfter: 2,
    expect: { newpageid: 1, maxattemptsreached: false, attemptsremaining: 1 }, messages: ['ska.mod_lesson.attemptsremaining {"$a":1}'],
  }],
  ['one try allowed: a wrong answer moves on without the limit flag', {
    lesson: { maxattempts: 1 }, page: 1, data: wrong, storedAfter: 1,
    expect: { newpageid: 2, maxattemptsreached: false, attemptsremaining: 0 },
  }],
  ['tries used up on site and device: judged, not stored, no feedback HTML', {
    page: 1, data: { answerid: 11 }, before: 2, siteBefore: 1, storedAfter: 2,
    expect: { newpageid: 2, maxattemptsreached: true, feedback: 'ska.mod_lesson.maximumnumberofattemptsreached', nodefaultresponse: false, correctanswer: true },
  }],
  ['a teacher is never limited nor stored, and is warned of hidden jumps', {
    access: { canmanage: true }, lesson: { timelimit: 600 }, page: 1, data: wrong, before: 4, storedAfter: 4,
    jumps: { ...jumps, 6: { '-80': { pageid: 6, jumpto: -80, calculatedjump: 6 } } },
    expect: { newpageid: 1, maxattemptsreached: false },
    messages: ['ska.mod_lesson.teacherjumpwarning', 'ska.mod_lesson.teachertimerwarning'],
  }],
  ['a later retake of a lesson without retakes is judged, not stored', {
    lesson: { retake: 0 }, access: { attemptscount: 1 }, page: 1, data: { answerid: 11 }, storedAfter: 0,
    expect: { newpageid: 2, correctanswer: true },
  }],
  ['review mode stores nothing', {
    page: 1, data: { answerid: 11 }, review: true, storedAfter: 0, expect: { newpageid: 2, correctanswer: true, reviewmode: true },
  }],
  ['no answer stays on the page with its text and stores nothing', {
    page: 1, data: {}, before: 1, storedAfter: 1,
    expect: { newpageid: 1, noanswer: true, feedback: 'ska.mod_lesson.noanswer' },
  }],
  ['a right answer without response or feedback jumps without feedback', {
    lesson: { feedback: 0 }, page: 4, data: { answerid: 41 }, storedAfter: 1,
    expect: { newpageid: 5, nodefaultresponse: true, feedback: '', response: '' },
  }],
  ['a wrong answer without response in a lesson with review gets the default one', {
    lesson: { feedback: 0, review: 1 }, page: 4, data: { answerid: 42 }, storedAfter: 1,
    expect: { nodefaultresponse: false, response: 'ska.mod_lesson.thatsthewronganswer', attemptsremaining: 2 },
    messages: ['ska.mod_lesson.attemptsremaining {"$a":2}'],
  }],
  ['an essay gets the essay response; its -1 unresolved by the site leads to the next page', {
    page: 3, data: { answer: { text: 'A wet floor' } }, storedAfter: 1,
    expect: { isessayquestion: true, response: 'ska.mod_lesson.defaultessayresponse', newpageid: 4 },
  }],
  ['a content page button is stored in review too, for a teacher too', {
    page: 2, data: { jumpto: 4 }, review: true, access: { canmanage: true }, storedAfter: 1,
    expect: { newpageid: 4, inmediatejump: true },
  }],
  ['maxattempts 0 sets no limit', {
    lesson: { maxattempts: 0 }, page: 1, data: wrong, before: 4, storedAfter: 5,
    expect: { newpageid: 1, maxattemptsreached: false, attemptsremaining: 0 },
  }],
  ['the limit resolves a -1 the possible jumps lack to the next page', {
    lesson: { maxattempts: 1 }, page: 5, data: { answer: 'x' }, jumps: { 1: jumps[1] }, storedAfter: 1,
    expect: { newpageid: 6, answerid: 51 },
  }],
  ['the limit resolves a -1 the possible jumps lack at the end of the chain to the end of the lesson', {
    lesson: { maxattempts: 1 }, page: 6, data: { answerid: 61 }, jumps: {}, storedAfter: 1,
    expect: { newpageid: -9 },
  }],
];

/** Stores `n` tries of the page as earlier submissions would have. */
async function storeTries(h: Awaited<ReturnType<typeof engineHarness>>, pageId: number, n: number, retake = 0) {
  // The page must be in the shared list; the `!` only quiets the type check.
  const page = pages.find((p) => p.id === pageId)!;
  // Each try is a wrong one that stays on its page, and answer 12 is used whatever the page,
  // because these tries matter for their number. Awaiting inside the loop stores them one after
  // another.
  for (let i = 0; i < n; i++) await h.offline.processPage(LESSON_ID, COURSE_ID, retake, page, { answerid: 12 }, pageId, 12, false, 'True', h.siteId);
}

describe('a page processed offline', () => {
  it.each(cases)('%s', async (_case, c) => {
    // Site tries belong to the same retake as the submission, or they would not count towards its
    // limit. Their times rise by one so that they have a clear order.
    const siteTries = Array.from({ length: c.siteBefore ?? 0 }, (_, i) => ({ retake: c.access?.attemptscount ?? 0, pageid: c.page, answerid: 12, correct: false, timeseen: 100 + i }));
    const h = await engineHarness({ pages, siteTries });
    // The retake follows the case's `attemptscount`, as for the site tries above.
    await storeTries(h, c.page, c.before ?? 0, c.access?.attemptscount ?? 0);
    const page = pages.find((p) => p.id === c.page)!;
    // The stored page keeps its answers inside, while `processPage` takes page and answers side by
    // side.
    const { answers, ...record } = page;
    const access = { attemptscount: 0, canmanage: false, ...c.access } as LessonAccessInfo;
    // The `true` after `c.review` selects offline processing; the `undefined` before it is the
    // password.
    const result = await h.lesson.processPage({ ...baseLesson, ...c.lesson }, COURSE_ID, { page: record, answers, displaymenu: true }, c.data, undefined, c.review, true, access, c.jumps ?? jumps, h.siteId);

    // `displaymenu` was passed in with the page data, so this also checks that it is carried
    // through to the result.
    expect(result).toMatchObject({ ...c.expect, warnings: [], displaymenu: true });
    // Cuts off parameters that are objects, so the teacher jump warning compares by its key. Plain
    // parameters stay, which is how `attemptsremaining {"$a":1}` is checked with its number.
    expect((result.messages ?? []).map((m) => m.message.replace(/ \{"\$a":\{.*$/, ''))).toEqual(c.messages ?? []);
    // Counts device tries alone: those made by `storeTries` plus the new one if it was kept. Site
    // tries are not part of it.
    expect(await h.stored()).toHaveLength(c.storedAfter);
  });

  // The learner is sent to page 2 because the limit is reached, but the stored try must keep page
  // 1, the jump its answer really had.
  it('stores the jump resolved before the limit changes it, with the judged fields', async () => {
    const h = await engineHarness({ pages });
    // Two tries, so that the submission is the third of three.
    await storeTries(h, 1, 2);
    const { answers, ...page } = pages[0];
    await h.lesson.processPage(baseLesson, COURSE_ID, { page, answers }, wrong, undefined, false, true, { attemptscount: 0 }, jumps, h.siteId);
    // Takes the newest try by its time, since the order in which the store returns them is not
    // relied on.
    const last = (await h.stored()).sort((a, b) => a.timemodified - b.timemodified).pop();
    expect(last).toMatchObject({ pageid: 1, newpageid: 1, answerid: 12, correct: false, userAnswer: 'True', type: 0, data: wrong });
  });

  it('builds the feedback with the retry box, the question and the answer, the learner text escaped', async () => {
    const h = await engineHarness({ pages });
    // Page 5 accepts any text through its `*` answer and always judges it wrong, which makes every
    // submission here a wrong one.
    const { answers, ...page } = pages[4];
    const lesson = { ...baseLesson, review: 1 };
    // The learner's text is markup on purpose: in the feedback below it has to appear as text,
    // while the page contents and the answer's response keep their own markup.
    const first = await h.lesson.processPage(lesson, COURSE_ID, { page, answers }, { answer: '<img src=x onerror=alert(1)>' }, undefined, false, true, { attemptscount: 0 }, jumps, h.siteId);
    // The whole string is compared, so the order counts: retry box, question, the learner's
    // answer, and the response nested inside the answer box.
    expect(first.feedback).toBe(
      '<div class="box feedback">ska.mod_lesson.firstwrong</div>' +
        '<div class="box generalbox boxaligncenter"><p>Name it.</p></div>' +
        '<div class="correctanswer generalbox"><em>ska.mod_lesson.youranswer</em> : &lt;img src=x onerror=alert(1)&gt;' +
        '<div class="box response incorrect"><p>Think again.</p></div></div>',
    );
    // Depends on the call above having stored its try. This is what turns `firstwrong` into
    // `secondpluswrong`, so the two calls cannot be swapped or split up.
    const second = await h.lesson.processPage(lesson, COURSE_ID, { page, answers }, { answer: 'fire' }, undefined, false, true, { attemptscount: 0 }, jumps, h.siteId);
    expect(second.feedback).toMatch(/^<div class="box feedback">ska.mod_lesson.secondpluswrong<\/div>/);
  });

  it('marks a right answer correct and an essay without a further class', async () => {
    const h = await engineHarness({ pages });
    // Takes a position in `pages`, not a page id: 0 is page 1 and 2 is the essay, page 3.
    const run = (index: number, data: Record<string, unknown>) => {
      const { answers, ...page } = pages[index];
      return h.lesson.processPage(baseLesson, COURSE_ID, { page, answers }, data, undefined, false, true, { attemptscount: 0 }, jumps, h.siteId);
    };
    expect((await run(0, { answerid: 11 })).feedback).toContain('<div class="box response correct"><p>Right.</p></div>');
    // An essay is not judged on the device, so its response box has neither the `correct` nor the
    // `incorrect` class.
    expect((await run(2, { answer: { text: '<p>Wet floor</p>' } })).feedback).toContain(
      '<em>ska.mod_lesson.youranswer</em> : <p>Wet floor</p><div class="box response">ska.mod_lesson.defaultessayresponse</div>',
    );
  });

  it('gives a stored try its result when the figures fail afterwards, and a resubmission stores one more', async () => {
    // The answers of the pages (read for the ongoing score) cannot be read: the grade fails.
    const h = await engineHarness({ pages, failingPageData: [1] });
    const { answers, ...page } = pages[0];
    // Both figures are switched on, so that one can fail while the other still succeeds.
    const lesson = { ...baseLesson, ongoing: 1, progressbar: 1 };
    // `firstpageid` is needed by the progress walk; without it the progress would be 0 instead of
    // 17.
    const result = await h.lesson.processPage(lesson, COURSE_ID, { page, answers }, { answerid: 11 }, undefined, false, true, { attemptscount: 0, firstpageid: 1 }, jumps, h.siteId);
    // The score that failed is empty, while progress does not need the answers: 1 of 6 pages is
    // 0.1667, rounded to 0.17, hence 17.
    expect(result).toMatchObject({ correctanswer: true, newpageid: 2, ongoingscore: '', progress: 17 });
    // The submission itself was kept although a figure failed after it.
    expect(await h.stored()).toHaveLength(1);
    // The page view's figures still fail as a whole.
    await expect(h.lesson.calculateOfflineData(lesson, { attemptscount: 0, firstpageid: 1 }, undefined, false, undefined, h.siteId)).rejects.toBeTruthy();
  });

  // The counterpart of the test above: a failure before the try is stored rejects, and nothing is
  // left on the device that would count as a try.
  it('fails before storing anything when the pages list is not available', async () => {
    const h = await engineHarness({ pages, failingPages: true });
    const { answers, ...page } = pages[0];
    await expect(h.lesson.processPage(baseLesson, COURSE_ID, { page, answers }, { answerid: 11 }, undefined, false, true, { attemptscount: 0 }, jumps, h.siteId)).rejects.toBeTruthy();
    expect(await h.stored()).toHaveLength(0);
  });

  it('hands an online submission to the site', async () => {
    const h = await engineHarness({ pages });
    const { answers, ...page } = pages[0];
    let asked: unknown;
    // Replaces the online call with one that records its arguments. The comma expression stores
    // them and then returns the site's answer.
    h.lesson.processPageOnline = async (...args) => ((asked = args), { newpageid: 2 });
    // Here the offline argument is `false`, and the result must be exactly what the site gave,
    // with nothing added.
    expect(await h.lesson.processPage(baseLesson, COURSE_ID, { page, answers }, { answerid: 11 }, 'pw', false, false, undefined, undefined, 's1')).toEqual({ newpageid: 2 });
    // The page object is reduced to its id, and the course id is not passed on.
    expect(asked).toEqual([LESSON_ID, 1, { answerid: 11 }, 'pw', false, 's1']);
    expect(await h.stored()).toHaveLength(0);
  });
});

describe('the ends of branches and clusters offline', () => {
  /** 1 content page -> 2 question -> 3 end of branch (back to 1); 4 cluster -> 5 question -> 6 end of cluster. */
  const structure: EngineWorld['pages'] = [
    { id: 1, qtype: 20, type: 1, nextpageid: 2, contents: '<p>Start here.</p>', answers: [{ id: 11, answer: 'Basics', jumpto: 2, score: 0, response: '' }] },
    { id: 2, qtype: 2, type: 0, nextpageid: 3, contents: '<p>Doors shut?</p>', answers: [{ id: 21, answer: 'True', jumpto: -1, score: 1, response: '' }] },
    { id: 3, qtype: 21, type: 1, nextpageid: 4, contents: '<p>End of the basics.</p>', answers: [{ id: 31, answer: 'Back to the start', jumpto: 1, score: 0, response: '' }] },
    { id: 4, qtype: 30, type: 1, nextpageid: 5, contents: '<p>Quick checks.</p>', answers: [{ id: 41, answer: 'Continue', jumpto: -80, score: 0, response: '' }] },
    { id: 5, qtype: 2, type: 0, nextpageid: 6, contents: '<p>Lifts in a fire?</p>', answers: [{ id: 51, answer: 'False', jumpto: -1, score: 1, response: '' }] },
    { id: 6, qtype: 31, type: 1, nextpageid: 0, contents: '', answers: [{ id: 61, answer: 'Continue', jumpto: -1, score: 0, response: '' }] },
  ];
  // The jumps these buttons use, already resolved: -80 on the cluster leads to its question, page
  // 5, and -1 on the last page leads to -9, the end of the lesson.
  const structureJumps: LessonPossibleJumps = {
    3: { 1: { pageid: 3, jumpto: 1, calculatedjump: 1 } },
    4: { '-80': { pageid: 4, jumpto: -80, calculatedjump: 5 } },
    6: { '-1': { pageid: 6, jumpto: -1, calculatedjump: -9 } },
  };

  // As the site does: the button's jump at once, no feedback, kept as a page seen rather than a try.
  it.each([
    ['an end of branch', 3, { jumpto: '1' }, 1],
    ['a cluster', 4, { jumpto: '-80' }, 5],
    ['an end of cluster', 6, { jumpto: '-1' }, -9],
  ])('%s is left by its button', async (_case, pageId, data, next) => {
    const h = await engineHarness({ pages: structure });
    const { answers, ...page } = structure.find((p) => p.id === pageId)!;
    // The lesson has `review` on, which adds the retry box to a wrong answer elsewhere; the empty
    // feedback below shows that it does not for these pages.
    const result = await h.lesson.processPage({ ...baseLesson, review: 1 }, COURSE_ID, { page, answers }, data, undefined, false, true, { attemptscount: 0 }, structureJumps, h.siteId);
    // `correctanswer` is false because nothing was answered, not because an answer was wrong.
    expect(result).toMatchObject({ inmediatejump: true, newpageid: next, correctanswer: false });
    expect(result.feedback ?? '').toBe('');
    const stored = await h.stored();
    // Comparing the whole array also proves that exactly one record was stored. Its `newpageid` is
    // the resolved page, so the cluster stores 5 and not -80.
    expect(stored).toEqual([expect.objectContaining({ pageid: pageId, type: 1, newpageid: next })]);
    // A page seen: no question answered, so none answered wrong.
    expect(await h.offline.getQuestionsAttempts(LESSON_ID, 0, false, null, h.siteId)).toEqual([]);
  });
});

describe('the offline figures and messages', () => {
  // One wrong and then one right try on page 1, scored under both modes, so the same data shows
  // how they differ.
  it('gives the ongoing score of the retake, normal and custom, and the teacher warning', async () => {
    const siteTries = [
      { retake: 0, pageid: 1, answerid: 12, correct: false, timeseen: 10 },
      { retake: 0, pageid: 1, answerid: 11, correct: true, timeseen: 20 },
    ];
    const h = await engineHarness({ pages, siteTries });
    const access = { attemptscount: 0 };
    // Normal scoring counts tries: 1 correct out of 2.
    expect(await h.lesson.getOngoingScoreMessage(baseLesson, access, undefined, false, undefined, h.siteId)).toBe('ska.mod_lesson.ongoingnormal {"$a":{"correct":1,"viewed":2}}');
    // Custom scoring looks at the last try, answer 11 worth 1 point, against the best answer of
    // the one page tried, max(1, 0) = 1.
    expect(await h.lesson.getOngoingScoreMessage({ ...baseLesson, custom: 1 }, access, undefined, false, undefined, h.siteId)).toBe(
      'ska.mod_lesson.ongoingcustom {"$a":{"score":1,"currenthigh":1}}',
    );
    expect(await h.lesson.getOngoingScoreMessage(baseLesson, { ...access, canmanage: true }, undefined, false, undefined, h.siteId)).toBe('ska.mod_lesson.teacherongoingwarning');
  });

  // Each row gives lesson settings, access settings, page id, review flag and the expected
  // messages in order. The grade of 2.5 comes from 1 correct try over a total of 2 tries plus 2
  // pages short of the minimum of 3: 1 of 4 is 25 percent, and 25 percent of 10 is 2.5.
  it.each<[string, Partial<LessonRecord>, Partial<LessonAccessInfo>, number, boolean, string[]]>([
    ['a content page short of minquestions', { minquestions: 3 }, {}, 2, false, ['ska.mod_lesson.numberofpagesviewednotice {"$a":{"nquestions":1,"minquestions":3}}']],
    ['without retakes, the correct answers and grade too', { minquestions: 3, retake: 0, grade: 10 }, {}, 2, false, [
      'ska.mod_lesson.numberofpagesviewednotice {"$a":{"nquestions":1,"minquestions":3}}',
      'ska.mod_lesson.numberofcorrectanswers {"$a":1}',
      'ska.mod_lesson.yourcurrentgradeisoutof {"$a":{"grade":2.5,"total":10}}',
    ]],
    ['a question page: none', { minquestions: 3 }, {}, 1, false, []],
    ['no minquestions: none', {}, {}, 2, false, []],
    ['a teacher: the timer warning first', { timelimit: 60 }, { canmanage: true }, 1, false, ['ska.mod_lesson.teachertimerwarning', 'ska.mod_lesson.teacherjumpwarning']],
  ])('page view messages: %s', async (_case, settings, access, pageId, review, messages) => {
    const siteTries = [
      { retake: 0, pageid: 1, answerid: 12, correct: false, timeseen: 10 },
      { retake: 0, pageid: 1, answerid: 11, correct: true, timeseen: 20 },
    ];
    const h = await engineHarness({ pages, siteTries });
    const { answers: _a, ...page } = pages.find((p) => p.id === pageId)!;
    // Passed in every row, learners included, yet only the teacher row expects the warning about
    // such a jump.
    const hidden = { 2: { '-50': { pageid: 2, jumpto: -50, calculatedjump: 3 } } };
    const got = await h.lesson.getPageViewMessages({ ...baseLesson, ...settings }, { attemptscount: 0, ...access }, page, review, hidden, undefined, h.siteId);
    // Only the jump warning loses its parameters; the other messages are compared with their full
    // numbers.
    expect(got.map((m) => m.message.replace(/^(ska.mod_lesson.teacherjumpwarning).*$/, '$1'))).toEqual(messages);
  });

  // Unlike `calculateOfflineData`, which rejects in the test further up, the messages of a page
  // view come back empty when the grade cannot be worked out.
  it('gives no page view messages when the grade fails', async () => {
    // The failing page has to be one that was tried, because the grade reads the answers of tried
    // pages only.
    const h = await engineHarness({ pages, siteTries: [{ retake: 0, pageid: 1, answerid: 11, correct: true, timeseen: 1 }], failingPageData: [1] });
    // Position 1 is page 2, a content page. A question page gives a learner no messages anyway, so
    // it could not show the effect of the failure.
    const { answers: _a, ...page } = pages[1];
    expect(await h.lesson.getPageViewMessages({ ...baseLesson, minquestions: 3 }, { attemptscount: 0 }, page, false, undefined, undefined, h.siteId)).toEqual([]);
  });

  it('completes a page read offline through the page data', async () => {
    const h = await engineHarness({ pages, siteTries: [{ retake: 0, pageid: 1, answerid: 11, correct: true, timeseen: 1 }] });
    // Switches on all three extras at once: the ongoing score, the progress, and the notice about
    // too few pages.
    const lesson = { ...baseLesson, ongoing: 1, progressbar: 1, minquestions: 3 };
    const data = await h.lesson.getPageData(lesson, 2, undefined, false, true, true, false, { attemptscount: 0, firstpageid: 1 }, jumps, h.siteId);
    // One right try on page 1 explains all the figures: 1 correct of 1 viewed, 1 of 6 pages seen
    // giving 17, and 1 question page against the minimum of 3.
    expect(data).toMatchObject({
      reviewmode: false,
      progress: 17,
      ongoingscore: 'ska.mod_lesson.ongoingnormal {"$a":{"correct":1,"viewed":1}}',
      messages: [{ message: 'ska.mod_lesson.numberofpagesviewednotice {"$a":{"nquestions":1,"minquestions":3}}' }],
    });
  });
});
