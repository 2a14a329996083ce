/*
 * Tests the periodic task delegate under fake timers, then the front that stands before it while
 * its code loads. The first group builds a delegate on a real injector and event service,
 * registers a handler, moves the clock and counts the calls of `execute`. The second group gives
 * the front a recording delegate and compares the order of the calls that reach it. Tests of the
 * first group end with `stopAll`, which clears the pending timers and the connection observer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector, type ServiceMap } from '@framework/injector';
import { lazy } from '@framework/lazy';
import { skEventsFactory } from '@core/services/events';
import { skCoreEventOnlineStatusChanged } from '@core/services/eventnames';
import { createCronDelegate, type CronHandler, type SkCronDelegate } from './cron';
import { createCronFront } from './front';

/**
 * `handler` overrides single members of a default synchronisation that needs the network and is
 * due every 600000 ms. Passing the same `storage` map to two setups imitates an app restart, as
 * the last run times live there.
 */
function setup(handler: Partial<CronHandler> = {}, storage: Map<string, string> = new Map()) {
  const injector = new Injector();
  const online = { value: true };
  const events = skEventsFactory();
  const execute = vi.fn(async (_siteId?: string) => undefined);
  // Counts how often a handler is made, apart from how often it runs.
  const made = vi.fn(
    (): CronHandler => ({ execute, getInterval: () => 600000, isSync: () => true, usesNetwork: () => true, ...handler }),
  );
  // Declared as an add-on declares its handlers: its code loads on first use.
  injector.register('$skaModLessonHandlers', lazy(async () => () => ({ syncHandler: made })));
  injector.value('$skApp', { isOnline: () => online.value, isDesktop: () => false });
  injector.value('$skEvents', events);
  injector.value('$skLang', { instant: (k: string) => k } as any);
  injector.value('$skLogger', { getInstance: () => ({ debug() {}, info() {}, warn() {}, error() {} }) });
  const store = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) };
  const cron = createCronDelegate(injector.services, injector, { storage: store });
  return { cron, execute, made, online, events, storage };
}

describe('cron delegate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the handler when registered and runs execute every getInterval ms', async () => {
    const { cron, execute, made } = setup();
    cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    // Moving the clock by 0 ms lets the pending promises settle, so the lazy handler is loaded and
    // its first timer set while the clock still stands at the registration time. The run is then
    // due at exactly 600000 ms: nothing at 599999, one call a millisecond later.
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(599999);
    expect(execute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(execute).toHaveBeenCalledTimes(1);
    expect(execute).toHaveBeenCalledWith(undefined);
    await vi.advanceTimersByTimeAsync(600000);
    expect(execute).toHaveBeenCalledTimes(2);
    cron.stopAll();
  });

  it('a run that failed is tried again at the next period', async () => {
    const { cron, execute } = setup();
    execute.mockRejectedValueOnce(new Error('site down'));
    cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    // Two periods in one go: the run at 600000 ms fails, the delegate sets the timer again all the
    // same, and the run at 1200000 ms is the second call.
    await vi.advanceTimersByTimeAsync(1200000);
    expect(execute).toHaveBeenCalledTimes(2);
    cron.stopAll();
  });

  it('refuses to run a network task offline, sending nothing, and runs it when the connection is back', async () => {
    const { cron, execute, online, events } = setup();
    online.value = false;
    cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    await expect(cron.forceExecution('skaModLesson')).rejects.toThrow('sk.core.networkerrormsg');
    // The forced run above rejects without being remembered. This periodic one falls due offline
    // and is marked as missed, which is what makes the online event start it.
    await vi.advanceTimersByTimeAsync(600000);
    expect(execute).not.toHaveBeenCalled();
    online.value = true;
    events.trigger(skCoreEventOnlineStatusChanged, true);
    // No period passes here, and the next timer is a whole 600000 ms away, so the one call comes
    // from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(execute).toHaveBeenCalledTimes(1);
    cron.stopAll();
  });

  it('a task without the network runs offline', async () => {
    const { cron, execute, online } = setup({ usesNetwork: () => false });
    online.value = false;
    cron.register('x', '$skaModLessonHandlers.syncHandler');
    await cron.forceExecution('x', 'site1');
    expect(execute).toHaveBeenCalledWith('site1');
    cron.stopAll();
  });

  it('never runs one handler twice at once: a second ask joins the running one', async () => {
    // Set when `execute` is called, so `finish` can be used only after the clock has moved and the
    // handler has started.
    let finish!: () => void;
    const { cron, execute } = setup();
    execute.mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    const a = cron.forceExecution('skaModLesson');
    const b = cron.forceSyncExecution();
    // The periodic timer also falls due during this wait, so three asks meet one unfinished run:
    // the two forced ones and the timer. All share its promise, and `execute` is called once.
    await vi.advanceTimersByTimeAsync(600000);
    expect(execute).toHaveBeenCalledTimes(1);
    expect(cron.isRunning('skaModLesson')).toBe(true);
    finish();
    await Promise.all([a, b]);
    expect(cron.isRunning('skaModLesson')).toBe(false);
    cron.stopAll();
  });

  it('"synchronise now" runs only the synchronisations and rejects with a failure', async () => {
    const { cron, execute } = setup();
    // A second delegate, because the overrides of a setup apply to the one handler it declares.
    const other = setup({ isSync: () => false });
    cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    other.cron.register('cleanup', '$skaModLessonHandlers.syncHandler');
    await cron.forceSyncExecution('site1');
    expect(execute).toHaveBeenCalledWith('site1');
    await other.cron.forceSyncExecution();
    expect(other.execute).not.toHaveBeenCalled();
    execute.mockRejectedValueOnce(new Error('refused'));
    await expect(cron.forceSyncExecution()).rejects.toThrow('refused');
    cron.stopAll();
    other.cron.stopAll();
  });

  it('after a restart, the next run comes at the period after the last one', async () => {
    const storage = new Map<string, string>();
    const first = setup({}, storage);
    first.cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    await first.cron.forceExecution('skaModLesson');
    first.cron.stopAll();
    await vi.advanceTimersByTimeAsync(500000);
    // The first delegate ran at time 0 and 500000 ms have passed, so the new one waits 0 + 600000
    // - 500000 = 100000 ms. Without the stored time it would wait a full period, and the check
    // below would find no call.
    const second = setup({}, storage);
    second.cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    await vi.advanceTimersByTimeAsync(100000);
    expect(second.execute).toHaveBeenCalledTimes(1);
    second.cron.stopAll();
  });
});

