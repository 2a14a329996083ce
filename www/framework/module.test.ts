/*
 * Checks how modules are ordered by their requirements and how their declarations are loaded into
 * an injector. Each test hands resolveModules its own lookup over a local list, so the shared
 * module registry is not touched, and the ordered result then goes to loadModules. Configuration
 * blocks have run by the time loadModules returns, while run blocks wait for the call of run().
 */
import { describe, expect, test } from 'vitest';
import { Injector } from './injector';
import { loadModules, resolveModules, type ModuleDefinition } from './module';

/**
 * Adds the test names to the injector's service map at compile time only; without this the typed
 * uses of $testGreeter below would not compile.
 */
declare module './injector' {
  interface ServiceMap {
    $testGreeter: { greet(): string };
    depGreeting: string;
  }
}

const lookupOf = (defs: ModuleDefinition[]) => (name: string) => defs.find((d) => d.name === name);

describe('modules', () => {
  test('requirements come first, each module once', () => {
    const defs: ModuleDefinition[] = [
      { name: 'root', requires: ['b', 'a'] },
      { name: 'a', requires: ['core'] },
      { name: 'b', requires: ['core', 'a'] },
      { name: 'core' },
    ];
    // root visits b first, b visits core and then a, and a finds core already done. The order of
    // completion is therefore core, a, b, root, although root lists b before a.
    expect(resolveModules('root', lookupOf(defs)).map((m) => m.name)).toEqual(['core', 'a', 'b', 'root']);
  });

  test.each([
    ['circular requirement', [{ name: 'x', requires: ['y'] }, { name: 'y', requires: ['x'] }], /Circular module requirement: x -> y -> x/],
    ['unknown requirement', [{ name: 'x', requires: ['nope'] }], /Unknown module "nope" \(required by x\)/],
  ])('%s is an error', (_label, defs, message) => {
    expect(() => resolveModules('x', lookupOf(defs as ModuleDefinition[]))).toThrow(message);
  });

  test('every config block runs before any run block, in module order', async () => {
    const log: string[] = [];
    const defs: ModuleDefinition[] = [
      { name: 'root', requires: ['dep'], config: () => log.push('config root'), run: () => void log.push('run root') },
      {
        name: 'dep',
        config: [() => log.push('config dep 1'), () => log.push('config dep 2')],
        // The 5 ms wait makes the order observable: if run() did not await this block, "run root"
        // would be logged first.
        run: async () => {
          await new Promise((r) => setTimeout(r, 5));
          log.push('run dep');
        },
      },
    ];
    const loaded = loadModules(resolveModules('root', lookupOf(defs)), new Injector());
    // These three entries are in the log before run() is called, which is why the later check
    // starts at slice(3).
    expect(log).toEqual(['config dep 1', 'config dep 2', 'config root']);
    await loaded.run();
    // An async run block is awaited before the next module's.
    expect(log.slice(3)).toEqual(['run dep', 'run root']);
  });

  test('config blocks see constants and services of every module', () => {
    const injector = new Injector();
    let seen: unknown;
    // root reaches dep only through mid, so this passes because requirements count transitively.
    const defs: ModuleDefinition[] = [
      { name: 'root', requires: ['mid'], config: (services) => (seen = services.$testGreeter.greet()) },
      { name: 'mid', requires: ['dep'] },
      { name: 'dep', constants: { depGreeting: 'hello' }, services: { $testGreeter: (s) => ({ greet: () => String(s.depGreeting) }) } },
    ];
    loadModules(resolveModules('root', lookupOf(defs)), injector);
    expect(seen).toBe('hello');
  });

  test('a config block using the services of a module it does not require is an error', () => {
    // b's service is already registered when a's block runs, so the error comes from the check on
    // requirements and not from an unknown service.
    const defs: ModuleDefinition[] = [
      { name: 'root', requires: ['a', 'b'] },
      { name: 'a', config: (services) => services.$testGreeter.greet() },
      { name: 'b', services: { $testGreeter: () => ({ greet: () => 'hi' }) } },
    ];
    expect(() => loadModules(resolveModules('root', lookupOf(defs)), new Injector())).toThrow(
      'Module "a" uses "$testGreeter" of module "b" without requiring it',
    );
  });

  test('services are typed by name', () => {
    const defs: ModuleDefinition[] = [
      // @ts-expect-error: a misspelt service name does not compile
      { name: 'typo', services: { $testGreter: () => ({ greet: () => 'hi' }) } },
      // @ts-expect-error: nor does a factory of the wrong type
      { name: 'wrong', services: { $testGreeter: () => ({ greet: () => 42 }) } },
    ];
    // The real check is made by the type checker, which reports an expect-error line that has no
    // error below it. This assertion only gives the test something to run.
    expect(defs).toHaveLength(2);
  });

  test('a controller declared by two modules is an error', () => {
    // Both modules share one function, which shows that the clash is decided by name and not by
    // value.
    const ctrl = () => undefined;
    const defs: ModuleDefinition[] = [
      { name: 'root', requires: ['dep'], controllers: { xCtrl: ctrl } },
      { name: 'dep', controllers: { xCtrl: ctrl } },
    ];
    expect(() => loadModules(resolveModules('root', lookupOf(defs)), new Injector())).toThrow(/Controller "xCtrl" is declared twice/);
  });
});
