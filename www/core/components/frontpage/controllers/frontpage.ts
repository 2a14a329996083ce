// The front page: the site's name, a welcome and the site's front page summary.
import type { ControllerFn } from '@framework/screen';

export interface FrontpageModel {
  sitename: string;
  siteurl: string;
  fullname: string;
  /** Site HTML; shown through sk-format-text. */
  summary: string;
}

export const skFrontpageCtrl: ControllerFn<FrontpageModel> = (model, _params, services) => {
  const info = services.$skSite.getInfo();
  const summary = info.frontpagesummary ?? info.summary;
  Object.assign(model, {
    sitename: info.sitename || services.$skSite.getURL(),
    siteurl: info.siteurl || services.$skSite.getURL(),
    fullname: info.fullname || info.username || '',
    summary: typeof summary === 'string' ? summary : '',
  });
};
