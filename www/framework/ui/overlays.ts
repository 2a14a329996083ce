// The framework's overlay services (modals, dialogs, loading overlays, popovers, right side menu)
// as reactive state that the host components render.
import { markRaw, reactive, type Component } from 'vue';
import type { Navigator } from '../states';
import { lazy, loadedLazy, resolveLazy } from '../lazy';
import type {
  DialogService,
  LoadingOverlayService,
  ModalHandle,
  ModalService,
  PopoverItem,
  PopoverService,
  SideMenuService,
  TemplateRegistry,
  Translator,
} from './types';

export interface ModalEntry {
  id: number;
  component: Component;
  model: Record<string, any>;
  /**
   * False for a modal that is made but not yet shown, or hidden again; the entry stays in the list
   * in both cases.
   */
  shown: boolean;
  animation: string;
  handle: ModalHandle;
}

export interface DialogEntry {
  id: number;
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title?: string;
  okText: string;
  cancelText: string;
  inputType: string;
  placeholder: string;
  value: string;
  /** Closes the dialog: `ok` true for OK. */
  close(ok: boolean): void;
}

export interface LoadingEntry {
  id: number;
  text?: string;
  backdrop: boolean;
}

export interface PopoverState {
  items: PopoverItem[];
  anchor: Element | null;
}

export interface SideMenuState {
  component: Component | null;
  model: Record<string, any>;
  open: boolean;
  /** Screen that set the menu; the menu shows only while it is the current screen. */
  ownerId?: number;
}

export interface UiState {
  modals: ModalEntry[];
  dialogs: DialogEntry[];
  loadings: LoadingEntry[];
  popover: PopoverState | null;
  sideMenu: SideMenuState;
}

export interface Ui {
  state: UiState;
  modal: ModalService;
  dialog: DialogService;
  loading: LoadingOverlayService;
  popover: PopoverService;
  sideMenu: SideMenuService;
}

/**
 * One counter for modals, dialogs and loading overlays, shared by every `createUi` call on this
 * module.
 */
let nextId = 1;

/**
 * Marked raw because the component ends up in reactive state, where Vue would otherwise wrap its
 * definition in a proxy. A string is loaded from the registry first, and a failed load rejects.
 */
export const resolveComponent = async (templates: TemplateRegistry, template: string | Component): Promise<Component> =>
  markRaw(typeof template === 'string' ? await templates.load(template) : template) as Component;

/**
 * A type-only import, gone after compiling, so it does not pull the modal and dialog code into
 * this chunk.
 */
type OverlayServicesCode = typeof import('./overlay-services');
type OverlayServices = ReturnType<OverlayServicesCode['createOverlayServices']>;
const servicesCode = lazy<OverlayServicesCode>(() => import('./overlay-services'));

/** Loads the modal and dialog code once; a failed load is tried again on the next call. */
export const loadOverlayServices = (): Promise<OverlayServicesCode> => Promise.resolve(resolveLazy(servicesCode));

/**
 * Builds one reactive state and the services that change it. Loading overlays, popover and side
 * menu work directly on that state, while modals and dialogs are passed on to code that is loaded
 * on first use and gets the same state. The host components only have to watch the state; callers
 * keep to the services.
 */
