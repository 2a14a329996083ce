// $skaModUserReport: the learner's progress report, one record per course.
import type { ServiceFactory } from '@framework/injector';
import type { PreSets } from '@core/services/types';
import { skaModUserReportNewerWs, skaModUserReportWs } from '../constants';

/** One course of the report, as the site sends it. */
export interface UserReportRecord {
  id: number;
  fullname: string;
  status: string;
  grade: number | string;
  /** The course progress; false when there is none. */
  progress: number | string | false;
  summary?: string;
  [field: string]: unknown;
}

export interface SkaModUserReport {
  /** Whether the site offers its newer report function. */
  isGetUserReportWSAvailable(): boolean;
  /**
   * The site's answer for the user, unchanged. `refresh` asks the site rather than the cache
   * (a stored reply still answers when the site cannot be reached).
   */
  getUserReport(userId: number, siteId?: string, refresh?: boolean): Promise<UserReportRecord[] | null | undefined>;
}

export const userReportFactory: ServiceFactory<SkaModUserReport> = (services) => ({
  isGetUserReportWSAvailable: () => services.$skSite.wsAvailable(skaModUserReportNewerWs),
  async getUserReport(userId, siteId, refresh) {
    const site = await services.$skSitesManager.getSite(siteId);
    const preSets: PreSets | undefined = refresh ? { getFromCache: 0 } : undefined;
    return site.read<UserReportRecord[]>(skaModUserReportWs, { userid: userId }, preSets);
  },
});

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModUserReport: SkaModUserReport;
  }
}
