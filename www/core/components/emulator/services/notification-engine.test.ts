/*
 * Checks a local notifications engine against a fake clock, from the normalising of options to the
 * restoring of stored records after a restart. Most tests build their engine with engine(), which
 * connects it to a slow in-memory store and to stubs that record broadcasts, shown titles, click
 * handlers and warnings. Those records are module variables emptied before each test, and store is
 * replaced by each engine() call, so it must be read after that call. Time moves when a test
 * advances it; even a timer that is already due needs an advance of 0 to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SkDb } from '@core/services/types';
import { createLocalNotificationsEngine, normalise, repeatInterval, type LocalNotificationsEngine } from './notification-engine';

/**
 * A whole second, so NOW / 1000 is an integer and can be compared exactly with the records' times,
 * which are in seconds.
 */
const NOW = new Date('2026-03-02T10:00:00Z').getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A store whose removals take longer than its writes, so that order shows. */
function slowRemovalDb(initial: Record<string, unknown>[] = []) {
  const records = new Map<number, Record<string, unknown>>(initial.map((r) => [r.id as number, r]));
  const db = {
    getAll: async () => [...records.values()],
    insert: async (_store: string, record: Record<string, unknown>) => void records.set(record.id as number, record),
    // The record disappears 5 ms of fake time after the call. A write made meanwhile would be
    // wiped by the late removal if the engine didn't keep the two in order.
    remove: (_store: string, id: number) => new Promise<void>((ok) => setTimeout(() => ok(void records.delete(id)), 5)),
  } as unknown as SkDb;
  return { db, records };
}

let events: [string, ...unknown[]][];
let shown: string[];
let clicks: (() => void)[];
let focus: ReturnType<typeof vi.fn<() => void>>;
let warnings: string[];
let store: ReturnType<typeof slowRemovalDb>;

/**
 * The stored records are present before the engine exists, as after a restart; nothing is read
 * from them until the test calls restore().
 */
function engine(stored: Record<string, unknown>[] = []): LocalNotificationsEngine {
  store = slowRemovalDb(stored);
  return createLocalNotificationsEngine({
    db: () => store.db,
    broadcast: (event, ...args) => events.push([event, ...args]),
    show: (n, onClick) => {
      shown.push(n.title);
      clicks.push(onClick);
    },
    focusApp: focus,
    warn: (message) => warnings.push(String(message)),
  });
}
const names = () => events.map(([name]) => name);

beforeEach(() => {
  // The clock is set before any engine is created, so its timers and its idea of the present both
  // follow NOW.
  vi.useFakeTimers({ now: NOW });
  events = [];
  shown = [];
  clicks = [];
  warnings = [];
  focus = vi.fn<() => void>();
});
afterEach(() => vi.useRealTimers());

