// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountFramework } from '../testing';
import type { ModuleDefinition } from '../module';

/**
 * The modal's content takes both its text and its close action from the `model` it is given, so a
 * change to the model must reach it while it is open.
 */
const HelpModal = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () =>
    h('div', [h('p', { class: 'help-text' }, props.model.text), h('button', { class: 'close', onClick: () => props.model.closeModal() }, 'Close')]),
});

/**
 * Gives the tests a real button that holds the focus before the modal opens and should get it
 * back.
 */
const Screen = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () => h('button', { class: 'open', onClick: () => props.model.openModal() }, 'Help'),
});

const app: ModuleDefinition = {
  name: 'test.modal',
  controllers: {
    helpCtrl: (model, _p, services: any) => {
      model.text = 'How the tabs work';
      model.openModal = async () => {
        // `??=` makes the modal on the first opening and keeps its handle on the model; later
        // openings show that same one.
        model.modal ??= await services.$skModal.fromTemplate('test/help', model, { animation: 'slide-in-up' });
        await model.modal.show();
      };
      model.closeModal = () => model.modal.hide();
    },
  },
  templates: { 'test/help': async () => HelpModal, 'test/screen': async () => Screen },
  states: [
    { name: 'home', url: '/home' },
    { name: 'help', url: '/help', controller: 'helpCtrl', template: 'test/screen' },
  ],
};

const modalEl = () => document.querySelector<HTMLElement>('.sk-modal');
/**
 * Panel and backdrop are hidden separately, so both are checked: while leaving, the backdrop can
 * already be `none` when the panel is not.
 */
const isVisible = (el: HTMLElement | null) =>
  !!el && el.style.display !== 'none' && el.closest<HTMLElement>('.sk-modal-backdrop')!.style.display !== 'none';

