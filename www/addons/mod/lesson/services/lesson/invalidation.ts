// Dropping the lesson's cached reads. A dropped read is expired, not deleted: an offline read
// still finds it.
import type { LessonPart } from '../lesson';
import { lessonCacheKeys as keys } from './common';

/**
 * The single-read methods go through `drop` or `dropStartingWith`; `invalidateContent` calls the
 * site itself, so that one lookup of the site serves all its drops.
 */
export const invalidationPart: LessonPart = ({ self, getSite }) => {
  const drop = async (siteId: string | undefined, key: string) => (await getSite(siteId)).invalidateWsCacheForKey(key);
  // For reads kept under several keys with a shared beginning; dropping one exact key would leave
  // the others fresh.
  const dropStartingWith = async (siteId: string | undefined, prefix: string) => (await getSite(siteId)).invalidateWsCacheForKeyStartingWith(prefix);

  return {
    invalidateLessonData: (courseId, siteId) => drop(siteId, keys.lessons(courseId)),
    invalidateAccessInformation: (lessonId, siteId) => drop(siteId, keys.accessInfo(lessonId)),
    invalidateLessonWithPassword: (lessonId, siteId) => drop(siteId, keys.lessonWithPassword(lessonId)),
    invalidatePages: (lessonId, siteId) => drop(siteId, keys.pages(lessonId)),
    invalidatePagesPossibleJumps: (lessonId, siteId) => drop(siteId, keys.pagesJumps(lessonId)),
    invalidateContentPagesViewed: (lessonId, siteId) => dropStartingWith(siteId, keys.contentPagesViewedCommon(lessonId)),
    invalidateQuestionsAttempts: (lessonId, siteId) => dropStartingWith(siteId, keys.questionsAttemptsCommon(lessonId)),
    invalidateRetakesOverview: (lessonId, siteId) => dropStartingWith(siteId, keys.retakesOverviewCommon(lessonId)),
    invalidateTimers: (lessonId, siteId) => dropStartingWith(siteId, keys.timersCommon(lessonId)),
    // A missing or 0 `userId` stands for the site's current user, which is why the site is fetched
    // here before the key is built.
    async invalidateUserRetakesForUser(lessonId, userId, siteId) {
      const site = await getSite(siteId);
      await site.invalidateWsCacheForKeyStartingWith(keys.userRetakeForUserCommon(lessonId, userId || site.getUserId()));
    },

    /** Every cached read of the lesson behind the course module, and the course's lesson list. */
    async invalidateContent(cmId, courseId, siteId) {
      const site = await getSite(siteId);
      // The keys need the lesson's id, while the caller knows just the course module. A failed
      // lookup becomes undefined instead of rejecting.
      const lesson = await self.getLesson(courseId, cmId, site.getId(), true).catch(() => undefined);
      // Without an id the course's lesson list is still dropped and the lesson's own reads are
      // left as they are.
      const id = lesson?.id;
      // The drops start together. If one fails the whole call rejects, though the others are not
      // stopped, so some reads may already be expired by then.
      await Promise.all([
        site.invalidateWsCacheForKey(keys.lessons(courseId)),
        ...(id === undefined
          ? []
          : [
              site.invalidateWsCacheForKey(keys.lessonWithPassword(id)),
              site.invalidateWsCacheForKey(keys.accessInfo(id)),
              site.invalidateWsCacheForKey(keys.pages(id)),
              site.invalidateWsCacheForKey(keys.pagesJumps(id)),
              site.invalidateWsCacheForKeyStartingWith(keys.pageDataCommon(id)),
              site.invalidateWsCacheForKeyStartingWith(keys.contentPagesViewedCommon(id)),
              site.invalidateWsCacheForKeyStartingWith(keys.questionsAttemptsCommon(id)),
              site.invalidateWsCacheForKeyStartingWith(keys.retakesOverviewCommon(id)),
              site.invalidateWsCacheForKeyStartingWith(keys.timersCommon(id)),
              site.invalidateWsCacheForKeyStartingWith(keys.userRetakeCommon(id)),
            ]),
      ]);
    },
  };
};
