// Named states with typed parameters, and the navigation history as a stack of screens.
import { ref, shallowReactive } from 'vue';
import type { Injector, ServiceMap } from './injector';
import { isLazy, LoadError, resolveLazy, type Lazy } from './lazy';
import { Screen, type ControllerFn } from './screen';

export type ParamType = 'int' | 'string' | 'bool' | 'any';

export interface ParamSpec {
  type?: ParamType;
  default?: unknown;
  /** Kept in memory only: never in the address nor in the browser's history (a password). */
  secret?: boolean;
}

/** A screen to open beneath another one, when an address opens that one alone. */
export interface ScreenRef {
  name: string;
  params?: Record<string, unknown>;
}

export interface StateDefinition {
  /** Dotted name; the part before the last dot names the parent ("site.mod_lesson" is a child of "site"). */
  name: string;
  /** URL segment of this state, e.g. "/mod_lesson". */
  url?: string;
  /** An abstract state is never entered itself; it only holds a condition for its children. */
  abstract?: boolean;
  params?: Record<string, ParamSpec>;
  controller?: string;
  template?: string;
  /** A fresh screen on every entry, even when it is the current screen. */
  reload?: boolean;
  /**
   * A condition that this state's children need (a signed-in site). When it is false,
   * navigation goes to `conditionFailedState` instead.
   */
  condition?: (services: ServiceMap) => boolean | Promise<boolean>;
  conditionFailedState?: string;
  /**
   * The screen that leads to this one: an address opened afresh (a bookmark, a shared link)
   * rebuilds it beneath, so that Back goes where the app would have come from.
   */
  parent?: (params: Record<string, unknown>) => ScreenRef | undefined;
  /** Runs instead of showing a screen (the `redirect` state). */
  enter?: (params: Record<string, unknown>, services: ServiceMap, nav: Navigator) => Promise<void> | void;
}

export interface NavigatorOptions {
  /**
   * Loads a state's template; it starts while the state's conditions are checked, and a promise
   * it returns is awaited before the screen is shown.
   */
  loadTemplate?: (name: string) => unknown;
  /** By state name: the lazy services loaded before its controller runs. */
  stateServices?: Map<string, string[]>;
  /** By state name: the elements declared lazily that its screens may use, loaded before they show. */
  stateComponents?: Map<string, Lazy<unknown>[]>;
}

export interface GoOptions {
  /** Replace the current screen instead of pushing. */
  replace?: boolean;
  /** Make the new screen the only one in the history. */
  root?: boolean;
  /** Leave without asking the screens' leave checks (sign-out, an expired session). */
  force?: boolean;
}

const coerce = (type: ParamType | undefined, value: unknown): unknown => {
  if (value === undefined || value === null) return value;
  switch (type) {
    case 'int': {
      if (typeof value === 'number') return Math.trunc(value);
      const n = parseInt(String(value), 10);
      return Number.isNaN(n) ? undefined : n;
    }
    case 'bool':
      return value === true || value === 'true' || value === '1' || value === 1;
    case 'string':
      return String(value);
    default:
      return value;
  }
};

const isPlain = (v: unknown) => ['string', 'number', 'boolean'].includes(typeof v);

export class Navigator {
  private defs = new Map<string, StateDefinition>();
  /** Bottom first; the last entry is the screen shown. */
  readonly stack: Screen[] = shallowReactive([]);
  private busy: Promise<unknown> = Promise.resolve();
  private listeners = new Set<(top: Screen | undefined) => void>();
  private loadErrorHandler?: (error: LoadError, stateName: string) => void;
  /** Counts the registrations, so that what reads `get`, `href` or `available` follows them. */
  private revision = ref(0);
  /** Whether states are still to come with the modules registered after start. */
  private toCome = ref(false);

  private loadTemplate?: (name: string) => unknown;
  private stateServices: Map<string, string[]>;
  private stateComponents: Map<string, Lazy<unknown>[]>;

