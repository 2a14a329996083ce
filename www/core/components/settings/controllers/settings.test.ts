/*
 * Runs the settings controller against hand-made services and checks the model it fills. `setup`
 * builds the fakes, calls the controller once and returns the model with the levers a test needs:
 * the captured event listeners, the mutable connection state and the spies. The controller itself
 * returns at once, while its reachability check goes on in the background, so tests of that result
 * have to wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skCoreEventOnlineStatusChanged } from '@core/services/eventnames';
import { skSettingsCtrl, type SettingsModel } from './settings';

function setup(opts: { cron?: { forceSyncExecution?: (siteId?: string) => Promise<unknown> }; online?: boolean; reachable?: Promise<boolean> } = {}) {
  // Keeps one listener per event name, so that a test can fire an event by calling the stored
  // function.
  const listeners = new Map<string, (p: unknown) => void>();
  // An object rather than a plain boolean: the fakes read `online` at each call, so a test can
  // change the connection after the controller has started.
  const state = { online: opts.online ?? true };
  const checkSiteReachable = vi.fn(() => opts.reachable ?? Promise.resolve(state.online));
  const showErrorModalDefault = vi.fn(async () => undefined);
  const services: Record<string, unknown> = {
    $skSite: {
      getInfo: () => ({ sitename: 'Dravent Academy', siteurl: 'http://127.0.0.1:8081', fullname: 'Lena Hoffmann', username: 'learner' }),
      getURL: () => 'http://127.0.0.1:8081',
      getId: () => 'site1',
    },
    $skApp: { isOnline: () => state.online },
    $skSitesManager: { checkSiteReachable },
    $skEvents: { on: (name: string, fn: (p: unknown) => void) => (listeners.set(name, fn), { off() {} }) },
    $translate: { instant: (k: string) => k },
    $skUtil: { showErrorModalDefault },
  };
  // The key is added only when a cron is given, because the controller tests for it with `in`; a
  // key holding undefined would count as present.
  if (opts.cron) services.$skCronDelegate = opts.cron;
  const model = {} as SettingsModel;
  skSettingsCtrl(model, {}, services as unknown as ServiceMap, { destroyed: false } as ScreenContext);
  return { model, listeners, state, showErrorModalDefault, checkSiteReachable };
}

describe('skSettingsCtrl', () => {
  it('shows the site, the user and the connection, and follows the connection', () => {
    const { model, listeners } = setup({ online: true });
    expect([model.sitename, model.siteurl, model.fullname, model.username]).toEqual(['Dravent Academy', 'http://127.0.0.1:8081', 'Lena Hoffmann', 'learner']);
    expect(model.appversion).toMatch(/^\d+\.\d+/);
    expect(model.online).toBe(true);
    // The event's payload sets the model directly; `state.online` stays true. The check runs in
    // the same tick, before the pending reachability answer can write true again.
    listeners.get(skCoreEventOnlineStatusChanged)!(false);
    expect(model.online).toBe(false);
  });

  it('asks the site on opening: the connection shown is what it finds, not what the app last knew', async () => {
    // The promise executor runs synchronously, so `answer` is already assigned when `setup`
    // returns.
    let answer!: (reached: boolean) => void;
    const { model, checkSiteReachable } = setup({ online: true, reachable: new Promise((r) => (answer = r)) });
    expect(checkSiteReachable).toHaveBeenCalledTimes(1);
    // Until the site answers, the model shows what `isOnline` said at the start.
    expect(model.online).toBe(true);
    answer(false);
    await vi.waitFor(() => expect(model.online).toBe(false));
  });

  it.each([
    { name: 'no cron', cron: undefined, canSync: false },
    { name: 'a cron without "synchronise now"', cron: {}, canSync: false },
    { name: 'a cron with "synchronise now"', cron: { forceSyncExecution: async () => undefined }, canSync: true },
  ])('offers "Synchronise now" only with $name', ({ cron, canSync }) => {
    // An empty cron object gives false too: what counts is that `forceSyncExecution` is a
    // function, not that the service exists.
    expect(setup({ cron }).model.canSync).toBe(canSync);
  });

  it('runs every synchronisation at once and tells when it is done', async () => {
    let done!: () => void;
    const forceSyncExecution = vi.fn(() => new Promise<void>((r) => (done = r)));
    const { model } = setup({ cron: { forceSyncExecution } });
    // Not awaited on purpose: the sync stays open until `done()` is called, which leaves time to
    // look at the running state.
    const running = model.syncNow();
    expect(model.syncing).toBe(true);
    // This second call returns at once because `syncing` is already true, so the spy still counts
    // one call.
    await model.syncNow();
    expect(forceSyncExecution).toHaveBeenCalledTimes(1);
    expect(forceSyncExecution).toHaveBeenCalledWith('site1');
    done();
    // The message and `syncing` are set after the cron's promise settles, so the first call has to
    // finish before the final state is read.
    await running;
    expect([model.syncing, model.syncMessage, model.syncOk]).toEqual([false, 'sk.settings.syncfinished', true]);
  });

  it('does not start offline, and shows a failure with its default text', async () => {
    const err = new Error('boom');
    const forceSyncExecution = vi.fn(() => Promise.reject(err));
    const { model, state, showErrorModalDefault } = setup({ cron: { forceSyncExecution }, online: false });
    await model.syncNow();
    // Offline, the method leaves before reaching the cron and only sets the message.
    expect(forceSyncExecution).not.toHaveBeenCalled();
    expect(model.syncMessage).toBe('sk.settings.syncneedsconnection');
    state.online = true;
    await model.syncNow();
    expect(showErrorModalDefault).toHaveBeenCalledWith(err, 'sk.settings.errorsync', true);
    // `syncing` is reset in a `finally`, so a failed run doesn't block the next one.
    expect(model.syncing).toBe(false);
  });
});
