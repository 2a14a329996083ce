/*
 * Tests the sign-in module's guard, expiry handler and redirect check on a real Navigator, with
 * stubs for the session and the helper services. Each test builds its own shell, moves through the
 * states and reads which screens are left on the stack. The signed-in flag is shared between the
 * stubs and the test, so a logout or a late restore changes what the guard sees next.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { Navigator } from '@framework/states';
import { loginState, onSessionExpired, redirectToSite, siteState } from './main';

/**
 * `switchOk` decides whether a redirect's site can be made current, and `siteUrl` is the stored
 * address, empty for an unknown site.
 */
function shell(opts: { loggedIn: boolean; ready?: Promise<void>; switchOk?: boolean; siteUrl?: string }) {
  const injector = new Injector();
  const state = { loggedIn: opts.loggedIn };
  // Signing out really flips the flag, so the `site` condition would refuse its screens
  // afterwards.
  const logout = vi.fn(async () => void (state.loggedIn = false));
  injector.value('$skSitesManager', { isLoggedIn: () => state.loggedIn, logout } as any);
  injector.value('$skInitDelegate', { ready: () => opts.ready ?? Promise.resolve(), executeInitProcesses: async () => undefined });
  const notes: string[] = [];
  injector.value('$skLoginHelper', {
    getLaunchSiteUrl: async () => '',
    getLastSiteUrl: async () => '',
    getSiteUrl: async () => opts.siteUrl ?? '',
    switchToSite: async () => !!opts.switchOk,
    noteSessionExpired: (url: string) => void notes.push(url),
    takeSessionExpired: () => notes.shift(),
  });
  injector.value('$translate', { instant: (k: string) => k } as any);
  const nav = new Navigator(injector, new Map());
  injector.value('$state', nav);
  nav.register(siteState);
  // The screen is registered without its controller, as these tests look only at the navigation.
  nav.register({ ...loginState, controller: undefined });
  nav.register({ name: 'site.sk_courses', url: '/sk_courses' });
  nav.register({ name: 'site.frontpage', url: '/frontpage' });
  return { injector, nav, state, logout, notes, services: injector.services };
}

describe('the site state', () => {
  // The signed-out case ends on the state named in `conditionFailedState`, with nothing of the
  // refused screen left on the stack.
  it.each([
    { loggedIn: true, lands: 'site.sk_courses' },
    { loggedIn: false, lands: 'sk_login' },
  ])('opens a signed-in screen only with a signed-in site (signed in: $loggedIn)', async ({ loggedIn, lands }) => {
    const { nav } = shell({ loggedIn });
    await nav.go('site.sk_courses');
    expect(nav.stack.map((s) => s.stateName)).toEqual([lands]);
  });

  it('waits for the stored session to be restored before deciding', async () => {
    let restored!: () => void;
    const ready = new Promise<void>((r) => (restored = r));
    const { nav, state } = shell({ loggedIn: false, ready });
    const going = nav.go('site.sk_courses');
    // Lets the navigation get under way while the session still counts as signed out. A guard that
    // decided before `ready` resolved would land on the sign-in.
    await Promise.resolve();
    state.loggedIn = true;
    restored();
    await going;
    expect(nav.current?.stateName).toBe('site.sk_courses');
  });

  it('keeps its address in the screens\' addresses', () => {
    const { nav } = shell({ loggedIn: true });
    expect(nav.href('site.frontpage')).toBe('#/site/frontpage');
    expect(nav.parse('#/site/frontpage')?.name).toBe('site.frontpage');
    expect(nav.parse('#/login')?.name).toBe('sk_login');
  });
});

describe('an expired session', () => {
  it('signs out, keeps the site address and asks for the sign-in again as the only screen', async () => {
    const { nav, services, logout, notes } = shell({ loggedIn: true, siteUrl: 'http://127.0.0.1:8081' });
    await nav.go('site.sk_courses');
    // Two screens are opened first, so the single entry checked below shows that the whole stack
    // was replaced.
    await nav.go('site.frontpage');
    await onSessionExpired(services, 'site1');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(nav.stack.map((s) => s.stateName)).toEqual(['sk_login']);
    expect(nav.current?.params).toEqual({ siteurl: 'http://127.0.0.1:8081' });
    expect(notes).toEqual(['http://127.0.0.1:8081']);
    // Neither the address nor the notice can come from the browser's address.
    expect(nav.href('sk_login', nav.current!.params as Record<string, unknown>)).toBe('#/login');
    // The parameter is declared secret, so the value in the address is dropped and the default
    // null stands.
    expect(nav.parse('#/login?siteurl=http://evil.test&expired=true')?.params).toEqual({ siteurl: null });
  });

  it('does nothing more when the sign-in already shows (several refused calls at once)', async () => {
    const { nav, services } = shell({ loggedIn: true });
    await nav.go('site.sk_courses');
    // The second call gets the promise of the first, still running.
    await Promise.all([onSessionExpired(services, 's'), onSessionExpired(services, 's')]);
    // That promise is gone by now; this call stops because the sign-in is already the current
    // screen.
    await onSessionExpired(services, 's');
    expect(nav.stack.map((s) => s.stateName)).toEqual(['sk_login']);
  });
});

describe('redirectToSite', () => {
  it('lets the redirect go on when the site is current or could be switched to', async () => {
    const { services, nav } = shell({ loggedIn: true, switchOk: true });
    await expect(redirectToSite(services, 'site1')).resolves.toBeUndefined();
    // No navigation took place: the function only resolves, and the redirect itself enters the
    // state.
    expect(nav.current).toBeUndefined();
  });

  // Without a stored address no parameter is passed, so the state's default null appears; with
  // one, the address is handed to the sign-in.
  it.each([
    { name: 'not stored here', siteUrl: '', params: { siteurl: null }, error: 'sk.login.errorsitenotstored' },
    { name: 'signed out of', siteUrl: 'https://learn.example', params: { siteurl: 'https://learn.example' }, error: 'sk.login.errorsignedout' },
  ])('stops the redirect and asks for a sign-in when the site is $name', async ({ siteUrl, params, error }) => {
    const { services, nav } = shell({ loggedIn: true, switchOk: false, siteUrl });
    await nav.go('site.sk_courses');
    await expect(redirectToSite(services, 'site1')).rejects.toThrow(error);
    // The sign-in navigation is started but not awaited before the error is thrown, so the test
    // polls until it has arrived.
    await vi.waitFor(() => expect(nav.current?.stateName).toBe('sk_login'));
    expect(nav.current?.params).toEqual(params);
  });
});
