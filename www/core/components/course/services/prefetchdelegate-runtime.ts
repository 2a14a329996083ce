// The run-time side of $skCoursePrefetchDelegate (loaded with the course component): module
// statuses, sizes, downloads and invalidation through the enabled prefetch handlers.
import type { ServiceMap } from '@framework/injector';
import type { HandlerSet } from '@core/services/delegate';
import {
  skCoreDownloaded,
  skCoreDownloading,
  skCoreNotDownloadable,
  skCoreNotDownloaded,
  skCoreOutdated,
  type PackageStatus,
} from '@core/components/filepool/constants';
import type { CourseModule } from './course';
import type { PrefetchHandler } from './prefetchfactory';
import type { SkCoursePrefetchDelegate } from './prefetchdelegate';

/**
 * Handlers are looked up by the module's modname on each call. Without one, reading a status gives
 * undefined and reading a downloaded size or time gives 0, while asking for the download size,
 * downloading or removing files rejects.
 */
export function prefetchDelegate(handlers: HandlerSet<PrefetchHandler>, services: ServiceMap): SkCoursePrefetchDelegate {
  // Read at call time, so a switch of site is followed by the next call.
  const siteId = () => services.$skSite.getId();
  const pool = () => services.$skFilepool;
  const need = async (module: CourseModule) => {
    const handler = await handlers.get(module.modname);
    if (!handler) throw new Error(`No download for modules of type "${module.modname}"`);
    return handler;
  };

  return {
    updatePrefetchHandlers: () => handlers.update(),
    getPrefetchHandlerFor: (moduleName) => handlers.get(moduleName),

    async getModuleStatus(module, courseId) {
      const handler = await handlers.get(module.modname);
      if (!handler) return undefined;
      // Taken once, so that the package calls after the awaits below stay on the site where the
      // lookup began.
      const site = siteId();
      const component = handler.component;
      // Must come before the stored status is read: a running download is also stored as
      // downloading, and the recovery step below would reset it as if it had been cut short.
      if (pool().getPackageDownloadPromise(site, component, module.id)) return skCoreDownloading;

      const data = await pool().getPackageData(site, component, module.id);
      let status: PackageStatus = data?.status ?? skCoreNotDownloaded;
      if (status === skCoreDownloading) {
        // A download cut short by the app closing.
        status = await pool().setPackagePreviousStatus(site, component, module.id);
      }

      // Also reached when the recovery above fell back to this status, so such a module is checked
      // again before it is offered.
      if (status === skCoreNotDownloaded) {
        try {
          if (!(await handler.isDownloadable(module, courseId))) return skCoreNotDownloadable;
        } catch {
          // Unknown: offered for download.
        }
        return status;
      }

      if (status === skCoreDownloaded && data) {
        try {
          const [revision, timemodified] = await Promise.all([handler.getRevision(module, courseId), handler.getTimemodified(module, courseId)]);
          // Revisions are compared as text, with a missing one counted as 0, so 3 equals '3'. With
          // a stored time of 5000, 5000 is unchanged and 6000 has moved; a time that is not a
          // number never counts as newer.
          const moved =
            (data.revision !== undefined && String(revision ?? 0) !== String(data.revision)) ||
            Number(timemodified) > (Number(data.timemodified) || 0);
          if (moved) {
            // Stored as well as returned, so later lookups give outdated without asking the
            // handler again.
            await pool().storePackageStatus(site, skCoreOutdated, component, module.id);
            return skCoreOutdated;
          }
        } catch {
          // Offline or unreadable: it stays as it was downloaded.
        }
      }
      return status;
    },

    async getModuleDownloadSize(module, courseId) {
      return (await need(module)).getDownloadSize(module, courseId);
    },

    async getModuleDownloadedSize(module, courseId) {
      const handler = await handlers.get(module.modname);
      if (!handler) return 0;
      return handler.getDownloadedSize(module, courseId);
    },

    async getModuleDownloadTime(module) {
      const handler = await handlers.get(module.modname);
      if (!handler) return 0;
      return pool().getPackageDownloadTime(siteId(), handler.component, module.id);
    },

    async prefetchModule(module, courseId, single) {
      return (await need(module)).prefetch(module, courseId, single);
    },

    async removeModuleFiles(module, courseId) {
      const handler = await need(module);
      await handler.removeFiles(module, courseId);
    },

    async invalidateModules(modules, courseId) {
      // A missing list counts as empty. The async callback turns even a synchronous throw into a
      // rejection, which allSettled absorbs.
      await Promise.allSettled(
        (modules ?? []).map(async (module) => {
          const handler = await handlers.get(module.modname);
          if (handler) await handler.invalidateModule(module, courseId);
        }),
      );
    },

    // The core keeps no record of course updates between reads: nothing is cached to drop.
    invalidateCourseUpdates: async () => undefined,
  };
}

