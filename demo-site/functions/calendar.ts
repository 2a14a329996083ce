// The calendar's action events (seed/calendar.json) and the course dates that go with them,
// both relative to the site's clock: the first call after a reset fixes "now".
import type { CourseSeed, DemoData, DemoState } from '../state';
import { intArg, requireUser, SiteError, type WsArgs, type WsContext, type WsFunction } from '../ws';

interface EventSeed {
  id: number;
  courseid: number;
  cmid: number;
  modulename: string;
  name: string;
  /** Seconds from the clock's start. */
  offset: number;
  action?: { name: string; actionable: boolean; itemcount: number; showitemcount: boolean };
}

interface CalendarSeed {
  /** The site's clock at its start, in seconds; set on first use. */
  anchor?: number;
  courseDates?: Record<string, { startdate?: number; enddate?: number }>;
  events?: EventSeed[];
}

const calendar = (data: DemoData): CalendarSeed => (data.extra.calendar ??= {}) as CalendarSeed;

/** "Now" of the seeded times, in seconds: fixed at the first call after a reset. */
export function clockAnchor(data: DemoData): number {
  const cal = calendar(data);
  cal.anchor ??= Math.floor(Date.now() / 1000);
  return cal.anchor;
}

/** A course's date, moved relative to the site's clock where the calendar seed says so (0 stays "none"). */
export function courseDate(state: DemoState, course: CourseSeed, field: 'startdate' | 'enddate'): number {
  const relative = calendar(state.data).courseDates?.[String(course.id)]?.[field];
  if (relative === undefined) return course[field];
  return relative === 0 ? 0 : clockAnchor(state.data) + relative;
}

function eventRecord(ctx: WsContext, seed: EventSeed, anchor: number) {
  const course = ctx.state.course(seed.courseid);
  const url = `${ctx.siteUrl}/mod/${seed.modulename}/view.php?id=${seed.cmid}`;
  const time = anchor + seed.offset;
  return {
    id: seed.id,
    name: seed.name,
    description: '',
    eventtype: 'due',
    modulename: seed.modulename,
    instance: ctx.state.findModule(seed.cmid)?.module.instance ?? 0,
    timestart: time,
    timesort: time,
    course: { id: seed.courseid, fullname: course?.fullname ?? '', fullnamedisplay: course?.fullname ?? '' },
    icon: { key: 'icon', component: `mod_${seed.modulename}`, alttext: seed.modulename },
    url,
    action: seed.action ? { ...seed.action, url: `${url}&amp;action=attempt` } : undefined,
  };
}

/** The user's events from `timesortfrom` on, by time then id; after `aftereventid` when given. */
function page(ctx: WsContext, args: WsArgs, courses: number[], defaultLimit: number) {
  const from = intArg(args, 'timesortfrom', 0);
  const after = intArg(args, 'aftereventid', 0);
  const limit = intArg(args, 'limitnum', defaultLimit);
  if (limit < 1 || limit > 50) throw new SiteError('invalidparameter', 'Invalid parameter value detected (limitnum: 1 to 50)');
  const anchor = clockAnchor(ctx.state.data);
  const sorted = (calendar(ctx.state.data).events ?? [])
    .filter((e) => courses.includes(e.courseid))
    .map((e) => eventRecord(ctx, e, anchor))
    .filter((e) => e.timesort >= from)
    .sort((a, b) => a.timesort - b.timesort || a.id - b.id);
  const start = after ? sorted.findIndex((e) => e.id === after) + 1 : 0;
  const events = sorted.slice(start, start + limit);
  return { events, firstid: events[0]?.id ?? 0, lastid: events.at(-1)?.id ?? 0 };
}

const enrolled = (ctx: WsContext) => requireUser(ctx).courses;

export const calendarFunctions: Record<string, WsFunction> = {
  core_calendar_get_action_events_by_timesort: {
    handler: (args, ctx) => page(ctx, args, enrolled(ctx), 20),
  },
  core_calendar_get_action_events_by_courses: {
    handler: (args, ctx) => {
      const list = Array.isArray(args.courseids) ? args.courseids : [];
      const ids = list.map((_v, i) => intArg(list as unknown as WsArgs, String(i))).filter((id) => enrolled(ctx).includes(id));
      return { groupedbycourse: ids.map((courseid) => ({ courseid, ...page(ctx, { ...args, aftereventid: 0 }, [courseid], 10) })) };
    },
  },
  core_calendar_get_action_events_by_course: {
    handler: (args, ctx) => {
      const courseid = intArg(args, 'courseid');
      if (!enrolled(ctx).includes(courseid)) throw new SiteError('requireloginerror', 'Course or activity not accessible. (Not enrolled)');
      return page(ctx, args, [courseid], 10);
    },
  },
};
