// Modules: a name, the modules it requires, constants, services, controllers,
// templates, states, configuration blocks and run blocks.
// At start every configuration block runs (requirements first), then every run block.
import { defineAsyncComponent, type Component } from 'vue';
import { Injector, type ServiceFactories, type ServiceMap, type ServiceName } from './injector';
import { isLazy, lazy, resolveLazy, type Lazy } from './lazy';
import { prefixStrings } from './translate';
import type { ControllerFn } from './screen';
import type { StateDefinition } from './states';

export type TemplateLoader = () => Promise<Component | { default: Component }>;
export type Block = (services: ServiceMap, injector: Injector) => void;
export type RunBlock = (services: ServiceMap, injector: Injector) => void | Promise<void>;

export interface ModuleDefinition {
  name: string;
  requires?: string[];
  /** Constants, injectable under their names. */
  constants?: Record<string, unknown>;
  /**
   * The module's strings (its `lang/en.json`) and the prefix of their keys ("sk.course"). Given as
   * `lazy(() => import('./lang/en.json'))` they load with the module's lazy parts: before a screen
   * of the module (or of a module requiring it) shows, and with its lazy services.
   */
  lang?: { prefix: string; strings?: Record<string, unknown> | Lazy<Record<string, unknown>> };
  /**
   * Service factories by service name, typed against the service map; created on first use. A
   * factory given as `lazy(loader)` is loaded together with the module's other lazy services and
   * those of the modules it requires.
   */
  services?: ServiceFactories;
  /** Screen controllers by controller name; `lazy(loader)` loads one when its state is first entered. */
  controllers?: Record<string, ControllerDeclaration>;
  /** Templates by template name (a path such as "addons/mod/aboutus/templates/index"), loaded on demand. */
  templates?: Record<string, TemplateLoader>;
  states?: StateDefinition[];
  /**
   * Vue components registered app-wide under these tag names ("sk-loading"). One given as
   * `lazy(loader)` is loaded before a screen of the module (or of a module requiring it) shows.
   */
  components?: Record<string, Component | Lazy<Component>>;
  config?: Block | Block[];
  run?: RunBlock | RunBlock[];
  /**
   * The module's declarations that load on first use, as one chunk (see `DeferredDeclarations`):
   * the module itself keeps only names (its states, the services and templates the chunk brings).
   */
  deferred?: DeferredModule;
}

/** What a module's deferred chunk brings: the same declarations as a module's, by the same names. */
export interface DeferredDeclarations {
  services?: ServiceFactories;
  controllers?: Record<string, ControllerDeclaration>;
  templates?: Record<string, TemplateLoader>;
  /** Elements, by the tag names the module lists in `deferred.components`. */
  components?: Record<string, Component | Lazy<Component>>;
  /** The module's strings (its `lang.prefix` stays in the module). */
  strings?: Record<string, unknown> | Lazy<Record<string, unknown>>;
}

export interface DeferredModule {
  /** Loads the chunk: `() => import('./declarations')`, whose default export is `defineDeclarations({...})`. */
  load: () => Promise<DeferredDeclarations | { default: DeferredDeclarations }>;
  /** The services the chunk brings. */
  services?: ServiceName[];
  /** The templates it brings besides those its states name (a modal's). */
  templates?: string[];
  /** The tag names of the elements it brings (loaded before a screen of the module shows). */
  components?: string[];
}

/** Types a module's deferred declarations (the default export of its `declarations.ts`). */
export function defineDeclarations(d: DeferredDeclarations): DeferredDeclarations {
  return d;
}

/**
 * The module with its deferred names declared as lazy services, controllers, templates and
 * strings, each of which loads the chunk first: from then on the module loads as any other.
 */
