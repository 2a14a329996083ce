// $skCourseHelper: the section operations, combined with the prefetch operations.
import type { Injector, ServiceMap } from '@framework/injector';
import {
  skCoreDownloading,
  skCoreNotDownloaded,
  skCoreOutdated,
  type PackageStatus,
} from '@core/components/filepool/constants';
import type { CompletionStatus, CourseModule, CourseSection } from './course';
import { skCoreCourseAllSectionsId } from '../constants';
import { skCourseHelperPrefetchFactory, type SkCourseHelperPrefetch } from './helper-prefetch';
import type { SizeRecord } from '@core/services/types';

/** Download state of a section on the course home. */
export interface SectionDownloadState {
  /**
   * True when at least one module is not downloaded.
   */
  showDownload?: boolean;
  /**
   * True when some module is outdated and none is not downloaded, so it is never set together with
   * `showDownload`.
   */
  showRefresh?: boolean;
  isDownloading?: boolean;
  isCalculating?: boolean;
  /**
   * Modules already tried in the current run, failed ones included.
   */
  count?: number;
  /**
   * Modules to download in the current run; back to 0 when it ends, which `calculateSection` takes
   * as no run in progress.
   */
  total?: number;
}
type DownloadableSection = CourseSection & SectionDownloadState;

export interface SkCourseHelperSections {
  /** The modules of the sections, in order. */
  getSectionsModules(sections: CourseSection[]): CourseModule[];
  /**
   * Gives every module its row controller and its completion state.
   * Returns whether any section has a module.
   */
  addContentHandlerControllerForSectionModules(
    sections: CourseSection[],
    courseId: number,
    moduleId: number | undefined,
    completionStatus: CompletionStatus | undefined,
    scope: Record<string, any>,
  ): boolean;
  /** Whether the section shows a block of its own. */
  sectionHasContent(section: CourseSection): boolean;
  /** Fills the download state of each section from its modules' package statuses. */
  calculateSectionsStatus(sections: DownloadableSection[], courseId: number, refresh?: boolean): Promise<void>;
  /** Asks the user to go ahead with the download of a section's modules that need one. */
  confirmDownloadSizeSection(courseId: number, section: DownloadableSection, sections?: DownloadableSection[]): Promise<void>;
  /** Downloads a section's modules that need it, counting them in `count` of `total`. */
  prefetchSection(section: DownloadableSection, courseId: number, sections?: DownloadableSection[]): Promise<void>;
}

