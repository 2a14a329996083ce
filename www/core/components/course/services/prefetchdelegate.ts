// $skCoursePrefetchDelegate: the add-ons' prefetch handlers, by module type; module statuses,
// sizes, downloads and invalidation through them.
import { lazy } from '@framework/lazy';
import { defineDelegate, type DelegateDefinition } from '@core/services/delegate';
import type { CourseModule } from './course';
import type { SizeRecord } from '@core/services/types';
import type { PackageStatus } from '@core/components/filepool/constants';
import type { PrefetchHandler } from './prefetchfactory';

export interface SkCoursePrefetchDelegateProvider {
  /** Configuration time: the handler name names the prefetch handler service. */
  registerPrefetchHandler(component: string, moduleName: string, handlerName: string): void;
}

export interface SkCoursePrefetchDelegate {
  updatePrefetchHandlers(): Promise<void>;
  /** The enabled prefetch handler for the module type in the current site. */
  getPrefetchHandlerFor(moduleName: string): Promise<PrefetchHandler | undefined>;
  /**
   * The module's package status in the current site; undefined when no enabled handler serves
   * its type. A downloaded package whose revision or modification time has moved on is outdated.
   */
  getModuleStatus(module: CourseModule, courseId: number): Promise<PackageStatus | undefined>;
  getModuleDownloadSize(module: CourseModule, courseId: number): Promise<SizeRecord>;
  getModuleDownloadedSize(module: CourseModule, courseId: number): Promise<number>;
  /** The package's download time in seconds, 0 when never downloaded. */
  getModuleDownloadTime(module: CourseModule): Promise<number>;
  prefetchModule(module: CourseModule, courseId: number, single?: boolean): Promise<unknown>;
  removeModuleFiles(module: CourseModule, courseId: number): Promise<void>;
  /** Drops the cached data of the modules' handlers; failures are ignored. */
  invalidateModules(modules: CourseModule[], courseId: number): Promise<void>;
  /** Drops what is known of the course's updates. */
  invalidateCourseUpdates(courseId: number): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCoursePrefetchDelegateProvider: SkCoursePrefetchDelegateProvider;
    $skCoursePrefetchDelegate: SkCoursePrefetchDelegate;
  }
}

/** The delegate's definition but its run-time side (the test kits give it the side at once). */
export const coursePrefetchDelegateDefinition: Omit<DelegateDefinition<'$skCoursePrefetchDelegate', PrefetchHandler>, 'delegate'> = {
  name: '$skCoursePrefetchDelegate',
  provider: (set) => ({
    registerPrefetchHandler(component, moduleName, handlerName) {
      set.register({ component, name: moduleName, handlerName });
    },
  }),
};

export const skCoursePrefetchDelegateServices = defineDelegate<'$skCoursePrefetchDelegate', PrefetchHandler>({
  ...coursePrefetchDelegateDefinition,
  delegate: lazy(() => import('./prefetchdelegate-runtime').then((m) => m.prefetchDelegate)),
});
