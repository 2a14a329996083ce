// Grade, progress and the end of a retake, computed on the device as the site would.
import type { LessonPart } from '../lesson';
import { sameId, toInt } from '../ids';
import { lessonPageTypes as Q } from './codes';
import { chainAfter, createPagesIndex, type LessonPagesIndex } from './jumps';
import type { LessonAccessInfo, LessonEndData, LessonFinishResult, LessonMessage, LessonPage, LessonQuestionAttempt, LessonRecord } from './types';
import type { LessonPageAttemptRecord } from '../offline';

type Id = number | string;

/**
 * In a custom lesson `earned` and `total` are answer points; otherwise `earned` counts correct
 * tries and `total` counts tries. `grade` is the percentage the two give, kept to 5 decimals.
 */
export interface LessonGradeRecord {
  nquestions: number;
  attempts: number;
  total: number;
  earned: number;
  grade: number;
  nmanual: number;
  manualpoints: number;
}

/** The offline end of a retake, as `finishRetake` gives it. */
export interface LessonFinishOffline extends LessonFinishResult {
  messages: LessonMessage[];
  warnings: unknown[];
}

declare module '../lesson' {
  interface SkaModLesson {
    lessonGrade(lesson: LessonRecord, retake: Id, password?: string, review?: boolean, pageIndex?: LessonPagesIndex, siteId?: string, userId?: number): Promise<LessonGradeRecord>;
    /**
     * Gives a whole percentage from 0 to 100; `finishRetake` uses it for the completed progress.
     */
    calculateProgress(lessonId: Id, accessInfo: LessonAccessInfo, password?: string, review?: boolean, pageIndex?: LessonPagesIndex, siteId?: string): Promise<number>;
    /** One step of the progress walk: counts the page when valid; the id of the page after it. */
    validPageAndView(pages: LessonPagesIndex, page: LessonPage, validPages: Record<string, boolean>, viewedPagesIds: string[]): number;
    getSubpagesOf(pages: LessonPagesIndex, pageId: Id, ends: number[]): LessonPage[];
    finishRetake(
      lesson: LessonRecord,
      courseId: Id,
      password?: string,
      outOfTime?: boolean,
      review?: boolean,
      offline?: boolean,
      accessInfo?: LessonAccessInfo,
      siteId?: string,
    ): Promise<LessonFinishResult>;
  }
}

/**
 * Site tries and device tries name the same things differently (`timeseen` or `timemodified`,
 * `useranswer` or `userAnswer`), so both spellings are optional here and read through `timeOf` and
 * `essayScore`.
 */
type AnyTry = (LessonQuestionAttempt | LessonPageAttemptRecord) & { timeseen?: number; timemodified?: number; useranswer?: unknown; userAnswer?: unknown };

/**
 * Builds a new record on each call, because `lessonGrade` adds to the one it gets in place.
 */
const zeroGrade = (): LessonGradeRecord => ({ nquestions: 0, attempts: 0, total: 0, earned: 0, grade: 0, nmanual: 0, manualpoints: 0 });
/**
 * A try without a time counts as 0 and so sorts before the dated ones.
 */
const timeOf = (t: AnyTry) => Number(t.timeseen ?? t.timemodified ?? 0);
/** No limit of tries: none set, or 0. */
export const triesLimit = (lesson: LessonRecord) => (Number(lesson.maxattempts) > 0 ? Number(lesson.maxattempts) : Number.POSITIVE_INFINITY);

/** An essay try's mark: the site's `useranswer` (JSON text) or the device's `userAnswer` record. */
function essayScore(t: AnyTry): number | undefined {
  // A null `useranswer` falls through to the device's field as well.
  let answer = t.useranswer ?? t.userAnswer;
  if (typeof answer === 'string') {
    try {
      answer = JSON.parse(answer);
    } catch {
      // Text that is not JSON means no mark, the same result as an essay nobody has graded yet.
      return undefined;
    }
  }
  const score = (answer as { score?: unknown } | null)?.score;
  // A mark of 0 is a real mark and is returned. Null is ruled out beforehand because
  // `Number(null)` would turn it into 0.
  return answer && typeof answer === 'object' && score !== undefined && score !== null && Number.isFinite(Number(score)) ? Number(score) : undefined;
}

