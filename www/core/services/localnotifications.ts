// Local notifications: the plug-in service that a device bridge (or the desktop emulation)
// fills in, and the core's $skLocalNotifications over it.
import type { ServiceMap } from '@framework/injector';

/** A notification as the plug-in holds it once normalised; `at` in whole seconds. */
export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  sound: string;
  badge: number;
  /** The caller's payload as JSON text. */
  data: string | undefined;
  every: string | number | undefined;
  at: number;
}

/** What callers give: any of the record's keys, `at` as a Date or milliseconds, aliases allowed. */
export type LocalNotificationOptions = Record<string, unknown>;

export type Ids = number | string | (number | string)[];

export type LocalNotificationEvent = 'schedule' | 'update' | 'trigger' | 'clear' | 'cancel' | 'clearall' | 'cancelall' | 'click';

/** The plug-in's operations (a scope argument is accepted and ignored). */
export interface LocalNotificationOperations {
  schedule(options: LocalNotificationOptions | LocalNotificationOptions[], scope?: unknown, isUpdate?: boolean): Promise<void>;
  update(options: LocalNotificationOptions | LocalNotificationOptions[]): Promise<void>;
  clear(ids: Ids, scope?: unknown, omitEvent?: boolean): Promise<void>;
  clearAll(scope?: unknown, omitEvent?: boolean): Promise<void>;
  cancel(ids: Ids, scope?: unknown, omitEvent?: boolean): Promise<void>;
  cancelAll(scope?: unknown, omitEvent?: boolean): Promise<void>;
  isPresent(id: number | string): Promise<boolean>;
  isScheduled(id: number | string): Promise<boolean>;
  isTriggered(id: number | string): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  registerPermission(): Promise<boolean>;
  getAllIds(): Promise<string[]>;
  getIds(): Promise<string[]>;
  getScheduledIds(): Promise<string[]>;
  getTriggeredIds(): Promise<string[]>;
  get(ids: Ids): Promise<LocalNotification[]>;
  getAll(): Promise<LocalNotification[]>;
  getScheduled(ids: Ids): Promise<LocalNotification[]>;
  getAllScheduled(): Promise<LocalNotification[]>;
  getTriggered(ids: Ids): Promise<LocalNotification[]>;
  getAllTriggered(): Promise<LocalNotification[]>;
  getDefaults(): Record<string, unknown>;
  setDefaults(defaults: Record<string, unknown>): void;
}

export type LocalNotificationListener = (...args: unknown[]) => void;

export interface SkLocalNotificationPlugin extends LocalNotificationOperations {
  /** Events are named after this prefix, a colon and the event ("$skLocalNotificationPlugin:trigger"). */
  readonly eventPrefix: string;
  /** True once a device bridge or an emulation put the operations in place. */
  isInstalled(): boolean;
  install(operations: LocalNotificationOperations): void;
  /** Listens to one event; returns the call that stops listening. */
  on(event: LocalNotificationEvent, listener: LocalNotificationListener): () => void;
  broadcast(event: LocalNotificationEvent, ...args: unknown[]): void;
}

export interface SkLocalNotifications {
  isAvailable(): boolean;
  /** Shows `notification` on behalf of a component and site; `at` a Date (now when absent). */
  schedule(notification: Partial<Omit<LocalNotification, 'at' | 'data'>> & { at?: Date; data?: unknown }, component: string, siteId: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skLocalNotificationPlugin: SkLocalNotificationPlugin;
    $skLocalNotifications: SkLocalNotifications;
  }
}

const notAvailable = () => Promise.reject(new Error('Local notifications are not available.'));

export function skLocalNotificationPluginFactory(): SkLocalNotificationPlugin {
  const eventPrefix = '$skLocalNotificationPlugin';
  const listeners = new Map<string, Set<LocalNotificationListener>>();
  let installed = false;
  const missing: LocalNotificationOperations = {
    schedule: notAvailable,
    update: notAvailable,
    clear: notAvailable,
    clearAll: notAvailable,
    cancel: notAvailable,
    cancelAll: notAvailable,
    isPresent: notAvailable,
    isScheduled: notAvailable,
    isTriggered: notAvailable,
    hasPermission: () => Promise.resolve(false),
    registerPermission: () => Promise.resolve(false),
    getAllIds: notAvailable,
    getIds: notAvailable,
    getScheduledIds: notAvailable,
    getTriggeredIds: notAvailable,
    get: notAvailable,
    getAll: notAvailable,
    getScheduled: notAvailable,
    getAllScheduled: notAvailable,
    getTriggered: notAvailable,
    getAllTriggered: notAvailable,
    getDefaults: () => ({}),
    setDefaults: () => undefined,
  };
  const plugin: SkLocalNotificationPlugin = {
    ...missing,
    eventPrefix,
    isInstalled: () => installed,
    install(operations) {
      Object.assign(plugin, operations);
      installed = true;
    },
    on(event, listener) {
      const name = `${eventPrefix}:${event}`;
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    broadcast(event, ...args) {
      for (const listener of [...(listeners.get(`${eventPrefix}:${event}`) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          console.error(`Listener of ${eventPrefix}:${event} failed`, error);
        }
      }
    },
  };
  return plugin;
}

export function skLocalNotificationsFactory(services: ServiceMap): SkLocalNotifications {
  const plugin = () => services.$skLocalNotificationPlugin;
  return {
    isAvailable: () => plugin().isInstalled(),
    async schedule(notification, component, siteId) {
      const data = notification.data && typeof notification.data === 'object' ? notification.data : { value: notification.data };
      await plugin().schedule({ ...notification, at: notification.at ?? new Date(), data: { ...data, component, siteId } });
    },
  };
}
