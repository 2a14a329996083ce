// Test-mode changes of the databases (POST /__test/patch) and the read of a database's entries.
//   dataEntry: { action: "add", entry: { dataid, userid, groupid?, approved?, contents } }
//              { action: "change", id, contents?, approved?, userid?, groupid? }
//              { action: "delete", id }                 entries changed behind the app's back
//   dataAccess: { databaseid, approval?, manageapproved?, timeavailablefrom?, timeavailableto?,
//                 maxentries?, requiredentries?, requiredentriestoview?, timemodified? }   rights,
//                 window and the time of the database's last change (a newer one outdates downloads)
//   dataField:  { databaseid, field: { id, type, name, required?, param1?, param2?, param3? } }
//                                                        a field added to a database
// GET /__test/data?databaseid=N answers the database's entries as the site holds them.
import { PatchError } from '../patches-error';
import type { DemoData, DemoState } from '../state';
import type { DataData, EntrySeed } from './model';

type Change = Record<string, unknown>;

/**
 * The keys dataAccess copies onto a database; a key outside this list is passed over without an
 * error. The literal types from `as const` let the loop there assign a number to db[key].
 */
const ACCESS = ['approval', 'manageapproved', 'timeavailablefrom', 'timeavailableto', 'maxentries', 'requiredentries', 'requiredentriestoview', 'timemodified'] as const;

/**
 * Strict on purpose of type: "5", 2.5 and null are all refused, since only a missing value counts
 * as absent. Undefined comes back only when `optional` is set, which is why callers put `!` after
 * a required read.
 */
function int(change: Change, name: string, optional = false): number | undefined {
  const value = change[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PatchError(`${name} must be an integer`);
  return value;
}

/**
 * Returns the live object, not a copy, so what the patchers change through it is changed in the
 * given data itself.
 */
const dataIn = (data: DemoData): DataData => {
  const d = data.extra.data as DataData | undefined;
  if (!d) throw new PatchError('no databases');
  return d;
};

function databaseIn(data: DemoData, change: Change) {
  const id = int(change, 'databaseid')!;
  const db = dataIn(data).databases.find((x) => x.id === id);
  if (!db) throw new PatchError(`no database ${id}`);
  return db;
}

function contentsOf(change: Change): EntrySeed['contents'] {
  const c = change.contents;
  if (!c || typeof c !== 'object' || Array.isArray(c)) throw new PatchError('contents must be an object by field id');
  // Cloned so that the stored entry shares no objects with the change it came from. Only the outer
  // shape is checked above; field ids and the values under them are taken as given.
  return structuredClone(c) as EntrySeed['contents'];
}

const FIELD_TYPES = ['checkbox', 'date', 'file', 'latlong', 'menu', 'multimenu', 'number', 'picture', 'radiobutton', 'text', 'textarea', 'url'];

/**
 * Each patcher reports a bad change by throwing PatchError and returns nothing on success.
 */
export const dataPatchers: Record<string, (data: DemoData, change: Change) => void> = {
  dataEntry: (data, change) => {
    const d = dataIn(data);
    if (change.action === 'add') {
      const e = (change.entry ?? {}) as Change;
      const dataid = int(e, 'dataid')!;
      if (!d.databases.some((db) => db.id === dataid)) throw new PatchError(`no database ${dataid}`);
      const t = Math.floor(Date.now() / 1000);
      // The object is built in full before push runs, so a bad userid, groupid or contents throws
      // without adding an entry. Approval defaults to true here: only an explicit false makes the
      // entry unapproved, and a missing groupid becomes 0.
      d.entries.push({
        id: d.nextEntryId++, dataid, userid: int(e, 'userid')!, groupid: int(e, 'groupid', true) ?? 0,
        timecreated: t, timemodified: t, approved: e.approved !== false, comments: [], contents: contentsOf(e),
      });
      return;
    }
    // Delete and change share this lookup, so an unknown id is reported before an unknown action
    // is.
    const id = int(change, 'id')!;
    const index = d.entries.findIndex((x) => x.id === id);
    if (index < 0) throw new PatchError(`no entry ${id}`);
    if (change.action === 'delete') {
      // nextEntryId stays as it is, so a later add does not get the deleted entry's id.
      d.entries.splice(index, 1);
      return;
    }
    if (change.action !== 'change') throw new PatchError('action must be add, change or delete');
    const entry = d.entries[index];
    // The contents are replaced whole, not merged: an entry holding fields 5 and 6 that is given
    // contents for 5 alone keeps only 5.
    if (change.contents !== undefined) entry.contents = contentsOf(change);
    // Unlike in an add, only a literal true approves here; a 1 would leave the entry unapproved.
    if (change.approved !== undefined) entry.approved = change.approved === true;
    if (change.userid !== undefined) entry.userid = int(change, 'userid')!;
    if (change.groupid !== undefined) entry.groupid = int(change, 'groupid')!;
    // Set even when the change names no other property, so a bare id is enough to make an entry
    // look newly modified.
    entry.timemodified = Math.floor(Date.now() / 1000);
  },
  dataAccess: (data, change) => {
    const db = databaseIn(data, change);
    for (const key of ACCESS) {
      const value = int(change, key, true);
      // Compared with undefined because 0 is a real value: timeavailableto 0 must be written, as
      // isOpen reads it as no closing time.
      if (value !== undefined) db[key] = value;
    }
  },
  dataField: (data, change) => {
    const db = databaseIn(data, change);
    const f = (change.field ?? {}) as Change;
    const fieldId = int(f, 'id')!;
    // Field ids must be unique across every database, not just this one.
    if (dataIn(data).databases.some((x) => x.fields.some((y) => y.id === fieldId))) throw new PatchError(`field ${fieldId} exists`);
    if (typeof f.type !== 'string' || !FIELD_TYPES.includes(f.type)) throw new PatchError(`type must be one of ${FIELD_TYPES.join(', ')}`);
    if (typeof f.name !== 'string' || !f.name) throw new PatchError('name must be a non-empty text');
    // A param that is missing or not a string becomes empty text, so code that splits param1 into
    // options has a string to work on.
    const param = (name: string) => (typeof f[name] === 'string' ? (f[name] as string) : '');
    db.fields.push({ id: fieldId, dataid: db.id, type: f.type, name: f.name, description: '', required: f.required ? 1 : 0, param1: param('param1'), param2: param('param2'), param3: param('param3') });
  },
};

/**
 * The id may come as text, so "12" is converted to 12, while a missing one gives NaN and is
 * refused. Entries are matched on dataid alone, without the approval and group rules of canSee; an
 * unknown database gives an empty list.
 */
export function dataEntriesForTest(state: DemoState, databaseid: unknown) {
  const id = Number(databaseid);
  if (!Number.isSafeInteger(id)) throw new PatchError('databaseid must be an integer');
  const d = state.data.extra.data as DataData | undefined;
  return { entries: (d?.entries ?? []).filter((e) => e.dataid === id) };
}
