// $skUser: users' profiles, read from the site and cached.
import type { ServiceMap } from '@framework/injector';
import { skUserCacheKeyPrefix } from '../constants';

/** A user's profile as the site returns it; fields the site leaves out are absent. */
export interface SkUserProfile {
  id: number;
  fullname: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  phone1?: string;
  city?: string;
  country?: string;
  department?: string;
  institution?: string;
  /** Site HTML. */
  description?: string;
  profileimageurl?: string;
  roles?: { roleid?: number; name?: string; shortname?: string }[];
  [key: string]: unknown;
}

export interface SkUser {
  /**
   * The profile of `userId`, as seen in `courseId` when given. With `forceCache` a cached profile
   * is served even when it is old (pictures in lists); a missing user rejects with a text.
   */
  getProfile(userId: number, courseId?: number, forceCache?: boolean, siteId?: string): Promise<SkUserProfile>;
  invalidateProfile(userId: number, courseId?: number, siteId?: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skUser: SkUser;
  }
}

export const profileCacheKey = (userId: number, courseId?: number) => `${skUserCacheKeyPrefix}profile:${userId}:${courseId || 0}`;

export function skUserFactory(services: ServiceMap): SkUser {
  return {
    async getProfile(userId, courseId, forceCache, siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      const preSets = { cacheKey: profileCacheKey(userId, courseId), ...(forceCache ? { omitExpires: true } : {}) };
      const reply = courseId
        ? await site.read<SkUserProfile[]>('core_user_get_course_user_profiles', { userlist: [{ userid: userId, courseid: courseId }] }, preSets)
        : await site.read<SkUserProfile[]>('core_user_get_users_by_field', { field: 'id', values: [String(userId)] }, preSets);
      const profile = Array.isArray(reply) ? reply.find((u) => Number(u?.id) === userId) : undefined;
      if (!profile) throw services.$skLang.instant('sk.user.usernotfound');
      return profile;
    },
    async invalidateProfile(userId, courseId, siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      await site.invalidateWsCacheForKey(profileCacheKey(userId, courseId));
    },
  };
}
