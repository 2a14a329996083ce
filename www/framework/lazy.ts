// Declarations loaded on first use: a controller or a service factory given as a loader
// (usually a dynamic import), so that its code stays out of the first bundle.
const LAZY = Symbol('sk.lazy');
const LOADED = Symbol('sk.lazy.loaded');

export type Loader<T> = () => Promise<T | { default: T }>;

/** A value that is loaded when first needed. */
export interface Lazy<T> {
  readonly [LAZY]: () => Promise<T>;
  /** Set once the loader has succeeded. */
  readonly [LOADED]?: { value: T };
}

/**
 * Declares `loader` as loaded on first use. The loader runs at most once while it succeeds;
 * after a failure (a chunk that could not be fetched) the next use tries again.
 *
 *   controllers: { skCourseSectionsCtrl: lazy(() => import('./controllers/sections').then((m) => m.skCourseSectionsCtrl)) }
 */
export function lazy<T>(loader: Loader<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  const declared: { -readonly [K in keyof Lazy<T>]: Lazy<T>[K] } = {
    [LAZY]: () => {
      loading ??= loader().then((m) => {
        const value = unwrapDefault<T>(m);
        declared[LOADED] = { value };
        return value;
      });
      loading.catch(() => (loading = undefined));
      return loading;
    },
  };
  return declared;
}

/** The lazy value if its loader has succeeded, else undefined: for code that acts at once once it is in. */
export function loadedLazy<T>(value: Lazy<T>): T | undefined {
  return value[LOADED]?.value;
}

export function isLazy(value: unknown): value is Lazy<unknown> {
  return typeof value === 'object' && value !== null && LAZY in value;
}

/** The value itself, or the lazy value's load. */
export function resolveLazy<T>(value: T | Lazy<T>): T | Promise<T> {
  return isLazy(value) ? (value as Lazy<T>)[LAZY]() : value;
}

/** A module namespace's default export, or the value itself. */
function unwrapDefault<T>(m: T | { default: T }): T {
  return m !== null && typeof m === 'object' && 'default' in m && !isLazy(m) ? (m as { default: T }).default : (m as T);
}

/** A declaration that could not be loaded (a chunk missing or offline). */
export class LoadError extends Error {
  constructor(
    /** What was being loaded: "controller skCourseSectionsCtrl", "service $skCourse". */
    readonly what: string,
    cause: unknown,
  ) {
    super(`Could not load ${what}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'LoadError';
  }
}
