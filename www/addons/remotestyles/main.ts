// Site styles: preloaded at start-up, then following the core's site and sign-in events.
import { defineModule } from '@framework/module';
import type { ServiceMap } from '@framework/injector';
import {
  skCoreEventLogin,
  skCoreEventLogout,
  skCoreEventSiteAdded,
  skCoreEventSiteDeleted,
  skCoreEventSiteUpdated,
  skCoreLoginSiteCheckedEvent,
  skCoreLoginSiteUncheckedEvent,
} from '@core/services/eventnames';
import { remoteStylesFactory } from './services/remotestyles';

/** Listens for the app's life; the two remembered values live only here. */
export function followSiteEvents(services: ServiceMap): void {
  const events = services.$skEvents;
  const styles = () => services.$skaRemoteStyles;
  // The site being added (false when none), and the site whose temporary styles wait for it.
  let addingSite: string | false = false;
  let tmpWaitingSite: string | undefined;

  events.on(skCoreEventSiteAdded, (siteId: string) => {
    addingSite = siteId;
    const settled = () => {
      if (addingSite === siteId) addingSite = false;
      // Loose on purpose: a site id may come as a number or a text.
      if (tmpWaitingSite == siteId) styles().unloadTmpStyles();
    };
    styles().addSite(siteId).then(settled, settled);
  });

  events.on(skCoreEventSiteUpdated, (siteId: string) => {
    if (siteId === services.$skSite.getId()) {
      styles()
        .load(siteId)
        .catch((err) => services.$skLogger.getInstance('$skaRemoteStyles').warn('Could not reload the site styles', err));
    }
  });

  events.on(skCoreEventLogin, (payload: unknown) => styles().enable(payload));
  events.on(skCoreEventLogout, (payload: unknown) => styles().clear(payload));
  events.on(skCoreEventSiteDeleted, (site: { id: string }) => styles().removeSite(site?.id));
  events.on(skCoreLoginSiteCheckedEvent, (data: { config?: Record<string, unknown> }) =>
    styles().loadTmpStyles(data?.config?.mobilecssurl),
  );

  events.on(skCoreLoginSiteUncheckedEvent, (data: { siteid?: string }) => {
    // Loose as above; with no site being added nothing matches ("0" == false would).
    if (data?.siteid && addingSite !== false && data.siteid == addingSite) {
      // Removed once the site's own styles are in place, so the page does not flash unstyled.
      tmpWaitingSite = data.siteid;
    } else {
      styles().unloadTmpStyles();
    }
  });
}

export default defineModule({
  name: 'sk.addons.remotestyles',
  requires: ['sk.core'],
  constants: { skaRemoteStylesComponent: 'skaRemoteStyles' },
  services: { $skaRemoteStyles: remoteStylesFactory },
  config: (services) => {
    const init = services.$skInitDelegateProvider;
    init.registerProcess(
      'skaRemoteStylesCurrent',
      '$skaRemoteStyles._preloadCurrentSite',
      services.skInitDelegateMaxAddonPriority + 250,
      true,
    );
    init.registerProcess('skaRemoteStylesPreload', '$skaRemoteStyles._preloadSites');
  },
  run: followSiteEvents,
});
