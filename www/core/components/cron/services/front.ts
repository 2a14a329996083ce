// $skCronDelegate as the start sees it: a registration is kept as a name and a handler name, and
// the timers and the handlers' code come in a chunk of their own once the first screen is painted
// (or at once, when a run is asked for before that).
import type { Injector, ServiceMap } from '@framework/injector';
import { runAfterStart } from '@framework/ui/first-frame';
import type { SkCronDelegate } from './cron';

export function createCronFront(services: ServiceMap, load: () => Promise<SkCronDelegate>): SkCronDelegate {
  let real: SkCronDelegate | undefined;
  let loading: Promise<SkCronDelegate> | undefined;
  /** Registrations made before the delegate is in, in their order; the last of a name counts. */
  const waiting = new Map<string, string>();
  const ready = () =>
    (loading ??= load().then(
      (delegate) => {
        real = delegate;
        for (const [name, handlerName] of waiting) delegate.register(name, handlerName);
        waiting.clear();
        return delegate;
      },
      (error) => {
        // Tried again at the next ask.
        loading = undefined;
        throw error;
      },
    ));
  runAfterStart(() =>
    ready().catch((error) => services.$skLogger.getInstance('$skCronDelegate').error('The periodic tasks could not be loaded', error)),
  );
  return {
    register(name, handlerName) {
      if (real) return real.register(name, handlerName);
      waiting.delete(name);
      waiting.set(name, handlerName);
    },
    unregister(name) {
      if (real) real.unregister(name);
      else waiting.delete(name);
    },
    forceExecution: async (name, siteId) => (await ready()).forceExecution(name, siteId),
    forceSyncExecution: async (siteId) => (await ready()).forceSyncExecution(siteId),
    // Nothing runs before the delegate is in.
    isRunning: (name) => real?.isRunning(name) ?? false,
    stopAll() {
      waiting.clear();
      real?.stopAll();
    },
  };
}

export const skCronDelegateFactory = (services: ServiceMap, injector: Injector): SkCronDelegate =>
  createCronFront(services, () => import('./cron').then((m) => m.createCronDelegate(services, injector)));
