// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { errorText, roundToDecimals } from '@core/services/util';
import { skEventsFactory } from '@core/services/events';
import { reportPart } from '../services/lesson/report';
import type { LessonAnswerPage } from '../services/lesson';
import { skaModLessonUserRetakeCtrl, type LessonUserRetakeModel, type LessonUserRetakeParams } from './userretake';

/**
 * Names just the two methods the tests need, so the composed object can be used without the rest
 * of the lesson service's type.
 */
interface Classifiers {
  answerPageIsContent(page: LessonAnswerPage): boolean;
  answerPageIsQuestion(page: LessonAnswerPage): boolean;
}
/**
 * Builds the real classifiers without the whole lesson service. The part receives the very object
 * its methods are then copied onto, so a method that reaches another through self finds it there.
 * Nothing but self is passed in, hence the cast.
 */
const composeClassifiers = (): Classifiers => {
  const self = {} as Classifiers;
  Object.assign(self, reportPart({ self } as never));
  return self;
};
/**
 * One instance serves the classifier table and the faked lesson service in setUp, so the
 * controller tests sort pages by the real rules instead of canned answers.
 */
const classifiers = composeClassifiers();

/**
 * An input of type button followed by loose text: the first cell that makes a page count as a
 * content page.
 */
const button = '<input type="button" value="Next page" /> Go on';
/**
 * Passing undefined leaves out answerdata altogether, while an empty array gives answerdata
 * without rows; the table tests both. The extra fields are spread last, so an answerdata given
 * there replaces the built one as a whole, score included.
 */
const page = (answers: (string | null)[][] | undefined, extra: Partial<LessonAnswerPage> = {}): LessonAnswerPage => ({
  title: 'P',
  qtype: 'Content',
  answerdata: answers === undefined ? undefined : { answers, response: '', score: '' },
  ...extra,
});

describe('the report page classifiers', () => {
  // The qtype is 'Content' in every row, so the expected kinds follow from the cells and the
  // score, not from that name. Both results are stated because a page can be neither kind. The
  // score row has the same button as the first one and still counts as a question: a score
  // outweighs the button.
  it.each([
    { case: 'a button in the first cell', page: page([[button, '']]), content: true, question: false },
    { case: 'a score', page: page([[button, '']], { answerdata: { answers: [[button, '']], score: '1 point' } }), content: false, question: true },
    { case: 'a second cell', page: page([['<input type="checkbox" checked /> A', '<b>Correct</b>']]), content: false, question: true },
    { case: 'named "Content" without a button', page: page([['<p>You went on</p>', '']]), content: false, question: false },
    { case: 'a text input, not a button', page: page([['<input type="text" value="x" />']]), content: false, question: false },
    { case: 'no answer data', page: page(undefined), content: false, question: false },
    { case: 'no answer rows', page: page([]), content: false, question: false },
  ])('$case', ({ page: p, content, question }) => {
    expect(classifiers.answerPageIsContent(p)).toBe(content);
    expect(classifiers.answerPageIsQuestion(p)).toBe(question);
  });
});

interface Overview {
  students?: { id: number; fullname: string; bestgrade: number; attempts?: { try: number; grade: number; timestart: number; timeend: number; end: number }[] }[];
}
/**
 * Derives distinct values from the try number: try 3 gets grade 53, start 1003 and end 2003.
 */
const retakes = (...tries: number[]) => tries.map((t) => ({ try: t, grade: 50 + t, timestart: 1000 + t, timeend: 2000 + t, end: 1 }));
/**
 * The default tries 0, 1 and 3 leave a gap at 2, so the last retake differs from the one a count
 * or an index would give, and 2 can serve as a retake the learner lacks. The argument changes the
 * attempts of user 5; user 4 keeps a single one.
 */
const overview = (attempts = retakes(0, 1, 3)): Overview => ({
  students: [
    { id: 4, fullname: 'Ava Lindqvist', bestgrade: 66.6666, attempts: retakes(0) },
    { id: 5, fullname: 'Ben Okafor', bestgrade: 83.33333, attempts },
  ],
});
/**
 * Builds a new reply on each call, which matters because the controller rewrites the reply in
 * place. The first page's title carries the retake number, so a test can tell which retake is on
 * show. The three pages are, in order, a content page, a question page and one that is neither.
 */
