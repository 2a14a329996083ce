// $skaModFeedback: everything the feedback add-on asks of the site, the values of a page's items,
// and the sending (or storing) of an answered page.
//
// Nothing answered is lost: while stored pages of a feedback wait, the app writes nothing else of
// that feedback to the site (the empty first page is skipped, and an online page is stored behind
// the waiting ones), so the synchronisation hands them over in page order. Each accepted write is
// followed by a read of the site's temporary-completion time, which stored pages record: a replay
// is stale only when the site's own clock says its answers changed since.
import type { ServiceMap } from '@framework/injector';
import type { PreSets, SkSiteObject } from '@core/services/types';
import { skaModFeedbackComponent } from '../constants';
import { sameId } from './ids';
import { feedbackSeparators, itemIdOfField, pageOfItems, splitChoicePresentation, type FeedbackItem, type FeedbackPageItems } from './items';
import type { FeedbackPageResponses } from './offline';

/**
 * Ids come as numbers or as strings, so they are matched with `sameId` or after `Number()`; a
 * plain `===` would miss 7 against '7'.
 */
type Id = number | string;

/**
 * `id` is the feedback's own id and `coursemodule` that of its module in the course;
 * `findFeedback` searches by either, and mixing them up finds another feedback or none.
 */
export interface FeedbackRecord {
  id: number;
  coursemodule: number;
  name: string;
  intro?: string;
  timeopen?: number;
  timeclose?: number;
  multiple_submit?: boolean | number;
  [field: string]: unknown;
}

/**
 * The site's reply to a sent page, and also what `moveOffline` builds for a stored one. Only the
 * latter sets `offline` here, which lets a caller tell a stored page from a sent one.
 */
export interface FeedbackPageResult {
  jumpto: number;
  completed: boolean;
  completionpagecontents?: string;
  siteaftersubmit?: string;
  offline?: boolean;
  [field: string]: unknown;
}

export interface FeedbackUnfinishedResponse {
  item: number;
  value: unknown;
  [field: string]: unknown;
}

/** What `processPageOnline` rejects with. */
export interface FeedbackWriteFailure {
  /**
   * The original error, which `processPage` rethrows in place of this wrapper when the site
   * refused the page.
   */
  error: unknown;
  /**
   * True when the site answered with a refusal, so storing the page would not help; false when no
   * usable answer came, in which case `processPage` stores the page for later.
   */
  wserror: boolean;
}

export interface FeedbackAttempt {
  id: number;
  [field: string]: unknown;
}

const ROOT = 'skaModFeedback:';
/** Cache keys; the feedback prefix has no colon after the id. */
export const feedbackCacheKeys = {
  // Keyed by course, since one read brings all feedbacks of a course. The word after the root
  // keeps this key out of reach of `prefix`, so dropping a feedback's data leaves the course list
  // in place.
  feedbacks: (courseId: Id) => `${ROOT}feedback:${courseId}`,
  prefix: (feedbackId: Id) => `${ROOT}${feedbackId}`,
  access: (feedbackId: Id) => `${ROOT}${feedbackId}:access`,
  // No group and group 0 share one key: both end in `:analysis:0`, while group 3 ends in
  // `:analysis:3`.
  analysis: (feedbackId: Id, groupId?: Id) => `${ROOT}${feedbackId}:analysis:${groupId || 0}`,
  launch: (feedbackId: Id) => `${ROOT}${feedbackId}:launch`,
  items: (feedbackId: Id) => `${ROOT}${feedbackId}:items`,
  currentValues: (feedbackId: Id) => `${ROOT}${feedbackId}:currentvalues`,
  responsesAnalysis: (feedbackId: Id, groupId?: Id) => `${ROOT}${feedbackId}:responsesanalysis:${groupId || 0}`,
  nonRespondents: (feedbackId: Id, groupId?: Id) => `${ROOT}${feedbackId}:nonrespondents:${groupId || 0}`,
  completedTime: (feedbackId: Id) => `${ROOT}${feedbackId}:completedtime:`,
  completed: (feedbackId: Id) => `${ROOT}${feedbackId}:completed:`,
};

