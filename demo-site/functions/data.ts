// The database's web-service functions ("mod_data_*"): entries kept by the site, validated,
// searched, sorted and paged as a site does it.
import { fullname } from '../records';
import { intArg, logView, requireUser, SiteError, strArg, type WsArgs, type WsContext, type WsFunction } from '../ws';
import type { DemoState } from '../state';
import {
  canManageEntry,
  databaseFor,
  dataOf,
  entryFor,
  isOpen,
  myEntryCount,
  now,
  visibleEntries,
  type DatabaseAccess,
  type DatabaseSeed,
  type EntrySeed,
} from '../data/model';
import { entryContents, readItems } from '../data/values';
import { checkDraftFiles, fileRecords, takeDraftFiles } from '../data/files';

/** Sort keys: 0 time added, -1 author's first name, -2 surname, -3 approval, -4 time modified; a field id sorts by that field. */
export const SORT = { timeadded: 0, firstname: -1, lastname: -2, approved: -3, timemodified: -4 } as const;

/** A file of the database's introduction as the seed names it (under seed/files). */
interface IntroFileSeed {
  filename: string;
  /**
   * Serves both as the key into the state's file map and as the tail of the download URL. When the
   * map holds no file under it, the record reports a size of 0.
   */
  path: string;
  mimetype: string;
  timemodified: number;
}

/**
 * Drops the field definitions, which have their own function, and swaps the seed's introfiles for
 * web-service records. The course id goes out twice, as course and as courseid.
 */
function databaseRecord(ctx: WsContext, d: DatabaseSeed) {
  const { fields: _fields, introfiles, ...record } = d;
  // Path segments are encoded one at a time so that the slashes stay separators: "a b/c.png" ends
  // the URL as "a%20b/c.png".
  const files = ((introfiles ?? []) as IntroFileSeed[]).map((f) => ({
    filename: f.filename,
    filepath: '/',
    filesize: ctx.state.files.get(f.path)?.size ?? 0,
    fileurl: `${ctx.siteUrl}/pluginfile/${f.path.split('/').map(encodeURIComponent).join('/')}`,
    mimetype: f.mimetype,
    timemodified: f.timemodified,
  }));
  return { ...record, introfiles: files, courseid: d.course };
}

/**
 * Contents appear only when asked for, and the comment count only when the database has comments
 * on; otherwise both are undefined, which JSON leaves out. A content id is the entry id times 100
 * plus its position, so the second content of entry 12 gets 1201. These ids stay distinct between
 * entries while an entry has at most 100 contents.
 */
function entryRecord(state: DemoState, a: DatabaseAccess, e: EntrySeed, withContents: boolean, siteUrl: string) {
  const author = state.userById(e.userid);
  return {
    id: e.id,
    userid: e.userid,
    groupid: e.groupid,
    dataid: e.dataid,
    timecreated: e.timecreated,
    timemodified: e.timemodified,
    approved: e.approved,
    canmanageentry: canManageEntry(a, e),
    fullname: author ? fullname(author) : '',
    contents: withContents
      ? Object.entries(e.contents).map(([fieldid, c], i) => ({
          id: e.id * 100 + i,
          fieldid: Number(fieldid),
          recordid: e.id,
          content: c.content ?? '',
          content1: c.content1 ?? null,
          content2: c.content2 ?? null,
          files: fileRecords(siteUrl, c.files),
        }))
      : undefined,
    comments: a.database.comments ? e.comments.length : undefined,
  };
}

/**
 * Gives the comparison key for one entry. Keys of one sort share a type, so sortEntries can
 * compare them with < and >. Text is lowercased to ignore case, and an author who can't be found
 * sorts as an empty name.
 */
function sortValue(state: DemoState, a: DatabaseAccess, e: EntrySeed, sort: number): string | number {
  const author = state.userById(e.userid);
  if (sort === SORT.timeadded) return e.timecreated;
  if (sort === SORT.timemodified) return e.timemodified;
  if (sort === SORT.firstname) return (author?.firstname ?? '').toLowerCase();
  if (sort === SORT.lastname) return (author?.lastname ?? '').toLowerCase();
  if (sort === SORT.approved) return e.approved ? 1 : 0;
  const field = a.database.fields.find((f) => f.id === sort);
  if (!field) throw new SiteError('invalidparameter', `Invalid parameter value detected (sort ${sort})`);
  const content = e.contents[field.id]?.content ?? '';
  // Compared as text, "10" would come before "9", hence the conversion. An empty value becomes
  // minus infinity, which puts it first in ascending order and last in descending order.
  if (field.type === 'number' || field.type === 'date') return content === '' ? Number.NEGATIVE_INFINITY : Number(content);
  return content.toLowerCase();
}

