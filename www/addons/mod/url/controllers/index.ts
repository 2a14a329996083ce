// skaModUrlIndexCtrl: a URL resource: its description, its address and the way to open it.
import type { ControllerFn } from '@framework/screen';
import { openModulePage } from '@core/components/course/services/open-module-page';
import { emptyReadState, runRead, type ReadState } from '@core/services/readstate';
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
  /** A failed read: the error state while no address is shown, else a notice over it. */
  readState: ReadState;
  go(): Promise<void>;
  doRefresh(): Promise<void>;
  retry(): Promise<void>;
  expandDescription(): void;
  /** Open in browser: the module's page on the site. */
  openModulePage(): Promise<void>;
}

export const skaModUrlRefreshIcon = 'refresh';
export const skaModUrlRefreshingIcon = 'spinner';

export const skaModUrlIndexCtrl: ControllerFn<UrlIndexModel, { module?: CourseModule; courseid?: number; cmid?: number }> = (
  model,
  params,
  services,
  screen,
) => {
  let module = params.module ?? undefined;
  let courseId = Number(params.courseid ?? module?.course);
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
    readState: emptyReadState(),
  });

  const fetch = async () => {
    await runRead(
      services,
      model.readState,
      async () => {
        // After a reload only the module's id is left: its record is read again.
        if (!module && params.cmid) {
          module = await services.$skCourse.getModuleBasicInfo(params.cmid);
          courseId ||= Number(module.course);
          if (!screen.destroyed) Object.assign(model, { title: module.name, moduleUrl: module.url || undefined, componentId: module.id, courseid: courseId });
        }
        if (!module) throw undefined;
        return services.$skaModUrl.getUrl(courseId, module.id);
      },
      {
        apply: (found) => {
          if (screen.destroyed) return;
          record = found;
          model.title = found.name || model.title;
          model.description = found.intro || model.description;
          model.url = found.externalurl;
        },
        hasData: () => !!model.url,
        defaultError: 'sk.course.errorgetmodule',
      },
    );
    model.loaded = true;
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
    return model.doRefresh();
  };

  model.expandDescription = () => {
    services.$skScroll.getByHandle('ska-mod-url').scrollToElement('#ska-mod-url-description');
  };

  model.openModulePage = () => openModulePage(services, model.moduleUrl);

  return fetch();
};
