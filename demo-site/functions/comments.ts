// Comments ("core_comment_*"): the comments of database entries, newest last, a page at a time.
import { fullname } from '../records';
import { courseTeachers } from '../people';
import { escapeHtml } from '../html';
import { entryFor, type CommentSeed, type EntrySeed } from '../data/model';
import { intArg, requireUser, SiteError, strArg, type WsFunction } from '../ws';
import type { DemoState } from '../state';

/**
 * Also sent to the caller as `perpage`, so the slice and the reported page size stay in step.
 */
const PER_PAGE = 15;

/**
 * A seed is either a full record or a bare string. For a string the author is the course's first
 * teacher, or the entry's owner when there is none, and the time is the entry's own plus one
 * minute per position, so the comments keep their seed order in time.
 */
function commentRecord(state: DemoState, entry: EntrySeed, course: number, seed: CommentSeed, index: number, siteUrl: string) {
  const c = typeof seed === 'string' ? { userid: courseTeachers(state, course)[0] ?? entry.userid, content: seed, timecreated: entry.timemodified + 60 * (index + 1) } : seed;
  const author = state.userById(c.userid);
  // The id is built from the entry and the position: the first comment of entry 12 gets 12001. Ids
  // stay distinct between entries up to 1000 comments each.
  return {
    id: entry.id * 1000 + index + 1,
    content: `<p>${escapeHtml(c.content)}</p>`,
    format: 1,
    timecreated: c.timecreated,
    strftimeformat: '%d %B %Y, %I:%M %p',
    profileurl: `${siteUrl}/user/view.php?id=${c.userid}&course=${course}`,
    fullname: author ? fullname(author) : '',
    time: new Date(c.timecreated * 1000).toUTCString(),
    avatar: '',
    userid: c.userid,
    delete: false,
  };
}

export const commentFunctions: Record<string, WsFunction> = {
  core_comment_get_comments: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const contextlevel = strArg(args, 'contextlevel');
      const instanceid = intArg(args, 'instanceid');
      const component = strArg(args, 'component');
      const itemid = intArg(args, 'itemid');
      const area = strArg(args, 'area', '');
      const page = intArg(args, 'page', 0);
      // Only the database's entry comments live on this site.
      if (contextlevel !== 'module' || component !== 'mod_data' || area !== 'database_entry') {
        throw new SiteError('invalidparameter', 'Invalid parameter value detected (comment area)');
      }
      const { a, entry } = entryFor(ctx.state, user, itemid);
      // `instanceid` is the course module id, not the database's own id.
      if (a.database.coursemodule !== instanceid) throw new SiteError('invalidrecord', 'Can not find data record in database table data_records.');
      if (!a.database.comments) throw new SiteError('nopermissions', 'Sorry, but you do not currently have permissions to do that (Comments).');
      // Records are built before the page is cut, because ids and derived times depend on the
      // position in the whole list. Page 1 takes indexes 15 to 29; a page past the end is empty
      // but still has the full count.
      const all = entry.comments.map((c, i) => commentRecord(ctx.state, entry, a.database.course, c, i, ctx.siteUrl));
      const comments = all.slice(page * PER_PAGE, (page + 1) * PER_PAGE);
      return { comments, count: all.length, perpage: PER_PAGE, canpost: false, warnings: [] };
    },
  },
};

