/*
 * Checks `defineDelegate` end to end with a small greeter delegate in a real injector, with the
 * sites manager and logger faked. Each test registers handlers by name through the provider, then
 * asks the delegate, which resolves them on that first ask. Both sides must reach the same handler
 * set for this to work. The later tests vary what the set depends on: the injector, the signed-in
 * site and modules that arrive after start.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { lazy } from '@framework/lazy';
import { defineDelegate, makeFromFactory, type HandlerSet } from './delegate';

interface Greeter {
  isEnabled?(): boolean | Promise<boolean>;
  greet(): string;
}

interface GreeterProvider {
  registerGreeter(name: string, handlerName: string): void;
}
interface GreeterDelegate {
  greet(name: string): Promise<string | undefined>;
  names(): Promise<string[]>;
}

/**
 * Both names have to be declared: `DelegateName` accepts a service name only when the same name
 * with `Provider` appended is a service too.
 */
declare module '@framework/injector' {
  interface ServiceMap {
    $testGreeterDelegateProvider: GreeterProvider;
    $testGreeterDelegate: GreeterDelegate;
  }
}

/**
 * Without `make`, the resolved value itself is the handler; passing `makeFromFactory` calls it to
 * obtain one.
 */
const greeters = (options: { make?: (resolved: unknown) => Greeter } = {}) =>
  defineDelegate<'$testGreeterDelegate', Greeter>({
    name: '$testGreeterDelegate',
    ...options,
    provider: (set) => ({ registerGreeter: (name, handlerName) => set.register({ component: name, name, handlerName }) }),
    delegate: (set: HandlerSet<Greeter>) => ({
      greet: async (name) => (await set.get(name))?.greet(),
      names: async () => (await set.getAll()).map((h) => h.registration.name),
    }),
  });

/**
 * Takes the site as a function, so a test can change who is signed in after the injector is built.
 * Undefined means signed out. The returned `warn` is shared by all loggers, which lets tests count
 * failures.
 */
function injectorWith(services: ReturnType<typeof greeters>, siteId: () => string | undefined = () => 'site1') {
  const injector = new Injector();
  const warn = vi.fn();
  injector.value('$skSitesManager', { isLoggedIn: () => !!siteId(), getCurrentSiteId: () => siteId() ?? '' } as never);
  injector.value('$skLogger', { getInstance: () => ({ debug() {}, info() {}, warn, error() {} }) } as never);
  injector.registerAll(services);
  return { injector, s: injector.services, warn };
}

