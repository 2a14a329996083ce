// $skaModLessonOffline: what a learner does in a lesson played offline, kept in the site's
// database until the synchronisation hands it to the site.
//
// One retake record per lesson (which retake, finished, out of time, last question page) and one
// page attempt per recorded try. The records carry no user: a site record is one account on one
// site. Ids, retakes and page ids become integers here, on write and look-up (see ids.ts); every
// look-up by lesson, retake, page or page type goes through an index of the store.
import type { ServiceMap } from '@framework/injector';
import type { SkDb } from '@core/services/types';
import { skaModLessonPageAttemptsStore as ATTEMPTS, skaModLessonRetakesStore as RETAKES, skaModLessonTypeQuestion } from '../constants';
import { requireInt, sameId, toInt } from './ids';

export interface LessonRetakeRecord {
  lessonid: number;
  retake: number;
  courseid: number;
  finished: boolean;
  outoftime?: boolean;
  lastquestionpage?: number;
  /** Whole seconds. */
  timemodified: number;
}

export interface LessonPageAttemptRecord {
  lessonid: number;
  retake: number;
  pageid: number;
  courseid: number;
  /** The submitted form fields: name to value. */
  data: Record<string, unknown>;
  /** 0 question page, 1 content page. */
  type: number;
  newpageid: number;
  correct: boolean;
  answerid: number;
  userAnswer: unknown;
  /** Whole seconds; part of the key. */
  timemodified: number;
}

/** The page record as the offline engine hands it over; `id` and `type` are read. */
export interface LessonPageRef {
  id: number | string;
  type: number | string;
  [field: string]: unknown;
}

type Id = number | string;

export interface SkaModLessonOffline {
  /** Stores a try of a page; for a question page also records it as the retake's last question page, in one write. */
  processPage(
    lessonId: Id,
    courseId: Id,
    retake: Id,
    page: LessonPageRef,
    data: Record<string, unknown>,
    newPageId: Id,
    answerId: Id | null | undefined,
    correct: unknown,
    userAnswer: unknown,
    siteId?: string,
  ): Promise<void>;
  setLastQuestionPageAttempted(lessonId: Id, courseId: Id, retake: Id, pageId: Id, siteId?: string): Promise<void>;
  finishRetake(lessonId: Id, courseId: Id, retake: Id, finished: unknown, outOfTime: unknown, siteId?: string): Promise<void>;
  /** The stored retake record, of whatever retake; rejects when there is none. */
  getRetake(lessonId: Id, siteId?: string): Promise<LessonRetakeRecord>;
  hasFinishedRetake(lessonId: Id, siteId?: string): Promise<boolean>;
  deleteRetake(lessonId: Id, siteId?: string): Promise<void>;
  getAllRetakes(siteId?: string): Promise<LessonRetakeRecord[]>;
  getLessonAttempts(lessonId: Id, siteId?: string): Promise<LessonPageAttemptRecord[]>;
  getRetakeAttempts(lessonId: Id, retake: Id, siteId?: string): Promise<LessonPageAttemptRecord[]>;
  getRetakeAttemptsForPage(lessonId: Id, retake: Id, pageId: Id, siteId?: string): Promise<LessonPageAttemptRecord[]>;
  getRetakeAttemptsForType(lessonId: Id, retake: Id, type: Id, siteId?: string): Promise<LessonPageAttemptRecord[]>;
  /** With a page id: that page's tries, whatever their type; without: question tries. `correct`: only correct ones. */
  getQuestionsAttempts(lessonId: Id, retake: Id, correct?: boolean, pageId?: Id | null, siteId?: string): Promise<LessonPageAttemptRecord[]>;
  /** The latest try on the retake's last question page, or undefined. Never fails. */
  getLastQuestionPageAttempt(lessonId: Id, retake: Id, siteId?: string): Promise<LessonPageAttemptRecord | undefined>;
  hasRetakeAttempts(lessonId: Id, retake: Id, siteId?: string): Promise<boolean>;
  hasOfflineData(lessonId: Id, siteId?: string): Promise<boolean>;
  getAllAttempts(siteId?: string): Promise<LessonPageAttemptRecord[]>;
  /** Lesson id to `{ id, courseid }` for every lesson with a try or a retake record. Never fails. */
  getAllLessonsWithData(siteId?: string): Promise<Record<number, { id: number; courseid: number }>>;
  /** Removes one try by its full key. */
  deleteAttempt(lessonId: Id, retake: Id, pageId: Id, time: Id, siteId?: string): Promise<void>;
  deleteRetakeAttemptsForPage(lessonId: Id, retake: Id, pageId: Id, siteId?: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModLessonOffline: SkaModLessonOffline;
  }
}

