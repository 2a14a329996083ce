// $skaMyOverview: the calendar's action events for the course overview, and whether it is offered.
import type { ServiceFactory } from '@framework/injector';
import type { SkSiteObject } from '@core/services/types';
import { skaMyOverviewFeature } from '../constants';
import { eventPage, timesortFrom, type EventPage, type OverviewEvent } from './timeline';

/**
 * The events come as pages: a page's `canLoadMore`, when it is a number, is the `afterEventId` for
 * the next call. Methods that take a `siteId` pass it to the sites manager as given, even when it
 * is undefined.
 */
export interface SkaMyOverview {
  /** Timeline page size. */
  readonly eventsLimit: number;
  /** Page size per course. */
  readonly eventsLimitPerCourse: number;
  isPluginEnabled(siteId?: string): Promise<boolean>;
  /**
   * Answers at once, without a promise; with no site given it looks at the current one.
   */
  isMyOverviewDisabledInSite(site?: SkSiteObject): boolean;
  /** False when the feature is off in the site, without asking it; else `isPluginEnabled`, a failure counting as false. */
  isSideMenuAvailable(): Promise<boolean>;
  getActionEventsByTimesort(afterEventId?: number, siteId?: string): Promise<EventPage>;
  /** By course id, that course's first page. */
  getActionEventsByCourses(courseIds: number[], siteId?: string): Promise<Record<number, EventPage>>;
  getActionEventsByCourse(courseId: number, afterEventId?: number, siteId?: string): Promise<EventPage>;
  invalidateActionEventsByTimesort(siteId?: string): Promise<void>;
  invalidateActionEventsByCourses(siteId?: string): Promise<void>;
}

/**
 * A first page counts as event 0: its key is 'myoverview:bytimesort:0:20', and the page after
 * event 1005 has 'myoverview:bytimesort:1005:20'. Each page is thus stored on its own. The part
 * before the id must match the prefix used for invalidation.
 */
const timelineKey = (afterEventId: number | undefined, limit: number) => `myoverview:bytimesort:${afterEventId || 0}:${limit}`;
/**
 * Both a full key, for the read of several courses, and the start of each single course's key, so
 * one invalidation by prefix drops both kinds.
 */
const byCoursesKey = 'myoverview:bycourse';

export const myOverviewFactory: ServiceFactory<SkaMyOverview> = (services) => {
  const log = services.$skLogger.getInstance('$skaMyOverview');
  const site = (siteId?: string) => services.$skSitesManager.getSite(siteId);
  const eventsLimit = 20;
  const eventsLimitPerCourse = 10;

  // Held in a constant so that methods can call each other through `service` and keep working when
  // detached from the object.
  const service: SkaMyOverview = {
    eventsLimit,
    eventsLimitPerCourse,

    async isPluginEnabled(siteId) {
      return (await site(siteId)).wsAvailable('core_calendar_get_action_events_by_courses');
    },

    isMyOverviewDisabledInSite(given) {
      // With no site given and no current one, the result is false: not disabled.
      const target = given ?? services.$skSite;
      return !!target?.isFeatureDisabled(skaMyOverviewFeature);
    },

    async isSideMenuAvailable() {
      try {
        if (service.isMyOverviewDisabledInSite()) return false;
        // The await is needed: a promise returned without it would reject outside this try, and
        // the caller would get the error in place of false.
        return await service.isPluginEnabled();
      } catch (error) {
        log.debug('The course overview is not available', error);
        return false;
      }
    },

    async getActionEventsByTimesort(afterEventId, siteId) {
      const s = await site(siteId);
      // The same start time goes into the request and into `eventPage`. A stored reply may come
      // from an earlier start, so events that have since dropped out of the range are filtered
      // here.
      const from = timesortFrom(Date.now());
      const params: Record<string, unknown> = { timesortfrom: from, limitnum: eventsLimit };
      // Left out for the first page; an id of 0 is treated the same way.
      if (afterEventId) params.aftereventid = afterEventId;
      // The start time moves with the clock, so stored replies are looked up by key and not by
      // their parameters.
      const reply = await s.read<{ events?: OverviewEvent[]; lastid?: number }>('core_calendar_get_action_events_by_timesort', params, {
        cacheKey: timelineKey(afterEventId, eventsLimit),
        getCacheUsingCacheKey: true,
        uniqueCacheKey: true,
      });
      return eventPage(reply, from, eventsLimit);
    },

    async getActionEventsByCourses(courseIds, siteId) {
      const s = await site(siteId);
      const from = timesortFrom(Date.now());
      const reply = await s.read<{ groupedbycourse?: { courseid: number; events?: OverviewEvent[]; lastid?: number }[] }>(
        'core_calendar_get_action_events_by_courses',
        { timesortfrom: from, courseids: courseIds, limitnum: eventsLimitPerCourse },
        { cacheKey: byCoursesKey },
      );
      // A reply without its list is a failure, not an empty result. It rejects with undefined, and
      // callers supply their own default message.
      if (!reply || !Array.isArray(reply.groupedbycourse)) throw undefined;
      const pages: Record<number, EventPage> = {};
      // Keys are made numeric, as a course id may come as a string. A group without an event list
      // makes `eventPage` throw, which rejects the whole call. Courses the reply leaves out get no
      // entry, so callers must allow for that.
      for (const group of reply.groupedbycourse) pages[Number(group.courseid)] = eventPage(group, from, eventsLimitPerCourse);
      return pages;
    },

    // Reads one course's page after the given event; the course's key begins with the shared one,
    // so the same invalidation drops it.
    async getActionEventsByCourse(courseId, afterEventId, siteId) {
      const s = await site(siteId);
      const from = timesortFrom(Date.now());
      const params: Record<string, unknown> = { timesortfrom: from, courseid: courseId, limitnum: eventsLimitPerCourse };
      if (afterEventId) params.aftereventid = afterEventId;
      const reply = await s.read<{ events?: OverviewEvent[]; lastid?: number }>('core_calendar_get_action_events_by_course', params, {
        cacheKey: `${byCoursesKey}:${courseId}`,
      });
      return eventPage(reply, from, eventsLimitPerCourse);
    },

    async invalidateActionEventsByTimesort(siteId) {
      // The prefix stops before the event id, so the pages after the first are dropped along with
      // it.
      await (await site(siteId)).invalidateWsCacheForKeyStartingWith('myoverview:bytimesort:');
    },

    async invalidateActionEventsByCourses(siteId) {
      await (await site(siteId)).invalidateWsCacheForKeyStartingWith(byCoursesKey);
    },
  };
  return service;
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaMyOverview: SkaMyOverview;
  }
}
