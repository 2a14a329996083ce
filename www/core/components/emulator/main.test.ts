import { beforeEach, describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { loadModules } from '@framework/module';
import { createDb, siteDbName, skAppDbName, type StoreRegistry } from '@core/services/db';
import { skCoreRestoreSessionPriority, type InitDelegateProvider } from '@core/services/initdelegate';
import { freshIndexedDb } from '@core/testing/fakes';
import { skAppDbProviderFactory, skSitesFactoryProviderFactory } from '@core/services/sites';
import { skInitDelegateProviderFactory } from '@core/services/initdelegate';
import emulator from './main';
import { skCoreDesktopLocalNotificationsStore, skCoreEmulatorLastReceivedNotificationStore } from './constants';

beforeEach(freshIndexedDb);

function configured() {
  const injector = new Injector();
  injector.register('$skAppDbProvider', skAppDbProviderFactory);
  injector.register('$skSitesFactoryProvider', skSitesFactoryProviderFactory);
  injector.register('$skInitDelegateProvider', skInitDelegateProviderFactory);
  loadModules([emulator], injector);
  return injector;
}

describe('emulator module', () => {
  it('runs the gate as a blocking start-up process ahead of the session restore', () => {
    const processes = (configured().get('$skInitDelegateProvider') as InitDelegateProvider).processes();
    const gate = processes.find((p) => p.handler === '$skEmulatorManager.loadHTMLAPI');
    expect(gate?.blocking).toBe(true);
    expect(gate!.priority).toBeGreaterThan(skCoreRestoreSessionPriority);
  });

  it('opens databases from before with its stores added and their records intact', async () => {
    const injector = configured();
    const oldSite = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open(siteDbName('s1'), 3);
      req.onupgradeneeded = () => req.result.createObjectStore('wscache', { keyPath: 'id' }).put({ id: 'k', value: 1 });
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    oldSite.close();
    const site = createDb(siteDbName('s1'), injector.get('$skSitesFactoryProvider') as StoreRegistry);
    await site.insert(skCoreEmulatorLastReceivedNotificationStore, { component: 'messages', id: -1, timecreated: 0 });
    expect(await site.get(skCoreEmulatorLastReceivedNotificationStore, 'messages')).toMatchObject({ id: -1 });
    expect(await (await site.connection()).get('wscache', 'k')).toEqual({ id: 'k', value: 1 });

    const app = createDb(skAppDbName, injector.get('$skAppDbProvider') as StoreRegistry);
    await app.insert(skCoreDesktopLocalNotificationsStore, { id: 1, triggered: 0 });
    await app.insert(skCoreDesktopLocalNotificationsStore, { id: 2, triggered: 1 });
    expect((await app.whereEqual<{ id: number }>(skCoreDesktopLocalNotificationsStore, 'triggered', 1)).map((r) => r.id)).toEqual([2]);
  });
});
