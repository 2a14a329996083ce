// The emulation's services.

/** One emulated plug-in: `load` puts it in place, or resolves at once where it does not apply. */
export interface SkEmulation {
  load(): Promise<void>;
}

export interface SkEmulatorManager {
  /** Starts every emulation unless the core has a file system already; settles once all have. */
  loadHTMLAPI(): Promise<void>;
}

/** A site notification as the new-notification check reads it; `timecreated` in seconds. */
export interface SiteNotification {
  id: number | string;
  timecreated: number;
  [key: string]: unknown;
}

/** The last site notification seen of a component (`id` -1 and `timecreated` 0: none yet). */
export type LastReceivedNotification = SiteNotification & { component: string };

/** What outside callers use on desktop: the new-notification check and the platform. */
export interface SkEmulatorHelper {
  /**
   * Shows the newest notification of `component` of each site (or of `siteId`) as local
   * notification 1, when newer than the last seen one and less than a day old. Rejects with no
   * value when offline, and with the failure of `fetch` or `getData`.
   */
  checkNewNotifications(
    component: string,
    fetch: (siteId: string) => Promise<SiteNotification[]>,
    getData: (notification: SiteNotification) => { title: string; text: string } | Promise<{ title: string; text: string }>,
    siteId?: string,
  ): Promise<void>;
  /** The stored record, or false when none is stored or the site can't be opened. */
  getLastReceivedNotification(component: string, siteId: string): Promise<LastReceivedNotification | false>;
  /** Records what the caller has seen (the placeholder when nothing is given). */
  storeLastReceivedNotification(component: string, notification: SiteNotification | undefined | null, siteId: string): Promise<void>;
  /** Whether the desktop shell runs on Windows. */
  isWindows(): boolean;
}

/** The ten emulations, in the order the gate starts them. */
export const skEmulationNames = [
  '$skEmulatorClipboard',
  '$skEmulatorCustomURLScheme',
  '$skEmulatorFile',
  '$skEmulatorFileTransfer',
  '$skEmulatorGlobalization',
  '$skEmulatorInAppBrowser',
  '$skEmulatorLocalNotifications',
  '$skEmulatorMediaCapture',
  '$skEmulatorPushNotifications',
  '$skEmulatorZip',
] as const;
export type SkEmulationName = (typeof skEmulationNames)[number];

declare module '@framework/injector' {
  interface ServiceMap extends Record<SkEmulationName, SkEmulation> {
    $skEmulatorManager: SkEmulatorManager;
    $skEmulatorHelper: SkEmulatorHelper;
    skCoreEmulatorLastReceivedNotificationStore: string;
    skCoreDesktopLocalNotificationsStore: string;
  }
}
