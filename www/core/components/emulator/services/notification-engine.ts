// The desktop's local notifications: held in memory, kept in the app-wide store across
// restarts, fired by timers and shown as system notifications.
import type { SkDb } from '@core/services/types';
import type {
  Ids,
  LocalNotification,
  LocalNotificationEvent,
  LocalNotificationOperations,
  LocalNotificationOptions,
} from '@core/services/localnotifications';
import { skCoreSecondsDay, skCoreSecondsHour, skCoreSecondsMinute, skCoreSecondsYear } from '@core/services/util';
import { skCoreDesktopLocalNotificationsStore } from '../constants';

/** Browsers fire a longer timer at once: longer waits are chained from timers of at most this. */
export const longestTimer = 24 * skCoreSecondsDay * 1000;
/** Notifications further ahead than this many whole days wait without being announced. */
const windowDays = 15;

export interface Timer {
  cancel(): void;
}

/** A one-shot timer of any length, chained from timers the browser keeps. */
export function longTimeout(fn: () => void, delay: number): Timer {
  // Holds the newest link of the chain; `cancel` reads it when called, so it stops whichever link
  // is then waiting.
  let handle: ReturnType<typeof setTimeout>;
  // The end time is fixed once and each link measures what is left to it, so late timers don't add
  // up. A negative delay counts as 0.
  const due = Date.now() + Math.max(0, delay);
  const arm = () => {
    const left = due - Date.now();
    // A wait of 50 days becomes timers of 24, 24 and 2 days; the last one runs `fn` itself.
    handle = setTimeout(left > longestTimer ? arm : fn, Math.max(0, Math.min(left, longestTimer)));
  };
  arm();
  return { cancel: () => clearTimeout(handle) };
}

/** Runs `fn` once per full `period`, whatever its length. */
export function longInterval(fn: () => void, period: number): Timer {
  let timer: Timer;
  const next = () => {
    timer = longTimeout(() => {
      // The next period is armed before `fn` runs, so `fn` may cancel the interval and an error in
      // it doesn't end the repeats.
      next();
      fn();
    }, period);
  };
  next();
  return { cancel: () => timer.cancel() };
}

/** The repeat interval of `every` in milliseconds; 0 for none. */
export function repeatInterval(every: unknown): number {
  // Unit names match in any letter case; other text is read as minutes, so "Hour" gives one hour
  // and 15 gives 15 * 60000 = 900000. Zero, negative numbers and unknown words give 0, which
  // `fire` takes as no repeat.
  if (every === undefined || every === null || every === '') return 0;
  const text = String(every).toLowerCase();
  const seconds: Record<string, number> = {
    second: 1,
    minute: skCoreSecondsMinute,
    hour: skCoreSecondsHour,
    day: skCoreSecondsDay,
    week: 7 * skCoreSecondsDay,
    month: 31 * skCoreSecondsDay,
    quarter: 2190 * skCoreSecondsHour,
    year: skCoreSecondsYear,
  };
  if (Object.hasOwn(seconds, text)) return seconds[text] * 1000;
  const minutes = parseInt(text, 10);
  return Number.isNaN(minutes) || minutes <= 0 ? 0 : minutes * 60000;
}

/**
 * The keys matter as well as the values: `normalise` drops a property that has no key here and
 * `setDefaults` ignores it, so `data`, `every` and `at` are listed though undefined.
 */
const initialDefaults = (): Record<string, unknown> => ({
  id: 0,
  title: '',
  text: '',
  sound: '',
  badge: 0,
  data: undefined,
  every: undefined,
  at: undefined,
});

const aliases: [string, string[]][] = [
  ['at', ['at', 'firstAt', 'date']],
  ['text', ['text', 'message']],
  ['data', ['data', 'json']],
];

/**
 * `Number` turns an empty text, null and false into 0 and true into 1; these are shut out so that
 * they don't pass for numbers.
 */
const isNumber = (value: unknown) => value !== '' && value !== null && typeof value !== 'boolean' && !Number.isNaN(Number(value));

/** Milliseconds of an `at` given as a Date, a number or a date text. */
const millisOf = (at: unknown): number => {
  if (at instanceof Date) return at.getTime();
  if (isNumber(at)) return Number(at);
  return Date.parse(String(at));
};

