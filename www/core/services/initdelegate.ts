// Start-up processes. Registered at configuration time; run once at start, highest priority first.
// A blocking process finishes before any process of lower priority starts; a non-blocking one
// starts and the next one follows at once. A failing process is logged; the others still run.
// Priorities up to `skInitDelegateMaxAddonPriority` are meant for add-ons; the default is 0 and
// a process is not blocking unless asked. The core restores the signed-in session with a blocking
// process at `skInitDelegateMaxAddonPriority` + 100 (`skCoreRestoreSessionPriority`).
import type { Injector, ServiceMap } from '@framework/injector';
import type { InitHandler, SkInitDelegate, SkInitDelegateProvider } from './types';

export const skInitDelegateMaxAddonPriority = 599;
export const skInitDelegateDefaultPriority = 0;
export const skCoreRestoreSessionPriority = skInitDelegateMaxAddonPriority + 100;
/** The start-up process that puts the device emulation in place (the file system among it); the file service waits for it. */
export const skCoreEmulatorLoadProcess = 'skCoreEmulatorLoadHTMLAPI';

export interface InitProcess {
  name: string;
  handler: string | InitHandler;
  priority: number;
  blocking: boolean;
}

export interface InitDelegateProvider extends SkInitDelegateProvider {
  processes(): InitProcess[];
}

export function skInitDelegateProviderFactory(): InitDelegateProvider {
  const list = new Map<string, InitProcess>();
  return {
    registerProcess(name, handler, priority = skInitDelegateDefaultPriority, blocking = false) {
      if (list.has(name)) throw new Error(`Start-up process "${name}" is registered twice`);
      list.set(name, { name, handler, priority: Number(priority) || 0, blocking: !!blocking });
    },
    processes: () => [...list.values()],
  };
}

export function skInitDelegateFactory(services: ServiceMap): SkInitDelegate {
  let running: Promise<void> | undefined;
  let markReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve));
  const log = () => services.$skLogger.getInstance('$skInitDelegate');
  const provider = () => services.$skInitDelegateProvider as InitDelegateProvider;
  const done = new Map<string, { promise: Promise<void>; resolve: () => void }>();
  const doneOf = (name: string) => {
    let entry = done.get(name);
    if (!entry) {
      let resolve!: () => void;
      const promise = new Promise<void>((ok) => (resolve = ok));
      entry = { promise, resolve };
      done.set(name, entry);
    }
    return entry;
  };

  const runOne = async (p: InitProcess, injector: Injector) => {
    try {
      const fn = typeof p.handler === 'function' ? p.handler : await injector.loadHandler<InitHandler>(p.handler);
      if (typeof fn !== 'function') throw new Error(`Handler "${String(p.handler)}" is not a function`);
      await fn();
    } catch (err) {
      log().error(`Start-up process "${p.name}" failed`, err);
    } finally {
      doneOf(p.name).resolve();
    }
  };

  return {
    executeInitProcesses(injector) {
      running ??= (async () => {
        // Stable order: by priority, then in order of registration.
        const ordered = provider()
          .processes()
          .map((p, i) => ({ p, i }))
          .sort((a, b) => b.p.priority - a.p.priority || a.i - b.i)
          .map((x) => x.p);
        for (const p of ordered) {
          if (p.blocking) await runOne(p, injector);
          else void runOne(p, injector);
        }
        markReady();
      })();
      return running;
    },
    ready: () => readyPromise,
    whenDone(name) {
      if (!provider().processes().some((p) => p.name === name)) return Promise.resolve();
      return doneOf(name).promise;
    },
  };
}
