/*
 * Checks how the site styles follow the app's events: a bus from `skEventsFactory` drives
 * `followSiteEvents`, while the styles service is a set of recording mocks. Its `addSite` returns
 * promises that stay pending until a test settles them, so a test can choose how sign-in checks
 * and finished additions interleave. The later groups cover the other site events one at a time
 * and the start-up processes that the module registers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import remoteStylesModule, { followSiteEvents } from './main';

/**
 * The two ends of one pending `addSite` promise, kept so that a test decides when and how it ends.
 */
interface Deferred {
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * Builds a new bus, new mocks and new listeners on each call, so the sites that `followSiteEvents`
 * remembers do not pass from one test to the next. `currentSiteId` is what `$skSite.getId`
 * reports.
 */
function setUp(currentSiteId = 'site1') {
  const events = skEventsFactory();
  const pending = new Map<string, Deferred[]>();
  const styles = {
    addSite: vi.fn(
      (id: string) =>
        new Promise<void>((resolve, reject) => {
          // Additions queue up per site id, since a site can be added again. The key is always
          // text, so the addition of the number 5 is settled as "5".
          const list = pending.get(String(id)) ?? [];
          list.push({ resolve, reject });
          pending.set(String(id), list);
        }),
    ),
    load: vi.fn(async () => undefined),
    enable: vi.fn(),
    clear: vi.fn(),
    removeSite: vi.fn(),
    loadTmpStyles: vi.fn(),
    unloadTmpStyles: vi.fn(),
  };
  const services = {
    $skEvents: events,
    $skaRemoteStyles: styles,
    $skSite: { getId: () => currentSiteId },
    $skLogger: { getInstance: () => ({ warn: vi.fn() }) },
  } as unknown as ServiceMap;
  followSiteEvents(services);
  /** Settles the oldest pending addition of `id`. */
  const settle = async (id: string, ok = true) => {
    // A step that settles an id with no pending addition throws here and so fails its case.
    const d = pending.get(id)!.shift()!;
    if (ok) d.resolve();
    else d.reject(new Error('offline'));
    // The listener's reaction to the promise runs as a microtask; waiting for a timer lets it
    // finish before the unload count is read.
    await new Promise((r) => setTimeout(r));
  };
  return { trigger: events.trigger, styles, settle };
}

/**
 * One step of a case: a site added, a check ended, or the oldest addition of a site settled, which
 * fails when the third item is false.
 */
type Step =
  | ['added', string | number]
  | ['unchecked', { siteurl: string; siteid?: string | number }]
  | ['settle', string, boolean?];

describe('site styles following the sign-in of a site', () => {
  const site = 'https://learn.example';
  // The number beside each step is the running total of `unloadTmpStyles` calls after it, not the
  // calls made by that step. In the last case 0, 0, 1, 1, 2 means one unload at each of the two
  // settlings.
  const cases: { name: string; steps: [Step, number][] }[] = [
    {
      name: 'a check ending for a site not being added unloads the temporary styles at once',
      steps: [[['unchecked', { siteurl: site, siteid: 'a' }], 1]],
    },
    {
      name: 'a site id that loosely equals false is not taken for the site being added',
      steps: [
        [['unchecked', { siteurl: site, siteid: '0' }], 1],
        [['unchecked', { siteurl: site, siteid: '0e12' }], 2],
      ],
    },
    {
      name: 'a check ending without a site unloads at once even while a site is added',
      steps: [
        [['added', 'a'], 0],
        [['unchecked', { siteurl: site }], 1],
      ],
    },
    {
      name: 'the site being added keeps its temporary styles until its addition has settled',
      steps: [
        [['added', 'a'], 0],
        [['unchecked', { siteurl: site, siteid: 'a' }], 0],
        [['settle', 'a'], 1],
      ],
    },
    {
      name: 'a failed addition still unloads the waiting temporary styles',
      steps: [
        [['added', 'a'], 0],
        [['unchecked', { siteurl: site, siteid: 'a' }], 0],
        [['settle', 'a', false], 1],
      ],
    },
    {
      name: 'site ids are compared loosely',
      steps: [
        [['added', 5], 0],
        [['unchecked', { siteurl: site, siteid: '5' }], 0],
        [['settle', '5'], 1],
      ],
    },
    {
      name: 'overlapping additions: the earlier one settling leaves the later one being added',
      steps: [
        [['added', 'a'], 0],
        [['added', 'b'], 0],
        [['settle', 'a'], 0],
        [['unchecked', { siteurl: site, siteid: 'b' }], 0],
        [['settle', 'b'], 1],
        // Nothing is being added any more: the next check ends at once.
        [['unchecked', { siteurl: site, siteid: 'b' }], 2],
      ],
    },
    {
      name: 'overlapping additions: the earlier site is no longer the one being added',
      steps: [
        [['added', 'a'], 0],
        [['added', 'b'], 0],
        [['unchecked', { siteurl: site, siteid: 'a' }], 1],
        [['settle', 'a'], 1],
        [['settle', 'b'], 1],
      ],
    },
    {
      name: 'the waiting site is remembered: adding it again unloads again when it settles',
      steps: [
        [['added', 'a'], 0],
        [['unchecked', { siteurl: site, siteid: 'a' }], 0],
        [['settle', 'a'], 1],
        [['added', 'a'], 1],
        [['settle', 'a'], 2],
      ],
    },
  ];

  it.each(cases)('$name', async ({ steps }) => {
    const { trigger, styles, settle } = setUp();
    for (const [step, unloads] of steps) {
      if (step[0] === 'added') trigger('skCoreEventSiteAdded', step[1]);
      else if (step[0] === 'unchecked') trigger('skCoreLoginSiteUncheckedEvent', step[1]);
      else await settle(step[1], step[2] ?? true);
      // The total is checked after each step, not just at the end, so an unload that comes too
      // early fails too; the step is the message that tells which one it was.
      expect(styles.unloadTmpStyles, JSON.stringify(step)).toHaveBeenCalledTimes(unloads);
    }
  });

  it('adds each added site', () => {
    const { trigger, styles } = setUp();
    trigger('skCoreEventSiteAdded', 'a');
    expect(styles.addSite).toHaveBeenCalledWith('a');
  });
});

describe('site styles following the other site events', () => {
  // `args: null` means that the method must not be called at all, while `[undefined]` means that
  // it must be called with undefined.
  it.each([
    { name: 'an update of the current site reloads it', event: 'skCoreEventSiteUpdated', payload: 'site1', call: 'load', args: ['site1'] },
    { name: 'an update of another site loads nothing', event: 'skCoreEventSiteUpdated', payload: 'site2', call: 'load', args: null },
    { name: 'sign-in enables with the payload', event: 'skCoreEventLogin', payload: 'site1', call: 'enable', args: ['site1'] },
    { name: 'sign-out clears', event: 'skCoreEventLogout', payload: undefined, call: 'clear', args: [undefined] },
    { name: 'a deleted site is removed', event: 'skCoreEventSiteDeleted', payload: { id: 'site2', siteurl: 'x' }, call: 'removeSite', args: ['site2'] },
    {
      name: 'a checked site loads its temporary styles',
      event: 'skCoreLoginSiteCheckedEvent',
      payload: { siteurl: 'https://s', config: { mobilecssurl: 'https://s/theme/mobile.css' } },
      call: 'loadTmpStyles',
      args: ['https://s/theme/mobile.css'],
    },
    {
      name: 'a checked site without a style sheet still calls loadTmpStyles, with no address',
      event: 'skCoreLoginSiteCheckedEvent',
      payload: { siteurl: 'https://s', config: { sitename: 'S' } },
      call: 'loadTmpStyles',
      args: [undefined],
    },
  ] as const)('$name', ({ event, payload, call, args }) => {
    const { trigger, styles } = setUp('site1');
    trigger(event, payload);
    const fn = styles[call];
    if (args) expect(fn).toHaveBeenCalledWith(...args);
    else expect(fn).not.toHaveBeenCalled();
  });
});

describe('site styles start-up processes', () => {
  it('registers the current-site preload blocking, 250 above the add-on priorities, and the preload of all sites', () => {
    const registerProcess = vi.fn();
    const config = remoteStylesModule.config as (s: ServiceMap) => void;
    // `config` is called directly, with only the two services it reads; 599 + 250 gives the 849
    // expected below.
    config({ $skInitDelegateProvider: { registerProcess }, skInitDelegateMaxAddonPriority: 599 } as unknown as ServiceMap);
    // Comparing the full list of calls fixes their order too, and shows that the preload of all
    // sites passes neither a priority nor the blocking flag.
    expect(registerProcess.mock.calls).toEqual([
      ['skaRemoteStylesCurrent', '$skaRemoteStyles._preloadCurrentSite', 849, true],
      ['skaRemoteStylesPreload', '$skaRemoteStyles._preloadSites'],
    ]);
  });
});
