// The About page: fixed text about the organisation, with an inline help picture.
import type { ControllerFn } from '@framework/screen';
import type { ModalHandle } from '@framework/ui/types';

export interface AboutusContent {
  lead: string;
  paragraphs: string[];
}

export interface AboutusIndexModel {
  /** Set once the page's text is ready; the page shows its loading indicator until then. */
  aboutus?: AboutusContent;
  openModal(): Promise<void>;
  closeModal(): Promise<void>;
}

export const skaModAboutusHelpTemplate = 'addons/mod/aboutus/templates/my-modal';

/**
 * The order of these keys is the order of the paragraphs on the page: the translations come back
 * in key order, with the lead put first.
 */
const textKeys = ['group', 'academy', 'platform'].map((k) => `ska.mod_aboutus.${k}`);

export const skaModAboutusIndexCtrl: ControllerFn<AboutusIndexModel> = async (model, _params, services, screen) => {
  let modal: Promise<ModalHandle> | undefined;

  model.openModal = async () => {
    if (screen.destroyed) return;
    // The promise is kept, not the handle, so a second press while the template is still loading
    // shares the same modal. A failed load clears it below, and the next press tries again.
    modal ??= services.$skModal.fromTemplate(skaModAboutusHelpTemplate, model, { animation: 'slide-in-up' });
    try {
      const handle = await modal;
      if (!screen.destroyed) await handle.show();
    } catch (err) {
      modal = undefined;
      services.$skUtil.showErrorModalDefault(err, 'ska.mod_aboutus.errorhelp', true);
    }
  };

  model.closeModal = async () => {
    if (modal) await (await modal).hide();
  };

  screen.onDestroy(() => {
    // Going through the promise also removes a modal that is still loading when the screen goes. A
    // failed load is ignored here because openModal reports it.
    modal?.then((m) => m.remove()).catch(() => undefined);
    modal = undefined;
  });

  const $translate = services.$translate;
  const [lead, ...paragraphs] = await Promise.all(
    ['ska.mod_aboutus.lead', ...textKeys].map((key) => $translate.translate(key)),
  );
  if (!screen.destroyed) model.aboutus = { lead, paragraphs };
};
