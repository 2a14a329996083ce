// $skComments: the comments of one item of a component, read from the site a page at a time and
// cached, so that they can be read offline once seen or downloaded.
import type { ServiceMap } from '@framework/injector';

/** A comment as the site sends it; `content` is site HTML. */
export interface SkComment {
  id: number;
  content: string;
  format?: number;
  timecreated: number;
  fullname?: string;
  userid?: number;
  avatar?: string;
  profileurl?: string;
  [key: string]: unknown;
}

/** Where the comments hang: a context (level and instance), a component, an item and an area. */
export interface SkCommentsTarget {
  contextLevel: string;
  instanceId: number;
  component: string;
  itemId: number;
  area?: string;
}

export interface SkComments {
  /** One page (from 0) of the item's comments, oldest first as the site orders them. */
  getComments(contextLevel: string, instanceId: number, component: string, itemId: number, area?: string, page?: number, siteId?: string): Promise<SkComment[]>;
  /** How many comments the item has in all. */
  getCommentsCount(contextLevel: string, instanceId: number, component: string, itemId: number, area?: string, siteId?: string): Promise<number>;
  /** Every page of the item's comments, in order. */
  getAllComments(contextLevel: string, instanceId: number, component: string, itemId: number, area?: string, siteId?: string): Promise<SkComment[]>;
  /** Drops every cached page of the item's comments. */
  invalidateCommentsData(contextLevel: string, instanceId: number, component: string, itemId: number, area?: string, siteId?: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skComments: SkComments;
  }
}

const ROOT = 'skComments:';
/** The cache key of the item's comments; the page follows it. */
export const commentsCacheKey = (contextLevel: string, instanceId: number, component: string, itemId: number, area = '') =>
  `${ROOT}${contextLevel}:${instanceId}:${component}:${itemId}:${area}:`;

interface CommentsPage {
  comments: SkComment[];
  count?: number;
  perpage?: number;
}

/** Pages read at most when all comments are asked for. */
const MAX_PAGES = 50;

export function skCommentsFactory(services: ServiceMap): SkComments {
  const readPage = async (contextLevel: string, instanceId: number, component: string, itemId: number, area: string, page: number, siteId?: string): Promise<CommentsPage> => {
    const site = await services.$skSitesManager.getSite(siteId);
    const params = { contextlevel: contextLevel, instanceid: instanceId, component, itemid: itemId, area, page };
    const reply = await site.read<Partial<CommentsPage>>('core_comment_get_comments', params, {
      cacheKey: `${commentsCacheKey(contextLevel, instanceId, component, itemId, area)}${page}`,
    });
    if (!Array.isArray(reply?.comments)) throw new Error(services.$skLang.instant('sk.comments.commentsnotloaded'));
    return reply as CommentsPage;
  };

  return {
    async getComments(contextLevel, instanceId, component, itemId, area = '', page = 0, siteId) {
      return (await readPage(contextLevel, instanceId, component, itemId, area, page, siteId)).comments;
    },
    async getCommentsCount(contextLevel, instanceId, component, itemId, area = '', siteId) {
      const first = await readPage(contextLevel, instanceId, component, itemId, area, 0, siteId);
      return Number.isFinite(Number(first.count)) ? Number(first.count) : first.comments.length;
    },
    async getAllComments(contextLevel, instanceId, component, itemId, area = '', siteId) {
      const all: SkComment[] = [];
      for (let page = 0; page < MAX_PAGES; page++) {
        const reply = await readPage(contextLevel, instanceId, component, itemId, area, page, siteId);
        all.push(...reply.comments);
        const total = Number(reply.count);
        // The count, when the site gives it, says when to stop; else a short or empty page does.
        if (Number.isFinite(total) ? all.length >= total : !reply.comments.length || reply.comments.length < Number(reply.perpage || Infinity)) break;
        if (!reply.comments.length) break;
      }
      return all;
    },
    async invalidateCommentsData(contextLevel, instanceId, component, itemId, area = '', siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      await site.invalidateWsCacheForKeyStartingWith(commentsCacheKey(contextLevel, instanceId, component, itemId, area));
    },
  };
}
