// Every module of the app, loaded as the app loads them: each configuration block sees only the
// services of the modules it requires, so a missing requirement fails here.
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { isLazy, resolveLazy } from '@framework/lazy';
import { frameworkStrings, prefixStrings } from '@framework/translate';
import { AppModules, checkDeferred, defineModule, loadModules, resolveModules, type ModuleDefinition } from '@framework/module';
import { skMainMenuTabs } from '@core/components/mainmenu/services/mainmenu';
import { skFirstModules } from './first-modules';
import { skLaterModules } from './later-modules';

const mains = import.meta.glob<{ default: ModuleDefinition }>(['./core/main.ts', './core/elements/main.ts', './core/components/*/main.ts', './addons/**/main.ts'], {
  eager: true,
});
const modules = Object.values(mains).map((m) => m.default);
const templates = import.meta.glob<string>(['./core/**/*.vue', './addons/**/*.vue'], { query: '?raw', import: 'default', eager: true });
const langFiles = import.meta.glob<Record<string, unknown>>(['./core/**/lang/en.json', './addons/**/lang/en.json'], { eager: true, import: 'default' });
// The code beside them, but for the core's shared services: their texts are read for the module
// that calls them.
const code = import.meta.glob<string>(['./core/**/*.ts', './addons/**/*.ts', '!**/*.test.ts', '!**/testing/**', '!./core/services/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const byName = new Map(modules.map((m) => [m.name, m]));
const dirOf = new Map(Object.entries(mains).map(([path, m]) => [m.default.name, path.slice(0, path.lastIndexOf('/') + 1)]));
/** The module whose folder holds the file most closely. */
const owner = (file: string) =>
  [...dirOf].filter(([, dir]) => file.startsWith(dir)).sort(([, a], [, b]) => b.length - a.length)[0]?.[0];
const closure = (name: string, seen = new Set<string>()): Set<string> => {
  if (seen.has(name)) return seen;
  seen.add(name);
  for (const req of byName.get(name)?.requires ?? []) closure(req, seen);
  return seen;
};
// The database's field views and handlers run only inside its screens and services, with its strings.
const shownWithin: Record<string, string> = { 'sk.addons.mod_data_fields': 'sk.addons.mod_data' };

/**
 * Whether a string is in place for a file: strings given at once are there for every screen (those
 * of the later modules once these are in: for their own screens); lazy ones only with their module.
 * Also the keys that are not there from the start.
 */
async function stringsInPlace() {
  const firstNames = new Set(resolveModules(defineModule({ name: 'test.first.strings', requires: skFirstModules.map((m) => m.name) }).name).map((m) => m.name));
  const always = new Set(Object.keys(frameworkStrings()));
  const alwaysLater = new Set<string>();
  const onUse = new Map<string, Set<string>>();
  for (const m of modules) {
    if (!m.lang) continue;
    const keys = Object.keys(prefixStrings(m.lang.prefix, (await resolveLazy(m.lang.strings)) as Record<string, unknown>));
    if (!isLazy(m.lang.strings)) keys.forEach((key) => (firstNames.has(m.name) ? always : alwaysLater).add(key));
    else onUse.set(m.name, new Set(keys));
  }
  const inPlace = (file: string, key: string) => {
    const name = owner(file);
    const loaded = name ? closure(shownWithin[name] ?? name) : new Set<string>();
    const given = always.has(key) || (!!name && !firstNames.has(name) && alwaysLater.has(key));
    return given || [...loaded].some((m) => onUse.get(m)?.has(key));
  };
  const notAtStart = new Set([...alwaysLater, ...[...onUse.values()].flatMap((keys) => [...keys])].filter((key) => !always.has(key)));
  return { inPlace, notAtStart };
}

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

  it('find every text their screens and elements name among the strings loaded with them', async () => {
    const { inPlace } = await stringsInPlace();
    const unknown: string[] = [];
    for (const [file, text] of Object.entries(templates)) {
      for (const [, key] of text.matchAll(/\$t\(\s*'([^']+)'/g)) if (!inPlace(file, key)) unknown.push(`${file}: ${key}`);
    }
    expect(Object.keys(templates).length).toBeGreaterThan(0);
    expect(unknown).toEqual([]);
  });

  it('name in their code only the later strings that are in place with them', async () => {
    // A key handed from code to a template or a dialog: one that comes later shows as its raw key
    // outside the screens and services it comes with.
    const { inPlace, notAtStart } = await stringsInPlace();
    const unknown: string[] = [];
    for (const [file, text] of Object.entries(code)) {
      for (const [, key] of text.matchAll(/['"`]((?:sk|ska)\.[a-z_]+(?:\.[a-z0-9_]+)+)['"`]/g)) {
        if (notAtStart.has(key) && !inPlace(file, key)) unknown.push(`${file}: ${key}`);
      }
    }
    expect(Object.keys(code).length).toBeGreaterThan(0);
    expect(unknown).toEqual([]);
  });

  it('are each in the first bundle or in the later chunk, and the later ones leave the start-up processes to the first', () => {
    const first = resolveModules(defineModule({ name: 'test.first', requires: skFirstModules.map((m) => m.name) }).name);
    const later = skLaterModules.flatMap((m) => resolveModules(m.name)).filter((m) => !first.includes(m));
    const listed = new Set([...first, ...later].map((m) => m.name));
    // The demo pages declare modules of their own.
    const appModules = Object.entries(mains).flatMap(([path, m]) => (/demo\//.test(path) ? [] : [m.default.name]));
    expect(appModules.filter((name) => !listed.has(name))).toEqual([]);

    // As the app registers them: the first at start, the later ones once it runs.
    const injector = new Injector();
    const app = new AppModules();
    void app.configure(app.collect(first), injector);
    const processes = vi.spyOn(injector.services.$skInitDelegateProvider, 'registerProcess');
    void app.configure(app.collect(later), injector);
    // Those ran before the first screen: one registered now would never run.
    expect(processes).not.toHaveBeenCalled();
    // Every tab of the main menu has its screen.
    const states = new Set(app.parts.states.map((s) => s.name));
    expect(skMainMenuTabs.map((t) => t.state).filter((name) => !states.has(name))).toEqual([]);
  });
});