/**
 * Works out each key once, then sorts the new array made by map, so the caller's list keeps its
 * order. Equal keys fall back to the entry id in the same direction, which keeps paging stable:
 * with DESC, entries 3 and 5 with the same key come out as 5, 3.
 */
export function sortEntries(state: DemoState, a: DatabaseAccess, entries: EntrySeed[], sort: number, order: string): EntrySeed[] {
  const dir = order.toUpperCase() === 'ASC' ? 1 : -1;
  return entries
    .map((e) => ({ e, key: sortValue(state, a, e, sort) }))
    .sort((x, y) => (x.key < y.key ? -dir : x.key > y.key ? dir : (x.e.id - y.e.id) * dir))
    .map((x) => x.e);
}

/**
 * Checks the sort arguments before any entry is read. With neither given, the result is time
 * added, descending, so the newest entries come first.
 */
function sortArgs(args: WsArgs) {
  const rawSort = args.sort === undefined || args.sort === null || args.sort === '' ? 0 : Number(args.sort);
  // Refuses NaN from text such as "abc", as well as fractions and infinities. Whether a positive
  // number is a field of this database is checked later, in sortValue.
  if (!Number.isSafeInteger(rawSort)) throw new SiteError('invalidparameter', 'Invalid parameter value detected (sort)');
  const order = strArg(args, 'order', 'DESC');
  if (!['ASC', 'DESC'].includes(order.toUpperCase())) throw new SiteError('invalidparameter', 'Invalid parameter value detected (order)');
  return { sort: rawSort, order };
}

/**
 * Expects entries already filtered and sorted, since it only cuts out a slice. totalcount is taken
 * from the whole list, so a client can tell how many pages there are.
 */
function page(ctx: WsContext, a: DatabaseAccess, args: WsArgs, entries: EntrySeed[]) {
  const p = intArg(args, 'page', 0);
  const perpage = intArg(args, 'perpage', 0);
  const withContents = !!intArg(args, 'returncontents', 0);
  // Pages count from 0: page 2 with perpage 10 takes positions 20 to 29. A perpage of 0 returns
  // the whole list, and a page past the end comes back empty.
  const shown = perpage > 0 ? entries.slice(p * perpage, (p + 1) * perpage) : entries;
  return { entries: shown.map((e) => entryRecord(ctx.state, a, e, withContents, ctx.siteUrl)), totalcount: entries.length, warnings: [] };
}

/**
 * Advanced search values may arrive JSON-encoded: '["a","b"]' becomes a list and '"abc"' becomes
 * abc. Text that isn't valid JSON is kept as it is. "12" turns into a number, which is why the
 * comparisons below go through String.
 */
const decode = (v: unknown) => {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
};

/** Whether the entry matches every advanced search item. */
function matchesAdvanced(state: DemoState, a: DatabaseAccess, e: EntrySeed, items: { name: string; value: unknown }[]): boolean {
  // When a name is sent twice, the later value wins.
  const byName = new Map(items.map((i) => [i.name, decode(i.value)]));
  const author = state.userById(e.userid);
  const has = (hay: string, needle: unknown) => hay.toLowerCase().includes(String(needle ?? '').toLowerCase());
  if (byName.has('fn') && !has(author?.firstname ?? '', byName.get('fn'))) return false;
  if (byName.has('ln') && !has(author?.lastname ?? '', byName.get('ln'))) return false;
  // Fields are combined with "and": the first one that fails rejects the entry, and a field
  // without a search item is passed over.
  for (const field of a.database.fields) {
    const name = `f_${field.id}`;
    const content = e.contents[field.id]?.content ?? '';
    if (field.type === 'date') {
      // A date takes part only when its _z item is truthy; day, month and year alone do not
      // filter.
      if (!byName.get(`${name}_z`)) continue;
      // Date.UTC counts months from 0 and returns milliseconds, hence the minus one and the
      // division. 5 March 2024 gives 1709596800, and the stored content must equal that UTC
      // midnight exactly.
      const day = Date.UTC(Number(byName.get(`${name}_y`)), Number(byName.get(`${name}_m`)) - 1, Number(byName.get(`${name}_d`))) / 1000;
      if (Number(content) !== day) return false;
      continue;
    }
    if (!byName.has(name)) continue;
    const wanted = byName.get(name);
    if (Array.isArray(wanted)) {
      // Several chosen options are stored in one string joined by ##, so "Red##Blue" is split and
      // whole options are compared. With _allreq all wanted options must be present; without it
      // one is enough, and an empty wanted list then matches nothing.
      const stored = content ? content.split('##') : [];
      const all = !!byName.get(`${name}_allreq`);
      const ok = all ? wanted.every((w) => stored.includes(String(w))) : wanted.some((w) => stored.includes(String(w)));
      if (!ok) return false;
    } else if (field.type === 'menu' || field.type === 'radiobutton') {
      // Single-choice fields need the exact option, so a search for "Art" does not find "Art
      // history".
      if (content !== String(wanted)) return false;
    } else if (!has(`${content} ${e.contents[field.id]?.content1 ?? ''}`, wanted)) return false;
  }
  return true;
}

