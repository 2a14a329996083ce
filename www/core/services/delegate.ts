// The core's delegate machinery: handlers that add-ons register by name at configuration time,
// resolved through the injector on first use and enabled per site.
//
// A delegate is defined by one call: `defineDelegate` gives the factories of the provider (what
// configuration blocks register with) and of the delegate (what the rest of the app asks), both
// over one handler set.
import type { Injector, ServiceDeclaration, ServiceFactory, ServiceMap, ServiceName } from '@framework/injector';
import { isLazy, lazy, resolveLazy, type Lazy } from '@framework/lazy';
import { currentSiteIdOf } from './currentsite';

export type MaybePromise<T> = T | Promise<T>;

export interface HandlerRegistration {
  /** The add-on's component (or name) that registered it. */
  component: string;
  /** What the handler serves: a module type, a link kind, a question type... */
  name: string;
  /** "service" or "service.member", resolved on first use (its service loaded then when it is lazy). */
  handlerName: string;
  priority?: number;
  /** Only what this matches needs the handler (a content link's URL): others leave its code unloaded. */
  pattern?: RegExp;
}

export interface EnabledHandler<H> {
  registration: HandlerRegistration;
  handler: H;
}

interface SiteHandlers<H> {
  siteId: string | undefined;
  handlers: Map<string, EnabledHandler<H>>;
}

/**
 * Handlers registered by name before any service exists, resolved lazily and kept per site:
 * the set of enabled handlers is worked out again when the current site changes.
 */
export interface HandlerSet<H> {
  register(registration: HandlerRegistration): void;
  registrations(): HandlerRegistration[];
  /** Resolves once every registration is in: those of the modules registered after start too. */
  ready(): Promise<void>;
  /** Works out the enabled handlers for the current site again. */
  update(): Promise<void>;
  /** The enabled handler for `name` in the current site. */
  get(name: string): Promise<H | undefined>;
  /** Every enabled handler in the current site, in registration order. */
  getAll(): Promise<EnabledHandler<H>[]>;
  /** The enabled handler when the set is up to date for the current site; undefined when it is not known yet. */
  getNow(name: string): H | undefined;
  /** Whether the set is up to date for the current site. */
  isFresh(): boolean;
}

export interface HandlerSetOptions<H> {
  injector: Injector;
  /** Builds the handler from the resolved name (a member function is called for a new object). */
  make: (resolved: unknown, registration: HandlerRegistration) => H;
  isEnabled: (handler: H, registration: HandlerRegistration) => MaybePromise<boolean>;
  currentSiteId: () => string | undefined;
  onError?: (registration: HandlerRegistration, error: unknown) => void;
  /** Whether two registrations of one name are refused (default true). */
  unique?: boolean;
}

/** Resolves a member that returns a new handler object each call. */
export const makeFromFactory = <H>(resolved: unknown): H => (typeof resolved === 'function' ? (resolved as () => H)() : (resolved as H));

/** Takes the resolved name as the handler itself. */
export const makeAsIs = <H>(resolved: unknown): H => resolved as H;

/** Enabled when the handler says so, or when it has no `isEnabled`. */
export const enabledUnlessRefused = (handler: unknown): MaybePromise<boolean> => {
  const isEnabled = (handler as { isEnabled?: unknown } | null | undefined)?.isEnabled;
  return typeof isEnabled === 'function' ? (isEnabled.call(handler) as MaybePromise<boolean>) : true;
};

