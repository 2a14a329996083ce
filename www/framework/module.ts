// Modules: a name, the modules it requires, constants, services, controllers,
// templates, states, configuration blocks and run blocks.
// At start every configuration block runs (requirements first), then every run block.
import type { Component } from 'vue';
import { Injector, type ServiceFactory, type ServiceMap } from './injector';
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
  /** Service factories by service name; created on first use. */
  services?: Record<string, ServiceFactory<any>>;
  /** Screen controllers by controller name. */
  controllers?: Record<string, ControllerFn<any, any>>;
  /** Templates by template name (a path such as "addons/mod/aboutus/templates/index"), loaded on demand. */
  templates?: Record<string, TemplateLoader>;
  states?: StateDefinition[];
  /** Vue components registered app-wide under these tag names ("sk-loading"). */
  components?: Record<string, Component>;
  config?: Block | Block[];
  run?: RunBlock | RunBlock[];
}

const registry = new Map<string, ModuleDefinition>();

/** Declares a module. Declaring a name twice replaces the earlier declaration (hot reload, tests). */
export function defineModule(def: ModuleDefinition): ModuleDefinition {
  registry.set(def.name, def);
  return def;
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
  controllers: Map<string, ControllerFn<any, any>>;
  templates: Map<string, TemplateLoader>;
  states: StateDefinition[];
  components: Map<string, Component>;
}

/** Gathers the modules' controllers, templates, states and elements; a controller declared twice is an error. */
export function collectParts(modules: ModuleDefinition[]): ModuleParts {
  const parts: ModuleParts = { controllers: new Map(), templates: new Map(), states: [], components: new Map() };
  for (const m of modules) {
    for (const [k, c] of Object.entries(m.components ?? {})) parts.components.set(k, c);
    for (const [k, c] of Object.entries(m.controllers ?? {})) {
      if (parts.controllers.has(k)) throw new Error(`Controller "${k}" is declared twice`);
      parts.controllers.set(k, c);
    }
    for (const [k, t] of Object.entries(m.templates ?? {})) parts.templates.set(k, t);
    parts.states.push(...(m.states ?? []));
  }
  return parts;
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
  for (const m of modules) {
    for (const [k, v] of Object.entries(m.constants ?? {})) injector.value(k, v);
    for (const [k, f] of Object.entries(m.services ?? {})) injector.register(k, f);
  }
  for (const m of modules) for (const block of asList(m.config)) block(injector.services, injector);
  return {
    ...parts,
    modules,
    async run() {
      for (const m of modules) for (const block of asList(m.run)) await block(injector.services, injector);
    },
  };
}
