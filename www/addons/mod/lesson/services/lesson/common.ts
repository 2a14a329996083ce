// Read options, parameters and cache keys shared by the lesson service's parts.
import type { PreSets } from '@core/services/types';

/** Read options of the lesson's cached reads from the caller's two flags; `forceCache` wins. */
export function lessonPreSets(cacheKey: string, forceCache?: boolean, ignoreCache?: boolean): PreSets {
  if (forceCache) return { cacheKey, omitExpires: true };
  if (ignoreCache) return { cacheKey, getFromCache: 0, emergencyCache: 0 };
  return { cacheKey };
}

/** Adds `password` to the parameters when it is given as text (an empty text too). */
export function withPassword(params: Record<string, unknown>, password: unknown): Record<string, unknown> {
  if (typeof password === 'string') params.password = password;
  return params;
}

const ROOT = 'skaModLesson:';
type K = number | string;

/**
 * Cache keys of the lesson's reads. Ids enter as the caller gave them. A common key ends with ":"
 * after the id, so that dropping lesson 1's variants never catches lesson 12's.
 */
export const lessonCacheKeys = {
  lessons: (courseId: K) => `${ROOT}lesson:${courseId}`,
  lessonWithPassword: (lessonId: K) => `${ROOT}lessonWithPswrd:${lessonId}`,
  accessInfo: (lessonId: K) => `${ROOT}accessInfo:${lessonId}`,
  pages: (lessonId: K) => `${ROOT}pages:${lessonId}`,
  pageData: (lessonId: K, pageId: K) => `${ROOT}pageData:${lessonId}:${pageId}`,
  pageDataCommon: (lessonId: K) => `${ROOT}pageData:${lessonId}:`,
  pagesJumps: (lessonId: K) => `${ROOT}pagesJumps:${lessonId}`,
  contentPagesViewed: (lessonId: K, retake: K) => `${ROOT}contentPagesViewed:${lessonId}:${retake}`,
  contentPagesViewedCommon: (lessonId: K) => `${ROOT}contentPagesViewed:${lessonId}:`,
  questionsAttempts: (lessonId: K, userId: K, retake: K) => `${ROOT}questionsAttempts:${lessonId}:${userId}:${retake}`,
  questionsAttemptsCommon: (lessonId: K) => `${ROOT}questionsAttempts:${lessonId}:`,
  retakesOverview: (lessonId: K, groupId: K) => `${ROOT}retakesOverview:${lessonId}:${groupId}`,
  retakesOverviewCommon: (lessonId: K) => `${ROOT}retakesOverview:${lessonId}:`,
  timers: (lessonId: K, userId: K) => `${ROOT}timers:${lessonId}:${userId}`,
  timersCommon: (lessonId: K) => `${ROOT}timers:${lessonId}:`,
  userRetake: (lessonId: K, userId: K, retake: K) => `${ROOT}userRetake:${lessonId}:${userId}:${retake}`,
  userRetakeForUserCommon: (lessonId: K, userId: K) => `${ROOT}userRetake:${lessonId}:${userId}:`,
  userRetakeCommon: (lessonId: K) => `${ROOT}userRetake:${lessonId}:`,
};
