// $skaModFeedbackCronHandlers: the cron's periodic synchronisation of the feedbacks (also part of
// $skaModFeedbackHandlers). It is light, for the cron at start: a run first looks for stored pages
// in the sites' stores, and the synchronisation's code loads only when some wait.
import type { Injector, ServiceMap } from '@framework/injector';
import { skaModFeedbackResponsesStore } from '../constants';

export interface SkaModFeedbackHandlers {
  syncHandler(): {
    execute(siteId?: string): Promise<void>;
    getInterval(): number;
    isSync(): boolean;
    usesNetwork(): boolean;
  };
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModFeedbackHandlers: SkaModFeedbackHandlers;
    $skaModFeedbackCronHandlers: SkaModFeedbackHandlers;
  }
}

export function skaModFeedbackHandlersFactory(services: ServiceMap, injector: Injector): SkaModFeedbackHandlers {
  /** Whether a site holds stored pages; an unreadable store counts as holding some. */
  const hasPages = async (siteId: string) => {
    try {
      return (await (await services.$skSitesManager.getSite(siteId)).getDb().getAll(skaModFeedbackResponsesStore)).length > 0;
    } catch {
      return true;
    }
  };
  return {
    syncHandler: () => ({
      async execute(siteId) {
        const sites = siteId ? [siteId] : await services.$skSitesManager.getSitesIds();
        const waiting = await Promise.all(sites.map(hasPages));
        if (!waiting.some(Boolean)) return;
        const sync = await injector.load('$skaModFeedbackSync');
        await sync.syncAllFeedback(siteId);
      },
      getInterval: () => 600000,
      isSync: () => true,
      usesNetwork: () => true,
    }),
  };
}
