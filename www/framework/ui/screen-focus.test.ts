// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { defineModule } from '../module';
import { bootstrapPerTest } from '../testing';
import NavBar from './components/NavBar.vue';
import { afterNextFrame, afterStart, resetFirstFrame } from './first-frame';

// A screen with a title and one button that opens the next screen.
const View = defineComponent({
  props: { model: { type: Object, required: true }, screen: Object },
  // Neither controller below sets `open`, so clicking the button does nothing here. It serves as
  // an element to focus, and the tests move between screens through the navigator.
  setup: (props) => () => [
    h(NavBar, { title: props.model.title }),
    h('button', { class: 'open', type: 'button', onClick: () => props.model.open?.() }, 'Open'),
  ],
});

defineModule({
  name: 'test.screenfocus',
  controllers: {
    listCtrl: (model) => {
      model.title = 'List';
      // The list's content comes when the test lets it.
      return new Promise<void>((ok) => (listLoaded = ok));
    },
    detailCtrl: (model) => {
      model.title = 'Detail';
    },
  },
  templates: { 'test/focusview': async () => View },
  states: [
    { name: 'list', url: '/list', controller: 'listCtrl', template: 'test/focusview' },
    { name: 'detail', url: '/detail', controller: 'detailCtrl', template: 'test/focusview' },
  ],
});

/**
 * Replaced each time `listCtrl` runs, so it belongs to the latest list screen. Calling it before
 * the app has booted does nothing for that screen.
 */
let listLoaded: () => void = () => undefined;
const boot = bootstrapPerTest('test.screenfocus', { defaultState: 'list' });
// The first frame is tracked in module state that outlives a test; without the reset, a later boot
// would not count as a start.
beforeEach(() => resetFirstFrame());

const screen = (state: string) => document.querySelector(`.sk-screen[data-state="${state}"]`)!;
const settle = async () => {
  // Several rounds, because work finished in one flush can queue more for the next, such as a
  // render after a navigation.
  for (let i = 0; i < 3; i++) await flushPromises();
};
/** The app started, its first screen's content in and painted. */
const started = async () => {
  const app = await boot();
  // Only after the boot, which runs the controller that sets `listLoaded`.
  listLoaded();
  await afterNextFrame();
  // The start is over once that frame is painted and the tasks queued with it ran.
  await afterStart();
  await settle();
  return app;
};

describe('focus across screens', () => {
  test('the start screen shows at once and takes the focus once its content is in and painted', async () => {
    const app = await boot();
    await settle();
    // The list's promise is still pending here: the screen is already in the document with its
    // start class, but the focus has not moved from the body.
    expect(screen('list').classList).toContain('sk-screen-start');
    expect(document.activeElement).toBe(document.body);
    listLoaded();
    // Polled for, as the focus waits for a painted frame and not just for the promise.
    await vi.waitFor(() => expect(document.activeElement).toBe(screen('list').querySelector('h1.sk-nav-bar-title')));
    // A screen after the start fades in as usual.
    await app.navigator.go('detail');
    await settle();
    expect(screen('detail').classList).not.toContain('sk-screen-start');
  });

  test('a new screen takes the focus on its title; going back gives it to the opener again', async () => {
    const app = await started();
    // Kept as an element, not looked up again later: the last check passes only if going back
    // shows the very same button, not a newly rendered one.
    const opener = screen('list').querySelector<HTMLButtonElement>('button.open')!;
    opener.focus();

    await app.navigator.go('detail');
    await settle();
    // The focused title must be the new screen's; the list has a heading of the same class.
    expect(document.activeElement).toBe(screen('detail').querySelector('h1.sk-nav-bar-title'));
    expect(document.activeElement?.textContent).toBe('Detail');

    await app.navigator.goBack();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  test('a screen leaves alone a focus that is still in sight', async () => {
    const app = await started();
    // Placed in the body, outside any screen, so the navigation does not hide it and there is no
    // reason to take its focus.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    await app.navigator.go('detail');
    await settle();
    expect(document.activeElement).toBe(outside);
  });
});
