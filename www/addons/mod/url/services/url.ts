// $skaModUrl: the URL resource of a course module, its view log, and opening its address.
import type { ServiceFactory } from '@framework/injector';
import { sameId } from '@core/components/course/constants';

/** A URL resource as the site sends it; fields beyond these are the site's. */
export interface UrlRecord {
  id: number;
  coursemodule: number;
  course?: number;
  name?: string;
  intro?: string;
  externalurl?: string;
  [field: string]: unknown;
}

export interface SkaModUrl {
  isGetUrlWSAvailable(): boolean;
  /** The URL record of a course module; rejects without a value when the site lists none. */
  getUrl(courseId: number, cmId: number | string, siteId?: string): Promise<UrlRecord>;
  invalidateUrlData(courseId: number, siteId?: string): Promise<void>;
  /** Drops the course's URL records and the module's record; never fails. */
  invalidateContent(moduleId: number, courseId: number, siteId?: string): Promise<void>;
  /** Logs that the learner viewed the URL; rejects without a value and sends nothing without an id. */
  logView(id?: number): Promise<unknown>;
  /**
   * Opens an address: inside the app when a link handler takes it, else in the browser (http and
   * https only). A failure shows its error; the returned promise ends when all is done.
   */
  open(url: string): Promise<void>;
}

export const urlCacheKey = (courseId: number) => `skaModUrl:url:${courseId}`;

/** Whether an address may go to the system browser. */
export function isBrowserAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const urlFactory: ServiceFactory<SkaModUrl> = (services) => {
  const service: SkaModUrl = {
    isGetUrlWSAvailable: () => services.$skSite.wsAvailable('mod_url_get_urls_by_courses'),

    async getUrl(courseId, cmId, siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      const reply = await site.read<{ urls?: UrlRecord[] }>(
        'mod_url_get_urls_by_courses',
        { courseids: [courseId] },
        { cacheKey: urlCacheKey(courseId) },
      );
      const found = Array.isArray(reply?.urls) ? reply.urls.find((u) => sameId(u?.coursemodule, cmId)) : undefined;
      if (!found) throw undefined;
      return found;
    },

    async invalidateUrlData(courseId, siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      await site.invalidateWsCacheForKey(urlCacheKey(courseId));
    },

    async invalidateContent(moduleId, courseId, siteId) {
      await services.$skUtil
        .allPromises([service.invalidateUrlData(courseId, siteId), services.$skCourse.invalidateModule(moduleId, siteId)])
        .catch(() => undefined);
    },

    async logView(id) {
      if (!id) throw undefined;
      return services.$skSite.write('mod_url_view_url', { urlid: id });
    },

    async open(url) {
      const loading = services.$skUtil.showModalLoading();
      try {
        const treated = await services.$skContentLinksHelper.handleLink(url);
        if (!treated) {
          if (!isBrowserAddress(url)) throw new Error(services.$translate.instant('ska.mod_url.errornotweb'));
          await services.$skSite.openInBrowserWithAutoLoginIfSameSite(url);
        }
      } catch (error) {
        loading.dismiss();
        await services.$skUtil.showErrorModalDefault(error, 'ska.mod_url.erroropen', true);
        return;
      }
      loading.dismiss();
    },
  };
  return service;
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModUrl: SkaModUrl;
  }
}
