// The app's start: from `bootstrap` until the first frame with a screen in it is painted. Screens
// shown during the start appear at once (no fade) and take the focus only once painted; work
// that the first screen does not need waits for `afterStart()`; what no one waits for (code that
// loads ahead of its use) goes later still, once the painted page is idle (`runWhenIdleAfterStart`),
// so that a tap right after the first paint is not kept waiting behind it.

let starting = false;
let painted = false;
let waiting: Promise<void> | undefined;
let markPainted: () => void = () => undefined;
let paintedPromise = Promise.resolve();
let fallback: ReturnType<typeof setTimeout> | undefined;

/** A frame, then a task after it: resolves once that frame has been painted. */
export function afterNextFrame(): Promise<void> {
  // A hidden page draws no frames.
  if (typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) {
    return Promise.resolve();
  }
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

/** Resolves once the page is idle, within `timeout` ms at the latest; at once where the browser cannot tell. */
export function whenIdle(timeout = 200): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((ok) => requestIdleCallback(() => ok(), { timeout }));
}

/** The app is starting: called by `bootstrap` before anything is shown. */
export function beginStart(): void {
  if (starting || painted) return;
  starting = true;
  paintedPromise = new Promise((ok) => (markPainted = ok));
  // A start that never shows a screen (an error) lets the waiting work go all the same.
  fallback = setTimeout(() => endStart(), 3000);
}

function endStart(): void {
  if (painted) return;
  painted = true;
  starting = false;
  markPainted();
}

/** A task after those queued now: what waits for it lets the tasks already waiting run first. */
const nextTask = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * Whether a screen mounted now belongs to the start (no screen painted yet). The first one starts
 * waiting for the frame that paints it; the work after the start then waits one task more, so
 * that the tasks queued with that frame (a tap, the page's own) are not held behind it.
 */
export function isStartScreen(): boolean {
  if (painted) return false;
  waiting ??= afterNextFrame().then(nextTask).then(endStart);
  return true;
}

/** Whether the app is starting: `bootstrap` ran and no screen is painted yet. */
export function isStarting(): boolean {
  return starting;
}

/** Resolves once the start's first screen is painted; at once outside a start. */
export function afterStart(): Promise<void> {
  return starting ? paintedPromise : Promise.resolve();
}

/** Runs `fn` at once outside a start, else once the start's first screen is painted. */
export function runAfterStart(fn: () => unknown): void {
  if (!starting) void fn();
  else void paintedPromise.then(fn);
}

/** Resolves at once outside a start, else once the start's first screen is painted and then the page is idle. */
export function afterStartIdle(): Promise<void> {
  return starting ? paintedPromise.then(() => whenIdle()) : Promise.resolve();
}

/** Runs `fn` at once outside a start, else once the start's first screen is painted and then the page is idle. */
export function runWhenIdleAfterStart(fn: () => unknown): void {
  if (!starting) void fn();
  else void afterStartIdle().then(fn);
}

/** Back to a page that showed nothing yet (tests). */
export function resetFirstFrame(): void {
  if (fallback) clearTimeout(fallback);
  starting = false;
  painted = false;
  waiting = undefined;
  markPainted();
  paintedPromise = Promise.resolve();
}
