// $skaModFeedbackSync: sends the pages stored on the device to the site, one at a time in page
// order, and `syncHandler` of $skaModFeedbackHandlers, the cron's periodic run of it.
//
// A page goes only when the site accepted it or refused it with its own error (then with a
// warning). A page is stale only when the site's own temporary-completion time, asked of the
// site at the start, is later than the time the page recorded when it was stored: then its
// answers changed on the site meanwhile, and it is dropped with a warning. A refused session
// stops the run with every page kept.
import type { ServiceMap } from '@framework/injector';
import { isSessionExpiredError } from '@core/services/errors';
import { skaModFeedbackAutomSyncedEvent, skaModFeedbackComponent, skaModFeedbackSyncTime } from '../constants';
import type { FeedbackWriteFailure } from './feedback';
import type { FeedbackStoredPage } from './offline';

type Id = number | string;

export interface FeedbackSyncResult {
  warnings: string[];
  updated: boolean;
}

export interface SkaModFeedbackSync {
  syncAllFeedback(siteId?: string): Promise<void>;
  syncFeedbackIfNeeded(feedbackId: Id, siteId?: string): Promise<FeedbackSyncResult | undefined>;
  syncFeedback(feedbackId: Id, siteId?: string): Promise<FeedbackSyncResult>;
  /** Warnings kept from background runs that no screen showed, removed as taken. */
  takeWarnings(feedbackId: Id, siteId?: string): Promise<string[]>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModFeedbackSync: SkaModFeedbackSync;
  }
}

const errorOf = (failure: unknown) => (failure as FeedbackWriteFailure)?.error ?? failure;

export function skaModFeedbackSyncFactory(services: ServiceMap): SkaModFeedbackSync {
  const log = services.$skLogger.getInstance('$skaModFeedbackSync');
  const base = services.$skSync.createChild(skaModFeedbackComponent, skaModFeedbackSyncTime);
  const feedback = () => services.$skaModFeedback;
  const store = () => services.$skaModFeedbackOffline;
  const moduleName = () => {
    const course = (services as unknown as Record<string, any>).$skCourse;
    return course?.translateModuleName ? course.translateModuleName('feedback') : services.$skLang.instant('ska.mod_feedback.modulename');
  };
  const deletedWarning = (name: string, error: unknown) =>
    services.$skLang.instant('sk.core.warningofflinedatadeleted', {
      component: moduleName(),
      name,
      error: services.$skUtil.errorText(error) ?? String(error ?? ''),
    });

  const run = async (feedbackId: Id, siteId: string): Promise<FeedbackSyncResult> => {
    const result: FeedbackSyncResult = { warnings: [], updated: false };
    let pages: FeedbackStoredPage[] = [];
    try {
      pages = await store().getFeedbackResponses(feedbackId, siteId);
    } catch {
      pages = [];
    }
    if (pages.length > 0) {
      try {
        await sendPages(feedbackId, siteId, pages, result);
      } catch (error) {
        // Warnings of pages already dropped are kept for the screens.
        if (result.warnings.length) await base.storeWarnings(feedbackId, result.warnings, siteId).catch(() => undefined);
        if (result.updated) await feedback().invalidateFeedbackWSData(feedbackId, siteId).catch(() => undefined);
        throw error;
      }
    }
    if (result.updated) await feedback().invalidateFeedbackWSData(feedbackId, siteId).catch(() => undefined);
    await base.setSyncTime(feedbackId, siteId).catch(() => undefined);
    return result;
  };

  const sendPages = async (feedbackId: Id, siteId: string, pages: FeedbackStoredPage[], result: FeedbackSyncResult) => {
    if (!services.$skApp.isOnline()) return Promise.reject();
    const record = await feedback().getFeedbackById(pages[0].courseid, feedbackId, siteId);
    if (!record.multiple_submit && (await feedback().isCompleted(feedbackId, siteId))) {
      for (const page of pages) await store().deleteStoredCopy(page, siteId);
      result.updated = true;
      result.warnings.push(deletedWarning(record.name, services.$skLang.instant('ska.mod_feedback.this_feedback_is_already_submitted')));
      return;
    }
    // The site's own time, asked of the site: the device clock plays no part.
    const siteTime = await feedback().readSiteCompletedTime(feedbackId, siteId);
    if (siteTime === undefined) return Promise.reject();
    const ordered = [...pages].sort((a, b) => a.page - b.page);
    for (const page of ordered) {
      if (typeof page.sitetimemodified === 'number' && siteTime > page.sitetimemodified) {
        await store().deleteStoredCopy(page, siteId);
        result.updated = true;
        result.warnings.push(deletedWarning(record.name, services.$skLang.instant('ska.mod_feedback.answerschangedonsite')));
        continue;
      }
      try {
        await feedback().processPageOnline(feedbackId, page.page, page.responses, false, siteId);
      } catch (failure) {
        const error = errorOf(failure);
        if (!(failure as FeedbackWriteFailure)?.wserror || isSessionExpiredError(error)) throw error;
        await store().deleteStoredCopy(page, siteId);
        result.updated = true;
        result.warnings.push(deletedWarning(record.name, error));
        continue;
      }
      result.updated = true;
      await store().deleteStoredCopy(page, siteId);
    }
  };

  const sync: SkaModFeedbackSync = {
    syncFeedback(feedbackId, siteId) {
      const site = siteId || services.$skSite.getId();
      const running = base.getOngoingSync<FeedbackSyncResult>(feedbackId, site);
      if (running) return running;
      if (services.$skSyncBlock.isBlocked(skaModFeedbackComponent, feedbackId, site)) {
        log.debug(`Cannot sync feedback ${feedbackId} because it is blocked.`);
        return services.$skLang.translateAndReject('sk.core.errorsyncblocked', { $a: moduleName() });
      }
      log.debug(`Try to sync feedback ${feedbackId}`);
      return base.addOngoingSync(feedbackId, run(feedbackId, site), site);
    },

    async syncFeedbackIfNeeded(feedbackId, siteId) {
      const site = siteId || services.$skSite.getId();
      if (await base.isSyncNeeded(feedbackId, site)) return sync.syncFeedback(feedbackId, site);
      return undefined;
    },

    async syncAllFeedback(siteId) {
      if (!services.$skApp.isOnline()) {
        log.debug('Cannot sync all feedback because device is offline.');
        return Promise.reject();
      }
      let sites: string[];
      if (siteId) {
        log.debug(`Try to sync feedback in site ${siteId}`);
        sites = [siteId];
      } else {
        log.debug('Try to sync feedback in all sites.');
        sites = await services.$skSitesManager.getSitesIds();
      }
      await Promise.all(
        sites.map(async (site) => {
          const pages = await store().getAllFeedbackResponses(site);
          const ids = [...new Set(pages.map((p) => p.feedbackid))];
          await Promise.all(
            ids.map(async (id) => {
              const result = await sync.syncFeedbackIfNeeded(id, site);
              if (!result) return;
              // No screen may be open: the base keeps the warnings until one takes them.
              if (result.warnings.length) await base.storeWarnings(id, result.warnings, site).catch(() => undefined);
              if (result.updated) services.$skEvents.trigger(skaModFeedbackAutomSyncedEvent, { siteid: site, feedbackid: id, warnings: result.warnings });
            }),
          );
        }),
      );
    },

    takeWarnings: (feedbackId, siteId) => base.takeWarnings(feedbackId, siteId || services.$skSite.getId()),
  };
  return sync;
}
