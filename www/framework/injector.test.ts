/*
 * Exercises the injector through small factories: lazy single creation, error messages, handler
 * names and per-screen scopes. Most tests build their own injector, since a name can be registered
 * just once and created services are kept.
 */
import { describe, expect, test, vi } from 'vitest';
import { Injector, type InjectorScope } from './injector';

describe('injector', () => {
  test('services are created lazily, once, through the typed proxy', () => {
    const injector = new Injector();
    const make = vi.fn(() => ({ n: 1 }));
    injector.register('$a', make);
    injector.register('$b', (s: any) => ({ fromA: s.$a.n + 1 }));
    // Registering merely stores the factory; the first `get` or proxy access runs it.
    expect(make).not.toHaveBeenCalled();
    expect(injector.get<{ fromA: number }>('$b').fromA).toBe(2);
    expect(injector.get('$a')).toBe(injector.get('$a'));
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('a circular dependency names its path', () => {
    const injector = new Injector();
    injector.register('$a', (s: any) => s.$b);
    injector.register('$b', (s: any) => s.$c);
    injector.register('$c', (s: any) => s.$a);
    // The path lists the services under creation in the order they were begun, then the name met
    // again. Each is unmarked in a `finally`, so the second attempt reports a path starting at
    // `$b`.
    expect(() => injector.get('$a')).toThrow('Circular dependency: $a -> $b -> $c -> $a');
    // The failure leaves no service marked as being created.
    expect(() => injector.get('$b')).toThrow('Circular dependency: $b -> $c -> $a -> $b');
  });

  test('unknown and twice-registered services are errors', () => {
    const injector = new Injector();
    expect(() => injector.get('nope')).toThrow(/Unknown service "nope"/);
    injector.register('twice', () => 1);
    // The clash is thrown on registration, before either factory has run.
    expect(() => injector.register('twice', () => 2)).toThrow(/registered twice/);
  });

  describe('handler names', () => {
    const injector = new Injector();
    interface Handlers {
      prefix: string;
      contentHandler(this: Handlers): string;
      priority: number;
    }
    injector.register('$handlers', (): Handlers => ({
      prefix: 'lesson',
      contentHandler() {
        // Reading `prefix` through `this` makes the test fail if the handler comes back unbound,
        // as it is called here without its service.
        return `${this.prefix} content`;
      },
      priority: 300,
    }));

    test.each([
      ['"svc" gives the service', '$handlers', (v: any) => expect(v.prefix).toBe('lesson')],
      ['"svc.member" gives a bound function', '$handlers.contentHandler', (v: any) => expect(v()).toBe('lesson content')],
      ['"svc.member" gives a plain member', '$handlers.priority', (v: any) => expect(v).toBe(300)],
    ])('%s', (_label, name, check) => check(injector.resolveHandler(name)));

    test('an unknown member is an error', () => {
      // Membership is tested with `in`, so a member that exists but holds undefined would not
      // raise this error.
      expect(() => injector.resolveHandler('$handlers.nope')).toThrow(/Unknown handler "\$handlers.nope"/);
    });
  });

  test('a scoped decorator wraps a service per child and its scope releases what it took', () => {
    const root = new Injector();
    const listeners = new Set<string>();
    root.register('$events', () => ({
      on: (name: string) => {
        listeners.add(name);
        return { off: () => listeners.delete(name) };
      },
    }));
    root.decorateForScope('$events', (events, scope: InjectorScope) => ({
      on: (name: string) => {
        const obs = events.on(name);
        // Ties the observer to the scope that asked for it; the root service itself knows nothing
        // of screens.
        scope.onDestroy(() => obs.off());
        return obs;
      },
    }));
    const destroyFns: (() => void)[] = [];
    // The scope just collects the callbacks, so the test decides when the screen ends.
    const child = root.child({ onDestroy: (fn) => destroyFns.push(fn) });
    (child.services as any).$events.on('a');
    // The root has no scope, so it returns the undecorated service and this listener outlives the
    // child.
    (root.services as any).$events.on('app-wide');
    expect([...listeners]).toEqual(['a', 'app-wide']);
    // The same scoped instance within the child.
    expect(child.get('$events')).toBe(child.get('$events'));
    // Ending the scope removes `a` alone.
    destroyFns.forEach((fn) => fn());
    expect([...listeners]).toEqual(['app-wide']);
  });
});
