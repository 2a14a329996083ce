// The help modal of a course screen: built at start, removed with the screen.
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { ModalHandle } from '@framework/ui/types';

export function attachHelpModal(
  model: { openModal(): Promise<void>; closeModal(): Promise<void> },
  template: string,
  services: ServiceMap,
  screen: ScreenContext<any>,
): void {
  // A failed build becomes undefined, so opening or closing the modal then does nothing instead of
  // throwing.
  let modal: Promise<ModalHandle | undefined> = services.$skModal
    .fromTemplate(template, model, { animation: 'slide-in-up' })
    .catch(() => undefined);
  screen.onDestroy(() => {
    // Removal hangs on the old promise, so a modal still being built is removed too; the variable
    // is then emptied and a later `openModal` finds nothing to show.
    modal.then((m) => m?.remove()).catch(() => undefined);
    modal = Promise.resolve(undefined);
  });
  model.openModal = async () => {
    await (await modal)?.show();
  };
  model.closeModal = async () => {
    await (await modal)?.hide();
  };
}
