/*
 * Fills the detail model once from the screen's parameters, falling back to a translated name
 * built from the id when no item came along.
 */
import type { ControllerFn } from '../../screen';
import type { DemoItem } from './list';

export interface DemoDetailModel {
  id: number;
  name: string;
  idType: string;
}

export const skDemoDetailCtrl: ControllerFn<DemoDetailModel, { id: number; item: DemoItem | null }> = (model, params, services) => {
  model.id = params.id;
  model.idType = typeof params.id;
  model.name = params.item?.name ?? services.$translate.instant('sk.framework_demo.item', { $a: params.id, round: 0 });
};
