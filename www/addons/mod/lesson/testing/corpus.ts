// The shared corpus of judged answers and grades (fixtures/lesson-answers.json), as the app's
// tests read it.
import { readFileSync } from 'node:fs';
import type { LessonAnswer, LessonPage, LessonPageData, LessonRecord } from '../services/lesson/types';
import { createPagesIndex, type LessonPagesIndex } from '../services/lesson/jumps';

export interface CorpusPage {
  id: number;
  qtype: number;
  qoption: number;
  answers: LessonAnswer[];
}

/**
 * One judged answer. Where `page` is left out, `corpusPageData` falls back to the first page of
 * the set.
 */
export interface CorpusRow {
  case: string;
  pageset: string;
  page?: number;
  lesson?: Partial<LessonRecord>;
  data: Record<string, unknown>;
  expect: Record<string, unknown>;
  site?: boolean;
}

export interface CorpusTry {
  pageid: number;
  answerid: number;
  correct: boolean;
  time: number;
  stored?: boolean;
  useranswer?: unknown;
}

export interface CorpusGrading {
  case: string;
  pageset: string;
  lesson: Partial<LessonRecord>;
  tries: CorpusTry[];
  viewed?: number[];
  expect: { grade?: Record<string, number>; progress?: number };
}

/**
 * Resolved against this module, not the working directory: five levels up is the folder that holds
 * `www`. It is read once, at import, so a missing or malformed file fails each test file importing
 * this one. The cast checks nothing at run time.
 */
export const corpus = JSON.parse(readFileSync(new URL('../../../../../fixtures/lesson-answers.json', import.meta.url), 'utf8')) as {
  pagesets: Record<string, CorpusPage[]>;
  judging: CorpusRow[];
  grading: CorpusGrading[];
};

/** The page records of a page set as the site lists them, chained in their order. */
export function corpusPages(name: string): LessonPage[] {
  const pages = corpus.pagesets[name];
  if (!pages) throw new Error(`No page set ${name}`);
  // Each page points to its follower and the last one to 0: ids 11, 12, 13 get 12, 13, 0. A
  // `qtype` of 20 or more gives type 1, a lower one type 0.
  return pages.map((p, i) => ({
    id: p.id,
    qtype: p.qtype,
    qoption: p.qoption,
    type: p.qtype >= 20 ? 1 : 0,
    contents: `<p>Page ${p.id}</p>`,
    nextpageid: pages[i + 1]?.id ?? 0,
  }));
}

export const corpusIndex = (name: string): LessonPagesIndex => createPagesIndex(corpusPages(name).map((page) => ({ page, jumps: [] })));

/** The page data of one page of a set. */
export function corpusPageData(name: string, pageId?: number): LessonPageData {
  const pages = corpusPages(name);
  const page = pageId === undefined ? pages[0] : pages.find((p) => p.id === pageId);
  if (!page) throw new Error(`No page ${pageId} in ${name}`);
  // The page records carry no answers, so they are fetched from the raw set by id; the page came
  // from that same set, so the lookup finds it.
  const answers = corpus.pagesets[name].find((p) => p.id === page.id)!.answers;
  // Cloned because the corpus is shared by the tests of a run: changing the returned answers must
  // not reach the next caller.
  return { page, answers: structuredClone(answers) };
}
