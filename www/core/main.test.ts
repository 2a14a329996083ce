// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { lazy } from '@framework/lazy';
import { Navigator } from '@framework/states';
import { Injector } from '@framework/injector';
import { loadModules } from '@framework/module';
import { Screen } from '@framework/screen';
import core from './main';
import { skCoreRestoreSessionPriority } from './services/initdelegate';
import type { InitDelegateProvider } from './services/initdelegate';

/**
 * Loads the core over a translator that returns each key unchanged. The run blocks are not started
 * here; the load error test does that itself.
 */
const boot = () => {
  const injector = new Injector();
  injector.value('$translate', { instant: (k: string) => k, translate: async (k: string) => k, has: () => true, add() {} });
  loadModules([core], injector);
  return injector;
};

describe('the core module', () => {
  it('releases the event observers a screen took when the screen is destroyed', () => {
    const injector = boot();
    const screen = new Screen('site.x', {}, injector);
    const heard: string[] = [];
    // Observed through the screen's own injector but triggered through the app's: the first
    // trigger proves that the two are connected, the second that destroy cut the link.
    screen.injector.services.$skEvents.on('ev', () => heard.push('screen'));
    injector.services.$skEvents.trigger('ev');
    screen.destroy();
    injector.services.$skEvents.trigger('ev');
    expect(heard).toEqual(['screen']);
  });

  it('restores the session through a blocking start-up process above the add-ons', () => {
    const injector = boot();
    const restore = (injector.services.$skInitDelegateProvider as InitDelegateProvider).processes().find((p) => p.name === 'skCoreRestoreSession');
    expect(restore).toEqual({ name: 'skCoreRestoreSession', handler: '$skSitesManager.restoreSession', priority: skCoreRestoreSessionPriority, blocking: true });
    // Pins the priority to a range: above the highest an add-on may use, yet less than 250 beyond
    // it.
    expect(skCoreRestoreSessionPriority).toBeGreaterThan(injector.services.skInitDelegateMaxAddonPriority);
    expect(skCoreRestoreSessionPriority).toBeLessThan(injector.services.skInitDelegateMaxAddonPriority + 250);
  });

  it('tells the connection state and its changes', () => {
    const injector = boot();
    let online = true;
    // The getter reads `online` at each access, so the test can change the connection by assigning
    // the variable.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    const app = injector.services.$skApp;
    const changes: boolean[] = [];
    injector.services.$skEvents.on('skCoreEventOnlineStatusChanged', (v: boolean) => changes.push(v));
    online = false;
    // The flag has to change before the event, because the service reads navigator.onLine again
    // when it hears it.
    window.dispatchEvent(new Event('offline'));
    expect(app.isOnline()).toBe(false);
    online = true;
    window.dispatchEvent(new Event('online'));
    // The repeated event finds the state already true and must add nothing to `changes`.
    window.dispatchEvent(new Event('online'));
    expect(changes).toEqual([false, true]);
    expect(app.isDesktop()).toBe(false);
    // An empty object is enough, since isDesktop only asks whether the global is there. It is
    // deleted below so that it does not leak into later tests.
    globalThis.kestrowDesktop = {} as never;
    expect(app.isDesktop()).toBe(true);
    delete globalThis.kestrowDesktop;
  });

  it('shows its error dialog for a screen that cannot be loaded, and the navigation ends', async () => {
    const injector = new Injector();
    injector.value('$translate', { instant: (k: string) => k, translate: async (k: string) => k, has: () => true, add() {} });
    const alert = vi.fn(async () => undefined);
    injector.value('$skDialog', { alert });
    // The loader rejects as a failed fetch would, so the failure comes while the screen's code is
    // loading, before any controller runs.
    const nav = new Navigator(injector, new Map([['offCtrl', lazy(() => Promise.reject(new TypeError('Failed to fetch')))]]));
    nav.register({ name: 'home' });
    nav.register({ name: 'off', controller: 'offCtrl' });
    // Has to be in place before run(), where the core registers its load error handler on $state.
    injector.value('$state', nav);
    const loaded = loadModules([core], injector);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await loaded.run();
      await nav.go('home');
      await nav.go('off');
      // go('off') must resolve despite the failure, or the await above would throw, and the stack
      // must still hold only the screen shown before.
      expect(nav.stack.map((s) => s.stateName)).toEqual(['home']);
      // Keys are compared directly because the stubbed translator does not change them.
      expect(alert).toHaveBeenCalledWith('sk.framework.loaderror', 'sk.core.error');
    } finally {
      // In `finally`, so that a failed expectation does not leave console.error silenced.
      error.mockRestore();
    }
  });
});
