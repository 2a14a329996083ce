// $skContentLinksDelegate: the add-ons' link handlers. A link that a handler's pattern matches is
// offered to it: `isEnabled` for each site the URL may belong to, then `getActions`, then an
// action runs with the site in which the link opens.
import type { Injector, ServiceMap } from '@framework/injector';
import { currentSiteIdOf, defineDelegate, type HandlerSet, type MaybePromise } from '@core/services/delegate';
import type { SkSiteObject } from '@core/services/types';
import { extractUrlParams } from '@core/services/util';

export interface LinkAction {
  action(siteId: string): unknown;
  [key: string]: unknown;
}

export interface LinkHandler {
  /** Regular expression tested against the whole URL. */
  pattern?: RegExp;
  /** Site feature that disables the handler ("$skCourseDelegate_skaModLesson"). */
  featureName?: string;
  isEnabled(siteId: string, url: string, params: Record<string, string>, courseId?: number): MaybePromise<boolean>;
  getActions(siteIds: string[], url: string, params: Record<string, string>, courseId?: number): MaybePromise<LinkAction[] | false | undefined>;
  /** Whether the handler treats the URL at all (default: the pattern matches). */
  handles?(url: string): boolean;
}

export interface SkContentLinksDelegateProvider {
  /**
   * Configuration time: the handler name names the link handler object. With `pattern`, only a URL
   * that it matches loads the handler (whose own pattern or `handles` still decides).
   */
  registerLinkHandler(name: string, handlerName: string, pattern?: RegExp | string): void;
}

export interface LinkActionsResult {
  action: LinkAction;
  /** The sites in which the handler took the link. */
  siteIds: string[];
  /** The site in which the action runs: the current one when it is among them. */
  siteId: string;
  handlerName: string;
}

export interface SkContentLinksDelegate {
  /** The first action that a handler gives for the URL, or undefined. */
  getActionsFor(url: string, courseId?: number): Promise<LinkActionsResult | undefined>;
  /** Opens the link through an add-on; resolves true when one took it. */
  handleLink(url: string, courseId?: number): Promise<boolean>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skContentLinksDelegateProvider: SkContentLinksDelegateProvider;
    $skContentLinksDelegate: SkContentLinksDelegate;
  }
}

export { extractUrlParams };

/** Tests `url` against `pattern` from its start each time (a global flag keeps no position). */
export const matchesUrl = (pattern: RegExp, url: string) => new RegExp(pattern.source, pattern.flags.replace('g', '')).test(url ?? '');

// Links are asked per site the URL belongs to, so the handlers are resolved here rather than
// enabled per current site by the set.
function contentLinksDelegate(set: HandlerSet<LinkHandler>, services: ServiceMap, injector: Injector): SkContentLinksDelegate {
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

export const skContentLinksDelegateServices = defineDelegate<'$skContentLinksDelegate', LinkHandler>({
  name: '$skContentLinksDelegate',
  provider: (set) => ({
    registerLinkHandler(name, handlerName, pattern) {
      set.register({ component: name, name, handlerName, pattern: typeof pattern === 'string' ? new RegExp(pattern) : pattern });
    },
  }),
  delegate: contentLinksDelegate,
});
