/*
 * Drives the bar model through a real Navigator, menu service and event service, with fakes for
 * the dialog, logout, translation and connection. Tests move through screens or trigger an event,
 * then read the model's flags and the history stack. Each setup call builds a new injector, so no
 * history, hide count or notice passes from one test to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Injector } from '@framework/injector';
import { Navigator } from '@framework/states';
import { skEventsFactory } from '@core/services/events';
import { skCoreEventOnlineStatusChanged, skCoreEventReadFromCache } from '@core/services/eventnames';
import { createMainMenuBar } from './bar';
import { skMainMenuFactory, skMainMenuTabs } from './mainmenu';

/**
 * By default the user confirms, the app is online and every tab's state is registered.
 */
function setup(opts: { confirm?: boolean; registered?: string[]; online?: boolean } = {}) {
  const injector = new Injector();
  const nav = new Navigator(injector, new Map());
  const logout = vi.fn(async () => undefined);
  const confirm = vi.fn(async () => opts.confirm ?? true);
  injector.value('$state', nav);
  injector.value('$skMainMenu', skMainMenuFactory());
  // Gives the key back as the text, so the tests can compare notices with translation keys.
  injector.value('$translate', { instant: (k: string) => k } as any);
  injector.value('$skDialog', { confirm } as any);
  injector.value('$skSitesManager', { logout } as any);
  injector.value('$skUtil', { showErrorModalDefault: vi.fn(async () => undefined) } as any);
  injector.value('$skEvents', skEventsFactory());
  injector.value('$skApp', { isOnline: () => opts.online ?? true } as any);
  nav.register({ name: 'site', abstract: true, url: '/site' });
  nav.register({ name: 'sk_login', url: '/login' });
  // Belongs to no tab, so it serves both as a deeper screen and as a first screen that leaves
  // every tab inactive.
  nav.register({ name: 'site.sk_course', url: '/sk_course' });
  for (const name of opts.registered ?? skMainMenuTabs.map((t) => t.state)) nav.register({ name, url: `/${name}` });
  // Comes after the services are in place: creating the bar reads isOnline at once and subscribes
  // to the events and the navigator.
  const bar = createMainMenuBar(injector.services);
  return { nav, bar, logout, confirm, menu: injector.services.$skMainMenu, events: injector.services.$skEvents };
}

const tab = (id: string) => skMainMenuTabs.find((t) => t.id === id)!;

