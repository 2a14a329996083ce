// $skFormatTextHooks: what the formatted-text element needs of the app. Site files are fetched
// with the current site's token, links go to the content-link handlers first (when the
// content-links component is in the app), and a link that no handler takes opens outside.
import type { Injector, ServiceMap } from '@framework/injector';
import type { FormatTextHooks } from './format-text';
import { openInDefaultBrowser } from '../services/browser';

export function skFormatTextHooksFactory(services: ServiceMap, injector: Injector): FormatTextHooks {
  const site = () => services.$skSitesManager.getCurrentSite();
  return {
    // The content links may come with the modules registered after start: a tap waits for them. A
    // link they cannot take (or when they cannot be loaded) opens as any other.
    link: (href) =>
      '$skContentLinksHelper' in services || !injector.isComplete()
        ? injector.load('$skContentLinksHelper').then(
            (helper) => helper.handleLink(href),
            () => false,
          )
        : false,
    isSiteUrl: (url) => !!site()?.containsUrl(url),
    fetchFile: (url) => services.$skSite.fetchFile(url),
    baseUrl: () => site()?.getURL(),
    openDefault: (href) => {
      if (site()) void services.$skSite.openInBrowserWithAutoLoginIfSameSite(href).catch(() => undefined);
      else openInDefaultBrowser(href);
    },
  };
}
