// The demo site's databases (seed/data.json): the database records with their fields, the
// entries as the site holds them, and who may see, add, change and approve what.
import type { DemoState, DemoUser } from '../state';
import { SiteError } from '../ws';
import { courseGroups, courseTeachers } from '../people';
import type { EntryFileSeed } from './files';

export interface FieldSeed {
  id: number;
  dataid: number;
  type: string;
  name: string;
  description: string;
  required: number;
  param1: string;
  param2: string;
  param3: string;
}

export interface DatabaseSeed {
  id: number;
  coursemodule: number;
  course: number;
  name: string;
  approval: number;
  manageapproved: number;
  comments: number;
  timeavailablefrom: number;
  timeavailableto: number;
  requiredentries: number;
  requiredentriestoview: number;
  maxentries: number;
  fields: FieldSeed[];
  [key: string]: unknown;
}

export interface EntryContentSeed {
  content?: string;
  content1?: string;
  content2?: string;
  /** A file value: the draft area the site would take the files from. */
  draftitemid?: number;
  /** The files the field holds (file, picture, textarea). */
  files?: EntryFileSeed[];
}

/** A comment on an entry; a plain text is one by the site's first teacher of the course. */
export type CommentSeed = string | { userid: number; content: string; timecreated: number };

export interface EntrySeed {
  id: number;
  dataid: number;
  userid: number;
  groupid: number;
  timecreated: number;
  timemodified: number;
  approved: boolean;
  comments: CommentSeed[];
  /** By field id. */
  contents: Record<string, EntryContentSeed>;
}

export interface DataData {
  databases: DatabaseSeed[];
  entries: EntrySeed[];
  nextEntryId: number;
}

export const now = () => Math.floor(Date.now() / 1000);

export function dataOf(state: DemoState): DataData {
  const data = state.data.extra.data as DataData | undefined;
  if (!data) throw new SiteError('invalidrecord', 'Can not find data record in database table data.');
  return data;
}

export interface DatabaseAccess {
  database: DatabaseSeed;
  user: DemoUser;
  teacher: boolean;
  /** Separate groups: a learner sees only their groups' entries. */
  separate: boolean;
  myGroups: number[];
}

/** The database with the user's rights in it; refused when the user is not in its course. */
export function databaseFor(state: DemoState, user: DemoUser, id: number): DatabaseAccess {
  const database = dataOf(state).databases.find((d) => d.id === id);
  if (!database) throw new SiteError('invalidrecord', 'Can not find data record in database table data.');
  if (!user.courses.includes(database.course)) throw new SiteError('requireloginerror', 'Course or activity not accessible. (Not enrolled)');
  const module = state.findModule(database.coursemodule)?.module;
  const teacher = courseTeachers(state, database.course).includes(user.id);
  const myGroups = courseGroups(state, database.course).filter((g) => g.members.includes(user.id)).map((g) => g.id);
  return { database, user, teacher, separate: (module?.groupmode ?? 0) === 1, myGroups };
}

export const isOpen = (d: DatabaseSeed, at = now()) =>
  (!d.timeavailablefrom || at >= d.timeavailablefrom) && (!d.timeavailableto || at <= d.timeavailableto);

/** Whether the user sees the entry: approval (author and approvers see unapproved ones) and groups. */
export function canSee(a: DatabaseAccess, entry: EntrySeed): boolean {
  if (a.database.approval && !entry.approved && entry.userid !== a.user.id && !a.teacher) return false;
  if (a.separate && !a.teacher && entry.groupid !== 0 && !a.myGroups.includes(entry.groupid)) return false;
  return true;
}

/** The entries of group `groupid` (0: every one the user may see). */
export function visibleEntries(state: DemoState, a: DatabaseAccess, groupid: number): EntrySeed[] {
  if (groupid && a.separate && !a.teacher && !a.myGroups.includes(groupid)) {
    throw new SiteError('notingroup', 'Sorry, but you need to be part of a group to see this page.');
  }
  return dataOf(state).entries.filter((e) => e.dataid === a.database.id && canSee(a, e) && (!groupid || e.groupid === groupid));
}

/** The user may edit and delete the entry: a teacher, or its author while the rules allow. */
export function canManageEntry(a: DatabaseAccess, entry: EntrySeed): boolean {
  if (a.teacher) return true;
  if (entry.userid !== a.user.id || !isOpen(a.database)) return false;
  return !(a.database.approval && entry.approved && !a.database.manageapproved);
}

export function entryFor(state: DemoState, user: DemoUser, entryid: number): { a: DatabaseAccess; entry: EntrySeed } {
  const entry = dataOf(state).entries.find((e) => e.id === entryid);
  if (!entry) throw new SiteError('invalidrecord', 'Can not find data record in database table data_records.');
  const a = databaseFor(state, user, entry.dataid);
  if (!canSee(a, entry)) throw new SiteError('invalidrecord', 'Can not find data record in database table data_records.');
  return { a, entry };
}

export const myEntryCount = (state: DemoState, a: DatabaseAccess) =>
  dataOf(state).entries.filter((e) => e.dataid === a.database.id && e.userid === a.user.id).length;
