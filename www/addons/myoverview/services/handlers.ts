// The course overview's side-menu entry (the app's menu page shows no side menu).
import type { ServiceFactory } from '@framework/injector';
import type { NavHandler } from '@core/components/sidemenu/services/delegate';

export interface SkaMyOverviewHandlers {
  /** A new nav handler on each call. */
  sideMenuNav(): NavHandler;
}

export const myOverviewHandlersFactory: ServiceFactory<SkaMyOverviewHandlers> = (services) => ({
  sideMenuNav: () => ({
    isEnabled: () => services.$skaMyOverview.isSideMenuAvailable(),
    getController: () => (entry) => {
      entry.icon = 'logo';
      entry.title = 'ska.myoverview.pluginname';
      entry.state = 'site.myoverview';
      entry.class = 'ska-myoverview-handler';
    },
  }),
});

declare module '@framework/injector' {
  interface ServiceMap {
    $skaMyOverviewHandlers: SkaMyOverviewHandlers;
  }
}
