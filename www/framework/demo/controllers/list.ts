/*
 * Drives the demo's list screen: it builds numbered items from translated strings and rebuilds
 * them on refresh or a confirmed reset. One modal handle lives in the controller's closure, shared
 * by opening, closing and the screen's destruction.
 */
import type { ControllerFn } from '../../screen';
import type { ModalHandle } from '../../ui/types';

export interface DemoItem {
  id: number;
  name: string;
}

export interface DemoListModel {
  items: DemoItem[];
  refreshCount: number;
  reentered: string[];
  loaded: boolean;
  open(item: DemoItem): void;
  doRefresh(): Promise<void>;
  openModal(): Promise<void>;
  closeModal(): void;
  confirmReset(): Promise<void>;
}

/** Refreshing takes a moment, so the spinner can be seen. */
const REFRESH_DELAY = 400;

export const skDemoListCtrl: ControllerFn<DemoListModel> = (model, _params, services, screen) => {
  const count = services.skDemoItemCount as number;
  // Ids run from 1 to `count`. The round goes into each name, so a refresh gives the same ids with
  // new text.
  const build = (round: number) =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, name: services.$translate.instant('sk.framework_demo.item', { $a: i + 1, round }) }));
  let modal: ModalHandle | undefined;

  model.items = build(0);
  model.refreshCount = 0;
  model.reentered = [];
  model.loaded = true;
  model.open = (item) => void services.$state.go('demo.detail', { id: item.id, item });
  model.doRefresh = async () => {
    await new Promise((r) => setTimeout(r, REFRESH_DELAY));
    // The screen can be destroyed during the delay; its model is then left as it was.
    if (screen.destroyed) return;
    model.refreshCount++;
    model.items = build(model.refreshCount);
  };
  model.openModal = async () => {
    // The first opening creates the modal on this screen's model; later ones show the same handle
    // again.
    modal ??= await services.$skModal.fromTemplate('framework/demo/templates/about', model, { animation: 'slide-in-up' });
    await modal.show();
  };
  model.closeModal = () => void modal?.hide();
  model.confirmReset = async () => {
    if (await services.$skDialog.confirm(services.$translate.instant('sk.framework_demo.confirmreset'))) {
      model.refreshCount = 0;
      model.items = build(0);
    }
  };
  screen.onReenter((left) => model.reentered.push(left));
  // A modal never opened leaves `modal` undefined, and there is nothing to remove.
  screen.onDestroy(() => void modal?.remove());
};

// The item count constant, typed for the demo's controllers.
declare module '../../injector' {
  interface ServiceMap {
    skDemoItemCount: number;
  }
}
