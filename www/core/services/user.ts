// $skUser: users' profiles, as the site shows them to the signed-in user.
import type { ServiceMap } from '@framework/injector';

export interface SkUserProfile {
  id: number;
  fullname: string;
  profileimageurl?: string;
  [field: string]: unknown;
}

export interface SkUser {
  /**
   * A user's profile, in a course when a course id is given. With `preferCache` a stored profile
   * is served even when it is old (pictures of a list of people). Rejects when the site shows none.
   */
  getProfile(userId: number | string, courseId?: number | string, preferCache?: boolean, siteId?: string): Promise<SkUserProfile>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skUser: SkUser;
  }
}


export function skUserFactory(services: ServiceMap): SkUser {
  return {
    async getProfile(userId, courseId, preferCache, siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      const preSets = { cacheKey: `skUser:profile:${userId}:${courseId ?? 0}`, ...(preferCache ? { omitExpires: true } : {}) };
      const reply = courseId
        ? await site.read<SkUserProfile[]>('core_user_get_course_user_profiles', { userlist: [{ userid: userId, courseid: courseId }] }, preSets)
        : await site.read<SkUserProfile[]>('core_user_get_users_by_field', { field: 'id', values: [String(userId)] }, preSets);
      const profile = Array.isArray(reply) ? reply.find((p) => String(p?.id) === String(userId)) : undefined;
      if (!profile) throw new Error(services.$skLang.instant('sk.core.usernotfound'));
      return profile;
    },
  };
}
