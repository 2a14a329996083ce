/*
 * Exercises the delegate through a new `dataHarness` in each test, first what it answers for
 * served and unserved types, then when a registered handler becomes enabled. The tests of the
 * second kind pass `fields: false` and register the types they need themselves. A pass is
 * identified by its `Date.now()` value, so most of them set the clock by hand to tell one pass
 * from another. `fake-indexeddb/auto` puts an in-memory IndexedDB in place of the browser's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { dataHarness } from '../testing/harness';
import type { DataFieldRecord } from './types';

/**
 * Id 1 makes the form's input name `f_1`. The field is required, so a missing message in a test
 * comes from the delegate and not from an optional field.
 */
const field = (type: string, id = 1): DataFieldRecord => ({ id, dataid: 5, type, name: `F${id}`, required: true });

// Runs after a failed test too, so a fixed clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('field plug-in delegate', () => {
  it('answers with the defaults for a type no plug-in serves', async () => {
    const { delegate } = await dataHarness();
    const f = field('hologram');
    const original = { content: 'kept' };
    expect(delegate.getDirectiveForPlugin(f)).toBeUndefined();
    expect(delegate.getFieldSearchData(f, { f_1: 'x' })).toBe(false);
    expect(delegate.getFieldEditData(f, { f_1: 'x' })).toBe(false);
    expect(delegate.getFieldEditFiles(f, {})).toEqual([]);
    expect(delegate.hasFiles(f)).toBe(false);
    await expect(delegate.hasFieldDataChanged(f, { f_1: 'x' }, original)).resolves.toBeUndefined();
    expect(delegate.getFieldsNotifications(f, [])).toBe(false);
    // `toBe` checks for the very same object: without a handler the offline value is dropped and
    // nothing is copied.
    expect(delegate.overrideData(f, original, { '': 'new' })).toBe(original);
    expect(delegate.overrideData(f, undefined, { '': 'new' })).toBeUndefined();
    expect(delegate.isPluginSupported('hologram')).toBe(false);
  });

  it('names the view of a served type and tells changes by rejecting', async () => {
    const { delegate } = await dataHarness();
    const f = field('text');
    expect(delegate.getDirectiveForPlugin(f)).toBe('ska-mod-data-field-text');
    await expect(delegate.hasFieldDataChanged(f, { f_1: 'a' }, { content: 'a' })).resolves.toBeUndefined();
    await expect(delegate.hasFieldDataChanged(f, { f_1: 'b' }, { content: 'a' })).rejects.toBeDefined();
    const handler = delegate.getPluginHandler('text')!;
    // `getPluginHandler` returns the instance the delegate itself calls, so the replaced method is
    // used by the next check. It also shows that a handler may answer with a promise.
    handler.hasFieldDataChanged = async () => true;
    await expect(delegate.hasFieldDataChanged(f, {}, {})).rejects.toBeDefined();
    // `hasFiles` depends on whether the handler has a `getFieldEditFiles` method, not on the
    // type's name.
    expect(['menu', 'date', 'url', 'checkbox'].some((t) => delegate.hasFiles(field(t)))).toBe(false);
  });

  it('overrides only with offline values, handing an empty content for a local entry', async () => {
    const { delegate } = await dataHarness();
    const f = field('text');
    const original = { content: 'site' };
    expect(delegate.overrideData(f, original, undefined)).toEqual({ content: 'site' });
    // A local entry has no site content, so the delegate hands the handler a new empty object to
    // fill.
    expect(delegate.overrideData(f, undefined, { '': 'mine' })).toEqual({ content: 'mine' });
  });

  it('keeps the first registration of a type', async () => {
    const { delegate } = await dataHarness();
    expect(delegate.registerHandler('other', 'date', '$skaModDataFieldTextHandler')).toBe(false);
    // A pass after the refused registration would enable the text handler for dates if the
    // registry entry had been replaced.
    await delegate.updateHandlers();
    expect(delegate.getPluginHandler('date')).toBe(delegate.getPluginHandler('date'));
    expect(delegate.getDirectiveForPlugin(field('date'))).toBe('ska-mod-data-field-date');
    // The date handler answers with date items, which the text handler would not.
    expect(delegate.getFieldEditData(field('date'), { f_1: '2026-03-14' })).toHaveLength(3);
  });

  it('enables a registration at once before any pass, and only at the next pass after one began', async () => {
    // Only `Date` is faked; the `setTimeout` awaited below must stay real or the test would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const h = await dataHarness({ fields: false });
    h.delegate.registerHandler('skaModDataFieldText', 'text', '$skaModDataFieldTextHandler');
    // Registering starts an update without a pass time. `isLastUpdateCall` accepts that as long as
    // no pass has begun.
    await vi.waitFor(() => expect(h.delegate.isPluginSupported('text')).toBe(true));
    await h.delegate.updateHandlers();
    h.delegate.registerHandler('skaModDataFieldMenu', 'menu', '$skaModDataFieldMenuHandler');
    // Lets the update started by the registration finish. It carries no time, which no longer
    // equals the last pass's start, so the menu handler stays off until the next pass.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.delegate.isPluginSupported('menu')).toBe(false);
    vi.setSystemTime(2000);
    await h.delegate.updateHandlers();
    expect(h.delegate.isPluginSupported('menu')).toBe(true);
  });

  it('a pass overtaken by a later one, or begun for another site, enables nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const h = await dataHarness({ fields: false });
    await h.delegate.updateHandlers(); // the pass at 1000
    vi.setSystemTime(2000);
    await h.delegate.updateHandlers(); // a later pass
    // Built by hand and never registered, so no pass picks it up and the two direct calls below
    // alone decide the outcome.
    const entry = { addon: 'skaModDataFieldText', serviceName: '$skaModDataFieldTextHandler' };
    // 1000 is not the latest start, 2000, so the handler is not enabled; the same call with 2000
    // enables it.
    await h.delegate.updateHandler('text', entry, 1000);
    expect(h.delegate.isPluginSupported('text')).toBe(false);
    await h.delegate.updateHandler('text', entry, 2000);
    expect(h.delegate.isPluginSupported('text')).toBe(true);

  });

  it('a handler whose code loads later is enabled at the first ask, unless the site changed since its pass', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(3000);
    const h = await dataHarness({ fields: false, siteIds: ['site1', 'site2'] });
    const loaded = { value: false };
    const isLoaded = h.injector.isLoaded.bind(h.injector);
    // Makes the field services look unloaded until `loaded.value` is set, while other names still
    // get the real answer. The original is bound first because it is called without its object.
    h.injector.isLoaded = (name: string) => (name.startsWith('$skaModDataField') ? loaded.value : isLoaded(name));
    const load = vi.spyOn(h.injector, 'load');
    h.delegate.registerHandler('skaModDataFieldMenu', 'menu', '$skaModDataFieldMenuHandler');
    h.delegate.registerHandler('skaModDataFieldText', 'text', '$skaModDataFieldTextHandler');
    // Finds no code for either type, so both entries are left waiting with time 3000 and the
    // current site.
    await h.delegate.updateHandlers();
    // Nothing is loaded for a sign-in: the handlers wait for their code.
    expect(load).not.toHaveBeenCalled();
    expect(h.delegate.isPluginSupported('menu')).toBe(false);
    loaded.value = true;
    // The question itself enables the handler: the waiting time is still the latest pass and the
    // site has not changed.
    expect(h.delegate.isPluginSupported('text')).toBe(true);
    h.setCurrent('site2');
    // Menu was not asked for after its code came, so it still waits for the first site. This ask
    // ends the wait without enabling it, and the pass at 4000 then enables it for site2.
    expect(h.delegate.getDirectiveForPlugin({ id: 1, dataid: 5, type: 'menu', name: 'M' })).toBeUndefined();
    vi.setSystemTime(4000);
    await h.delegate.updateHandlers();
    expect(h.delegate.isPluginSupported('menu')).toBe(true);
  });

  it('updateHandlers resolves true even when a handler cannot be made', async () => {
    const h = await dataHarness({ fields: false });
    h.delegate.registerHandler('skaModDataFieldGhost', 'ghost', '$skaModDataFieldGhostHandler');
    // Each handler's failure is caught on its own inside the pass, so one bad service name neither
    // rejects the pass nor stops the other types.
    await expect(h.delegate.updateHandlers()).resolves.toBe(true);
    expect(h.delegate.isPluginSupported('ghost')).toBe(false);
  });
});
