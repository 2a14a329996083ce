// skaModVideoIndexCtrl: the video library's categories.
import type { ControllerFn } from '@framework/screen';
import type { VideoCategory } from '../services/catalogue';
import { setUpVideoScreen, type VideoScreenModel } from './screen';

export interface VideoIndexModel extends VideoScreenModel {
  categories: VideoCategory[];
  goSubcat(category: VideoCategory): void;
}

export const skaModVideoIndexCtrl: ControllerFn<VideoIndexModel> = (model, _params, services, screen) => {
  model.categories = [];
  model.goSubcat = (category) => void services.$state.go('site.mod_videosubcat', { courseid: category.catid });
  return setUpVideoScreen(model, services, screen, {
    scrollHandle: 'ska-mod-video',
    helpPicture: 'img/help/video-category.png',
    build: (catalogue) => (model.categories = Array.isArray(catalogue) ? catalogue : []),
  });
};