export function skaModLessonOfflineFactory(services: ServiceMap): SkaModLessonOffline {
  const log = services.$skLogger.getInstance('$skaModLessonOffline');
  const now = () => services.$skUtil.timestamp();
  /** The site id fixed once, so that a read and its write reach the same site. */
  const siteOf = (siteId?: string) => siteId || services.$skSite.getId();
  const dbOf = async (siteId?: string): Promise<SkDb> => (await services.$skSitesManager.getSite(siteId)).getDb();
  /** A database for the site-wide listings; rejects without a value when the site has none. */
  const listingDb = async (siteId?: string): Promise<SkDb> => {
    try {
      return await services.$skSitesManager.getSiteDb(siteId);
    } catch {
      return Promise.reject();
    }
  };
  const where = async (index: string, value: number[] | number, siteId?: string) =>
    (await dbOf(siteId)).whereEqual<LessonPageAttemptRecord>(ATTEMPTS, index, value);

  /** The lesson's retake record for `retake`: the stored one when it belongs to that retake, else a new one. */
  const retakeRecordFor = async (lessonId: number, courseId: number, retake: number, siteId: string): Promise<LessonRetakeRecord> => {
    try {
      const stored = await offline.getRetake(lessonId, siteId);
      if (sameId(stored.retake, retake)) return stored;
    } catch {
      // None stored, or unreadable: a new record.
    }
    return { lessonid: lessonId, retake, courseid: courseId, finished: false, timemodified: now() };
  };

  const offline: SkaModLessonOffline = {
    async processPage(lessonId, courseId, retake, page, data, newPageId, answerId, correct, userAnswer, siteId) {
      const site = siteOf(siteId);
      const attempt: LessonPageAttemptRecord = {
        lessonid: requireInt(lessonId, 'lesson id'),
        retake: requireInt(retake, 'retake'),
        pageid: requireInt(page?.id, 'page id'),
        courseid: requireInt(courseId, 'course id'),
        data: data ?? {},
        type: requireInt(page?.type, 'page type'),
        newpageid: requireInt(newPageId, 'next page id'),
        correct: !!correct,
        answerid: Number.isSafeInteger(toInt(answerId)) ? toInt(answerId) : 0,
        userAnswer: userAnswer ?? null,
        timemodified: now(),
      };
      const db = await dbOf(site);
      if (!sameId(page.type, skaModLessonTypeQuestion)) {
        await db.insert(ATTEMPTS, attempt);
        return;
      }
      // The try and the retake's last question page are written together or not at all, so that a
      // failed write never leaves a counted try behind a failed submission.
      const record = await retakeRecordFor(attempt.lessonid, attempt.courseid, attempt.retake, site);
      record.lastquestionpage = attempt.pageid;
      record.timemodified = attempt.timemodified;
      await db.writeAll([
        { store: ATTEMPTS, record: attempt },
        { store: RETAKES, record },
      ]);
    },

    async setLastQuestionPageAttempted(lessonId, courseId, retake, pageId, siteId) {
      const site = siteOf(siteId);
      const record = await retakeRecordFor(requireInt(lessonId, 'lesson id'), requireInt(courseId, 'course id'), requireInt(retake, 'retake'), site);
      record.lastquestionpage = requireInt(pageId, 'page id');
      record.timemodified = now();
      await (await dbOf(site)).insert(RETAKES, record);
    },

    async finishRetake(lessonId, courseId, retake, finished, outOfTime, siteId) {
      const site = siteOf(siteId);
      const record = await retakeRecordFor(requireInt(lessonId, 'lesson id'), requireInt(courseId, 'course id'), requireInt(retake, 'retake'), site);
      record.finished = !!finished;
      record.outoftime = !!outOfTime;
      record.timemodified = now();
      await (await dbOf(site)).insert(RETAKES, record);
    },

    async getRetake(lessonId, siteId) {
      return (await dbOf(siteId)).get<LessonRetakeRecord>(RETAKES, toInt(lessonId));
    },

    async hasFinishedRetake(lessonId, siteId) {
      try {
        return !!(await offline.getRetake(lessonId, siteId)).finished;
      } catch {
        return false;
      }
    },

    async deleteRetake(lessonId, siteId) {
      await (await dbOf(siteId)).remove(RETAKES, toInt(lessonId));
    },

    async getAllRetakes(siteId) {
      return (await listingDb(siteId)).getAll<LessonRetakeRecord>(RETAKES);
    },

    getLessonAttempts: (lessonId, siteId) => where('lessonid', toInt(lessonId), siteId),

    getRetakeAttempts: (lessonId, retake, siteId) => where('lessonAndRetake', [toInt(lessonId), toInt(retake)], siteId),

    getRetakeAttemptsForPage: (lessonId, retake, pageId, siteId) =>
      where('lessonAndRetakeAndPage', [toInt(lessonId), toInt(retake), toInt(pageId)], siteId),

    getRetakeAttemptsForType: (lessonId, retake, type, siteId) =>
      where('lessonAndRetakeAndType', [toInt(lessonId), toInt(retake), toInt(type)], siteId),

    async getQuestionsAttempts(lessonId, retake, correct, pageId, siteId) {
      const list =
        pageId !== undefined && pageId !== null
          ? await offline.getRetakeAttemptsForPage(lessonId, retake, pageId, siteId)
          : await offline.getRetakeAttemptsForType(lessonId, retake, skaModLessonTypeQuestion, siteId);
      return correct ? list.filter((a) => a.correct) : list;
    },

    async getLastQuestionPageAttempt(lessonId, retake, siteId) {
      try {
        const site = siteOf(siteId);
        const record = await retakeRecordFor(toInt(lessonId), 0, toInt(retake), site);
        if (record.lastquestionpage === undefined || record.lastquestionpage === null) return undefined;
        const attempts = await offline.getRetakeAttemptsForPage(lessonId, retake, record.lastquestionpage, site);
        let latest: LessonPageAttemptRecord | undefined;
        for (const a of attempts) if (!latest || a.timemodified >= latest.timemodified) latest = a;
        return latest;
      } catch (err) {
        log.debug('No last question page attempt', err);
        return undefined;
      }
    },

    async hasRetakeAttempts(lessonId, retake, siteId) {
      try {
        return (await offline.getRetakeAttempts(lessonId, retake, siteId)).length > 0;
      } catch {
        return false;
      }
    },

    async hasOfflineData(lessonId, siteId) {
      const [retake, attempts] = await Promise.all([
        offline.getRetake(lessonId, siteId).catch(() => undefined),
        offline.getLessonAttempts(lessonId, siteId).catch(() => []),
      ]);
      return !!retake || attempts.length > 0;
    },

    async getAllAttempts(siteId) {
      return (await listingDb(siteId)).getAll<LessonPageAttemptRecord>(ATTEMPTS);
    },

    async getAllLessonsWithData(siteId) {
      const [attempts, retakes] = await Promise.all([
        offline.getAllAttempts(siteId).catch(() => []),
        offline.getAllRetakes(siteId).catch(() => []),
      ]);
      const lessons: Record<number, { id: number; courseid: number }> = {};
      for (const r of [...attempts, ...retakes]) lessons[r.lessonid] ??= { id: r.lessonid, courseid: r.courseid };
      return lessons;
    },

    async deleteAttempt(lessonId, retake, pageId, time, siteId) {
      await (await dbOf(siteId)).remove(ATTEMPTS, [toInt(lessonId), toInt(retake), toInt(pageId), toInt(time)]);
    },

    async deleteRetakeAttemptsForPage(lessonId, retake, pageId, siteId) {
      const site = siteOf(siteId);
      const attempts = await offline.getRetakeAttemptsForPage(lessonId, retake, pageId, site);
      await Promise.all(attempts.map((a) => offline.deleteAttempt(a.lessonid, a.retake, a.pageid, a.timemodified, site)));
    },
  };
  return offline;
}
