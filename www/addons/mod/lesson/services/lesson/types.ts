// Records of the lesson's web-service functions (the fields the app relies on), and the members
// of `$skaModLesson` that talk to the site and to the password store.
import type { LessonPageAttemptRecord } from '../offline';

/**
 * Describes the data that passes between the site, the cache and the offline engine, and the
 * members that carry it. Reads yield lessons, access information, pages and jumps; processing
 * combines them into a LessonProcessResult of one shape for online and offline use. Many records
 * are open through an index signature, so a field not named here still compiles but has type
 * unknown. LessonOfflineCompletion keeps page reads and the offline engine apart: its members are
 * optional, and the page read checks for them before use.
 */
type Id = number | string;

/** A lesson of "mod_lesson_get_lessons_by_courses" and "mod_lesson_get_lesson". */
export interface LessonRecord {
  /**
   * The lesson's own id, sent to the site as lessonid. It differs from coursemodule, which
   * getLesson searches by; passing one for the other finds nothing or the wrong lesson.
   */
  id: number;
  coursemodule?: number;
  course?: number;
  name?: string;
  intro?: string;
  timemodified?: number;
  allowofflineattempts?: number | boolean;
  /**
   * Above 0, managers get a warning about the timer.
   */
  timelimit?: number;
  /**
   * When off, offline tries are stored only in retake 0, and the messages on branch table pages
   * include the current score.
   */
  retake?: number | boolean;
  /**
   * Lets a wrong answer be tried again: it adds the retry box to the feedback and the message on
   * remaining tries. It is not the review mode of LessonAccessInfo.
   */
  review?: number | boolean;
  /**
   * Decides whether a default text is shown for an answer that has no response of its own.
   */
  feedback?: number | boolean;
  /**
   * Missing or 0 is read as 0 when processing offline; remaining tries are reported only for
   * values above 1.
   */
  maxattempts?: number;
  /**
   * Missing or 0 turns off the messages on branch table pages for students.
   */
  minquestions?: number;
  /**
   * Chooses the wording of the ongoing score: earned points out of the total when on, correct
   * answers out of tries when off.
   */
  custom?: number | boolean;
  /**
   * The maximum that the percentage grade is scaled to. It is compared with the "no grade" type
   * before any grade is shown.
   */
  grade?: number;
  /** Present only when the password was accepted. */
  ongoing?: number | boolean;
  progressbar?: number | boolean;
  modattempts?: number | boolean;
  slideshow?: number | boolean;
  mediawidth?: number;
  mediaheight?: number;
  mediafiles?: Record<string, unknown>[];
  /**
   * Lets through fields the site sends beyond those listed; the cost is that a misspelled field
   * name is not caught by the compiler.
   */
  [field: string]: unknown;
}

export interface LessonPreventReason {
  reason: string;
  message: string;
}

export interface LessonAccessInfo {
  /**
   * Changes offline processing throughout: a manager's answers to questions are judged but not
   * stored, and warnings take the place of scores.
   */
  canmanage?: boolean;
  canviewreports?: boolean;
  /** Retakes finished so far: also the number of the retake in progress. */
  attemptscount: number;
  firstpageid?: number;
  /**
   * May be false instead of a page id, so test for that before using it as a number.
   */
  lastpageseen?: number | false;
  leftduringtimedsession?: boolean;
  /**
   * Combined with the caller's own review argument: either one being set turns review mode on in
   * the offline figures.
   */
  reviewmode?: boolean;
  preventaccessreasons?: LessonPreventReason[];
  [field: string]: unknown;
}

export interface LessonPage {
  id: number;
  title?: string;
  /**
   * The code that processing compares to recognise content pages and branch tables. It is a
   * separate field from `type` and optional, whereas `type` is required.
   */
  qtype?: number;
  type: number;
  /**
   * The link that the offline "next page" jump follows. Missing or 0 ends the chain, and with it
   * the lesson.
   */
  nextpageid?: number;
  contents?: string;
  [field: string]: unknown;
}

/**
 * One element of the getPages reply. The page is nested, so its id is at entry.page.id; processing
 * turns the list into an index by page id before following links.
 */
export interface LessonPageEntry {
  page: LessonPage;
  jumps: number[];
  filessizetotal?: number;
  [field: string]: unknown;
}

export interface LessonAnswer {
  id: number;
  answer?: string;
  response?: string;
  /**
   * May hold a special jump code instead of a page id, so it has to be resolved before it is used
   * as a destination.
   */
  jumpto?: number;
  score?: number;
  /** Set by the page answers read of the grade: the page the answer belongs to. */
  pageid?: Id;
  [field: string]: unknown;
}

export interface LessonMessage {
  message: string;
  [field: string]: unknown;
}

export interface LessonPageData {
  page?: LessonPage;
  /**
   * An empty or missing list makes offline processing skip the judging and follow the submitted
   * newpageid.
   */
  answers?: LessonAnswer[];
  pagecontent?: string;
  messages?: LessonMessage[];
  newpageid?: number;
  /**
   * On a page read from the forced cache with access information given, this, progress, reviewmode
   * and messages are calculated anew on the device and overwrite the cached values.
   */
  ongoingscore?: string;
  progress?: number;
  reviewmode?: boolean;
  displaymenu?: boolean;
  [field: string]: unknown;
}