describe('normalisation', () => {
  const warn = (list: string[]) => (m: string) => list.push(m);
  const defaults = { id: 0, title: '', text: '', sound: '', badge: 0, data: undefined, every: undefined, at: undefined };
  // Aliases are honoured but warned about. The time 1500 ms ahead is 1.5 seconds and is expected
  // as + 2, which shows the rounding to whole seconds. Ids and badges that are no numbers fall
  // back to 0 with a warning.
  it.each([
    ['nothing given', {}, { id: 0, title: '', text: '', sound: '', badge: 0, at: NOW / 1000 }, []],
    ['aliases', { firstAt: NOW + 1500, message: 'hi', json: { a: 1 } }, { text: 'hi', data: '{"a":1}', at: NOW / 1000 + 2 }, ['Unknown property: firstAt', 'Unknown property: message', 'Unknown property: json']],
    ['a date alias and a Date', { date: new Date(NOW + 60_000) }, { at: NOW / 1000 + 60 }, ['Unknown property: date']],
    ['an unknown key', { id: 2, colour: 'red' }, { id: 2 }, ['Unknown property: colour']],
    ['ids and badges as text', { id: '7', badge: '3' }, { id: 7, badge: 3 }, []],
    ['ids and badges no numbers', { id: 'abc', badge: 'many' }, { id: 0, badge: 0 }, ['Id is not a number: abc', 'Badge number is not a number: many']],
    ['a number title', { title: 42 }, { title: '42' }, []],
    ['sound given empty stays empty', { sound: null }, { sound: null }, []],
    ['text data stays text', { data: 'plain' }, { data: 'plain' }, []],
  ])('%s', (_name, options, expected, warned) => {
    const warnings: string[] = [];
    const record = normalise(options as never, defaults, warn(warnings));
    expect(record).toMatchObject(expected);
    // toMatchObject ignores surplus keys, so this separately proves that no alias or unknown key
    // is left on the record.
    expect(Object.keys(record).every((key) => key in defaults)).toBe(true);
    expect(warnings).toEqual(warned);
  });

  it('stored records are seconds: a restored time is kept, not read as milliseconds', () => {
    expect(normalise({ id: 1, at: NOW / 1000 + 30 }, defaults, () => undefined, 's').at).toBe(NOW / 1000 + 30);
  });

  it('get defaults hands out a copy; set defaults changes only known keys', () => {
    const e = engine();
    const table = e.getDefaults();
    // Changes the returned table, not the engine: neither the title nor the extra key may show up
    // in a later getDefaults().
    table.title = 'changed';
    table.extra = 1;
    e.setDefaults({ text: 'default text', colour: 'red' });
    expect(e.getDefaults()).toMatchObject({ title: '', text: 'default text' });
    expect(e.getDefaults()).not.toHaveProperty('extra');
    expect(e.getDefaults()).not.toHaveProperty('colour');
  });
});

describe('the window', () => {
  // The two cases stand on either side of the limit for announcing. Beyond it the schedule event
  // is missing, yet the notification is still listed, stored and fired.
  it.each([
    ['16 days ahead', 16 * DAY, false],
    ['15 days and 23 hours ahead', 15 * DAY + 23 * HOUR, true],
  ])('%s', async (_name, ahead, announced) => {
    const e = engine();
    await e.schedule({ id: 1, title: 'later', at: NOW + ahead });
    expect(names()).toEqual(announced ? ['schedule'] : []);
    expect((await e.getAllScheduled()).map((n) => n.id)).toEqual([1]);
    expect(store.records.get(1)).toMatchObject({ id: 1, triggered: 0 });
    // Waited out across timers longer than a browser keeps; fires at its time, once.
    await vi.advanceTimersByTimeAsync(ahead - 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(['later']);
    await vi.advanceTimersByTimeAsync(40 * DAY);
    expect(shown).toEqual(['later']);
  });

  it.each([
    ['2 hours past', 2 * HOUR],
    ['20 days past', 20 * DAY],
  ])('%s fires at once, after its schedule event', async (_name, past) => {
    const e = engine();
    await e.schedule({ id: 4, title: 'due', at: NOW - past });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['schedule', 'trigger']);
    expect(shown).toEqual(['due']);
    expect(await e.isTriggered(4)).toBe(true);
    // isTriggered was already true without this wait. The stored record gets 10 ms, as a removal
    // alone takes 5 ms in this store.
    await vi.advanceTimersByTimeAsync(10);
    expect(store.records.get(4)).toMatchObject({ triggered: 1 });
  });

  it('update announces update', async () => {
    const e = engine();
    // The id was never scheduled before, and the event is still update, not schedule.
    await e.update({ id: 1, at: NOW + HOUR });
    expect(names()).toEqual(['update']);
  });
});

