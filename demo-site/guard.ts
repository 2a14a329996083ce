// What keeps the demo site standing under abuse: which origins may call it, a sign-in throttle,
// and the bounded test log.

/** Origins on this machine: 127.0.0.1, localhost and [::1], on any port, over http or https. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/** The origin part of an address, or '' when it has none. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * The browser origins the site answers: the configured ones, or with none configured the
 * loopback ones, so that a demo site started by hand still serves an app on this machine.
 */
export function createOriginPolicy(configured: string[] = []) {
  let allowed = new Set(configured.map(originOf).filter(Boolean));
  return {
    allows(origin: string): boolean {
      return allowed.size ? allowed.has(origin) : isLoopbackOrigin(origin);
    },
    set(origins: string[]): void {
      allowed = new Set(origins.map(originOf).filter(Boolean));
    },
  };
}
export type OriginPolicy = ReturnType<typeof createOriginPolicy>;

export interface ThrottleLimits {
  /** Failures within the window that get an answer at once. */
  free: number;
  /** Failures within the window after which every sign-in is refused until the window passes. */
  refuseAfter: number;
  windowMs: number;
  /** Delay of the first slowed answer; it doubles with each further failure. */
  delayMs: number;
  maxDelayMs: number;
}

export const ACCOUNT_LIMITS: ThrottleLimits = { free: 3, refuseAfter: 8, windowMs: 15 * 60_000, delayMs: 500, maxDelayMs: 4000 };
export const ADDRESS_LIMITS: ThrottleLimits = { free: 10, refuseAfter: 30, windowMs: 15 * 60_000, delayMs: 500, maxDelayMs: 4000 };

export type ThrottleVerdict = { refuse: true; retryAfterMs: number } | { refuse: false; delayMs: number };

/**
 * Failed sign-ins per key (an account, a client address). An attempt counts as a failure from
 * the moment it starts, so that parallel guesses are counted too; a success takes it back.
 */
export function createThrottle(limits: ThrottleLimits, now: () => number = Date.now) {
  const failures = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - limits.windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) failures.set(key, list);
    else failures.delete(key);
    return list;
  };
  return {
    /** Counts an attempt of `key` and says how it is answered. */
    attempt(key: string): ThrottleVerdict {
      const list = recent(key);
      if (list.length >= limits.refuseAfter) return { refuse: true, retryAfterMs: list[0] + limits.windowMs - now() };
      list.push(now());
      failures.set(key, list);
      const over = list.length - limits.free;
      return { refuse: false, delayMs: over > 0 ? Math.min(limits.maxDelayMs, limits.delayMs * 2 ** (over - 1)) : 0 };
    },
    /** The attempt succeeded: it was no failure. */
    succeeded(key: string): void {
      const list = recent(key);
      list.pop();
      if (list.length) failures.set(key, list);
      else failures.delete(key);
    },
    reset(): void {
      failures.clear();
    },
    get size(): number {
      return failures.size;
    },
  };
}
export type Throttle = ReturnType<typeof createThrottle>;

/**
 * A list that keeps only its last `limit` entries; with a limit of 0 it keeps nothing. Serialised
 * as a plain list.
 */
export function boundedLog<T>(limit: number): T[] {
  const list: T[] = [];
  Object.defineProperty(list, 'push', {
    value: (...items: T[]) => {
      if (limit <= 0) return 0;
      Array.prototype.push.apply(list, items);
      if (list.length > limit) list.splice(0, list.length - limit);
      return list.length;
    },
  });
  return list;
}
