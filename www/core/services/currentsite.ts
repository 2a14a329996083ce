// The current site's id as the delegates and the site styles ask for it: in a file of its own, so
// that code of the first bundle that needs it does not bring the delegates' machinery along.
import type { ServiceMap } from '@framework/injector';

/** The current site's id while someone is signed in, else undefined. */
export const currentSiteIdOf = (services: ServiceMap) => (): string | undefined => {
  try {
    return services.$skSitesManager.isLoggedIn() ? services.$skSitesManager.getCurrentSiteId() || undefined : undefined;
  } catch {
    return undefined;
  }
};
