// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from './events';
import { skAppFactory } from './app';
import { skCoreEventOnlineStatusChanged } from './eventnames';

let online = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
afterEach(() => {
  online = true;
});

describe('$skApp', () => {
  it('follows the browser connection and tells each change once', () => {
    const events = skEventsFactory();
    const app = skAppFactory({ $skEvents: events } as unknown as ServiceMap);
    const heard: boolean[] = [];
    events.on(skCoreEventOnlineStatusChanged, (v: boolean) => heard.push(v));
    expect(app.isOnline()).toBe(true);
    online = false;
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('offline'));
    expect(app.isOnline()).toBe(false);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(app.isOnline()).toBe(true);
    expect(heard).toEqual([false, true]);
    expect(app.isDesktop()).toBe(false);
  });
});
