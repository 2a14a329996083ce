// Typed injector: services registered by name, created lazily on first use.
//
// Each module extends `ServiceMap` by declaration merging so that
// `injector.get('$skSite')` has the right type:
//
//   declare module '@framework/injector' {
//     interface ServiceMap { $skSite: SkSite }
//   }

import { isLazy, LoadError, resolveLazy, type Lazy } from './lazy';

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap & string;

/** A service factory takes the service map (a lazy view of the injector) and returns the service. */
export type ServiceFactory<T = unknown> = (services: ServiceMap, injector: Injector) => T;

/** A service factory, or a loader of one (`lazy(() => import('./services/x').then((m) => m.xFactory))`). */
export type ServiceDeclaration<T = unknown> = ServiceFactory<T> | Lazy<ServiceFactory<T>>;

/** Factories (or their loaders) by service name, each typed against the service map. */
export type ServiceFactories = { [K in ServiceName]?: ServiceDeclaration<ServiceMap[K]> };

/**
 * Decorates a service for one screen, so that what a screen takes from it can be
 * released when the screen is destroyed (event observers, for one).
 */
export type ScopedDecorator<T = any> = (service: T, scope: InjectorScope) => T;

export interface InjectorScope {
  /** Runs `fn` when the scope ends (the screen is destroyed). */
  onDestroy(fn: () => void): void;
}

export class Injector {
  private factories = new Map<string, ServiceFactory>();
  private instances = new Map<string, unknown>();
  private creating = new Set<string>();
  private decorators = new Map<string, ScopedDecorator>();
  /** Services declared with a loader whose factory is not loaded yet. */
  private pending = new Map<string, Lazy<ServiceFactory>>();
  /** Lazy services loaded together with a service (those of its module and of the modules it requires). */
  private loadGroups = new Map<string, string[]>();
  private loadAlso = new Map<string, Lazy<unknown>[]>();
  /** While some modules are registered after start: what brings them in. */
  private later?: () => Promise<void>;
  /** A lazy, typed view: `services.$skSite` creates `$skSite` on first access. */
  readonly services: ServiceMap;

  constructor(private parent?: Injector, private scope?: InjectorScope) {
    this.services = new Proxy({} as ServiceMap, {
      get: (_t, name) => (typeof name === 'string' ? this.get(name as ServiceName) : undefined),
      has: (_t, name) => typeof name === 'string' && this.has(name),
    });
  }

  register<K extends ServiceName>(name: K, factory: ServiceDeclaration<ServiceMap[K]>): void;
  register(name: string, factory: ServiceDeclaration): void;
  register(name: string, factory: ServiceDeclaration): void {
    if (this.factories.has(name) || this.pending.has(name)) throw new Error(`Service "${name}" is registered twice`);
    if (isLazy(factory)) this.pending.set(name, factory as Lazy<ServiceFactory>);
    else this.factories.set(name, factory as ServiceFactory);
  }

  /**
   * Loading `name` also loads `names` (the lazy services its code may ask for synchronously) and
   * runs `also` (what else its code needs: its module's strings).
   */
  loadWith(name: string, names: string[], also: Lazy<unknown>[] = []): void {
    this.root().loadGroups.set(name, names);
    if (also.length) this.root().loadAlso.set(name, also);
  }

  /**
   * Declares that modules are still to be registered (`load` brings them in; it runs at most once
   * while it succeeds), or with undefined that they are all in. A name not known yet waits for them.
   */
  awaitModules(load: (() => Promise<void>) | undefined): void {
    this.root().later = load;
  }

  /** Whether every module is registered: no module registered after start is still to come. */
  isComplete(): boolean {
    return !this.root().later;
  }

  /**
   * Resolves once every module is registered, bringing in those still to come at once. Rejects with
   * a `LoadError` when they cannot be loaded; a later call tries again.
   */
  whenComplete(): Promise<void> {
    const later = this.root().later;
    return later ? later() : Promise.resolve();
  }

  /** Whether `get(name)` can answer now: the service is not lazy, or its factory is loaded. */
  isLoaded(name: string): boolean {
    const root = this.root();
    return !root.pending.has(name);
  }

  /**
   * The service, its factory loaded first when it is declared with a loader (with the lazy services
   * loaded together with it). Rejects with a `LoadError` when a loader fails; a later call tries again.
   */
  async load<K extends ServiceName>(name: K): Promise<ServiceMap[K]>;
  async load<T = unknown>(name: string): Promise<T>;
  async load(name: string): Promise<unknown> {
    await this.loadAll([name]);
    return this.get(name);
  }