describe('repeats', () => {
  // A bare number counts minutes, so '5' is 300,000 ms. Spaces, a plus sign and capitals are
  // tolerated; zero, negative, unknown and empty values give 0, meaning no repeat.
  it.each([
    ['Week', 7 * DAY],
    ['5', 5 * MIN],
    [' +2 minutes', 2 * MIN],
    ['0', 0],
    ['-3', 0],
    ['fortnight', 0],
    ['', 0],
  ])('every %j', (every, interval) => {
    expect(repeatInterval(every)).toBe(interval);
  });

  // These intervals exceed what one browser timer can hold, 2^31 - 1 ms or about 24.8 days; a
  // longer delay would fire immediately, again and again. A quarter is 2190 hours, a fourth of 365
  // days, or 91.25 days.
  it.each([
    ['month', 31 * DAY],
    ['year', 365 * DAY],
    ['quarter', 2190 * HOUR],
  ])('a %s repeat fires once per interval, not over and over', async (every, interval) => {
    const e = engine();
    await e.schedule({ id: 2, title: 'r', at: NOW + MIN, every });
    await vi.advanceTimersByTimeAsync(MIN);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(interval - 1000);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(interval);
    expect(shown).toHaveLength(3);
  });

  it('"5" repeats every five minutes, with a trigger each time', async () => {
    const e = engine();
    await e.schedule({ id: 3, at: NOW, every: '5' });
    await vi.advanceTimersByTimeAsync(15 * MIN);
    // Four triggers in 15 minutes: at 0, 5, 10 and 15.
    expect(names()).toEqual(['schedule', 'trigger', 'trigger', 'trigger', 'trigger']);
  });
});

describe('replacing, clearing and cancelling', () => {
  it('scheduling an id again leaves one notification, one record, the first timer stopped and no cancel event', async () => {
    const e = engine();
    await e.schedule({ id: 5, title: 'first', at: NOW + HOUR });
    await e.schedule({ id: 5, title: 'second', at: NOW + 2 * HOUR });
    // Three hours pass both times, so a first timer left running would have shown its title too.
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(shown).toEqual(['second']);
    expect(names()).toEqual(['schedule', 'schedule', 'trigger']);
    expect([...store.records.values()]).toEqual([expect.objectContaining({ id: 5, title: 'second' })]);
  });

  it('clear leaves a repeating one alone; cancel removes it and announces it', async () => {
    const e = engine();
    await e.schedule([{ id: 1, at: NOW + HOUR, every: 'day' }, { id: 2, at: NOW + HOUR }]);
    events = [];
    // Ids may be numbers or text. The single clear event belongs to id 2, as the repeating id 1 is
    // passed over without one.
    await e.clear([1, '2']);
    expect(names()).toEqual(['clear']);
    expect(await e.getScheduledIds()).toEqual(['1']);
    events = [];
    await e.cancel('1');
    expect(events).toEqual([['cancel', expect.objectContaining({ id: 1 }), 'foreground']]);
    // Two days would hold two daily repeats if the cancelled timer were still alive.
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(shown).toEqual([]);
  });

  // Cancelling one absent id is silent, but the "all" calls announce themselves even with nothing
  // to do, unless the second argument of cancelAll is true.
  it.each([
    ['cancel of an absent id', (e: LocalNotificationsEngine) => e.cancel(9), []],
    ['cancel all with nothing', (e: LocalNotificationsEngine) => e.cancelAll(), ['cancelall']],
    ['clear all with nothing', (e: LocalNotificationsEngine) => e.clearAll(), ['clearall']],
    ['cancel all, events omitted', (e: LocalNotificationsEngine) => e.cancelAll(undefined, true), []],
  ] as const)('%s', async (_name, act, expected) => {
    const e = engine();
    await act(e);
    expect(names()).toEqual(expected);
  });

  it('clear all clears the fired, cancel all every one', async () => {
    const e = engine();
    // Id 1 is due at once and fires; id 2 still waits. clearAll therefore takes the first, and
    // cancelAll finds just the second.
    await e.schedule([{ id: 1, at: NOW }, { id: 2, at: NOW + DAY, every: 'hour' }]);
    await vi.advanceTimersByTimeAsync(0);
    events = [];
    await e.clearAll();
    expect(names()).toEqual(['clear', 'clearall']);
    await e.cancelAll();
    expect(names()).toEqual(['clear', 'clearall', 'cancel', 'cancelall']);
    await vi.advanceTimersByTimeAsync(20);
    expect(store.records.size).toBe(0);
  });
});