  constructor(
    private injector: Injector,
    private controllers: Map<string, ControllerFn | Lazy<ControllerFn>>,
    opts: NavigatorOptions = {},
  ) {
    this.loadTemplate = opts.loadTemplate;
    this.stateServices = opts.stateServices ?? new Map();
    this.stateComponents = opts.stateComponents ?? new Map();
  }

  /**
   * Shows what could not be loaded for a state (its controller, template or services). A navigation
   * whose state cannot be loaded ends there: the current screen stays. Without a handler it rejects.
   */
  onLoadError(fn: ((error: LoadError, stateName: string) => void) | undefined): void {
    this.loadErrorHandler = fn;
  }

  register(def: StateDefinition): void {
    if (this.defs.has(def.name)) throw new Error(`State "${def.name}" is declared twice`);
    this.defs.set(def.name, def);
    this.revision.value++;
  }

  /** The state, once registered (reactive: a state registered later is found by what read it before). */
  get(name: string): StateDefinition | undefined {
    void this.revision.value;
    return this.defs.get(name);
  }

  /** Says whether states are still to come with modules registered after start (the app sets it). */
  expectStates(pending: boolean): void {
    this.toCome.value = pending;
  }

  /**
   * Whether `name` can be entered: it is registered, or states are still to come (reactive). A tab
   * to a state of the later modules is available from the start, without changing when they come.
   */
  available(name: string): boolean {
    return !!this.get(name) || this.toCome.value;
  }