  /** Loads the factories of the lazy services among `names` and of those loaded together with them. */
  async loadAll(names: Iterable<string>): Promise<void> {
    const root = this.root();
    const list = [...names];
    // A service not known yet may come with the modules registered after start.
    if (root.later && list.some((n) => !root.has(n))) await root.whenComplete();
    const wanted = new Set<string>();
    const also = new Set<Lazy<unknown>>();
    for (const n of list) {
      wanted.add(n);
      for (const m of root.loadGroups.get(n) ?? []) wanted.add(m);
      for (const l of root.loadAlso.get(n) ?? []) also.add(l);
    }
    await Promise.all([
      ...[...also].map((l) =>
        Promise.resolve(resolveLazy(l)).catch((err) => {
          throw new LoadError('strings', err);
        }),
      ),
      ...[...wanted].map(async (n) => {
        const declared = root.pending.get(n);
        if (!declared) return;
        let factory: ServiceFactory;
        try {
          factory = await resolveLazy(declared);
        } catch (err) {
          throw new LoadError(`service ${n}`, err);
        }
        if (root.pending.get(n) !== declared) return;
        root.pending.delete(n);
        root.factories.set(n, factory);
      }),
    ]);
  }

  /** Like `resolveHandler`, the service loaded first when it is lazy. */
  async loadHandler<T = unknown>(handlerName: string): Promise<T> {
    const dot = handlerName.indexOf('.');
    await this.loadAll([dot < 0 ? handlerName : handlerName.slice(0, dot)]);
    return this.resolveHandler<T>(handlerName);
  }

  /** Registers every factory of the record. */
  registerAll(factories: ServiceFactories): void {
    for (const [name, factory] of Object.entries(factories)) if (factory) this.register(name, factory as ServiceDeclaration);
  }

  /** Registers an already built value (constants, test fakes). */
  value<K extends ServiceName>(name: K, value: ServiceMap[K]): void;
  value(name: string, value: unknown): void;
  value(name: string, value: unknown): void {
    this.instances.set(name, value);
  }

  /** Declares how a service is wrapped for each screen that takes it. */
  decorateForScope(name: string, decorator: ScopedDecorator): void {
    this.root().decorators.set(name, decorator);
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.factories.has(name) || this.pending.has(name) || !!this.parent?.has(name);
  }

  get<K extends ServiceName>(name: K): ServiceMap[K];
  get<T = unknown>(name: string): T;
  get(name: string): unknown {
    if (this.instances.has(name)) return this.instances.get(name);
    if (this.parent) {
      const inherited = this.parent.get(name);
      const decorator = this.scope && this.root().decorators.get(name);
      if (!decorator) return inherited;
      const scoped = decorator(inherited, this.scope!);
      this.instances.set(name, scoped);
      return scoped;
    }
    const factory = this.factories.get(name);
    if (!factory) {
      if (this.pending.has(name)) {
        throw new Error(`Service "${name}" loads on first use and is not loaded yet: await injector.load("${name}") first`);
      }
      if (this.later) throw new Error(`Unknown service "${name}" (modules are still to be registered: await injector.load("${name}") first)`);
      throw new Error(`Unknown service "${name}"`);
    }
    if (this.creating.has(name)) {
      throw new Error(`Circular dependency: ${[...this.creating, name].join(' -> ')}`);
    }
    this.creating.add(name);
    try {
      const instance = factory(this.services, this);
      this.instances.set(name, instance);
      return instance;
    } finally {
      this.creating.delete(name);
    }
  }

  /**
   * Resolves a handler name: "service" gives the service, "service.member" its member.
   * Members that are functions stay bound to their service.
   */
  resolveHandler<T = unknown>(handlerName: string): T {
    const dot = handlerName.indexOf('.');
    if (dot < 0) return this.get<T>(handlerName);
    const service = this.get<Record<string, unknown>>(handlerName.slice(0, dot));
    const member = handlerName.slice(dot + 1);
    if (service == null || !(member in Object(service))) {
      throw new Error(`Unknown handler "${handlerName}"`);
    }
    const value = service[member];
    return (typeof value === 'function' ? value.bind(service) : value) as T;
  }

  /** A child injector for one screen: same services, with scoped decorators applied. */
  child(scope: InjectorScope): Injector {
    return new Injector(this, scope);
  }

  private root(): Injector {
    return this.parent ? this.parent.root() : this;
  }
}
