// The site's grade of a retake: the share of the question pages tried whose counted tries hold a
// right answer (the first `maxattempts` tries of a page, by time).
import { isQuestionType, type LessonSeed, type TryRecord } from './model';

export interface Grade {
  /** Percentage, to five decimals. */
  grade: number;
  earned: number;
  total: number;
  attempts: number;
  nquestions: number;
}

export function gradeRetake(lesson: LessonSeed, tries: TryRecord[]): Grade {
  const byPage = new Map<number, TryRecord[]>();
  for (const t of [...tries].sort((a, b) => a.timeseen - b.timeseen || a.id - b.id)) {
    const page = lesson.pages.find((p) => p.id === t.pageid);
    if (!page || !isQuestionType(page.qtype)) continue;
    const list = byPage.get(t.pageid) ?? [];
    list.push(t);
    byPage.set(t.pageid, list);
  }
  const limit = lesson.maxattempts > 0 ? lesson.maxattempts : Number.POSITIVE_INFINITY;
  let earned = 0;
  let attempts = 0;
  for (const list of byPage.values()) {
    const counted = list.slice(0, limit);
    attempts += counted.length;
    if (counted.some((t) => t.correct)) earned++;
  }
  const total = Math.max(byPage.size, lesson.minquestions || 0);
  const grade = total ? Math.round((earned / total) * 100 * 100000) / 100000 : 0;
  return { grade, earned, total, attempts, nquestions: byPage.size };
}