// The helpers search the whole document, so anything left by one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('modal host', () => {
  // Visits `home` first so that `help` has a screen to go back to. The handle is read from the
  // model last, since it exists only after the click has run `openModal`.
  async function open() {
    const f = mountFramework([app]);
    await f.nav.go('home');
    const screen = (await f.nav.go('help'))!;
    await flushPromises();
    const opener = document.querySelector<HTMLButtonElement>('.open')!;
    // A scripted `click()` does not move the focus, so the button is focused by hand; otherwise
    // there would be nothing to give the focus back to.
    opener.focus();
    opener.click();
    await flushPromises();
    await nextTick();
    return { ...f, screen, opener, handle: screen.model.modal };
  }

  test('shows its template over the model, as a modal dialog with the focus inside', async () => {
    const { screen } = await open();
    const el = modalEl()!;
    expect(isVisible(el)).toBe(true);
    expect(el.getAttribute('role')).toBe('dialog');
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(el.querySelector('.help-text')!.textContent).toBe('How the tabs work');
    expect(el.contains(document.activeElement)).toBe(true);
    // Written after opening: the template must follow the live model, not a copy taken when the
    // modal was made.
    screen.model.text = 'Changed';
    await nextTick();
    expect(el.querySelector('.help-text')!.textContent).toBe('Changed');
  });

  // Each way of closing is a function because the modal does not exist yet when the table is
  // built.
  test.each([
    ['Escape', () => modalEl()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the backdrop', () => modalEl()!.closest<HTMLElement>('.sk-modal-backdrop')!.click()],
    ["the template's close button", () => modalEl()!.querySelector<HTMLButtonElement>('.close')!.click()],
  ])('%s hides it, tells its observers once and gives the focus back', async (_label, close) => {
    const { handle, opener } = await open();
    const closed = vi.fn();
    handle.onClose(closed);
    close();
    await flushPromises();
    expect(handle.isShown()).toBe(false);
    expect(isVisible(modalEl())).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
    // Shown again, it is the same modal.
    await handle.show();
    expect(isVisible(modalEl())).toBe(true);
  });

  test('remove takes it out of the page; closing observers stop when asked', async () => {
    const { handle } = await open();
    const kept = vi.fn();
    const stopped = vi.fn();
    handle.onClose(kept);
    const stop = handle.onClose(stopped);
    stop();
    // Removing an open modal counts as closing it, so the observer still subscribed is told.
    await handle.remove();
    await nextTick();
    expect(modalEl()).toBeNull();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
    // A second removal is harmless and tells no one again: the count stays at 1.
    await handle.remove();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  describe('with the transitions of the style sheet', () => {
    // Longhand durations: the test DOM computes no shorthand.
    const sheet = document.createElement('style');
    // The durations differ on purpose for the checks below: the backdrop is done after 200 ms, the
    // panel after 280 ms, which leaves a moment with just one of them gone.
    sheet.textContent = `
      .sk-slide-in-up-enter-active, .sk-slide-in-up-leave-active { transition-duration: 0.28s; }
      .sk-modal-fade-enter-active, .sk-modal-fade-leave-active { transition-duration: 0.2s; }`;
    beforeEach(() => {
      document.head.append(sheet);
      // Timers and frames are faked but promises are not, so `open()` can be awaited while the
      // transitions stand still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    });
    afterEach(() => {
      vi.useRealTimers();
      sheet.remove();
    });
    // Keeps the transition classes alone, such as `sk-slide-in-up-enter-active`, and drops lasting
    // ones such as `sk-modal`.
    const classes = (el: Element | null | undefined) => [...(el?.classList ?? [])].filter((c) => /-(enter|leave)-/.test(c));

    test('hiding plays the leave transitions before the modal leaves the page', async () => {
      const { handle, opener } = await open();
      expect(classes(modalEl())).toEqual(['sk-slide-in-up-enter-from', 'sk-slide-in-up-enter-active']);
      vi.runAllTimers();
      const panel = modalEl()!;
      const backdrop = panel.closest<HTMLElement>('.sk-modal-backdrop')!;
      expect([classes(panel), classes(backdrop)]).toEqual([[], []]);
      // `hide()` resolves without waiting for the transition: the focus is already back while the
      // panel is still on view.
      await handle.hide();
      expect(document.activeElement).toBe(opener);
      expect(isVisible(panel)).toBe(true);
      expect(classes(panel)).toEqual(['sk-slide-in-up-leave-from', 'sk-slide-in-up-leave-active']);
      // Vue swaps `leave-from` for `leave-to` after two animation frames, at most about 32 ms on
      // the faked clock. 40 ms is past that and well short of both durations.
      vi.advanceTimersByTime(40);
      expect(classes(panel)).toEqual(['sk-slide-in-up-leave-active', 'sk-slide-in-up-leave-to']);
      // Now 240 ms after hiding: the backdrop's 200 ms are over even when counted from the swap,
      // while the panel's 280 ms are not. The next 100 ms bring it to 340 and finish the panel
      // too.
      vi.advanceTimersByTime(200);
      expect([backdrop.style.display, panel.style.display]).toEqual(['none', '']);
      vi.advanceTimersByTime(100);
      expect([classes(panel), classes(backdrop), panel.style.display]).toEqual([[], [], 'none']);
    });

    test('shown again while leaving, it enters from where it is and stays shown', async () => {
      const { handle } = await open();
      vi.runAllTimers();
      await handle.hide();
      // 100 ms falls in the middle of both leave transitions, so showing has to interrupt them.
      vi.advanceTimersByTime(100);
      await handle.show();
      expect(classes(modalEl())).toEqual(['sk-slide-in-up-enter-from', 'sk-slide-in-up-enter-active']);
      // Long enough for the interrupted leave to have ended as well; if its end still hid the
      // modal, it would show here.
      vi.advanceTimersByTime(1000);
      expect(isVisible(modalEl())).toBe(true);
      expect(classes(modalEl())).toEqual([]);
    });
  });

  test('a modal goes with the screen that made it', async () => {
    const { nav } = await open();
    // Neither `hide` nor `remove` is called: leaving the screen is enough to take its modal out of
    // the page.
    await nav.goBack();
    await flushPromises();
    expect(modalEl()).toBeNull();
  });

  test('an unknown template rejects', async () => {
    const { services } = mountFramework([app]);
    await expect(services.$skModal.fromTemplate('test/nope', {})).rejects.toThrow(/Unknown template "test\/nope"/);
  });
});

describe('dialogs', () => {
  // Looked up afresh on each call, because every question brings a new dialog and the answered one
  // leaves the page.
  const dialogEl = () => document.querySelector<HTMLFormElement>('.sk-dialog');
  const press = (key: string) => dialogEl()!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

  test('confirm: OK, Cancel and Escape', async () => {
    const { services } = mountFramework([app]);
    // The promise is kept, not awaited: it settles only once the dialog is answered, so awaiting
    // it here would hang the test.
    const ok = services.$skDialog.confirm('Delete the entry?', 'Delete');
    await nextTick();
    expect(dialogEl()!.getAttribute('role')).toBe('dialog');
    // `aria-labelledby` holds an id; following it proves that the title it names is really in the
    // page.
    expect(document.getElementById(dialogEl()!.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete');
    expect(dialogEl()!.querySelector('.sk-dialog-message')!.textContent).toBe('Delete the entry?');
    dialogEl()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    expect(await ok).toBe(true);

    const cancel = services.$skDialog.confirm('Again?');
    await nextTick();
    dialogEl()!.querySelector<HTMLButtonElement>('button[type="button"]')!.click();
    expect(await cancel).toBe(false);

    const escaped = services.$skDialog.confirm('Once more?');
    await nextTick();
    press('Escape');
    expect(await escaped).toBe(false);
    // The answer can arrive before the page is redrawn, so the dialog's absence is checked a tick
    // later.
    await nextTick();
    expect(dialogEl()).toBeNull();
  });

  test.each([
    ['OK', () => dialogEl()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.click()],
    ['Cancel', () => dialogEl()!.querySelector<HTMLButtonElement>('button[type="button"]')!.click()],
    ['Escape', () => press('Escape')],
  ])('closing with %s gives the focus back to what had it', async (_n, close) => {
    const { services } = mountFramework([app]);
    // The button has to be in the document, as a detached element cannot take the focus.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const asked = services.$skDialog.confirm('Sign out?');
    await flushPromises();
    expect(dialogEl()!.contains(document.activeElement)).toBe(true);
    close();
    await asked;
    await flushPromises();
    expect(dialogEl()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  test('prompt gives the text, or undefined on cancel; markup in a message stays text', async () => {
    const { services } = mountFramework([app]);
    const answer = services.$skDialog.prompt('<b>Password</b>', { inputType: 'password', placeholder: 'Password' });
    await nextTick();
    const input = dialogEl()!.querySelector('input')!;
    expect(input.type).toBe('password');
    // Had the message been put in as HTML, its tags would have made a `b` element here.
    expect(dialogEl()!.querySelector('b')).toBeNull();
    input.value = 'secret';
    // Setting `value` from a script fires no event, so the dialog is told of the new text by hand.
    input.dispatchEvent(new Event('input'));
    dialogEl()!.dispatchEvent(new Event('submit'));
    expect(await answer).toBe('secret');

    const none = services.$skDialog.prompt('Name?');
    await nextTick();
    press('Escape');
    expect(await none).toBeUndefined();
  });

  test('alert resolves on OK or Escape', async () => {
    const { services } = mountFramework([app]);
    const shown = services.$skDialog.alert('Saved');
    await nextTick();
    expect(dialogEl()!.getAttribute('role')).toBe('alertdialog');
    press('Escape');
    // An alert has no answer to give, so Escape resolves it just as OK does, instead of rejecting.
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('loading overlays and popovers', () => {
  test('overlays stack; without a backdrop the page stays usable', async () => {
    const { services } = mountFramework([app]);
    const a = services.$skLoadingOverlay.show({ text: 'Sending', backdrop: false });
    await nextTick();
    const overlay = () => document.querySelector('.sk-loading-overlay');
    expect(overlay()!.classList.contains('sk-loading-backdrop')).toBe(false);
    const b = services.$skLoadingOverlay.show({ text: 'Downloading' });
    await nextTick();
    // The overlay shown last is the one on view, with its own text and backdrop; dismissing it
    // brings the earlier one back.
    expect(overlay()!.textContent).toContain('Downloading');
    expect(overlay()!.classList.contains('sk-loading-backdrop')).toBe(true);
    b.dismiss();
    await nextTick();
    expect(overlay()!.textContent).toContain('Sending');
    a.dismiss();
    // Dismissing twice is allowed and must not disturb anything.
    a.dismiss();
    await nextTick();
    expect(overlay()).toBeNull();
  });

  test('popover items are ordered by priority; choosing one closes the menu and runs it', async () => {
    const { services } = mountFramework([app]);
    const ran: string[] = [];
    const closed = services.$skPopover.open([
      { content: 'Refresh', priority: 700, action: () => ran.push('refresh') },
      { content: 'Open in browser', priority: 900, action: () => ran.push('browser') },
      { content: 'Description', priority: 800, action: () => ran.push('description'), disabled: true },
      { content: 'Unranked', action: () => ran.push('unranked') },
    ]);
    await nextTick();
    const items = [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    // Highest priority first, 900, 800, 700, and the item without one comes last.
    expect(items.map((i) => i.textContent)).toEqual(['Open in browser', 'Description', 'Refresh', 'Unranked']);
    // This is the disabled item: nothing runs, and the menu stays open for the click on 'Refresh'
    // that follows.
    items[1].click();
    expect(ran).toEqual([]);
    items[2].click();
    await closed;
    expect(ran).toEqual(['refresh']);
    await nextTick();
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});

describe('right side menu', () => {
  const Menu = defineComponent({
    props: { model: { type: Object, required: true } },
    setup: (props) => () => h('button', { class: 'menu-page' }, `Page ${props.model.page}`),
  });

  test('belongs to the screen that set it: hidden under another screen, gone with its screen', async () => {
    const { nav, services } = mountFramework([app]);
    // The history grows to `home`, `help`, `home`, so the test can first cover the menu's owner,
    // then return to it, then leave it.
    await nav.go('home');
    const owner = (await nav.go('help'))!;
    owner.model.page = 2;
    services.$skSideMenu.showRightSideMenu(Menu, owner.model);
    services.$skSideMenu.openRight();
    await flushPromises();
    const panel = () => document.querySelector<HTMLElement>('.sk-side-menu');
    expect(panel()!.textContent).toBe('Page 2');
    expect(panel()!.style.display).toBe('');
    expect(panel()!.contains(document.activeElement)).toBe(true);

    // Sent to the document rather than the panel: the menu must close on Escape even when the key
    // does not come from inside it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(services.$skSideMenu.isRightOpen()).toBe(false);

    // Opened again so that the navigation has an open menu to close; `isRightOpen()` must turn
    // false without a call to close it.
    services.$skSideMenu.openRight();
    await nav.go('home', {}, {});
    await nextTick();
    expect(panel()).toBeNull();
    expect(services.$skSideMenu.isRightOpen()).toBe(false);

    // Uncovers `help`, whose menu returns to the page without being set again. The second step
    // back removes `help` itself, and its menu with it.
    await nav.goBack();
    await nextTick();
    expect(panel()).not.toBeNull();
    await nav.goBack();
    await nextTick();
    expect(panel()).toBeNull();
  });
});
