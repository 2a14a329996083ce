// $skaModFeedbackPrefetchHandler: whether a feedback can be downloaded, and the download of what a
// user needs to answer it or read its reports without a connection.
import type { ServiceMap } from '@framework/injector';
import type { PrefetchHandler } from '@core/components/course/services/prefetchfactory';
import type { CourseModule } from '@core/components/course/services/course';
import type { SiteFile } from '@core/components/filepool/services/filepool';
import { skaModFeedbackComponent } from '../constants';
import type { FeedbackRecord } from './feedback';

export type SkaModFeedbackPrefetchHandler = PrefetchHandler;

type Access = Record<string, unknown>;

/**
 * The functions below share `base` and, through it, `handler`. `downloadFunction` names `handler`
 * before its declaration, which works because it runs only when a prefetch is asked for, long
 * after the factory has returned.
 */
export function skaModFeedbackPrefetchHandlerFactory(services: ServiceMap): SkaModFeedbackPrefetchHandler {
  const base = services.$skPrefetchFactory.createPrefetchHandler(skaModFeedbackComponent);
  // Looked up at each use, so the feedback service need not exist yet when this factory runs.
  const feedbackSvc = () => services.$skaModFeedback;

  // Collects in order the files of the page after submission, the intro and the items. A failed
  // read never rejects: if the items cannot be read, the files of the first two still come back,
  // and if the feedback itself cannot, the list is empty.
  const getFiles = async (module: CourseModule, courseId: number, siteId?: string): Promise<SiteFile[]> => {
    const files: SiteFile[] = [];
    try {
      const feedback = await feedbackSvc().getFeedback(courseId, module.id, siteId);
      files.push(...((feedback.pageaftersubmitfiles as SiteFile[] | undefined) ?? []));
      files.push(...base.getIntroFilesFromInstance(module, feedback as { introfiles?: SiteFile[] }));
      const { items } = await feedbackSvc().getItems(feedback.id, siteId);
      for (const item of items ?? []) files.push(...((item.itemfiles as SiteFile[] | undefined) ?? []));
    } catch {
      // What was gathered until then.
    }
    return files;
  };

  /** Analysis, respondents and non-respondents of every group and of all (group 0), and their profiles. */
  const downloadReports = async (feedback: FeedbackRecord, access: Access, courseId: number, siteId: string) => {
    const svc = feedbackSvc();
    const info = await services.$skGroups.getActivityGroupInfo(feedback.coursemodule, true, undefined, siteId);
    // Group 0 is put in first, so it is read even when the activity has no groups. The set drops
    // repeats: groups 0 and 21 give 0 and 21, not 0 twice. An id that is not a number also falls
    // back to 0.
    const groupIds = new Set<number>([0]);
    for (const g of info?.groups ?? []) groupIds.add(Number(g.id) || 0);
    const userIds: number[] = [];
    // The analysis is asked for once without a group and again for each group. One failed read
    // rejects the whole download.
    await Promise.all([
      svc.getAnalysis(feedback.id, undefined, siteId),
      ...[...groupIds].map((groupId) =>
        Promise.all([
          svc.getAnalysis(feedback.id, groupId, siteId),
          svc.getAllResponsesAnalysis(feedback.id, groupId, siteId).then((r) => {
            // Attempts without a user id have no profile to fetch.
            for (const a of (r.attempts as { userid?: number }[] | undefined) ?? []) if (a.userid) userIds.push(a.userid);
          }),
          access.isanonymous
            ? undefined
            : svc.getAllNonRespondents(feedback.id, groupId, siteId).then((r) => {
                for (const u of (r.users as { userid?: number }[] | undefined) ?? []) if (u.userid) userIds.push(u.userid);
              }),
        ]),
      ),
    ]);
    // Must wait for the reads above, since their callbacks fill `userIds`. A person listed under
    // group 0 and under their own group is fetched once.
    await Promise.all([...new Set(userIds)].map((id) => services.$skUser.getProfile(id, courseId, false, siteId)));
  };

  /** Starts the user's response on the site, after sending what waits on the device. */
  const downloadAnswering = async (feedback: FeedbackRecord, siteId: string) => {
    const svc = feedbackSvc();
    // Held back rather than thrown at once, so that the two reads below still run when sending or
    // starting fails.
    let failure: unknown;
    try {
      if (await services.$skaModFeedbackOffline.hasFeedbackOfflineData(feedback.id, siteId)) {
        await services.$skaModFeedbackSync.syncFeedback(feedback.id, siteId);
      }
      // Skipped while stored pages remain: an empty page would make them stale on the site.
      await svc.startResponseIfNothingStored(feedback.id, siteId);
    } catch (error) {
      // A rejection may carry no value, as the synchronisation's does when the device is offline.
      // Without the substitute error, `failure` would stay undefined and the check below would
      // take the attempt for a success.
      failure = error ?? new Error('ska.mod_feedback.errordownloading');
    }
    // Comes after the start of the response, so the reads can reflect it. If one of these fails,
    // its error is the one reported and the held one is not.
    await Promise.all([svc.getCurrentValues(feedback.id, false, true, siteId), svc.getResumePage(feedback.id, false, true, siteId)]);
    if (failure !== undefined) throw failure;
  };

  // Given to the base's `prefetchPackage` as the actual download. The feedback is read first
  // because the other reads need its id. After that the access flags choose: reports for those who
  // may edit items or view reports, the answering data for those who may complete and submit a
  // feedback that has questions. A user with both kinds of rights gets both.
  const downloadFunction = async (module: CourseModule, courseId: number, _single: boolean | undefined, siteId: string) => {
    const svc = feedbackSvc();
    const feedback = await svc.getFeedback(courseId, module.id, siteId);
    await Promise.all([
      getFiles(module, courseId, siteId).then((files) => services.$skFilepool.addFilesToQueueByUrl(siteId, files, skaModFeedbackComponent, module.id)),
      svc.getFeedbackAccessInformation(feedback.id, false, true, siteId).then((access) =>
        Promise.all([
          access.canedititems || access.canviewreports ? downloadReports(feedback, access, courseId, siteId) : undefined,
          svc.getItems(feedback.id, siteId),
          access.cancomplete && access.cansubmit && !access.isempty ? downloadAnswering(feedback, siteId) : undefined,
        ]),
      ),
    ]);
    // Read only once everything above has succeeded, so a failed download returns no revision or
    // time.
    const [revision, timemod] = await Promise.all([handler.getRevision(module, courseId), handler.getTimemodified(module, courseId)]);
    return { revision, timemod };
  };

  // `Object.assign` writes into `base` and returns it, so `base` and `handler` are one object: the
  // members here replace those of the same name, and the rest, such as `getRevision`, stay the
  // base's.
  const handler: SkaModFeedbackPrefetchHandler = Object.assign(base, {
    updatesNames: /^configuration$|^.*files$|^attemptsfinished|^attemptsunfinished$/,
    download: (module: CourseModule, courseId: number) => handler.prefetch(module, courseId),
    getFiles,
    // Unlike `getFiles`, this passes a failed read on as undefined and leaves it to the base to
    // find the intro files from the module alone.
    async getIntroFiles(module: CourseModule, courseId: number) {
      let feedback: FeedbackRecord | undefined;
      try {
        feedback = await feedbackSvc().getFeedback(courseId, module.id);
      } catch {
        feedback = undefined;
      }
      return base.getIntroFilesFromInstance(module, feedback as { introfiles?: SiteFile[] } | undefined);
    },
    invalidateContent: (moduleId: number, courseId: number) => feedbackSvc().invalidateContent(moduleId, courseId),
    // Goes by course alone; the module plays no part.
    invalidateModule: (_module: CourseModule, courseId: number) => feedbackSvc().invalidateFeedbackData(courseId),
    async isDownloadable(module: CourseModule, courseId: number) {
      const feedback = await feedbackSvc().getFeedback(courseId, module.id, undefined, true);
      const now = services.$skUtil.timestamp();
      // A time of 0 or none sets no limit on that side, and the limits themselves are inside: with
      // `timeopen` 0, `timeclose` 100 and now 100, neither check refuses and the access
      // information decides.
      if (feedback.timeopen && feedback.timeopen > now) return false;
      if (feedback.timeclose && feedback.timeclose < now) return false;
      const access = await feedbackSvc().getFeedbackAccessInformation(feedback.id);
      return !!access.isopen;
    },
    isEnabled: () => feedbackSvc().isPluginEnabled(),
    prefetch: (module: CourseModule, courseId: number, single?: boolean) => base.prefetchPackage(module, courseId, single, downloadFunction),
  });
  return handler;
}

/**
 * Adds the service to the injector's type by declaration merging; it registers nothing at run
 * time.
 */
declare module '@framework/injector' {
  interface ServiceMap {
    $skaModFeedbackPrefetchHandler: SkaModFeedbackPrefetchHandler;
  }
}
