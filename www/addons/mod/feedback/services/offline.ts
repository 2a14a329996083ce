// $skaModFeedbackOffline: the feedback pages answered while the site was out of reach, one record
// per feedback and page, until the site has them. Also keeps, per feedback, the site's
// temporary-completion time as the app last knew it, which every stored page records.
import type { ServiceMap } from '@framework/injector';
import type { DbWrite, SkDb } from '@core/services/types';
import { skaModFeedbackResponsesStore as RESPONSES, skaModFeedbackSiteTimesStore as SITE_TIMES } from '../constants';
import { requireInt, toInt } from './ids';

/** Page responses: field name to answer. */
export type FeedbackPageResponses = Record<string, unknown>;

export interface FeedbackStoredPage {
  feedbackid: number;
  page: number;
  courseid: number;
  responses: FeedbackPageResponses;
  /** Device time of storing, whole seconds. */
  timemodified: number;
  /**
   * The site's temporary-completion time (site clock, seconds) as the app knew it when the page
   * was stored; absent when unknown. A replay is stale only when the site's time is later.
   */
  sitetimemodified?: number;
}

interface SiteTimeRecord {
  feedbackid: number;
  /** Seconds on the site's clock; null when unknown. */
  time: number | null;
}

type Id = number | string;

export interface SkaModFeedbackOffline {
  hasFeedbackOfflineData(feedbackId: Id, siteId?: string): Promise<boolean>;
  getAllFeedbackResponses(siteId?: string): Promise<FeedbackStoredPage[]>;
  getFeedbackResponses(feedbackId: Id, siteId?: string): Promise<FeedbackStoredPage[]>;
  /** Rejects when the page is not stored. */
  getFeedbackPageResponses(feedbackId: Id, page: Id, siteId?: string): Promise<FeedbackStoredPage>;
  deleteFeedbackPageResponses(feedbackId: Id, page: Id, siteId?: string): Promise<void>;
  /** Deletes the stored page only while it is still the copy given (not a newer one stored meanwhile). */
  deleteStoredCopy(copy: FeedbackStoredPage, siteId?: string): Promise<boolean>;
  /** Stores the page, replacing an earlier copy; it records the known site time of the feedback. */
  saveResponses(feedbackId: Id, page: Id, responses: FeedbackPageResponses, courseId: Id, siteId?: string): Promise<void>;
  /** The site's temporary-completion time as last known; undefined when unknown. Never fails. */
  getKnownSiteTime(feedbackId: Id, siteId?: string): Promise<number | undefined>;
  /** Keeps the site's time (undefined: unknown from now on). */
  setKnownSiteTime(feedbackId: Id, time: number | undefined, siteId?: string): Promise<void>;
  /**
   * After a write of the app itself: the site's time as read after it (undefined when unknown, or
   * when the write's reply was lost) becomes the known time and the time of every stored page of
   * the feedback, since the app's own write changed nothing those pages were answered against.
   */
  rebaseSiteTime(feedbackId: Id, time: number | undefined, siteId?: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModFeedbackOffline: SkaModFeedbackOffline;
  }
}

/** Two copies of one stored page are the same when stored at the same time with the same answers. */
const sameCopy = (a: FeedbackStoredPage, b: FeedbackStoredPage) => a.timemodified === b.timemodified && JSON.stringify(a.responses) === JSON.stringify(b.responses);

export function skaModFeedbackOfflineFactory(services: ServiceMap): SkaModFeedbackOffline {
  const dbOf = async (siteId?: string): Promise<SkDb> => (await services.$skSitesManager.getSite(siteId || undefined)).getDb();
  const key = (feedbackId: Id, page: Id) => [requireInt(feedbackId, 'feedback id'), requireInt(page, 'page')];

  const offline: SkaModFeedbackOffline = {
    async hasFeedbackOfflineData(feedbackId, siteId) {
      try {
        return (await offline.getFeedbackResponses(feedbackId, siteId)).length > 0;
      } catch {
        return false;
      }
    },

    async getAllFeedbackResponses(siteId) {
      return (await dbOf(siteId)).getAll<FeedbackStoredPage>(RESPONSES);
    },

    async getFeedbackResponses(feedbackId, siteId) {
      return (await dbOf(siteId)).whereEqual<FeedbackStoredPage>(RESPONSES, 'feedbackid', toInt(feedbackId));
    },

    async getFeedbackPageResponses(feedbackId, page, siteId) {
      return (await dbOf(siteId)).get<FeedbackStoredPage>(RESPONSES, key(feedbackId, page));
    },

    async deleteFeedbackPageResponses(feedbackId, page, siteId) {
      await (await dbOf(siteId)).remove(RESPONSES, key(feedbackId, page));
    },

    async deleteStoredCopy(copy, siteId) {
      const db = await dbOf(siteId);
      let current: FeedbackStoredPage;
      try {
        current = await db.get<FeedbackStoredPage>(RESPONSES, key(copy.feedbackid, copy.page));
      } catch {
        return false;
      }
      if (!sameCopy(current, copy)) return false;
      await db.remove(RESPONSES, key(copy.feedbackid, copy.page));
      return true;
    },

    async saveResponses(feedbackId, page, responses, courseId, siteId) {
      const [feedbackid, pageNumber] = key(feedbackId, page);
      const record: FeedbackStoredPage = {
        feedbackid,
        page: pageNumber,
        courseid: requireInt(courseId, 'course id'),
        responses: responses ?? {},
        timemodified: services.$skUtil.timestamp(),
      };
      const known = await offline.getKnownSiteTime(feedbackid, siteId);
      if (known !== undefined) record.sitetimemodified = known;
      await (await dbOf(siteId)).insert(RESPONSES, record);
    },

    async getKnownSiteTime(feedbackId, siteId) {
      try {
        const record = await (await dbOf(siteId)).get<SiteTimeRecord>(SITE_TIMES, requireInt(feedbackId, 'feedback id'));
        return typeof record.time === 'number' ? record.time : undefined;
      } catch {
        return undefined;
      }
    },

    async setKnownSiteTime(feedbackId, time, siteId) {
      const record: SiteTimeRecord = { feedbackid: requireInt(feedbackId, 'feedback id'), time: typeof time === 'number' && Number.isFinite(time) ? time : null };
      await (await dbOf(siteId)).insert(SITE_TIMES, record);
    },

    async rebaseSiteTime(feedbackId, time, siteId) {
      const known = typeof time === 'number' && Number.isFinite(time) ? time : undefined;
      const pages = await offline.getFeedbackResponses(feedbackId, siteId);
      const writes: DbWrite[] = [{ store: SITE_TIMES, record: { feedbackid: requireInt(feedbackId, 'feedback id'), time: known ?? null } }];
      for (const page of pages) {
        const { sitetimemodified: _old, ...rest } = page;
        writes.push({ store: RESPONSES, record: known === undefined ? rest : { ...rest, sitetimemodified: known } });
      }
      await (await dbOf(siteId)).writeAll(writes);
    },
  };
  return offline;
}