const userRetake = (n: number) => ({
  completed: 1,
  userstats: { grade: 66.6666, completed: 1767225600, timetotake: 65, gradeinfo: { earned: 2, total: 3 } },
  answerpages: [
    { title: `Start ${n}`, qtype: 'Content', contents: '<p>Hi</p>', answerdata: { answers: [[button, '']] } },
    { title: 'Doors', qtype: 'True/false', contents: '<p>Q</p>', answerdata: { answers: [['<input type="checkbox" checked /> True', 'Correct']], score: '1' } },
    { title: 'Other', qtype: 'Essay', contents: '<p>E</p>', answerdata: { answers: [['<p>typed</p>']] } },
  ],
});

/**
 * Runs the controller over faked services, with options to swap the overview, the retake reply and
 * single parameters. The defaults are course 2, lesson 7 and user 5, the numbers the later call
 * checks expect.
 */
function setUp(opts: { params?: LessonUserRetakeParams; overview?: () => Promise<Overview | undefined>; retake?: (n: number) => Promise<unknown> } = {}) {
  // Dropping the lesson data fails on every call here. Refresh and retry can therefore pass their
  // tests only if the controller carries on after a failed invalidation.
  const lessons = {
    getLessonById: vi.fn(async () => ({ id: 7, coursemodule: 70, name: 'Safety' })),
    getRetakesOverview: vi.fn(opts.overview ?? (async () => overview())),
    getUserRetake: vi.fn(async (_l: unknown, n: number) => (opts.retake ? opts.retake(n) : userRetake(n))),
    invalidateLessonData: vi.fn(async () => Promise.reject(new Error('dropping failed'))),
    invalidateRetakesOverview: vi.fn(async () => undefined),
    invalidateUserRetakesForUser: vi.fn(async () => undefined),
    answerPageIsContent: classifiers.answerPageIsContent,
    answerPageIsQuestion: classifiers.answerPageIsQuestion,
  };
  // The content reader hands its html back as content, so a test can see which cell text it was
  // given. Labels count from one: try 0 becomes "Attempt 1".
  const helper = {
    getRetakeLabel: (r: { try: number }) => `Attempt ${r.try + 1}`,
    getContentPageAnswerDataFromHtml: vi.fn((html: string) => ({ buttonText: 'Next page', content: html })),
    getQuestionPageAnswerDataFromHtml: vi.fn(() => ({ isCheckbox: true, checked: true, name: 'a', value: '1', highlight: false, content: 'True' })),
  };
  // Rounding is the real function, so the rounded grades expected below are truly computed; the
  // modal is a spy that shown reads back.
  const util = {
    roundToDecimals,
    formatTimeInstant: (s: unknown) => `${s} secs`,
    showErrorModalDefault: vi.fn(async () => undefined),
    errorText,
  };
  // The signed-in user is 4, not the default user 5, which lets a test tell the fallback from the
  // parameter. Translated rejections carry the key behind "t:", so the key itself can be checked.
  const services = {
    $translate: { instant: (k: string) => k },
    $skEvents: skEventsFactory(),
    $skaModLesson: lessons,
    $skaModLessonHelper: helper,
    $skUtil: util,
    $skSite: { getUserId: () => 4 },
    $skUser: { getProfile: vi.fn(async () => ({ profileimageurl: 'https://s/pic.png' })) },
    $skLang: { translateAndReject: (k: string) => Promise.reject(new Error(`t:${k}`)) },
  };
  const model = reactive({}) as LessonUserRetakeModel;
  // The first load is handed out as a promise and not awaited here, so a test can still change a
  // mock before the controller reaches it. Given parameters are spread last: a userid of null
  // replaces the 5.
  const ready = skaModLessonUserRetakeCtrl(model, { courseid: 2, lessonid: 7, userid: 5, ...opts.params }, services as never, {} as never) as Promise<void>;
  // Gives the arguments of the latest error modal, or undefined when none was shown. An Error is
  // reduced to its message; other values, such as an empty object, stay as they are.
  const shown = () => {
    const call = util.showErrorModalDefault.mock.calls.at(-1) as unknown[] | undefined;
    return call && { text: call[0] instanceof Error ? call[0].message : call[0], fallback: call[1] };
  };
  return { model, ready, lessons, helper, util, services, shown };
}

