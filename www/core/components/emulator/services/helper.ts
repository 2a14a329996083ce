// $skEmulatorHelper: on desktop, a site's newest notification of a component shown as a local
// notification, and the last one seen of each component, per site.
import type { ServiceMap } from '@framework/injector';
import { skCoreSecondsDay } from '@core/services/util';
import { skCoreEmulatorLastReceivedNotificationStore } from '../constants';
import type { LastReceivedNotification, SiteNotification, SkEmulatorHelper } from './types';

/** Stands for "nothing received yet". */
const placeholder = { id: -1, timecreated: 0 };

export function skEmulatorHelperFactory(services: ServiceMap): SkEmulatorHelper {
  const log = services.$skLogger.getInstance('$skEmulatorHelper');
  const store = skCoreEmulatorLastReceivedNotificationStore;

  const helper: SkEmulatorHelper = {
    async getLastReceivedNotification(component, siteId) {
      // A missing record and a site that cannot be opened both end as false, so callers cannot
      // tell them apart.
      try {
        const site = await services.$skSitesManager.getSite(siteId);
        return await site.getDb().get<LastReceivedNotification>(store, component);
      } catch {
        return false;
      }
    },

    async storeLastReceivedNotification(component, notification, siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      // The component is spread last, so it wins over a field of that name in the notification.
      await site.getDb().insert(store, { ...(notification ?? placeholder), component });
    },

    // Does nothing off the desktop. It compares against the stored record but does not update it;
    // that takes a call of storeLastReceivedNotification.
    async checkNewNotifications(component, fetch, getData, siteId) {
      if (!services.$skApp.isDesktop()) return;
      const notifications = await services.$injector.load('$skLocalNotifications');
      if (!notifications.isAvailable()) return;
      if (!services.$skApp.isOnline()) {
        log.debug('Cannot check push notifications because device is offline.');
        throw undefined;
      }
      const siteIds = siteId ? [siteId] : await services.$skSitesManager.getSitesIds();
      await Promise.all(
        siteIds.map(async (id) => {
          const [last, list] = await Promise.all([helper.getLastReceivedNotification(component, id), fetch(id)]);
          const newest: SiteNotification | undefined = list?.[0];
          // A site without a record shows nothing. With the placeholder stored, id -1 and time 0,
          // a recent notification passes the next tests.
          if (!last || !newest) return;
          // Ids are compared as text because one side may hold 5 and the other '5'.
          if (String(newest.id) === String(last.id)) return;
          if (Number(newest.timecreated) <= Number(last.timecreated)) return;
          // Something 25 hours old is 90000 seconds old, more than a day, and is not shown even
          // when it is new to this device.
          if (services.$skUtil.timestamp() - Number(newest.timecreated) > skCoreSecondsDay) return;
          const { title, text } = await getData(newest);
          // Not awaited: the check can finish before the scheduling does, and a failure there is
          // logged instead of rejecting the check.
          void notifications
            .schedule({ id: 1, at: new Date(), title, text, data: { notif: newest, site: id } }, component, id)
            .catch((error) => log.warn('Cannot show the new notification', error));
        }),
      );
    },

    isWindows() {
      const platform = globalThis.kestrowDesktop?.platform;
      // Testing the start matters, since 'darwin' also contains 'win'.
      return typeof platform === 'string' && platform.toLowerCase().startsWith('win');
    },
  };
  return helper;
}
