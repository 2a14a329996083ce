// A screen: one entry of the navigation history, with its reactive model,
// its controller run over that model, and what it must release when destroyed.
import { reactive } from 'vue';
import type { Injector, ServiceMap } from './injector';

export interface ScreenContext<P = Record<string, unknown>> {
  readonly id: number;
  readonly stateName: string;
  readonly params: P;
  /** Runs `fn` when the screen is destroyed (going back past it, clearing history). */
  onDestroy(fn: () => void): void;
  /** Runs `fn` when the screen is shown again after going back; `leftState` is the state that was left. */
  onReenter(fn: (leftState: string) => void): void;
  /** A check that may refuse leaving the screen backwards. */
  onBeforeLeave(fn: () => boolean | Promise<boolean>): void;
  /** Whether the screen is gone: work that ends later shows nothing then. */
  readonly destroyed: boolean;
}

/**
 * A controller fills and mutates the screen's model. It takes no DOM.
 * `services` is the screen's injector view: observers taken through it are released on destroy.
 */
export type ControllerFn<M extends object = any, P = any> = (
  model: M,
  params: P,
  services: ServiceMap,
  screen: ScreenContext<P>,
) => void | Promise<void>;

let nextId = 1;

export class Screen<P = Record<string, unknown>> implements ScreenContext<P> {
  readonly id = nextId++;
  readonly model: Record<string, any> = reactive({});
  readonly injector: Injector;
  scrollTop = 0;
  private destroyFns: (() => void)[] = [];
  private reenterFns: ((left: string) => void)[] = [];
  private leaveChecks: (() => boolean | Promise<boolean>)[] = [];
  private isDestroyed = false;
  /** Settles when the controller's own start-up work has settled. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly stateName: string,
    readonly params: P,
    parentInjector: Injector,
    readonly templateName?: string,
  ) {
    this.injector = parentInjector.child({ onDestroy: (fn) => this.onDestroy(fn) });
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  onDestroy(fn: () => void): void {
    if (this.isDestroyed) fn();
    else this.destroyFns.push(fn);
  }
  onReenter(fn: (leftState: string) => void): void {
    this.reenterFns.push(fn);
  }
  onBeforeLeave(fn: () => boolean | Promise<boolean>): void {
    this.leaveChecks.push(fn);
  }

  runController(controller: ControllerFn | undefined): void {
    if (!controller) return;
    try {
      const result = controller(this.model, this.params, this.injector.services, this);
      this.ready = Promise.resolve(result).then(
        () => undefined,
        (err) => console.error(`Controller of "${this.stateName}" failed`, err),
      );
    } catch (err) {
      console.error(`Controller of "${this.stateName}" failed`, err);
    }
  }

  async mayLeave(): Promise<boolean> {
    for (const check of this.leaveChecks) {
      try {
        if (!(await check())) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  reenter(leftState: string): void {
    for (const fn of this.reenterFns) {
      try {
        fn(leftState);
      } catch (err) {
        console.error(err);
      }
    }
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    const fns = this.destroyFns.splice(0);
    for (const fn of fns.reverse()) {
      try {
        fn();
      } catch (err) {
        console.error(err);
      }
    }
    this.reenterFns = [];
    this.leaveChecks = [];
  }
}
