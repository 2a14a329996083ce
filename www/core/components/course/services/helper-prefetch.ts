// The download side of $skCourseHelper: opening a module from a link, the core's module prefetch,
// and the download and delete items of an activity screen's context menu.
import type { ServiceMap } from '@framework/injector';
import { formatSeconds } from '@framework/dates';
import { bytesToSize, skCoreDontShowError } from '@core/services/util';
import type { SizeRecord } from '@core/services/types';
import {
  skCoreDownloaded,
  skCoreDownloading,
  skCoreEventPackageStatusChanged,
  skCoreNotDownloaded,
  skCoreOutdated,
  type PackageStatusEvent,
} from '@core/components/filepool/constants';
import { sameId } from '../constants';
import type { CourseModule } from './course';
import { downloadIcon, isScopeGone, refreshIcon } from './modulerow';
import type { PrefetchHandler } from './prefetchfactory';

export interface SkCourseHelperPrefetch {
  /**
   * Opens a module in a site: straight into its add-on's screen when the site is the current one
   * and an add-on serves the module type, else the course home with the module to open.
   * Shows a loading dialog; a failure shows "sk.course.errorgetmodule" and rejects with
   * `skCoreDontShowError`.
   */
  navigateToModule(moduleId: number, siteId?: string, courseId?: number, sectionId?: number): Promise<void>;
  /**
   * The core's module prefetch: confirms the size, drops the cached data first when `refresh`,
   * then downloads. Declined: rejects with `skCoreDontShowError` and shows nothing. A failed
   * download shows "sk.core.errordownloading" (unless `scope` is gone) and rejects with
   * `skCoreDontShowError`.
   */
  prefetchModule(scope: object, handler: PrefetchHandler, module: CourseModule, size: SizeRecord, refresh: boolean, courseId: number): Promise<void>;
  /** Sets `prefetchStatusIcon`, `timemodified` (download status text) and `size` (downloaded size text) on the screen's model, and keeps them up to date. */
  fillContextMenu(scope: Record<string, any>, module: CourseModule, courseId: number, invalidateCache?: boolean, component?: string): Promise<void>;
  /** The context menu's download item: confirms the size and downloads the module. */
  contextMenuPrefetch(scope: Record<string, any>, module: CourseModule, courseId: number): Promise<void>;
  /** Deletes the module's downloaded files after the user confirms. */
  confirmAndRemove(module: CourseModule, courseId: number): Promise<void>;
  /** `confirmDownloadSize` of `$skUtil`. */
  confirmDownloadSize(size: SizeRecord | undefined): Promise<void>;
  /** `sumFileSizes` of `$skUtil`. */
  sumFileSizes(files: { filesize?: number | string }[] | undefined): SizeRecord;
}

/** Icon class that stands for a spinner in the download status item. */
export const spinnerIcon = 'spinner';

const statusIcon = (status: string | undefined) => {
  switch (status) {
    case skCoreNotDownloaded:
      return downloadIcon;
    case skCoreOutdated:
      return refreshIcon;
    case skCoreDownloading:
      return spinnerIcon;
    case skCoreDownloaded:
      return 'sk-icon-downloaded';
    default:
      return '';
  }
};

