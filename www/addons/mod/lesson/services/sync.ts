// $skaModLessonSync: sends to the site what a learner did in a lesson without a connection (the
// page attempts of the retake in progress, oldest first, then its stored end), drops what the site
// no longer expects with a warning, and reads the lesson's progress again afterwards.
//
// A stored record is deleted only when the site accepted it or refused it with a site error; on
// any other failure (no connection, a server failure, a refused token) the run stops there and
// keeps every record, so that offline work is never lost.
import type { ServiceFactory, ServiceMap } from '@framework/injector';
import { isWebServiceError } from '@core/services/util';
import {
  skaModLessonAutomSyncedEvent,
  skaModLessonComponent,
  skaModLessonRetakesFinishedSyncStore,
  skaModLessonSyncTime,
} from '../constants';
import type { LessonAccessInfo, LessonEndData, LessonRecord } from './lesson';
import type { LessonPageAttemptRecord } from './offline';
import { requireInt } from './ids';

export interface LessonSyncResult {
  warnings: string[];
  /** The site accepted or refused something that was stored. */
  updated: boolean;
  /** When this run finished the stored retake on the site: the site's end data of it. */
  finishData?: LessonEndData;
}

/** A retake that a synchronisation finished on the site, offered for review. */
export interface LessonRetakeFinishedInSync {
  lessonid: number | string;
  retake: number;
  pageid: number;
  /** Whole seconds. */
  timefinished: number;
}

export interface SkaModLessonSync {
  syncAllLessons(siteId?: string): Promise<void>;
  syncLessonIfNeeded(lessonId: number | string, askPassword?: boolean, siteId?: string): Promise<LessonSyncResult | undefined>;
  syncLesson(lessonId: number | string, askPassword?: boolean, ignoreBlock?: boolean, siteId?: string): Promise<LessonSyncResult>;
  hasDataToSync(lessonId: number | string, retake: number | string, siteId?: string): Promise<boolean>;
  setRetakeFinishedInSync(lessonId: number | string, retake: number | string, pageId: number | string, siteId?: string): Promise<void>;
  getRetakeFinishedInSync(lessonId: number | string, siteId?: string): Promise<LessonRetakeFinishedInSync | undefined>;
  deleteRetakeFinishedInSync(lessonId: number | string, siteId?: string): Promise<void>;
  waitForSync(lessonId: number | string, siteId?: string): Promise<void>;
  isSyncing(lessonId: number | string, siteId?: string): boolean;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModLessonSync: SkaModLessonSync;
  }
}

/** The payload of the automatic synchronisation event. */
export interface LessonAutomSyncedPayload {
  siteid: string;
  lessonid: number | string;
  warnings: string[];
}

