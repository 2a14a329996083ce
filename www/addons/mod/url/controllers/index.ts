// skaModUrlIndexCtrl: a URL resource: its description, its address and the way to open it.
import type { ControllerFn } from '@framework/screen';
import type { CourseModule } from '@core/components/course/services/course';
import type { UrlRecord } from '../services/url';
import { skaModUrlComponent } from '../constants';

export interface UrlIndexModel {
  title?: string;
  url?: string;
  /** The module's page on the site. */
  moduleUrl?: string;
  description?: string;
  courseid?: number;
  component: string;
  componentId?: number;
  loaded: boolean;
  /** The Refresh entry's icon: a spinner while it runs. */
  refreshIcon: string;
  /** Text of a failed read while nothing is shown: the error state. */
  error?: string;
  go(): Promise<void>;
  doRefresh(): Promise<void>;
  retry(): Promise<void>;
  expandDescription(): void;
  /** Open in browser: the module's page on the site. */
  openModulePage(): Promise<void>;
}

export const skaModUrlRefreshIcon = 'refresh';
export const skaModUrlRefreshingIcon = 'spinner';

export const skaModUrlIndexCtrl: ControllerFn<UrlIndexModel, { module?: CourseModule; courseid?: number }> = (model, params, services, screen) => {
  const module = params.module ?? undefined;
  const courseId = Number(params.courseid ?? module?.course);
  let record: UrlRecord | undefined;

  Object.assign(model, {
    title: module?.name,
    url: undefined,
    moduleUrl: module?.url || undefined,
    description: module?.description || undefined,
    courseid: courseId,
    component: skaModUrlComponent,
    componentId: module?.id,
    loaded: false,
    refreshIcon: skaModUrlRefreshIcon,
    error: undefined,
  });

  const fetch = async () => {
    try {
      if (!module) throw undefined;
      record = await services.$skaModUrl.getUrl(courseId, module.id);
      if (screen.destroyed) return;
      model.title = record.name || model.title;
      model.description = record.intro || model.description;
      model.url = record.externalurl;
      model.error = undefined;
    } catch (error) {
      if (screen.destroyed) return;
      const text = services.$skUtil.errorText(error) ?? services.$translate.instant('sk.course.errorgetmodule');
      // The address read before stays shown; without one the error state takes its place.
      if (model.url) await services.$skUtil.showErrorModal(text);
      else model.error = text;
    } finally {
      model.loaded = true;
    }
  };

  model.go = async () => {
    if (!model.url) return;
    services.$skaModUrl.logView(record?.id).catch(() => undefined);
    await services.$skaModUrl.open(model.url);
  };

  model.doRefresh = async () => {
    model.refreshIcon = skaModUrlRefreshingIcon;
    if (module) await services.$skaModUrl.invalidateContent(module.id, courseId);
    await fetch();
    model.refreshIcon = skaModUrlRefreshIcon;
  };

  model.retry = () => {
    model.loaded = false;
    model.error = undefined;
    return model.doRefresh();
  };

  model.expandDescription = () => {
    services.$skScroll.getByHandle('ska-mod-url').scrollToElement('#ska-mod-url-description');
  };

  model.openModulePage = async () => {
    if (!model.moduleUrl) return;
    try {
      await services.$skSite.openInBrowserWithAutoLoginIfSameSite(model.moduleUrl);
    } catch (error) {
      await services.$skUtil.showErrorModalDefault(error, 'sk.course.erroropeninbrowser', true);
    }
  };

  return fetch();
};