describe('defineDelegate', () => {
  it('with its run-time side given lazily, registers at once and loads the side on first use, over the same set', async () => {
    const side = vi.fn(async () => (set: HandlerSet<Greeter>) => ({
      greet: async (name: string) => (await set.get(name))?.greet(),
      names: async () => (await set.getAll()).map((h) => h.registration.name),
    }));
    const services = defineDelegate<'$testGreeterDelegate', Greeter>({
      name: '$testGreeterDelegate',
      provider: (set) => ({ registerGreeter: (name, handlerName) => set.register({ component: name, name, handlerName }) }),
      delegate: lazy(side),
    });
    const { injector, s } = injectorWith(services);
    injector.value('$greeters', { hello: { greet: () => 'hello' } } as never);
    s.$testGreeterDelegateProvider.registerGreeter('hello', '$greeters.hello');
    // Registering builds just the provider and its handler set, so the delegate's loader hasn't
    // run yet.
    expect(side).not.toHaveBeenCalled();
    expect(() => s.$testGreeterDelegate).toThrow(/not loaded yet/);
    // The handler was registered before the run-time side existed; finding it shows that the
    // loaded side reads the set the provider filled.
    expect(await (await injector.load('$testGreeterDelegate')).greet('hello')).toBe('hello');
    expect(side).toHaveBeenCalledTimes(1);
  });

  it('gives a provider and a delegate over one set of handlers', async () => {
    const { injector, s } = injectorWith(greeters());
    injector.value('$greeters', { hello: { greet: () => 'hello' }, off: { isEnabled: () => false, greet: () => 'off' } } as never);
    s.$testGreeterDelegateProvider.registerGreeter('hello', '$greeters.hello');
    s.$testGreeterDelegateProvider.registerGreeter('off', '$greeters.off');
    expect(await s.$testGreeterDelegate.greet('hello')).toBe('hello');
    // A handler refusing the site is left out; one without isEnabled serves every site.
    expect(await s.$testGreeterDelegate.names()).toEqual(['hello']);
    // The name is compared with earlier registrations as it is registered, so a duplicate throws
    // at once and not at the first ask.
    expect(() => s.$testGreeterDelegateProvider.registerGreeter('hello', '$greeters.hello')).toThrow(/registered twice/);
  });

  it('keeps one set per injector, so two apps (or tests) never share registrations', async () => {
    // One definition serves both injectors on purpose: the sets are keyed by injector inside it,
    // so `b` starts with no registrations even though `a` has one.
    const services = greeters();
    const a = injectorWith(services);
    const b = injectorWith(services);
    a.injector.value('$greeters', { hello: { greet: () => 'a' } } as never);
    a.s.$testGreeterDelegateProvider.registerGreeter('hello', '$greeters.hello');
    expect(await a.s.$testGreeterDelegate.greet('hello')).toBe('a');
    expect(await b.s.$testGreeterDelegate.names()).toEqual([]);
  });

  it('makes a new handler from a factory member, and logs a handler that fails under the delegate’s name', async () => {
    const { injector, s, warn } = injectorWith(greeters({ make: makeFromFactory }));
    const made = vi.fn(() => ({ greet: () => 'made' }));
    injector.value('$greeters', { made, broken: () => { throw new Error('no'); } } as never);
    s.$testGreeterDelegateProvider.registerGreeter('made', '$greeters.made');
    s.$testGreeterDelegateProvider.registerGreeter('broken', '$greeters.broken');
    s.$testGreeterDelegateProvider.registerGreeter('missing', '$nothing.here');
    // Failures are caught per registration, so one handler throwing in its factory and another
    // whose service can't be resolved don't take down the third. Those two account for the two
    // warnings.
    expect(await s.$testGreeterDelegate.names()).toEqual(['made']);
    expect(made).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('serves no handler while nobody is signed in', async () => {
    let site: string | undefined;
    const { injector, s } = injectorWith(greeters(), () => site);
    injector.value('$greeters', { hello: { greet: () => 'hello' } } as never);
    s.$testGreeterDelegateProvider.registerGreeter('hello', '$greeters.hello');
    expect(await s.$testGreeterDelegate.greet('hello')).toBeUndefined();
    // The first ask stored an empty result for the undefined site. Since `site1` differs from it,
    // the next ask works the handlers out again without a new registration.
    site = 'site1';
    expect(await s.$testGreeterDelegate.greet('hello')).toBe('hello');
  });

  it('asked for its handlers before the modules registered after start are in, waits for their registrations', async () => {
    const { injector, s } = injectorWith(greeters());
    injector.value('$greeters', { hello: { greet: () => 'hello' }, late: { greet: () => 'late' } } as never);
    s.$testGreeterDelegateProvider.registerGreeter('hello', '$greeters.hello');
    // The promise's callback runs synchronously, so `release` is assigned before it is called
    // below.
    let release!: () => void;
    const arrived = new Promise<void>((ok) => (release = ok));
    injector.awaitModules(async () => {
      await arrived;
      s.$testGreeterDelegateProvider.registerGreeter('late', '$greeters.late');
      injector.awaitModules(undefined);
    });
    // Both asks start before the late module arrives. The first begins the computation, which
    // waits for the modules before reading the registrations; the second finds it running for the
    // same site and joins it. Both therefore see `late`.
    const names = s.$testGreeterDelegate.names();
    const late = s.$testGreeterDelegate.greet('late');
    release();
    expect(await names).toEqual(['hello', 'late']);
    expect(await late).toBe('late');
  });

  it('a failing load of those modules fails the ask; the next ask tries again', async () => {
    const { injector, s } = injectorWith(greeters());
    injector.value('$greeters', { late: { greet: () => 'late' } } as never);
    let offline = true;
    injector.awaitModules(async () => {
      if (offline) throw new Error('offline');
      s.$testGreeterDelegateProvider.registerGreeter('late', '$greeters.late');
      injector.awaitModules(undefined);
    });
    // Unlike a single handler's failure, this one reaches the caller, because the wait for modules
    // sits outside the per-handler catch. Nothing is stored and the running computation is
    // cleared, so the next ask starts afresh.
    await expect(s.$testGreeterDelegate.names()).rejects.toThrow('offline');
    offline = false;
    expect(await s.$testGreeterDelegate.names()).toEqual(['late']);
  });
});