/**
 * The notification record of a caller's options. `at` is milliseconds (or a Date) from callers,
 * seconds when it comes from the store; the record holds whole seconds.
 */
export function normalise(
  options: LocalNotificationOptions,
  defaults: Record<string, unknown>,
  warn: (message: string) => void,
  atUnit: 'ms' | 's' = 'ms',
): LocalNotification {
  const given = { ...options };
  for (const [key, names] of aliases) {
    const found = names.find((name) => Object.hasOwn(given, name));
    if (found) given[key] = given[found];
  }
  const now = Date.now();
  let atGivenNow = false;
  if (given.at === undefined || given.at === null) {
    given.at = now;
    // Marks `at` as already in milliseconds; with `atUnit` 's' it would otherwise be multiplied by
    // 1000.
    atGivenNow = true;
  }
  // Asked of the caller's own options: a sound given as empty stays empty, while one left out
  // takes the default.
  const soundGivenEmpty = Object.hasOwn(options, 'sound') && (options.sound === undefined || options.sound === null || options.sound === '');
  for (const [key, value] of Object.entries(defaults)) {
    if (key === 'data' || (key === 'sound' && soundGivenEmpty)) continue;
    if (given[key] === undefined || given[key] === null) given[key] = value;
  }
  for (const key of Object.keys(given)) {
    if (!Object.hasOwn(defaults, key)) {
      warn(`Unknown property: ${key}`);
      delete given[key];
    }
  }
  const record = given as Record<string, unknown>;
  const asNumber = (key: 'id' | 'badge', label: string) => {
    const value = record[key];
    if (!value) return;
    if (isNumber(value)) record[key] = Number(value);
    else {
      warn(`${label} is not a number: ${String(value)}`);
      record[key] = defaults[key];
    }
  };
  asNumber('id', 'Id');
  asNumber('badge', 'Badge number');
  for (const key of ['title', 'text'] as const) if (record[key]) record[key] = String(record[key]);
  if (record.at) {
    // Seconds from the store are first raised to milliseconds, so both units share the rounding:
    // 1700000000 s comes back unchanged and 1500 ms becomes 2 s. A date that can't be read becomes
    // now.
    const ms = atGivenNow ? now : atUnit === 's' && isNumber(record.at) ? Number(record.at) * 1000 : millisOf(record.at);
    record.at = Math.round(ms / 1000);
    if (Number.isNaN(record.at)) record.at = Math.round(now / 1000);
  }
  if (record.data !== undefined && record.data !== null && typeof record.data === 'object') record.data = JSON.stringify(record.data);
  return record as unknown as LocalNotification;
}

/** Whole days from now to `atMs`, the fraction dropped, a daylight-saving change not counted. */
export function daysFromNow(atMs: number, nowMs = Date.now()): number {
  // Shifts a time by its own zone offset so that each local day counts 24 hours. Across a one-hour
  // spring change 15 local days last 359 hours, which alone would give 14; the shift adds the
  // missing hour and gives 15.
  const local = (ms: number) => ms - new Date(ms).getTimezoneOffset() * 60000;
  return Math.trunc((local(atMs) - local(nowMs)) / (skCoreSecondsDay * 1000));
}

/**
 * `timer` leads to the first firing; `repeat` exists once that has started an interval. A fired
 * notification restored from the store has neither.
 */
interface Entry {
  notification: LocalNotification;
  timer?: Timer;
  repeat?: Timer;
}

/** A shown notification: the system's, or the web view's. */
export type ShowNotification = (notification: LocalNotification, onClick: () => void) => void;

export interface LocalNotificationsEngine extends LocalNotificationOperations {
  /** Restores the stored notifications (at start). */
  restore(): Promise<void>;
}

interface StoredNotification extends LocalNotification {
  /** 0 while waiting, 1 once fired (IndexedDB indexes no booleans). */
  triggered: 0 | 1 | boolean;
}

/**
 * Scheduling builds the record with `normalise`, drops an entry with the same id, keeps the new
 * one in `scheduled`, queues its storing and arms its timer. `fire` then shows it, adds it to
 * `triggered` and starts the repeats. The maps change at once and answer the queries; the store
 * follows behind and is read only by `restore`.
 */
