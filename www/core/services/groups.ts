// $skGroups: the groups of an activity, as the site's group mode and the user's groups give them.
import type { ServiceMap } from '@framework/injector';
import type { SkSiteObject } from './types';

/** Group modes of an activity. */
export const skGroupsNoGroups = 0;
export const skGroupsSeparateGroups = 1;
export const skGroupsVisibleGroups = 2;

export interface SkGroup {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** The group information record of an activity. */
export interface SkGroupInfo {
  groups: SkGroup[];
  separateGroups: boolean;
  visibleGroups: boolean;
}

export interface SkAllowedGroups {
  groups: SkGroup[];
  canaccessallgroups: boolean;
}

/**
 * The optional trailing arguments follow one pattern: no siteId leaves the choice to the sites
 * manager, no userId means the signed-in user, and ignoreCache applies to every read the call
 * makes.
 */
export interface SkGroups {
  /** The activity's group mode (0 none, 1 separate, 2 visible). */
  getActivityGroupMode(cmid: number | string, siteId?: string, ignoreCache?: boolean): Promise<number>;
  /** The groups of the activity the user may see (the signed-in user when absent). */
  getActivityAllowedGroups(cmid: number | string, userId?: number, siteId?: string, ignoreCache?: boolean): Promise<SkAllowedGroups>;
  /**
   * The activity's group information. With `addAllParticipants`, a user who may see every group
   * (visible groups, or access to all) gets the group 0 "All participants" first.
   */
  getActivityGroupInfo(cmid: number | string, addAllParticipants?: boolean, userId?: number, siteId?: string, ignoreCache?: boolean): Promise<SkGroupInfo>;
  /** The groups the user may see when the activity uses groups; an empty list when it does not. */
  getActivityAllowedGroupsIfEnabled(cmid: number | string, userId?: number, siteId?: string, ignoreCache?: boolean): Promise<SkGroup[]>;
  /**
   * Drops the stored mode only; the allowed groups have a key of their own.
   */
  invalidateActivityGroupMode(cmid: number | string, siteId?: string): Promise<void>;
  invalidateActivityAllowedGroups(cmid: number | string, userId?: number, siteId?: string): Promise<void>;
  /** Drops both reads above. */
  invalidateActivityGroupInfo(cmid: number | string, userId?: number, siteId?: string): Promise<void>;
}

/**
 * Adds the type of services.$skGroups by declaration merging. The factory still has to be
 * registered under that name.
 */
declare module '@framework/injector' {
  interface ServiceMap {
    $skGroups: SkGroups;
  }
}

/**
 * The read and its invalidation build the key here, so they cannot drift apart. The mode does not
 * depend on the user, so the key holds only the course module.
 */
const modeKey = (cmid: number | string) => `skGroups:activityGroupMode:${cmid}`;
/**
 * Allowed groups differ by user, so the resolved user id is part of the key: module 246 and user 7
 * give "skGroups:allowedActivityGroups:246:7".
 */
const allowedKey = (cmid: number | string, userId: number) => `skGroups:allowedActivityGroups:${cmid}:${userId}`;
/**
 * The cache key is passed in both cases, so a read that ignores the cache still goes by the key
 * the invalidate methods use.
 */
const options = (cacheKey: string, ignoreCache?: boolean) =>
  ignoreCache ? { cacheKey, getFromCache: 0 as const, emergencyCache: 0 as const } : { cacheKey };

export function skGroupsFactory(services: ServiceMap): SkGroups {
  // Looked up on every call rather than once in the factory, so a call without siteId is resolved
  // when it is made.
  const site = (siteId?: string): Promise<SkSiteObject> => services.$skSitesManager.getSite(siteId);

  // The methods reach each other through this constant, not through `this`, so they also work when
  // detached from the object.
  const groups: SkGroups = {
    async getActivityGroupMode(cmid, siteId, ignoreCache) {
      const reply = await (await site(siteId)).read<{ groupmode?: number }>(
        'core_group_get_activity_groupmode',
        { cmid },
        options(modeKey(cmid), ignoreCache),
      );
      // Tests the type, not truthiness, because mode 0 is a valid answer.
      if (!reply || typeof reply.groupmode !== 'number') throw new Error(services.$skLang.instant('sk.core.errorinvalidresponse'));
      return reply.groupmode;
    },
    async getActivityAllowedGroups(cmid, userId, siteId, ignoreCache) {
      const s = await site(siteId);
      // An absent id or 0 becomes the site's own user before both the request and the key are
      // built, so asking for yourself by id or by omission shares one key.
      const user = userId || s.getUserId();
      const reply = await s.read<Partial<SkAllowedGroups>>(
        'core_group_get_activity_allowed_groups',
        { cmid, userid: user },
        options(allowedKey(cmid, user), ignoreCache),
      );
      if (!reply || !Array.isArray(reply.groups)) throw new Error(services.$skLang.instant('sk.core.errorinvalidresponse'));
      // A missing canaccessallgroups counts as false, so access to all groups is granted only when
      // the reply says so.
      return { groups: reply.groups, canaccessallgroups: !!reply.canaccessallgroups };
    },
    async getActivityGroupInfo(cmid, addAllParticipants, userId, siteId, ignoreCache) {
      const mode = await groups.getActivityGroupMode(cmid, siteId, ignoreCache);
      // Any mode other than 1 or 2 counts as no groups, and the second request is not sent.
      if (mode !== skGroupsSeparateGroups && mode !== skGroupsVisibleGroups) {
        return { groups: [], separateGroups: false, visibleGroups: false };
      }
      const allowed = await groups.getActivityAllowedGroups(cmid, userId, siteId, ignoreCache);
      const info: SkGroupInfo = {
        groups: [...allowed.groups],
        separateGroups: mode === skGroupsSeparateGroups,
        visibleGroups: mode === skGroupsVisibleGroups,
      };
      // For module 246 (separate groups) a teacher with access to all gets [0, 21, 22] and a
      // learner [21]; for 249 (visible groups) the learner gets [0, 21]. An empty list stays
      // empty, without group 0.
      if (addAllParticipants && info.groups.length && (info.visibleGroups || allowed.canaccessallgroups)) {
        // Goes into the copy made above, so the array from the reply keeps its content.
        info.groups.unshift({ id: 0, name: services.$skLang.instant('sk.core.allparticipants') });
      }
      return info;
    },
    async getActivityAllowedGroupsIfEnabled(cmid, userId, siteId, ignoreCache) {
      const mode = await groups.getActivityGroupMode(cmid, siteId, ignoreCache);
      // Callers cannot tell from the empty list whether the activity uses no groups or the user
      // may see none.
      if (mode === skGroupsNoGroups) return [];
      return (await groups.getActivityAllowedGroups(cmid, userId, siteId, ignoreCache)).groups;
    },
    async invalidateActivityGroupMode(cmid, siteId) {
      await (await site(siteId)).invalidateWsCacheForKey(modeKey(cmid));
    },
    async invalidateActivityAllowedGroups(cmid, userId, siteId) {
      const s = await site(siteId);
      // Must resolve the user exactly as the read does, or the key would miss the stored reply.
      await s.invalidateWsCacheForKey(allowedKey(cmid, userId || s.getUserId()));
    },
    async invalidateActivityGroupInfo(cmid, userId, siteId) {
      // The two drops run side by side, and the call rejects if either of them fails.
      await Promise.all([groups.invalidateActivityGroupMode(cmid, siteId), groups.invalidateActivityAllowedGroups(cmid, userId, siteId)]);
    },
  };
  return groups;
}
