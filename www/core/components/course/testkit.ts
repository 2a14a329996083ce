// The core's test kit with the course component's add-on contracts: its delegates, the prefetch
// base and the download side of $skCourseHelper.
import type { ServiceFactories } from '@framework/injector';
import { createKit } from '@core/testing/kit';
import { defineDelegate } from '@core/services/delegate';
import { courseDelegateDefinition } from './services/delegate';
import { courseDelegate } from './services/delegate-runtime';
import { coursePrefetchDelegateDefinition } from './services/prefetchdelegate';
import { prefetchDelegate } from './services/prefetchdelegate-runtime';
import { skPrefetchFactoryFactory } from './services/prefetchfactory';
import { skCourseHelperPrefetchFactory } from './services/helper-prefetch';

export { fakeScreen, flush } from '@core/testing/kit';

export const createCourseKit = (siteIds?: string[], services: ServiceFactories = {}) =>
  createKit(siteIds, {
    // The delegates with their run-time sides at once (the app loads them with the course component).
    ...defineDelegate({ ...courseDelegateDefinition, delegate: courseDelegate }),
    ...defineDelegate({ ...coursePrefetchDelegateDefinition, delegate: prefetchDelegate }),
    $skPrefetchFactory: skPrefetchFactoryFactory,
    $skCourseHelper: skCourseHelperPrefetchFactory as never,
    ...services,
  });
