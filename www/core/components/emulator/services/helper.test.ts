/*
 * Checks the desktop helper that decides whether a site's newest notification deserves a local
 * one, and that keeps the last one seen. Each test builds the helper over an injector of stubs,
 * with an in-memory record per site and a fixed clock, then reads the outcome from the schedule
 * spy, the fetch spy or the list of written records. The platform tests set the shell's global
 * instead, which is removed after each test so that it cannot leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { skEmulatorHelperFactory } from './helper';
import type { SiteNotification } from './types';

/**
 * Times are in seconds, and the clock stands still at this value, so the ages in the table below
 * are exact.
 */
const NOW = 1_800_000_000;
const HOUR = 3600;

afterEach(() => {
  delete globalThis.kestrowDesktop;
});

/** The helper over sites whose stores hold `stored` (by site id), online unless told. */
function setup(stored: Record<string, Record<string, unknown> | undefined>, opts: { online?: boolean; available?: boolean; desktop?: boolean } = {}) {
  const injector = new Injector();
  const schedule = vi.fn(() => Promise.resolve());
  const written: unknown[] = [];
  injector.value('$skLogger', { getInstance: () => ({ debug() {}, info() {}, warn() {}, error() {} }) });
  injector.value('$skApp', { isDesktop: () => opts.desktop ?? true, isOnline: () => opts.online ?? true } as never);
  injector.value('$skUtil', { timestamp: () => NOW } as never);
  injector.value('$skLocalNotifications', { isAvailable: () => opts.available ?? true, schedule });
  injector.value('$injector', { load: async (name: string) => injector.get(name as never) } as never);
  // The keys of `stored` are the sites that exist. A key whose value is undefined is a site that
  // opens but has no record, so its get rejects; an id that is no key makes getSite itself fail.
  injector.value('$skSitesManager', {
    getSitesIds: async () => Object.keys(stored),
    getSite: async (id: string) => {
      if (!(id in stored)) throw new Error('no site');
      return {
        getDb: () => ({
          get: async () => stored[id] ?? Promise.reject(new Error('absent')),
          // Writes of all sites gather in one list, in order, and do not change what later reads
          // return.
          insert: async (_store: string, record: unknown) => void written.push(record),
        }),
      };
    },
  } as never);
  return { helper: skEmulatorHelperFactory(injector.services), schedule, written };
}

/**
 * The record that stands for nothing received yet, as it looks once stored for a component.
 */
const placeholder = { component: 'messages', id: -1, timecreated: 0 };
const getData = (n: SiteNotification) => ({ title: `T${n.id}`, text: 'body' });

describe('checkNewNotifications', () => {
  // Columns are the case's name, the stored record, the newest notification fetched and whether it
  // is shown. The row with ids 4 and 5 both one hour old pins the boundary: equal times do not
  // count as newer.
  it.each([
    ['nothing stored', undefined, { id: 5, timecreated: NOW - 2 * HOUR }, false],
    ['the placeholder and one of 2 hours ago', placeholder, { id: 5, timecreated: NOW - 2 * HOUR }, true],
    ['the placeholder and one of 25 hours ago', placeholder, { id: 5, timecreated: NOW - 25 * HOUR }, false],
    ['the same id, as number and as text', { component: 'messages', id: 5, timecreated: NOW - 3 * HOUR }, { id: '5', timecreated: NOW - HOUR }, false],
    ['an older one than stored', { component: 'messages', id: 4, timecreated: NOW - HOUR }, { id: 5, timecreated: NOW - HOUR }, false],
    ['a newer one than stored', { component: 'messages', id: 4, timecreated: NOW - 2 * HOUR }, { id: 5, timecreated: NOW - HOUR }, true],
    ['an empty list', placeholder, undefined, false],
  ])('%s', async (_name, stored, newest, shown) => {
    const { helper, schedule } = setup({ s1: stored });
    // The second entry is dated NOW, later than the first. Since the rows expect the first entry
    // or nothing, they also prove that only the head of the list is looked at.
    const fetch = vi.fn(async () => (newest ? [newest, { id: 1, timecreated: NOW }] : []));
    await helper.checkNewNotifications('messages', fetch, getData);
    expect(fetch).toHaveBeenCalledWith('s1');
    if (shown) {
      // The time of showing comes from the real clock and not from NOW, so just its type can be
      // checked.
      expect(schedule).toHaveBeenCalledWith(
        { id: 1, at: expect.any(Date), title: `T${newest!.id}`, text: 'body', data: { notif: newest, site: 's1' } },
        'messages',
        's1',
      );
    } else {
      expect(schedule).not.toHaveBeenCalled();
    }
  });

  it('offline: rejects with no value and asks no site', async () => {
    const { helper } = setup({ s1: placeholder }, { online: false });
    const fetch = vi.fn();
    // The rejection carries undefined rather than an Error, which toBeUndefined checks.
    await expect(helper.checkNewNotifications('messages', fetch, getData)).rejects.toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Unlike being offline, these two cases resolve quietly.
  it.each([
    ['outside the desktop', { desktop: false }],
    ['without local notifications', { available: false }],
  ])('%s: nothing asked', async (_name, opts) => {
    const { helper } = setup({ s1: placeholder }, opts);
    const fetch = vi.fn();
    await helper.checkNewNotifications('messages', fetch, getData);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a failing site rejects the check; the given site alone is asked', async () => {
    const { helper, schedule } = setup({ s1: placeholder, s2: placeholder });
    const failure = new Error('site down');
    const fetch = vi.fn(async (id: string) => {
      if (id === 's2') throw failure;
      return [{ id: 9, timecreated: NOW - 60 }];
    });
    // The sites are handled side by side, so the failure of s2 rejects the whole check while s1
    // still gets its notification scheduled.
    await expect(helper.checkNewNotifications('messages', fetch, getData)).rejects.toBe(failure);
    expect(schedule).toHaveBeenCalledOnce();
    // Forgets the calls for both sites, so that the last assertion sees those of the second check
    // alone.
    fetch.mockClear();
    await helper.checkNewNotifications('messages', fetch, getData, 's1');
    expect(fetch.mock.calls).toEqual([['s1']]);
  });
});

describe('last received notification', () => {
  it('reads false when absent or the site cannot be opened, and stores the placeholder when given nothing', async () => {
    const { helper, written } = setup({ s1: undefined });
    expect(await helper.getLastReceivedNotification('messages', 's1')).toBe(false);
    expect(await helper.getLastReceivedNotification('messages', 'gone')).toBe(false);
    await helper.storeLastReceivedNotification('messages', undefined, 's1');
    await helper.storeLastReceivedNotification('messages', { id: 3, timecreated: NOW }, 's1');
    expect(written).toEqual([placeholder, { id: 3, timecreated: NOW, component: 'messages' }]);
    // Reading turns a site that cannot be opened into false, but storing passes the error on, so a
    // lost write is noticed.
    await expect(helper.storeLastReceivedNotification('messages', undefined, 'gone')).rejects.toThrow('no site');
  });

  it.each([
    ['win32', true],
    ['Windows_NT', true],
    ['darwin', false],
    ['linux', false],
  ])('isWindows on %s', (platform, windows) => {
    globalThis.kestrowDesktop = { platform } as never;
    expect(setup({}).helper.isWindows()).toBe(windows);
  });

  // With no shell global there is no platform text to test, and the answer falls to false.
  it('isWindows outside the desktop shell is false', () => {
    expect(setup({}).helper.isWindows()).toBe(false);
  });
});
