// The site's records and the device's joined: content pages viewed, question attempts, the
// last page seen, and the page answers the grade reads.
import type { LessonPart } from '../lesson';
import { skaModLessonTypeStructure } from '../../constants';
import type { LessonPageAttemptRecord } from '../offline';
import type { LessonAnswer, LessonLastViewed } from './types';

/** The page ids of both lists, each once, as decimal texts in ascending order. */
function pageIdsOf(...lists: { pageid: number | string }[][]): string[] {
  // Ids are compared as numbers, so '11' in one list and 11 in the other count as one page.
  const ids = new Set<number>();
  for (const list of lists) for (const r of list) ids.add(Number(r.pageid));
  // An id that is no number has become NaN and drops out here. The sort is numeric: 10, '9' and
  // '10' give ['9', '10'].
  return [...ids].filter((n) => Number.isFinite(n)).sort((a, b) => a - b).map(String);
}

export const viewsPart: LessonPart = ({ services, self }) => {
  const offline = () => services.$skaModLessonOffline;
  /** The device's half: a failing store counts as nothing stored. */
  const stored = <T>(read: () => Promise<T[]>): Promise<T[]> => read().catch(() => []);

  return {
    async getContentPagesViewed(lessonId, retake, siteId) {
      // Just the device's read is guarded; a failed read of the site's list rejects the whole
      // call.
      const [online, local] = await Promise.all([
        self.getContentPagesViewedOnline(lessonId, retake, false, false, siteId),
        stored(() => offline().getRetakeAttemptsForType(lessonId, retake, skaModLessonTypeStructure, siteId)),
      ]);
      return { online: online ?? [], offline: local };
    },

    async getContentPagesViewedIds(lessonId, retake, siteId) {
      const { online, offline: local } = await self.getContentPagesViewed(lessonId, retake, siteId);
      return pageIdsOf(online, local);
    },

    async getLastContentPageViewed(lessonId, retake, siteId) {
      try {
        const { online, offline: local } = await self.getContentPagesViewed(lessonId, retake, siteId);
        let last: LessonLastViewed | undefined;
        let max = 0;
        // Strictly greater, with the site's list first: at `timeseen` 100 and `timemodified` 100
        // the site's record stays. A time of 0, or one that is no number, can't win.
        for (const r of online) if (Number(r.timeseen) > max) (max = Number(r.timeseen)), (last = r);
        for (const r of local) if (Number(r.timemodified) > max) (max = Number(r.timemodified)), (last = r);
        return last;
      } catch {
        // A failed site read ends here as undefined, so that getLastPageSeen can still answer from
        // the stored tries.
        return undefined;
      }
    },

    async getLastPageSeen(lessonId, retake, siteId) {
      const [attempt, content] = await Promise.all([
        offline().getLastQuestionPageAttempt(lessonId, retake, siteId),
        self.getLastContentPageViewed(lessonId, retake, siteId),
      ]);
      // On `timemodified` alone: a page of the site's list (dated by `timeseen`) never displaces a stored try.
      const contentTime = (content as LessonPageAttemptRecord | undefined)?.timemodified;
      // At equal seconds the question try wins, and a content page stored at 101 loses to a try of
      // 102. With no try at all, the content page is taken whatever its dates.
      if (content && (!attempt || (contentTime !== undefined && contentTime > attempt.timemodified))) {
        // `newpageid` is where the stored view led, and 0 counts as a value; a record without one
        // gives its own page.
        const next = (content as LessonPageAttemptRecord).newpageid;
        return next !== undefined && next !== null ? next : content.pageid;
      }
      return attempt ? attempt.newpageid : false;
    },

    async getQuestionsAttempts(lessonId, retake, correct, pageId, siteId, userId) {
      // `userId` narrows the site's half alone, since the stored tries carry no user.
      const [online, local] = await Promise.all([
        self.getQuestionsAttemptsOnline(lessonId, retake, correct, pageId, false, false, siteId, userId),
        stored(() => offline().getQuestionsAttempts(lessonId, retake, correct, pageId, siteId)),
      ]);
      return { online: online ?? [], offline: local };
    },

    async getPagesIdsWithQuestionAttempts(lessonId, retake, correct, siteId, userId) {
      const { online, offline: local } = await self.getQuestionsAttempts(lessonId, retake, correct, undefined, siteId, userId);
      return pageIdsOf(online, local);
    },

    async getPagesAnswers(lesson, pageIds, password, review, siteId) {
      const pages = await Promise.all(
        pageIds.map(async (pageId) => ({
          pageId,
          data: await self.getPageData(lesson, pageId, password, review, true, true, false, undefined, undefined, siteId),
        })),
      );
      const answers: Record<string, LessonAnswer> = {};
      for (const { pageId, data } of pages) {
        // The result is keyed by answer id, so each copy is given its page. If two pages shared an
        // answer id, the later one in `pageIds` would win.
        for (const answer of data?.answers ?? []) answers[answer.id] = { ...answer, pageid: pageId };
      }
      return answers;
    },
  };
};
