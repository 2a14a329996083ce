// Pages index, jump resolution and whether a jump moves the learner on. Pure and synchronous.
import { sameId, toInt } from '../ids';
import { lessonJumpCodes as J } from './codes';
import type { LessonAnswer, LessonPage, LessonPageEntry, LessonPossibleJumps, LessonRecord } from './types';

/** Page id to page record. */
export type LessonPagesIndex = Record<string, LessonPage>;

/** Jump codes that always count as moving on. */
const MOVING_ON = new Set<number>([J.LESSON_NEXTPAGE, J.LESSON_UNSEENBRANCHPAGE, J.LESSON_RANDOMPAGE, J.LESSON_CLUSTERJUMP, J.LESSON_EOL]);

export function createPagesIndex(pageList: LessonPageEntry[] | undefined): LessonPagesIndex {
  const index: LessonPagesIndex = {};
  for (const entry of pageList ?? []) if (entry?.page) index[entry.page.id] = entry.page;
  return index;
}

const noJump = (jump: unknown) => jump === undefined || jump === null || jump === '' || Number(jump) === 0;

/**
 * The pages after `pageId` in chain order, following `nextpageid` until 0, a missing page or a
 * page met before (site data may hold a cycle: each page is visited once).
 */
export function* chainAfter(pageIndex: LessonPagesIndex, pageId: unknown): Generator<LessonPage> {
  const seen = new Set<number>([toInt(pageId)]);
  let next = pageIndex[String(toInt(pageId))]?.nextpageid;
  while (!noJump(next)) {
    const id = toInt(next);
    const page = pageIndex[String(id)];
    if (!page || seen.has(id)) return;
    seen.add(id);
    yield page;
    next = page.nextpageid;
  }
}

/** The page the site resolved a jump to, or the jump itself; no jump stays on the page. */
export function getNewPageId(pageId: unknown, jumpTo: unknown, jumps: LessonPossibleJumps | undefined): number {
  const entry = jumps?.[String(toInt(pageId))]?.[String(toInt(jumpTo))];
  if (entry && entry.calculatedjump !== undefined && entry.calculatedjump !== null) return toInt(entry.calculatedjump);
  if (noJump(jumpTo)) return toInt(pageId);
  return toInt(jumpTo);
}

export function jumptoIsCorrect(pageId: unknown, jumpTo: unknown, pageIndex: LessonPagesIndex): boolean {
  if (noJump(jumpTo)) return false;
  if (MOVING_ON.has(toInt(jumpTo))) return true;
  for (const page of chainAfter(pageIndex, pageId)) if (sameId(page.id, jumpTo)) return true;
  return false;
}

export function isAnswerCorrect(lesson: LessonRecord, pageId: unknown, answer: LessonAnswer, pageIndex: LessonPagesIndex): boolean {
  if (lesson.custom) return Number(answer.score) > 0;
  return jumptoIsCorrect(pageId, answer.jumpto, pageIndex);
}
