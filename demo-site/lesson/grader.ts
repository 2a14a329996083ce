// The site's grade of a retake and the share of the lesson a learner has seen.
//
// Grade: per question page the first `maxattempts` tries by time count (all of them without a
// limit, 0 included); custom scoring scores the last counted try's answer, otherwise each counted
// right try earns a point out of one per counted try, plus the pages short of `minquestions`.
import { isQuestionType, QTYPE, type LessonSeed, type TryRecord, type VisitRecord } from './model';

export interface Grade {
  nquestions: number;
  attempts: number;
  total: number;
  earned: number;
  /** Percentage, to five decimals. */
  grade: number;
  nmanual: number;
  manualpoints: number;
}

const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round((value + Number.EPSILON) * f) / f;
};

/** An essay try's points: the teacher's mark, else the score its recorded answer carries. */
function essayPoints(t: TryRecord): number | undefined {
  if (t.essay?.graded) return t.essay.score;
  const recorded = t.useranswer as { score?: unknown } | null;
  return recorded && typeof recorded === 'object' && Number.isFinite(Number(recorded.score)) ? Number(recorded.score) : undefined;
}

export function gradeRetake(lesson: LessonSeed, tries: TryRecord[]): Grade {
  const grade: Grade = { nquestions: 0, attempts: 0, total: 0, earned: 0, grade: 0, nmanual: 0, manualpoints: 0 };
  const perPage = new Map<number, TryRecord[]>();
  for (const t of [...tries].sort((a, b) => a.timeseen - b.timeseen || a.id - b.id)) {
    const page = lesson.pages.find((p) => p.id === t.pageid);
    if (page && !isQuestionType(page.qtype)) continue;
    perPage.set(t.pageid, [...(perPage.get(t.pageid) ?? []), t]);
  }
  if (!perPage.size) return grade;
  const limit = lesson.maxattempts > 0 ? lesson.maxattempts : Number.POSITIVE_INFINITY;

  grade.nquestions = perPage.size;
  for (const [pageid, list] of perPage) {
    const page = lesson.pages.find((p) => p.id === pageid);
    const counted = list.slice(0, limit);
    const last = counted[counted.length - 1];
    const isEssay = page?.qtype === QTYPE.essay;
    grade.attempts += counted.length;
    if (lesson.custom) {
      const answer = page?.answers.find((a) => a.id === last.answerid);
      if (isEssay) {
        grade.earned += essayPoints(last) ?? 0;
        grade.nmanual += 1;
        grade.manualpoints += Number(answer?.score) || 0;
      } else if (answer) {
        grade.earned += Number(answer.score) || 0;
      }
      if (page?.answers.length) grade.total += Math.max(...page.answers.map((a) => Number(a.score) || 0));
    } else {
      grade.earned += counted.filter((t) => t.correct).length;
      if (isEssay) {
        grade.nmanual += 1;
        grade.manualpoints += 1;
      }
    }
  }
  if (!lesson.custom) grade.total = grade.attempts + Math.max(0, (lesson.minquestions || 0) - grade.nquestions);
  grade.grade = grade.total ? round((100 * grade.earned) / grade.total, 5) : 0;
  return grade;
}

/**
 * The percentage of the lesson's pages seen in a retake: pages tried or visited, out of the pages
 * other than ends of branches and clusters; 0 without such pages, never above 100.
 */
export function progressOf(lesson: LessonSeed, tries: TryRecord[], visits: VisitRecord[]): number {
  const counted = lesson.pages.filter((p) => p.qtype !== QTYPE.endofbranch && p.qtype !== QTYPE.endofcluster).map((p) => p.id);
  if (!counted.length) return 0;
  const seen = new Set([...tries.map((t) => t.pageid), ...visits.map((v) => v.pageid)].filter((id) => counted.includes(id)));
  const share = round(round(seen.size / counted.length, 2) * 100, 0);
  return Math.min(100, Math.max(0, share));
}
