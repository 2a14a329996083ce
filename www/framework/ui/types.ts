// Interfaces of the framework's screen pieces, as services.
import type { Component } from 'vue';
import type { Navigator } from '../states';
import type { Injector } from '../injector';

export interface ModalHandle {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Hides and destroys the modal. */
  remove(): Promise<void>;
  isShown(): boolean;
  /** Observes every close (hide or remove); returns a function that stops observing. */
  onClose(fn: () => void): () => void;
}
export interface ModalService {
  /**
   * A modal (slide-up) from a template name or component, rendered over `model`.
   * The template receives the prop `model`.
   */
  fromTemplate(template: string | Component, model: Record<string, any>, opts?: { animation?: 'slide-in-up' }): Promise<ModalHandle>;
}

export interface DialogService {
  alert(message: string, title?: string): Promise<void>;
  /** Resolves true on OK, false on cancel. */
  confirm(message: string, title?: string, opts?: { okText?: string; cancelText?: string }): Promise<boolean>;
  /** Resolves with the entered text, or undefined on cancel. */
  prompt(message: string, opts?: { title?: string; inputType?: string; placeholder?: string; okText?: string; cancelText?: string }): Promise<string | undefined>;
}

export interface LoadingOverlayHandle {
  dismiss(): void;
}
export interface LoadingOverlayService {
  show(opts?: { text?: string; backdrop?: boolean }): LoadingOverlayHandle;
}

export interface PopoverItem {
  content: string;
  icon?: string;
  /** Higher first. */
  priority?: number;
  action: () => void;
  disabled?: boolean;
}
export interface PopoverService {
  /** Opens a context menu of `items` (by priority) next to `anchor`; resolves when it closes. */
  open(items: PopoverItem[], anchor?: Element | null): Promise<void>;
  close(): void;
}

export interface ScrollHandle {
  getPosition(): { top: number; left: number };
  scrollTop(animate?: boolean): void;
  scrollTo(left: number, top: number, animate?: boolean): void;
  /** Scrolls the element (selector or element) inside the handle's container into view. */
  scrollToElement(target: string | Element, animate?: boolean): boolean;
  resize(): void;
}
export interface ScrollService {
  /** A handle by name; calls on a name with no mounted container do nothing. */
  getByHandle(name: string): ScrollHandle;
}

export interface SideMenuService {
  /** The right side menu: a template and its model. */
  setRight(template: string | Component | null, model?: Record<string, any>): void;
  /** Same as `setRight`: the menu's template reads the screen model. */
  showRightSideMenu(template: string | Component | null, model?: Record<string, any>): void;
  openRight(): void;
  closeRight(): void;
  isRightOpen(): boolean;
}

export interface Translator {
  /** The translation, with placeholders filled; a missing key gives the key. */
  instant(key: string, params?: Record<string, unknown>): string;
  /** Deferred form: resolves when translations are ready. */
  translate(key: string, params?: Record<string, unknown>): Promise<string>;
  has(key: string): boolean;
  /** Adds translations (tests, remote strings). */
  add(strings: Record<string, string>): void;
}

export interface TemplateRegistry {
  load(name: string): Promise<Component>;
  /** The template at once when it is loaded already (a screen then renders it in its first pass). */
  loaded?(name: string): Component | undefined;
}

declare module '../injector' {
  interface ServiceMap {
    $injector: Injector;
    $state: Navigator;
    $skModal: ModalService;
    $skDialog: DialogService;
    $skLoadingOverlay: LoadingOverlayService;
    $skPopover: PopoverService;
    $skScroll: ScrollService;
    $skSideMenu: SideMenuService;
    $translate: Translator;
    $skTemplates: TemplateRegistry;
  }
}
