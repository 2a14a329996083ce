/*
 * Checks two sign-in helpers without a page or a network: reading the demo address from the launch
 * file, and making a stored site current. The launch cases hand readLaunchSiteUrl their own fetch
 * and base address, so its global defaults are not used. The switch cases put a small fake site
 * manager into the service map and look only at the boolean that comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { readLaunchSiteUrl, skLoginHelperFactory } from './helper';

/**
 * Gives a function instead of a Response, because a body can be read only once: each call builds a
 * new one.
 */
const reply = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

describe('readLaunchSiteUrl', () => {
  // The empty answers leave by different exits: 404 stops at the ok check, '<html>' makes json()
  // reject into the catch, and the javascript: address fails the http(s) pattern.
  it.each([
    { name: 'the demo site address', fetch: reply(200, '{"demoSiteUrl":"http://127.0.0.1:8081"}'), expected: 'http://127.0.0.1:8081' },
    { name: 'nothing when the file is absent', fetch: reply(404, 'Not found'), expected: '' },
    { name: 'nothing when the file is no JSON', fetch: reply(200, '<html>'), expected: '' },
    { name: 'nothing when the address is no web address', fetch: reply(200, '{"demoSiteUrl":"javascript:alert(1)"}'), expected: '' },
    { name: 'nothing when the key is missing', fetch: reply(200, '{}'), expected: '' },
    { name: 'nothing when the request fails', fetch: () => Promise.reject(new TypeError('Failed to fetch')), expected: '' },
  ])('gives $name', async ({ fetch, expected }) => {
    expect(await readLaunchSiteUrl(fetch, 'http://127.0.0.1:8080/')).toBe(expected);
  });

  it('asks the app\'s own origin, beside the page', async () => {
    // The URL parser drops '#/login' and replaces 'index.html', so the launch file is looked for
    // in /app/, not at the root.
    const fetch = vi.fn((_url: string, _init?: RequestInit) => reply(200, '{}')());
    await readLaunchSiteUrl(fetch, 'http://127.0.0.1:8080/app/index.html#/login');
    expect(fetch.mock.calls[0][0]).toBe('http://127.0.0.1:8080/app/launch.json');
  });
});

describe('switchToSite', () => {
  // An empty `current` means signed out, since isLoggedIn is derived from it.
  function manager(current: string, stored: string[], switchWorks = true) {
    const state = { current };
    const m: Record<string, unknown> = {
      isLoggedIn: () => !!state.current,
      getCurrentSiteId: () => state.current,
      getSitesIds: () => Promise.resolve(stored),
    };
    m.switchSite = vi.fn(async (id: string) => {
      // Throws before `current` changes, so the old site stays current and the helper must turn
      // the rejection into false.
      if (!switchWorks) throw new Error('The stored site could not be opened');
      state.current = id;
    });
    return m;
  }
  it.each([
    { name: 'the current site', m: manager('a', ['a']), id: 'a', ok: true },
    { name: 'another stored site', m: manager('a', ['a', 'b']), id: 'b', ok: true },
    { name: 'a site not stored here', m: manager('a', ['a']), id: 'z', ok: false },
    { name: 'a stored site while signed out', m: manager('', ['b']), id: 'b', ok: true },
    { name: 'a stored site that fails to open', m: manager('a', ['a', 'b'], false), id: 'b', ok: false },
  ])('answers $ok for $name', async ({ m, id, ok }) => {
    const helper = skLoginHelperFactory({ $skSitesManager: m } as unknown as ServiceMap);
    expect(await helper.switchToSite(id)).toBe(ok);
  });
});
