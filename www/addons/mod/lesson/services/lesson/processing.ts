// A page submitted offline: judged, its try recorded under the rules on tries, its feedback,
// next page, messages and figures produced as the site would. Online the site does the work.
import { cleanTags, escapeHTML } from '@core/services/text';
import type { LessonPart } from '../lesson';
import { sameId, toInt } from '../ids';
import { isStructurePageType, lessonJumpCodes as J, lessonPageTypes as Q } from './codes';
import { createPagesIndex, getNewPageId, type LessonPagesIndex } from './jumps';
import { triesLimit } from './grading';
import type { LessonCheckResult, LessonSubmittedData } from './checks';
import type {
  LessonAccessInfo,
  LessonMessage,
  LessonOfflineCompletion,
  LessonOfflineFigures,
  LessonPage,
  LessonPageData,
  LessonPossibleJumps,
  LessonProcessResult,
  LessonRecord,
} from './types';

/**
 * Turns a submitted lesson page into the result the player shows. processPage hands online
 * submissions to the site; offline it builds an index of the cached pages, lets recordAttempt
 * judge and store the try, resolves the jump, then adds figures and messages. The try is stored
 * only after the judging, so a judge that fails to load leaves nothing behind. The figures code
 * also serves page reads through calculateOfflineData, with stricter handling of failures. The
 * retake number comes from attemptscount in the access information, so counting, storing and
 * grading all depend on it.
 */
type Id = number | string;

/** The result of a page processed offline. */
export interface LessonOfflineProcessResult extends LessonCheckResult {
  /**
   * Tries left after a wrong answer that stays on the page, else 0. It is not set for immediate
   * jumps and pages without answers, so readers must accept undefined.
   */
  attemptsremaining?: number;
  maxattemptsreached?: boolean;
  warnings?: unknown[];
  displaymenu?: boolean;
  messages?: LessonMessage[];
  reviewmode?: boolean;
  /**
   * Left out when the lesson has no progress bar, when the user can manage the lesson, or when the
   * calculation failed.
   */
  progress?: number;
  ongoingscore?: string;
}

/**
 * Merges these members into the service's type, so that `self` and callers elsewhere see them. A
 * signature changed here must change in the object returned below too.
 */
declare module '../lesson' {
  interface SkaModLesson {
    processPage(
      lesson: LessonRecord,
      courseId: Id,
      pageData: LessonPageData,
      data: LessonSubmittedData,
      password?: string,
      review?: boolean,
      offline?: boolean,
      accessInfo?: LessonAccessInfo,
      jumps?: LessonPossibleJumps,
      siteId?: string,
    ): Promise<LessonProcessResult>;
    recordAttempt(
      lesson: LessonRecord,
      courseId: Id,
      pageData: LessonPageData,
      data: LessonSubmittedData,
      review: boolean | undefined,
      accessInfo: LessonAccessInfo,
      jumps: LessonPossibleJumps | undefined,
      pageIndex: LessonPagesIndex,
      siteId?: string,
    ): Promise<LessonOfflineProcessResult>;
    getOngoingScoreMessage(lesson: LessonRecord, accessInfo: LessonAccessInfo, password?: string, review?: boolean, pageIndex?: LessonPagesIndex, siteId?: string): Promise<string>;
    getPageProcessMessages(lesson: LessonRecord, accessInfo: LessonAccessInfo, result: { attemptsremaining?: number }, review?: boolean, jumps?: LessonPossibleJumps): LessonMessage[];
    /**
     * The type is taken from the optional member of LessonOfflineCompletion, with the undefined
     * removed: there is one signature to maintain, and this part does provide the member.
     */
    getPageViewMessages: NonNullable<LessonOfflineCompletion['getPageViewMessages']>;
    lessonDisplayTeacherWarning(jumps: LessonPossibleJumps | undefined): boolean;
    calculateOfflineData: NonNullable<LessonOfflineCompletion['calculateOfflineData']>;
    addMessage(messages: LessonMessage[], stringName: string, stringParams?: Record<string, unknown>): void;
  }
}

/** The offline judge, loaded on the first page processed offline. */
const loadChecks = () => import('./checks');

/**
 * The members call one another, and members of other parts such as getPages and lessonGrade,
 * through `self`. The local helpers are closures and cannot be reached from outside.
 */
