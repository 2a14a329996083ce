// The emulation's services.

/** One emulated plug-in: `load` puts it in place, or resolves at once where it does not apply. */
export interface SkEmulation {
  load(): Promise<void>;
}

export interface SkEmulatorManager {
  /** Starts every emulation unless the core has a file system already; settles once all have. */
  loadHTMLAPI(): Promise<void>;
}

/**
 * The new-notification check that outside callers run on desktop (`checkNewNotifications`,
 * `storeLastReceivedNotification`); filled in with the local notifications.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface SkEmulatorHelper {}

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
