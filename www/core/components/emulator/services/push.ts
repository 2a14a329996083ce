// $skEmulatorPushNotifications: the push plug-in as a stand-by: every operation fails with its
// fixed text, except the badge count, which the desktop shell keeps.
import type { ServiceMap } from '@framework/injector';
import type { KestrowDesktopBridge } from '../../../../desktop/bridge';
import type { PushNotificationInstance, PushNotificationPlugin } from '../globals';
import type { SkEmulation } from './types';

type Callback = ((value?: unknown) => void) | undefined | null;
/**
 * Builds an operation that calls only the error callback, and does so before it returns. A missing
 * callback is passed over.
 */
const fails = (text: string) => (_success?: Callback, error?: Callback) => error?.(text);

export function createPushPlugin(badge: KestrowDesktopBridge['badge'] | undefined): PushNotificationPlugin {
  class PushNotification implements PushNotificationInstance {
    on() {}
    off() {}
    emit() {}
    unregister = fails('Unregister is only supported in mobile devices');
    /**
     * The topic comes before the callbacks here, so it has to be taken off before `fails` gets the
     * two it expects.
     */
    subscribe = (_topic: string, success?: Callback, error?: Callback) => fails('Suscribe is only supported in mobile devices')(success, error);
    unsubscribe = (_topic: string, success?: Callback, error?: Callback) => fails('Unsuscribe is only supported in mobile devices')(success, error);
    clearAllNotifications = fails('clearAllNotifications is only supported in mobile devices');
    finish = fails('finish is only supported in mobile devices');
    setApplicationIconBadgeNumber(success?: Callback, error?: Callback, count?: number) {
      if (!badge) return error?.('setApplicationIconBadgeNumber is not supported in browser');
      // Three outcomes: accepted calls success without a value, refused calls error without a
      // value, and a rejection passes its failure on. As both handlers sit in one `then`, an error
      // thrown by the success callback doesn't also call the error callback.
      badge.set(Number(count)).then(
        (accepted) => (accepted ? success?.() : error?.()),
        (failure) => error?.(failure),
      );
    }
    getApplicationIconBadgeNumber(success?: Callback, error?: Callback) {
      if (!badge) return error?.('getApplicationIconBadgeNumber is not supported in browser');
      badge.get().then(
        (count) => success?.(count),
        (failure) => error?.(failure),
      );
    }
  }
  return {
    init: () => new PushNotification(),
    hasPermission: fails('hasPermission is only supported in mobile devices'),
    PushNotification,
  };
}

export function skEmulatorPushNotificationsFactory(services: ServiceMap): SkEmulation {
  return {
    async load() {
      const bridge = globalThis.kestrowDesktop;
      // The badge is handed over only when the app says it is the desktop one and the bridge
      // exists. Otherwise it is undefined, and both badge operations answer with their browser
      // text.
      globalThis.PushNotification = createPushPlugin(services.$skApp.isDesktop() && bridge ? bridge.badge : undefined);
    },
  };
}
