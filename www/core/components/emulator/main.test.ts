/*
 * Loads the emulator module into an injector that holds the real store registries and start-up
 * process list, then checks what its config steps left there. The gate is read back from the
 * process list in both modes: blocking in the desktop shell, put off until after the first screen
 * in a browser. The stores are checked by opening actual databases from the registries, one of
 * which already exists with older contents. Each test builds its own injector and starts on a
 * fresh IndexedDB.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { loadModules } from '@framework/module';
import { createDb, siteDbName, skAppDbName, type StoreRegistry } from '@core/services/db';
import { skCoreRestoreSessionPriority, type InitDelegateProvider } from '@core/services/initdelegate';
import { freshIndexedDb } from '@core/testing/fakes';
import { skAppDbProviderFactory, skSitesFactoryProviderFactory } from '@core/services/sites';
import { skInitDelegateProviderFactory } from '@core/services/initdelegate';
import emulator from './main';
import { beginStart, isStartScreen, resetFirstFrame } from '@framework/ui/first-frame';
import { skCoreDesktopLocalNotificationsStore, skCoreEmulatorLastReceivedNotificationStore, skCoreEmulatorLoadProcess } from './constants';

beforeEach(freshIndexedDb);

/**
 * The providers and `$skApp` have to be in place before `loadModules`, because the module's config
 * steps call the providers and read `isDesktop()` once to choose the gate. Changing the mode
 * afterwards would have no effect on the registered process.
 */
function configured(desktop = false) {
  const injector = new Injector();
  injector.register('$skAppDbProvider', skAppDbProviderFactory);
  injector.register('$skSitesFactoryProvider', skSitesFactoryProviderFactory);
  injector.register('$skInitDelegateProvider', skInitDelegateProviderFactory);
  injector.value('$skApp', { isDesktop: () => desktop });
  loadModules([emulator], injector);
  return injector;
}

const gateOf = (injector: Injector) =>
  (injector.get('$skInitDelegateProvider') as InitDelegateProvider).processes().find((p) => p.name === skCoreEmulatorLoadProcess);

describe('emulator module', () => {
  it('in the desktop shell runs the gate as a blocking start-up process ahead of the session restore', () => {
    const gate = gateOf(configured(true));
    expect(gate).toMatchObject({ handler: '$skEmulatorManager.loadHTMLAPI', blocking: true });
    // The module registers at the restore priority plus 100; the test asks only for the order, so
    // that distance may change.
    expect(gate!.priority).toBeGreaterThan(skCoreRestoreSessionPriority);
  });

  it('in a plain browser loads the gate only once the first screen is painted (and the page idle), holding up nothing', async () => {
    const injector = configured(false);
    const gate = gateOf(injector)!;
    expect(gate.blocking).toBe(false);
    const ran: string[] = [];
    // Replaces the lazy manager after the module is loaded. This works because the browser gate
    // looks up its handler by name only when it runs.
    injector.value('$skEmulatorManager', { loadHTMLAPI: async () => void ran.push('gate') });
    beginStart();
    try {
      const running = (gate.handler as () => Promise<void>)();
      // Leaves time for a gate that does not wait to run, which would put an entry in `ran`.
      await new Promise((r) => setTimeout(r, 5));
      expect(ran).toEqual([]);
      isStartScreen();
      await running;
      expect(ran).toEqual(['gate']);
    } finally {
      // The start's state is shared by the whole test file, so it is reset even when an
      // expectation fails.
      resetFirstFrame();
    }
  });

  it('opens databases from before with its stores added and their records intact', async () => {
    const injector = configured();
    const oldSite = await new Promise<IDBDatabase>((ok, ko) => {
      // Stands for a database from an earlier install: version 3, holding only `wscache`.
      const req = indexedDB.open(siteDbName('s1'), 3);
      req.onupgradeneeded = () => req.result.createObjectStore('wscache', { keyPath: 'id' }).put({ id: 'k', value: 1 });
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    // An open connection would block the version change that adding a store needs.
    oldSite.close();
    const site = createDb(siteDbName('s1'), injector.get('$skSitesFactoryProvider') as StoreRegistry);
    await site.insert(skCoreEmulatorLastReceivedNotificationStore, { component: 'messages', id: -1, timecreated: 0 });
    expect(await site.get(skCoreEmulatorLastReceivedNotificationStore, 'messages')).toMatchObject({ id: -1 });
    expect(await (await site.connection()).get('wscache', 'k')).toEqual({ id: 'k', value: 1 });

    const app = createDb(skAppDbName, injector.get('$skAppDbProvider') as StoreRegistry);
    await app.insert(skCoreDesktopLocalNotificationsStore, { id: 1, triggered: 0 });
    await app.insert(skCoreDesktopLocalNotificationsStore, { id: 2, triggered: 1 });
    // Queries through the `triggered` index: of the records with 0 and 1, only id 2 matches.
    expect((await app.whereEqual<{ id: number }>(skCoreDesktopLocalNotificationsStore, 'triggered', 1)).map((r) => r.id)).toEqual([2]);
  });
});
