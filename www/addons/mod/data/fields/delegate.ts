// $skaModDataFieldsDelegate: the field plug-ins by field type, the only way the database reaches
// them. A type without an enabled handler answers with fixed defaults: no view, nothing to search
// or send, never changed, no message, the content as it came.
//
// Handlers register by service name; the instance is created on its first update (its code loaded
// then) and enabled only when that update is still the latest pass, for the site it began with.
import type { Injector, ServiceMap } from '@framework/injector';
import type { DataFieldHandler, DataFieldContent, DataFieldRecord, DataFormValues, DataOfflineValues, DataEditItem } from './types';

export interface DataFieldRegistryEntry {
  addon: string;
  serviceName: string;
  instance?: DataFieldHandler;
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

  const handlerOf = (field: DataFieldRecord | undefined) => (field ? enabled.get(field.type) : undefined);

  const createInstance = async (serviceName: string): Promise<DataFieldHandler> => {
    if (!injector.isLoaded(serviceName)) await injector.load(serviceName);
    const instance = services.$skUtil.resolveObject(serviceName, true) as DataFieldHandler | undefined;
    if (!instance) throw new Error(`No field handler service ${serviceName}`);
    return instance;
  };

  const self: SkaModDataFieldsDelegate = {
    getPluginHandler: (type) => enabled.get(type),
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
    isPluginSupported: (type) => enabled.has(type),
    registerHandler(addon, type, serviceName) {
      if (registry.has(type)) {
        log.debug(`Addon '${addon}' already registered as handler for '${type}'`);
        return false;
      }
      log.debug(`Registered handler '${addon}' for field plugin '${type}'`);
      const entry: DataFieldRegistryEntry = { addon, serviceName };
      registry.set(type, entry);
      if (services.$skSite.isLoggedIn()) void self.updateHandler(type, entry).catch(() => undefined);
      return undefined;
    },
    isLastUpdateCall: (time) => lastUpdateStart === undefined || time === lastUpdateStart,
    async updateHandler(type, entry, time) {
      const siteId = services.$skSite.getId();
      if (!entry.instance) entry.instance = await createInstance(entry.serviceName);
      if (self.isLastUpdateCall(time as number) && services.$skSite.isLoggedIn() && services.$skSite.getId() === siteId) {
        enabled.set(type, entry.instance);
      }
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
