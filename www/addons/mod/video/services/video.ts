// $skaModVideo: the site's video catalogue for a user, cached per user.
import type { ServiceFactory } from '@framework/injector';
import type { VideoCategory } from './catalogue';

export interface SkaModVideo {
  /** The catalogue for the user: its categories, in the site's order. */
  getVideo(userId: number, siteId?: string): Promise<VideoCategory[]>;
  /** Expires every stored copy of the catalogue, so that the next read asks the site. */
  invalidateContent(siteId?: string): Promise<void>;
}

export const skaModVideoWs = 'local_kestrow_get_video_catalogue';
const cachePrefix = 'skaModVideo:catalogue:';

export const videoFactory: ServiceFactory<SkaModVideo> = (services) => ({
  async getVideo(userId, siteId) {
    const site = await services.$skSitesManager.getSite(siteId);
    const reply = await site.read<VideoCategory[]>(skaModVideoWs, { userid: userId }, { cacheKey: `${cachePrefix}${userId}` });
    return Array.isArray(reply) ? reply : [];
  },
  async invalidateContent(siteId) {
    const site = await services.$skSitesManager.getSite(siteId);
    await site.invalidateWsCacheForKeyStartingWith(cachePrefix);
  },
});

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModVideo: SkaModVideo;
  }
}
