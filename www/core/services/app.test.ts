// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from './events';
import { skAppFactory } from './app';
import { skCoreEventOnlineStatusChanged } from './eventnames';

let online = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
// The factory takes its starting state from navigator.onLine, so a test that ended offline would
// give the next one a wrong start.
afterEach(() => {
  online = true;
});

describe('$skApp', () => {
  it('follows the browser connection and tells each change once', () => {
    const events = skEventsFactory();
    // Events are the one service these calls reach, hence the cast of a partial map.
    const app = skAppFactory({ $skEvents: events } as unknown as ServiceMap);
    const heard: boolean[] = [];
    events.on(skCoreEventOnlineStatusChanged, (v: boolean) => heard.push(v));
    expect(app.isOnline()).toBe(true);
    online = false;
    window.dispatchEvent(new Event('offline'));
    // The second event finds the state unchanged and is not told, which is why `heard` has one
    // false.
    window.dispatchEvent(new Event('offline'));
    expect(app.isOnline()).toBe(false);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(app.isOnline()).toBe(true);
    expect(heard).toEqual([false, true]);
    expect(app.isDesktop()).toBe(false);
  });

  it('is offline while the site cannot be reached, until a request reaches it or the browser comes online', () => {
    const events = skEventsFactory();
    const app = skAppFactory({ $skEvents: events } as unknown as ServiceMap);
    const heard: boolean[] = [];
    events.on(skCoreEventOnlineStatusChanged, (v: boolean) => heard.push(v));
    app.setSiteReachable(false);
    app.setSiteReachable(false);
    // The two answers part here: the device is still connected, but the unreachable site alone
    // makes the app offline.
    expect([app.isOnline(), app.isDeviceOnline()]).toEqual([false, true]);
    app.setSiteReachable(true);
    expect(app.isOnline()).toBe(true);
    app.setSiteReachable(false);
    // The browser's flag was true all along; the event itself makes the site count as reachable
    // again.
    window.dispatchEvent(new Event('online'));
    expect(app.isOnline()).toBe(true);
    // Reaching the site while the browser is offline changes nothing that shows.
    online = false;
    window.dispatchEvent(new Event('offline'));
    app.setSiteReachable(true);
    expect(app.isOnline()).toBe(false);
    // In order: site lost, site reached, site lost, online event, offline event. The last
    // setSiteReachable(true) adds nothing, as the device is still offline.
    expect(heard).toEqual([false, true, false, true, false]);
  });
});