export function createLocalNotificationsEngine(deps: {
  db: () => SkDb;
  broadcast: (event: LocalNotificationEvent, ...args: unknown[]) => void;
  show: ShowNotification;
  focusApp: () => void;
  warn: (...args: unknown[]) => void;
}): LocalNotificationsEngine {
  const store = skCoreDesktopLocalNotificationsStore;
  // Keyed by the id's text: whole-number ids come rising, others in the order entered.
  const scheduled: Record<string, Entry> = Object.create(null);
  const triggered: Record<string, LocalNotification> = Object.create(null);
  let defaults = initialDefaults();

  // Store work runs in call order: a replaced id's removal never overtakes its new record.
  let storeQueue: Promise<unknown> = Promise.resolve();
  const queued = (work: () => Promise<unknown>) => {
    // The catch closes each link of the chain: a failed store call is only warned about and the
    // work after it still runs.
    storeQueue = storeQueue.then(work).catch((error) => deps.warn('Error storing local notification', error));
  };
  const save = (notification: LocalNotification, fired: boolean) =>
    queued(() => deps.db().insert<StoredNotification>(store, { ...notification, triggered: fired ? 1 : 0 }));
  const unsave = (id: number) => queued(() => deps.db().remove(store, id));

  const idList = (ids: Ids) => (Array.isArray(ids) ? ids : [ids]).map((id) => Number(id));
  const key = (id: number) => String(id);

  const click = (notification: LocalNotification) => {
    deps.broadcast('click', notification, 'foreground');
    deps.focusApp();
  };

  const fire = (id: string) => {
    const entry = scheduled[id];
    if (!entry) return;
    const { notification } = entry;
    // A failure to show is only warned about: the notification still counts as triggered, is
    // queued for storing as fired and can repeat.
    try {
      deps.show(notification, () => click(notification));
    } catch (error) {
      deps.warn('Error showing local notification', error);
    }
    triggered[id] = notification;
    save(notification, true);
    deps.broadcast('trigger', notification, 'foreground');
    // A listener may have cancelled or replaced this entry during the calls above; the identity
    // check then keeps a repeat from starting for it. Later repeats find `entry.repeat` set and
    // start no second interval.
    if (notification.every && scheduled[id] === entry && !entry.repeat) {
      const interval = repeatInterval(notification.every);
      if (interval > 0) entry.repeat = longInterval(() => fire(id), interval);
    }
  };

  const remove = (id: number, event: 'cancel' | 'clear' | undefined) => {
    const entry = scheduled[key(id)];
    if (!entry) return;
    // Timers find their entry by id, so one left running would fire a replacement entered under
    // the same id.
    entry.timer?.cancel();
    entry.repeat?.cancel();
    delete scheduled[key(id)];
    delete triggered[key(id)];
    unsave(id);
    if (event) deps.broadcast(event, entry.notification, 'foreground');
  };

  const list = (...maps: Record<string, LocalNotification | Entry>[]) => {
    const seen = new Set<string>();
    const out: LocalNotification[] = [];
    for (const map of maps) {
      for (const [id, value] of Object.entries(map)) {
        if (seen.has(id)) continue;
        seen.add(id);
        out.push('notification' in value ? value.notification : value);
      }
    }
    return out;
  };
  // Results keep the order of `list`, not of the ids asked for, and ids that aren't held are left
  // out. "7" and 7 mean the same notification.
  const only = (ids: Ids) => {
    const wanted = new Set(idList(ids).map(key));
    return (n: LocalNotification) => wanted.has(key(n.id));
  };

  const scheduleOne = (options: LocalNotificationOptions, isUpdate: boolean, atUnit: 'ms' | 's') => {
    const notification = normalise(options, defaults, (message) => deps.warn(message), atUnit);
    // Comes before the new entry is set, since `remove` deletes whatever the id holds, and before
    // `save`, so that the store removal is queued first. A replacement sends no cancel event.
    remove(notification.id, undefined);
    const id = key(notification.id);
    const entry: Entry = { notification };
    scheduled[id] = entry;
    save(notification, false);
    const atMs = notification.at * 1000;
    const now = Date.now();
    // A time already past gives a negative delay: it fires as soon as timers run, after the event
    // below has gone out.
    entry.timer = longTimeout(() => fire(id), atMs - now);
    // Further ahead than the window: it waits, unannounced, and fires at its time all the same.
    if (atMs > now && Math.abs(daysFromNow(atMs, now)) > windowDays) return;
    // At 15 days and 5 hours ahead `daysFromNow` gives 15 and the event goes out; at 16 days it
    // doesn't.
    deps.broadcast(isUpdate ? 'update' : 'schedule', notification, 'foreground');
  };

  const schedule = (options: LocalNotificationOptions | LocalNotificationOptions[], isUpdate = false, atUnit: 'ms' | 's' = 'ms') => {
    for (const one of Array.isArray(options) ? options : [options]) scheduleOne(one, isUpdate, atUnit);
  };

  const engine: LocalNotificationsEngine = {
    async schedule(options, _scope, isUpdate) {
      schedule(options, !!isUpdate);
    },
    // The old record isn't merged in: properties left out take the defaults. Only the event's name
    // differs from a plain schedule.
    async update(options) {
      schedule(options, true);
    },
    async clear(ids, _scope, omitEvent) {
      for (const id of idList(ids)) if (!scheduled[key(id)]?.notification.every) remove(id, omitEvent ? undefined : 'clear');
    },
    async clearAll(_scope, omitEvent) {
      for (const entry of Object.values(scheduled)) if (!entry.notification.every) remove(entry.notification.id, omitEvent ? undefined : 'clear');
      if (!omitEvent) deps.broadcast('clearall', 'foreground');
    },
    async cancel(ids, _scope, omitEvent) {
      for (const id of idList(ids)) remove(id, omitEvent ? undefined : 'cancel');
    },
    async cancelAll(_scope, omitEvent) {
      for (const entry of Object.values(scheduled)) remove(entry.notification.id, omitEvent ? undefined : 'cancel');
      if (!omitEvent) deps.broadcast('cancelall', 'foreground');
    },
    isPresent: async (id) => key(Number(id)) in scheduled || key(Number(id)) in triggered,
    isScheduled: async (id) => key(Number(id)) in scheduled,
    isTriggered: async (id) => key(Number(id)) in triggered,
    hasPermission: async () => true,
    registerPermission: async () => true,
    getAllIds: async () => [...new Set([...Object.keys(scheduled), ...Object.keys(triggered)])],
    getIds: async () => engine.getAllIds(),
    getScheduledIds: async () => Object.keys(scheduled),
    getTriggeredIds: async () => Object.keys(triggered),
    get: async (ids) => list(scheduled, triggered).filter(only(ids)),
    getAll: async () => list(scheduled, triggered),
    getScheduled: async (ids) => list(scheduled).filter(only(ids)),
    getAllScheduled: async () => list(scheduled),
    getTriggered: async (ids) => list(triggered).filter(only(ids)),
    getAllTriggered: async () => list(triggered),
    getDefaults: () => ({ ...defaults }),
    setDefaults(table) {
      const next = { ...defaults };
      for (const name of Object.keys(next)) if (table && Object.hasOwn(table, name)) next[name] = table[name];
      defaults = next;
    },

    async restore() {
      const stored = await deps
        .db()
        .getAll<StoredNotification>(store)
        .catch(() => [] as StoredNotification[]);
      // A waiting notification missed by less than an hour is still scheduled and fires at once:
      // one due 30 minutes ago is, one due 2 hours ago isn't.
      const hourAgo = Date.now() - skCoreSecondsHour * 1000;
      for (const { triggered: fired, ...notification } of stored) {
        if (fired) {
          // A fired one comes back without timers: it is listed again, but restoring doesn't show
          // it again.
          scheduled[key(notification.id)] = { notification };
          triggered[key(notification.id)] = notification;
        } else if (notification.at * 1000 > hourAgo) {
          schedule(notification as unknown as LocalNotificationOptions, false, 's');
        }
      }
    },
  };
  return engine;
}

