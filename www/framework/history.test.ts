// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootstrap, type App } from './app';
import { defineModule } from './module';

const View = defineComponent({ props: { model: { type: Object, required: true } }, setup: () => () => h('p', 'view') });

/**
 * Switches `guardedCtrl` between refusing and allowing; reset before each test.
 */
let refuseLeave = false;
defineModule({
  name: 'test.history',
  controllers: {
    // The callback reads the flag at each attempt to leave, so a test can change it while the
    // screen is open.
    guardedCtrl: (_model, _params, _services, screen) => screen.onBeforeLeave(() => !refuseLeave),
  },
  templates: { 'test/view': async () => View },
  states: [
    { name: 'list', url: '/list', template: 'test/view' },
    { name: 'other', url: '/other', template: 'test/view' },
    {
      name: 'item',
      url: '/item',
      params: { id: { type: 'int', default: null }, record: { default: null } },
      template: 'test/view',
      // Called without parameters: the way back from an item is the plain list.
      parent: () => ({ name: 'list' }),
    },
    {
      name: 'locked',
      url: '/locked',
      params: { id: { type: 'int', default: null }, password: { type: 'string', default: null, secret: true } },
      controller: 'guardedCtrl',
      template: 'test/view',
      // Ways back chain: locked leads to item, and item to list. Only `id` is handed on, so the
      // password never reaches the item screen.
      parent: (p) => ({ name: 'item', params: { id: p.id } }),
    },
  ],
});

let app: App | undefined;
const states = () => app!.navigator.stack.map((s) => s.stateName);
/** The browser's Back: resolves once its popstate has been dispatched. */
const back = async () => {
  // The listener goes in before `history.back()`, since the event comes later and would otherwise
  // be missed. Screens may still be changing when it arrives, which is why the tests poll with
  // `waitFor`.
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  history.back();
  await popped;
};

beforeEach(() => {
  refuseLeave = false;
  // The window is shared by the tests of this file. Clearing the state keeps the next app from
  // adopting the last test's entry as a reload.
  history.replaceState(null, '', '/');
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('browser history', () => {
  test('a secret parameter stays in memory: not in the address, the history entry or a parsed address', async () => {
    app = await bootstrap('test.history', '#app', { defaultState: 'list' });
    await app.navigator.go('locked', { id: 3, password: 'Open#Sesame1' });
    // Entries are written through a promise queue, so the address may lag behind `go`.
    await vi.waitFor(() => expect(location.hash).toBe('#/locked?id=3'));
    expect(JSON.stringify(history.state)).not.toContain('Open#Sesame1');
    expect(app.navigator.current?.params).toMatchObject({ password: 'Open#Sesame1' });
    // The typed `id` comes back as the number 3, while a secret found in an address is dropped for
    // its default, null.
    expect(app.navigator.parse('#/locked?id=3&password=typed')?.params).toEqual({ id: 3, password: null });
  });

  test('an address opened afresh rebuilds its declared way back, bottom first', async () => {
    // The null state marks a fresh visit, so the start screens come from the address and not from
    // a stored entry.
    history.replaceState(null, '', '/#/locked?id=9');
    app = await bootstrap('test.history', '#app', { defaultState: 'list' });
    expect(states()).toEqual(['list', 'item', 'locked']);
    expect(app.navigator.stack[1].params).toEqual({ id: 9, record: null });
    await back();
    await vi.waitFor(() => expect(states()).toEqual(['list', 'item']));
    expect(location.hash).toBe('#/item?id=9');
  });

  test('a screen that refuses to be left stays, and its address comes back', async () => {
    app = await bootstrap('test.history', '#app', { defaultState: 'list' });
    await app.navigator.go('locked', { id: 1 });
    await vi.waitFor(() => expect(location.hash).toBe('#/locked?id=1'));
    refuseLeave = true;
    // The browser has already moved to the list's entry, depth 1, when the screen refuses. The
    // stack still holds 2, and this mismatch makes the sync go back to the guard and push both
    // entries again.
    await back();
    await vi.waitFor(() => expect(location.hash).toBe('#/locked?id=1'));
    expect(states()).toEqual(['list', 'locked']);
    // Once it lets go, Back works again.
    refuseLeave = false;
    await back();
    await vi.waitFor(() => expect(states()).toEqual(['list']));
  });

  test('Forward brings back the screen Back left, with its parameters of any type', async () => {
    app = await bootstrap('test.history', '#app', { defaultState: 'list' });
    // A function cannot be stored in an entry's state, so getting the same object back proves it
    // was kept in memory.
    const record = { id: 4, kept: () => 'in memory' };
    await app.navigator.go('item', { id: 4, record });
    await app.navigator.goBack();
    await vi.waitFor(() => expect(location.hash).toBe('#/list'));
    history.forward();
    await vi.waitFor(() => expect(states()).toEqual(['list', 'item']));
    expect(app.navigator.current?.params.record).toBe(record);
  });

  test('an address typed while the app runs: with a declared way back a new root, else on top of the screens shown', async () => {
    app = await bootstrap('test.history', '#app', { defaultState: 'list' });
    await app.navigator.go('other', {}, { root: true });
    await vi.waitFor(() => expect(location.hash).toBe('#/other'));
    // Setting the hash makes an entry without the app's state, which the sync handles as a typed
    // address. The way back has three screens, so they replace `other` as a new root.
    location.hash = '#/locked?id=5';
    await vi.waitFor(() => expect(states()).toEqual(['list', 'item', 'locked']));
    expect(app.navigator.stack[1].params).toMatchObject({ id: 5 });
    // The browser's entries are rebuilt for the new root before Back.
    await vi.waitFor(() => expect(history.state).toMatchObject({ depth: 3, screens: [{ name: 'list' }, { name: 'item' }, { name: 'locked' }] }));
    expect(location.hash).toBe('#/locked?id=5');
    await back();
    await vi.waitFor(() => expect(states()).toEqual(['list', 'item']));
    expect(location.hash).toBe('#/item?id=5');

    // No way back declared: Back returns to where the app was.
    location.hash = '#/other';
    // `other` declares no parent, so it opens above the two screens shown, at depth 3.
    await vi.waitFor(() => expect(states()).toEqual(['list', 'item', 'other']));
    // Back must wait until the browser's new entry has been given its depth.
    await vi.waitFor(() => expect(history.state).toMatchObject({ depth: 3 }));
    await back();
    await vi.waitFor(() => expect(states()).toEqual(['list', 'item']));
  });
});
