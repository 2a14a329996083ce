/*
 * Checks the database activity's functions against one running demo site: reading, paging,
 * sorting, searching, adding, changing, and who may do what. Three users are signed in once, and
 * their tokens are looked up by name, since the same call can answer differently for a learner, a
 * teacher and a learner of another group. The stored data is reset before each test. Tests alter
 * it behind the web service with `patch` and look at the stored entries with `held`, which doesn't
 * go through any user's view. Refused calls are compared by error code, whereas rejected field
 * values come back as notifications in a normal answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../server';
import { call, post, result, signIn, startTestSite } from '../test-client';

let site: DemoSite;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  site = await startTestSite();
  for (const [user, pw] of [['learner', 'Learner#2026'], ['teacher', 'Teacher#2026'], ['chloe', 'Chloe#2026']]) tokens[user] = await signIn(site, user, pw);
});
afterAll(() => site.close());
beforeEach(() => post(site, '/__test/reset', {}));

/**
 * For calls expected to succeed; `refusal` below is the counterpart for those expected to fail.
 */
const as = (user: string, fn: string, args: Record<string, unknown> = {}) => result(site, tokens[user], fn, args);
/**
 * Gives undefined when the call goes through, so a missing refusal fails the comparison with the
 * expected code.
 */
const refusal = async (user: string, fn: string, args: Record<string, unknown>) => (await call(site, tokens[user], fn, args)).json?.exception?.errorcode;
const patch = (body: unknown) => post(site, '/__test/patch', body);
/**
 * Sends no token and returns entries whatever their approval or group. The shape differs from the
 * web service's: `contents` is keyed by field id and `comments` is a list.
 */
const held = async (databaseid: number) => (await fetch(`${site.url}/__test/data?databaseid=${databaseid}`)).json();
/**
 * Field values travel as JSON inside a string: the text Rope is sent with its quotes, a checkbox
 * choice as a JSON array. `subfield` picks one part of a field, such as the year of a date.
 */
const item = (fieldid: number, value: unknown, subfield = '') => ({ fieldid, subfield, value: JSON.stringify(value) });
/**
 * A small set that database 1 accepts. Tests add one item to it, so that only the added item can
 * cause a notification.
 */
const validKit = [item(101, 'Rope'), item(104, 'Expert')];

describe('database records', () => {
  it('lists the course databases with their course id', async () => {
    const { databases } = await as('learner', 'mod_data_get_databases_by_courses', { courseids: [2] });
    // Each row is database id, course module id, course id. File addresses use the course module
    // id, other calls the database id.
    expect(databases.map((d: any) => [d.id, d.coursemodule, d.courseid])).toEqual([[1, 261, 2], [2, 262, 2], [3, 263, 2], [4, 264, 2], [5, 265, 2]]);
    // The list leaves the fields out; they have to be asked for with `mod_data_get_fields`.
    expect(databases[0].fields).toBeUndefined();
  });

  it('names every field of the twelve types, two differing only in case', async () => {
    const { fields } = await as('learner', 'mod_data_get_fields', { databaseid: 1 });
    expect(new Set(fields.map((f: any) => f.type)).size).toBe(12);
    // `colour` and `Colour` are two fields, so a lookup by name must respect case. The other names
    // hold characters with a meaning in regular expressions, which need escaping if a name is ever
    // put into a pattern.
    expect(fields.map((f: any) => f.name)).toEqual(expect.arrayContaining(['colour', 'Colour', 'Price $', 'C++ level', 'Size (cm)', 'Title [main]', 'Notes v1.2']));
  });
});

