/*
 * Checks the page's controller in a real Screen whose services are stubs from a fresh Injector.
 * Each test calls setUp() for its own screen, model and spies, then drives the model as the page
 * would. Translations stay pending until the test calls release(), so it decides whether the page
 * is loading, ready or destroyed before its text arrives. The spies on the modal tell what was
 * created, shown, hidden and removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { Screen } from '@framework/screen';
import { skaModAboutusIndexCtrl, skaModAboutusHelpTemplate, type AboutusIndexModel } from './index';

function setUp() {
  // The Promise constructor runs its callback at once, so `release` is set before setUp() returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const translationsReady = new Promise<void>((r) => (release = r));
  const handle = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined), remove: vi.fn(async () => undefined) };
  // Resolves to the same handle each time, so its counts add up over several openings.
  const fromTemplate = vi.fn(async () => handle);
  const showErrorModalDefault = vi.fn(async () => undefined);
  const root = new Injector();
  // The comma expression waits first and then yields the text; one release() frees all keys.
  root.value('$translate', { translate: async (key: string) => (await translationsReady, `text of ${key}`) });
  root.value('$skModal', { fromTemplate });
  root.value('$skUtil', { showErrorModalDefault });
  const screen = new Screen('site.mod_aboutus', { module: null, courseid: null }, root);
  screen.runController(skaModAboutusIndexCtrl);
  const model = screen.model as AboutusIndexModel;
  return { screen, model, release, handle, fromTemplate, showErrorModalDefault };
}

describe('skaModAboutusIndexCtrl', () => {
  it('keeps the page loading until its text is ready, with the help available from the start', async () => {
    const { screen, model, release, handle } = setUp();
    // Gives pending steps a turn, so that the text is still missing because of the held
    // translation.
    await Promise.resolve();
    expect(model.aboutus).toBeUndefined();
    await model.openModal();
    expect(handle.show).toHaveBeenCalledTimes(1);

    release();
    await screen.ready;
    expect(model.aboutus).toEqual({
      lead: 'text of ska.mod_aboutus.lead',
      paragraphs: ['ska.mod_aboutus.group', 'ska.mod_aboutus.academy', 'ska.mod_aboutus.platform'].map((k) => `text of ${k}`),
    });
  });

  it('creates the help modal once over the page model, shows and hides it, and removes it on destroy', async () => {
    const { screen, model, handle, fromTemplate } = setUp();
    // Closing before anything was opened has to do nothing.
    await model.closeModal();
    expect(handle.hide).not.toHaveBeenCalled();

    await model.openModal();
    await model.closeModal();
    await model.openModal();
    expect(fromTemplate).toHaveBeenCalledTimes(1);
    expect(fromTemplate).toHaveBeenCalledWith(skaModAboutusHelpTemplate, model, { animation: 'slide-in-up' });
    expect(handle.show).toHaveBeenCalledTimes(2);
    expect(handle.hide).toHaveBeenCalledTimes(1);

    screen.destroy();
    // destroy() is not awaited, so the removal is waited for.
    await vi.waitFor(() => expect(handle.remove).toHaveBeenCalledTimes(1));
    await model.openModal();
    expect(fromTemplate).toHaveBeenCalledTimes(1);
  });

  it('removes a modal still being created when the page is destroyed', async () => {
    const { screen, model, handle } = setUp();
    // Not awaited on purpose: the page is destroyed while fromTemplate is still pending.
    const opening = model.openModal();
    screen.destroy();
    await opening;
    await vi.waitFor(() => expect(handle.remove).toHaveBeenCalled());
    expect(handle.show).not.toHaveBeenCalled();
  });

  it('reports a help modal that cannot be opened, and tries again on the next tap', async () => {
    const { model, fromTemplate, showErrorModalDefault, handle } = setUp();
    // Fails the first call only; the second tap gets the handle, which shows that a failed
    // creation is not kept.
    fromTemplate.mockRejectedValueOnce(new Error('no template'));
    await model.openModal();
    expect(showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'ska.mod_aboutus.errorhelp', true);
    await model.openModal();
    expect(fromTemplate).toHaveBeenCalledTimes(2);
    expect(handle.show).toHaveBeenCalledTimes(1);
  });

  it('sets nothing when the page is gone before its text is ready', async () => {
    const { screen, model, release } = setUp();
    // Destroying before releasing makes the text arrive at a page that is already gone.
    screen.destroy();
    release();
    await screen.ready;
    expect(model.aboutus).toBeUndefined();
  });
});
