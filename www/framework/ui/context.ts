// What the framework's elements find around them.
import { inject, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import type { ServiceMap } from '../injector';
import type { Screen } from '../screen';
import type { Navigator } from '../states';
import type { ScrollRegistry } from './scroll';
import type { Ui } from './overlays';
import type { TemplateRegistry, Translator } from './types';

export interface FrameworkContext {
  nav: Navigator;
  ui: Ui;
  scroll: ScrollRegistry;
  templates: TemplateRegistry;
  translator: Translator;
  /** The app's services, for elements that work with them (the screen's own are `useScreen().injector`). */
  services: ServiceMap;
}

export interface ScreenSlot {
  screen: Screen;
  /** Whether this screen is the one shown. */
  active: ComputedRef<boolean> | Ref<boolean>;
  /** Rendered in a split view's content pane. */
  inPane: boolean;
}

export interface SplitViewApi {
  /** Opens `state` beside the list on wide screens; navigates on narrow ones. */
  open(state: string, params?: Record<string, unknown>): void;
  /** Whether both panes show. */
  wide: Ref<boolean>;
  /** The screen in the content pane. */
  openScreen: Ref<Screen | undefined>;
}

export const FRAMEWORK: InjectionKey<FrameworkContext> = Symbol('skFramework');
export const SCREEN: InjectionKey<ScreenSlot> = Symbol('skScreen');
export const SPLIT_VIEW: InjectionKey<SplitViewApi | undefined> = Symbol('skSplitView');

export function useFramework(): FrameworkContext {
  const ctx = inject(FRAMEWORK, undefined);
  if (!ctx) throw new Error('Kestrow framework is not installed in this Vue app');
  return ctx;
}

/** The app's services, or undefined outside an app (an element mounted on its own). */
export function useServices(): ServiceMap | undefined {
  return inject(FRAMEWORK, undefined)?.services;
}

/** The screen a component is rendered in (undefined outside a screen, e.g. in a modal). */
export function useScreen(): Screen | undefined {
  return inject(SCREEN, undefined)?.screen;
}

export function useScreenSlot(): ScreenSlot | undefined {
  return inject(SCREEN, undefined);
}

export function useSplitView(): SplitViewApi | undefined {
  return inject(SPLIT_VIEW, undefined);
}

/** The scroll container of the enclosing `sk-content`. */
export const CONTENT_EL: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('skContentEl');
