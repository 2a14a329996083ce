/*
 * Runs the bus without services, so a throwing listener is logged through the default logger, then
 * the per-screen wrapper over the same bus. Both tests collect calls in one array and compare the
 * whole sequence, which checks order as well as delivery.
 */
import { describe, expect, it } from 'vitest';
import { scopedEvents, skEventsFactory } from './events';

describe('event bus', () => {
  it('filters by site, keeps other listeners when one throws, and stops on off', () => {
    const bus = skEventsFactory();
    const heard: string[] = [];
    const all = bus.on('ev', (p) => heard.push(`all:${p}`));
    bus.on('ev', () => {
      throw new Error('listener fault');
    });
    bus.on('ev', (p) => heard.push(`siteA:${p}`), 'A');
    bus.trigger('ev', 1, 'A');
    bus.trigger('ev', 2, 'B');
    // With no site id only the unscoped listener hears this, since 'A' differs from undefined.
    bus.trigger('ev', 3);
    all.off();
    bus.trigger('ev', 4, 'A');
    expect(heard).toEqual(['all:1', 'siteA:1', 'all:2', 'all:3', 'siteA:4']);
  });

  it('releases what a screen observed when the screen ends, and only that', () => {
    const bus = skEventsFactory();
    let end!: () => void;
    const screenBus = scopedEvents(bus, { onDestroy: (fn) => (end = fn) });
    const heard: string[] = [];
    screenBus.on('ev', () => heard.push('screen'));
    bus.on('ev', () => heard.push('app'));
    bus.trigger('ev');
    end();
    bus.trigger('ev');
    expect(heard).toEqual(['screen', 'app', 'app']);
  });
});
