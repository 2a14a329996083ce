// $skaModLessonPrefetchHandler: downloads a lesson for offline use, gathers a protected lesson's
// password (from the store, or by asking in the password dialog) and answers the core's questions
// about the lesson's download.
import type { ServiceFactory, ServiceMap } from '@framework/injector';
import type { CourseModule, PrefetchHandler, SiteFile } from '@core/contracts';
import { allPromises, createLimiter, isSessionExpiredError, timestamp } from '@core/services/util';
import type { SizeRecord } from '@core/services/types';
import { skaModLessonComponent } from '../constants';
import type { LessonAccessInfo, LessonRecord } from './lesson';
import { askLessonPassword } from './password-dialog';
import { lessonJumpCodes } from './lesson/codes';

/** The reason of a lesson that only wants its password. */
const PASSWORD_REASON = 'passwordprotectedlesson';
/** Reads of one download in flight at once. */
export const PREFETCH_READS_AT_ONCE = 6;

/**
 * `password` and `lesson` are set together, once the site has accepted a password. For a lesson
 * without reasons only `accessinfo` is there, and callers keep the lesson record they already
 * have.
 */
export interface LessonGatheredAccess {
  accessinfo: LessonAccessInfo;
  password?: string;
  lesson?: LessonRecord;
}

export interface SkaModLessonPrefetchHandler extends PrefetchHandler {
  gatherLessonPassword(lessonId: number | string, forceCache?: boolean, ignoreCache?: boolean, askPassword?: boolean, siteId?: string): Promise<LessonGatheredAccess>;
  /**
   * `single` also decides whether the download may ask for a password: when it is false or
   * undefined, only a stored one can open a protected lesson.
   */
  prefetchLesson(module: CourseModule, courseId: number, single: boolean | undefined, siteId: string): Promise<{ revision: number; timemod: number }>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModLessonPrefetchHandler: SkaModLessonPrefetchHandler;
  }
}

/**
 * Just the fields that the download, size and change-time code read. All are optional, so each use
 * has to cope with a missing one.
 */
interface LessonPageEntryLike {
  page?: { id: number; timemodified?: number; timecreated?: number };
  jumps?: number[];
  filessizetotal?: number;
}

/**
 * Gives an empty list for anything that isn't an array, so missing file fields can be spread
 * without a check.
 */
const files = (list: unknown): SiteFile[] => (Array.isArray(list) ? (list as SiteFile[]) : []);