  /** Like `parse`; an address that names no state known yet waits for the states still to come. */
  async parseWhenKnown(hash: string): Promise<{ name: string; params: Record<string, unknown> } | undefined> {
    const found = this.parse(hash);
    if (found || !this.toCome.value || !hash.replace(/^#\/?/, '').split('?')[0]) return found;
    try {
      await this.injector.whenComplete();
    } catch (err) {
      this.reportLoadError(err, hash);
      return undefined;
    }
    return this.parse(hash);
  }

  get current(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Parameters with their defaults applied and their declared types kept. */
  resolveParams(name: string, given: Record<string, unknown> = {}): Record<string, unknown> {
    const def = this.require(name);
    const out: Record<string, unknown> = {};
    for (const [key, spec] of Object.entries(def.params ?? {})) {
      const v = key in given && given[key] !== undefined ? coerce(spec.type, given[key]) : undefined;
      out[key] = v === undefined ? structuredCloneSafe(spec.default) : v;
    }
    return out;
  }

  /** Full URL of a state: its ancestors' segments and its own, with plain parameters. */
  href(name: string, params: Record<string, unknown> = {}): string {
    // The address of a state still to come is known once it is registered: it is loaded now.
    if (!this.get(name) && this.toCome.value) void this.injector.whenComplete().catch(() => undefined);
    const path = this.chain(name)
      .map((d) => d.url ?? '')
      .join('');
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(this.addressParams(name, params))) query.set(k, String(v));
    const qs = query.toString();
    return `#${path || '/'}${qs ? `?${qs}` : ''}`;
  }

  /** The parameters that may show in the address: plain values, secrets left out. */
  addressParams(name: string, params: Record<string, unknown> = {}): Record<string, string | number | boolean> {
    const specs = this.defs.get(name)?.params ?? {};
    const out: Record<string, string | number | boolean> = {};
    for (const [k, v] of Object.entries(params)) if (isPlain(v) && !specs[k]?.secret) out[k] = v as string | number | boolean;
    return out;
  }

  /** `name` with the screens its declared parents put beneath it, bottom first. */
  wayBack(name: string, params: Record<string, unknown> = {}): { name: string; params: Record<string, unknown> }[] {
    const chain = [{ name, params }];
    const seen = new Set([name]);
    for (let i = 0; i < 10; i++) {
      const def = this.defs.get(chain[0].name);
      const up = def?.parent?.(chain[0].params);
      if (!up || seen.has(up.name) || !this.defs.has(up.name)) break;
      seen.add(up.name);
      chain.unshift({ name: up.name, params: this.resolveParams(up.name, up.params) });
    }
    return chain;
  }

  /** The state and parameters an address names, or undefined. */
  parse(hash: string): { name: string; params: Record<string, unknown> } | undefined {
    const raw = hash.replace(/^#/, '');
    const [path, qs = ''] = raw.split('?');
    for (const def of this.defs.values()) {
      if (def.abstract || def.url === undefined) continue;
      const full = this.chain(def.name)
        .map((d) => d.url ?? '')
        .join('');
      if (full === path) {
        const specs = def.params ?? {};
        const given = Object.fromEntries([...new URLSearchParams(qs)].filter(([k]) => !specs[k]?.secret));
        return { name: def.name, params: this.resolveParams(def.name, given) };
      }
    }
    return undefined;
  }

  /** Enters a state. Resolves once the new screen is in the history. */
  go(name: string, params: Record<string, unknown> = {}, opts: GoOptions = {}): Promise<Screen | undefined> {
    return this.serial(() => this.doGo(name, params, opts));
  }

  /** Leaves the current screen backwards, unless it refuses. Resolves with whether it left. */
  goBack(): Promise<boolean> {
    return this.serial(async () => {
      const top = this.current;
      if (!top || this.stack.length < 2) return false;
      if (!(await top.mayLeave())) return false;
      this.stack.pop();
      top.destroy();
      const below = this.current!;
      if (this.defs.get(below.stateName)?.reload) {
        // A state that reloads on every entry is built afresh when shown again.
        this.stack.pop();
        below.destroy();
        // Its controller was loaded when it was first entered.
        const def = this.require(below.stateName);
        const declared = def.controller ? this.requireController(def.controller) : undefined;
        this.push(below.stateName, below.params as Record<string, unknown>, await resolveLazy(declared));
        return true;
      }
      this.changed();
      below.reenter(top.stateName);
      return true;
    });
  }

  /** Destroys every screen below the current one, the nearest first. */
  clearHistory(): void {
    const removed = this.stack.splice(0, Math.max(0, this.stack.length - 1));
    for (const s of removed.reverse()) s.destroy();
    this.changed();
  }

  /** Destroys every screen (sign-out), the newest first. */
  clearAll(): void {
    const removed = this.stack.splice(0);
    for (const s of removed.reverse()) s.destroy();
    this.changed();
  }

  /**
   * A screen of `name` outside the history (a split view's content pane), its controller run.
   * The caller destroys it.
   */
  createScreen(name: string, given: Record<string, unknown> = {}): Screen {
    const def = this.require(name);
    if (def.abstract || def.enter) throw new Error(`State "${name}" has no screen`);
    const screen = new Screen(name, this.resolveParams(name, given), this.injector, def.template);
    const declared = def.controller ? this.requireController(def.controller) : undefined;
    if (!isLazy(declared) && !this.stateComponents.get(name)?.length && (this.stateServices.get(name) ?? []).every((n) => this.injector.isLoaded(n))) {
      screen.runController(declared);
      return screen;
    }
    // Its controller runs once what the state loads on first use is in.
    screen.ready = this.prepare(def).then(
      (controller) => {
        if (screen.destroyed) return;
        screen.runController(controller);
        return screen.ready;
      },
      (err) => this.reportLoadError(err, name),
    );
    return screen;
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  onChange(fn: (top: Screen | undefined) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private async doGo(name: string, given: Record<string, unknown>, opts: GoOptions): Promise<Screen | undefined> {
    if (!this.defs.has(name) && this.toCome.value) {
      // A state of the modules registered after start: they come first.
      try {
        await this.injector.whenComplete();
      } catch (err) {
        this.reportLoadError(err, name);
        return this.current;
      }
    }
    const def = this.require(name);
    if (def.abstract) throw new Error(`State "${name}" is abstract`);
    // Loading starts at once, while the conditions are checked.
    const preparing = def.enter ? undefined : this.prepare(def);
    preparing?.catch(() => undefined);
    for (const ancestor of this.chain(name).slice(0, -1)) {
      if (ancestor.condition && !(await ancestor.condition(this.injector.services))) {
        const fallback = ancestor.conditionFailedState;
        if (!fallback || fallback === name) return undefined;
        return this.doGo(fallback, {}, { root: true, force: true });
      }
    }
    const params = this.resolveParams(name, given);
    if (def.enter) {
      // The entered state may navigate on: it runs inside this navigation, so not through the queue.
      const inner = Object.create(this, {
        go: { value: (n: string, p: Record<string, unknown> = {}, o: GoOptions = {}) => this.doGo(n, p, { ...opts, ...o }) },
      }) as Navigator;
      await def.enter(params, this.injector.services, inner);
      return this.current;
    }
    const top = this.current;
    if (top && !opts.root && !def.reload && top.stateName === name && sameParams(top.params, params)) {
      return top;
    }
    let controller: ControllerFn | undefined;
    try {
      controller = await preparing;
    } catch (err) {
      // The navigation ends here: nothing is left, nothing is pushed.
      this.reportLoadError(err, name);
      return this.current;
    }
    // Screens that this navigation removes may refuse to be left.
    const replacing = opts.replace || (def.reload && top?.stateName === name);
    const leaving = opts.root ? [...this.stack].reverse() : replacing && top ? [top] : [];
    if (!opts.force) for (const s of leaving) if (!(await s.mayLeave())) return this.current;
    if (opts.root) {
      this.clearAll();
    } else if (replacing) {
      const old = this.stack.pop();
      old?.destroy();
    }
    return this.push(name, params, controller);
  }

  /** A new screen of a state on top of the history; its controller runs once it is the current one. */
  private push(name: string, params: Record<string, unknown>, controller: ControllerFn | undefined): Screen {
    const def = this.require(name);
    const screen = new Screen(name, params, this.injector, def.template);
    this.stack.push(screen);
    screen.runController(controller);
    this.changed();
    return screen;
  }

  /** Loads what the state loads on first use (controller, template, lazy services); gives its controller. */
  private async prepare(def: StateDefinition): Promise<ControllerFn | undefined> {
    const declared = def.controller ? this.requireController(def.controller) : undefined;
    const [controller] = await Promise.all([
      declared === undefined
        ? undefined
        : Promise.resolve(resolveLazy(declared)).catch((err) => {
            throw new LoadError(`controller ${def.controller}`, err);
          }),
      def.template
        ? Promise.resolve(this.loadTemplate?.(def.template)).catch((err) => {
            throw new LoadError(`template ${def.template}`, err);
          })
        : undefined,
      this.injector.loadAll(this.stateServices.get(def.name) ?? []),
      ...(this.stateComponents.get(def.name) ?? []).map((c) =>
        Promise.resolve(resolveLazy(c)).catch((err) => {
          throw new LoadError(`an element of ${def.name}`, err);
        }),
      ),
    ]);
    return controller;
  }

  private reportLoadError(err: unknown, stateName: string): void {
    if (!(err instanceof LoadError) || !this.loadErrorHandler) throw err;
    this.loadErrorHandler(err, stateName);
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.busy.then(fn, fn);
    this.busy = run.catch(() => undefined);
    return run;
  }

  private changed(): void {
    for (const fn of this.listeners) fn(this.current);
  }

  private chain(name: string): StateDefinition[] {
    const parts = name.split('.');
    const out: StateDefinition[] = [];
    for (let i = 1; i <= parts.length; i++) {
      const d = this.defs.get(parts.slice(0, i).join('.'));
      if (d) out.push(d);
    }
    return out;
  }

  private require(name: string): StateDefinition {
    const def = this.defs.get(name);
    if (!def) throw new Error(`Unknown state "${name}"`);
    return def;
  }

  private requireController(name: string): ControllerFn | Lazy<ControllerFn> {
    const c = this.controllers.get(name);
    if (!c) throw new Error(`Unknown controller "${name}"`);
    return c;
  }
}

function sameParams(a: unknown, b: Record<string, unknown>): boolean {
  const pa = a as Record<string, unknown>;
  const keys = new Set([...Object.keys(pa), ...Object.keys(b)]);
  for (const k of keys) if (pa[k] !== b[k]) return false;
  return true;
}

function structuredCloneSafe<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}
