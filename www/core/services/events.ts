// The core's event bus.
//
// Core events and their payloads (names in eventnames.ts, registered as constants):
//   skCoreEventLogin               site id: a site became current (sign-in, or the session restored at start)
//   skCoreEventLogout              no payload: the current site was left (its records and offline data stay)
//   skCoreEventSiteAdded           site id: a site was stored for the first time
//   skCoreEventSiteUpdated         site id: a stored site's record changed (its user signed in again)
//   skCoreEventSiteDeleted         the deleted site record ({ id, siteurl, info, ... }, never the token);
//                                  the core itself deletes no site yet
//   skCoreEventRemoteAddonsLoaded  no payload; the core loads no remote add-ons yet, so only others trigger it
//   skCoreLoginSiteCheckedEvent    { siteurl, config }: an address answered with its public configuration
//   skCoreLoginSiteUncheckedEvent  { siteurl, siteid? }: the temporary check of that address is over;
//                                  siteid is set when the sign-in completed for that site
//   skCoreEventOnlineStatusChanged boolean: the new connection state (true when online: the browser is
//                                  online and the site answered the last request that was sent)
//   skCoreEventReadFromCache       { siteid, wsfunction }: a read was answered from the stored replies
//                                  because the site could not be reached
//   skCoreEventSessionExpired      site id: the site refused the token (expired or invalid); the shell
//                                  shows the sign-in again. No stored record is deleted.
//
// Order of a sign-in:
//   skCoreLoginSiteCheckedEvent -> (token, site info, site stored)
//   -> skCoreEventSiteAdded (new site) or skCoreEventSiteUpdated (known site)
//   -> skCoreEventLogin -> skCoreLoginSiteUncheckedEvent { siteurl, siteid }.
// A sign-in that fails after the check ends with skCoreLoginSiteUncheckedEvent { siteurl }.
//
// Listeners run synchronously, in the order they were added. A listener that throws is logged
// and does not stop the others. An observer taken with a site id only hears triggers for that site.
import type { InjectorScope, ServiceMap } from '@framework/injector';
import type { SkEvents, SkObserver } from './types';
import { createLoggerFactory } from './logger';

type Listener = (payload: any) => void;
interface Entry {
  listener: Listener;
  siteId?: string;
}

export function skEventsFactory(services?: ServiceMap): SkEvents {
  const listeners = new Map<string, Set<Entry>>();
  const logger = () => {
    try {
      if (services) return services.$skLogger.getInstance('$skEvents');
    } catch {
      // No logger registered: the default one.
    }
    return createLoggerFactory().getInstance('$skEvents');
  };
  const logError = (name: string, err: unknown) => logger().error(`Listener of "${name}" failed`, err);

  return {
    on(name, listener, siteId) {
      const entry: Entry = { listener, siteId: siteId || undefined };
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(entry);
      return { off: () => void listeners.get(name)?.delete(entry) };
    },
    trigger(name, payload, siteId) {
      const set = listeners.get(name);
      if (!set) return;
      for (const entry of [...set]) {
        if (entry.siteId && entry.siteId !== siteId) continue;
        try {
          entry.listener(payload);
        } catch (err) {
          logError(name, err);
        }
      }
    },
  };
}

/** Wraps the bus for one screen: what the screen observes is released when it is destroyed. */
export function scopedEvents(events: SkEvents, scope: InjectorScope): SkEvents {
  const taken = new Set<SkObserver>();
  scope.onDestroy(() => {
    for (const o of taken) o.off();
    taken.clear();
  });
  return {
    on(name, listener, siteId) {
      const inner = events.on(name, listener, siteId);
      const observer: SkObserver = {
        off: () => {
          inner.off();
          taken.delete(observer);
        },
      };
      taken.add(observer);
      return observer;
    },
    trigger: (name, payload, siteId) => events.trigger(name, payload, siteId),
  };
}