export const skaModLessonPrefetchHandlerFactory: ServiceFactory<SkaModLessonPrefetchHandler> = (services: ServiceMap) => {
  const base = services.$skPrefetchFactory.createPrefetchHandler(skaModLessonComponent, false);
  // Looked up at each call, not when the factory runs.
  const lessons = () => services.$skaModLesson;
  const currentSiteId = () => services.$skSite.getId();
  // Rejects with the bare message text, not an `Error`, or with undefined if the reason has no
  // message. Callers have to expect both.
  const firstReason = (accessinfo: LessonAccessInfo) => Promise.reject(accessinfo.preventaccessreasons?.[0]?.message);

  /** The lesson as the site opens it with `password`; the accepted password is stored again. */
  const validatePassword = async (lessonId: number | string, accessinfo: LessonAccessInfo, password: string, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonGatheredAccess> => {
    // A refused password rejects here, so only an accepted one reaches the store. If storing
    // fails, the whole check fails too, although the site took the password.
    const lesson = await lessons().getLessonWithPassword(lessonId, password, true, forceCache, ignoreCache, siteId);
    await lessons().storePassword(lessonId, password, siteId);
    return { password, lesson, accessinfo };
  };

  // Settles in one of four ways: no reasons gives the access information alone; a reason other
  // than a lone password one rejects with the first message; a stored password that passes gives
  // the lesson; otherwise the dialog asks, or the message is rejected if asking isn't allowed.
  async function gatherLessonPassword(lessonId: number | string, forceCache?: boolean, ignoreCache?: boolean, askPassword?: boolean, siteId?: string): Promise<LessonGatheredAccess> {
    const site = siteId || currentSiteId();
    const accessinfo = await lessons().getAccessInformation(lessonId, forceCache, ignoreCache, site);
    const reasons = accessinfo?.preventaccessreasons ?? [];
    if (!reasons.length) return { accessinfo };
    // A password can't lift a second reason. A lesson that wants its password and is closed as
    // well is therefore rejected here, before the store or the dialog is touched.
    if (reasons.length > 1 || reasons[0]?.reason !== PASSWORD_REASON) return firstReason(accessinfo);

    // A store that can't be read counts as having no password, so asking remains possible.
    const stored = await lessons()
      .getStoredPassword(lessonId, site)
      .catch(() => undefined);
    if (typeof stored === 'string') {
      try {
        return await validatePassword(lessonId, accessinfo, stored, forceCache, ignoreCache, site);
      } catch (error) {
        // An expired session is the sign-in's to tell; a password dialog would not help.
        if (isSessionExpiredError(error)) throw error;
        // Refused or not stored again: ask, if allowed.
      }
    }
    if (!askPassword) return firstReason(accessinfo);
    // The typed text goes through the same check as a stored one, so a right answer is stored and
    // resolves with the same kind of record. A wrong answer rejects; the dialog isn't opened a
    // second time.
    return askLessonPassword(services.$skModal, (password) => validatePassword(lessonId, accessinfo, password, forceCache, ignoreCache, site));
  }

  // The order matters: the password comes first because the launch needs it, then the launch, then
  // the fresh access information, which supplies the retake number and the right to view reports
  // for the reads that follow.
  async function prefetchLesson(module: CourseModule, courseId: number, single: boolean | undefined, siteId: string) {
    const site = siteId || currentSiteId();
    const service = lessons();
    const pool = services.$skFilepool;
    const first = await service.getLesson(courseId, module.id, site);
    // Ignores the cache, so the decision rests on the reasons the site gives now.
    const gathered = await gatherLessonPassword(first.id, false, true, !!single, site);
    const password = gathered.password;
    // Prefers the record opened with the password to the one from the course's lesson list.
    const lesson = gathered.lesson ?? first;
    let accessinfo = gathered.accessinfo;

    if (!service.leftDuringTimed(accessinfo)) {
      // Awaited by itself, so a refused launch ends the download before any of the reads below is
      // issued.
      await service.launchRetake(lesson.id, password, undefined, false, site);
      // The launch can change what the site reports, so the access information is read again past
      // the cache. Failing to note the download time is ignored, but a failure of this second read
      // ends the download.
      const [, fresh] = await Promise.all([
        pool.updatePackageDownloadTime(site, skaModLessonComponent, module.id).catch(() => undefined),
        service.getAccessInformation(lesson.id, false, true, site),
      ]);
      accessinfo = fresh;
    }
    // The count serves as the number of the retake to read: with `attemptscount` 0 the reads below
    // ask for retake 0.
    const retake = accessinfo.attemptscount;

    // Every read is issued now; at most a few run at once, and after a failure no queued one starts.
    const limiter = createLimiter(PREFETCH_READS_AT_ONCE);
    // Give it one service call per task. A task that waited for another `read` would keep its
    // place meanwhile, and six of those would block each other for good.
    const read = <T>(task: () => Promise<T>) => limiter.run(task);
    // An empty list skips the pool. Queueing doesn't go through the limiter, so it takes none of
    // the six places.
    const queueFiles = (list: SiteFile[]) => (list.length ? pool.addFilesToQueueByUrl(site, list, skaModLessonComponent, module.id) : Promise.resolve());

    // Starts at once and runs alongside `reportsWork`; both draw on the same limiter.
    const pagesWork = (async () => {
      const pages = ((await read(() => service.getPages(lesson.id, password, false, true, site))) ?? []) as LessonPageEntryLike[];
      // Worked out from the page list before the jumps are read, because the failure handler of
      // that read needs it. `Number` also matches codes that arrive as text.
      const hasRandomBranch = pages.some((p) => (p.jumps ?? []).some((j) => Number(j) === lessonJumpCodes.LESSON_RANDOMBRANCH));
      const pageData = pages.map(async (p) => {
        if (!p.page) return;
        const data = await read(() => service.getPageData(lesson, p.page!.id, password, false, true, false, true, undefined, undefined, site));
        const answers = (data?.answers ?? []) as { answerfiles?: unknown; responsefiles?: unknown }[];
        // Files of the page content and of each answer and its response go into the queue in one
        // call.
        await queueFiles([...files(data?.contentfiles), ...answers.flatMap((a) => [...files(a.answerfiles), ...files(a.responsefiles)])]);
      });
      const jumps = read(() => service.getPagesPossibleJumps(lesson.id, false, true, site)).catch(async (error) => {
        // The rejection returned here takes the place of the read's own error, so the user learns
        // that the random jump is the cause.
        if (hasRandomBranch) return services.$skLang.translateAndReject('ska.mod_lesson.errorprefetchrandombranch');
        throw error;
      });
      // The jumps count like a page: if they fail, so does the download.
      await allPromises([...pageData, jumps]);
    })();

    const reportsWork = (async () => {
      if (!accessinfo.canviewreports) return;
      const groups = await read(() => services.$skGroups.getActivityAllowedGroupsIfEnabled(module.id, undefined, site));
      // Puts 0 first and drops it from the groups, so it is read only once: both [5, 7] and [0, 5,
      // 7] give [0, 5, 7].
      const groupIds = [0, ...groups.map((g) => g.id).filter((id) => Number(id) !== 0)];
      await allPromises(
        groupIds.map(async (groupId) => {
          const overview = (await read(() => service.getRetakesOverview(lesson.id, groupId, false, true, site))) as
            | { students?: { id: number; attempts?: { try: number }[] }[] }
            | undefined;
          // Only the overview of group 0 leads on to the students' retakes. Without this return, a
          // student listed under several groups would be read once for each of them.
          if (groupId !== 0) return;
          await allPromises(
            (overview?.students ?? [])
              .filter((student) => student.attempts?.length)
              .map((student) => read(() => service.getUserRetake(lesson.id, student.attempts![student.attempts!.length - 1].try, student.id, false, true, site))),
          );
        }),
      );
    })();

    await allPromises([
      queueFiles([...files(lesson.mediafiles), ...base.getIntroFilesFromInstance(module, lesson as { introfiles?: SiteFile[] })]),
      pagesWork,
      // A failed timers read is no failure of the download.
      read(() => service.getTimers(lesson.id, false, true, site).catch(() => undefined)),
      read(() => service.getContentPagesViewedOnline(lesson.id, retake, false, true, site)),
      read(() => service.getQuestionsAttemptsOnline(lesson.id, retake, false, undefined, false, true, site)),
      read(() => services.$skCourse.getModuleBasicInfo(module.id, site)),
      reportsWork,
    ]);
    // The revision is fixed at 0, the same as `getRevision` gives. The time is taken once all the
    // work above has finished.
    return { revision: 0, timemod: timestamp() };
  }

  // `Object.assign` changes `base` and returns it, so `handler` and `base` are one object and the
  // members below replace those of the same name.
  const handler: SkaModLessonPrefetchHandler = Object.assign(base, {
    updatesNames: /^configuration$|^.*files$|^grades$|^gradeitems$|^pages$|^answers$|^questionattempts$|^pagesviewed$/,
    // Passes no `single`, so it reaches `prefetch` as undefined.
    download: (module: CourseModule, courseId: number) => handler.prefetch(module, courseId),
    gatherLessonPassword,
    prefetchLesson,

    async getDownloadSize(module: CourseModule, courseId: number, siteId?: string): Promise<SizeRecord> {
      const site = siteId || currentSiteId();
      const found = await lessons().getLesson(courseId, module.id, site);
      // Always allowed to ask. The accepted password is stored, so the download that follows finds
      // it there even when it may not ask itself.
      const gathered = await gatherLessonPassword(found.id, false, true, true, site);
      const lesson = gathered.lesson ?? found;
      const size = services.$skUtil.sumFileSizes([...files(lesson.mediafiles), ...base.getIntroFilesFromInstance(module, lesson as { introfiles?: SiteFile[] })]);
      const pages = ((await lessons().getPages(lesson.id, gathered.password, false, false, site)) ?? []) as LessonPageEntryLike[];
      // Adds each page's file total to the sum of the lesson's own files: 1000 for the lesson and
      // pages of 200 and a missing value give 1200.
      for (const page of pages) size.size += Number(page.filessizetotal) || 0;
      return size;
    },

    getDownloadedSize: (module: CourseModule) => services.$skFilepool.getFilesSizeByComponent(currentSiteId(), skaModLessonComponent, module.id),
    getRevision: () => 0,

    async getTimemodified(module: CourseModule, courseId: number) {
      const found = await lessons().getLesson(courseId, module.id);
      // Never asks, so a protected lesson without a valid stored password rejects here instead of
      // opening a dialog.
      const gathered = await gatherLessonPassword(found.id, false, false, false);
      const lesson = gathered.lesson ?? found;
      let time = Math.max(
        Number(lesson.timemodified) || 0,
        services.$skFilepool.getTimemodifiedFromFileList([...files(lesson.mediafiles), ...base.getIntroFilesFromInstance(module, lesson as { introfiles?: SiteFile[] })]),
      );
      // A failed page list fails the whole call, while failed timers are just left out of the
      // comparison.
      const [pages, timers] = await Promise.all([
        lessons().getPages(lesson.id, gathered.password, false, false) as Promise<LessonPageEntryLike[] | undefined>,
        lessons()
          .getTimers(lesson.id, false, false)
          .catch(() => undefined),
      ]);
      // The creation time counts only when the page has no change time, or one of 0. `|| 0` keeps
      // a missing or unreadable value from turning the maximum into NaN.
      for (const entry of pages ?? []) time = Math.max(time, Number(entry.page?.timemodified || entry.page?.timecreated) || 0);
      // Only the last timer of the list is compared, by its start, its lesson time and its offline
      // change.
      const last = timers?.length ? timers[timers.length - 1] : undefined;
      if (last) time = Math.max(time, Number(last.starttime) || 0, Number(last.lessontime) || 0, Number(last.timemodifiedoffline) || 0);
      return time;
    },

    invalidateContent: (moduleId: number, courseId: number) => lessons().invalidateContent(moduleId, courseId),

    async invalidateModule(module: CourseModule, courseId: number) {
      // Takes the lesson from the cache even if the entry has expired, so this works offline. It
      // comes first because the access information is invalidated by lesson id, and the module
      // gives only its own.
      const lesson = await lessons().getLesson(courseId, module.id, undefined, true);
      await Promise.all([lessons().invalidateLessonData(courseId), lessons().invalidateAccessInformation(lesson.id)]);
    },

    async isDownloadable(module: CourseModule, courseId: number) {
      const lesson = await lessons().getLesson(courseId, module.id);
      // Checked first, so a lesson without offline attempts costs no read of the access
      // information.
      if (!lessons().isLessonOffline(lesson)) return false;
      const info = await lessons().getAccessInformation(lesson.id, false, false);
      const reasons = info?.preventaccessreasons ?? [];
      // Uses the same rule as `gatherLessonPassword`: no reasons, or the password as the only one.
      return !reasons.length || (reasons.length === 1 && reasons[0]?.reason === PASSWORD_REASON);
    },

    isEnabled: () => lessons().isPluginEnabled(),
    // Hands `prefetchLesson` to the base as the work to do, with the current site's id.
    prefetch: (module: CourseModule, courseId: number, single?: boolean) => base.prefetchPackage(module, courseId, single, prefetchLesson, currentSiteId()),
  });
  return handler;
};
