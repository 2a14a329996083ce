// The emulation's local stores.
import type { StoreDefinition } from '@core/services/types';

/** Per site: the last site notification seen for each component. */
export const skCoreEmulatorLastReceivedNotificationStore = 'sk_emulator_last_received_notification';
/** App-wide: the desktop's scheduled local notifications. */
export const skCoreDesktopLocalNotificationsStore = 'desktop_local_notifications';

export const lastReceivedNotificationStores: StoreDefinition[] = [
  { name: skCoreEmulatorLastReceivedNotificationStore, keyPath: 'component' },
];
export const desktopLocalNotificationsStores: StoreDefinition[] = [
  { name: skCoreDesktopLocalNotificationsStore, keyPath: 'id', indexes: [{ name: 'triggered' }] },
];

export { skCoreEmulatorLoadProcess } from '@core/services/initdelegate';