/** Read options of the reads with the offline and ignoreCache flags. */
export function feedbackPreSets(cacheKey: string, offline?: boolean, ignoreCache?: boolean): PreSets {
  // Tested first, so `offline` wins when both flags are set.
  if (offline) return { cacheKey, omitExpires: true };
  // Both ways to the cache are shut, which `readSiteCompletedTime` depends on: an old time taken
  // for the present one would make the staleness test of stored pages wrong.
  if (ignoreCache) return { cacheKey, getFromCache: 0, emergencyCache: 0 };
  return { cacheKey };
}

export interface SkaModFeedback {
  readonly FEEDBACK_LINE_SEP: string;
  readonly FEEDBACK_MULTICHOICE_TYPE_SEP: string;
  readonly FEEDBACK_MULTICHOICE_ADJUST_SEP: string;
  readonly FEEDBACK_MULTICHOICE_HIDENOSELECT: string;
  readonly FEEDBACK_MULTICHOICERATED_VALUE_SEP: string;

  isPluginEnabled(siteId?: string): Promise<boolean>;
  getFeedback(courseId: Id, cmId: Id, siteId?: string, forceCache?: boolean): Promise<FeedbackRecord>;
  getFeedbackById(courseId: Id, feedbackId: Id, siteId?: string, forceCache?: boolean): Promise<FeedbackRecord>;
  getFeedbackAccessInformation(feedbackId: Id, offline?: boolean, ignoreCache?: boolean, siteId?: string): Promise<Record<string, unknown>>;
  getAnalysis(feedbackId: Id, groupId?: Id, siteId?: string): Promise<Record<string, unknown>>;
  getResumePage(feedbackId: Id, offline?: boolean, ignoreCache?: boolean, siteId?: string): Promise<number>;
  getPageItems(feedbackId: Id, page: Id, siteId?: string): Promise<FeedbackPageItems>;
  getItems(feedbackId: Id, siteId?: string): Promise<{ items: FeedbackItem[]; [field: string]: unknown }>;
  processPageOnline(feedbackId: Id, page: Id, responses: FeedbackPageResponses, goPrevious?: boolean, siteId?: string): Promise<FeedbackPageResult>;
  getCurrentValues(feedbackId: Id, offline?: boolean, ignoreCache?: boolean, siteId?: string): Promise<FeedbackUnfinishedResponse[]>;
  getResponsesAnalysis(feedbackId: Id, groupId?: Id, page?: number, siteId?: string): Promise<Record<string, any>>;
  getAllResponsesAnalysis(feedbackId: Id, groupId?: Id, siteId?: string): Promise<Record<string, any>>;
  getAttempt(feedbackId: Id, attemptId: Id, siteId?: string): Promise<FeedbackAttempt>;
  getNonRespondents(feedbackId: Id, groupId?: Id, page?: number, siteId?: string): Promise<Record<string, any>>;
  getAllNonRespondents(feedbackId: Id, groupId?: Id, siteId?: string): Promise<Record<string, any>>;
  /** Seconds; 0 when none or when the read fails. */
  getCurrentCompletedTimeModified(feedbackId: Id, siteId?: string): Promise<number>;
  /** The site's temporary-completion time asked of the site itself; undefined when the read fails. */
  readSiteCompletedTime(feedbackId: Id, siteId?: string): Promise<number | undefined>;
  isCompleted(feedbackId: Id, siteId?: string): Promise<boolean>;
  logView(feedbackId: Id, siteId?: string): Promise<unknown>;

  invalidateFeedbackData(courseId: Id, siteId?: string): Promise<void>;
  invalidateFeedbackAccessInformationData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateAnalysisData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateResumePageData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateItemsData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateCurrentValuesData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateResponsesAnalysisData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateNonRespondentsData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidategetCurrentCompletedTimeModifiedData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateCompletedData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateFeedbackWSData(feedbackId: Id, siteId?: string): Promise<void>;
  invalidateContent(moduleId: Id, courseId: Id, siteId?: string): Promise<void>;
  invalidateFiles(moduleId: Id, siteId?: string): Promise<void>;