function expandDeferred(def: ModuleDefinition): ModuleDefinition {
  const deferred = def.deferred;
  if (!deferred) return def;
  const chunk = lazy(deferred.load);
  const from = <T>(what: string, pick: (d: DeferredDeclarations) => T | Lazy<T> | undefined) =>
    lazy(async () => {
      const found = pick(await resolveLazy(chunk));
      if (found === undefined) throw new Error(`Module "${def.name}" names ${what}, which its deferred declarations do not bring`);
      return resolveLazy(found);
    });
  const services: ServiceFactories = { ...def.services };
  for (const name of deferred.services ?? []) {
    (services as Record<string, unknown>)[name] = from(`service ${name}`, (d) => d.services?.[name]);
  }
  const controllers: Record<string, ControllerDeclaration> = { ...def.controllers };
  const templates: Record<string, TemplateLoader> = { ...def.templates };
  const templateNames = [...(def.states ?? []).map((s) => s.template), ...(deferred.templates ?? [])];
  for (const name of templateNames) {
    if (name === undefined || name in templates) continue;
    const loader = from(`template ${name}`, (d) => d.templates?.[name]);
    templates[name] = () => Promise.resolve(resolveLazy(loader)).then((load) => load());
  }
  for (const s of def.states ?? []) {
    const name = s.controller;
    if (name !== undefined && !(name in controllers)) controllers[name] = from(`controller ${name}`, (d) => d.controllers?.[name]);
  }
  const components: Record<string, Component | Lazy<Component>> = { ...def.components };
  for (const name of deferred.components ?? []) components[name] = from(`element ${name}`, (d) => d.components?.[name]);
  const lang = def.lang && { prefix: def.lang.prefix, strings: def.lang.strings ?? from('strings', (d) => d.strings) };
  return { ...def, services, controllers, templates, components, lang };
}

/**
 * What a module's deferred declarations bring that it does not name, and what it names that they
 * do not bring: both empty when the two agree.
 */
export async function checkDeferred(def: ModuleDefinition): Promise<{ unnamed: string[]; missing: string[] }> {
  const source = getDeclared(def);
  if (!source.deferred) return { unnamed: [], missing: [] };
  const loaded = await resolveLazy(lazy(source.deferred.load));
  const named = {
    services: new Set<string>(source.deferred.services ?? []),
    controllers: new Set((source.states ?? []).flatMap((s) => (s.controller && !source.controllers?.[s.controller] ? [s.controller] : []))),
    templates: new Set(
      [...(source.states ?? []).map((s) => s.template), ...(source.deferred.templates ?? [])].filter((t): t is string => !!t && !source.templates?.[t]),
    ),
    components: new Set(source.deferred.components ?? []),
  };
  const unnamed: string[] = [];
  const missing: string[] = [];
  for (const kind of ['services', 'controllers', 'templates', 'components'] as const) {
    const brought = new Set(Object.keys(loaded[kind] ?? {}));
    for (const n of brought) if (!named[kind].has(n)) unnamed.push(`${kind}: ${n}`);
    for (const n of named[kind]) if (!brought.has(n)) missing.push(`${kind}: ${n}`);
  }
  if (source.lang && !source.lang.strings && !loaded.strings) missing.push('strings');
  if (loaded.strings && source.lang?.strings) unnamed.push('strings');
  return { unnamed, missing };
}

export type ControllerDeclaration = ControllerFn<any, any> | Lazy<ControllerFn<any, any>>;

const registry = new Map<string, ModuleDefinition>();
/** The declarations as written, by the expanded definition. */
const declared = new WeakMap<ModuleDefinition, ModuleDefinition>();
const getDeclared = (def: ModuleDefinition) => declared.get(def) ?? def;

/** Declares a module. Declaring a name twice replaces the earlier declaration (hot reload, tests). */
export function defineModule(def: ModuleDefinition): ModuleDefinition {
  const expanded = expandDeferred(def);
  if (expanded !== def) declared.set(expanded, def);
  registry.set(def.name, expanded);
  return expanded;
}

export function getModule(name: string): ModuleDefinition | undefined {
  return registry.get(name);
}

