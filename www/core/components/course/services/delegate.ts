// $skCourseDelegate: the add-ons' course content handlers, by module type, and the row
// controllers they give the modules of a course section.
// Also the registry of named handlers that the core's delegates share.
import type { Injector, ServiceMap } from '@framework/injector';
import type { CourseModule } from './course';
import { currentRowScope, stopEvent, type ModuleRow, type RowController, type RowScope } from './modulerow';

export type MaybePromise<T> = T | Promise<T>;

export interface HandlerRegistration {
  /** The add-on's component (or name) that registered it. */
  component: string;
  /** What the handler serves: a module type, a link kind, a question type... */
  name: string;
  /** "service" or "service.member", resolved on first use. */
  handlerName: string;
  priority?: number;
}

interface SiteHandlers<H> {
  siteId: string | undefined;
  handlers: Map<string, { registration: HandlerRegistration; handler: H }>;
}

/**
 * Handlers registered by name before any service exists, resolved lazily and kept per site:
 * the set of enabled handlers is worked out again when the current site changes.
 */
export interface HandlerSet<H> {
  register(registration: HandlerRegistration): void;
  registrations(): HandlerRegistration[];
  /** Works out the enabled handlers for the current site again. */
  update(): Promise<void>;
  /** The enabled handler for `name` in the current site. */
  get(name: string): Promise<H | undefined>;
  /** Every enabled handler in the current site, in registration order. */
  getAll(): Promise<{ registration: HandlerRegistration; handler: H }[]>;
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

export function createHandlerSet<H>(opts: HandlerSetOptions<H>): HandlerSet<H> {
  const regs: HandlerRegistration[] = [];
  let current: SiteHandlers<H> | undefined;
  let running: { siteId: string | undefined; promise: Promise<SiteHandlers<H>> } | undefined;

  const compute = async (siteId: string | undefined): Promise<SiteHandlers<H>> => {
    const handlers = new Map<string, { registration: HandlerRegistration; handler: H }>();
    const results = await Promise.all(
      regs.map(async (registration) => {
        try {
          const handler = opts.make(opts.injector.resolveHandler(registration.handlerName), registration);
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
      if (!set.isFresh()) return undefined;
      return current!.handlers.get(name)?.handler;
    },
    isFresh: () => !!current && current.siteId === opts.currentSiteId(),
  };
  return set;
}

export const currentSiteIdOf = (services: ServiceMap) => (): string | undefined => {
  try {
    return services.$skSitesManager.isLoggedIn() ? services.$skSitesManager.getCurrentSiteId() || undefined : undefined;
  } catch {
    return undefined;
  }
};

/** The handler set of a core delegate, logging under the delegate's name. */
export function delegateHandlerSet<H>(
  services: ServiceMap,
  injector: Injector,
  delegateName: string,
  make: (resolved: unknown) => H,
  isEnabled: (handler: H) => MaybePromise<boolean>,
): HandlerSet<H> {
  return createHandlerSet<H>({
    injector,
    make,
    isEnabled,
    currentSiteId: currentSiteIdOf(services),
    onError: (reg, error) => services.$skLogger.getInstance(delegateName).warn(`Handler "${reg.handlerName}" failed`, error),
  });
}

/** Course content handler: what a module add-on registers for its module type. */
export interface CourseContentHandler {
  isEnabled(): MaybePromise<boolean>;
  getController(module: CourseModule, courseId: number, sectionId?: number): RowController;
}

export interface SkCourseDelegateProvider {
  /** Configuration time: the handler name's member returns a new content handler on each call. */
  registerContentHandler(component: string, moduleName: string, handlerName: string): void;
}

export interface SkCourseDelegate {
  /** Asks every registered content handler again whether it serves the current site. */
  updateContentHandlers(): Promise<void>;
  /** Whether an enabled content handler serves the module type in the current site. */
  hasContentHandler(moduleName: string): Promise<boolean>;
  /**
   * The row controller for a module. When the enabled handlers of the current site are not known
   * yet, the controller fills the row once they are. A module type without an enabled handler gets
   * the core's own row, which opens the module page.
   */
  getContentHandlerControllerFor(
    moduleName: string,
    module: CourseModule,
    courseId: number,
    sectionId?: number,
    scope?: unknown,
  ): RowController;
  /** Opens a module the way its row does; false when no enabled handler serves its type. */
  openModule(module: CourseModule, courseId: number, sectionId?: number): Promise<boolean>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCourseDelegateProvider: SkCourseDelegateProvider;
    $skCourseDelegate: SkCourseDelegate;
  }
}

interface ProviderInternals {
  readonly _set: HandlerSet<CourseContentHandler>;
}

export function skCourseDelegateProviderFactory(services: ServiceMap, injector: Injector): SkCourseDelegateProvider & ProviderInternals {
  const set = delegateHandlerSet<CourseContentHandler>(services, injector, '$skCourseDelegate', makeFromFactory, (h) => h.isEnabled());
  return {
    _set: set,
    registerContentHandler(component, moduleName, handlerName) {
      set.register({ component, name: moduleName, handlerName });
    },
  };
}

/** The core's row for a module that no add-on serves: its icon and name, opening the module page. */
export const moduleDefaultRowController =
  (services: ServiceMap, module: CourseModule, courseId: number, iconType = module.modname): RowController =>
  (row) => {
    try {
      row.icon = services.$skCourse.getModuleIconSrc(iconType);
    } catch {
      // No icon.
    }
    row.title = module.name;
    row.buttons = [];
    row.spinner = false;
    row.action = (event?: Event) => {
      stopEvent(event);
      void services.$state.go('site.sk_course-modcontent', { module, courseid: courseId });
    };
  };

const asScope = (scope: unknown): RowScope | undefined =>
  scope && typeof (scope as RowScope).onDestroy === 'function' ? (scope as RowScope) : undefined;

export function skCourseDelegateFactory(services: ServiceMap): SkCourseDelegate {
  const set = () => (services.$skCourseDelegateProvider as unknown as ProviderInternals)._set;

  const defaultController = (module: CourseModule, courseId: number) => moduleDefaultRowController(services, module, courseId);

  const controllerOf = (handler: CourseContentHandler | undefined, module: CourseModule, courseId: number, sectionId?: number) =>
    handler ? handler.getController(module, courseId, sectionId) : defaultController(module, courseId);

  return {
    updateContentHandlers: () => set().update(),

    hasContentHandler: async (moduleName) => !!(await set().get(moduleName)),

    getContentHandlerControllerFor(moduleName, module, courseId, sectionId, scope) {
      const givenScope = asScope(scope);
      if (set().isFresh()) {
        const controller = controllerOf(set().getNow(moduleName), module, courseId, sectionId);
        return (row: ModuleRow, rowScope?: RowScope) => controller(row, rowScope ?? givenScope);
      }
      return (row: ModuleRow, rowScope?: RowScope) => {
        const s = rowScope ?? givenScope ?? currentRowScope(services);
        let dispose: (() => void) | void;
        let gone = false;
        row.spinner = true;
        void set()
          .get(moduleName)
          .then(
            (handler) => handler,
            () => undefined,
          )
          .then((handler) => {
            if (gone || s?.destroyed) return;
            row.spinner = false;
            dispose = controllerOf(handler, module, courseId, sectionId)(row, s);
          });
        return () => {
          gone = true;
          dispose?.();
        };
      };
    },

    async openModule(module, courseId, sectionId) {
      const handler = await set().get(module.modname);
      if (!handler) return false;
      // A row that lives only as long as this call.
      const disposers: (() => void)[] = [];
      const scope: RowScope = { onDestroy: (fn) => void disposers.push(fn), destroyed: false };
      const row: ModuleRow = {};
      const dispose = handler.getController(module, courseId, sectionId)(row, scope);
      try {
        if (typeof row.action !== 'function') return false;
        await row.action();
        return true;
      } finally {
        (scope as { destroyed: boolean }).destroyed = true;
        dispose?.();
        for (const fn of disposers) fn();
      }
    },
  };
}
