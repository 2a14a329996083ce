// $skContentLinksDelegate: the add-ons' link handlers. A link that a handler's pattern matches is
// offered to it: `isEnabled` for each site the URL may belong to, then `getActions`, then an
// action runs with the site in which the link opens.
import { lazy } from '@framework/lazy';
import { defineDelegate, type DelegateDefinition, type MaybePromise } from '@core/services/delegate';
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

/** The delegate's definition but its run-time side (the test kits give it the side at once). */
export const contentLinksDelegateDefinition: Omit<DelegateDefinition<'$skContentLinksDelegate', LinkHandler>, 'delegate'> = {
  name: '$skContentLinksDelegate',
  provider: (set) => ({
    registerLinkHandler(name, handlerName, pattern) {
      set.register({ component: name, name, handlerName, pattern: typeof pattern === 'string' ? new RegExp(pattern) : pattern });
    },
  }),
};

export const skContentLinksDelegateServices = defineDelegate<'$skContentLinksDelegate', LinkHandler>({
  ...contentLinksDelegateDefinition,
  delegate: lazy(() => import('./delegate-runtime').then((m) => m.contentLinksDelegate)),
});
