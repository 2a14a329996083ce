// The services behind the course component's add-on contracts (its delegates; the prefetch base
// comes on first use), for the module `sk.core.course`. The contracts'
// types are published by '@core/contracts'.
import type { ServiceFactories } from '@framework/injector';
import { skCourseDelegateServices } from './delegate';
import { skCoursePrefetchDelegateServices } from './prefetchdelegate';

/** Spread into the services of `sk.core.course` (which needs `sk.core.filepool`). */
export const courseContractServices: ServiceFactories = {
  ...skCourseDelegateServices,
  ...skCoursePrefetchDelegateServices,
};