export function skCourseHelperPrefetchFactory(services: ServiceMap): SkCourseHelperPrefetch {
  const t = (key: string, params?: Record<string, unknown>) => services.$skLang.instant(key, params);
  const currentSiteId = () => services.$skSite.getId();
  const menuObservers = new WeakMap<object, { off(): void }>();

  const goInSite = (state: string, params: Record<string, unknown>, siteId: string) =>
    siteId === currentSiteId()
      ? services.$state.go(state, params)
      : services.$state.go('redirect', { siteid: siteId, state, params });

  const screenGone = (screen: { destroyed?: boolean } | undefined) => !!screen?.destroyed;

  const helper: SkCourseHelperPrefetch = {
    async navigateToModule(moduleId, siteId, courseId, sectionId) {
      const site = siteId || currentSiteId();
      const loading = services.$skUtil.showModalLoading();
      try {
        let module: CourseModule | undefined;
        try {
          module = await services.$skCourse.getModuleBasicInfo(moduleId, site);
        } catch (error) {
          if (!courseId) throw error;
        }
        const course = courseId || Number(module?.course) || undefined;
        const section = sectionId || Number(module?.section) || undefined;
        if (module && site === currentSiteId() && course && (await services.$skCourseDelegate.openModule(module, course, section))) return;
        if (!course) throw new Error(t('sk.course.errorgetmodule'));
        await goInSite('site.sk_course', { courseid: course, sid: section, moduleid: moduleId }, site);
      } catch (error) {
        await services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
        throw skCoreDontShowError;
      } finally {
        loading.dismiss();
      }
    },

    async prefetchModule(scope, handler, module, size, refresh, courseId) {
      await services.$skUtil.confirmDownloadSize(size);
      if (refresh) {
        try {
          await handler.invalidateContent(module.id, courseId);
        } catch {
          // The download runs all the same.
        }
      }
      try {
        await handler.prefetch(module, courseId);
      } catch (error) {
        if (!isScopeGone(scope)) await services.$skUtil.showErrorModalDefault(error, 'sk.core.errordownloading', true);
        throw skCoreDontShowError;
      }
    },

    async fillContextMenu(scope, module, courseId, _invalidateCache, component) {
      const screen = services.$state?.current;
      const handler = await services.$skCoursePrefetchDelegate.getPrefetchHandlerFor(module.modname);
      const fill = async () => {
        const status = await services.$skCoursePrefetchDelegate.getModuleStatus(module, courseId).catch(() => undefined);
        if (screenGone(screen) || isScopeGone(scope)) return;
        scope.prefetchStatusIcon = statusIcon(status);
        if (status === skCoreDownloaded || status === skCoreOutdated) {
          const time = await services.$skCoursePrefetchDelegate.getModuleDownloadTime(module).catch(() => 0);
          scope.timemodified = time ? t('sk.filepool.lastdownloaded', { $a: formatSeconds(time) }) : t('sk.filepool.downloaded');
        } else if (status === skCoreDownloading) {
          scope.timemodified = t('sk.filepool.downloading');
        } else if (status === skCoreNotDownloaded) {
          scope.timemodified = t('sk.filepool.notdownloaded');
        } else {
          scope.timemodified = '';
        }
        const bytes = await services.$skCoursePrefetchDelegate.getModuleDownloadedSize(module, courseId).catch(() => 0);
        if (screenGone(screen) || isScopeGone(scope)) return;
        scope.size = bytes > 0 ? bytesToSize(bytes) : '';
      };
      await fill();

      const watched = component ?? handler?.component;
      if (!watched || menuObservers.has(scope)) return;
      const observer = services.$skEvents.on<PackageStatusEvent>(skCoreEventPackageStatusChanged, (data) => {
        if (data?.siteid === currentSiteId() && data.component === watched && sameId(data.componentId, module.id)) void fill();
      });
      menuObservers.set(scope, observer);
      screen?.onDestroy(() => {
        observer.off();
        menuObservers.delete(scope);
      });
    },

    async contextMenuPrefetch(scope, module, courseId) {
      const screen = services.$state?.current;
      const gone = () => screenGone(screen) || isScopeGone(scope);
      const previousIcon = scope.prefetchStatusIcon;
      scope.prefetchStatusIcon = spinnerIcon;
      try {
        const handler = await services.$skCoursePrefetchDelegate.getPrefetchHandlerFor(module.modname);
        if (!handler) throw new Error(t('sk.core.errordownloading'));
        const size = await handler.getDownloadSize(module, courseId);
        await services.$skUtil.confirmDownloadSize(size);
        await handler.prefetch(module, courseId, true);
      } catch (error) {
        if (gone()) return;
        scope.prefetchStatusIcon = previousIcon;
        if (error !== skCoreDontShowError) await services.$skUtil.showErrorModalDefault(error, 'sk.core.errordownloading', true);
        return;
      }
      if (!gone()) await helper.fillContextMenu(scope, module, courseId, false);
    },

    async confirmAndRemove(module, courseId) {
      try {
        await services.$skUtil.showConfirm(t('sk.filepool.confirmdeletefile'));
      } catch {
        return;
      }
      try {
        await services.$skCoursePrefetchDelegate.removeModuleFiles(module, courseId);
      } catch (error) {
        await services.$skUtil.showErrorModalDefault(error, 'sk.filepool.errordeletefile', true);
      }
    },

    confirmDownloadSize: (size) => services.$skUtil.confirmDownloadSize(size),
    sumFileSizes: (files) => services.$skUtil.sumFileSizes(files),
  };
  return helper;
}
