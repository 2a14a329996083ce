// $skEmulatorLocalNotifications: on desktop, the local-notification plug-in's operations over
// the notification engine (loaded only there).
import type { ServiceMap } from '@framework/injector';
import type { ShowNotification } from './notification-engine';
import type { KestrowDesktopBridge } from '../../../../desktop/bridge';
import type { SkEmulation } from './types';

/** A web notification; its click runs `onClick`. */
export const showWebNotification: ShowNotification = (notification, onClick) => {
  // Where the platform has no Notification, nothing is shown and no error is raised.
  if (typeof Notification === 'undefined') return;
  const shown = new Notification(notification.title, { body: notification.text });
  shown.onclick = onClick;
};

/** On Windows a system toast when the shell has its module, else a web notification. */
export function windowsOrWebNotification(bridge: Pick<KestrowDesktopBridge, 'notifications'>): ShowNotification {
  // Click handlers by notification id. Showing the same id again replaces its handler, so a click
  // runs the latest one.
  const clicks = new Map<number, () => void>();
  // Subscribes once per call of this function, not per notification shown.
  bridge.notifications.onClicked((id) => clicks.get(id)?.());
  return (notification, onClick) => {
    // Set before the toast is requested, so a quick click already finds its handler.
    clicks.set(notification.id, onClick);
    // A true answer ends it. False and a rejected request both lead to the web notification, so a
    // failing shell does not lose the message.
    void bridge.notifications.show(notification.id, notification.title, notification.text).then(
      (shown) => shown || showWebNotification(notification, onClick),
      () => showWebNotification(notification, onClick),
    );
  };
}

export function skEmulatorLocalNotificationsFactory(services: ServiceMap): SkEmulation {
  const log = services.$skLogger.getInstance('$skEmulatorLocalNotifications');
  return {
    async load() {
      const bridge = globalThis.kestrowDesktop;
      if (!services.$skApp.isDesktop() || !bridge) return;
      // The engine's module is imported after the desktop check, so other platforms do not load
      // it.
      const [plugin, helper, { createLocalNotificationsEngine }] = await Promise.all([
        services.$injector.load('$skLocalNotificationPlugin'),
        services.$injector.load('$skEmulatorHelper'),
        import('./notification-engine'),
      ]);
      const engine = createLocalNotificationsEngine({
        db: () => services.$skApp.getDB(),
        broadcast: (event, ...args) => plugin.broadcast(event, ...args),
        show: helper.isWindows() ? windowsOrWebNotification(bridge) : showWebNotification,
        focusApp: () => bridge.focusApp(),
        warn: (...args) => log.warn(...args),
      });
      // Restoring is kept out of the plug-in's operations and runs here once. The operations are
      // installed first, and the load settles only when the restore has.
      const { restore, ...operations } = engine;
      plugin.install(operations);
      await restore();
    },
  };
}