describe('asking', () => {
  it('ids as text, whole numbers rising first; tests by id', async () => {
    const e = engine();
    // Id 0 is a valid id and must not be taken for a missing one. The expected order is that of
    // JavaScript object keys: integers rising, then the others as inserted, which puts 1.5 last.
    await e.schedule([{ id: 10, at: NOW + HOUR }, { id: 3, at: NOW + HOUR }, { id: 1.5, at: NOW + HOUR }, { id: 0, at: NOW }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await e.getAllIds()).toEqual(['0', '3', '10', '1.5']);
    expect(await e.getTriggeredIds()).toEqual(['0']);
    expect((await e.get('3')).map((n) => n.id)).toEqual([3]);
    expect((await e.getTriggered([3, 0])).map((n) => n.id)).toEqual([0]);
    expect([await e.isPresent(3), await e.isScheduled('3'), await e.isTriggered(3)]).toEqual([true, true, false]);
    expect((await e.getAll()).map((n) => n.id)).toEqual([0, 3, 10, 1.5]);
  });
});

describe('clicks', () => {
  it('a click announces click and brings the app to the front', async () => {
    const e = engine();
    await e.schedule({ id: 1, title: 'now', at: NOW });
    await vi.advanceTimersByTimeAsync(0);
    clicks[0]();
    expect(events.at(-1)).toEqual(['click', expect.objectContaining({ id: 1 }), 'foreground']);
    expect(focus).toHaveBeenCalledOnce();
  });
});

describe('restart', () => {
  // Builds a record as the store keeps it, with its time in seconds, although the argument is in
  // milliseconds; extra fields override the rest.
  const waiting = (id: number, atMs: number, extra = {}) => ({ id, title: `n${id}`, text: '', sound: '', badge: 0, at: Math.round(atMs / 1000), triggered: 0, ...extra });

  it('30 minutes ago fires at once, 61 minutes ago stays stored and forgotten', async () => {
    // The two records lie on either side of the limit for firing late. The older one is unknown to
    // the engine afterwards, but its record is neither removed nor marked as fired.
    const e = engine([waiting(1, NOW - 30 * MIN), waiting(2, NOW - 61 * MIN)]);
    await e.restore();
    await vi.advanceTimersByTimeAsync(10);
    expect(shown).toEqual(['n1']);
    expect(await e.isPresent(2)).toBe(false);
    expect(store.records.get(2)).toMatchObject({ triggered: 0 });
  });

  it('a waiting one comes back at its stored time, its record intact', async () => {
    const e = engine([waiting(7, NOW + 2 * HOUR)]);
    await e.restore();
    expect(names()).toEqual(['schedule']);
    // The re-scheduled id's removal must not overtake its new record.
    await vi.advanceTimersByTimeAsync(20);
    expect(store.records.get(7)).toMatchObject({ id: 7, at: Math.round((NOW + 2 * HOUR) / 1000), triggered: 0 });
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(shown).toEqual(['n7']);
  });

  it('fired ones come back quiet and stop repeating', async () => {
    // The fired mark is accepted both as 1 and as true. Left repeating, id 3 would fire every
    // minute during the ten that follow.
    const e = engine([waiting(3, NOW - DAY, { every: 'minute', triggered: 1 }), waiting(4, NOW - DAY, { triggered: true })]);
    await e.restore();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(shown).toEqual([]);
    expect(events).toEqual([]);
    expect(await e.getTriggeredIds()).toEqual(['3', '4']);
    // Fired ones count as scheduled as well as triggered, so they appear in both lists.
    expect(await e.getScheduledIds()).toEqual(['3', '4']);
  });

  it('a store that cannot be read restores nothing', async () => {
    // Built by hand because engine() has no failing store. restore() must resolve despite the
    // rejected read, or the await below would fail the test.
    const e = createLocalNotificationsEngine({
      db: () => ({ getAll: () => Promise.reject(new Error('closed')) }) as unknown as SkDb,
      broadcast: () => undefined,
      show: () => undefined,
      focusApp: () => undefined,
      warn: () => undefined,
    });
    await e.restore();
    expect(await e.getAll()).toEqual([]);
  });
});