/** Modules needed by `rootName`, each after the modules it requires. */
export function resolveModules(rootName: string, lookup = getModule): ModuleDefinition[] {
  const ordered: ModuleDefinition[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string, path: string[]) => {
    const seen = state.get(name);
    if (seen === 'done') return;
    if (seen === 'visiting') throw new Error(`Circular module requirement: ${[...path, name].join(' -> ')}`);
    const def = lookup(name);
    if (!def) throw new Error(`Unknown module "${name}"${path.length ? ` (required by ${path[path.length - 1]})` : ''}`);
    state.set(name, 'visiting');
    for (const req of def.requires ?? []) visit(req, [...path, name]);
    state.set(name, 'done');
    ordered.push(def);
  };
  visit(rootName, []);
  return ordered;
}

const asList = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

/** What the modules declare for screens and templates, gathered by name. */
export interface ModuleParts {
  controllers: Map<string, ControllerDeclaration>;
  templates: Map<string, TemplateLoader>;
  states: StateDefinition[];
  components: Map<string, Component>;
  /** By state name: the lazy services loaded before its controller runs (its module's and its requirements'). */
  stateServices: Map<string, string[]>;
  /** By lazy service name: the lazy services loaded together with it. */
  serviceGroups: Map<string, string[]>;
  /** By state name: the lazy elements loaded before its screens show (its module's and its requirements'). */
  stateComponents: Map<string, Lazy<unknown>[]>;
  /** The modules' strings, by full key. */
  strings: Record<string, string>;
  /** Where strings loaded later go (the translator, once there is one). */
  stringSink: { add(strings: Record<string, string>): void };
  /** By lazy service name: what else loads with it (its module's lazy strings and those of its requirements). */
  serviceLoads: Map<string, Lazy<unknown>[]>;
}

type AsyncWrapper = Component & { __asyncLoader(): Promise<unknown> };
interface AsyncElement {
  wrapper: AsyncWrapper;
  /** Loads the element (again after a failure), then through its wrapper, so that it renders at once. */
  load: Lazy<unknown>;
}
const asyncElements = new WeakMap<Lazy<Component>, AsyncElement>();

function asyncElement(c: Lazy<Component>): AsyncElement {
  let found = asyncElements.get(c);
  if (!found) {
    const wrapper = defineAsyncComponent(() => Promise.resolve(resolveLazy(c))) as AsyncWrapper;
    // The wrapper keeps a failed load for good: it is asked only once the element is in.
    found = { wrapper, load: lazy(() => Promise.resolve(resolveLazy(c)).then(() => wrapper.__asyncLoader())) };
    asyncElements.set(c, found);
  }
  return found;
}

interface LazyParts {
  services: string[];
  /** Elements and strings loaded before a screen shows. */
  components: Lazy<unknown>[];
  /** Strings loaded with the services too. */
  strings: Lazy<unknown>[];
}

const emptyParts = (): ModuleParts => {
  const parts: ModuleParts = {
    controllers: new Map(),
    templates: new Map(),
    states: [],
    components: new Map(),
    stateServices: new Map(),
    serviceGroups: new Map(),
    stateComponents: new Map(),
    strings: {},
    stringSink: { add: (s) => Object.assign(parts.strings, s) },
    serviceLoads: new Map(),
  };
  return parts;
};

/** What a call of `AppModules.collect` added. */
export interface AddedModules {
  /** The modules not known before, each after the modules it requires. */
  modules: ModuleDefinition[];
  states: StateDefinition[];
  components: Map<string, Component>;
  serviceGroups: Map<string, string[]>;
  serviceLoads: Map<string, Lazy<unknown>[]>;
}

/**
 * The modules of one app, as they are registered: those of the start, then any added while the
 * app runs. Their parts are gathered by name into `parts`, the maps that the navigator and the
 * template registry read, so that what is added later is found as what came at start.
 */
