// Typed injector: services registered by name, created lazily on first use.
//
// Each module extends `ServiceMap` by declaration merging so that
// `injector.get('$skSite')` has the right type:
//
//   declare module '@framework/injector' {
//     interface ServiceMap { $skSite: SkSite }
//   }

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap & string;

/** A service factory takes the service map (a lazy view of the injector) and returns the service. */
export type ServiceFactory<T = unknown> = (services: ServiceMap, injector: Injector) => T;

/** Factories by service name, each typed against the service map. */
export type ServiceFactories = { [K in ServiceName]?: ServiceFactory<ServiceMap[K]> };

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
  /** A lazy, typed view: `services.$skSite` creates `$skSite` on first access. */
  readonly services: ServiceMap;

  constructor(private parent?: Injector, private scope?: InjectorScope) {
    this.services = new Proxy({} as ServiceMap, {
      get: (_t, name) => (typeof name === 'string' ? this.get(name as ServiceName) : undefined),
      has: (_t, name) => typeof name === 'string' && this.has(name),
    });
  }

  register<K extends ServiceName>(name: K, factory: ServiceFactory<ServiceMap[K]>): void;
  register(name: string, factory: ServiceFactory): void;
  register(name: string, factory: ServiceFactory): void {
    if (this.factories.has(name)) throw new Error(`Service "${name}" is registered twice`);
    this.factories.set(name, factory);
  }

  /** Registers every factory of the record. */
  registerAll(factories: ServiceFactories): void {
    for (const [name, factory] of Object.entries(factories)) if (factory) this.register(name, factory as ServiceFactory);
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
    return this.instances.has(name) || this.factories.has(name) || !!this.parent?.has(name);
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
    if (!factory) throw new Error(`Unknown service "${name}"`);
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
