/*
 * Loads the activities, field and database modules into an injector whose core services are fakes,
 * and checks what the database module registers and when. The fakes append each call to one shared
 * list, with the service's short name first, so the test can filter by kind and compare the order.
 * Loading alone must produce the content, prefetch and link registrations; the cron registration
 * may come only after run and a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { loadModules } from '@framework/module';
import { createStoreRegistry } from '@core/services/db';
import { createLoggerFactory } from '@core/services/logger';
import { quietConsole } from '@core/testing/fakes';
import activities from '@core/components/activities/main';
import fields from './fields/main';
import data from './main';
import { skaModDataCronDelay } from './constants';

describe('database module', () => {
  it('registers its row, download, links at configuration time and its synchronisation once, after start', async () => {
    const injector = new Injector();
    injector.value('$skSitesFactoryProvider', createStoreRegistry());
    injector.value('$skLogger', createLoggerFactory(quietConsole));
    const calls: unknown[][] = [];
    const recorder = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
    injector.value('$skCourseDelegateProvider', { registerContentHandler: recorder('content') });
    injector.value('$skCoursePrefetchDelegateProvider', { registerPrefetchHandler: recorder('prefetch') });
    injector.value('$skContentLinksDelegateProvider', { registerLinkHandler: recorder('link') });
    // Unlike the three providers above, this is the running service, which the module reaches only
    // after start.
    injector.value('$skCronDelegate', { register: recorder('cron') });
    // What the field plug-ins' run block asks of the core.
    injector.value('$skAddonManager', { get: () => undefined } as never);
    injector.value('$skEvents', { on: () => ({ off() {} }) } as never);
    const loaded = loadModules([activities, fields, data], injector);
    expect(calls.filter((c) => c[0] !== 'link')).toEqual([
      ['content', 'skaModData', 'data', '$skaModDataHandlers.courseContent'],
      ['prefetch', 'skaModData', 'data', '$skaModDataPrefetchHandler'],
    ]);
    const links = calls.filter((c) => c[0] === 'link');
    expect(links.map((c) => [c[1], c[2]])).toEqual([
      ['skaModData:index', '$skaModDataHandlers.indexLinksHandler'],
      ['skaModData:entry', '$skaModDataHandlers.showEntryLinksHandler'],
      ['skaModData:approve', '$skaModDataHandlers.approveEntryLinksHandler'],
      ['skaModData:delete', '$skaModDataHandlers.deleteEntryLinksHandler'],
      ['skaModData:edit', '$skaModDataHandlers.editEntryLinksHandler'],
    ]);
    const pattern = (name: string) => links.find((c) => c[1] === name)![3] as RegExp;
    expect(pattern('skaModData:index').test('https://site.example/mod/data/view.php?id=262')).toBe(true);
    // The same page with an rid parameter shows one entry, so the index pattern must not claim it.
    expect(pattern('skaModData:index').test('https://site.example/mod/data/view.php?d=5&rid=262')).toBe(false);
    expect(pattern('skaModData:approve').test('https://site.example/mod/data/view.php?d=5&approve=7')).toBe(true);
    // Entry ids may be negative, so the pattern has to accept the minus sign.
    expect(pattern('skaModData:delete').test('https://site.example/mod/data/view.php?d=5&delete=-7')).toBe(true);

    // The clock is faked before run, so that the timer set during start is under the test's
    // control.
    vi.useFakeTimers();
    try {
      await loaded.run();
      expect(calls.some((c) => c[0] === 'cron')).toBe(false);
      // Three delays pass, yet one registration is expected, which shows that the timer does not
      // repeat.
      vi.advanceTimersByTime(skaModDataCronDelay * 3);
    } finally {
      vi.useRealTimers();
    }
    expect(calls.filter((c) => c[0] === 'cron')).toEqual([['cron', 'skaModData', '$skaModDataHandlers.syncHandler']]);
    // The prefetch handler was registered by its name only; registering must not create it.
    expect(injector.isLoaded('$skaModDataPrefetchHandler')).toBe(false);
  });
});
