/*
 * Fixes how the delegate runs the processes registered with its provider: order by priority,
 * blocking against background, failures kept apart, a single run, and waiting for one process by
 * name. Each test gets a fresh injector from setup, so registrations do not carry over. The
 * processes write to arrays or counters, and short timers give background work time to settle
 * before the results are compared.
 */
import { describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { createLoggerFactory } from './logger';
import { skInitDelegateFactory, skInitDelegateProviderFactory } from './initdelegate';

const setup = () => {
  const injector = new Injector();
  const logged: unknown[][] = [];
  // Only error calls are kept, each with its full argument list, so a test can check which
  // failures were reported; the other levels are dropped.
  injector.value('$skLogger', createLoggerFactory({ debug() {}, info() {}, warn() {}, error: (...a: unknown[]) => void logged.push(a) }));
  injector.register('$skInitDelegateProvider', skInitDelegateProviderFactory);
  injector.register('$skInitDelegate', skInitDelegateFactory);
  return { injector, provider: injector.services.$skInitDelegateProvider, delegate: injector.services.$skInitDelegate, logged };
};
/**
 * A timer rather than a bare promise, so pending promise callbacks have run by the time it
 * resolves.
 */
const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

describe('start-up processes', () => {
  it('run highest priority first; a blocking one ends before lower ones start; non-blocking ones do not wait', async () => {
    const { injector, provider, delegate } = setup();
    const log: string[] = [];
    const slow = (name: string, ms: number) => async () => {
      log.push(`${name} start`);
      await tick(ms);
      log.push(`${name} end`);
    };
    // Registered first but without a priority, so its last place in the log comes from priority
    // and not from registration order.
    provider.registerProcess('low', slow('low', 1));
    provider.registerProcess('blockingMid', slow('blockingMid', 10), 500, true);
    provider.registerProcess('backgroundHigh', slow('backgroundHigh', 30), 800);
    provider.registerProcess('top', slow('top', 1), 900, true);

    await delegate.executeInitProcesses(injector);
    // top (900) blocks and ends first; backgroundHigh (800) starts and is left running;
    // blockingMid (500) holds back low for its 10 ms. low does not block, so its end is not logged
    // yet.
    expect(log).toEqual(['top start', 'top end', 'backgroundHigh start', 'blockingMid start', 'blockingMid end', 'low start']);
    await tick(40);
    // Sorted, so the check does not depend on which of the two background ends comes first.
    expect(log.slice(-2).sort()).toEqual(['backgroundHigh end', 'low end']);
  });

  it('resolves handler names through the injector; a failure is logged and the others still run', async () => {
    const { injector, provider, delegate, logged } = setup();
    const ran: string[] = [];
    // One handler works and one rejects; $skaNothing is never registered, so the tests cover both
    // a failing handler and a name that cannot be resolved.
    injector.value('$skaThing', { start: () => void ran.push('named'), broken: () => Promise.reject(new Error('nope')) });
    provider.registerProcess('broken', '$skaThing.broken', 700, true);
    provider.registerProcess('missing', '$skaNothing.start', 650, true);
    provider.registerProcess('named', '$skaThing.start', 600, true);
    await delegate.executeInitProcesses(injector);
    await delegate.ready();
    // 'named' has the lowest priority of the three, so it runs only if the two blocking failures
    // before it did not stop the sequence.
    expect(ran).toEqual(['named']);
    expect(logged.map((a) => String(a[1]))).toEqual(['Start-up process "broken" failed', 'Start-up process "missing" failed']);
  });

  it('runs once however often it is asked', async () => {
    const { injector, provider, delegate } = setup();
    let n = 0;
    provider.registerProcess('once', () => void n++, 0, true);
    // The second call comes before the first has settled, so the single run has to hold for
    // overlapping calls too.
    await Promise.all([delegate.executeInitProcesses(injector), delegate.executeInitProcesses(injector)]);
    expect(n).toBe(1);
  });
});

describe('waiting for one start-up process', () => {
  it.each([
    ['a blocking one', true, false],
    ['a background one', false, false],
    ['a failing one', true, true],
  ])('%s: resolves once it has run, not before the processes start', async (_name, blocking, fails) => {
    const { injector, provider, delegate } = setup();
    let finish!: () => void;
    // finish is set only when the process starts, so it cannot be called before
    // executeInitProcesses. The failing case rejects here, and whenDone must resolve all the same.
    provider.registerProcess('slow', () => new Promise<void>((ok, ko) => (finish = fails ? () => ko(new Error('no')) : ok)), 700, blocking);
    let done = false;
    void delegate.whenDone('slow').then(() => (done = true));
    await tick();
    expect(done).toBe(false);
    // Not awaited: a blocking process ends only after finish() below, so waiting here would hang
    // the test.
    void delegate.executeInitProcesses(injector);
    await tick();
    expect(done).toBe(false);
    finish();
    await tick();
    expect(done).toBe(true);
  });

  it('resolves at once for a name no process has', async () => {
    const { delegate } = setup();
    await expect(delegate.whenDone('nothing')).resolves.toBeUndefined();
  });
});
