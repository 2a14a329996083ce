// Sign-in: the `sk_login` screen, and the abstract `site` state whose screens need a signed-in site.
import { defineModule } from '@framework/module';
import langStrings from './lang/en.json';
import { lazy } from '@framework/lazy';
import type { ServiceMap } from '@framework/injector';
import type { StateDefinition } from '@framework/states';
import { skCoreEventSessionExpired } from '@core/services/eventnames';
import { skLoginHelperFactory } from './services/helper';
import { skLoginState } from './constants';

export { skLoginState };

/** Whether a site is signed in, once the stored session had its chance to be restored. */
export async function isSiteSignedIn(services: ServiceMap): Promise<boolean> {
  if ('$skInitDelegate' in services) {
    try {
      // Every run block is done by the first navigation: the start-up processes begin now if they
      // have not yet, so that the first screen does not wait for a timer.
      if ('$injector' in services) void services.$skInitDelegate.executeInitProcesses(services.$injector);
      await services.$skInitDelegate.ready();
    } catch {
      // A failed start-up process leaves the session as it is.
    }
  }
  return services.$skSitesManager.isLoggedIn();
}

export const siteState: StateDefinition = {
  name: 'site',
  url: '/site',
  abstract: true,
  condition: isSiteSignedIn,
  conditionFailedState: skLoginState,
};

export const loginState: StateDefinition = {
  name: skLoginState,
  url: '/login',
  // The site address passes in memory only: no address typed or followed can set it.
  params: { siteurl: { type: 'string', default: null, secret: true } },
  controller: 'skLoginCtrl',
  template: 'core/components/login/templates/login',
};

let expiring: Promise<void> | undefined;

/** Shows the sign-in again, the site's address filled in, when the site refuses the token. */
export function onSessionExpired(services: ServiceMap, siteId?: string): Promise<void> {
  // Several calls refused at once show the sign-in once.
  expiring ??= (async () => {
    const nav = services.$state;
    if (nav.current?.stateName === skLoginState) return;
    const siteurl = await services.$skLoginHelper.getSiteUrl(siteId);
    // The refused token goes; the site's stored records and offline data stay.
    if (services.$skSitesManager.isLoggedIn()) await services.$skSitesManager.logout().catch(() => undefined);
    services.$skLoginHelper.noteSessionExpired(siteurl);
    await nav.go(skLoginState, { siteurl }, { root: true, force: true });
  })().finally(() => {
    expiring = undefined;
  });
  return expiring;
}

/** Before a redirect enters its state: make `siteid` current, or ask for a sign-in to it. */
export async function redirectToSite(services: ServiceMap, siteid: string): Promise<void> {
  if (await services.$skLoginHelper.switchToSite(siteid)) return;
  // A site signed out of keeps its record: the sign-in shows its address. Queued after the
  // redirect, which ends here.
  const siteurl = await services.$skLoginHelper.getSiteUrl(siteid);
  void services.$state.go(skLoginState, siteurl ? { siteurl } : {}, { root: true, force: true });
  throw new Error(services.$translate.instant(siteurl ? 'sk.login.errorsignedout' : 'sk.login.errorsitenotstored'));
}

export default defineModule({
  name: 'sk.core.login',
  lang: { prefix: 'sk.login', strings: langStrings },
  requires: ['sk.core'],
  services: {
    $skLoginHelper: skLoginHelperFactory,
    $skRedirectSite: (services) => (siteid) => redirectToSite(services, siteid),
  },
  controllers: { skLoginCtrl: lazy(() => import('./controllers/login').then((m) => m.skLoginCtrl)) },
  templates: { 'core/components/login/templates/login': () => import('./templates/login.vue') },
  states: [siteState, loginState],
  run(services) {
    services.$skEvents.on<string>(skCoreEventSessionExpired, (siteId) => {
      onSessionExpired(services, siteId).catch((err) => services.$skLogger.getInstance('sk.core.login').error('The expired session could not be handled', err));
    });
  },
});