export const skaModLessonSyncFactory: ServiceFactory<SkaModLessonSync> = (services: ServiceMap) => {
  const base = services.$skSync.createChild(skaModLessonComponent, skaModLessonSyncTime);
  const log = services.$skLogger.getInstance('$skaModLessonSync');
  const lessons = () => services.$skaModLesson;
  const offline = () => services.$skaModLessonOffline;
  const t = (key: string, params?: Record<string, unknown>) => services.$skLang.instant(key, params);
  const siteIdOf = (siteId?: string) => siteId || services.$skSite.getId();
  const isOnline = () => services.$skApp.isOnline();
  const moduleName = () => services.$skCourse.translateModuleName('lesson');

  const deletedWarning = (lesson: LessonRecord | undefined, error: string) =>
    t('sk.core.warningofflinedatadeleted', { component: moduleName(), name: lesson?.name ?? '', error });
  const siteErrorText = (error: unknown) => services.$skUtil.errorText(error) ?? '';

  function runSync(lessonId: number | string, askPassword: boolean, ignoreBlock: boolean, siteId: string): Promise<LessonSyncResult> {
    const result: LessonSyncResult = { warnings: [], updated: false };
    return keepWarningsOnFailure(lessonId, siteId, result, runSteps(lessonId, askPassword, ignoreBlock, siteId, result));
  }

  async function runSteps(lessonId: number | string, askPassword: boolean, ignoreBlock: boolean, siteId: string, result: LessonSyncResult): Promise<LessonSyncResult> {
    let lesson: LessonRecord | undefined;
    let accessinfo: LessonAccessInfo | undefined;
    let password: string | undefined;

    /** The lesson and its access, read once per run (the access past the cache), both at once. */
    const prepare = async (courseId: number | string) => {
      if (accessinfo) return;
      const [found, gathered] = await Promise.all([
        lessons().getLessonById(courseId, lessonId, siteId),
        services.$skaModLessonPrefetchHandler.gatherLessonPassword(lessonId, false, true, askPassword, siteId),
      ]);
      lesson = found;
      accessinfo = gathered.accessinfo;
      if (gathered.password !== undefined) {
        password = gathered.password;
        lesson = gathered.lesson ?? lesson;
      }
    };
    const readRetake = () =>
      offline()
        .getRetake(lessonId, siteId)
        .catch(() => undefined);

    // Page attempts, oldest first.
    const attempts = await offline().getLessonAttempts(lessonId, siteId);
    let retakeRead: ReturnType<typeof readRetake> | undefined;
    let finishSent = false;
    if (attempts.length) {
      if (!isOnline()) return Promise.reject();
      await prepare(attempts[0].courseid);
      const current = Number(accessinfo!.attemptscount);
      const stale = attempts.filter((a) => Number(a.retake) !== current);
      const toSend = attempts.filter((a) => Number(a.retake) === current);
      if (stale.length) {
        await Promise.all(stale.map((a) => deleteAttempt(a, siteId)));
        result.warnings.push(deletedWarning(lesson, t('ska.mod_lesson.warningretakefinished')));
      }
      // A stable sort: equal times keep the store's order.
      toSend.sort((a, b) => Number(a.timemodified) - Number(b.timemodified));
      // An accepted attempt is deleted while the next one is on its way; all deletions end
      // before the run goes on or fails.
      const deletions: Promise<unknown>[] = [];
      try {
        await services.$skUtil.executeOrderedPromises(
          toSend.map((attempt) => ({ func: () => sendAttempt(attempt, lesson, password, result, siteId, deletions), blocking: true })),
        );
        // The stored end is read while the last deletions end.
        retakeRead = readRetake();
      } finally {
        await Promise.allSettled(deletions);
      }
      await services.$skUtil.allPromises(deletions);
    }

    // The stored end of the retake.
    const retake = await (retakeRead ?? readRetake());
    if (retake && !retake.finished) {
      await offline()
        .deleteRetake(lessonId, siteId)
        .catch(() => undefined);
    } else if (retake) {
      if (!isOnline()) return Promise.reject();
      await prepare(retake.courseid);
      if (Number(retake.retake) !== Number(accessinfo!.attemptscount)) {
        // Finished on the website meanwhile (or by an earlier run whose reply was lost).
        if (!result.warnings.length) result.warnings.push(deletedWarning(lesson, t('ska.mod_lesson.warningretakefinished')));
        await offline().deleteRetake(lessonId, siteId);
      } else {
        try {
          // The stored flag says whether the retake's time ran out.
          finishSent = true;
          const reply = await lessons().finishRetakeOnline(lessonId, password, !!retake.outoftime, false, siteId);
          result.updated = true;
          result.finishData = reply.data;
          const review = reply.data?.reviewlesson?.value;
          if (!ignoreBlock && typeof review === 'string') {
            const pageId = services.$skUtil.extractUrlParams(review).pageid;
            if (pageId) void setRetakeFinishedInSync(lessonId, retake.retake, pageId, siteId).catch(() => undefined);
          }
          await offline().deleteRetake(lessonId, siteId);
        } catch (error) {
          if (!isWebServiceError(error)) throw error;
          result.updated = true;
          await offline().deleteRetake(lessonId, siteId);
          result.warnings.push(deletedWarning(lesson, siteErrorText(error)));
        }
      }
    }

    // The refresh never fails: the sync time is stored meanwhile.
    // Without a finish the retake's number stays the one read at the start.
    const retakeNumber = finishSent || !accessinfo ? undefined : Number(accessinfo.attemptscount);
    await Promise.all([result.updated && refreshCaches(lessonId, siteId, retakeNumber), base.setSyncTime(lessonId, siteId).catch(() => undefined)]);
    return result;
  }

  const deleteAttempt = (a: LessonPageAttemptRecord, siteId: string) =>
    offline()
      .deleteAttempt(a.lessonid, a.retake, a.pageid, a.timemodified, siteId)
      .catch(() => undefined);

  async function sendAttempt(
    attempt: LessonPageAttemptRecord,
    lesson: LessonRecord | undefined,
    password: string | undefined,
    result: LessonSyncResult,
    siteId: string,
    deletions: Promise<unknown>[],
  ) {
    try {
      await lessons().processPageOnline(attempt.lessonid, attempt.pageid, attempt.data, password, false, siteId);
    } catch (error) {
      if (!isWebServiceError(error)) throw error;
      result.updated = true;
      await deleteAttempt(attempt, siteId);
      result.warnings.push(deletedWarning(lesson, siteErrorText(error)));
      return;
    }
    result.updated = true;
    deletions.push(offline().deleteAttempt(attempt.lessonid, attempt.retake, attempt.pageid, attempt.timemodified, siteId));
  }

  /**
   * Drops the lesson's cached progress and reads the site's new state into the cache. The access
   * information is read meanwhile: its new reply replaces the cached one, which is dropped only when
   * that read fails. The retake's reads are stored after their drops, at once when the retake's number
   * is known (`retake`), else with the number the access information gives; they are read again
   * when the site gives another.
   */
  async function refreshCaches(lessonId: number | string, siteId: string, retake?: number) {
    const service = lessons();
    // The retake's reads wait for their own drops only.
    const retakeDropped = Promise.allSettled([service.invalidateContentPagesViewed(lessonId, siteId), service.invalidateQuestionsAttempts(lessonId, siteId)]);
    const otherDropped = Promise.allSettled([service.invalidatePagesPossibleJumps(lessonId, siteId), service.invalidateTimers(lessonId, siteId)]);
    const access = service.getAccessInformation(lessonId, false, true, siteId).catch(async (error) => {
      await service.invalidateAccessInformation(lessonId, siteId).catch(() => undefined);
      throw error;
    });
    // Its failure is handled below.
    access.catch(() => undefined);
    const readRetake = (number: number) =>
      Promise.allSettled([
        service.getContentPagesViewedOnline(lessonId, number, false, true, siteId),
        service.getQuestionsAttemptsOnline(lessonId, number, false, undefined, false, true, siteId),
      ]);
    await retakeDropped;
    const early = retake === undefined ? undefined : readRetake(retake);
    try {
      const info = await access;
      await early;
      if (Number(info.attemptscount) !== retake) await readRetake(info.attemptscount);
    } catch {
      // The cache is read again at the next load.
      await early;
    }
    await otherDropped;
  }

  function syncLesson(lessonId: number | string, askPassword = false, ignoreBlock = false, siteId?: string): Promise<LessonSyncResult> {
    const site = siteIdOf(siteId);
    const running = base.getOngoingSync<LessonSyncResult>(lessonId, site);
    if (running) return running;
    if (!ignoreBlock && services.$skSyncBlock.isBlocked(skaModLessonComponent, lessonId, site)) {
      return services.$skLang.translateAndReject('sk.core.errorsyncblocked', { $a: moduleName() });
    }
    return base.addOngoingSync(lessonId, runSync(lessonId, askPassword, ignoreBlock, site), site);
  }

  /** A run's warnings, kept for the lesson's index when the run fails after dropping something. */
  async function keepWarningsOnFailure<T>(lessonId: number | string, siteId: string, result: LessonSyncResult, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      if (result.warnings.length) await base.storeWarnings(lessonId, result.warnings, siteId).catch(() => undefined);
      throw error;
    }
  }

  async function syncLessonIfNeeded(lessonId: number | string, askPassword = false, siteId?: string) {
    const site = siteIdOf(siteId);
    if (!(await base.isSyncNeeded(lessonId, site))) return undefined;
    return syncLesson(lessonId, askPassword, false, site);
  }

  async function syncSite(siteId: string) {
    const withData = await offline().getAllLessonsWithData(siteId);
    const runs = Object.values(withData).map(async ({ id }) => {
      const result = await syncLessonIfNeeded(id, false, siteId);
      if (!result) return;
      // No screen showed these warnings: kept for the lesson's index.
      if (result.warnings.length) await base.storeWarnings(id, result.warnings, siteId).catch(() => undefined);
      if (!result.updated) return;
      services.$skEvents.trigger<LessonAutomSyncedPayload>(skaModLessonAutomSyncedEvent, { siteid: siteId, lessonid: id, warnings: result.warnings }, siteId);
    });
    await services.$skUtil.allPromises(runs);
  }

  async function setRetakeFinishedInSync(lessonId: number | string, retake: number | string, pageId: number | string, siteId?: string) {
    const db = (await services.$skSitesManager.getSite(siteId)).getDb();
    const record: LessonRetakeFinishedInSync = {
      lessonid: lessonId,
      retake: requireInt(retake, 'retake'),
      pageid: requireInt(pageId, 'page id'),
      timefinished: services.$skUtil.timestamp(),
    };
    await db.insert(skaModLessonRetakesFinishedSyncStore, record);
  }

  return {
    async syncAllLessons(siteId) {
      if (!isOnline()) {
        log.debug('Cannot sync all lessons because device is offline.');
        return Promise.reject();
      }
      const siteIds = siteId ? [siteId] : await services.$skSitesManager.getSitesIds();
      await services.$skUtil.allPromises(siteIds.map((id) => syncSite(id)));
    },
    syncLessonIfNeeded,
    syncLesson,

    async hasDataToSync(lessonId, retake, siteId) {
      const [attempts, finished] = await Promise.all([
        offline()
          .hasRetakeAttempts(lessonId, retake, siteId)
          .catch(() => false),
        offline()
          .hasFinishedRetake(lessonId, siteId)
          .catch(() => false),
      ]);
      return attempts || finished;
    },

    setRetakeFinishedInSync,

    async getRetakeFinishedInSync(lessonId, siteId) {
      try {
        const db = (await services.$skSitesManager.getSite(siteId)).getDb();
        return await db.get<LessonRetakeFinishedInSync>(skaModLessonRetakesFinishedSyncStore, lessonId);
      } catch {
        return undefined;
      }
    },

    async deleteRetakeFinishedInSync(lessonId, siteId) {
      try {
        const db = (await services.$skSitesManager.getSite(siteId)).getDb();
        await db.remove(skaModLessonRetakesFinishedSyncStore, lessonId);
      } catch {
        // Nothing to remove, or the store cannot be reached: the record is offered no longer either way.
      }
    },

    waitForSync: (lessonId, siteId) => base.waitForSync(lessonId, siteId),
    isSyncing: (lessonId, siteId) => base.isSyncing(lessonId, siteId),
  };
};

