// The database screens keep their own error line; what they add of the core's read rule is the
// notice that what shows is the copy stored on the device, when the site could not be reached.
import type { ServiceMap } from '@framework/injector';
import { skCoreEventReadFromCache } from '@core/services/eventnames';

/**
 * Runs a screen's load; after it, `model.storedNotice` holds the core's "stored copy" text when a
 * read of the load was answered from the device's stored replies and the load did not fail.
 */
export async function noteStoredReads<T>(services: ServiceMap, model: { storedNotice?: string; error?: string }, load: () => Promise<T>): Promise<T> {
  let stored = false;
  const observer = services.$skEvents.on(skCoreEventReadFromCache, () => {
    stored = true;
  });
  try {
    return await load();
  } finally {
    observer.off();
    model.storedNotice = stored && !model.error ? services.$translate.instant('sk.core.notrefreshedstored') : undefined;
  }
}
