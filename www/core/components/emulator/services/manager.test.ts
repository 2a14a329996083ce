/*
 * Checks the gate that starts the emulations, and the relay that hands launch URLs to the page's
 * handler. The gate tests replace each emulation with a stub whose promise the test settles by
 * hand, which lets them look at the gate between one load's end and the next. The relay tests use
 * a fake bridge that collects the subscribed listeners and sends URLs to them. Globals set by the
 * relay tests are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { allPromises } from '@core/services/util';
import type { KestrowDesktopBridge } from '../../../../desktop/bridge';
import { skEmulatorCustomURLSchemeFactory } from './customurlscheme';
import { skEmulatorManagerFactory } from './manager';
import { skEmulationNames } from './types';

/**
 * The promise's two functions are taken out of its executor, which runs synchronously, so both are
 * set by the time this returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((ok, ko) => ((resolve = ok), (reject = ko)));
  return { promise, resolve, reject };
}

/**
 * `throwing` names one emulation whose load throws synchronously instead of returning a promise.
 */
function setup(fsAvailable = false, throwing?: string) {
  const injector = new Injector();
  const debug: string[] = [];
  injector.value('$injector', injector);
  injector.value('$skLogger', { getInstance: () => ({ debug: (m: string) => debug.push(m), info() {}, warn() {}, error() {} }) });
  injector.value('$skUtil', { allPromises } as never);
  injector.value('$skFS', { isAvailable: () => fsAvailable } as never);
  const started: string[] = [];
  const loads = new Map(skEmulationNames.map((name) => [name, deferred()]));
  for (const name of skEmulationNames) {
    injector.value(name, {
      load: () => {
        // Noted before the throw, so a load that breaks still counts as started.
        started.push(name);
        if (name === throwing) throw new Error('broken');
        return loads.get(name)!.promise;
      },
    });
  }
  injector.register('$skEmulatorManager', skEmulatorManagerFactory);
  return { manager: injector.get('$skEmulatorManager'), started, loads, debug };
}

/**
 * Tells a promise's state without waiting for it to settle. The timer fires after the pending
 * promise callbacks have run, so 'pending' means that something is truly still outstanding.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(() => (state = 'resolved'), () => (state = 'rejected'));
  await new Promise((ok) => setTimeout(ok, 0));
  return state;
};

describe('emulation gate', () => {
  it('starts all ten loads in order before any settles, and resolves once all have', async () => {
    const { manager, started, loads, debug } = setup();
    const gate = manager.loadHTMLAPI();
    // The loads start some time after the call, so the test polls for them. None has been settled
    // here, which shows that no load waits for another.
    await vi.waitFor(() => expect(started).toEqual([...skEmulationNames]));
    expect(debug).toEqual(['Loading HTML API.']);
    // All but the last are resolved, so a gate that settled early would be caught by the next
    // assertion.
    for (const name of skEmulationNames.slice(0, -1)) loads.get(name)!.resolve();
    expect(await settled(gate)).toBe('pending');
    loads.get('$skEmulatorZip')!.resolve();
    expect(await settled(gate)).toBe('resolved');
  });

  it('fails only after every load settled, with the failing one’s error', async () => {
    const { manager, loads, started } = setup();
    const gate = manager.loadHTMLAPI();
    await vi.waitFor(() => expect(started).toHaveLength(10));
    const failure = new Error('Error creating base path.');
    loads.get('$skEmulatorFile')!.reject(failure);
    // One load has already failed, yet the gate must stay pending while the other nine are open.
    expect(await settled(gate)).toBe('pending');
    for (const name of skEmulationNames.filter((n) => n !== '$skEmulatorFile')) loads.get(name)!.resolve();
    // The same error object comes out, neither wrapped nor replaced.
    await expect(gate).rejects.toBe(failure);
  });

  it('loads nothing where the core has a file system already', async () => {
    // An available file system is the sign that the emulation is not needed.
    const { manager, started, debug } = setup(true);
    await manager.loadHTMLAPI();
    expect(started).toEqual([]);
    expect(debug).toEqual(["Stop loading HTML API, it was already loaded or the environment doesn't need it."]);
  });

  it('starts every load again in a run after a failed one', async () => {
    const { manager, started, loads } = setup();
    const first = manager.loadHTMLAPI();
    loads.get('$skEmulatorFile')!.reject(new Error('x'));
    for (const name of skEmulationNames.filter((n) => n !== '$skEmulatorFile')) loads.get(name)!.resolve();
    await first.catch(() => undefined);
    // The stubs keep their settled promises, so this second run fails as well; its rejection is
    // swallowed because only the starts matter.
    void manager.loadHTMLAPI().catch(() => undefined);
    // Twenty entries, the ten names twice in the same order, show that the loads that succeeded
    // are repeated too.
    await vi.waitFor(() => expect(started).toEqual([...skEmulationNames, ...skEmulationNames]));
  });

  // A synchronous throw must act like a rejected load and not stop the gate from settling. The
  // throwing stub never hands out its promise, so the test need not settle that one.
  it('fails, after the others settled, when a load throws at once', async () => {
    const { manager, loads } = setup(false, '$skEmulatorClipboard');
    const gate = manager.loadHTMLAPI();
    for (const name of skEmulationNames.slice(1)) loads.get(name)!.resolve();
    await expect(gate).rejects.toThrow('broken');
  });
});

describe('launch relay', () => {
  afterEach(() => {
    delete globalThis.kestrowDesktop;
    delete globalThis.handleOpenURL;
  });

  // Each call has its own bridge and listener list, while `make` builds a new emulation over the
  // same bridge each time, as another run of the gate would.
  function relay(desktop: boolean) {
    const injector = new Injector();
    injector.value('$skLogger', { getInstance: () => ({ debug() {}, info() {}, warn() {}, error() {} }) });
    injector.value('$skApp', { isDesktop: () => desktop, isOnline: () => true });
    const listeners: ((url: string) => void)[] = [];
    const bridge = { onLaunched: vi.fn((l: (url: string) => void) => void listeners.push(l)) };
    globalThis.kestrowDesktop = bridge as unknown as KestrowDesktopBridge;
    const make = () => skEmulatorCustomURLSchemeFactory(injector.services);
    return { make, bridge, send: (url: string) => listeners.forEach((l) => l(url)) };
  }

  it('hands every launch URL unchanged to the handler present at that time', async () => {
    const { make, send } = relay(true);
    await make().load();
    // No handler exists yet, so this URL is dropped. It is not kept for later, as the single
    // recorded call below shows.
    send('kestrow://open?early=1');
    const handler = vi.fn();
    globalThis.handleOpenURL = handler;
    send('kestrow://open?url=https%3A%2F%2Fsite.test%2F');
    // The escaped address inside the URL must arrive still escaped.
    expect(handler.mock.calls).toEqual([['kestrow://open?url=https%3A%2F%2Fsite.test%2F']]);
  });

  it('subscribes once per window over several runs of the gate', async () => {
    const { make, bridge, send } = relay(true);
    await make().load();
    // A second emulation object, not a second load of the first, so remembering the subscription
    // inside one object would not be enough. A double subscription would call the handler twice
    // for one URL.
    await make().load();
    const handler = vi.fn();
    globalThis.handleOpenURL = handler;
    send('kestrow://open');
    expect(bridge.onLaunched).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // The bridge is present here, so it is the desktop check alone that must prevent the
  // subscription.
  it('subscribes to nothing outside the desktop shell', async () => {
    const { make, bridge } = relay(false);
    await make().load();
    expect(bridge.onLaunched).not.toHaveBeenCalled();
  });
});
