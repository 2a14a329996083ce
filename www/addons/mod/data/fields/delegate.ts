// $skaModDataFieldsDelegate: the field plug-ins by field type, the only way the database reaches
// them. A type without an enabled handler answers with fixed defaults: no view, nothing to search
// or send, never changed, no message, the content as it came.
//
// Handlers register by service name; the instance is created on the first update after its code
// has loaded (with the database's services: nothing is loaded from here, so a sign-in loads no
// database code) and enabled only when that update is still the latest pass, for its site.
import type { Injector, ServiceMap } from '@framework/injector';
import type { DataFieldHandler, DataFieldContent, DataFieldRecord, DataFormValues, DataOfflineValues, DataEditItem } from './types';

export interface DataFieldRegistryEntry {
  addon: string;
  serviceName: string;
  instance?: DataFieldHandler;
  /** An update that found the handler's code not loaded yet: its pass time and site. */
  waiting?: { time: number | undefined; siteId: string };
}

export interface SkaModDataFieldsDelegate {
  getPluginHandler(type: string): DataFieldHandler | undefined;
  getFieldSearchData(field: DataFieldRecord, values: DataFormValues): ReturnType<NonNullable<DataFieldHandler['getFieldSearchData']>>;
  getFieldEditData(field: DataFieldRecord, values: DataFormValues, original?: DataFieldContent): ReturnType<NonNullable<DataFieldHandler['getFieldEditData']>>;
  getFieldEditFiles(field: DataFieldRecord, values: DataFormValues, original?: DataFieldContent): unknown[];
  hasFiles(field: DataFieldRecord): boolean;
  /** Rejects when the field changed; resolves when it did not. */
  hasFieldDataChanged(field: DataFieldRecord, values: DataFormValues, original?: DataFieldContent): Promise<void>;
  getFieldsNotifications(field: DataFieldRecord, items?: DataEditItem[]): string | false;
  overrideData(field: DataFieldRecord, original: DataFieldContent | undefined, offline?: DataOfflineValues, files?: unknown[]): DataFieldContent | undefined;
  /** The tag name of the type's view, or nothing without an enabled handler. */
  getDirectiveForPlugin(field: DataFieldRecord): string | undefined;
  isPluginSupported(type: string): boolean;
  /** False when the type is registered already; the first registration stays. */
  registerHandler(addon: string, type: string, serviceName: string): false | undefined;
  isLastUpdateCall(time: number): boolean;
  updateHandler(type: string, entry: DataFieldRegistryEntry, time?: number): Promise<void>;
  updateHandlers(): Promise<true>;
}

export const dataFieldTagPrefix = 'ska-mod-data-field-';

export function skaModDataFieldsDelegateFactory(services: ServiceMap, injector: Injector): SkaModDataFieldsDelegate {
  const log = services.$skLogger.getInstance('$skaModDataFieldsDelegate');
  const registry = new Map<string, DataFieldRegistryEntry>();
  const enabled = new Map<string, DataFieldHandler>();
  let lastUpdateStart: number | undefined;

  const isLoggedIn = () => services.$skSite.isLoggedIn();
  const currentSite = () => services.$skSite.getId();

  /** Creates the instance when the service's code is there; its code is never loaded from here. */
  const instanceOf = (entry: DataFieldRegistryEntry): DataFieldHandler | undefined => {
    if (!entry.instance && injector.isLoaded(entry.serviceName)) {
      const instance = services.$skUtil.resolveObject(entry.serviceName, true) as DataFieldHandler | undefined;
      if (!instance) throw new Error(`No field handler service ${entry.serviceName}`);
      entry.instance = instance;
    }
    return entry.instance;
  };

  /** Enables `entry` when its pass is the latest and the site is the one it began with. */
  const enable = (type: string, entry: DataFieldRegistryEntry, time: number | undefined, siteId: string) => {
    const instance = instanceOf(entry);
    if (!instance) {
      // Its code loads with the database's services; the first ask after that enables it.
      entry.waiting = { time, siteId };
      return;
    }
    entry.waiting = undefined;
    if (self.isLastUpdateCall(time as number) && isLoggedIn() && currentSite() === siteId) enabled.set(type, instance);
  };

  const handlerOf = (field: DataFieldRecord | undefined) => {
    if (!field) return undefined;
    const found = enabled.get(field.type);
    if (found) return found;
    const entry = registry.get(field.type);
    if (entry?.waiting) {
      try {
        enable(field.type, entry, entry.waiting.time, entry.waiting.siteId);
      } catch {
        entry.waiting = undefined;
      }
    }
    return enabled.get(field.type);
  };

  const self: SkaModDataFieldsDelegate = {
    getPluginHandler: (type) => handlerOf({ type } as DataFieldRecord),
    getFieldSearchData(field, values) {
      const h = handlerOf(field);
      return h?.getFieldSearchData ? h.getFieldSearchData(field, values) : false;
    },
    getFieldEditData(field, values, original) {
      const h = handlerOf(field);
      return h?.getFieldEditData ? h.getFieldEditData(field, values, original) : false;
    },
    getFieldEditFiles(field, values, original) {
      const h = handlerOf(field);
      return h?.getFieldEditFiles ? h.getFieldEditFiles(field, values, original) : [];
    },
    hasFiles: (field) => typeof handlerOf(field)?.getFieldEditFiles === 'function',
    async hasFieldDataChanged(field, values, original) {
      const h = handlerOf(field);
      if (!h?.hasFieldDataChanged) return;
      if (await h.hasFieldDataChanged(field, values, original)) throw new Error('changed');
    },
    getFieldsNotifications(field, items) {
      const h = handlerOf(field);
      return h?.getFieldsNotifications ? h.getFieldsNotifications(field, items) : false;
    },
    overrideData(field, original, offline, files) {
      const h = handlerOf(field);
      if (!h?.overrideData || !offline) return original;
      return h.overrideData(original ?? {}, offline, files);
    },
    getDirectiveForPlugin(field) {
      const h = handlerOf(field);
      if (!h) return undefined;
      return h.getDirectiveName ? h.getDirectiveName(field) : dataFieldTagPrefix + field.type;
    },
    isPluginSupported: (type) => !!handlerOf({ type } as DataFieldRecord),
    registerHandler(addon, type, serviceName) {
      if (registry.has(type)) {
        log.debug(`Addon '${addon}' already registered as handler for '${type}'`);
        return false;
      }
      log.debug(`Registered handler '${addon}' for field plugin '${type}'`);
      const entry: DataFieldRegistryEntry = { addon, serviceName };
      registry.set(type, entry);
      if (isLoggedIn()) void self.updateHandler(type, entry).catch(() => undefined);
      return undefined;
    },
    isLastUpdateCall: (time) => lastUpdateStart === undefined || time === lastUpdateStart,
    async updateHandler(type, entry, time) {
      enable(type, entry, time, currentSite());
    },
    async updateHandlers() {
      log.debug('Updating handlers for current site.');
      const time = Date.now();
      lastUpdateStart = time;
      await Promise.all([...registry].map(([type, entry]) => self.updateHandler(type, entry, time).catch(() => undefined)));
      return true;
    },
  };
  return self;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModDataFieldsDelegate: SkaModDataFieldsDelegate;
  }
}
