// The row of a module in a course section, as every module add-on's content handler fills it:
// icon, title, download and refresh buttons, a spinner that follows the package status, and the
// action that opens the module.
//
//   getController: createModuleRowController(services, {
//     component: 'skaModLesson',
//     moduleName: 'lesson',
//     prefetchHandler: () => services.$skaModLessonPrefetchHandler,
//     open: (module, courseId) => services.$state.go('site.mod_lesson', { module, courseid: courseId }),
//   }),
import type { ServiceMap } from '@framework/injector';
import { skCoreDontShowError } from '@core/services/util';
import { sameId } from '../constants';
import {
  skCoreDownloaded,
  skCoreDownloading,
  skCoreEventPackageStatusChanged,
  skCoreNotDownloaded,
  skCoreOutdated,
  type PackageStatusEvent,
} from '@core/components/filepool/constants';
import type { CourseModule } from './course';
import type { PrefetchHandler } from './prefetchfactory';

export interface RowButton {
  hidden: boolean;
  /** Icon class. */
  icon: string;
  /** Translation key, the button's accessible label. */
  label: string;
  action: () => void;
}

export interface ModuleRow {
  icon?: string;
  title?: string;
  class?: string;
  buttons?: RowButton[];
  spinner?: boolean;
  /** The module is downloaded: the row says it is there offline. */
  availableOffline?: boolean;
  action?: () => unknown;
  [key: string]: unknown;
}

/** What a row needs of its screen: to know when it is gone. */
export interface RowScope {
  onDestroy(fn: () => void): void;
  readonly destroyed: boolean;
}

/**
 * Fills a row's model. The scope is the screen that shows the row; without one the screen current
 * when the row is filled is taken. Returns a function that releases the row's listener early.
 */
export type RowController = (row: ModuleRow, scope?: RowScope) => (() => void) | void;

export const downloadIcon = 'sk-icon-download';
export const refreshIcon = 'sk-icon-refresh';

export interface ModuleRowOptions {
  /** The add-on's component: the `component` of its package status events. */
  component: string;
  /** The module type, for the icon. */
  moduleName: string;
  /** The add-on's prefetch handler (or a function giving it, so that it is resolved on use). */
  prefetchHandler: PrefetchHandler | (() => PrefetchHandler);
  /** Opens the add-on's index screen for the module. */
  open: (module: CourseModule, courseId: number, sectionId?: number) => unknown;
  /** Style class of the row (ska-mod_<type>-handler). */
  className?: string;
  /** Hide both buttons while a download from the row runs, and restore them when it fails (default true). */
  hideButtonsWhileBusy?: boolean;
  /** Refresh first drops the activity's cached data with this, then downloads, whether it worked or not. */
  invalidateBeforeRefresh?: (module: CourseModule, courseId: number) => Promise<unknown>;
  /** Confirm and download through `prefetchModule` of `$skCourseHelper` (which shows its own errors). */
  downloadThroughCourseHelper?: boolean;
}

const scopesGone = new WeakSet<object>();

/** Whether the row (or screen model) was released: work that ends later shows nothing. */
export function isScopeGone(scope: unknown): boolean {
  if (!scope || typeof scope !== 'object') return false;
  return scopesGone.has(scope) || (scope as { destroyed?: unknown }).destroyed === true;
}

/** The update rule of a row for a package status. An empty status changes nothing. */
export function applyStatus(row: ModuleRow, status: string | undefined | null): void {
  if (!status) return;
  row.spinner = status === skCoreDownloading;
  row.availableOffline = status === skCoreDownloaded;
  const [download, refresh] = row.buttons ?? [];
  if (download) download.hidden = status !== skCoreNotDownloaded;
  if (refresh) refresh.hidden = status !== skCoreOutdated;
}

/** The screen a row belongs to when none is given: the current screen. */
export const currentRowScope = (services: ServiceMap): RowScope | undefined => {
  try {
    const current = services.$state?.current;
    return current && typeof current.onDestroy === 'function' ? current : undefined;
  } catch {
    return undefined;
  }
};

export function createModuleRowController(services: ServiceMap, options: ModuleRowOptions) {
  const handler = (): PrefetchHandler =>
    typeof options.prefetchHandler === 'function' ? (options.prefetchHandler as () => PrefetchHandler)() : options.prefetchHandler;
  const hideWhileBusy = options.hideButtonsWhileBusy !== false;

  return (module: CourseModule, courseId: number, sectionId?: number): RowController =>
    (row, givenScope) => {
      const scope = givenScope ?? currentRowScope(services);
      // A download outlives its row element: only the screen going away silences it.
      const gone = () => (scope ? !!scope.destroyed : scopesGone.has(row));

      const showError = (error: unknown) => {
        if (error === skCoreDontShowError) return;
        void services.$skUtil.showErrorModalDefault(error, 'sk.core.errordownloading', true);
      };

      const download = async (refresh: boolean) => {
        const buttons = row.buttons ?? [];
        const remembered = buttons.map((b) => b.hidden);
        const restore = () => {
          row.spinner = false;
          if (hideWhileBusy) buttons.forEach((b, i) => (b.hidden = remembered[i]));
        };
        if (hideWhileBusy) buttons.forEach((b) => (b.hidden = true));
        row.spinner = true;

        if (refresh && options.invalidateBeforeRefresh) {
          try {
            await options.invalidateBeforeRefresh(module, courseId);
          } catch {
            // The download runs all the same.
          }
        }

        let size;
        try {
          size = await handler().getDownloadSize(module, courseId);
        } catch (error) {
          if (gone()) return;
          restore();
          showError(error);
          return;
        }
        if (gone()) return;

        if (options.downloadThroughCourseHelper) {
          try {
            await services.$skCourseHelper.prefetchModule(row, handler(), module, size, false, courseId);
          } catch {
            if (!gone()) restore();
          }
          return;
        }

        try {
          await services.$skUtil.confirmDownloadSize(size);
        } catch {
          // Declined: nothing to say.
          if (!gone()) restore();
          return;
        }

        try {
          await handler().prefetch(module, courseId);
          // The package status events update the row.
        } catch (error) {
          if (gone()) return;
          showError(error);
          restore();
        }
      };

      row.icon = services.$skCourse.getModuleIconSrc(options.moduleName);
      row.title = module.name;
      if (options.className) row.class = options.className;
      row.buttons = [
        { hidden: true, icon: downloadIcon, label: 'sk.core.download', action: () => void download(false) },
        { hidden: true, icon: refreshIcon, label: 'sk.core.refresh', action: () => void download(true) },
      ];
      row.spinner = true;
      row.action = () => options.open(module, courseId, sectionId);

      const observer = services.$skEvents.on<PackageStatusEvent>(skCoreEventPackageStatusChanged, (data) => {
        if (!data || gone()) return;
        if (data.siteid === services.$skSite.getId() && sameId(data.componentId, module.id) && data.component === options.component) {
          applyStatus(row, data.status);
        }
      });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        if (!scope) scopesGone.add(row);
        observer.off();
      };
      scope?.onDestroy(() => {
        scopesGone.add(row);
        release();
      });

      services.$skCoursePrefetchDelegate.getModuleStatus(module, courseId).then(
        (status) => {
          if (!gone()) applyStatus(row, status);
        },
        () => {
          // Spinner stays until a status event arrives.
        },
      );

      return release;
    };
}
