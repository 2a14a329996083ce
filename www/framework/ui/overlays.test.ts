// The overlay services before and after their modal and dialog code is in (a chunk that comes with
// the overlay hosts).
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Navigator } from '../states';
import type { TemplateRegistry } from './types';
import { createTranslator } from '../translate';

const nav = { current: undefined } as unknown as Navigator;
const templates = { load: async () => ({}) } as unknown as TemplateRegistry;

/** The overlays' module as at the start of the app: its modal and dialog code not loaded. */
async function freshOverlays() {
  // Clears the module cache, so the import below builds a new `servicesCode` holder. Without it,
  // code loaded by an earlier test would still count as loaded.
  vi.resetModules();
  return import('./overlays');
}

afterEach(() => {
  vi.doUnmock('./overlay-services');
});

describe('overlay services', () => {
  test('a dialog asked for before its code is in opens once it is; then dialogs open in the same call', async () => {
    const { createUi, loadOverlayServices } = await freshOverlays();
    const ui = createUi(nav, templates, createTranslator());
    const answer = ui.dialog.confirm('Delete the entry?', 'Delete');
    // The call is still waiting for the import, so nothing has reached the list yet.
    expect(ui.state.dialogs).toHaveLength(0);
    await loadOverlayServices();
    // The load being over does not mean the waiting call has gone on already, so the entry is
    // polled for.
    await vi.waitFor(() => expect(ui.state.dialogs.map((d) => [d.kind, d.message, d.okText])).toEqual([['confirm', 'Delete the entry?', 'OK']]));
    ui.state.dialogs[0].close(true);
    expect(await answer).toBe(true);

    const later = ui.dialog.alert('Saved');
    // Checked without an await in between: with the code in, the entry has to be pushed before
    // `alert` returns.
    expect(ui.state.dialogs.map((d) => d.message)).toEqual(['Saved']);
    ui.state.dialogs[0].close(true);
    await later;
  });

  test('code that cannot be fetched fails the call, and the next call fetches it again', async () => {
    const { createUi } = await freshOverlays();
    // `doMock` is not hoisted and applies to later imports. It works here because the services are
    // imported by the first dialog call, not by `./overlays` itself.
    vi.doMock('./overlay-services', () => {
      throw new Error('Failed to fetch a chunk');
    });
    const ui = createUi(nav, templates, createTranslator());
    await expect(ui.dialog.alert('Saved')).rejects.toThrow();
    vi.doUnmock('./overlay-services');
    // Passes only if the failed import was not kept: the same `ui` has to import again, now
    // getting the real module.
    const shown = ui.dialog.alert('Saved');
    await vi.waitFor(() => expect(ui.state.dialogs.map((d) => d.message)).toEqual(['Saved']));
    ui.state.dialogs[0].close(true);
    await shown;
  });
});