  /**
   * Starts the user's response on the site with an empty first page, unless pages of the feedback
   * wait on the device (an unreadable store counts as some). Resolves true when it was sent.
   */
  startResponseIfNothingStored(feedbackId: Id, siteId?: string): Promise<boolean>;
  getPageItemsWithValues(feedbackId: Id, page: Id, offline?: boolean, ignoreCache?: boolean, siteId?: string): Promise<FeedbackPageItems>;
  processPage(
    feedbackId: Id,
    page: Id,
    responses: FeedbackPageResponses,
    goPrevious: boolean,
    formHasErrors: boolean,
    courseId: Id,
    siteId?: string,
  ): Promise<FeedbackPageResult>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModFeedback: SkaModFeedback;
  }
}

export function skaModFeedbackFactory(services: ServiceMap): SkaModFeedback {
  const keys = feedbackCacheKeys;
  // An empty string is turned into undefined, so it counts as no site given.
  const getSite = (siteId?: string): Promise<SkSiteObject> => services.$skSitesManager.getSite(siteId || undefined);
  // Looked up at each use and not when the factory runs, so creating this service does not ask for
  // the offline one.
  const offlineStore = () => services.$skaModFeedbackOffline;
  const read = async <T>(siteId: string | undefined, fn: string, params: Record<string, unknown>, preSets: PreSets) =>
    (await getSite(siteId)).read<T>(fn, params, preSets);
  const byKey = async (siteId: string | undefined, key: string) => (await getSite(siteId)).invalidateWsCacheForKey(key);
  const byPrefix = async (siteId: string | undefined, prefix: string) => (await getSite(siteId)).invalidateWsCacheForKeyStartingWith(prefix);

  // Reads the list of the whole course and picks one record by the given field. `forceCache`
  // accepts an expired copy of the list. A feedback that is not in the list rejects without a
  // reason, so a caller's catch receives undefined.
  const findFeedback = async (courseId: Id, field: 'coursemodule' | 'id', value: Id, siteId?: string, forceCache?: boolean) => {
    const preSets: PreSets = forceCache ? { cacheKey: keys.feedbacks(courseId), omitExpires: true } : { cacheKey: keys.feedbacks(courseId) };
    const reply = await read<{ feedbacks?: FeedbackRecord[] }>(siteId, 'mod_feedback_get_feedbacks_by_courses', { courseids: [courseId] }, preSets);
    const found = reply?.feedbacks?.find((f) => sameId(f?.[field], value));
    if (!found) return Promise.reject();
    return found;
  };

  /**
   * Reads the pages of a paged list one after another until every list has its total. A page that
   * adds nothing ends the reading (a site that stops short must not make it read for ever).
   */
  const gather = async (
    fetchPage: (page: number) => Promise<Record<string, any>>,
    lists: { list: string; total: string }[],
    visit?: (reply: Record<string, any>) => unknown,
  ): Promise<{ page: number; reply: Record<string, any>; gathered: Record<string, unknown[]>; found?: unknown }> => {
    // One empty list per name, filled across the pages; the replies themselves are left unchanged.
    const gathered: Record<string, unknown[]> = Object.fromEntries(lists.map((l) => [l.list, []]));
    // There is no upper bound here: each round either returns or has added entries to a list that
    // is still short of its total.
    for (let page = 0; ; page++) {
      const reply = await fetchPage(page);
      // The visitor sees the page before its entries are gathered, so a search ends on the first
      // page with a match and reads no further ones.
      const found = visit?.(reply);
      if (found) return { page, reply, gathered, found };
      let added = 0;
      let short = false;
      for (const { list, total } of lists) {
        // A missing or unreadable total counts as 0, which makes its list complete at once and
        // keeps it from asking for more pages.
        const want = Number(reply?.[total]) || 0;
        const entries: unknown[] = Array.isArray(reply?.[list]) ? reply[list] : [];
        // A list that has its total takes nothing more while the other one is still being read.
        // With totals of 25 and 3 and pages of 10, page 0 gives 10 and 3, pages 1 and 2 add 10 and
        // 5 to the first list only, and the reading ends with `page` at 2.
        if (gathered[list].length < want) {
          gathered[list].push(...entries);
          added += entries.length;
        }
        if (gathered[list].length < want) short = true;
      }
      if (!short || added === 0) return { page, reply, gathered };
    }
  };

  // Methods reach each other through `self`. `fillValues` and `moveOffline` are declared below
  // this object, which works because the methods use them only when called, after the factory has
  // run to its end.
  const self: SkaModFeedback = {
    ...feedbackSeparators,

    async isPluginEnabled(siteId) {
      const site = await getSite(siteId);
      return site.wsAvailable('mod_feedback_get_feedbacks_by_courses') && site.wsAvailable('mod_feedback_get_feedback_access_information');
    },

    getFeedback: (courseId, cmId, siteId, forceCache) => findFeedback(courseId, 'coursemodule', cmId, siteId, forceCache),
    getFeedbackById: (courseId, feedbackId, siteId, forceCache) => findFeedback(courseId, 'id', feedbackId, siteId, forceCache),

    getFeedbackAccessInformation: (feedbackId, offline, ignoreCache, siteId) =>
      read(siteId, 'mod_feedback_get_feedback_access_information', { feedbackid: feedbackId }, feedbackPreSets(keys.access(feedbackId), offline, ignoreCache)),

    getAnalysis(feedbackId, groupId, siteId) {
      const params: Record<string, unknown> = { feedbackid: feedbackId };
      // The group is sent only when there is one, though the cache key writes 0 for none.
      if (groupId) params.groupid = groupId;
      return read(siteId, 'mod_feedback_get_analysis', params, { cacheKey: keys.analysis(feedbackId, groupId) });
    },

    async getResumePage(feedbackId, offline, ignoreCache, siteId) {
      const reply = await read<{ gopage?: number }>(siteId, 'mod_feedback_launch_feedback', { feedbackid: feedbackId }, feedbackPreSets(keys.launch(feedbackId), offline, ignoreCache));
      // Page 0 is a valid answer, so only a missing `gopage` rejects; a plain truth test would
      // refuse users who are at the first page.
      if (reply?.gopage === undefined || reply.gopage === null) return Promise.reject();
      // Negative or unreadable numbers become the first page: 3 stays 3, '2' becomes 2 and -1
      // becomes 0.
      return Number(reply.gopage) > 0 ? Number(reply.gopage) : 0;
    },

    async getPageItems(feedbackId, page, siteId) {
      // Sent as a write and without a cache key, unlike `getItems`. That is why
      // `getPageItemsWithValues` builds the page from the full item list when this call fails.
      return (await getSite(siteId)).write<FeedbackPageItems>('mod_feedback_get_page_items', { feedbackid: feedbackId, page });
    },

    getItems: (feedbackId, siteId) => read(siteId, 'mod_feedback_get_items', { feedbackid: feedbackId }, { cacheKey: keys.items(feedbackId) }),

    // Sends one page and then brings the device's view of the site up to date: the cached answers
    // first, then the time the stored pages are measured against. Only the write itself decides
    // the outcome; failures of the later steps are swallowed, because reporting an accepted page
    // as failed would make `processPage` store it and have it sent again.
    async processPageOnline(feedbackId, page, responses, goPrevious, siteId) {
      // Resolved once; the steps below use this site's id, so they stay on the same site even if
      // no `siteId` was given and the current site changes meanwhile.
      const site = await getSite(siteId);
      const params = {
        feedbackid: feedbackId,
        page,
        responses: services.$skUtil.objectToArrayOfObjects(responses, 'name', 'value'),
        goprevious: goPrevious ? 1 : 0,
      };
      let result: FeedbackPageResult;
      try {
        result = await site.write<FeedbackPageResult>('mod_feedback_process_page', params);
      } catch (error) {
        // Both kinds of failure are wrapped alike, so the caller can decide between storing and
        // reporting without examining the error itself.
        const failure: FeedbackWriteFailure = { error, wserror: services.$skUtil.isWebServiceError(error) };
        // A reply that did not arrive may hide an applied write, which moved the site's time.
        if (!failure.wserror) await offlineStore().rebaseSiteTime(feedbackId, undefined, site.getId()).catch(() => undefined);
        // Thrown after the stored pages have been dealt with; a failure of that step is ignored so
        // that it cannot hide this one.
        throw failure;
      }
      // Must come before the read below, which may take its answer from the cache and would
      // otherwise bring back the answers from before this write.
      await site.invalidateWsCacheForKey(keys.currentValues(feedbackId)).catch(() => undefined);
      // Fills the cache again right away, so that a later offline read finds the answers just
      // sent. The result itself is not needed.
      await self.getCurrentValues(feedbackId, false, false, site.getId()).catch(() => undefined);
      // The site's time after this accepted write: what the stored pages are answered against.
      const time = await self.readSiteCompletedTime(feedbackId, site.getId());
      // `time` is undefined when it could not be read; the store is told so too, just as after a
      // lost reply.
      await offlineStore().rebaseSiteTime(feedbackId, time, site.getId()).catch(() => undefined);
      return result;
    },

    async getCurrentValues(feedbackId, offline, ignoreCache, siteId) {
      const reply = await read<{ responses?: FeedbackUnfinishedResponse[] }>(
        siteId,
        'mod_feedback_get_unfinished_responses',
        { feedbackid: feedbackId },
        feedbackPreSets(keys.currentValues(feedbackId), offline, ignoreCache),
      );
      // A reply without the list rejects, while an empty list is a valid result meaning no answers
      // yet. `fillValues` starts a response on the site only in the second case.
      if (!reply?.responses) return Promise.reject();
      return reply.responses;
    },

    getResponsesAnalysis: (feedbackId, groupId, page, siteId) =>
      read(siteId, 'mod_feedback_get_responses_analysis', { feedbackid: feedbackId, groupid: groupId || 0, page: page || 0 }, { cacheKey: keys.responsesAnalysis(feedbackId, groupId) }),

    async getAllResponsesAnalysis(feedbackId, groupId, siteId) {
      // Both lists are read in step from the same pages, since each reply carries a part of both.
      const { page, reply, gathered } = await gather(
        (p) => self.getResponsesAnalysis(feedbackId, groupId, p, siteId),
        [
          { list: 'anonattempts', total: 'totalanonattempts' },
          { list: 'attempts', total: 'totalattempts' },
        ],
      );
      // `page` is the last page read, and the totals come from that page's reply.
      return { page, attempts: gathered.attempts, anonattempts: gathered.anonattempts, totalattempts: reply?.totalattempts, totalanonattempts: reply?.totalanonattempts };
    },

    // Searches page by page, without a group, through named and anonymous attempts alike, and
    // stops at the page that holds the attempt. In the worst case it reads them all before it
    // rejects.
    async getAttempt(feedbackId, attemptId, siteId) {
      const { found } = await gather(
        (p) => self.getResponsesAnalysis(feedbackId, 0, p, siteId),
        [
          { list: 'attempts', total: 'totalattempts' },
          { list: 'anonattempts', total: 'totalanonattempts' },
        ],
        (reply) => [...(reply?.attempts ?? []), ...(reply?.anonattempts ?? [])].find((a: FeedbackAttempt) => sameId(a?.id, attemptId)),
      );
      if (!found) return Promise.reject();
      return found as FeedbackAttempt;
    },

    getNonRespondents: (feedbackId, groupId, page, siteId) =>
      read(siteId, 'mod_feedback_get_non_respondents', { feedbackid: feedbackId, groupid: groupId || 0, page: page || 0 }, { cacheKey: keys.nonRespondents(feedbackId, groupId) }),

    async getAllNonRespondents(feedbackId, groupId, siteId) {
      // With a single list, the reading ends once `users` has reached `total` or a page brings no
      // users.
      const { page, reply, gathered } = await gather((p) => self.getNonRespondents(feedbackId, groupId, p, siteId), [{ list: 'users', total: 'total' }]);
      return { page, users: gathered.users, total: reply?.total };
    },

    async getCurrentCompletedTimeModified(feedbackId, siteId) {
      try {
        const reply = await read<{ feedback?: { timemodified?: number } }>(siteId, 'mod_feedback_get_current_completed_tmp', { feedbackid: feedbackId }, { cacheKey: keys.completedTime(feedbackId) });
        // A missing time and an unreadable one both become 0, so the result is a number in each
        // case.
        return Number(reply?.feedback?.timemodified) || 0;
      } catch {
        // A failed read looks the same as no temporary completion here. Where that difference
        // matters, `readSiteCompletedTime` has to be used.
        return 0;
      }
    },

    // Keeps three results apart: a time, 0 when the site is known to hold no temporary completion,
    // and undefined when nothing is known. Treating the last as 0 would claim something about the
    // site that was not established.
    async readSiteCompletedTime(feedbackId, siteId) {
      try {
        // The last argument is `ignoreCache`, the one difference from the read in
        // `getCurrentCompletedTimeModified`; both share a cache key.
        const reply = await read<{ feedback?: { timemodified?: number } }>(siteId, 'mod_feedback_get_current_completed_tmp', { feedbackid: feedbackId }, feedbackPreSets(keys.completedTime(feedbackId), false, true));
        return Number(reply?.feedback?.timemodified) || 0;
      } catch (error) {
        // Without an answer from the site nothing can be concluded, and asking for the answers as
        // a second check is skipped.
        if (!services.$skUtil.isWebServiceError(error)) return undefined;
        // Refused: the site has no temporary completion, which its empty answers confirm; with
        // answers there, the time stays unknown.
        try {
          // Also read past the cache, since an old empty list would confirm the wrong thing.
          return (await self.getCurrentValues(feedbackId, false, true, siteId)).length === 0 ? 0 : undefined;
        } catch {
          return undefined;
        }
      }
    },

    // The site's reply is not looked at: a read that succeeds means completed. Any failure gives
    // false, a lost connection included, so false does not prove that the feedback is still open.
    async isCompleted(feedbackId, siteId) {
      try {
        await read(siteId, 'mod_feedback_get_last_completed', { feedbackid: feedbackId }, { cacheKey: keys.completed(feedbackId) });
        return true;
      } catch {
        return false;
      }
    },

    async logView(feedbackId, siteId) {
      return (await getSite(siteId)).write('mod_feedback_view_feedback', { feedbackid: feedbackId });
    },

    invalidateFeedbackData: (courseId, siteId) => byKey(siteId, keys.feedbacks(courseId)),
    invalidateFeedbackAccessInformationData: (id, siteId) => byKey(siteId, keys.access(id)),
    // Ends before the group id, so one call covers every group: `:analysis:0` and `:analysis:3`
    // both match. The answers analysis has its own word in that place and is not touched.
    invalidateAnalysisData: (id, siteId) => byPrefix(siteId, `${keys.prefix(id)}:analysis:`),
    invalidateResumePageData: (id, siteId) => byKey(siteId, keys.launch(id)),
    invalidateItemsData: (id, siteId) => byKey(siteId, keys.items(id)),
    invalidateCurrentValuesData: (id, siteId) => byKey(siteId, keys.currentValues(id)),
    invalidateResponsesAnalysisData: (id, siteId) => byPrefix(siteId, `${keys.prefix(id)}:responsesanalysis:`),
    invalidateNonRespondentsData: (id, siteId) => byPrefix(siteId, `${keys.prefix(id)}:nonrespondents:`),
    invalidategetCurrentCompletedTimeModifiedData: (id, siteId) => byKey(siteId, keys.completedTime(id)),
    invalidateCompletedData: (id, siteId) => byKey(siteId, keys.completed(id)),
    // Covers the keys built from the feedback's id, whatever follows it, but not the course list,
    // which `invalidateContent` drops separately.
    invalidateFeedbackWSData: (id, siteId) => byPrefix(siteId, keys.prefix(id)),

    async invalidateContent(moduleId, courseId, siteId) {
      // Only the module id is known here, while the cache keys need the feedback's id. The lookup
      // has to come before the list is invalidated, and accepts an expired copy because only the
      // id is taken from it.
      const feedback = await self.getFeedback(courseId, moduleId, siteId, true);
      await Promise.all([self.invalidateFeedbackData(courseId, siteId), self.invalidateFeedbackWSData(feedback.id, siteId)]);
    },

    async invalidateFiles(moduleId, siteId) {
      // The file pool is optional: if the service or its method is absent, the call resolves
      // without doing anything.
      const pool = (services as unknown as Record<string, any>).$skFilepool;
      const site = await getSite(siteId);
      await pool?.invalidateFilesByComponent?.(site.getId(), skaModFeedbackComponent, moduleId);
    },

    async startResponseIfNothingStored(feedbackId, siteId) {
      // Starts as true so that a failed read of the store leaves it so, and nothing is sent.
      let waiting = true;
      try {
        waiting = (await offlineStore().getFeedbackResponses(feedbackId, siteId)).length > 0;
      } catch {
        // Unreadable: some may wait.
      }
      if (waiting) return false;
      // A failure is passed on as the wrapped `FeedbackWriteFailure`; `fillValues` catches it and
      // goes on without the site's answers.
      await self.processPageOnline(feedbackId, 0, {}, false, siteId);
      return true;
    },

    async getPageItemsWithValues(feedbackId, page, offline, ignoreCache, siteId) {
      // Fixed at the start, so that the items and their values come from one site even if the user
      // switches during the calls.
      const site = siteId || services.$skSite.getId();
      let result: FeedbackPageItems;
      try {
        // The page is asked of the site whatever `offline` says; that flag reaches only the
        // reading of the answers.
        result = await self.getPageItems(feedbackId, page, site);
        await fillValues(feedbackId, result.items ?? [], offline, ignoreCache, site);
      } catch {
        // Reached when the page could not be fetched, as `fillValues` does not fail. If the full
        // list cannot be read either, the method rejects.
        const all = await self.getItems(feedbackId, site);
        // The values go into the items of all pages before the page is cut out, because
        // `pageOfItems` decides which items to show by the answers given on earlier pages. The
        // other order would test those dependencies against missing values.
        await fillValues(feedbackId, all.items ?? [], offline, ignoreCache, site);
        result = pageOfItems(all, Number(page));
      }
      return result;
    },

    // Sends the page when the device is online and no other page waits, and stores it otherwise.
    // It rejects with the site's own error on a refusal; a connection that breaks ends in storing,
    // so the user can go on.
    async processPage(feedbackId, page, responses, goPrevious, formHasErrors, courseId, siteId) {
      const site = siteId || services.$skSite.getId();
      const store = offlineStore();
      const storeAndMove = async () => {
        // Saved before the next page is worked out, so that `moveOffline` already sees these
        // answers. If saving fails the method rejects, and the form does not move on from answers
        // that were kept nowhere.
        await store.saveResponses(feedbackId, page, responses, courseId, site);
        return moveOffline(feedbackId, Number(page), goPrevious, formHasErrors, site);
      };
      if (!services.$skApp.isOnline()) return storeAndMove();
      // Pages of other pages wait: this one goes behind them, so the site gets them in order.
      let stored: Awaited<ReturnType<typeof store.getFeedbackResponses>>;
      try {
        stored = await store.getFeedbackResponses(feedbackId, site);
      } catch {
        // An unreadable store may hold earlier pages, so this page is not sent ahead of them.
        return storeAndMove();
      }
      // A stored copy of the same page does not count, as the answers at hand replace it. With
      // pages 0 and 1 waiting, page 1 is stored again; with only page 1 waiting, it is sent.
      if (stored.some((p) => !sameId(p.page, page))) return storeAndMove();
      try {
        const result = await self.processPageOnline(feedbackId, page, responses, goPrevious, site);
        // The older stored copy of this page is now out of date and would overwrite the newer
        // answers if replayed. The site has accepted the page by then, so a failed delete does not
        // turn it into a failure.
        await store.deleteFeedbackPageResponses(feedbackId, page, site).catch(() => undefined);
        return result;
      } catch (failure) {
        const f = failure as FeedbackWriteFailure;
        // Also reads correctly when the failure is not a wrapped one, for example when the site
        // could not be opened: `wserror` is then undefined and the page is stored.
        if (f?.wserror) throw f.error;
        return storeAndMove();
      }
    },
  };

  /** Puts the user's current answers (site's, then stored pages') into the items as `rawValue`. Never fails. */
  const fillValues = async (feedbackId: Id, items: FeedbackItem[], offline: boolean | undefined, ignoreCache: boolean | undefined, siteId: string) => {
    // Undefined after a failed read and empty when there are no answers; both leave the items
    // without values from the site.
    let values: FeedbackUnfinishedResponse[] | undefined;
    try {
      values = await self.getCurrentValues(feedbackId, offline, ignoreCache, siteId);
      if (values.length === 0 && !offline) {
        // Read again only if the start was sent. When pages wait on the device the list stays
        // empty, and the stored answers below fill the items.
        values = (await self.startResponseIfNothingStored(feedbackId, siteId)) ? await self.getCurrentValues(feedbackId, offline, ignoreCache, siteId) : [];
      }
    } catch {
      values = undefined;
    }
    // Keys are made numbers on both sides, since a Map does not match '7' with 7.
    const fromSite = new Map<number, unknown>();
    for (const v of values ?? []) fromSite.set(Number(v.item), v.value);
    // An item without an answer keeps the `rawValue` it came with.
    for (const item of items) if (item.hasvalue && fromSite.has(Number(item.id))) item.rawValue = fromSite.get(Number(item.id));

    let pages;
    try {
      pages = await offlineStore().getFeedbackResponses(feedbackId, siteId);
    } catch {
      // The site's answers are in place already, so the form still shows those.
      return;
    }
    const storedValues = new Map<number, unknown[]>();
    // Gathers the values by item over all stored pages, because check boxes spread one answer over
    // several fields, such as `multichoice_1[0]` to `multichoice_1[3]`.
    for (const stored of pages) {
      for (const [name, value] of Object.entries(stored.responses ?? {})) {
        const id = itemIdOfField(name);
        // Fields that belong to no item, such as `recaptcha_element`, are skipped.
        if (id === undefined) continue;
        if (!storedValues.has(id)) storedValues.set(id, []);
        storedValues.get(id)!.push(value);
      }
    }
    for (const item of items) {
      // Stored answers replace the site's, as they are what the user entered and has not yet sent.
      const list = storedValues.get(Number(item.id));
      if (!item.hasvalue || !list) continue;
      // Unticked boxes are stored as 0. Fields holding 0, 1, 0 and 3 give '1|3', the form the site
      // uses for its own answers; with none ticked the result is an empty string, which clears
      // what the site had.
      if (item.typ === 'multichoice' && splitChoicePresentation(item.presentation).subtype === 'c') {
        item.rawValue = list.filter((v) => Number(v) > 0).join('|');
      } else item.rawValue = list[0];
    }
  };

  /** The offline page result: where the form goes from `page` without the site. */
  const moveOffline = async (feedbackId: Id, page: number, goPrevious: boolean, formHasErrors: boolean, siteId: string): Promise<FeedbackPageResult> => {
    // The starting result keeps the form on its page; it stands when there is nowhere to go.
    const result: FeedbackPageResult = { jumpto: page, completed: false, offline: true };
    // Going back from page 0 is no move at all. Errors in the form hold up only the way forward.
    const back = goPrevious && page > 0;
    const forward = !goPrevious && !formHasErrors;
    if (!back && !forward) return result;
    // Read with the offline flag, so expired answers are accepted and `fillValues` does not start
    // a response on the site in the middle of a move.
    const itemsOf = (p: number) => self.getPageItemsWithValues(feedbackId, p, true, false, siteId);
    const current = await itemsOf(page);
    // Going forward from the last page finishes the feedback on the device.
    if (forward && !current.hasnextpage) {
      result.completed = true;
      return result;
    }
    const step = back ? -1 : 1;
    // Steps over pages that have no items to show, as when the answers hide all of them. From page
    // 0, with page 1 empty and page 2 not, `jumpto` becomes 2.
    for (let target = page + step; target >= 0; target += step) {
      const found = await itemsOf(target);
      if (found.items?.length) {
        result.jumpto = target;
        return result;
      }
      // Stops at the end of the form in the direction of travel; without this the way forward
      // would have no bound.
      if (!(forward ? found.hasnextpage : found.hasprevpage)) break;
    }
    // Only empty pages lay that way: going back lands on the first page, going forward ends the
    // feedback.
    if (back) result.jumpto = 0;
    else result.completed = true;
    return result;
  };

  return self;
}
