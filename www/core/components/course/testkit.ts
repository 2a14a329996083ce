// The core's test kit with the course component's add-on contracts: its delegates, the prefetch
// base and the download side of $skCourseHelper.
import type { ServiceFactories } from '@framework/injector';
import { createKit } from '@core/testing/kit';
import { courseContractServices } from './services/contracts';
import { skPrefetchFactoryFactory } from './services/prefetchfactory';
import { skCourseHelperPrefetchFactory } from './services/helper-prefetch';

export { fakeScreen, flush } from '@core/testing/kit';

export const createCourseKit = (siteIds?: string[], services: ServiceFactories = {}) =>
  createKit(siteIds, {
    ...courseContractServices,
    $skPrefetchFactory: skPrefetchFactoryFactory,
    $skCourseHelper: skCourseHelperPrefetchFactory as never,
    ...services,
  });
