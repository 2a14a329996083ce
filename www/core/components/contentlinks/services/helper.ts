// $skContentLinksHelper: ready-made link handlers for activity pages, and opening a screen in the
// site a link belongs to.
import type { Injector, ServiceMap } from '@framework/injector';
import { currentSiteIdOf, type MaybePromise } from '@core/services/delegate';
import type { ChildLinkHandler } from './factory';
import { moduleLinkPattern } from './patterns';

/** An add-on's main service, as the link helpers use it. */
export interface ModuleService {
  isPluginEnabled?(siteId?: string): MaybePromise<boolean>;
}

export type GradeAction = (url: string, params: Record<string, string>, courseId: number | undefined, siteId: string) => Promise<unknown>;

export interface SkContentLinksHelper {
  /** Offers the link to the app's link handlers; resolves true when one took it. */
  handleLink(url: string, courseId?: number): Promise<boolean>;
  /** Opens a state in a site: at once in the current site, else through the "redirect" state. */
  goInSite(stateName: string, stateParams: Record<string, unknown>, siteId?: string): Promise<void>;
  /** The usual answer of `isEnabled` for a link to an activity page. */
  isModuleIndexEnabled(service: ModuleService | undefined, siteId: string, courseId?: number): Promise<boolean>;
  /** A link handler for the activity's page (/mod/<type>/view.php?id=<cmid>). */
  createModuleIndexLinkHandler(component: string, moduleName: string, service?: ModuleService): ChildLinkHandler;
  /** A link handler for the activity's grade page (/mod/<type>/grade.php?id=<cmid>). */
  createModuleGradeLinkHandler(component: string, moduleName: string, service?: ModuleService, gradeAction?: GradeAction): ChildLinkHandler;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skContentLinksHelper: SkContentLinksHelper;
  }
}

/** A decimal id from a query text, or undefined. */
export function idParam(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}

export function skContentLinksHelperFactory(services: ServiceMap, injector: Injector): SkContentLinksHelper {
  const currentSiteId = currentSiteIdOf(services);
  // The course component loads on first use: a link may be followed before any course was opened.
  const courseHelper = () => injector.load('$skCourseHelper');
  const courseOf = (params: Record<string, string>, courseId?: number) => courseId || idParam(params.courseid) || idParam(params.cid);

  const moduleHandler = (kind: 'view' | 'grade', component: string, moduleName: string, service: ModuleService | undefined, run?: GradeAction) => {
    const handler = services.$skContentLinkHandlerFactory.createChild(
      moduleLinkPattern(moduleName, kind),
      `$skCourseDelegate_${component}`,
    );
    handler.isEnabled = (siteId, _url, _params, courseId) => helper.isModuleIndexEnabled(service, siteId, courseId);
    handler.getActions = (_siteIds, url, params, courseId) => [
      {
        action: (siteId: string) => {
          const course = courseOf(params, courseId);
          if (run) return run(url, params, course, siteId);
          return courseHelper().then((h) => h.navigateToModule(idParam(params.id)!, siteId, course));
        },
      },
    ];
    return handler;
  };

  const helper: SkContentLinksHelper = {
    handleLink: (url, courseId) => services.$skContentLinksDelegate.handleLink(url, courseId),

    async goInSite(stateName, stateParams, siteId) {
      const current = currentSiteId();
      const site = siteId || current;
      if (site && site === current) await services.$state.go(stateName, stateParams);
      else await services.$state.go('redirect', { siteid: site, state: stateName, params: stateParams });
    },

    async isModuleIndexEnabled(service, siteId) {
      // A service without `isPluginEnabled` serves every site.
      if (!service || typeof service.isPluginEnabled !== 'function') return true;
      try {
        return !!(await service.isPluginEnabled(siteId));
      } catch {
        return false;
      }
    },

    createModuleIndexLinkHandler: (component, moduleName, service) => moduleHandler('view', component, moduleName, service),

    createModuleGradeLinkHandler: (component, moduleName, service, gradeAction) => moduleHandler('grade', component, moduleName, service, gradeAction),
  };
  return helper;
}