export function createHandlerSet<H>(opts: HandlerSetOptions<H>): HandlerSet<H> {
  const regs: HandlerRegistration[] = [];
  let current: SiteHandlers<H> | undefined;
  let running: { siteId: string | undefined; promise: Promise<SiteHandlers<H>> } | undefined;

  const compute = async (siteId: string | undefined): Promise<SiteHandlers<H>> => {
    await opts.injector.whenComplete();
    const handlers = new Map<string, EnabledHandler<H>>();
    const results = await Promise.all(
      regs.map(async (registration) => {
        try {
          const handler = opts.make(await opts.injector.loadHandler(registration.handlerName), registration);
          const enabled = siteId ? await opts.isEnabled(handler, registration) : false;
          return enabled ? { registration, handler } : undefined;
        } catch (error) {
          opts.onError?.(registration, error);
          return undefined;
        }
      }),
    );
    for (const r of results) if (r && !handlers.has(r.registration.name)) handlers.set(r.registration.name, r);
    return { siteId, handlers };
  };

  const ensure = async (): Promise<SiteHandlers<H>> => {
    const siteId = opts.currentSiteId();
    if (current && current.siteId === siteId) return current;
    await set.update();
    return current && current.siteId === siteId ? current : { siteId, handlers: new Map() };
  };

  const set: HandlerSet<H> = {
    register(registration) {
      if (opts.unique !== false && regs.some((r) => r.name === registration.name)) {
        throw new Error(`A handler for "${registration.name}" is registered twice`);
      }
      regs.push(registration);
      current = undefined;
    },
    registrations: () => [...regs],
    ready: () => opts.injector.whenComplete(),
    async update() {
      const siteId = opts.currentSiteId();
      if (running && running.siteId === siteId) {
        await running.promise;
        return;
      }
      const promise = compute(siteId);
      running = { siteId, promise };
      try {
        const result = await promise;
        // A later update for another site wins over this one.
        if (running?.promise === promise) current = result;
      } finally {
        if (running?.promise === promise) running = undefined;
      }
    },
    async get(name) {
      return (await ensure()).handlers.get(name)?.handler;
    },
    async getAll() {
      return [...(await ensure()).handlers.values()];
    },
    getNow(name) {
      if (!current || current.siteId !== opts.currentSiteId()) return undefined;
      return current.handlers.get(name)?.handler;
    },
    isFresh: () => !!current && current.siteId === opts.currentSiteId(),
  };
  return set;
}

export { currentSiteIdOf };

/** Service names `D` that have a provider service named `${D}Provider`. */
export type DelegateName = { [K in ServiceName]: `${K}Provider` extends ServiceName ? K : never }[ServiceName];
export type ProviderName<D extends DelegateName> = `${D}Provider` & ServiceName;

/** The two factories of a delegate, ready to spread into a module's services. */
export type DelegateServices<D extends DelegateName> = { [K in D | ProviderName<D>]: ServiceDeclaration<ServiceMap[K]> };

export interface DelegateDefinition<D extends DelegateName, H> {
  /** The delegate's service name; its provider is registered as `${name}Provider`. */
  name: D;
  /** Builds a handler from its resolved name (default: the resolved value itself). */
  make?: (resolved: unknown, registration: HandlerRegistration) => H;
  /** Whether a handler serves the current site (default: its own `isEnabled`, else true). */
  isEnabled?: (handler: H, registration: HandlerRegistration) => MaybePromise<boolean>;
  /** Whether two registrations of one name are refused (default true). */
  unique?: boolean;
  /** The configuration-time side: registrations into the set. */
  provider: (set: HandlerSet<H>, services: ServiceMap, injector: Injector) => ServiceMap[ProviderName<D>];
  /**
   * The run-time side, reading the same set; given as `lazy(loader)` its code loads with the
   * module's other lazy services, while the provider is there at start for the registrations.
   */
  delegate: DelegateSide<D, H> | Lazy<DelegateSide<D, H>>;
}

export type DelegateSide<D extends DelegateName, H> = (set: HandlerSet<H>, services: ServiceMap, injector: Injector) => ServiceMap[D];

/**
 * Defines a delegate and its provider over one handler set, kept per injector. Handlers that fail
 * to resolve or to answer `isEnabled` are logged under the delegate's name and left out.
 */
export function defineDelegate<D extends DelegateName, H>(def: DelegateDefinition<D, H>): DelegateServices<D> {
  const sets = new WeakMap<Injector, HandlerSet<H>>();
  const setOf = (services: ServiceMap, injector: Injector): HandlerSet<H> => {
    let set = sets.get(injector);
    if (!set) {
      set = createHandlerSet<H>({
        injector,
        make: def.make ?? makeAsIs,
        isEnabled: def.isEnabled ?? enabledUnlessRefused,
        unique: def.unique,
        currentSiteId: currentSiteIdOf(services),
        onError: (reg, error) => services.$skLogger.getInstance(def.name).warn(`Handler "${reg.handlerName}" failed`, error),
      });
      sets.set(injector, set);
    }
    return set;
  };
  const providerName = `${def.name}Provider` as ProviderName<D>;
  const side = def.delegate;
  const delegateOver =
    (impl: DelegateSide<D, H>): ServiceFactory<ServiceMap[D]> =>
    (services, injector) =>
      impl(setOf(services, injector), services, injector);
  const factories: Record<string, ServiceDeclaration<unknown>> = {
    [providerName]: (services: ServiceMap, injector: Injector) => def.provider(setOf(services, injector), services, injector),
    [def.name]: isLazy(side) ? lazy(async () => delegateOver(await resolveLazy(side))) : delegateOver(side),
  };
  return factories as DelegateServices<D>;
}