export class AppModules {
  readonly parts: ModuleParts = emptyParts();
  readonly modules: ModuleDefinition[] = [];
  private byName = new Map<string, ModuleDefinition>();
  private closures = new Map<string, LazyParts>();
  /** By service or constant name: the module that declares it. */
  private owners = new Map<string, string>();
  /** By module name: every module it requires, directly or not, and itself. */
  private reach = new Map<string, Set<string>>();

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /**
   * Gathers the parts of the modules of `list` that are not known yet (`list` in requirement order).
   * A controller, state, service or constant declared twice is an error, and then nothing is gathered.
   */
  collect(list: ModuleDefinition[]): AddedModules {
    const modules = list.filter((m, i) => !this.byName.has(m.name) && list.findIndex((o) => o.name === m.name) === i);
    this.checkNames(modules);
    const parts = this.parts;
    const added: AddedModules = { modules, states: [], components: new Map(), serviceGroups: new Map(), serviceLoads: new Map() };
    for (const m of modules) {
      this.byName.set(m.name, m);
      this.modules.push(m);
      const reach = new Set([m.name]);
      for (const req of m.requires ?? []) for (const name of this.reach.get(req) ?? [req]) reach.add(name);
      this.reach.set(m.name, reach);
      for (const k of [...Object.keys(m.constants ?? {}), ...Object.keys(m.services ?? {})]) this.owners.set(k, m.name);
    }
    for (const m of modules) {
      const lang = m.lang;
      if (!lang?.strings) continue;
      // Strings given at once go in now (to the translator, once there is one).
      if (!isLazy(lang.strings)) parts.stringSink.add(prefixStrings(lang.prefix, lang.strings));
    }
    for (const m of modules) {
      const lazyParts = this.closureOf(m);
      for (const [k, f] of Object.entries(m.services ?? {})) {
        if (!isLazy(f)) continue;
        parts.serviceGroups.set(k, lazyParts.services);
        added.serviceGroups.set(k, lazyParts.services);
        if (lazyParts.strings.length) {
          parts.serviceLoads.set(k, lazyParts.strings);
          added.serviceLoads.set(k, lazyParts.strings);
        }
      }
      for (const s of m.states ?? []) {
        if (lazyParts.services.length) parts.stateServices.set(s.name, lazyParts.services);
        if (lazyParts.components.length) parts.stateComponents.set(s.name, lazyParts.components);
      }
      for (const [k, c] of Object.entries(m.components ?? {})) {
        // Loaded before a screen that may use it shows, so it renders in the screen's first pass.
        const component = isLazy(c) ? asyncElement(c).wrapper : c;
        parts.components.set(k, component);
        added.components.set(k, component);
      }
      for (const [k, c] of Object.entries(m.controllers ?? {})) parts.controllers.set(k, c);
      for (const [k, t] of Object.entries(m.templates ?? {})) parts.templates.set(k, t);
      parts.states.push(...(m.states ?? []));
      added.states.push(...(m.states ?? []));
    }
    return added;
  }

  /**
   * Registers the constants and services of `modules` (gathered by `collect`) with the injector and
   * runs their configuration blocks; gives what runs their run blocks, in module order.
   */
  configure(added: AddedModules, injector: Injector): () => Promise<void> {
    const { modules } = added;
    for (const m of modules) {
      for (const [k, v] of Object.entries(m.constants ?? {})) injector.value(k, v);
      injector.registerAll(m.services ?? {});
    }
    for (const [name, group] of added.serviceGroups) injector.loadWith(name, group, added.serviceLoads.get(name));
    for (const m of modules) {
      const reach = this.reach.get(m.name);
      const services = requiringView(injector.services, m.name, (owner) => reach?.has(owner) ?? false, this.owners);
      for (const block of asList(m.config)) block(services, injector);
    }
    return async () => {
      for (const m of modules) for (const block of asList(m.run)) await block(injector.services, injector);
    };
  }

