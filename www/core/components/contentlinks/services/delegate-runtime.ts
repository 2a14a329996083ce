// The run-time side of $skContentLinksDelegate (loaded with the link helpers): which handler
// takes a link, in which site.
import type { Injector, ServiceMap } from '@framework/injector';
import { currentSiteIdOf, type HandlerSet } from '@core/services/delegate';
import type { SkSiteObject } from '@core/services/types';
import { extractUrlParams, matchesUrl, type LinkHandler, type SkContentLinksDelegate } from './delegate';

// Links are asked per site the URL belongs to, so the handlers are resolved here rather than
// enabled per current site by the set.
export function contentLinksDelegate(set: HandlerSet<LinkHandler>, services: ServiceMap, injector: Injector): SkContentLinksDelegate {
  const resolved = new Map<string, Promise<LinkHandler | undefined>>();
  const log = () => services.$skLogger.getInstance('$skContentLinksDelegate');
  const currentSiteId = currentSiteIdOf(services);

  /** The handler, its service loaded on first use; one that failed to load is tried again next time. */
  const handlerOf = (name: string, handlerName: string): Promise<LinkHandler | undefined> => {
    let found = resolved.get(name);
    if (!found) {
      found = injector.loadHandler<LinkHandler>(handlerName).then(
        (h) => h ?? undefined,
        (error) => {
          log().warn(`Link handler "${handlerName}" could not be resolved`, error);
          resolved.delete(name);
          return undefined;
        },
      );
      resolved.set(name, found);
    }
    return found;
  };

  const handles = (h: LinkHandler, url: string) => {
    if (typeof h.handles === 'function') return h.handles(url);
    return !!h.pattern && matchesUrl(h.pattern, url);
  };

  /** Stored sites the URL belongs to. */
  const sitesOf = async (url: string): Promise<SkSiteObject[]> => {
    const ids = await services.$skSitesManager.getSitesIds().catch(() => [] as string[]);
    const sites = await Promise.all(ids.map((id) => services.$skSitesManager.getSite(id).catch(() => undefined)));
    return sites.filter((s): s is SkSiteObject => !!s && s.containsUrl(url));
  };

  const delegate: SkContentLinksDelegate = {
    async getActionsFor(url, courseId) {
      if (!url) return undefined;
      const sites = await sitesOf(url);
      if (!sites.length) return undefined;
      const params = extractUrlParams(url);
      const current = currentSiteId();
      // The handlers of the modules registered after start are asked too.
      await set.ready();

      for (const { name, handlerName, pattern } of set.registrations()) {
        if (pattern && !matchesUrl(pattern, url)) continue;
        const handler = await handlerOf(name, handlerName);
        if (!handler || !handles(handler, url)) continue;
        try {
          const enabled: string[] = [];
          for (const site of sites) {
            if (handler.featureName && site.isFeatureDisabled(handler.featureName)) continue;
            if (await handler.isEnabled(site.getId(), url, params, courseId)) enabled.push(site.getId());
          }
          if (!enabled.length) continue;
          const actions = await handler.getActions(enabled, url, params, courseId);
          if (!actions || !actions.length) continue;
          const siteId = current && enabled.includes(current) ? current : enabled[0];
          return { action: actions[0], siteIds: enabled, siteId, handlerName };
        } catch (error) {
          log().warn(`Link handler "${handlerName}" failed`, error);
        }
      }
      return undefined;
    },

    async handleLink(url, courseId) {
      const found = await delegate.getActionsFor(url, courseId);
      if (!found) return false;
      try {
        await found.action.action(found.siteId);
      } catch (error) {
        // An action reports its own failures.
        log().warn(`Link action of "${found.handlerName}" failed`, error);
      }
      return true;
    },
  };
  return delegate;
}

