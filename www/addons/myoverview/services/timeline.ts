// The course overview's time arithmetic and grouping: the events' time buckets, the start of
// every read, the course groups by date and the course progress.
import { dayjs } from '@framework/dates';

export interface OverviewEvent {
  id: number;
  name: string;
  url?: string;
  /** Seconds. */
  timesort: number;
  icon?: { component?: string; key?: string; alttext?: string };
  course?: { id?: number; fullnamedisplay?: string };
  action?: { name: string; url: string; actionable?: boolean; showitemcount?: boolean; itemcount?: number };
  /** Set when the event is put in a bucket. */
  iconUrl?: string;
  [field: string]: unknown;
}

/** One page of events: the events, and the id after which the next page starts (false: none). */
export interface EventPage {
  events: OverviewEvent[];
  canLoadMore: number | false;
}

export type BucketName = 'recentlyoverdue' | 'today' | 'next7days' | 'next30days' | 'future';
export const bucketNames: BucketName[] = ['recentlyoverdue', 'today', 'next7days', 'next30days', 'future'];
export type Buckets = Record<BucketName, OverviewEvent[]>;

/** The same local clock time `days` calendar days from `now` (ms), in seconds; daylight saving changes included. */
export const dayFrom = (now: number, days: number): number => dayjs(now).add(days, 'day').valueOf() / 1000;

/** The start time of every read: the same local clock time 14 calendar days before now, in whole seconds. */
export const timesortFrom = (now: number): number => Math.floor(dayFrom(now, -14));

/** A module type from an event icon's component ("mod_quiz" is "quiz"). */
export const moduleTypeOf = (component: string | undefined): string => String(component ?? '').replace(/^mod_/, '');

/**
 * The events in their buckets, each keeping the list's order. "Today" runs from now to the same
 * clock time tomorrow. Events before the 14 days put in no bucket.
 */
export function bucketEvents(events: OverviewEvent[] | undefined | null, now: number, iconSrc: (moduleType: string) => string): Buckets {
  const buckets: Buckets = { recentlyoverdue: [], today: [], next7days: [], next30days: [], future: [] };
  const nowS = now / 1000;
  const [d14, d1, d7, d30] = [-14, 1, 7, 30].map((n) => dayFrom(now, n));
  for (const event of Array.isArray(events) ? events : []) {
    const t = Number(event?.timesort);
    if (!Number.isFinite(t)) continue;
    const name: BucketName | undefined =
      t < d14 ? undefined : t < nowS ? 'recentlyoverdue' : t < d1 ? 'today' : t < d7 ? 'next7days' : t < d30 ? 'next30days' : 'future';
    if (!name) continue;
    if (event.icon?.component) event.iconUrl = iconSrc(moduleTypeOf(event.icon.component));
    buckets[name].push(event);
  }
  return buckets;
}

/**
 * A page from a reply: the events at or after the page's start, and the reply's `lastid` when
 * the reply held a full page before that filtering. A reply without its list rejects.
 */
export function eventPage(reply: { events?: OverviewEvent[]; lastid?: number } | undefined | null, from: number, limit: number): EventPage {
  if (!reply || !Array.isArray(reply.events)) throw undefined;
  return {
    events: reply.events.filter((e) => Number(e?.timesort) >= from),
    canLoadMore: reply.events.length >= limit && reply.lastid ? Number(reply.lastid) : false,
  };
}

/** A course progress as a whole number (42.7 and "42.7" give 42), or false when it is not a number. */
export function parseProgress(value: unknown): number | false {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : false;
  if (typeof value === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Math.trunc(Number(value));
  return false;
}

export interface DatedCourse {
  id: number;
  fullname: string;
  startdate?: number;
  enddate?: number;
  [field: string]: unknown;
}

/** Courses by name, in lower case by the locale's collation. */
export function sortCourses<C extends DatedCourse>(courses: C[], locale?: string): C[] {
  const collator = new Intl.Collator(locale, { sensitivity: 'variant' });
  return [...courses].sort((a, b) => collator.compare(String(a.fullname ?? '').toLowerCase(), String(b.fullname ?? '').toLowerCase()));
}

export type CourseGroup = 'inprogress' | 'future' | 'past';

/** A course's group at `now` (seconds): not started is future, ended is past, every other in progress. */
export function courseGroupOf(course: DatedCourse, now: number): CourseGroup {
  if (Number(course.startdate) > now) return 'future';
  if (course.enddate && Number(course.enddate) < now) return 'past';
  return 'inprogress';
}

/** Whether a course shows in the course-sorted timeline: started, and not ended. */
export const isCurrentCourse = (course: DatedCourse, now: number): boolean =>
  Number(course.startdate ?? 0) <= now && (!course.enddate || Number(course.enddate) >= now);
