// skaModVideoSubcatCtrl: the sub-collections of one category.
import type { ControllerFn } from '@framework/screen';
import { findCategory, type SubCollection } from '../services/catalogue';
import { setUpVideoScreen, type VideoScreenModel } from './screen';

/**
 * Adds to the shared screen model what one category shows. The controller sets starting values,
 * then setUpVideoScreen calls build after a successful read to replace them.
 */
export interface VideoSubcatModel extends VideoScreenModel {
  /** The category's name, undefined when the catalogue has no such category. */
  categoryTitle?: string;
  subCollections: SubCollection[];
  goVideolist(sub: SubCollection): void;
}

export const skaModVideoSubcatCtrl: ControllerFn<VideoSubcatModel, { courseid?: number | string }> = (model, params, services, screen) => {
  Object.assign(model, { categoryTitle: undefined, subCollections: [] });
  model.goVideolist = (sub) =>
    void services.$state.go('site.mod_videolist', { courseid: sub.catid, subcourseid: sub.subid, ranValDummy: Math.random() * 10 });
  return setUpVideoScreen(model, services, screen, {
    scrollHandle: 'ska-mod-videosubcat',
    helpPicture: 'img/help/video-sub-category.png',
    // Runs again after a refresh, so title and list are looked up afresh in the new catalogue and
    // not patched.
    build: (catalogue) => {
      const category = findCategory(catalogue, params.courseid);
      model.categoryTitle = category?.title;
      // An unknown category, or one without an array here, leaves an empty list to iterate instead
      // of undefined.
      model.subCollections = Array.isArray(category?.subCollection) ? category.subCollection : [];
    },
  });
};
