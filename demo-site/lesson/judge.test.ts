/*
 * Runs one shared set of cases from a JSON fixture against the demo site's lesson rules at two
 * levels. Judging rows go straight to `judge`, and those flagged for the site are replayed through
 * web service calls to a running test site, so both paths must agree with the same expectations.
 * Grading rows go to `gradeRetake` and `progressOf` with tries and visits built from the row. The
 * replayed cases share one site and one sign-in, and the site is reset before each of them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../server';
import { post, result, signIn, startTestSite } from '../test-client';
import { judge } from './judge';
import { gradeRetake, progressOf } from './grader';
import type { LessonSeed, PageSeed, TryRecord, VisitRecord } from './model';

interface Row {
  case: string;
  pageset: string;
  /**
   * Without a page id, the case uses the first page of its set.
   */
  page?: number;
  lesson?: Partial<LessonSeed>;
  data: Record<string, unknown>;
  /**
   * Only the fields listed here are compared, so a case can leave out results it has no interest
   * in.
   */
  expect: Record<string, unknown>;
  site?: boolean;
}
interface GradingRow {
  case: string;
  pageset: string;
  lesson: Partial<LessonSeed>;
  tries: { pageid: number; answerid: number; correct: boolean; time: number; useranswer?: unknown }[];
  viewed?: number[];
  expect: { grade?: Record<string, number>; progress?: number };
}

const corpus = JSON.parse(readFileSync(new URL('../../fixtures/lesson-answers.json', import.meta.url), 'utf8')) as {
  pagesets: Record<string, Omit<PageSeed, 'title' | 'contents'>[]>;
  judging: Row[];
  grading: GradingRow[];
};

/**
 * Pages are cloned so that a test changing one cannot affect later cases. Title and contents are
 * absent from the fixture and are filled in from the id.
 */
const pagesOf = (name: string): PageSeed[] => corpus.pagesets[name].map((p) => ({ ...structuredClone(p), title: `Page ${p.id}`, contents: `<p>Page ${p.id}</p>` }));
/**
 * Settings of a row override the defaults before them, while `pages` comes last so that the named
 * set always wins.
 */
const lessonOf = (name: string, settings: Partial<LessonSeed> = {}) =>
  ({ id: 1, custom: 0, maxattempts: 0, minquestions: 0, ...settings, pages: pagesOf(name) }) as LessonSeed;

/** The submitted fields as the site receives them: every value as text, lists and records as JSON. */
function asSent(data: Record<string, unknown>): Record<string, string> {
  // For example, null becomes an empty text, false becomes "false", which a single-choice page
  // reads as no answer, and [1021,1022] becomes the text "[1021,1022]", which the judge parses
  // back.
  return Object.fromEntries(
    Object.entries(data).map(([name, value]) => [name, value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)]),
  );
}

describe('the shared corpus through the site judge', () => {
  it.each(corpus.judging.map((row) => [row.case, row] as const))('%s', (_case, row) => {
    const lesson = lessonOf(row.pageset, row.lesson);
    const page = row.page === undefined ? lesson.pages[0] : lesson.pages.find((p) => p.id === row.page)!;
    const j = judge(lesson, page, asSent(row.data));
    // The fixture's names differ from those of a judgement: `newpageid` is compared with the
    // unresolved `jumpto`.
    const seen: Record<string, unknown> = {
      correctanswer: j.correct,
      noanswer: j.noanswer,
      answerid: j.answerid,
      newpageid: j.jumpto,
      response: j.response,
      userresponse: j.userresponse,
      studentanswer: j.studentanswer,
    };
    // The field name is compared along with its value so that a failure tells which field
    // differed.
    for (const [field, value] of Object.entries(row.expect)) expect([field, seen[field]]).toEqual([field, value]);
  });
});

describe('the shared corpus through the site grader', () => {
  it.each(corpus.grading.map((row) => [row.case, row] as const))('%s', (_case, row) => {
    const lesson = lessonOf(row.pageset, row.lesson);
    // Ids follow the order of the row, and all tries belong to retake 0, as do the visits below.
    const tries: TryRecord[] = row.tries.map((t, i) => ({ id: i + 1, try: 0, pageid: t.pageid, answerid: t.answerid, correct: t.correct, useranswer: t.useranswer ?? '', timeseen: t.time }));
    const visits: VisitRecord[] = (row.viewed ?? []).map((pageid, i) => ({ id: 100 + i, try: 0, pageid, nextpageid: 0, timeseen: 1 }));
    if (row.expect.grade) expect(gradeRetake(lesson, tries)).toEqual(row.expect.grade);
    // Compared with undefined because an expected progress of 0 must still be checked.
    if (row.expect.progress !== undefined) expect(progressOf(lesson, tries, visits)).toBe(row.expect.progress);
  });
});

describe('the shared corpus through the running site', () => {
  let site: DemoSite;
  let token: string;
  beforeAll(async () => {
    site = await startTestSite();
    token = await signIn(site, 'learner', 'Learner#2026');
  });
  afterAll(() => site.close());
  beforeEach(() => post(site, '/__test/reset', {}));

  it.each(corpus.judging.filter((row) => row.site).map((row) => [row.case, row] as const))('%s', async (_case, row) => {
    // The case's pages take the place of those of lesson 1. This and the scoring patch come before
    // the launch, so the retake is played on the patched lesson.
    await post(site, '/__test/patch', { lessonPages: { lessonid: 1, pages: pagesOf(row.pageset) } });
    if (row.lesson?.custom) await post(site, '/__test/patch', { lessonSettings: { lessonid: 1, custom: 1 } });
    await result(site, token, 'mod_lesson_launch_attempt', { lessonid: 1 });
    const pageid = row.page ?? corpus.pagesets[row.pageset][0].id;
    const data = Object.entries(asSent(row.data)).map(([name, value]) => ({ name, value }));
    const reply = await result(site, token, 'mod_lesson_process_page', { lessonid: 1, pageid, data });

    expect(reply).toMatchObject({ correctanswer: row.expect.correctanswer, noanswer: row.expect.noanswer });
    // An expected response that is empty is not compared here.
    if (row.expect.response) expect(reply.response).toBe(row.expect.response);
    const { json: mine } = await post(site, '/__test/lesson-record', { lessonid: 1, userid: 3 });
    // The submission just made is the last try on the record.
    const last = mine.tries[mine.tries.length - 1];
    expect(last).toMatchObject({ pageid, answerid: row.expect.answerid, correct: row.expect.correctanswer });
    // Tested by presence, so that an expected null or empty answer is compared too.
    if ('userresponse' in row.expect) expect(last.useranswer).toEqual(row.expect.userresponse);
  });
});