export function createUi(nav: Navigator, templates: TemplateRegistry, translator: Translator): Ui {
  const state = reactive<UiState>({
    modals: [],
    dialogs: [],
    loadings: [],
    popover: null,
    sideMenu: { component: null, model: {}, open: false },
  }) as UiState;
  const t = (key: string, fallback: string) => (translator.has(key) ? translator.instant(key) : fallback);

  // The modal and dialog code comes with the overlay hosts; once in, every call runs at once.
  let part: OverlayServices | undefined;
  // If the code is in, there is no await before `use`, so a dialog is in the list by the time the
  // call returns. Otherwise the call waits for the load, and a failed load rejects it.
  const withPart = async <R>(use: (p: OverlayServices) => Promise<R>): Promise<R> => {
    const code = loadedLazy(servicesCode) ?? (await loadOverlayServices());
    // Made once per `createUi`. Calls that waited for the same load come through here one after
    // the other; the first creates the services and the others reuse them.
    part ??= code.createOverlayServices({ state, nav, templates, t, nextId: () => nextId++ });
    return use(part);
  };
  const modal: ModalService = {
    fromTemplate: (template, model, opts) => withPart((p) => p.modal.fromTemplate(template, model, opts)),
  };
  const dialog: DialogService = {
    alert: (message, title) => withPart((p) => p.dialog.alert(message, title)),
    confirm: (message, title, opts) => withPart((p) => p.dialog.confirm(message, title, opts)),
    prompt: (message, opts) => withPart((p) => p.dialog.prompt(message, opts)),
  };

  const loading: LoadingOverlayService = {
    show(opts) {
      const id = nextId++;
      // The backdrop is on unless it is turned off explicitly: no options, or options without
      // `backdrop`, give true.
      state.loadings.push({ id, text: opts?.text, backdrop: opts?.backdrop !== false });
      return {
        dismiss() {
          // Found by id, as other overlays may have come or gone since. Dismissing twice finds
          // nothing the second time and leaves the others alone.
          const i = state.loadings.findIndex((l) => l.id === id);
          if (i >= 0) state.loadings.splice(i, 1);
        },
      };
    },
  };

  // Resolves the promise of the popover that is open now; undefined while there is none.
  let popoverDone: (() => void) | undefined;
  const popover: PopoverService = {
    open(items, anchor) {
      // Has to come before the new state is set. It settles the promise of a popover still open,
      // whose resolver would otherwise be overwritten and its caller left waiting.
      popover.close();
      // Sorts a copy, leaving the caller's array as it was. Higher priorities come first and a
      // missing one counts as 0: priorities 1, none, 5 end up as 5, 1, none. Equal ones keep their
      // order.
      const sorted = [...items].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
      state.popover = { items: markRaw(sorted), anchor: anchor ? markRaw(anchor) : null };
      return new Promise<void>((resolve) => {
        popoverDone = resolve;
      });
    },
    close() {
      state.popover = null;
      const done = popoverDone;
      // Cleared before the call, so closing again does not resolve twice.
      popoverDone = undefined;
      done?.();
    },
  };

  // Number of the latest `setRight` call, by which a template that arrives late is recognised.
  let menuToken = 0;
  const sideMenu: SideMenuService = {
    setRight(template, model = {}) {
      // Raised even when the menu is being cleared, so a load still under way is dropped too.
      const token = ++menuToken;
      // Taken now, since another screen may be current by the time the template is loaded.
      const owner = nav.current;
      state.sideMenu.open = false;
      if (!template) {
        Object.assign(state.sideMenu, { component: null, model: {}, open: false, ownerId: undefined });
        return;
      }
      const apply = (component: Component) => {
        // With menu A as call 1 and menu B as call 2, A arriving last compares 1 with 2 and is
        // dropped, so B stays.
        if (token !== menuToken) return;
        Object.assign(state.sideMenu, { component, model, ownerId: owner?.id });
      };
      // A name has to be loaded and is applied later; a component is applied within this call.
      if (typeof template === 'string') {
        resolveComponent(templates, template).then(apply, (err) => console.error(err));
      } else apply(markRaw(template));
      owner?.onDestroy(() => {
        // Clears the menu only if it is still this screen's. If another screen has set its own
        // since, `ownerId` differs and that menu stays.
        if (state.sideMenu.ownerId === owner.id) sideMenu.setRight(null);
      });
    },
    showRightSideMenu(template, model) {
      sideMenu.setRight(template, model);
    },
    openRight() {
      // Shown once its template is there.
      state.sideMenu.open = true;
    },
    closeRight() {
      state.sideMenu.open = false;
    },
    isRightOpen: () => state.sideMenu.open,
  };

  return { state, modal, dialog, loading, popover, sideMenu };
}