/**
 * Looks for the search text as one phrase, ignoring case, in the joined contents and the author's
 * full name. Values are joined by spaces, so a phrase may run from one value into the next.
 * content2 is not searched.
 */
function matchesText(state: DemoState, e: EntrySeed, search: string): boolean {
  const author = state.userById(e.userid);
  const hay = [...Object.values(e.contents).flatMap((c) => [c.content ?? '', c.content1 ?? '']), author ? fullname(author) : ''].join(' ').toLowerCase();
  return hay.includes(search.toLowerCase());
}

function requireOpen(a: DatabaseAccess) {
  if (!a.teacher && !isOpen(a.database)) throw new SiteError('noaccess', 'This database is not available now.');
}

export const dataFunctions: Record<string, WsFunction> = {
  mod_data_get_databases_by_courses: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const wanted = Array.isArray(args.courseids) && args.courseids.length ? args.courseids.map(Number) : user.courses;
      // Courses the user is not in are left out silently, even when asked for by id.
      const databases = dataOf(ctx.state).databases.filter((d) => wanted.includes(d.course) && user.courses.includes(d.course));
      return { databases: databases.map((d) => databaseRecord(ctx, d)), warnings: [] };
    },
  },

  mod_data_get_data_access_information: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const a = databaseFor(ctx.state, user, intArg(args, 'databaseid'));
      const d = a.database;
      // This one count feeds the entry limit and both "left" figures. Those stop at 0: with 3
      // required and 5 made, nothing is left to add.
      const mine = myEntryCount(ctx.state, a);
      const open = isOpen(d);
      const groupid = intArg(args, 'groupid', 0);
      // Without a groupid, belonging to some group is enough, which agrees with addEntry falling
      // back to the learner's first group.
      const inGroup = !a.separate || a.teacher || (groupid ? a.myGroups.includes(groupid) : a.myGroups.length > 0);
      return {
        groupid,
        canaddentry: open && inGroup && (a.teacher || !d.maxentries || mine < d.maxentries),
        canmanageentries: a.teacher,
        canapprove: a.teacher,
        timeavailable: open,
        inreadonlyperiod: false,
        numentries: mine,
        entrieslefttoadd: Math.max(0, d.requiredentries - mine),
        entrieslefttoview: Math.max(0, d.requiredentriestoview - mine),
        warnings: [],
      };
    },
  },

  mod_data_get_fields: {
    handler: (args, ctx) => {
      const a = databaseFor(ctx.state, requireUser(ctx), intArg(args, 'databaseid'));
      return { fields: a.database.fields, warnings: [] };
    },
  },

  mod_data_view_database: {
    handler: (args, ctx) => {
      // The result is not used, but the lookup comes first so that logView is not reached when it
      // throws.
      databaseFor(ctx.state, requireUser(ctx), intArg(args, 'databaseid'));
      return logView(ctx, 'mod_data_view_database', args);
    },
  },

  mod_data_get_entries: {
    handler: (args, ctx) => {
      const a = databaseFor(ctx.state, requireUser(ctx), intArg(args, 'databaseid'));
      const { sort, order } = sortArgs(args);
      // Sorting comes before paging, so that successive pages are cut from one ordered list.
      const entries = sortEntries(ctx.state, a, visibleEntries(ctx.state, a, intArg(args, 'groupid', 0)), sort, order);
      return page(ctx, a, args, entries);
    },
  },

  mod_data_search_entries: {
    handler: (args, ctx) => {
      const a = databaseFor(ctx.state, requireUser(ctx), intArg(args, 'databaseid'));
      const { sort, order } = sortArgs(args);
      const search = strArg(args, 'search', '').trim();
      const adv = Array.isArray(args.advsearch) ? (args.advsearch as { name: string; value: unknown }[]) : [];
      // An empty search or an empty advanced list lets everything through; when both are given, an
      // entry must pass both. Filtering before page makes totalcount the number of matches.
      const found = visibleEntries(ctx.state, a, intArg(args, 'groupid', 0)).filter(
        (e) => (!search || matchesText(ctx.state, e, search)) && (!adv.length || matchesAdvanced(ctx.state, a, e, adv)),
      );
      return page(ctx, a, args, sortEntries(ctx.state, a, found, sort, order));
    },
  },

  mod_data_get_entry: {
    handler: (args, ctx) => {
      const { a, entry } = entryFor(ctx.state, requireUser(ctx), intArg(args, 'entryid'));
      return { entry: entryRecord(ctx.state, a, entry, !!intArg(args, 'returncontents', 0), ctx.siteUrl), ratinginfo: null, warnings: [] };
    },
  },

  mod_data_approve_entry: {
    handler: (args, ctx) => {
      const { a, entry } = entryFor(ctx.state, requireUser(ctx), intArg(args, 'entryid'));
      if (!a.teacher) throw new SiteError('nopermissions', 'Sorry, but you do not currently have permissions to do that (Approve entries).');
      // Leaving the argument out approves the entry; 0, or another number than 1, withdraws
      // approval.
      entry.approved = intArg(args, 'approve', 1) === 1;
      return { status: true, warnings: [] };
    },
  },

  mod_data_delete_entry: {
    handler: (args, ctx) => {
      const { a, entry } = entryFor(ctx.state, requireUser(ctx), intArg(args, 'entryid'));
      if (!canManageEntry(a, entry)) throw new SiteError('noaccess', 'You can not delete this entry.');
      const entries = dataOf(ctx.state).entries;
      // indexOf compares by identity, so entryFor has to hand back the stored object itself. A
      // copy would give -1, and splice would then remove the last entry.
      entries.splice(entries.indexOf(entry), 1);
      return { status: true, warnings: [] };
    },
  },

  mod_data_add_entry: {
    handler: (args, ctx) => addEntry(args, ctx),
  },

  mod_data_update_entry: {
    handler: (args, ctx) => {
      const { a, entry } = entryFor(ctx.state, requireUser(ctx), intArg(args, 'entryid'));
      if (!canManageEntry(a, entry)) throw new SiteError('noaccess', 'You can not edit this entry.');
      const { contents, notifications } = entryContents(a.database.fields, readItems(args.data, a.database.fields));
      // File problems join the same list as the field problems, so the form gets them all in one
      // answer. They are returned, not thrown.
      notifications.push(...checkDraftFiles(ctx.state, a.user, a.database, contents));
      if (notifications.length) return { updated: false, generalnotifications: [], fieldnotifications: notifications, warnings: [] };
      // Draft files are taken only after both checks pass, so a refused update leaves the entry
      // and the drafts alone. The new contents then replace the old ones as a whole.
      takeDraftFiles(ctx.state, a.user, a.database, entry.id, contents);
      entry.contents = contents;
      entry.timemodified = now();
      // A learner's change needs approving again.
      if (a.database.approval && !a.teacher) entry.approved = false;
      return { updated: true, generalnotifications: [], fieldnotifications: [], warnings: [] };
    },
  },
};

