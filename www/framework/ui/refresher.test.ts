// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deferred, type Deferred } from '@core/testing/kit';
import { defineComponent, h, nextTick, resolveComponent } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountFramework } from '../testing';

/** A screen template with pull-to-refresh calling `model.doRefresh`. */
const Screen = defineComponent({
  props: { model: { type: Object, required: true } },
  // Vue's `resolveComponent` works only during setup or render, so the registered components are
  // looked up inside the render function.
  setup: (props) => () =>
    h(resolveComponent('sk-content'), { scrollHandle: 'testScroll' }, () => [
      h(resolveComponent('sk-refresher'), { onRefresh: props.model.doRefresh, pullingText: 'Pull to refresh', disabled: props.model.disabled }),
      h('p', 'Content'),
    ]),
});


/**
 * Mounts the framework with one screen and goes to it. `refresh` is a bare mock that returns
 * undefined until a test gives it a result, so each test decides how a refresh ends.
 */
async function setup() {
  const refresh = vi.fn();
  const f = mountFramework([
    {
      name: 'test.refresher',
      controllers: {
        ctrl: (model) => {
          model.disabled = false;
          model.doRefresh = refresh;
        },
      },
      templates: { 'test/screen': async () => Screen },
      states: [{ name: 'screen', controller: 'ctrl', template: 'test/screen' }],
    },
  ]);
  const screen = (await f.nav.go('screen'))!;
  await flushPromises();
  return { ...f, screen, refresh };
}

/**
 * These helpers query the document on each call, so they see the state after the latest render.
 */
const button = () => document.querySelector<HTMLButtonElement>('.sk-refresher-button')!;
const spinning = () => !!document.querySelector('.sk-refresher-active .sk-spinner-ring');
const content = () => document.querySelector<HTMLElement>('.sk-content')!;

/**
 * Sends a plain event carrying its own `touches` list. A `touchend` has an empty one, as the
 * finger has left the screen, so its `y` is not used. The event bubbles, so listeners on ancestors
 * of the content hear it as well.
 */
function touch(type: string, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  content().dispatchEvent(e);
}

afterEach(() => {
  // The helpers take the first match in the document, so a screen left over from the last test
  // would be found instead of the new one.
  document.body.innerHTML = '';
});

describe('pull-to-refresh', () => {
  test.each([
    ['resolves', (d: Deferred) => d.resolve()],
    ['rejects', (d: Deferred) => d.reject(new Error('offline'))],
  ])('the spinner stays until the refresh %s, and a second refresh waits for it', async (_label, settle) => {
    // Silenced for both cases, so that an error logged for the rejected refresh does not clutter
    // the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { refresh } = await setup();
    // Stays pending until `settle` is called, which leaves time to check the state during a
    // refresh.
    const d = deferred();
    refresh.mockReturnValue(d.promise);
    button().click();
    await nextTick();
    expect(spinning()).toBe(true);
    expect(button().disabled).toBe(true);
    // Tries both ways to refresh while the first is pending: the button, and a pull of 300 pixels,
    // which is far enough in the test below. The count has to stay at 1.
    button().click();
    touch('touchstart', 0);
    touch('touchmove', 300);
    touch('touchend', 300);
    expect(refresh).toHaveBeenCalledTimes(1);
    settle(d);
    await flushPromises();
    expect(spinning()).toBe(false);
    expect(button().disabled).toBe(false);
    error.mockRestore();
  });

  test('a long pull from the top refreshes; a short one does not', async () => {
    const { refresh } = await setup();
    refresh.mockResolvedValue(undefined);
    // Moves from 100 to 150: a pull of 50 pixels, too short to refresh.
    touch('touchstart', 100);
    touch('touchmove', 150);
    touch('touchend', 150);
    expect(refresh).not.toHaveBeenCalled();

    // At 200 the pull is 100 pixels and the text still asks to pull. At 400 it is 300 pixels, and
    // letting go there refreshes.
    touch('touchstart', 100);
    touch('touchmove', 200);
    await nextTick();
    expect(document.querySelector('.sk-refresher-text')!.textContent).toBe('Pull to refresh');
    touch('touchmove', 400);
    touch('touchend', 400);
    expect(refresh).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(spinning()).toBe(false);
  });

  test('a refresh that gives no promise ends at once; a disabled refresher does nothing', async () => {
    const { refresh, screen } = await setup();
    // The mock has no result set here, so the handler returns undefined instead of a promise.
    button().click();
    await flushPromises();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(spinning()).toBe(false);
    screen.model.disabled = true;
    // The changed model reaches the refresher as a prop with the next render, so the click has to
    // wait for it.
    await nextTick();
    button().click();
    touch('touchstart', 0);
    touch('touchmove', 400);
    touch('touchend', 400);
    // Still the one call from the first click; neither the click nor the 400 pixel pull added
    // another.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('the content registers its scroll handle while mounted', async () => {
    const { services, nav } = await setup();
    // jsdom does no layout but keeps a `scrollTop` that is set, so the value can be read back
    // through the handle.
    content().scrollTop = 120;
    expect(services.$skScroll.getByHandle('testScroll').getPosition().top).toBe(120);
    // Unmounts the screen, which has to take its container out of the scroll registry.
    nav.clearAll();
    await nextTick();
    // With no container the handle answers quietly.
    const handle = services.$skScroll.getByHandle('testScroll');
    expect(handle.getPosition()).toEqual({ top: 0, left: 0 });
    expect(handle.scrollToElement('#nothing')).toBe(false);
    expect(() => handle.scrollTop()).not.toThrow();
  });
});