/**
 * Page types left out of the progress count. The walk still passes through them to reach the pages
 * behind.
 */
const NOT_VALID = new Set<number>([Q.LESSON_PAGE_ENDOFBRANCH, Q.LESSON_PAGE_ENDOFCLUSTER]);

export const gradingPart: LessonPart = ({ services, self }) => {
  const t = (key: string, a?: unknown) => services.$skLang.instant(`ska.mod_lesson.${key}`, a === undefined ? undefined : { $a: a });
  // Callers that already hold an index pass it in and save reading the pages again.
  const indexOf = async (lessonId: Id, password: string | undefined, pageIndex: LessonPagesIndex | undefined, siteId?: string) =>
    pageIndex ?? createPagesIndex(await self.getPages(lessonId, password, true, false, siteId));
  const gradeNone = () => services.skCoreGradeTypeNone;

  return {
    // Groups the tries by page, cuts each group to the try limit, sums what was earned, then works
    // out the total by the lesson's scoring mode. A failing read rejects the promise;
    // `finishRetake` catches that.
    async lessonGrade(lesson, retake, password, review, pageIndex, siteId, userId) {
      const { online, offline } = await self.getQuestionsAttempts(lesson.id, retake, false, undefined, siteId, userId);
      const tries: AnyTry[] = [...online, ...offline];
      // Returns before pages and answers are read, so a retake without tries gets a grade even
      // when those are unavailable.
      if (!tries.length) return zeroGrade();
      const pages = await indexOf(lesson.id, password, pageIndex, siteId);

      const byPage = new Map<string, AnyTry[]>();
      for (const attempt of tries) {
        const key = String(toInt(attempt.pageid));
        byPage.set(key, [...(byPage.get(key) ?? []), attempt]);
      }
      const limit = triesLimit(lesson);
      // Asks just for the pages that were tried, so a custom total below is made of those pages
      // and not of the whole lesson.
      const answers = await self.getPagesAnswers(lesson, [...byPage.keys()], password, review, siteId);

      const grade = zeroGrade();
      grade.nquestions = byPage.size;
      for (const [pageId, list] of byPage) {
        // Oldest first; the sort is stable, so tries of one second keep their order.
        const counted = [...list].sort((a, b) => timeOf(a) - timeOf(b)).slice(0, limit);
        // Custom scoring looks at this try alone. With a limit of 3 and five tries it is the third
        // by time, not the fifth.
        const last = counted[counted.length - 1];
        const essay = sameId(pages[pageId]?.qtype, Q.LESSON_PAGE_ESSAY);
        if (lesson.custom) {
          const answer = last.answerid ? answers[String(last.answerid)] : undefined;
          if (essay) {
            const score = essayScore(last);
            // An ungraded essay adds nothing to `earned`, yet still counts in `nmanual` and
            // `manualpoints`.
            if (score !== undefined) grade.earned += score;
            grade.nmanual++;
            grade.manualpoints += Number(answer?.score) || 0;
          } else if (answer) {
            grade.earned += Number(answer.score) || 0;
          }
        } else {
          // Every counted try can earn here, not just the last: a wrong try followed by a right
          // one earns 1 over 2 attempts, which is 50 percent.
          grade.earned += counted.filter((a) => !!a.correct).length;
          if (essay) {
            grade.nmanual++;
            grade.manualpoints++;
          }
        }
        grade.attempts += counted.length;
      }

      if (lesson.custom) {
        const best = new Map<string, number>();
        for (const answer of Object.values(answers)) {
          const key = String(toInt(answer.pageid));
          const score = Number(answer.score) || 0;
          // Starting from minus infinity keeps a negative best: a page whose single answer scores
          // -2 adds -2, where a start of 0 would hide it.
          best.set(key, Math.max(best.get(key) ?? Number.NEGATIVE_INFINITY, score));
        }
        for (const score of best.values()) grade.total += score;
      } else {
        const min = Number(lesson.minquestions) || 0;
        // Each page short of the minimum counts as one more failed try: 3 tries on 2 pages with a
        // minimum of 5 give 3 + 3 = 6.
        grade.total = grade.attempts + (min && grade.nquestions < min ? min - grade.nquestions : 0);
      }
      // The total can be 0 when the custom scores are all 0, and the check avoids dividing by it.
      // Earning 1 of 3 gives 33.33333.
      grade.grade = grade.total ? services.$skUtil.roundToDecimals((100 * grade.earned) / grade.total, 5) : 0;
      return grade;
    },

    async calculateProgress(lessonId, accessInfo, password, review, pageIndex, siteId) {
      if (review) return 100;
      const retake = accessInfo.attemptscount;
      const pages = await indexOf(lessonId, password, pageIndex, siteId);
      const [questions, content] = await Promise.all([
        self.getPagesIdsWithQuestionAttempts(lessonId, retake, false, siteId),
        self.getContentPagesViewedIds(lessonId, retake, siteId),
      ]);
      // Ids become strings first, so a page listed as 5 in one list and as '5' in the other is the
      // same entry.
      const viewed = services.$skUtil.mergeArraysWithoutDuplicates(questions.map(String), content.map(String));

      // The walk along the chain: a page met twice ends it (site data may hold a cycle).
      const valid: Record<string, boolean> = {};
      const met = new Set<number>();
      let pageId = toInt(accessInfo.firstpageid);
      // The walk also stops at id 0 and at an id the index lacks, so the lookup in the body always
      // finds a page.
      while (pageId && !met.has(pageId) && pages[String(pageId)]) {
        met.add(pageId);
        pageId = toInt(self.validPageAndView(pages, pages[String(pageId)], valid, viewed));
      }
      const validCount = Object.keys(valid).length;
      // No valid page, for instance without a first page id, would mean dividing by 0 below.
      if (!validCount) return 0;
      // Viewed pages that the walk did not reach, or that do not count, are left out.
      const seen = viewed.filter((id) => valid[String(toInt(id))]).length;
      // The share is rounded before it is scaled: 2 of 7 becomes 0.29, then 28.999999999999996,
      // which the outer rounding turns into 29.
      const percent = services.$skUtil.roundToDecimals(services.$skUtil.roundToDecimals(seen / validCount, 2) * 100, 0);
      return Math.min(100, Math.max(0, percent));
    },

    validPageAndView(_pages, page, validPages) {
      // Writes into the caller's record. Keying by id means that counting a page twice changes
      // nothing.
      if (!NOT_VALID.has(toInt(page.qtype))) validPages[String(toInt(page.id))] = true;
      return toInt(page.nextpageid ?? 0) || 0;
    },

    getSubpagesOf(pages, pageId, ends) {
      const out: LessonPage[] = [];
      for (const page of chainAfter(pages, pageId)) {
        // The end page itself is not included, nor is the starting page. Without a matching end
        // the result runs to the end of the chain.
        if (ends.some((end) => sameId(end, page.qtype))) break;
        out.push(page);
      }
      return out;
    },

    // Online, the site does everything. Offline, the end is stored first, then the grade and
    // progress are worked out as far as the device can, and turned into entries and messages.
    async finishRetake(lesson, courseId, password, outOfTime, review, offline, accessInfo, siteId) {
      if (!offline) return self.finishRetakeOnline(lesson.id, password, outOfTime, review, siteId);

      // Without access information this is taken as the first retake of somebody who is not a
      // manager.
      const info = accessInfo ?? ({ attemptscount: 0 } as LessonAccessInfo);
      const retake = info.attemptscount;
      // Stored before any figure is computed, so a grade or progress that fails later cannot lose
      // the end of the retake.
      await services.$skaModLessonOffline.finishRetake(lesson.id, courseId, retake, true, outOfTime, siteId);

      let grade: LessonGradeRecord | undefined;
      try {
        grade = await self.lessonGrade(lesson, retake, password, review, undefined, siteId);
      } catch {
        // Undefined means the grade is unknown, which the steps below treat differently from a
        // grade of zero.
        grade = undefined;
      }

      const data: LessonEndData = {};
      const messages: LessonMessage[] = [];
      const entry = (name: string, value: unknown, withMessage = true) => {
        // A boolean value is a flag and is not handed to the text as its parameter.
        data[name] = { name, value, message: withMessage ? t(name, typeof value === 'boolean' ? undefined : value) : '' };
      };
      const manager = !!info.canmanage;
      const min = Number(lesson.minquestions) || 0;
      // Holds back the grade of a learner in a custom lesson who saw too few pages: 2 pages with a
      // minimum of 3 give the notice below and no score entries.
      const graded = !!grade && !(lesson.custom && !manager && min && grade.nquestions < min);

      entry('offline', true, false);
      entry('gradeinfo', grade ?? {}, false);
      if (grade && !graded) self.addMessage(messages, 'ska.mod_lesson.numberofpagesviewednotice', { $a: { nquestions: grade.nquestions, minquestions: min } });

      if (!manager && (graded || !grade)) {
        try {
          entry('progresscompleted', await self.calculateProgress(lesson.id, info, password, review, undefined, siteId), false);
        } catch {
          // Unknown progress: the entry is left out.
        }
      }
      if (!manager && !grade) {
        // The grade could not be computed here: the site grades the retake once it has it.
        self.addMessage(messages, 'ska.mod_lesson.gradeaftersync');
      } else if (!manager && graded && grade) {
        if (grade.attempts) {
          if (!lesson.custom) {
            entry('numberofpagesviewed', grade.nquestions);
            // Reached in lessons without custom scoring, where too few pages lower the grade
            // through the total but do not withhold it.
            if (min && grade.nquestions < min) entry('youshouldview', min);
            entry('numberofcorrectanswers', grade.earned);
          }
          if (grade.nmanual) {
            // `tempmaxgrade` is what can be reached before essays are marked: a total of 10 with 4
            // manual points gives 6.
            entry('displayscorewithessays', { score: grade.earned, grade: grade.total, tempmaxgrade: grade.total - grade.manualpoints, essayquestions: grade.nmanual });
          } else {
            entry('displayscorewithoutessays', { score: grade.earned, grade: grade.total });
          }
          if (Number(lesson.grade ?? 0) !== gradeNone()) {
            // Scales the percentage to the lesson's own maximum: 33.33333 percent of 10 shows as
            // 3.3.
            entry('yourcurrentgradeisoutof', {
              grade: services.$skUtil.roundToDecimals((grade.grade * Number(lesson.grade)) / 100, 1),
              total: lesson.grade,
            });
          }
        } else if (Number(lesson.timelimit) > 0) {
          // A timed lesson without any try gets an entry here just when the time ran out, and
          // never the `welldone` one.
          if (outOfTime) entry('eolstudentoutoftimenoanswers', true);
        } else {
          entry('welldone', true);
        }
      }
      if (manager && Number(lesson.grade ?? 0) !== gradeNone()) entry('displayofgrade', true);
      if (lesson.modattempts && manager) entry('modattemptsnoteacher', true);
      if (graded || !grade) entry('gradelesson', 1, false);

      const end: LessonFinishOffline = { data, messages, warnings: [] };
      return end;
    },
  };
};