/**
 * Checks access, opening times, entry limit, group and contents in that order, and stores nothing
 * until all have passed.
 */
function addEntry(args: WsArgs, ctx: WsContext) {
  const user = requireUser(ctx);
  const a = databaseFor(ctx.state, user, intArg(args, 'databaseid'));
  requireOpen(a);
  const d = a.database;
  // A limit of 0 means no limit. With a limit of 3, a learner who has 2 entries may add one more
  // and a learner who has 3 is refused.
  if (!a.teacher && d.maxentries && myEntryCount(ctx.state, a) >= d.maxentries) {
    throw new SiteError('noaccess', 'You have reached the maximum number of entries.');
  }
  let groupid = intArg(args, 'groupid', 0);
  if (a.separate && !a.teacher) {
    // A learner who names no group gets their first one. With no group at all the id stays 0 and
    // the membership check below refuses it.
    if (!groupid) groupid = a.myGroups[0] ?? 0;
    if (!a.myGroups.includes(groupid)) throw new SiteError('noaccess', 'You can not add entries in this group.');
  }
  const { contents, notifications } = entryContents(d.fields, readItems(args.data, d.fields));
  notifications.push(...checkDraftFiles(ctx.state, user, d, contents));
  if (notifications.length) return { newentryid: 0, generalnotifications: [], fieldnotifications: notifications, warnings: [] };
  const data = dataOf(ctx.state);
  // The id is taken after validation, so a refused entry uses none up, and before the files, which
  // are filed under it.
  const id = data.nextEntryId++;
  takeDraftFiles(ctx.state, user, d, id, contents);
  // One clock reading serves both times, so a new entry starts with equal created and modified
  // times.
  const t = now();
  data.entries.push({ id, dataid: d.id, userid: user.id, groupid, timecreated: t, timemodified: t, approved: !d.approval || a.teacher, comments: [], contents });
  return { newentryid: id, generalnotifications: [], fieldnotifications: [], warnings: [] };
}