const hasText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export function skCourseHelperSectionsFactory(services: ServiceMap): SkCourseHelperSections {
  // Looked up on each use and undefined when the service isn't registered; modules then get no row
  // controller.
  const delegate = () => ('$skCourseDelegate' in services ? services.$skCourseDelegate : undefined);
  const prefetch = () => services.$skCoursePrefetchDelegate;

  /** Statuses of a section's modules that an enabled prefetch handler serves. */
  const moduleStatuses = async (section: CourseSection, courseId: number) => {
    // Filled as the parallel status calls finish, so the order may differ from that of the
    // section's modules.
    const out: { module: CourseModule; status: PackageStatus }[] = [];
    await Promise.all(
      (section.modules ?? []).map(async (module) => {
        try {
          const status = await prefetch().getModuleStatus(module, courseId);
          if (status) out.push({ module, status });
        } catch {
          // Not downloadable.
        }
      }),
    );
    return out;
  };
  // Modules that are already downloading are left out, so a section download doesn't ask for them
  // again.
  const needsDownload = (status: PackageStatus) => status === skCoreNotDownloaded || status === skCoreOutdated;

  const calculateSection = async (section: DownloadableSection, courseId: number) => {
    // The entry that stands for all sections gets no download state of its own.
    if (section.id === skCoreCourseAllSectionsId) return;
    section.isCalculating = true;
    try {
      const statuses = await moduleStatuses(section, courseId);
      const has = (s: PackageStatus) => statuses.some((x) => x.status === s);
      // The second half keeps the flag during a `prefetchSection` run. With `total` 3 and no
      // module reported as downloading between two downloads, the section still counts as
      // downloading.
      section.isDownloading = has(skCoreDownloading) || (section.isDownloading === true && (section.total ?? 0) > 0);
      section.showDownload = has(skCoreNotDownloaded);
      // Download takes precedence: one missing and one outdated module give `showDownload` true
      // and `showRefresh` false.
      section.showRefresh = !section.showDownload && has(skCoreOutdated);
    } finally {
      section.isCalculating = false;
    }
  };

  return {
    getSectionsModules(sections) {
      const out: CourseModule[] = [];
      for (const section of sections ?? []) out.push(...(section.modules ?? []));
      return out;
    },

    addContentHandlerControllerForSectionModules(sections, courseId, _moduleId, completionStatus, scope) {
      let hasContent = false;
      for (const section of sections ?? []) {
        const modules = section.modules ?? [];
        if (modules.length) hasContent = true;
        for (const module of modules) {
          module._controller = delegate()?.getContentHandlerControllerFor(module.modname, module, courseId, section.id, scope);
          const completion = completionStatus?.[String(module.id)];
          // Without tracking, the module keeps whatever `completionstatus` it had.
          if (completion && completion.tracking) module.completionstatus = completion;
        }
      }
      return hasContent;
    },

    sectionHasContent(section) {
      if (!section) return false;
      if (section.id === skCoreCourseAllSectionsId) return true;
      return (
        (section.modules?.length ?? 0) > 0 ||
        hasText(section.summary) ||
        hasText(section.availabilityinfo) ||
        section.visible === 0 ||
        section.visible === false
      );
    },

    async calculateSectionsStatus(sections, courseId) {
      // A section that fails is ignored, so the others still get their state.
      await Promise.all((sections ?? []).map((s) => calculateSection(s, courseId).catch(() => undefined)));
    },

    async confirmDownloadSizeSection(courseId, section) {
      const statuses = (await moduleStatuses(section, courseId)).filter((x) => needsDownload(x.status));
      const size: SizeRecord = { size: 0, total: true };
      for (const { module } of statuses) {
        try {
          const s = await prefetch().getModuleDownloadSize(module, courseId);
          const n = Number(s?.size);
          // Unknown sizes are left out of the sum and recorded in `total`: modules of 300 and -1
          // bytes give size 300 with `total` false, which is confirmed as a partial size.
          if (Number.isFinite(n) && n >= 0) size.size += n;
          else size.total = false;
          if (s?.total === false) size.total = false;
        } catch {
          size.total = false;
        }
      }
      // Goes through the combined service because this function belongs to the prefetch half. It
      // rejects when the user declines, so a caller must await it before downloading.
      await services.$skCourseHelper.confirmDownloadSize(size);
    },

    async prefetchSection(section, courseId) {
      const todo = (await moduleStatuses(section, courseId)).filter((x) => needsDownload(x.status));
      section.isDownloading = true;
      section.count = 0;
      section.total = todo.length;
      let failure: unknown;
      try {
        // One module at a time, so `count` rises steadily towards `total`.
        for (const { module } of todo) {
          try {
            await prefetch().prefetchModule(module, courseId);
          } catch (error) {
            // Keeps the first error and goes on with the remaining modules.
            failure ??= error;
          }
          section.count = (section.count ?? 0) + 1;
        }
      } finally {
        section.isDownloading = false;
        // Reset together with `isDownloading` before the recalculation, which would otherwise read
        // the old values as a run still going on.
        section.total = 0;
        await calculateSection(section, courseId).catch(() => undefined);
      }
      // Thrown last, when the section's state already shows what was and wasn't downloaded.
      if (failure !== undefined) throw failure;
    },
  };
}

export type SkCourseHelper = SkCourseHelperSections & SkCourseHelperPrefetch;

export function skCourseHelperFactory(services: ServiceMap, _injector: Injector): SkCourseHelper {
  // The two halves share no method name, so neither spread overwrites the other. The methods are
  // copied to a new object and must not rely on `this` being their original one.
  return { ...skCourseHelperPrefetchFactory(services), ...skCourseHelperSectionsFactory(services) };
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCourseHelper: SkCourseHelper;
  }
}
