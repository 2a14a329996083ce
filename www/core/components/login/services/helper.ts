// Sign-in helpers: the address the app was launched for, switching to a stored site, and the
// session-expired notice the core's own expiry event leaves for the sign-in screen.
import type { ServiceMap } from '@framework/injector';
import type { SitesManager } from '@core/services/sites';

export interface SkLoginHelper {
  /** The demo site address from the app's launch file, or '' when there is none. */
  getLaunchSiteUrl(): Promise<string>;
  /**
   * Makes a stored site current. Resolves true when `siteId` is the current site afterwards,
   * false when it is not stored here (a sign-in is needed).
   */
  switchToSite(siteId: string): Promise<boolean>;
  /** Address of a stored site (signed in or not; the current one without id), or '' when unknown. */
  getSiteUrl(siteId?: string): Promise<string>;
  /** Address of the stored site used last, or '' when none is stored. */
  getLastSiteUrl(): Promise<string>;
  /** The username of the stored site at `siteurl` used last, or ''. */
  getUsername(siteurl: string): Promise<string>;
  /** Called on the core's expiry event only: the next sign-in screen tells why it shows. */
  noteSessionExpired(siteurl: string): void;
  /** The address whose session expired, once; undefined when the sign-in has another cause. */
  takeSessionExpired(): string | undefined;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skLoginHelper: SkLoginHelper;
  }
}

export const skLoginLaunchFile = 'launch.json';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Reads `demoSiteUrl` of the launch file served beside the app. */
export async function readLaunchSiteUrl(fetchFn: Fetch | undefined = globalThis.fetch, base = globalThis.location?.href): Promise<string> {
  if (!fetchFn || !base) return '';
  try {
    const res = await fetchFn(new URL(skLoginLaunchFile, base).href, { cache: 'no-store', credentials: 'same-origin' });
    if (!res.ok) return '';
    const data = (await res.json()) as unknown;
    const url = data && typeof data === 'object' ? (data as Record<string, unknown>).demoSiteUrl : undefined;
    return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : '';
  } catch {
    return '';
  }
}

export function skLoginHelperFactory(services: ServiceMap): SkLoginHelper {
  let launchUrl: Promise<string> | undefined;
  let expired: string | undefined;
  const stored = async () => {
    const manager = services.$skSitesManager as Partial<SitesManager>;
    return (await manager.getStoredSites?.().catch(() => undefined)) ?? [];
  };
  return {
    getLaunchSiteUrl() {
      launchUrl ??= readLaunchSiteUrl();
      return launchUrl;
    },
    async switchToSite(siteId) {
      const manager = services.$skSitesManager;
      if (manager.isLoggedIn() && manager.getCurrentSiteId() === siteId) return true;
      const ids = await manager.getSitesIds().catch(() => [] as string[]);
      if (!ids.includes(siteId)) return false;
      try {
        await manager.switchSite(siteId);
      } catch {
        return false;
      }
      return manager.isLoggedIn() && manager.getCurrentSiteId() === siteId;
    },
    async getSiteUrl(siteId) {
      const id = siteId || services.$skSitesManager.getCurrentSiteId();
      return (await stored()).find((s) => s.id === id)?.siteurl ?? '';
    },
    async getUsername(siteurl) {
      return (await stored()).find((s) => s.siteurl === siteurl)?.username ?? '';
    },
    async getLastSiteUrl() {
      return (await stored())[0]?.siteurl ?? '';
    },
    noteSessionExpired(siteurl) {
      expired = siteurl;
    },
    takeSessionExpired() {
      const taken = expired;
      expired = undefined;
      return taken;
    },
  };
}
