// $skCourses: the courses the user is enrolled in.
import type { ServiceMap } from '@framework/injector';
import { readAtStart, storedReplyAtStart } from '@core/services/sites';
import { sameId } from '../../course/constants';
import type { SkSiteObject } from '@core/services/types';

export interface UserCourse {
  id: number;
  fullname: string;
  shortname?: string;
  summary?: string;
  enablecompletion?: boolean | number;
  progress?: number | null;
  [key: string]: unknown;
}

export interface SkCourses {
  /** The user's courses; `refresh` asks the site again. */
  getUserCourses(refresh?: boolean, siteId?: string): Promise<UserCourse[]>;
  /**
   * The user's courses at once, while the app starts, from the stored reply read with the stored
   * session when it is still fresh; undefined otherwise (then `getUserCourses` reads them).
   */
  getUserCoursesAtStart(): UserCourse[] | undefined;
  /** One of the user's courses; rejects when the user is not enrolled in it. */
  getUserCourse(courseId: number, preferCache?: boolean, siteId?: string): Promise<UserCourse>;
  invalidateUserCourses(siteId?: string): Promise<void>;
  /** Whether the app can search courses in the current site (the search covers the user's own courses). */
  isSearchCoursesAvailable(): boolean;
  /** Whether the current site (or the given one) has switched the course search off. */
  isSearchCoursesDisabledInSite(site?: SkSiteObject): boolean;
}

/** Triggered (payload: the site id) when the user's list of courses was read anew from the site. */
export const skCoursesEventMyCoursesUpdated = 'skCoursesEventMyCoursesUpdated';
/** The feature name a site lists among its disabled features to switch the course search off. */
export const skCoursesSearchFeature = '$skCoursesDelegate_search';

declare module '@framework/injector' {
  interface ServiceMap {
    $skCourses: SkCourses;
  }
}

const userCoursesKey = (userId: number) => `sk.courses:usercourses:${userId}`;
const userCoursesFunction = 'core_enrol_get_users_courses';

/** The list is the first screen after sign-in: its stored reply is read with the stored session. */
readAtStart((record) => ({ wsfunction: userCoursesFunction, params: { userid: record.info.userid } }));

export function skCoursesFactory(services: ServiceMap): SkCourses {
  const read = async (preferCache: boolean, siteId?: string) => {
    const site = await services.$skSitesManager.getSite(siteId);
    const userId = site.getUserId();
    const courses = await site.read<UserCourse[]>(
      userCoursesFunction,
      { userid: userId },
      { cacheKey: userCoursesKey(userId), ...(preferCache ? { omitExpires: true } : {}) },
    );
    return Array.isArray(courses) ? courses : [];
  };

  const service: SkCourses = {
    async getUserCourses(refresh, siteId) {
      if (!refresh) return read(false, siteId);
      await service.invalidateUserCourses(siteId).catch(() => undefined);
      const courses = await read(false, siteId);
      const site = await services.$skSitesManager.getSite(siteId);
      services.$skEvents.trigger(skCoursesEventMyCoursesUpdated, site.getId(), site.getId());
      return courses;
    },
    getUserCoursesAtStart() {
      if (!services.$skSitesManager.isLoggedIn()) return undefined;
      const site = services.$skSite;
      const courses = storedReplyAtStart<UserCourse[]>(site.getId(), userCoursesFunction, { userid: site.getUserId() });
      return Array.isArray(courses) ? courses : undefined;
    },
    async getUserCourse(courseId, preferCache, siteId) {
      if (!courseId) throw new Error(services.$translate.instant('sk.courses.errorloadcourses'));
      const courses = await read(!!preferCache, siteId);
      const course = courses.find((c) => sameId(c.id, courseId));
      if (!course) throw new Error(services.$translate.instant('sk.courses.notenrolled'));
      return course;
    },
    async invalidateUserCourses(siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      await site.invalidateWsCacheForKey(userCoursesKey(site.getUserId()));
    },
    // The search screen looks through the user's own courses: it needs a signed-in site only.
    isSearchCoursesAvailable: () => services.$skSitesManager.isLoggedIn(),
    isSearchCoursesDisabledInSite(site) {
      const target = site ?? (services.$skSitesManager.isLoggedIn() ? services.$skSite : undefined);
      return !!target?.isFeatureDisabled(skCoursesSearchFeature);
    },
  };
  return service;
}
