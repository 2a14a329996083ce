// $skCronDelegate: periodic tasks of the add-ons (their synchronisations). Each handler runs every
// `getInterval` ms; one that uses the network runs only when the device is online. A handler never
// runs twice at once: a run asked for while one is going joins it.
import type { Injector, ServiceMap } from '@framework/injector';
import { skCoreEventOnlineStatusChanged } from '@core/services/eventnames';
import { makeFromFactory, type MaybePromise } from '@core/services/delegate';

export interface CronHandler {
  execute(siteId?: string): Promise<unknown>;
  /** Milliseconds between runs. */
  getInterval(): number;
  isSync?(): boolean;
  usesNetwork?(): boolean;
}

export interface SkCronDelegate {
  /** Run time: the handler name's member returns a new cron handler. */
  register(name: string, handlerName: string): void;
  unregister(name: string): void;
  /** Runs one handler now (in one site, or every site). Rejects offline for a handler that needs the network. */
  forceExecution(name: string, siteId?: string): Promise<void>;
  /** "Synchronise now": runs every synchronisation handler now; resolves when all have ended, rejecting with the first failure. */
  forceSyncExecution(siteId?: string): Promise<void>;
  isRunning(name: string): boolean;
  /** Stops every timer (tests, shutdown). */
  stopAll(): void;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCronDelegate: SkCronDelegate;
  }
}

/** Shortest period accepted, so that a wrong interval cannot flood the site. */
export const skCronMinInterval = 60 * 1000;
export const skCronDefaultInterval = 60 * 60 * 1000;
const STORAGE_PREFIX = 'kestrow.cron.';

interface Entry {
  name: string;
  handlerName: string;
  handler?: CronHandler;
  timer?: ReturnType<typeof setTimeout>;
  running?: Promise<void>;
  /** A periodic run was due while offline: it runs when the connection is back. */
  missed?: boolean;
}

export interface CronOptions {
  /** Where the last run times are kept (default: localStorage when there is one). */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  now?: () => number;
}

const bool = (fn: (() => MaybePromise<boolean>) | undefined, handler: CronHandler) => (typeof fn === 'function' ? !!fn.call(handler) : false);

export function createCronDelegate(services: ServiceMap, injector: Injector, options: CronOptions = {}): SkCronDelegate {
  const entries = new Map<string, Entry>();
  const storage = options.storage !== undefined ? options.storage : typeof localStorage !== 'undefined' ? localStorage : null;
  const now = options.now ?? (() => Date.now());
  const log = () => services.$skLogger.getInstance('$skCronDelegate');
  let onlineObserver: { off(): void } | undefined;

  /** The entry's handler; its service is loaded on first use when it is declared lazily. */
  const handlerOf = async (entry: Entry): Promise<CronHandler> => {
    entry.handler ??= makeFromFactory<CronHandler>(await injector.loadHandler<unknown>(entry.handlerName));
    return entry.handler;
  };
  const intervalOf = (handler: CronHandler) => {
    const n = Number(handler.getInterval?.());
    return Number.isFinite(n) && n > 0 ? Math.max(n, skCronMinInterval) : skCronDefaultInterval;
  };
  const lastRun = (name: string) => Number(storage?.getItem(STORAGE_PREFIX + name)) || 0;
  const setLastRun = (name: string) => {
    try {
      storage?.setItem(STORAGE_PREFIX + name, String(now()));
    } catch {
      // Not kept: the next start runs it a little early.
    }
  };

  const schedule = (entry: Entry, delay?: number) => {
    if (entry.timer) clearTimeout(entry.timer);
    // Scheduled again after a run or a missed run: the handler is known by then.
    const wait = delay ?? (entry.handler ? intervalOf(entry.handler) : skCronDefaultInterval);
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      void run(entry, undefined, false).catch(() => undefined);
    }, Math.max(0, wait));
  };

  const run = (entry: Entry, siteId: string | undefined, forced: boolean): Promise<void> => {
    if (entry.running) return entry.running;
    const work = (async () => {
      let handler: CronHandler;
      try {
        handler = await handlerOf(entry);
      } catch (error) {
        log().error(`Cron handler "${entry.handlerName}" could not be resolved`, error);
        throw error;
      }
      if (bool(handler.usesNetwork, handler) && !services.$skApp.isOnline()) {
        if (!forced) {
          entry.missed = true;
          if (entries.get(entry.name) === entry) schedule(entry);
        }
        throw new Error(services.$skLang.instant('sk.core.networkerrormsg'));
      }
      entry.missed = false;
      try {
        await handler.execute(siteId);
        setLastRun(entry.name);
      } catch (error) {
        log().warn(`Cron task "${entry.name}" failed`, error);
        throw error;
      } finally {
        if (entries.get(entry.name) === entry) schedule(entry);
      }
    })();
    entry.running = work;
    const done = () => {
      if (entry.running === work) entry.running = undefined;
    };
    work.then(done, done);
    return work;
  };

  const watchOnline = () => {
    if (onlineObserver) return;
    onlineObserver = services.$skEvents.on<boolean>(skCoreEventOnlineStatusChanged, (online) => {
      if (!online) return;
      for (const entry of entries.values()) if (entry.missed) void run(entry, undefined, false).catch(() => undefined);
    });
  };

  return {
    register(name, handlerName) {
      const old = entries.get(name);
      if (old?.timer) clearTimeout(old.timer);
      const entry: Entry = { name, handlerName };
      entries.set(name, entry);
      watchOnline();
      const first = (interval: number) => {
        if (entries.get(name) !== entry) return;
        const last = lastRun(name);
        schedule(entry, last ? Math.max(0, last + interval - now()) : interval);
      };
      // The handler's code loads now, apart from the registration.
      handlerOf(entry).then(
        (handler) => first(intervalOf(handler)),
        (error) => {
          log().error(`Cron handler "${handlerName}" could not be resolved`, error);
          first(skCronDefaultInterval);
        },
      );
    },

    unregister(name) {
      const entry = entries.get(name);
      if (entry?.timer) clearTimeout(entry.timer);
      entries.delete(name);
    },

    async forceExecution(name, siteId) {
      const entry = entries.get(name);
      if (!entry) throw new Error(`No cron task "${name}"`);
      await run(entry, siteId, true);
    },

    async forceSyncExecution(siteId) {
      const all = [...entries.values()];
      const handlers = await Promise.all(all.map((e) => handlerOf(e).catch(() => undefined)));
      const syncs = all.filter((_e, i) => {
        const h = handlers[i];
        return !!h && bool(h.isSync, h);
      });
      const results = await Promise.allSettled(syncs.map((e) => run(e, siteId, true)));
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },

    isRunning: (name) => !!entries.get(name)?.running,

    stopAll() {
      for (const e of entries.values()) if (e.timer) clearTimeout(e.timer);
      entries.clear();
      onlineObserver?.off();
      onlineObserver = undefined;
    },
  };
}