describe('the user retake report', () => {
  it('shows the learner with a rounded best grade, labelled retakes, the picture and the rounded statistics', async () => {
    const t = setUp();
    await t.ready;
    expect(t.model.student?.bestgrade).toBe(83.33);
    // The labels follow the try numbers and not the positions, so the gap stays visible: tries 0,
    // 1 and 3 give 1, 2 and 4.
    expect(t.model.student?.attempts?.map((a) => a.label)).toEqual(['Attempt 1', 'Attempt 2', 'Attempt 4']);
    expect(t.model.student?.profileimageurl).toBe('https://s/pic.png');
    expect(t.model.retake?.userstats?.grade).toBe(66.67);
    expect(t.model.retake?.userstats?.timetakenReadable).toBe('65 secs');
    expect(t.model.retakeLoaded).toBe(true);
  });

  it('reads each answer page by its kind', async () => {
    const t = setUp();
    await t.ready;
    const [content, question, other] = t.model.retake!.answerpages!;
    // The flag that does not apply stays undefined; the controller never writes false.
    expect([content.isContent, content.isQuestion]).toEqual([true, undefined]);
    expect(content.answerdata?.answers?.[0][0]).toEqual({ buttonText: 'Next page', content: button });
    expect(question.isQuestion).toBe(true);
    // Only the first cell of a row is turned into an answer object; the second keeps its text.
    expect(question.answerdata?.answers?.[0]).toEqual([expect.objectContaining({ isCheckbox: true }), 'Correct']);
    expect([other.isContent, other.isQuestion]).toEqual([undefined, undefined]);
    expect(other.answerdata?.answers?.[0][0]).toBe('<p>typed</p>');
  });

  // The learner has tries 0, 1 and 3. A retake found among them is taken, as number or as text;
  // null and the missing 2 fall back to the last. Try 0 does exist, yet a 0 is treated as no
  // choice and also gives 3.
  it.each([
    { case: 'no retake given', retake: null, shown: 3 },
    { case: 'a retake of the learner', retake: 1, shown: 1 },
    { case: 'a retake as text', retake: '3', shown: 3 },
    { case: 'retake 0, as a link that names none', retake: 0, shown: 3 },
    { case: 'a retake the learner lacks', retake: 2, shown: 3 },
  ])('chooses the retake: $case', async ({ retake, shown }) => {
    const t = setUp({ params: { retake } });
    await t.ready;
    expect(t.model.selectedRetake).toBe(shown);
    expect(t.lessons.getUserRetake).toHaveBeenCalledWith(7, shown, 5);
  });

  // Number(null) is 0, which is falsy, so the site's user 4 is taken; the text '5' becomes 5 and
  // matches the listed id.
  it('takes the signed-in user when none is given, the id given as text matching the number', async () => {
    const own = setUp({ params: { userid: null } });
    await own.ready;
    expect(own.model.student?.fullname).toBe('Ava Lindqvist');
    const text = setUp({ params: { userid: '5' } });
    await text.ready;
    expect(text.model.student?.fullname).toBe('Ben Okafor');
  });

  // The first three cases end in the same message because the user cannot be found in any of them.
  // The last rejects with an object that has no text, which makes the error state use the default
  // message while the modal still gets the object itself.
  it.each([
    { case: 'no overview', overview: async () => undefined, text: 't:ska.mod_lesson.cannotfinduser' },
    { case: 'no students', overview: async () => ({ students: [] }), text: 't:ska.mod_lesson.cannotfinduser' },
    { case: 'the user not listed', overview: async () => ({ students: overview().students!.slice(0, 1) }), text: 't:ska.mod_lesson.cannotfinduser' },
    { case: 'the user without retakes', overview: async () => overview([]), text: 't:ska.mod_lesson.cannotfindattempt' },
    { case: 'a failure without text', overview: async () => Promise.reject({}), text: {} },
  ])('fails to load with $case', async ({ overview: read, text }) => {
    const t = setUp({ overview: read as never });
    await t.ready;
    expect(t.shown()).toEqual({ text, fallback: 'Error getting data.' });
    // The student is assigned after the overview has passed its checks, so these failures leave it
    // unset, while retakeLoaded turns true even so.
    expect(t.model.student).toBeUndefined();
    expect(t.model.retakeLoaded).toBe(true);
    // The screen is not left empty: the error state with Try again.
    expect(t.model.readState.error).toBe(typeof text === 'string' ? text : 'Error getting data.');
  });

  // The student is already on the model when this read fails. What decides between error and
  // notice is whether a whole load has ever succeeded.
  it('a retake that cannot be read at the first load shows the error state, not a notice over a half-read report', async () => {
    const t = setUp({ retake: async () => Promise.reject(new Error('Access denied')) });
    await t.ready;
    expect(t.model.readState).toEqual({ error: 'Access denied', notice: undefined });
  });

  // The overview reads the refuse flag at each call, so flipping it changes the answer of the same
  // set-up between loads.
  it('Try again after a refusal reads past the cache and shows the report; a later failed refresh keeps it, with the notice', async () => {
    let refuse = true;
    const t = setUp({ overview: async () => (refuse ? Promise.reject(new Error('Access denied')) : overview()) });
    await t.ready;
    expect(t.model.readState.error).toBe('Access denied');
    refuse = false;
    await t.model.retry();
    expect(t.lessons.invalidateLessonData).toHaveBeenCalledWith(2);
    expect(t.lessons.invalidateRetakesOverview).toHaveBeenCalledWith(7);
    expect([t.model.readState.error, t.model.student?.fullname, t.model.retakeLoaded]).toEqual([undefined, 'Ben Okafor', true]);
    refuse = true;
    await t.model.refreshData();
    expect(t.model.readState.notice).toBe('sk.core.notrefreshed');
    expect(t.model.student?.fullname).toBe('Ben Okafor');
  });

  it('shows a retake without grade information as not completed, with its pages', async () => {
    // These statistics lack the time taken and the grade information as well, so the load must
    // cope with both being absent.
    const t = setUp({ retake: async (n) => ({ ...userRetake(n), userstats: { grade: 0 } }) });
    await t.ready;
    expect(t.model.retake?.userstats?.gradeinfo).toBeUndefined();
    expect(t.model.retake?.answerpages).toHaveLength(3);
  });

  it('the picker shows another retake, and keeps the one shown when the read fails', async () => {
    const t = setUp();
    await t.ready;
    await t.model.setRetake('1');
    expect(t.model.retake?.answerpages?.[0].title).toBe('Start 1');
    // Rejects the next read alone; later calls would answer as before.
    t.lessons.getUserRetake.mockRejectedValueOnce({});
    await t.model.setRetake(0);
    expect(t.shown()).toEqual({ text: {}, fallback: 'Error getting attempt.' });
    expect(t.model.retake?.answerpages?.[0].title).toBe('Start 1');
    // The selection is set before the read starts, so it is already 0 while the report still holds
    // try 1.
    expect(t.model.selectedRetake).toBe(0);
    expect(t.model.retakeLoaded).toBe(true);
  });

  // A refresh chooses again in a fixed order: the parameter if the learner has it, then the
  // current selection, then the last retake. With parameter 1 and 0 picked, the parameter gives 1;
  // with no parameter and 0 picked, the 0 counts as none and gives 3.
  it.each([
    { case: 'a retake chosen in the picker stays', param: null, picked: 1, shown: 1 },
    { case: 'retake 0 chosen gives the last', param: null, picked: 0, shown: 3 },
    { case: 'the parameter wins over the picker', param: 1, picked: 0, shown: 1 },
  ])('a refresh: $case', async ({ param, picked, shown }) => {
    const t = setUp({ params: { retake: param } });
    await t.ready;
    await t.model.setRetake(picked);
    await t.model.refreshData();
    expect(t.lessons.invalidateLessonData).toHaveBeenCalledWith(2);
    expect(t.lessons.invalidateRetakesOverview).toHaveBeenCalledWith(7);
    expect(t.lessons.invalidateUserRetakesForUser).toHaveBeenCalledWith(7, 5);
    expect(t.model.selectedRetake).toBe(shown);
    expect(t.lessons.getUserRetake).toHaveBeenLastCalledWith(7, shown, 5);
  });

  it('goes on without a picture when the profile cannot be read', async () => {
    const t = setUp();
    // This takes effect although the controller has started: it asks for the profile only after
    // awaiting the lesson and the overview.
    t.services.$skUser.getProfile.mockRejectedValueOnce(new Error('offline'));
    await t.ready;
    expect(t.model.student?.fullname).toBe('Ben Okafor');
    expect(t.model.student?.profileimageurl).toBeUndefined();
  });
});