export interface LessonJump {
  pageid: number;
  /**
   * The jump as set on the page, possibly a special code. It is the inner key of
   * LessonPossibleJumps.
   */
  jumpto: number;
  calculatedjump: number;
  [field: string]: unknown;
}

/** Page id to jump code to the jump record. */
export type LessonPossibleJumps = Record<string, Record<string, LessonJump>>;

export interface LessonViewedPage {
  pageid: number;
  timeseen: number;
  [field: string]: unknown;
}

export interface LessonQuestionAttempt {
  pageid: number;
  /**
   * Can be a boolean or a number, so test it for truth and do not compare it with true.
   */
  correct: boolean | number;
  answerid?: number;
  useranswer?: unknown;
  timeseen?: number;
  [field: string]: unknown;
}

export interface LessonTimer {
  starttime: number;
  lessontime: number;
  timemodifiedoffline?: number;
  [field: string]: unknown;
}

export interface LessonEndEntry {
  name: string;
  value: unknown;
  message: string;
}

/** Entry name to entry. */
export type LessonEndData = Record<string, LessonEndEntry>;

export interface LessonFinishResult {
  data: LessonEndData;
  messages?: LessonMessage[];
  progress?: number;
  [field: string]: unknown;
}

/** What processing a page yields, online from the site and offline from the device. */
export interface LessonProcessResult {
  /**
   * Offline, a "next page" jump has already been turned into a page id or the end-of-lesson code.
   * The value can therefore still be a code, and callers must handle that before loading a page.
   */
  newpageid: number;
  /**
   * Set offline when there is no feedback to show, so the absence of `feedback` is expected then.
   */
  nodefaultresponse?: boolean;
  /**
   * The page needs no feedback step. Offline such a result is returned before tries are counted,
   * so the fields on attempts are not set.
   */
  inmediatejump?: boolean;
  feedback?: string;
  correctanswer?: boolean;
  /**
   * Nothing was answered: offline, newpageid is the same page and no try is stored.
   */
  noanswer?: boolean;
  isessayquestion?: boolean;
  maxattemptsreached?: boolean;
  reviewmode?: boolean;
  messages?: LessonMessage[];
  ongoingscore?: string;
  [field: string]: unknown;
}

/**
 * Keeps what the site knows apart from what waits on the device, as the two have different record
 * types. Anyone counting tries has to add both lists.
 */
export interface LessonOnlineOffline<On, Off = LessonPageAttemptRecord> {
  online: On[];
  offline: Off[];
}

/** A record of the last content page viewed: from the site's list or the device's store. */
export type LessonLastViewed = (LessonViewedPage & { timemodified?: number; newpageid?: number }) | LessonPageAttemptRecord;

/** The figures that complete a page read offline, from the offline engine. */
export interface LessonOfflineFigures {
  reviewmode?: boolean;
  progress?: number;
  ongoingscore?: string;
}

/** The seam of the page data's offline completion; the offline engine's part provides it. */
export interface LessonOfflineCompletion {
  /**
   * pageIndex is typed unknown so that this seam does not depend on the index type; the provider
   * casts it. A caller without an index passes undefined.
   */
  calculateOfflineData?(
    lesson: LessonRecord,
    accessInfo: LessonAccessInfo,
    password: string | undefined,
    review: boolean | undefined,
    pageIndex: unknown,
    siteId?: string,
  ): Promise<LessonOfflineFigures>;
  getPageViewMessages?(
    lesson: LessonRecord,
    accessInfo: LessonAccessInfo,
    page: LessonPage,
    review: boolean | undefined,
    jumps: LessonPossibleJumps | undefined,
    password: string | undefined,
    siteId?: string,
  ): Promise<LessonMessage[]>;
}

/**
 * The position of siteId and userId varies between these members, and since many arguments are
 * optional, a swap can go unnoticed. Check the signature at each call instead of copying the
 * arguments of a neighbour.
 */
