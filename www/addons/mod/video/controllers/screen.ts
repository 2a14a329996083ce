// What the three video screens share: the catalogue read when the screen is created, its
// failure shown with an error state, refresh, and the help overlay.
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { ModalHandle } from '@framework/ui/types';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import type { VideoCategory } from '../services/catalogue';

export interface VideoScreenModel {
  /** Set once the catalogue has arrived and the lists are built. */
  sectionLoaded: boolean;
  /** A failed read: the error state while nothing is shown, else a notice over the lists. */
  readState: ReadState;
  /** The help picture of this screen. */
  helpPicture: string;
  doRefresh(): Promise<void>;
  retry(): Promise<void>;
  openModal(): Promise<void>;
  closeModal(): Promise<void>;
}

export const skaModVideoHelpTemplate = 'addons/mod/video/templates/help';
export const skaModVideoErrorKey = 'ska.mod_video.errorwhilegettingvideo';

/**
 * Sets up a video screen: reads the catalogue now and on refresh, and gives each answer to
 * `build`. The last read started is the one that builds.
 */
export function setUpVideoScreen(
  model: VideoScreenModel,
  services: ServiceMap,
  screen: ScreenContext,
  opts: { scrollHandle: string; helpPicture: string; build: (catalogue: VideoCategory[]) => void },
): Promise<void> {
  let ticket = 0;
  let modal: Promise<ModalHandle> | undefined;
  Object.assign(model, { sectionLoaded: false, readState: emptyReadState(), helpPicture: opts.helpPicture });

  const load = async () => {
    const mine = ++ticket;
    let failure: { error: unknown } | undefined;
    await trackRead(
      services,
      model.readState,
      async () => {
        let catalogue: VideoCategory[];
        try {
          catalogue = await services.$skaModVideo.getVideo(services.$skSite.getUserId());
        } catch (error) {
          failure = { error };
          throw error;
        }
        if (screen.destroyed || mine !== ticket) return;
        opts.build(catalogue);
        model.sectionLoaded = true;
      },
      { hasData: () => model.sectionLoaded, defaultError: skaModVideoErrorKey },
    );
    if (!failure || screen.destroyed || mine !== ticket) return;
    await services.$skUtil.showErrorModalDefault(failure.error, skaModVideoErrorKey, true);
  };

  model.doRefresh = async () => {
    await services.$skaModVideo.invalidateContent().catch(() => undefined);
    await load();
  };
  model.retry = () => load();

  model.openModal = async () => {
    if (screen.destroyed) return;
    modal ??= services.$skModal.fromTemplate(skaModVideoHelpTemplate, model, { animation: 'slide-in-up' });
    try {
      const handle = await modal;
      if (!screen.destroyed) await handle.show();
    } catch (error) {
      modal = undefined;
      await services.$skUtil.showErrorModalDefault(error, 'ska.mod_video.errorhelp', true);
    }
  };
  model.closeModal = async () => {
    if (modal) await (await modal).hide();
  };
  screen.onDestroy(() => {
    modal?.then((m) => m.remove()).catch(() => undefined);
    modal = undefined;
  });

  services.$skScroll.getByHandle(opts.scrollHandle).scrollTop();
  return load();
}
