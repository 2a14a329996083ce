// Every module of the app, loaded as the app loads them: each configuration block sees only the
// services of the modules it requires, so a missing requirement fails here.
import { describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { resolveLazy } from '@framework/lazy';
import { checkDeferred, defineModule, loadModules, resolveModules, type ModuleDefinition } from '@framework/module';

const mains = import.meta.glob<{ default: ModuleDefinition }>(['./core/main.ts', './core/elements/main.ts', './core/components/*/main.ts', './addons/**/main.ts'], {
  eager: true,
});
const modules = Object.values(mains).map((m) => m.default);
const langFiles = import.meta.glob<Record<string, unknown>>(['./core/**/lang/en.json', './addons/**/lang/en.json'], { eager: true, import: 'default' });

describe('the app’s modules', () => {
  it('are all found', () => {
    expect(modules.map((m) => m.name)).toEqual(expect.arrayContaining(['sk.core', 'sk.core.course', 'sk.addons.mod_aboutus']));
  });

  it('hand every lang file of theirs to the translator, at once or on first use', async () => {
    const handed = new Set(await Promise.all(modules.map((m) => m.lang && resolveLazy(m.lang.strings))));
    const missing = Object.entries(langFiles).filter(([, strings]) => !handed.has(strings)).map(([path]) => path);
    expect(missing).toEqual([]);
  });

  it('bring in their deferred declarations just what they name, and name all they bring', async () => {
    const disagreeing = [];
    for (const m of modules) {
      const { unnamed, missing } = await checkDeferred(m);
      if (unnamed.length || missing.length) disagreeing.push({ module: m.name, unnamed, missing });
    }
    expect(disagreeing).toEqual([]);
  });

  it('configure only what they require', () => {
    defineModule({ name: 'test.app', requires: modules.map((m) => m.name) });
    const loaded = loadModules(resolveModules('test.app'), new Injector());
    // Each module comes after what it requires.
    const order = loaded.modules.map((m) => m.name);
    for (const m of loaded.modules) for (const req of m.requires ?? []) expect(order.indexOf(req)).toBeLessThan(order.indexOf(m.name));
  });
});