export interface LessonSiteMembers extends LessonOfflineCompletion {
  // Reads.
  getLesson(courseId: Id, cmId: Id, siteId?: string, forceCache?: boolean): Promise<LessonRecord>;
  /**
   * siteId comes before forceCache here and in getLesson, while the other reads take the cache
   * flags first.
   */
  getLessonById(courseId: Id, lessonId: Id, siteId?: string, forceCache?: boolean): Promise<LessonRecord>;
  /**
   * Rejects on a refused password only while validatePassword is on, which is its default.
   */
  getLessonWithPassword(lessonId: Id, password?: unknown, validatePassword?: boolean, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonRecord>;
  getAccessInformation(lessonId: Id, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonAccessInfo>;
  getPages(lessonId: Id, password?: unknown, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonPageEntry[]>;
  getPageData(
    lesson: LessonRecord,
    pageId: Id,
    password?: unknown,
    review?: boolean,
    includeContents?: boolean,
    forceCache?: boolean,
    ignoreCache?: boolean,
    accessInfo?: LessonAccessInfo,
    jumps?: LessonPossibleJumps,
    siteId?: string,
  ): Promise<LessonPageData>;
  /**
   * Rejects when the reply holds no list of jumps, so a caller that can do without them must catch
   * that itself.
   */
  getPagesPossibleJumps(lessonId: Id, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonPossibleJumps>;
  getContentPagesViewedOnline(lessonId: Id, retake: Id, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonViewedPage[]>;
  /**
   * A null pageId means every page, just like undefined, which allows a caller to skip it and
   * still give the later arguments.
   */
  getQuestionsAttemptsOnline(
    lessonId: Id,
    retake: Id,
    correct?: boolean,
    pageId?: Id | null,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: string,
    userId?: number,
  ): Promise<LessonQuestionAttempt[]>;
  getRetakesOverview(lessonId: Id, groupId?: Id, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<Record<string, unknown> | undefined>;
  getTimers(lessonId: Id, forceCache?: boolean, ignoreCache?: boolean, siteId?: string, userId?: number): Promise<LessonTimer[]>;
  getUserRetake(lessonId: Id, retake: Id, userId?: number, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<Record<string, unknown>>;

  // Writes.
  launchRetake(lessonId: Id, password?: unknown, pageId?: unknown, review?: boolean, siteId?: string): Promise<{ messages?: LessonMessage[]; [field: string]: unknown }>;
  logViewLesson(lessonId: Id, password?: unknown, siteId?: string): Promise<{ status: boolean; [field: string]: unknown }>;
  processPageOnline(lessonId: Id, pageId: Id, data: Record<string, unknown>, password?: unknown, review?: boolean, siteId?: string): Promise<LessonProcessResult>;
  finishRetakeOnline(lessonId: Id, password?: unknown, outOfTime?: boolean, review?: boolean, siteId?: string): Promise<LessonFinishResult>;

  // The site's and the device's records together.
  getContentPagesViewed(lessonId: Id, retake: Id, siteId?: string): Promise<LessonOnlineOffline<LessonViewedPage>>;
  getContentPagesViewedIds(lessonId: Id, retake: Id, siteId?: string): Promise<string[]>;
  getLastContentPageViewed(lessonId: Id, retake: Id, siteId?: string): Promise<LessonLastViewed | undefined>;
  /**
   * False stands for no page, so do not treat the result as a number without checking.
   */
  getLastPageSeen(lessonId: Id, retake: Id, siteId?: string): Promise<number | false>;
  getQuestionsAttempts(lessonId: Id, retake: Id, correct?: boolean, pageId?: Id | null, siteId?: string, userId?: number): Promise<LessonOnlineOffline<LessonQuestionAttempt>>;
  getPagesIdsWithQuestionAttempts(lessonId: Id, retake: Id, correct?: boolean, siteId?: string, userId?: number): Promise<string[]>;
  /** Answer id to answer (with its `pageid`) of the pages, from the cached page data. */
  getPagesAnswers(lesson: LessonRecord, pageIds: Id[], password?: unknown, review?: boolean, siteId?: string): Promise<Record<string, LessonAnswer>>;

  // Stored passwords.
  storePassword(lessonId: Id, password: string, siteId?: string): Promise<void>;
  getStoredPassword(lessonId: Id, siteId?: string): Promise<string>;
  removeStoredPassword(lessonId: Id, siteId?: string): Promise<void>;

  // Predicates.
  isPasswordProtected(accessInfo: LessonAccessInfo | null | undefined): boolean;
  isPluginEnabled(siteId?: string): Promise<boolean>;
  isLessonOffline(lesson: LessonRecord | null | undefined): boolean;
  isQuestionPage(type: unknown): boolean;
  leftDuringTimed(accessInfo: LessonAccessInfo | null | undefined): boolean;

  // Invalidation of cached reads.
  invalidateLessonData(courseId: Id, siteId?: string): Promise<void>;
  invalidateAccessInformation(lessonId: Id, siteId?: string): Promise<void>;
  invalidateLessonWithPassword(lessonId: Id, siteId?: string): Promise<void>;
  invalidatePages(lessonId: Id, siteId?: string): Promise<void>;
  invalidatePagesPossibleJumps(lessonId: Id, siteId?: string): Promise<void>;
  invalidateContentPagesViewed(lessonId: Id, siteId?: string): Promise<void>;
  invalidateQuestionsAttempts(lessonId: Id, siteId?: string): Promise<void>;
  invalidateRetakesOverview(lessonId: Id, siteId?: string): Promise<void>;
  invalidateTimers(lessonId: Id, siteId?: string): Promise<void>;
  invalidateUserRetakesForUser(lessonId: Id, userId?: number, siteId?: string): Promise<void>;
  /**
   * Takes the course module id first and the course id second, the reverse of getLesson. Both have
   * the same type, so the compiler does not notice a swap.
   */
  invalidateContent(cmId: Id, courseId: Id, siteId?: string): Promise<void>;
}
