// The framework's overlay services (modals, dialogs, loading overlays, popovers, right side menu)
// as reactive state that the host components render.
import { markRaw, nextTick, reactive, type Component } from 'vue';
import type { Navigator } from '../states';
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

let nextId = 1;

const resolveComponent = async (templates: TemplateRegistry, template: string | Component): Promise<Component> =>
  markRaw(typeof template === 'string' ? await templates.load(template) : template) as Component;

export function createUi(nav: Navigator, templates: TemplateRegistry, translator: Translator): Ui {
  const state = reactive<UiState>({
    modals: [],
    dialogs: [],
    loadings: [],
    popover: null,
    sideMenu: { component: null, model: {}, open: false },
  }) as UiState;
  const t = (key: string, fallback: string) => (translator.has(key) ? translator.instant(key) : fallback);

  const modal: ModalService = {
    async fromTemplate(template, model, opts) {
      const component = await resolveComponent(templates, template);
      const closers = new Set<() => void>();
      const id = nextId++;
      let removed = false;
      const entry = (): ModalEntry | undefined => state.modals.find((m) => m.id === id);
      const fireClose = () => {
        for (const fn of [...closers]) {
          try {
            fn();
          } catch (err) {
            console.error(err);
          }
        }
      };
      const handle: ModalHandle = {
        async show() {
          const e = entry();
          if (!e || e.shown) return;
          e.shown = true;
          await nextTick();
        },
        async hide() {
          const e = entry();
          if (!e || !e.shown) return;
          e.shown = false;
          fireClose();
          await nextTick();
        },
        async remove() {
          if (removed) return;
          await handle.hide();
          removed = true;
          const i = state.modals.findIndex((m) => m.id === id);
          if (i >= 0) state.modals.splice(i, 1);
          closers.clear();
        },
        isShown: () => !!entry()?.shown,
        onClose(fn) {
          closers.add(fn);
          return () => closers.delete(fn);
        },
      };
      state.modals.push({
        id,
        component,
        model,
        shown: false,
        animation: opts?.animation ?? 'slide-in-up',
        handle: markRaw(handle),
      });
      // A modal made for a screen goes with it.
      nav.current?.onDestroy(() => void handle.remove());
      return handle;
    },
  };

  /** Opens a dialog; unset texts take the usual OK and Cancel. */
  const openDialog = (d: {
    kind: DialogEntry['kind'];
    message: unknown;
    title?: string;
    okText?: string;
    cancelText?: string;
    inputType?: string;
    placeholder?: string;
  }) =>
    new Promise<{ ok: boolean; value: string }>((resolve) => {
      const id = nextId++;
      const entry: DialogEntry = {
        id,
        kind: d.kind,
        message: String(d.message ?? ''),
        title: d.title,
        okText: d.okText ?? t('sk.framework.ok', 'OK'),
        cancelText: d.cancelText ?? t('sk.framework.cancel', 'Cancel'),
        inputType: d.inputType ?? 'text',
        placeholder: d.placeholder ?? '',
        value: '',
        close(ok) {
          const i = state.dialogs.findIndex((x) => x.id === id);
          if (i < 0) return;
          const value = state.dialogs[i].value;
          state.dialogs.splice(i, 1);
          resolve({ ok, value });
        },
      };
      state.dialogs.push(entry);
    });

  const dialog: DialogService = {
    async alert(message, title) {
      await openDialog({ kind: 'alert', message, title, cancelText: '' });
    },
    async confirm(message, title, opts) {
      return (await openDialog({ kind: 'confirm', message, title, ...opts })).ok;
    },
    async prompt(message, opts) {
      const r = await openDialog({ kind: 'prompt', message, ...opts });
      return r.ok ? r.value : undefined;
    },
  };

  const loading: LoadingOverlayService = {
    show(opts) {
      const id = nextId++;
      state.loadings.push({ id, text: opts?.text, backdrop: opts?.backdrop !== false });
      return {
        dismiss() {
          const i = state.loadings.findIndex((l) => l.id === id);
          if (i >= 0) state.loadings.splice(i, 1);
        },
      };
    },
  };

  let popoverDone: (() => void) | undefined;
  const popover: PopoverService = {
    open(items, anchor) {
      popover.close();
      const sorted = [...items].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
      state.popover = { items: markRaw(sorted), anchor: anchor ? markRaw(anchor) : null };
      return new Promise<void>((resolve) => {
        popoverDone = resolve;
      });
    },
    close() {
      state.popover = null;
      const done = popoverDone;
      popoverDone = undefined;
      done?.();
    },
  };

  let menuToken = 0;
  const sideMenu: SideMenuService = {
    setRight(template, model = {}) {
      const token = ++menuToken;
      const owner = nav.current;
      state.sideMenu.open = false;
      if (!template) {
        Object.assign(state.sideMenu, { component: null, model: {}, open: false, ownerId: undefined });
        return;
      }
      const apply = (component: Component) => {
        if (token !== menuToken) return;
        Object.assign(state.sideMenu, { component, model, ownerId: owner?.id });
      };
      if (typeof template === 'string') {
        resolveComponent(templates, template).then(apply, (err) => console.error(err));
      } else apply(markRaw(template));
      owner?.onDestroy(() => {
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
