// The lesson's cached reads of the site.
import type { LessonPart } from '../lesson';
import { sameId, toInt } from '../ids';
import { lessonCacheKeys as keys, lessonPreSets, withPassword } from './common';
import type { LessonPageData, LessonPossibleJumps, LessonRecord } from './types';

/**
 * Wraps the site's lesson functions that read data. Each member resolves the site, picks a cache
 * key and cache settings, sends the request and unwraps the useful part of the reply. The cache
 * key has to name what makes replies differ, such as user, retake or group, while filters are
 * applied after the read. Two members do more: getLessonWithPassword acts on a refused password,
 * and getPageData completes a cached page with figures and messages from the offline engine.
 */
export const readsPart: LessonPart = (ctx) => {
  const { services, self, getSite } = ctx;

  /** The lessons of a course, by one cached read per course; never read past the cache. */
  const findLesson = async (courseId: number | string, field: 'coursemodule' | 'id', value: unknown, siteId?: string, forceCache?: boolean) => {
    const site = await getSite(siteId);
    const reply = await site.read<{ lessons?: LessonRecord[] }>(
      'mod_lesson_get_lessons_by_courses',
      { courseids: [courseId] },
      forceCache ? { cacheKey: keys.lessons(courseId), omitExpires: true } : { cacheKey: keys.lessons(courseId) },
    );
    // The same course reply answers both lookups, by course module id or by lesson id; `field`
    // says which.
    const found = reply?.lessons?.find((lesson) => sameId(lesson?.[field], value));
    // Rejects with no reason, so a caller cannot tell a missing lesson from an empty reply by the
    // error.
    if (!found) return Promise.reject();
    return found;
  };

  return {
    getLesson: (courseId, cmId, siteId, forceCache) => findLesson(courseId, 'coursemodule', cmId, siteId, forceCache),
    getLessonById: (courseId, lessonId, siteId, forceCache) => findLesson(courseId, 'id', lessonId, siteId, forceCache),

    // Password checking is on by default. A caller that passes false accepts a lesson with its
    // restricted fields missing and must look for `ongoing` itself.
    async getLessonWithPassword(lessonId, password, validatePassword = true, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      // The key holds only the lesson id, which is why the choice of cache settings below matters.
      const cacheKey = keys.lessonWithPassword(lessonId);
      // All passwords share one cached reply: a password being checked is asked of the site, never
      // answered by a reply cached for another one. Offline (`forceCache`) the cache stands.
      const preSets =
        validatePassword && !forceCache && services.$skApp.isOnline()
          ? lessonPreSets(cacheKey, false, true)
          : lessonPreSets(cacheKey, forceCache, ignoreCache);
      const reply = await site.read<{ lesson?: LessonRecord }>('mod_lesson_get_lesson', withPassword({ lessonid: lessonId }, password), preSets);
      const lesson = reply?.lesson;
      if (!lesson) return Promise.reject();
      // Tests that the field is present, not its value: an accepted lesson with the ongoing score
      // switched off has 0 here and must still pass.
      if ('ongoing' in lesson) return lesson;

      // Refused: the stored password no longer opens the lesson.
      void self.removeStoredPassword(lessonId, site.getId()).catch(() => undefined);
      // The stored password is dropped in this case too; only the error is spared.
      if (!validatePassword) return lesson;
      // The refused reply has just been cached under the shared key. It is invalidated before
      // rejecting, so that a later read does not take it for the lesson; a failure to do so must
      // not hide the login error.
      await site.invalidateWsCacheForKey(cacheKey).catch(() => undefined);
      return services.$skLang.translateAndReject('ska.mod_lesson.loginfail');
    },

    async getAccessInformation(lessonId, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      // Cached per lesson. The attemptscount it returns decides which retake later reads and
      // stored tries refer to, so a stale copy affects more than the display.
      return site.read('mod_lesson_get_lesson_access_information', { lessonid: lessonId }, lessonPreSets(keys.accessInfo(lessonId), forceCache, ignoreCache));
    },

    async getPages(lessonId, password, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      const reply = await site.read('mod_lesson_get_pages', withPassword({ lessonid: lessonId }, password), lessonPreSets(keys.pages(lessonId), forceCache, ignoreCache));
      return reply?.pages;
    },

    async getPageData(lesson, pageId, password, review, includeContents, forceCache, ignoreCache, accessInfo, jumps, siteId) {
      const site = await getSite(siteId);
      // The page id may arrive as a string or a number and is sent as a number; the flags are sent
      // as 1 or 0.
      const params = withPassword(
        { lessonid: lesson.id, pageid: toInt(pageId), review: review ? 1 : 0, returncontents: includeContents ? 1 : 0 },
        password,
      );
      const preSets = lessonPreSets(keys.pageData(lesson.id, pageId), forceCache, ignoreCache);
      // A page read for review is never taken from the cache, nor kept in it.
      if (review) Object.assign(preSets, { getFromCache: 0, saveToCache: 0, emergencyCache: 0 });
      const data = await site.read<LessonPageData>('mod_lesson_get_page_data', params, preSets);

      // Only a read forced to the cache is completed on the device, as its cached figures date
      // from when the page was fetched. The two members are optional in the type, hence the check
      // that they exist.
      if (forceCache && accessInfo && data?.page && self.calculateOfflineData && self.getPageViewMessages) {
        // Not caught: if a figure cannot be calculated, the page read rejects. No page index is at
        // hand here, so undefined is passed.
        const figures = await self.calculateOfflineData(lesson, accessInfo, password as string | undefined, review, undefined, siteId);
        // These fields replace the cached ones even when the new value is undefined, so an old
        // progress value does not survive.
        data.reviewmode = figures.reviewmode;
        data.progress = figures.progress;
        data.ongoingscore = figures.ongoingscore;
        data.messages = await self.getPageViewMessages(lesson, accessInfo, data.page, review, jumps, password as string | undefined, siteId);
      }
      return data;
    },

    async getPagesPossibleJumps(lessonId, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      const reply = await site.read<{ jumps?: { pageid: number; jumpto: number; calculatedjump: number }[] }>(
        'mod_lesson_get_pages_possible_jumps',
        { lessonid: lessonId },
        lessonPreSets(keys.pagesJumps(lessonId), forceCache, ignoreCache),
      );
      // A missing list is an error, but an empty one is not: it gives an empty map.
      if (!reply?.jumps) return Promise.reject();
      const map: LessonPossibleJumps = {};
      // Groups the flat list by page, then by jump code: pageid 4 with jumpto -1 is found at
      // map[4][-1]. If a pair occurs twice, the last record wins.
      for (const jump of reply.jumps) (map[jump.pageid] ??= {})[jump.jumpto] = jump;
      return map;
    },

    async getContentPagesViewedOnline(lessonId, retake, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      const reply = await site.read(
        'mod_lesson_get_content_pages_viewed',
        { lessonid: lessonId, lessonattempt: retake },
        lessonPreSets(keys.contentPagesViewed(lessonId, retake), forceCache, ignoreCache),
      );
      return reply?.pages;
    },

    async getQuestionsAttemptsOnline(lessonId, retake, correct, pageId, forceCache, ignoreCache, siteId, userId) {
      const site = await getSite(siteId);
      // No user id, or 0, means the site's own user. The resolved id goes into both the request
      // and the key, so users do not share replies.
      const user = userId || site.getUserId();
      const reply = await site.read(
        'mod_lesson_get_questions_attempts',
        { lessonid: lessonId, attempt: retake, userid: user },
        lessonPreSets(keys.questionsAttempts(lessonId, user, retake), forceCache, ignoreCache),
      );
      const attempts: { pageid: number; correct: boolean | number }[] = reply?.attempts ?? [];
      // Compared with undefined and null instead of tested for truth, so that a page id of 0 would
      // still filter.
      const byPage = pageId !== undefined && pageId !== null;
      // One cached reply serves every filter.
      if (!correct && !byPage) return attempts;
      // `correct` set to false means no filter, not "wrong ones only". With tries right on page 3,
      // wrong on page 3 and right on page 4, asking for correct ones on page 3 gives one record.
      return attempts.filter((a) => (!correct || !!a.correct) && (!byPage || sameId(a.pageid, pageId)));
    },

    async getRetakesOverview(lessonId, groupId, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      // No group becomes 0 in both request and key, so a call without a group and a call with 0
      // share one cached reply.
      const group = groupId || 0;
      const reply = await site.read(
        'mod_lesson_get_attempts_overview',
        { lessonid: lessonId, groupid: group },
        lessonPreSets(keys.retakesOverview(lessonId, group), forceCache, ignoreCache),
      );
      return reply?.data;
    },

    async getTimers(lessonId, forceCache, ignoreCache, siteId, userId) {
      const site = await getSite(siteId);
      const user = userId || site.getUserId();
      const reply = await site.read('mod_lesson_get_user_timers', { lessonid: lessonId, userid: user }, lessonPreSets(keys.timers(lessonId, user), forceCache, ignoreCache));
      return reply?.timers;
    },

    async getUserRetake(lessonId, retake, userId, forceCache, ignoreCache, siteId) {
      const site = await getSite(siteId);
      // Here userId comes before the cache flags, unlike in getTimers and
      // getQuestionsAttemptsOnline, where it is the last argument.
      const user = userId || site.getUserId();
      return site.read(
        'mod_lesson_get_user_attempt',
        { lessonid: lessonId, userid: user, lessonattempt: retake },
        lessonPreSets(keys.userRetake(lessonId, user, retake), forceCache, ignoreCache),
      );
    },
  };
};