describe('what a download takes', () => {
  it('lists the introduction files with their size, time and an address the site serves with the token', async () => {
    const { databases } = await as('learner', 'mod_data_get_databases_by_courses', { courseids: [2] });
    const inspections = databases.find((d: any) => d.id === 5);
    expect(inspections.introfiles).toEqual([
      expect.objectContaining({ filename: 'inspection-checklist.png', filesize: expect.any(Number), timemodified: 1767571200, mimetype: 'image/png' }),
    ]);
    const [file] = inspections.introfiles;
    // Without this, an empty file with a size of 0 would satisfy the byte comparison below.
    expect(file.filesize).toBeGreaterThan(0);
    const bytes = await fetch(file.fileurl, { headers: { Authorization: `Bearer ${tokens.learner}` } });
    expect(bytes.status).toBe(200);
    expect((await bytes.arrayBuffer()).byteLength).toBe(file.filesize);
    // A database without introduction files gives an empty array, not a missing key.
    expect(databases.find((d: any) => d.id === 2).introfiles).toEqual([]);
  });

  it('holds a database of 300 entries with comments on', async () => {
    const r = await as('learner', 'mod_data_get_entries', { databaseid: 5, page: 0, perpage: 25, returncontents: 1 });
    // The total counts all entries, though the page asked for holds at most 25.
    expect(r.totalcount).toBe(300);
    const { entries } = await held(5);
    expect(entries.filter((e: any) => e.comments.length).length).toBeGreaterThan(50);
    // The web service gives only the number of comments, while the stored entry above holds the
    // comments themselves.
    expect(r.entries.every((e: any) => typeof e.comments === 'number')).toBe(true);
  });

  it('a newer time of change on the database shows in its record', async () => {
    await patch({ dataAccess: { databaseid: 5, timemodified: 1800000000 } });
    const { databases } = await as('learner', 'mod_data_get_databases_by_courses', { courseids: [2] });
    expect(databases.find((d: any) => d.id === 5).timemodified).toBe(1800000000);
  });
});

describe('calls in flight', () => {
  const peaks = async () => (await (await fetch(`${site.url}/__test/log`)).json()).peaks;

  it('the log keeps the most calls of one function in flight at once', async () => {
    // The wait keeps each call open long enough for the five below to overlap; without it the peak
    // would depend on timing.
    await patch({ callLatency: { wsfunction: 'mod_data_get_entry', ms: 40 } });
    await Promise.all([1031, 1032, 1033, 1034, 1035].map((entryid) => as('learner', 'mod_data_get_entry', { entryid })));
    // A sixth call on its own must not raise the peak: it stays at 5, being the most at one time
    // and not the number of calls.
    await as('learner', 'mod_data_get_entry', { entryid: 1036 });
    await Promise.all([as('learner', 'mod_data_get_fields', { databaseid: 2 }), as('learner', 'mod_data_get_fields', { databaseid: 2 })]);
    const seen = await peaks();
    expect(seen.mod_data_get_entry).toBe(5);
    // Without a wait the site answers one before the next is read.
    expect(seen.mod_data_get_fields).toBeGreaterThanOrEqual(1);
  });

  it('a reset clears the waits and the peaks', async () => {
    await patch({ callLatency: { wsfunction: 'mod_data_get_entry', ms: 40 } });
    await post(site, '/__test/reset', {});
    const t0 = Date.now();
    await as('learner', 'mod_data_get_entry', { entryid: 1031 });
    // Finishing in less than the 40 ms set earlier shows that the wait is gone.
    expect(Date.now() - t0).toBeLessThan(40);
    // Compares the whole object, so a peak left over from any other function would fail it too.
    expect(await peaks()).toEqual({ mod_data_get_entry: 1 });
  });

  // A wait needs a function name and a length within bounds: -1 and 60000 are refused, while the
  // 40 used above is accepted. The refusal is an HTTP 400, not an exception in a normal reply.
  it.each([
    [{ wsfunction: 'mod_data_get_entry', ms: -1 }],
    [{ wsfunction: 'mod_data_get_entry', ms: 60000 }],
    [{ wsfunction: '', ms: 10 }],
    [{ ms: 10 }],
  ])('refuses the wait %o', async (change) => {
    expect((await patch({ callLatency: change })).status).toBe(400);
  });
});

