/*
 * Checks which side menu entries the delegate builds and in what order. Three fake nav handlers
 * are registered by dotted name, and the delegate makes each one, drops the disabled one, lets the
 * others fill an entry and sorts by priority.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKit } from '@core/testing/kit';
import { skSideMenuDelegateServices } from './delegate';

describe('side menu delegate', () => {
  it('lists the entries of the enabled nav handlers, highest priority first', async () => {
    const kit = createKit(['site1']);
    kit.injector.registerAll(skSideMenuDelegateServices);
    const nav = (title: string, enabled: boolean) =>
      vi.fn(() => ({ isEnabled: async () => enabled, getController: () => (entry: any) => Object.assign(entry, { title, state: `site.${title}` }) }));
    kit.injector.value('$handlers', { low: nav('low', true), high: nav('high', true), off: nav('off', false) } as any);
    const provider = kit.services.$skSideMenuDelegateProvider;
    provider.registerNavHandler('skaLow', '$handlers.low', 100);
    provider.registerNavHandler('skaMyOverview', '$handlers.high', 1100);
    // The disabled handler has the highest priority, 5000, so it would come first if it weren't
    // filtered out.
    provider.registerNavHandler('skaOff', '$handlers.off', 5000);
    const entries = await kit.services.$skSideMenuDelegate.getNavEntries();
    expect(entries.map((e) => [e.name, e.priority, e.entry.title])).toEqual([
      ['skaMyOverview', 1100, 'high'],
      ['skaLow', 100, 'low'],
    ]);
  });
});
