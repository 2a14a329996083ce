// Names of the core's events. Payloads are described at the top of events.ts.
export const skCoreEventLogin = 'skCoreEventLogin';
export const skCoreEventLogout = 'skCoreEventLogout';
export const skCoreEventSiteAdded = 'skCoreEventSiteAdded';
export const skCoreEventSiteUpdated = 'skCoreEventSiteUpdated';
export const skCoreEventSiteDeleted = 'skCoreEventSiteDeleted';
export const skCoreEventRemoteAddonsLoaded = 'skCoreEventRemoteAddonsLoaded';
export const skCoreLoginSiteCheckedEvent = 'skCoreLoginSiteCheckedEvent';
export const skCoreLoginSiteUncheckedEvent = 'skCoreLoginSiteUncheckedEvent';
export const skCoreEventOnlineStatusChanged = 'skCoreEventOnlineStatusChanged';
export const skCoreEventSessionExpired = 'skCoreEventSessionExpired';
/** A read answered from the stored replies because the site could not be reached. */
export const skCoreEventReadFromCache = 'skCoreEventReadFromCache';

export const coreEventNames = {
  skCoreEventLogin,
  skCoreEventLogout,
  skCoreEventSiteAdded,
  skCoreEventSiteUpdated,
  skCoreEventSiteDeleted,
  skCoreEventRemoteAddonsLoaded,
  skCoreLoginSiteCheckedEvent,
  skCoreLoginSiteUncheckedEvent,
  skCoreEventOnlineStatusChanged,
  skCoreEventSessionExpired,
  skCoreEventReadFromCache,
};
