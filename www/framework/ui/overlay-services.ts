// The modal and dialog services over the overlays' state (overlays.ts). They come with the overlay
// hosts, which show what they open.
import { markRaw, nextTick } from 'vue';
import type { Navigator } from '../states';
import { resolveComponent, type DialogEntry, type ModalEntry, type UiState } from './overlays';
import type { DialogService, ModalHandle, ModalService, TemplateRegistry } from './types';

export interface OverlayServicesDeps {
  state: UiState;
  nav: Navigator;
  templates: TemplateRegistry;
  /** A string, or `fallback` where there is none. */
  t: (key: string, fallback: string) => string;
  /**
   * Ids come from the caller's counter, which the loading overlays draw on too, so an id is not
   * used twice across the lists.
   */
  nextId: () => number;
}

/**
 * Both services work by changing the lists in `state`: each modal or dialog is one entry, added
 * with a fresh id and later found again by that id. A modal stays in its list, shown or hidden,
 * until its handle removes it; a dialog leaves its list as soon as it is closed, which also
 * settles the caller's promise.
 */
export function createOverlayServices({ state, nav, templates, t, nextId }: OverlayServicesDeps): { modal: ModalService; dialog: DialogService } {
  const modal: ModalService = {
    async fromTemplate(template, model, opts) {
      const component = await resolveComponent(templates, template);
      const closers = new Set<() => void>();
      const id = nextId();
      let removed = false;
      // Looked up in `state` on each call, so that a change to `shown` goes through the reactive
      // list. After removal it gives undefined, which turns `show` and `hide` into no-ops.
      const entry = (): ModalEntry | undefined => state.modals.find((m) => m.id === id);
      const fireClose = () => {
        // Runs over a copy, so a callback that adds or drops a closer does not change this round.
        // Each one has its own try, so one that throws does not keep the rest from running.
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
          // Set before the callbacks run: one that calls `hide` again returns at the check above
          // instead of firing them a second time.
          e.shown = false;
          fireClose();
          await nextTick();
        },
        async remove() {
          if (removed) return;
          // Hiding comes first, so the closers fire while the entry is still in the list and
          // before they are cleared. A modal that is not shown at this point goes without firing
          // them.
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
      // The entry goes in hidden; the caller shows it through the handle. The handle is marked raw
      // so that Vue hands it out as it is, not wrapped in a proxy.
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
      const id = nextId();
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
        // Only the first call finds the entry. A second one gets index -1 and returns, so the
        // promise is resolved once. The value is read before the splice, since the entry is gone
        // from the list afterwards.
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
      // A set `cancelText` keeps the usual Cancel text from being looked up, as `??` steps in only
      // for null and undefined.
      await openDialog({ kind: 'alert', message, title, cancelText: '' });
    },
    async confirm(message, title, opts) {
      return (await openDialog({ kind: 'confirm', message, title, ...opts })).ok;
    },
    async prompt(message, opts) {
      const r = await openDialog({ kind: 'prompt', message, ...opts });
      // Cancel gives undefined, while OK gives the string as it stands. Callers should compare
      // with undefined, as a string may be falsy too.
      return r.ok ? r.value : undefined;
    },
  };

  return { modal, dialog };
}
