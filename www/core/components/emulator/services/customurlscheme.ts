// $skEmulatorCustomURLScheme: launch URLs from the desktop main process to the core's handler.
import type { ServiceMap } from '@framework/injector';
import type { KestrowDesktopBridge } from '../../../../desktop/bridge';
import type { SkEmulation } from './types';

// One subscription per window, however often the gate runs.
const subscribed = new WeakSet<object>();

export function skEmulatorCustomURLSchemeFactory(services: ServiceMap): SkEmulation {
  const log = services.$skLogger.getInstance('$skEmulatorCustomURLScheme');
  return {
    async load() {
      if (!services.$skApp.isDesktop()) return;
      const bridge = globalThis.kestrowDesktop as KestrowDesktopBridge;
      if (subscribed.has(bridge)) return;
      subscribed.add(bridge);
      bridge.onLaunched((url) => {
        // Looked up for every launch: the handler may come after this load.
        const handler = globalThis.handleOpenURL;
        if (typeof handler === 'function') handler(url);
        else log.debug('Launch URL dropped: no handler yet');
      });
    },
  };
}
