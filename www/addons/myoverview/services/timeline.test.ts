/*
 * Pins down the date and paging rules of the course overview at their edges. Event and course
 * times are in seconds while the current time is passed to the bucketing in milliseconds, so the
 * tests convert between the two. Buckets and the start of each read go by local calendar days,
 * which is why the time zone is set before the tests run and daylight saving changes are tried in
 * both directions. Pages, course groups, progress values and name order are then checked with
 * tables of small cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketEvents, courseGroupOf, eventPage, isCurrentCourse, parseProgress, sortCourses, timesortFrom, type OverviewEvent } from './timeline';

// Local calendar days are those of one fixed zone, with its daylight saving changes.
const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
afterAll(() => void (process.env.TZ = zone));

const H = 3600;
const D = 24 * H;
const event = (id: number, timesort: number, component = 'mod_quiz'): OverviewEvent => ({ id, name: `E${id}`, timesort, icon: { component } });
/**
 * Gives the name of the bucket that holds the event, or undefined when it is in none.
 */
const bucketOf = (buckets: ReturnType<typeof bucketEvents>, id: number) =>
  Object.entries(buckets).find(([, list]) => list.some((e) => e.id === id))?.[0];

describe('time buckets', () => {
  const now = Date.parse('2026-06-10T09:30:00+02:00');
  // The same moment in seconds, the unit of `timesort`.
  const s = now / 1000;

  // A bucket includes its first second and ends before the next one begins. Exactly 14 days ago is
  // still overdue, one second earlier is in no bucket. 'today' means the day that starts now, at
  // 09:30, not the rest of the date: 23 hours 59 minutes on is still today, while a full day on is
  // in next7days.
  it.each([
    [s - 14 * D - 1, undefined],
    [s - 14 * D, 'recentlyoverdue'],
    [s - 1, 'recentlyoverdue'],
    [s, 'today'],
    [s + 23 * H + 59 * 60, 'today'],
    [s + D, 'next7days'],
    [s + 7 * D - 1, 'next7days'],
    [s + 7 * D, 'next30days'],
    [s + 30 * D, 'future'],
  ])('an event at %i falls in %s', (t, bucket) => {
    expect(bucketOf(bucketEvents([event(1, t)], now, (m) => m), 1)).toBe(bucket);
  });

  // Both start at noon on the day before the clocks change. In autumn the next noon is 25 hours
  // away, so 24.5 hours on is still today; in spring it is 23 hours away, so 23.5 hours on is
  // already past it. Days counted as 86400 seconds would get both wrong.
  it.each([
    ['autumn (a day of 25 hours)', '2026-10-24T12:00:00+02:00', 24 * H + 30 * 60, 'today'],
    ['spring (a day of 23 hours)', '2026-03-28T12:00:00+01:00', 23 * H + 30 * 60, 'next7days'],
  ])('days are local calendar days across a daylight saving change: %s', (_what, at, offset, bucket) => {
    const t = Date.parse(at);
    expect(bucketOf(bucketEvents([event(1, t / 1000 + offset)], t, (m) => m), 1)).toBe(bucket);
  });

  it('keeps the list order in each bucket and names each icon by its module type', () => {
    // Event 3 is given first although it is an hour later than event 1; it must stay first, since
    // buckets keep the order given and do not sort.
    const buckets = bucketEvents([event(3, s + 2 * H, 'mod_scorm'), event(1, s + H), event(2, s + 3 * D)], now, (m) => `icon:${m}`);
    expect(buckets.today.map((e) => [e.id, e.iconUrl])).toEqual([
      [3, 'icon:scorm'],
      [1, 'icon:quiz'],
    ]);
    expect(buckets.next7days.map((e) => e.id)).toEqual([2]);
    // A missing list gives empty buckets and does not throw.
    expect(Object.values(bucketEvents(undefined, now, (m) => m)).flat()).toEqual([]);
  });

  it('every read starts at the same clock time 14 calendar days back', () => {
    // The clocks went forward on 29 March: 10:00 on 5 April is 08:00 UTC, but 10:00 on 22 March is
    // 09:00 UTC. Taking off 14 times 86400 seconds would give 08:00 UTC.
    expect(new Date(timesortFrom(Date.parse('2026-04-05T10:00:00+02:00')) * 1000).toISOString()).toBe('2026-03-22T09:00:00.000Z');
  });
});

describe('event pages', () => {
  const from = 1000;
  // Ids run from 1 to n, one second apart from `first`, so `lastid` is the id of the last event.
  const page = (n: number, first = from) => ({ events: Array.from({ length: n }, (_, i) => event(i + 1, first + i)), lastid: n });

  // Whether more can be loaded depends on the number received, not the number kept. In the third
  // case the times start at 995, so five events fall before 1000 and 15 are kept, yet the page was
  // full and loading goes on after id 20.
  it.each([
    ['20 events', page(20), 20, 20],
    ['19 events', page(19), 19, false],
    ['20 events, some before the start', page(20, from - 5), 15, 20],
  ])('%s: %i kept, load more %j', (_what, reply, kept, more) => {
    const result = eventPage(reply, from, 20);
    expect(result.events).toHaveLength(kept);
    expect(result.canLoadMore).toBe(more);
  });

  it('keeps an event at the start time and drops one a second earlier; a reply without a list rejects', () => {
    expect(eventPage({ events: [event(1, from - 1), event(2, from)], lastid: 2 }, from, 20).events.map((e) => e.id)).toEqual([2]);
    // An empty page would look like a timeline with no events; throwing lets the caller treat it
    // as a failure.
    expect(() => eventPage({ lastid: 3 }, from, 20)).toThrow();
    expect(() => eventPage(null, from, 20)).toThrow();
  });
});

describe('courses', () => {
  const now = 1_800_000_000;
  // An end date of 0 means no end, just like a missing one. In each case only a course in progress
  // counts as current.
  it.each([
    ['starting tomorrow', { startdate: now + D, enddate: 0 }, 'future', false],
    ['ended yesterday', { startdate: now - 30 * D, enddate: now - D }, 'past', false],
    ['started, no end date', { startdate: now - D }, 'inprogress', true],
    ['started, end date 0', { startdate: now - D, enddate: 0 }, 'inprogress', true],
    ['ending tomorrow', { startdate: now - D, enddate: now + D }, 'inprogress', true],
  ])('a course %s is %s', (_what, dates, group, current) => {
    const course = { id: 1, fullname: 'C', ...dates };
    expect(courseGroupOf(course, now)).toBe(group);
    expect(isCurrentCourse(course, now)).toBe(current);
  });

  // Decimals are cut off, not rounded: 42.7 gives 42. A string must be a number as a whole, so
  // '42abc' gives false where parseFloat would give 42. 0 stays 0, apart from the false of a
  // missing value.
  it.each([
    [42.7, 42],
    ['42.7', 42],
    ['42', 42],
    [0, 0],
    ['42abc', false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('progress %j is %j', (value, progress) => {
    expect(parseProgress(value)).toBe(progress);
  });

  it('sorts by name in lower case', () => {
    // Compared without case, 'Alpha' is the beginning of 'alpha 2' and so comes before it.
    expect(sortCourses([{ id: 1, fullname: 'beta' }, { id: 2, fullname: 'Alpha' }, { id: 3, fullname: 'alpha 2' }], 'en').map((c) => c.fullname)).toEqual([
      'Alpha',
      'alpha 2',
      'beta',
    ]);
  });
});