  private checkNames(modules: ModuleDefinition[]): void {
    const controllers = new Set(this.parts.controllers.keys());
    const states = new Set(this.parts.states.map((s) => s.name));
    const services = new Set(this.owners.keys());
    const once = (seen: Set<string>, name: string, error: string) => {
      if (seen.has(name)) throw new Error(error);
      seen.add(name);
    };
    for (const m of modules) {
      for (const k of Object.keys(m.controllers ?? {})) once(controllers, k, `Controller "${k}" is declared twice`);
      for (const s of m.states ?? []) once(states, s.name, `State "${s.name}" is declared twice`);
      for (const k of Object.keys(m.services ?? {})) once(services, k, `Service "${k}" is registered twice`);
    }
  }

  /** The lazy services, elements and strings of `m` and of every module it requires. */
  private closureOf(m: ModuleDefinition): LazyParts {
    const known = this.closures.get(m.name);
    if (known) return known;
    const services = new Set(Object.entries(m.services ?? {}).flatMap(([k, f]) => (isLazy(f) ? [k] : [])));
    const own = this.lazyStringsOf(m);
    const strings = new Set(own ? [own] : []);
    const components = new Set<Lazy<unknown>>([
      ...Object.values(m.components ?? {}).flatMap((c) => (isLazy(c) ? [asyncElement(c).load] : [])),
      ...strings,
    ]);
    this.closures.set(m.name, { services: [], components: [], strings: [] });
    for (const req of m.requires ?? []) {
      const r = this.byName.get(req);
      if (!r) continue;
      const inner = this.closureOf(r);
      for (const n of inner.services) services.add(n);
      for (const c of inner.components) components.add(c);
      for (const c of inner.strings) strings.add(c);
    }
    const parts = { services: [...services], components: [...components], strings: [...strings] };
    this.closures.set(m.name, parts);
    return parts;
  }

  private lazyStrings = new Map<string, Lazy<unknown>>();
  private lazyStringsOf(m: ModuleDefinition): Lazy<unknown> | undefined {
    const lang = m.lang;
    if (!lang?.strings || !isLazy(lang.strings)) return undefined;
    let found = this.lazyStrings.get(m.name);
    if (!found) {
      const strings = lang.strings;
      found = lazy(async () => this.parts.stringSink.add(prefixStrings(lang.prefix, await resolveLazy(strings))));
      this.lazyStrings.set(m.name, found);
    }
    return found;
  }
}

/** The app's modules by their gathered parts (`loadModules` takes the parts `collectParts` gave). */
const setsByParts = new WeakMap<ModuleParts, { set: AppModules; added: AddedModules }>();

/** Gathers the modules' controllers, templates, states and elements; a name declared twice is an error. */
export function collectParts(modules: ModuleDefinition[]): ModuleParts {
  const set = new AppModules();
  const added = set.collect(modules);
  setsByParts.set(set.parts, { set, added });
  return set.parts;
}

/**
 * The services as a configuration block of `moduleName` sees them: a service or constant of a
 * module it does not require is an error, so that `requires` says what a module builds on.
 */
function requiringView(services: ServiceMap, moduleName: string, requires: (owner: string) => boolean, owners: Map<string, string>): ServiceMap {
  return new Proxy(services, {
    get(target, name, receiver) {
      const owner = typeof name === 'string' ? owners.get(name) : undefined;
      if (owner && !requires(owner)) {
        throw new Error(`Module "${moduleName}" uses "${String(name)}" of module "${owner}" without requiring it`);
      }
      return Reflect.get(target, name, receiver);
    },
  });
}

export interface LoadedModules extends ModuleParts {
  modules: ModuleDefinition[];
  /** Runs every run block, in module order; resolves when all (and their promises) are done. */
  run(): Promise<void>;
}

/**
 * Registers the modules' constants and services with the injector and runs the configuration blocks.
 * The caller runs the run blocks once its own set-up (states, screen host) is ready.
 */
export function loadModules(modules: ModuleDefinition[], injector: Injector, parts: ModuleParts = collectParts(modules)): LoadedModules {
  const found = setsByParts.get(parts) ?? setsByParts.get(collectParts(modules))!;
  const run = found.set.configure(found.added, injector);
  return { ...found.set.parts, modules: found.added.modules, run };
}