export const processingPart: LessonPart = ({ services, self, getSite }) => {
  const t = (key: string, params?: Record<string, unknown>) => services.$skLang.instant(`ska.mod_lesson.${key}`, params);
  const gradeNone = () => services.skCoreGradeTypeNone;

  /**
   * A jump resolved through the possible jumps; a -1 that they do not resolve becomes the page
   * after this one in the chain, or the end of the lesson when the chain ends here.
   */
  const resolveJump = (pageId: Id, jump: unknown, jumps: LessonPossibleJumps | undefined, pageIndex: LessonPagesIndex): number => {
    // Only a jump still equal to LESSON_NEXTPAGE goes on to the chain lookup; any other outcome,
    // another special code included, is returned as it is.
    const resolved = getNewPageId(pageId, jump, jumps);
    if (resolved !== J.LESSON_NEXTPAGE) return resolved;
    const next = toInt(pageIndex[String(toInt(pageId))]?.nextpageid ?? 0);
    // The next page must also be in the index. With nextpageid 7 and page 7 indexed the result is
    // 7; with nextpageid 0, or 7 missing from the index, it is the end of the lesson.
    return next && pageIndex[String(next)] ? next : J.LESSON_EOL;
  };

  const triesOnPage = async (lesson: LessonRecord, retake: number, pageId: Id, siteId?: string) => {
    // Tries known to the site and tries still waiting on the device both count: two online and one
    // offline make 3. The `false` asks for tries whether right or wrong.
    const { online, offline } = await self.getQuestionsAttempts(lesson.id, retake, false, pageId, siteId);
    return online.length + offline.length;
  };

  const teacherJumpWarning = (messages: LessonMessage[], jumps?: LessonPossibleJumps) => {
    if (!self.lessonDisplayTeacherWarning(jumps)) return;
    self.addMessage(messages, 'ska.mod_lesson.teacherjumpwarning', { $a: { cluster: t('clusterjump'), unseen: t('unseenpageinbranch') } });
  };

  /** The figures; each one that fails is left out when `bestEffort`, else the failure fails all. */
  const figures = async (lesson: LessonRecord, accessInfo: LessonAccessInfo | undefined, password: string | undefined, review: boolean | undefined, pageIndex: LessonPagesIndex | undefined, siteId: string | undefined, bestEffort: boolean) => {
    // Without access information the user is treated as one who cannot manage the lesson.
    const info = accessInfo ?? ({} as LessonAccessInfo);
    const out: LessonOfflineFigures = { reviewmode: !!(review || info.reviewmode), ongoingscore: '' };
    // A manager gets no score and no progress, only the review flag and an empty score text.
    if (info.canmanage) return out;
    // Turns a failure into undefined, which the checks below read as "leave this figure out".
    // Without it one rejection would reject the whole Promise.all.
    const guard = <T>(p: Promise<T>) => (bestEffort ? p.catch(() => undefined) : p);
    const [ongoing, progress] = await Promise.all([
      lesson.ongoing && !out.reviewmode ? guard(self.getOngoingScoreMessage(lesson, info, password, review, pageIndex, siteId)) : undefined,
      lesson.progressbar ? guard(self.calculateProgress(lesson.id, info, password, review, pageIndex, siteId)) : undefined,
    ]);
    if (ongoing !== undefined) out.ongoingscore = ongoing;
    if (progress !== undefined) out.progress = progress;
    return out;
  };

  /** The feedback HTML: the retry box, the question (the player removes it), the answer and the response. */
  const feedbackHtml = (lesson: LessonRecord, page: LessonPage, result: LessonCheckResult, tries: number | undefined) => {
    const parts: string[] = [];
    // `tries` is undefined when no retry box is wanted. One try gives the first-wrong text, two
    // give the later one.
    if (tries !== undefined) parts.push(`<div class="box feedback">${t(tries === 1 ? 'firstwrong' : 'secondpluswrong')}</div>`);
    parts.push(`<div class="box generalbox boxaligncenter">${page.contents ?? ''}</div>`);
    // An answer that is not HTML is shown as plain text: its tags removed and the rest escaped.
    const answer = result.studentanswerformat ? String(result.studentanswer ?? '') : escapeHTML(cleanTags(String(result.studentanswer ?? '')));
    // An essay not marked correct gets neither class, so that it is not shown as a wrong answer.
    const mark = result.correctanswer ? ' correct' : result.isessayquestion ? '' : ' incorrect';
    parts.push(`<div class="correctanswer generalbox"><em>${t('youranswer')}</em> : ${answer}<div class="box response${mark}">${result.response}</div></div>`);
    return parts.join('');
  };

  return {
    async processPage(lesson, courseId, pageData, data, password, review, offline, accessInfo, jumps, siteId) {
      // Fixed once and passed on, so that the reads and the stored try belong to the same site
      // even if the current site changes during the awaits.
      const site = siteId || (await getSite()).getId();
      const page = pageData.page as LessonPage;
      if (!offline) return self.processPageOnline(lesson.id, page.id, data, password, review, site);

      // Read with forceCache, since the site may be out of reach. This comes before anything is
      // stored: if the pages cannot be read, the submission fails with no try kept.
      const pageIndex = createPagesIndex(await self.getPages(lesson.id, password, true, false, site));
      // With no access information the page is processed as part of retake 0.
      const info = accessInfo ?? ({ attemptscount: 0 } as LessonAccessInfo);
      // A page without answers has nothing to judge or store; the target page is simply the one
      // named in the submitted data, or 0.
      const result: LessonOfflineProcessResult = pageData.answers?.length
        ? await self.recordAttempt(lesson, courseId, pageData, data ?? {}, review, info, jumps, pageIndex, site)
        : ({ nodefaultresponse: true, newpageid: toInt(data?.newpageid ?? 0) } as LessonOfflineProcessResult);
      // recordAttempt resolves the jump for the stored record but leaves the result's own jump
      // raw, because it still has to test it for 0. The result gets its final target here.
      result.newpageid = resolveJump(page.id, result.newpageid, jumps, pageIndex);

      // What can fail came before the try was stored: from here the figures are best-effort, so a
      // stored try always yields its result.
      const extra = await figures(lesson, info, password, review, pageIndex, site, true);
      result.warnings = [];
      result.displaymenu = pageData.displaymenu;
      // Must follow recordAttempt, as the message on remaining tries is built from
      // result.attemptsremaining.
      result.messages = self.getPageProcessMessages(lesson, info, result, review, jumps);
      result.reviewmode = extra.reviewmode;
      if (extra.progress !== undefined) result.progress = extra.progress;
      result.ongoingscore = extra.ongoingscore;
      return result as LessonProcessResult;
    },

    async recordAttempt(lesson, courseId, pageData, data, review, accessInfo, jumps, pageIndex, siteId) {
      const { checkAnswer } = await loadChecks();
      const page = pageData.page as LessonPage;
      const result: LessonOfflineProcessResult = checkAnswer(lesson, pageData, data, jumps, pageIndex);
      // The number of finished retakes is also the number of the one in progress: with two
      // finished (0 and 1), this try goes to retake 2.
      const retake = accessInfo.attemptscount;
      // Reads the verdict from `result` when called, so it must run before later steps change
      // those fields. The caller passes a jump that is already resolved.
      const store = (next: number) =>
        services.$skaModLessonOffline.processPage(lesson.id, courseId, retake, page, data, next, result.answerid, result.correctanswer, result.userresponse, siteId);

      if (result.inmediatejump) {
        // A content page's button is kept whoever presses it, in any mode.
        if (isStructurePageType(page.qtype)) await store(resolveJump(page.id, result.newpageid, jumps, pageIndex));
        return result;
      }

      result.attemptsremaining = 0;
      result.maxattemptsreached = false;
      // An empty submission keeps the user on the same page and uses up no try, as it returns
      // before anything is counted or stored.
      if (result.noanswer) {
        result.newpageid = toInt(page.id);
        result.feedback = t('noanswer');
        return result;
      }

      const limit = triesLimit(lesson);
      const maxattempts = Number(lesson.maxattempts) || 0;
      let n: number | undefined;
      // For a manager nothing is counted or stored, and `n` stays undefined; the retry box below
      // relies on that to know it must read the count itself.
      if (!accessInfo.canmanage) {
        n = await triesOnPage(lesson, retake, page.id, siteId);
        // Checked before storing, so a page already at its limit gains no further try, and the
        // user moves on whatever the answer was.
        if (n >= limit) {
          result.maxattemptsreached = true;
          result.feedback = t('maximumnumberofattemptsreached');
          result.newpageid = J.LESSON_NEXTPAGE;
          return result;
        }
        // Tries are kept outside review, and only if the lesson allows retakes or this is the
        // first one. Otherwise the answer is judged and shown but not stored.
        if (!review && (lesson.retake || retake === 0)) {
          await store(resolveJump(page.id, result.newpageid, jumps, pageIndex));
          // Counts the try just stored without reading the lists again. One earlier try makes n 2
          // here, and with maxattempts 3 and the limit not reached, one try is left.
          n++;
        }
        // A jump of 0 keeps the user on this page, so only then do remaining tries matter. A wrong
        // answer that leads elsewhere follows its own jump.
        if (!result.correctanswer && !result.newpageid) {
          if (n >= limit) {
            result.newpageid = J.LESSON_NEXTPAGE;
            // A lesson with a single try moves on without the flag, since there was no series of
            // tries to use up.
            if (maxattempts > 1) result.maxattemptsreached = true;
          } else if (maxattempts > 1) {
            result.attemptsremaining = maxattempts - n;
          }
        }
      }

      const reviewBox = !!lesson.review && !result.correctanswer && !result.isessayquestion;
      if (!result.response) {
        // With neither default feedback nor a retry box there is nothing to show: the flag is set
        // and no feedback is built. A response written for the answer is shown even when
        // lesson.feedback is off.
        if (!lesson.feedback && !reviewBox) {
          result.nodefaultresponse = true;
        } else {
          result.response = t(result.isessayquestion ? 'defaultessayresponse' : result.correctanswer ? 'thatsthecorrectanswer' : 'thatsthewronganswer');
        }
      }
      if (result.response) {
        // `??` keeps a count of 0; only a manager's missing count is read from the records.
        const tries = reviewBox ? (n ?? (await triesOnPage(lesson, retake, page.id, siteId))) : undefined;
        result.feedback = feedbackHtml(lesson, page, result, tries);
      }
      return result;
    },

    async getOngoingScoreMessage(lesson, accessInfo, password, review, pageIndex, siteId) {
      if (accessInfo.canmanage) return t('teacherongoingwarning');
      // In review the retake meant is the last finished one: with attemptscount 2 the grade is
      // that of retake 1, not of retake 2, which has not been finished.
      const retake = review ? accessInfo.attemptscount - 1 : accessInfo.attemptscount;
      const grade = await self.lessonGrade(lesson, retake, password, review, pageIndex, siteId);
      return lesson.custom
        ? t('ongoingcustom', { $a: { score: grade.earned, currenthigh: grade.total } })
        : t('ongoingnormal', { $a: { correct: grade.earned, viewed: grade.attempts } });
    },

    getPageProcessMessages(lesson, accessInfo, result, review, jumps) {
      const messages: LessonMessage[] = [];
      if (accessInfo?.canmanage) {
        teacherJumpWarning(messages, jumps);
        if (Number(lesson.timelimit) > 0) self.addMessage(messages, 'ska.mod_lesson.teachertimerwarning');
      }
      // A missing count becomes 0, so pages that never set it produce no message on tries.
      const left = Number(result.attemptsremaining) || 0;
      if (left > 0 && lesson.review && !review) self.addMessage(messages, 'ska.mod_lesson.attemptsremaining', { $a: left });
      return messages;
    },

    async getPageViewMessages(lesson, accessInfo, page, review, jumps, password, siteId) {
      const messages: LessonMessage[] = [];
      const min = Number(lesson.minquestions) || 0;
      if (!accessInfo?.canmanage) {
        // For a student these messages appear only on branch table pages of lessons that set a
        // minimum number of questions.
        if (!sameId(page?.qtype, Q.LESSON_PAGE_BRANCHTABLE) || !min) return messages;
        try {
          const grade = await self.lessonGrade(lesson, accessInfo.attemptscount, password, review, undefined, siteId);
          if (!grade.attempts) return messages;
          if (grade.nquestions < min) self.addMessage(messages, 'ska.mod_lesson.numberofpagesviewednotice', { $a: { nquestions: grade.nquestions, minquestions: min } });
          // The running score and grade are told only outside review and when the lesson cannot be
          // retaken.
          if (!review && !lesson.retake) {
            self.addMessage(messages, 'ska.mod_lesson.numberofcorrectanswers', { $a: grade.earned });
            if (Number(lesson.grade ?? 0) !== gradeNone()) {
              // grade.grade is a percentage, scaled here to the lesson's maximum: 85 with a
              // maximum of 10 gives 8.5, shown to one decimal.
              const value = services.$skUtil.roundToDecimals((grade.grade * Number(lesson.grade)) / 100, 1);
              self.addMessage(messages, 'ska.mod_lesson.yourcurrentgradeisoutof', { $a: { grade: value, total: lesson.grade } });
            }
          }
        } catch {
          // No grade: no messages.
        }
        return messages;
      }
      if (Number(lesson.timelimit) > 0) self.addMessage(messages, 'ska.mod_lesson.teachertimerwarning');
      teacherJumpWarning(messages, jumps);
      return messages;
    },

    lessonDisplayTeacherWarning(jumps) {
      if (!jumps) return false;
      const warned = (code: unknown) => sameId(code, J.LESSON_CLUSTERJUMP) || sameId(code, J.LESSON_UNSEENBRANCHPAGE);
      // Checks both the inner key and the record's jumpto, over the jumps of the whole lesson, not
      // just the current page. The keys are strings, hence sameId instead of a strict comparison
      // with the numeric codes.
      return Object.values(jumps).some((byJump) => Object.entries(byJump ?? {}).some(([code, jump]) => warned(code) || warned(jump?.jumpto)));
    },

    // Passes false for bestEffort, so a failed figure rejects. Nothing is stored on this path, and
    // the caller's read fails with it.
    calculateOfflineData: (lesson, accessInfo, password, review, pageIndex, siteId) =>
      figures(lesson, accessInfo, password, review, pageIndex as LessonPagesIndex | undefined, siteId, false),

    // Takes the full string key, unlike the local `t`, which adds the lesson prefix itself. The
    // caller's list is changed in place.
    addMessage(messages, stringName, stringParams) {
      messages.push({ message: services.$skLang.instant(stringName, stringParams) });
    },
  };
};