describe('cron at start', () => {
  /** A delegate that records what it is asked, loaded when `arrive` is called. */
  function front() {
    // One list for all methods, so that the order between registrations and runs can be checked
    // too.
    const calls: string[] = [];
    const real: SkCronDelegate = {
      register: (name, handlerName) => void calls.push(`register ${name} ${handlerName}`),
      unregister: (name) => void calls.push(`unregister ${name}`),
      forceExecution: async (name) => void calls.push(`run ${name}`),
      forceSyncExecution: async () => void calls.push('sync'),
      // Answers true for any name, so a false from the front shows that the delegate was not asked
      // yet.
      isRunning: () => true,
      stopAll: () => void calls.push('stop'),
    };
    const load = vi.fn(async () => real);
    const services = { $skLogger: { getInstance: () => ({ error: vi.fn() }) } } as unknown as ServiceMap;
    return { calls, load, services };
  }

  it('keeps the registrations made before its chunk is in, and hands them over in their order, the last of a name counting', async () => {
    const { calls, load, services } = front();
    let arrive!: () => void;
    // Holds the load back until `arrive` is called, which leaves room to register and unregister
    // before the delegate exists.
    const gate = new Promise<void>((ok) => (arrive = ok));
    const cron = createCronFront(services, () => gate.then(load));
    cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    cron.register('skaModFeedback', '$old.syncHandler');
    cron.register('cleanup', '$cleanup.handler');
    cron.unregister('cleanup');
    cron.register('skaModFeedback', '$skaModFeedbackHandlers.syncHandler');
    expect(cron.isRunning('skaModLesson')).toBe(false);
    expect(calls).toEqual([]);
    arrive();
    // Two calls come from five asks: the cancelled "cleanup" leaves no trace, and "skaModFeedback"
    // arrives once, with its later handler name. The wait is needed because the hand-over follows
    // the load asynchronously.
    await vi.waitFor(() => expect(calls.length).toBe(2));
    // With the delegate in place a registration passes straight through: the list is compared
    // right after it, with no wait between.
    cron.register('late', '$late.handler');
    expect(calls).toEqual(['register skaModLesson $skaModLessonHandlers.syncHandler', 'register skaModFeedback $skaModFeedbackHandlers.syncHandler', 'register late $late.handler']);
    expect(cron.isRunning('skaModLesson')).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a run asked for brings the chunk first, joining a load under way; a chunk that failed is fetched again at the next ask', async () => {
    const { calls, load, services } = front();
    // The first two loads fail and the third gives the delegate. Registering starts the first load
    // and the first synchronisation joins it, so three asks for a run make three loads in total,
    // not four.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockRejectedValueOnce(new TypeError('offline'));
    // Outside a start the chunk is asked for at once.
    const cron = createCronFront(services, load);
    cron.register('skaModLesson', '$skaModLessonHandlers.syncHandler');
    await expect(cron.forceSyncExecution('site1')).rejects.toThrow('Failed to fetch');
    await expect(cron.forceSyncExecution('site1')).rejects.toThrow('offline');
    await cron.forceExecution('skaModLesson');
    // The registration outlived both failed loads and is handed over before the run that needs it.
    // The two rejected synchronisations are not replayed: no "sync" is recorded.
    expect(calls).toEqual(['register skaModLesson $skaModLessonHandlers.syncHandler', 'run skaModLesson']);
    expect(load).toHaveBeenCalledTimes(3);
  });
});