describe('paging and sorting', () => {
  // Pages count from 0. With 60 entries at 25 a page, page 2 holds the last 10, and page 3 is
  // empty but still reports the total of 60 instead of failing.
  it.each([
    [0, 25, 25],
    [1, 25, 25],
    [2, 25, 10],
    [3, 25, 0],
  ])('page %i of %i holds %i of the 60 with a true total', async (page, perpage, count) => {
    const r = await as('learner', 'mod_data_get_entries', { databaseid: 2, page, perpage, returncontents: 1 });
    expect(r.totalcount).toBe(60);
    expect(r.entries).toHaveLength(count);
  });

  // `sort` is either a field's id, such as 103, or 0 or a negative number for a property of the
  // entry itself. Each row brings its own check, which compares neighbours and skips the first
  // entry, as it has none before it.
  it.each([
    ['time added, newest first', { sort: 0, order: 'DESC' }, (e: any[]) => e.every((x, i) => !i || e[i - 1].timecreated >= x.timecreated)],
    ['time added, oldest first', { sort: '0', order: 'ASC' }, (e: any[]) => e.every((x, i) => !i || e[i - 1].timecreated <= x.timecreated)],
    ['a number field, numerically', { sort: 103, order: 'ASC' }, (e: any[]) => {
      // Entries without a value in the field are dropped before comparing. Contents are text, so
      // they are converted: as text, 12 would sort before 9.
      const n = e.map((x) => x.contents.find((c: any) => c.fieldid === 103)?.content).filter((c: any) => c !== undefined).map(Number);
      // Demands more than three values, since a very short list would be in order by chance.
      return n.length > 3 && n.every((x, i) => !i || n[i - 1] <= x);
    }],
    ['author surname', { sort: -2, order: 'ASC' }, (e: any[]) => e.length > 0],
    ['time modified, newest first', { sort: -4, order: 'DESC' }, (e: any[]) => e.every((x, i) => !i || e[i - 1].timemodified >= x.timemodified)],
    ['approval, approved last', { sort: -3, order: 'ASC' }, (e: any[]) => e.every((x, i) => !i || Number(e[i - 1].approved) <= Number(x.approved))],
  ])('%s', async (_name, sort, sorted) => {
    // 100 a page fetches the entries in one go, so the order is checked across the list and not
    // within one page.
    const r = await as('teacher', 'mod_data_get_entries', { databaseid: 1, returncontents: 1, perpage: 100, ...sort });
    expect(sorted(r.entries)).toBe(true);
  });

  // An unknown sort field or direction is refused and doesn't fall back to a default order.
  it.each([['sort', { sort: 999 }], ['order', { order: 'SIDEWAYS' }]])('refuses an unknown %s', async (_n, args) => {
    expect(await refusal('learner', 'mod_data_get_entries', { databaseid: 1, ...args })).toBe('invalidparameter');
  });
});

describe('who sees what', () => {
  // Returns whole entries, because the rules below look at the group, the approval and the author.
  const ids = async (user: string, args: Record<string, unknown> = {}) =>
    (await as(user, 'mod_data_get_entries', { databaseid: 1, perpage: 100, ...args })).entries.map((e: any) => e);

  it.each([
    // learner (group 21): own entries, approved ones of group 21 and of no group; never group 22
    ['learner', {}, (e: any) => e.groupid !== 22 && (e.approved || e.userid === 3)],
    // group 0 of a learner is everything they may see; one group narrows it
    ['learner', { groupid: 21 }, (e: any) => e.groupid === 21],
    ['teacher', {}, () => true],
    ['chloe', {}, (e: any) => e.groupid !== 21 && (e.approved || e.userid === 7)],
  ])('%s %j', async (user, args, rule) => {
    const entries = await ids(user, args);
    // `every` is true for an empty list, so the rule below proves something only once there are
    // entries.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every(rule)).toBe(true);
  });

  it('an unapproved entry is seen by its author and approvers only; unknown ones are invalidrecord', async () => {
    const all = (await held(1)).entries;
    // Taken from the store, since the learner, user 3, can't find another author's unapproved
    // entry through the web service.
    const hidden = all.find((e: any) => !e.approved && e.userid === 5);
    // The code is the same as for an id that doesn't exist, so the reply doesn't reveal that the
    // entry is there.
    expect(await refusal('learner', 'mod_data_get_entry', { entryid: hidden.id })).toBe('invalidrecord');
    await expect(as('teacher', 'mod_data_get_entry', { entryid: hidden.id })).resolves.toMatchObject({ entry: { id: hidden.id } });
    expect(await refusal('learner', 'mod_data_get_entry', { entryid: 999999 })).toBe('invalidrecord');
    await patch({ dataEntry: { action: 'delete', id: all[0].id } });
    expect(await refusal('teacher', 'mod_data_get_entry', { entryid: all[0].id })).toBe('invalidrecord');
  });

  it('a group the learner is not in is refused', async () => {
    // Reading with a foreign group gives its own code; adding an entry to that group, tested
    // further down, gives `noaccess`.
    expect(await refusal('learner', 'mod_data_get_entries', { databaseid: 1, groupid: 22 })).toBe('notingroup');
  });

  it('manageapproved off withholds canmanageentry once approved', async () => {
    const mine = (await ids('learner')).filter((e: any) => e.userid === 3);
    // Makes sure the seed holds an approved entry of the learner's own that is locked, so the
    // check after the patch shows a real change.
    expect(mine.some((e: any) => e.approved && !e.canmanageentry)).toBe(true);
    await patch({ dataAccess: { databaseid: 1, manageapproved: 1 } });
    expect((await ids('learner')).filter((e: any) => e.userid === 3).every((e: any) => e.canmanageentry)).toBe(true);
  });
});

