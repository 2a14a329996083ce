// The add-on handler contracts of the course component: its delegates, the prefetch base and
// the download side of $skCourseHelper, as service factories for the module `sk.core.course`.
import type { ServiceFactory } from '@framework/injector';
import { skCourseDelegateFactory, skCourseDelegateProviderFactory } from './delegate';
import { skCoursePrefetchDelegateFactory, skCoursePrefetchDelegateProviderFactory } from './prefetchdelegate';
import { skPrefetchFactoryFactory } from './prefetchfactory';

export { skCourseHelperPrefetchFactory, type SkCourseHelperPrefetch } from './helper-prefetch';
export { createModuleRowController, type ModuleRow, type ModuleRowOptions, type RowController, type RowScope } from './modulerow';
export type { CourseContentHandler, SkCourseDelegate, SkCourseDelegateProvider } from './delegate';
export type { SkCoursePrefetchDelegate, SkCoursePrefetchDelegateProvider } from './prefetchdelegate';
export type { PrefetchFunction, PrefetchHandler, PrefetchResult, SkPrefetchFactory } from './prefetchfactory';

/** Spread into the services of `sk.core.course` (which needs `sk.core.filepool`). */
export const courseContractServices: Record<string, ServiceFactory<any>> = {
  $skCourseDelegateProvider: skCourseDelegateProviderFactory,
  $skCourseDelegate: skCourseDelegateFactory,
  $skCoursePrefetchDelegateProvider: skCoursePrefetchDelegateProviderFactory,
  $skCoursePrefetchDelegate: skCoursePrefetchDelegateFactory,
  $skPrefetchFactory: skPrefetchFactoryFactory,
};
