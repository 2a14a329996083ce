// URL resources of the user's courses (seed/urls.json) and their view log.
import type { DemoData } from '../state';
import { intArg, logView, requireUser, SiteError, type WsArgs, type WsFunction } from '../ws';

interface UrlSeed {
  id: number;
  coursemodule: number;
  course: number;
  name: string;
  intro: string;
  externalurl: string;
}

/**
 * A seed that is missing or not a list counts as no URL resources.
 */
const urls = (data: DemoData) => (Array.isArray(data.extra.urls) ? (data.extra.urls as UrlSeed[]) : []);

function courseIds(args: WsArgs): number[] {
  const list = args.courseids ?? [];
  if (!Array.isArray(list)) throw new SiteError('invalidparameter', 'Invalid parameter value detected (courseids: not a list)');
  // The list itself is handed over as the argument record with the index as the name, so entry 0
  // is read as argument '0', in the same way as a named argument.
  return list.map((_v, i) => intArg(list as unknown as WsArgs, String(i)));
}

export const urlFunctions: Record<string, WsFunction> = {
  mod_url_get_urls_by_courses: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const asked = courseIds(args);
      // An empty or missing list means all the user's courses. Courses asked for without enrolment
      // are dropped here and come back as warnings: asking for 2 and 9 while enrolled only in 2
      // gives the URLs of 2 and one warning for 9.
      const wanted = asked.length ? asked.filter((id) => user.courses.includes(id)) : user.courses;
      return {
        urls: urls(ctx.state.data)
          .filter((u) => wanted.includes(u.course))
          // A site-relative address is the site's own page.
          .map((u) => ({ ...u, externalurl: u.externalurl.startsWith('/') ? `${ctx.siteUrl}${u.externalurl}` : u.externalurl, introformat: 1, display: 0 })),
        warnings: asked.filter((id) => !user.courses.includes(id)).map((id) => ({ item: 'course', itemid: id, warningcode: '1', message: 'You are not enrolled in this course' })),
      };
    },
  },
  mod_url_view_url: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const urlid = intArg(args, 'urlid');
      const found = urls(ctx.state.data).find((u) => u.id === urlid);
      // An unknown ID and one in a course the user is not in get the same error, so the answer
      // does not reveal that the record exists.
      if (!found || !user.courses.includes(found.course)) throw new SiteError('invalidrecord', 'Can not find data record in database table url.');
      return logView(ctx, 'mod_url_view_url', { urlid });
    },
  },
};