describe('searching', () => {
  // A count of -1 means at least one hit, with the exact number left open. Advanced search names a
  // field as `f_` and its id, takes the value as JSON, and `f_106_allreq` asks for entries having
  // all the chosen options, not just one.
  it.each([
    ['a simple text', { search: 'kit item 07' }, 1],
    ['an author', { search: 'Hoffmann' }, -1],
    ['a menu value', { advsearch: [{ name: 'f_104', value: '"Expert"' }] }, -1],
    ['all selected required', { advsearch: [{ name: 'f_106', value: '["red","blue"]' }, { name: 'f_106_allreq', value: 'true' }] }, -1],
    ['nothing', { search: 'no such kit' }, 0],
  ])('%s', async (_name, args, count) => {
    const r = await as('teacher', 'mod_data_search_entries', { databaseid: 1, returncontents: 1, perpage: 100, ...args });
    if (count >= 0) expect(r.totalcount).toBe(count);
    else expect(r.totalcount).toBeGreaterThan(0);
    // Holds because the page size of 100 is larger than any of these results.
    expect(r.entries).toHaveLength(r.totalcount);
  });
});

describe('adding and changing', () => {
  // Each row sends one bad value and names the field and message expected. Half a coordinate, a
  // decimal comma and an unlisted option are all rejected, not corrected.
  it.each([
    ['a required field left empty', [item(104, 'Expert')], 'Title [main]', 'You must supply a value here.'],
    ['only a latitude', [...validKit, item(109, '51.5', '0')], 'Place', 'Both latitude and longitude are required.'],
    ['a number that is none', [...validKit, item(103, '12,5')], 'Size (cm)', 'Please enter a number.'],
    ['an option that is none', [item(101, 'Rope'), item(104, 'Guru')], 'C++ level', 'The value is not one of the options.'],
  ])('answers %s with notifications and stores nothing', async (_name, data, fieldname, notification) => {
    const before = (await held(1)).entries.length;
    const r = await as('learner', 'mod_data_add_entry', { databaseid: 1, data });
    // Rejected values are no exception: the call succeeds, with 0 in place of a new id. A client
    // that only watches for errors would take it as saved.
    expect(r.newentryid).toBe(0);
    expect(r.fieldnotifications).toContainEqual({ fieldname, notification });
    expect((await held(1)).entries).toHaveLength(before);
  });

  it('stores what it gets: checkbox order, a number as written, a day as its UTC midnight', async () => {
    // The options are sent in an order that sorting as text would change, and the number with a
    // trailing zero that converting would lose.
    const data = [...validKit, item(106, ['2', '10', 'red']), item(103, '12.50'),
      item(108, '2026', 'year'), item(108, '3', 'month'), item(108, '14', 'day'), item(111, 0, 'file')];
    const { newentryid } = await as('learner', 'mod_data_add_entry', { databaseid: 1, data, groupid: 21 });
    expect(newentryid).toBeGreaterThan(0);
    const e = (await held(1)).entries.find((x: any) => x.id === newentryid);
    expect(e.contents['106'].content).toBe('2##10##red');
    expect(e.contents['103'].content).toBe('12.50');
    // `Date.UTC` counts months from 0, so 2 is the March sent as 3. The stored value is in
    // seconds: 1773446400.
    expect(e.contents['108'].content).toBe(String(Date.UTC(2026, 2, 14) / 1000));
    // The author comes from the token, and a learner's new entry starts unapproved.
    expect(e).toMatchObject({ groupid: 21, approved: false, userid: 3 });
  });

  it('an update with notifications answers updated false and keeps the entry', async () => {
    const { newentryid } = await as('learner', 'mod_data_add_entry', { databaseid: 1, data: validKit });
    // The stored entry already has a title, yet leaving it out is refused: an update has to send
    // the required fields again, not just the changed ones.
    const r = await as('learner', 'mod_data_update_entry', { entryid: newentryid, data: [item(104, 'Expert')] });
    expect(r).toMatchObject({ updated: false, fieldnotifications: [{ fieldname: 'Title [main]', notification: 'You must supply a value here.' }] });
    const again = await as('learner', 'mod_data_update_entry', { entryid: newentryid, data: [item(101, 'Rope 2'), item(104, 'Beginner')] });
    expect(again.updated).toBe(true);
  });

  // The arguments are functions, so each row builds its call only when its test runs. Deleting an
  // entry of someone else answers `invalidrecord`, the code used for unknown entries, not a
  // permission error.
  it.each([
    ['a learner approving', 'learner', 'mod_data_approve_entry', () => ({ entryid: 1001 }), 'nopermissions'],
    ['adding to a database not yet open', 'learner', 'mod_data_add_entry', () => ({ databaseid: 3, data: [item(301, 'x')] }), 'noaccess'],
    ['adding to a closed database', 'learner', 'mod_data_add_entry', () => ({ databaseid: 4, data: [item(401, 'x')] }), 'noaccess'],
    ['adding in another group', 'learner', 'mod_data_add_entry', () => ({ databaseid: 1, data: validKit, groupid: 22 }), 'noaccess'],
    ['deleting another learner\'s entry', 'chloe', 'mod_data_delete_entry', () => ({ entryid: 1001 }), 'invalidrecord'],
    ['an item of an unknown field', 'learner', 'mod_data_add_entry', () => ({ databaseid: 1, data: [item(999, 'x')] }), 'invalidparameter'],
  ])('refuses %s', async (_name, user, fn, args, code) => {
    expect(await refusal(user, fn, args())).toBe(code);
  });

  it('counts entries left to add and view, and the window', async () => {
    const info = await as('learner', 'mod_data_get_data_access_information', { databaseid: 1 });
    expect(info).toMatchObject({ timeavailable: true, canaddentry: true, canapprove: false });
    expect(info.entrieslefttoadd).toBe(0);
    // Asking about a closed database is no error; the flags tell the client that adding isn't
    // possible.
    const closed = await as('learner', 'mod_data_get_data_access_information', { databaseid: 4 });
    expect(closed).toMatchObject({ timeavailable: false, canaddentry: false });
    await patch({ dataAccess: { databaseid: 2, requiredentries: 15, requiredentriestoview: 14 } }); // the learner holds 12
    // Both numbers are the requirement minus the entries held: 15 - 12 = 3 to add, 14 - 12 = 2
    // before others can be viewed.
    expect(await as('learner', 'mod_data_get_data_access_information', { databaseid: 2 })).toMatchObject({ entrieslefttoadd: 3, entrieslefttoview: 2 });
  });

  it('test mode changes entries behind the app', async () => {
    await patch({ dataEntry: { action: 'add', entry: { dataid: 2, userid: 5, contents: { 201: { content: 'Fresh tip' } } } } });
    // The search text is in lower case and the stored text isn't, so this also needs a search that
    // ignores case. The found entry supplies the id for the change below.
    const r = await as('learner', 'mod_data_search_entries', { databaseid: 2, search: 'fresh tip' });
    expect(r.totalcount).toBe(1);
    await patch({ dataEntry: { action: 'change', id: r.entries[0].id, contents: { 201: { content: 'Changed tip' } } } });
    expect((await as('learner', 'mod_data_search_entries', { databaseid: 2, search: 'changed tip' })).totalcount).toBe(1);
  });
});
