// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { bootstrap, type App } from './app';
import { Injector } from './injector';
import { defineModule } from './module';

/**
 * Order of events, written by the module blocks and controllers below. They all hold this one
 * array, so it is emptied in place before each test and not replaced.
 */
const log: string[] = [];
const View = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'view' }, `${props.model.title}`),
});

// Both modules are defined once, when the test file loads; each `bootstrap` finds them by name and
// runs their blocks again.
defineModule({
  name: 'test.app.dep',
  constants: { testGreeting: 'hi' },
  config: () => log.push('config dep'),
  run: () => void log.push('run dep'),
});
defineModule({
  name: 'test.app',
  requires: ['test.app.dep'],
  controllers: {
    homeCtrl: (model) => {
      log.push('home screen');
      model.title = 'Home';
    },
    itemCtrl: (model, params: any) => {
      // Shows the type next to the value, so the rendered text reveals whether an id from the
      // address arrived as a number or as a string.
      model.title = `Item ${params.id} (${typeof params.id})`;
    },
  },
  templates: { 'test/view': async () => View },
  states: [
    { name: 'home', url: '/home', controller: 'homeCtrl', template: 'test/view' },
    { name: 'item', url: '/item', params: { id: { type: 'int', default: 0 }, record: { default: null } }, controller: 'itemCtrl', template: 'test/view' },
  ],
  // Logs "config app function" only if `$state` is already in the services when config blocks run.
  config: (services) => log.push(`config app ${typeof services.$state.go}`),
  run: () => void log.push('run app'),
});

let app: App | undefined;
beforeEach(() => {
  log.length = 0;
  // `bootstrap` reads the address, so a hash left by the previous test would pick the first screen
  // of the next one.
  history.replaceState(null, '', '/');
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  // Also stops the address sync and clears the navigator's screens, so an old app does not react
  // to the next test's address.
  app?.unmount();
  app = undefined;
});

describe('bootstrap', () => {
  test('config blocks, then run blocks, then the default state', async () => {
    app = await bootstrap('test.app', '#app', { defaultState: 'home' });
    // A required module comes before the one that requires it, and every config block comes before
    // the first run block.
    expect(log).toEqual(['config dep', 'config app function', 'run dep', 'run app', 'home screen']);
    // The controller has already run, but the template loads asynchronously, so the DOM has to
    // wait for pending promises.
    await flushPromises();
    expect(document.querySelector('.view')!.textContent).toBe('Home');
    expect(location.hash).toBe('#/home');
  });

  test('the address bar names the first screen, with int parameters as numbers, and follows navigation', async () => {
    history.replaceState(null, '', '/#/item?id=42');
    app = await bootstrap('test.app', '#app', { defaultState: 'home' });
    await flushPromises();
    // The text "42" becomes the number 42 through the `int` type, and `record`, absent from the
    // address, takes its default null.
    expect(app.navigator.current?.params).toEqual({ id: 42, record: null });
    expect(document.querySelector('.view')!.textContent).toBe('Item 42 (number)');
    await app.navigator.go('item', { id: 5, record: { id: 5, name: 'in memory only' } });
    // `record` has no type and stays out of the address; only the typed `id` is written.
    expect(location.hash).toBe('#/item?id=5');
    await app.navigator.goBack();
    // The address may change only after `goBack` has resolved, so it is polled and not read once.
    await vi.waitFor(() => expect(location.hash).toBe('#/item?id=42'));
  });

  test('an unknown address falls back to the default state', async () => {
    history.replaceState(null, '', '/#/nowhere?x=1');
    app = await bootstrap('test.app', '#app', { defaultState: 'home' });
    // The address matches no state and leaves no current screen, which is when `bootstrap` enters
    // `defaultState`.
    expect(app.navigator.current?.stateName).toBe('home');
  });

  test('only the top screen shows; the one below stays rendered', async () => {
    app = await bootstrap('test.app', '#app', { defaultState: 'home' });
    await app.navigator.go('item', { id: 1 });
    await flushPromises();
    const screens = [...document.querySelectorAll<HTMLElement>('.sk-screen')];
    expect(screens.map((s) => s.dataset.state)).toEqual(['home', 'item']);
    // Screens are listed bottom to top: the covered one stays in the document with `display:
    // none`, and the top one has no inline display.
    expect(screens.map((s) => s.style.display)).toEqual(['none', '']);
    await app.navigator.goBack();
    await nextTick();
    expect(document.querySelectorAll('.sk-screen')).toHaveLength(1);
  });
});

describe('redirect state', () => {
  const withRedirect = (hook: (siteid: string) => Promise<void>) => {
    const injector = new Injector();
    // `redirectState` looks up this very name among the services and skips the switch when it is
    // absent, so the hook must be registered before `bootstrap` gets the injector.
    injector.value('$skRedirectSite', hook);
    return injector;
  };

  test('switches the site through the hook, then enters the target; the redirect is no screen', async () => {
    const hook = vi.fn(async () => {
      log.push('site switched');
    });
    app = await bootstrap('test.app', '#app', { defaultState: 'home', injector: withRedirect(hook) });
    await app.navigator.go('redirect', { siteid: 'site-2', state: 'item', params: { id: 3 } });
    expect(hook).toHaveBeenCalledWith('site-2');
    // The redirect goes on to its target from within its own `enter`, so the stack goes from home
    // straight to item.
    expect(app.navigator.stack.map((s) => s.stateName)).toEqual(['home', 'item']);
    expect(app.navigator.current?.params).toEqual({ id: 3, record: null });
  });

  test('without a site id the hook is not called; a failing hook stops the redirect', async () => {
    const hook = vi.fn(async () => {
      throw new Error('no such site');
    });
    app = await bootstrap('test.app', '#app', { defaultState: 'home', injector: withRedirect(hook) });
    // With no `siteid` the default null applies and the hook is skipped; if it were called, its
    // error would reject this navigation.
    await app.navigator.go('redirect', { state: 'item', params: { id: 1 } });
    expect(hook).not.toHaveBeenCalled();
    expect(app.navigator.current?.stateName).toBe('item');
    await expect(app.navigator.go('redirect', { siteid: 'gone', state: 'home' })).rejects.toThrow('no such site');
    // The hook rejects before the redirect goes on to its target, so the screen from the earlier
    // redirect stays current.
    expect(app.navigator.current?.stateName).toBe('item');
  });
});
