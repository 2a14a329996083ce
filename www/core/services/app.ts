// The app's environment: the connection state and the desktop shell.
//
// The app is online while the browser says so and the signed-in site could be reached: a request
// that did not reach the site turns it offline, one that did (or the browser's `online` event)
// turns it online again. Each change is told once with skCoreEventOnlineStatusChanged.
import type { ServiceMap } from '@framework/injector';
import type { SkApp } from './types';
import { skCoreEventOnlineStatusChanged } from './eventnames';
import type { KestrowDesktopBridge } from '../../desktop/bridge';

declare global {
  /** Present when the app runs inside the desktop shell: the one bridge to its main process. */
  var kestrowDesktop: KestrowDesktopBridge | undefined;
}

export function skAppFactory(services: ServiceMap): SkApp {
  const device = () => (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine);
  let siteReachable = true;
  const online = () => device() && siteReachable;
  let last = online();
  const changed = () => {
    const now = online();
    if (now === last) return;
    last = now;
    services.$skEvents.trigger(skCoreEventOnlineStatusChanged, now);
  };
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    // Back online: the site gets its chance again; the next failed request says otherwise.
    window.addEventListener('online', () => {
      siteReachable = true;
      changed();
    });
    window.addEventListener('offline', changed);
  }
  return {
    isOnline: online,
    isDeviceOnline: device,
    setSiteReachable(reached) {
      siteReachable = reached;
      changed();
    },
    isDesktop: () => !!globalThis.kestrowDesktop,
    isAndroid: () => typeof navigator !== 'undefined' && /\bAndroid\b/i.test(navigator.userAgent ?? ''),
    getDB: () => services.$skSitesManager.getAppDb(),
  };
}
