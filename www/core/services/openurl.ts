// Launches through the app's custom URL scheme: "<scheme>://open?url=<address>", where the
// address is a page of a stored site. Anything else is untrusted and dropped.
import type { ServiceMap } from '@framework/injector';

declare global {
  /** The core's handler of launches through the custom URL scheme. */
  var handleOpenURL: ((url: string) => void) | undefined;
}

const isWebAddress = (url: URL) => url.protocol === 'https:' || url.protocol === 'http:';

/**
 * The site address that a launch URL asks to open, or a reason to drop it. Only the app's own
 * scheme (any case) with the action "open" and an http(s) address is taken.
 */
export function launchTarget(launchUrl: unknown, scheme: string): { link: string } | { dropped: string } {
  let url: URL;
  try {
    url = new URL(String(launchUrl));
  } catch {
    return { dropped: 'not a URL' };
  }
  if (url.protocol !== `${scheme.toLowerCase()}:`) return { dropped: `scheme "${url.protocol}"` };
  const action = (url.hostname || url.pathname.replace(/^\/+/, '')).toLowerCase();
  if (action !== 'open') return { dropped: 'no known action' };
  let link: URL;
  try {
    link = new URL(url.searchParams.get('url') ?? '');
  } catch {
    return { dropped: 'no page address' };
  }
  if (!isWebAddress(link)) return { dropped: 'not a web address' };
  return { link: link.href };
}

/** `handleOpenURL`: opens a launch URL's page through the app's link handlers, when it is a stored site's. */
export function createHandleOpenURL(services: ServiceMap, scheme: string): (url: string) => Promise<boolean> {
  const log = () => services.$skLogger.getInstance('handleOpenURL');
  // The query may hold anything: only the reason is logged.
  const drop = (reason: string) => {
    log().debug(`Launch URL dropped: ${reason}`);
    return false;
  };
  return async (launchUrl) => {
    const target = launchTarget(launchUrl, scheme);
    if ('dropped' in target) return drop(target.dropped);
    const ids = await services.$skSitesManager.getSitesIds().catch(() => [] as string[]);
    const sites = await Promise.all(ids.map((id) => services.$skSitesManager.getSite(id).catch(() => undefined)));
    if (!sites.some((s) => s?.containsUrl(target.link))) return drop('not a page of a stored site');
    const injector = services.$injector;
    const helper = await injector.load('$skContentLinksHelper');
    if (await helper.handleLink(target.link)) return true;
    return drop('no link handler took it');
  };
}