describe('the main menu', () => {
  // Hide requests are counted: two requests make 2, one release leaves 1 and the strip stays
  // hidden, the second release gives 0.
  it('hides the tab strip while any screen asks, and shows it when the last one releases', () => {
    const menu = skMainMenuFactory();
    menu.setTabsHidden(true);
    menu.setTabsHidden(true);
    menu.setTabsHidden(false);
    expect(menu.tabsHidden).toBe(true);
    menu.setTabsHidden(false);
    expect(menu.tabsHidden).toBe(false);
    // A release too many must stay at 0. If the count fell to -1, the next request would only
    // bring it back to 0 and the strip would stay visible.
    menu.setTabsHidden(false);
    menu.setTabsHidden(true);
    expect(menu.tabsHidden).toBe(true);
  });

  it('shows only over signed-in screens, and hides banner and tabs with the hidden flag', async () => {
    const { nav, bar, menu } = setup();
    await nav.go('sk_login');
    expect([bar.visible, bar.tabsVisible]).toEqual([false, false]);
    await nav.go('site.sk_courses', {}, { root: true });
    expect([bar.visible, bar.tabsVisible]).toEqual([true, true]);
    menu.setTabsHidden(true);
    await nextTick();
    expect([bar.visible, bar.tabsVisible]).toEqual([false, false]);
  });

  // The active tab follows the bottom of the stack, not the top, so My courses stays marked under
  // the course screen. Selecting Dashboard replaces the whole history, which leaves one entry.
  it('marks the tab whose screen is at the root of the history, also while a deeper screen shows', async () => {
    const { nav, bar } = setup();
    await nav.go('site.sk_courses', {}, { root: true });
    await nav.go('site.sk_course');
    expect(bar.tabs.filter((t) => t.active).map((t) => t.id)).toEqual(['mycourses']);
    await bar.select(tab('dashboard'));
    expect(nav.stack.map((s) => s.stateName)).toEqual(['site.frontpage']);
    expect(bar.tabs.filter((t) => t.active).map((t) => t.id)).toEqual(['dashboard']);
  });

  it('brings a tab back to its first screen, and leaves it alone when it already shows it', async () => {
    const { nav, bar } = setup();
    await nav.go('site.sk_courses', {}, { root: true });
    const first = nav.current;
    await bar.select(tab('mycourses'));
    // Compares the entry by identity: a second navigation to the same state would give the same
    // name but could give another object.
    expect(nav.current).toBe(first);
    await nav.go('site.sk_course');
    // With two entries in the stack the early return in select does not apply, so the tab goes to
    // its state as the new root.
    await bar.select(tab('mycourses'));
    expect(nav.stack.map((s) => s.stateName)).toEqual(['site.sk_courses']);
  });

  // In the last case only Dashboard and Notifications are available, and Dashboard comes first in
  // the tab order. An undefined `registered` falls back to all the tabs.
  it.each([
    { name: 'the active tab', root: 'site.sk_courses', registered: undefined, focusable: ['mycourses'] },
    { name: 'the first tab when the first screen is no tab\'s', root: 'site.sk_course', registered: undefined, focusable: ['aboutus'] },
    { name: 'the first available tab when earlier ones are missing', root: 'site.sk_course', registered: ['site.frontpage', 'site.messages'], focusable: ['dashboard'] },
  ])('lets the Tab key reach one tab: $name', async ({ root, registered, focusable }) => {
    const { nav, bar } = setup({ registered });
    await nav.go(root, {}, { root: true });
    expect(bar.tabs.filter((t) => t.focusable).map((t) => t.id)).toEqual(focusable);
  });

  it('disables a tab whose screen is not part of the app', async () => {
    const { nav, bar } = setup({ registered: ['site.sk_courses'] });
    await nav.go('site.sk_courses', {}, { root: true });
    expect(bar.tabs.filter((t) => t.available).map((t) => t.id)).toEqual(['mycourses']);
    // select returns before it navigates when the state is unavailable, so the current screen
    // stays.
    await bar.select(tab('videos'));
    expect(nav.current?.stateName).toBe('site.sk_courses');
  });

  // A refusal must leave both history entries in place; a confirmed logout replaces them with the
  // sign-in screen alone.
  it.each([
    { confirmed: false, loggedOut: 0, lands: ['site.sk_courses', 'site.sk_course'] },
    { confirmed: true, loggedOut: 1, lands: ['sk_login'] },
  ])('logs out only after the confirm (confirmed: $confirmed)', async ({ confirmed, loggedOut, lands }) => {
    const { nav, bar, logout, confirm } = setup({ confirm: confirmed });
    await nav.go('site.sk_courses', {}, { root: true });
    await nav.go('site.sk_course');
    await bar.logout();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(loggedOut);
    expect(nav.stack.map((s) => s.stateName)).toEqual(lands);
  });
});

describe('the connection in the shell', () => {
  // The fake isOnline keeps answering false, so the change to online can come only from the value
  // the event carries.
  it('starts from the current state and follows its changes', async () => {
    const { bar, events } = setup({ online: false });
    expect(bar.connection.offline).toBe(true);
    events.trigger(skCoreEventOnlineStatusChanged, true);
    expect(bar.connection.offline).toBe(false);
    events.trigger(skCoreEventOnlineStatusChanged, false);
    expect(bar.connection.offline).toBe(true);
  });

  it('tells once per screen that it shows stored data, and drops the notice when another screen shows', async () => {
    // Set before the first cached read, so that the notice's timeout is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { nav, bar, events } = setup();
      await nav.go('site.sk_courses', {}, { root: true });
      events.trigger(skCoreEventReadFromCache, { wsfunction: 'a' });
      expect(bar.connection.notice).toBe('sk.mainmenu.readfromcache');
      bar.connection.dismissNotice();
      // Dismissing clears the notice but not the record that this screen was told, so a second
      // cached read stays silent.
      events.trigger(skCoreEventReadFromCache, { wsfunction: 'b' });
      expect(bar.connection.notice).toBeUndefined();

      await nav.go('site.sk_course');
      events.trigger(skCoreEventReadFromCache, { wsfunction: 'c' });
      expect(bar.connection.notice).toBe('sk.mainmenu.readfromcache');
      // Going back changes the top screen's id, which no longer matches the one the notice was
      // made for.
      await nav.goBack();
      expect(bar.connection.notice).toBeUndefined();

      // A new screen of the same state is told again; the notice goes by itself.
      await nav.go('site.sk_course', { x: 1 });
      // The record holds history entries, not state names, so this newly opened course screen
      // counts as not yet told.
      events.trigger(skCoreEventReadFromCache, { wsfunction: 'c' });
      expect(bar.connection.notice).toBe('sk.mainmenu.readfromcache');
      // Passes the 8000 ms display time, so the timeout has fired.
      vi.advanceTimersByTime(10_000);
      expect(bar.connection.notice).toBeUndefined();
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
