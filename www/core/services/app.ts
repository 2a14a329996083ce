// The app's environment: the connection state and the desktop shell.
import type { ServiceMap } from '@framework/injector';
import type { SkApp } from './types';
import { skCoreEventOnlineStatusChanged } from './eventnames';

declare global {
  interface Window {
    /** Present when the app runs inside the desktop shell. */
    kestrowDesktop?: unknown;
  }
}

export function skAppFactory(services: ServiceMap): SkApp {
  const online = () => (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine);
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    let last = online();
    const changed = () => {
      const now = online();
      if (now === last) return;
      last = now;
      services.$skEvents.trigger(skCoreEventOnlineStatusChanged, now);
    };
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
  }
  return {
    isOnline: online,
    isDesktop: () => typeof window !== 'undefined' && !!window.kestrowDesktop,
  };
}
