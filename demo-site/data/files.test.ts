// Draft-area uploads and the files that adds and updates take from them into file fields.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../server';
import { call, post, result, signIn, startTestSite } from '../test-client';

let site: DemoSite;
/**
 * Filled once before the tests and used through every reset, so a reset has to leave the sign-ins
 * valid.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  site = await startTestSite();
  for (const [user, pw] of [['learner', 'Learner#2026'], ['chloe', 'Chloe#2026']]) tokens[user] = await signIn(site, user, pw);
});
afterAll(() => site.close());
beforeEach(() => post(site, '/__test/reset', {}));

/**
 * The type is optional; `upload` sends `text/plain` when it is left out.
 */
type Part = [name: string, text: string, type?: string];
/**
 * Returns the status and body without judging them, so refusals can be examined. A null user sends
 * no token, and the item id may be text so that a malformed one can be tried.
 */
async function upload(user: string | null, itemid: number | string, parts: Part[]) {
  const form = new FormData();
  form.append('itemid', String(itemid));
  for (const [name, text, type] of parts) form.append('file', new Blob([text], { type: type ?? 'text/plain' }), name);
  // No content type is set by hand: `fetch` derives it from the form, including the boundary the
  // server needs to split the parts.
  const res = await fetch(`${site.url}/webservice/upload`, { method: 'POST', headers: user ? { Authorization: `Bearer ${tokens[user]}` } : {}, body: form });
  return { status: res.status, json: await res.json() };
}
/**
 * For uploads that are only preparation: it throws with the whole reply, so a failed upload shows
 * up here and not as a puzzling result later. Item id 0 asks for a new area, whose id is returned.
 */
const draft = async (user: string, parts: Part[], itemid = 0) => {
  const { json } = await upload(user, itemid, parts);
  if (!json.result) throw new Error(JSON.stringify(json));
  return json.result.itemid as number;
};
const item = (fieldid: number, value: unknown, subfield = '') => ({ fieldid, subfield, value: JSON.stringify(value) });
const kit = (extra: object[]) => [item(101, 'Rope'), item(104, 'Expert'), ...extra];
/**
 * Gives undefined when the entry has no content for the field, which is how tests below recognise
 * that no file was taken.
 */
const contentOf = async (user: string, entryid: number, fieldid: number) =>
  (await result(site, tokens[user], 'mod_data_get_entry', { entryid, returncontents: 1 })).entry.contents.find((c: any) => c.fieldid === fieldid);
/**
 * Gives the text on success and the status number otherwise, so a single comparison covers both
 * content and a 404.
 */
const bytesAt = async (user: string, url: string) => {
  const res = await fetch(url, { headers: { Authorization: `Bearer ${tokens[user]}` } });
  return res.ok ? res.text() : res.status;
};

describe('draft areas', () => {
  it('fill one area through several uploads, renaming a name already there', async () => {
    const first = await upload('learner', 0, [['notes.txt', 'one'], ['plan.txt', 'two']]);
    const itemid = first.json.result.itemid;
    expect(first.json.result.files).toEqual([
      { filename: 'notes.txt', filesize: 3 },
      { filename: 'plan.txt', filesize: 3 },
    ]);
    const again = await upload('learner', itemid, [['notes.txt', 'three']]);
    // The reply lists only the files of this upload, under the names they were stored with, so a
    // client has to read the new name from it. The size 5 is the length of `three`.
    expect(again.json.result).toEqual({ itemid, files: [{ filename: 'notes (1).txt', filesize: 5 }] });
    // Item id 0 opens a fresh area each time and doesn't return to the user's previous one.
    expect((await upload('learner', 0, [['a.txt', 'x']])).json.result.itemid).not.toBe(itemid);
  });

  // Only the missing token changes the HTTP status. The other refusals arrive with status 200, so
  // a client has to look for `exception` in the body.
  it.each([
    ['no token', null, 0, [['a.txt', 'x']], 401, 'invalidtoken'],
    ['no file', 'learner', 0, [], 200, 'nofile'],
    ['a name that climbs out', 'learner', 0, [['..', 'x']], 200, 'invalidfilename'],
    ['an item id that is no number', 'learner', '1; drop', [['a.txt', 'x']], 200, 'invalidparameter'],
    ['an area that does not exist', 'learner', 123, [['a.txt', 'x']], 200, 'invaliddraftitemid'],
  ] as const)('refuse %s', async (_name, user, itemid, parts, status, errorcode) => {
    const reply = await upload(user, itemid, parts as unknown as Part[]);
    expect([reply.status, reply.json.exception?.errorcode]).toEqual([status, errorcode]);
  });

  it('refuse a file over the largest size as the site refuses it, so that the app can tell the user', async () => {
    // One byte over 5 MiB, the smallest size that must be refused.
    const big = 'x'.repeat(5 * 1024 * 1024 + 1);
    expect((await upload('learner', 0, [['big.bin', big]])).json.exception.errorcode).toBe('maxbytes');
    // A file well past the limit must still get a readable JSON reply; a connection cut during the
    // upload would make the helper throw instead.
    expect((await upload('learner', 0, [['big.bin', big + 'x'.repeat(64 * 1024)]])).json.exception.errorcode).toBe('maxbytes');
  });

  it("refuse another user's area, and keep only the last part of a sent path", async () => {
    const itemid = await draft('learner', [['../../secret/a.txt', 'x']]);
    // The code is the same as for an area that doesn't exist, so the reply doesn't say that the id
    // belongs to someone.
    expect((await upload('chloe', itemid, [['b.txt', 'y']])).json.exception.errorcode).toBe('invaliddraftitemid');
    // Both kinds of path separator are cut off. The number in the new name proves that the first
    // file was stored as plain `a.txt`.
    expect((await upload('learner', itemid, [['c:\\temp\\a.txt', 'z']])).json.result.files[0].filename).toBe('a (1).txt');
  });

  it('take the test failures of "upload": a refusal fills nothing, a lost reply fills the area all the same', async () => {
    // With `times` 1 the failure is used up by the next upload, so the one after it works again.
    await post(site, '/__test/fail', { wsfunction: 'upload', mode: 'refuse', times: 1 });
    expect((await upload('learner', 0, [['a.txt', 'x']])).json.exception.errorcode).toBe('testrefusal');
    const itemid = await draft('learner', [['a.txt', 'x']]);
    await post(site, '/__test/fail', { wsfunction: 'upload', mode: 'dropafter', times: 1 });
    // The client sees a failed request although the site has stored the file. Repeating such an
    // upload would therefore add a second, renamed copy.
    await expect(upload('learner', itemid, [['b.txt', 'y']])).rejects.toThrow();
    expect((await upload('learner', itemid, [['c.txt', 'z']])).json.result.itemid).toBe(itemid);
    const id = (await result(site, tokens.learner, 'mod_data_add_entry', { databaseid: 1, data: kit([item(102, 'Notes', ''), item(102, itemid, 'itemid')]) })).newentryid;
    // `b.txt` is there despite its lost reply, while the refused upload left nothing behind.
    expect((await contentOf('learner', id, 102)).files.map((f: any) => f.filename)).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });
});

describe('files taken into entries', () => {
  it('file: the first file; picture: the image and a "thumb_" copy; textarea: every file; each served to the course', async () => {
    // Two files in the area on purpose: the file field takes only the first, as checked below.
    const file = await draft('learner', [['manual.pdf', 'pdf bytes', 'application/pdf'], ['extra.txt', 'no']]);
    const picture = await draft('learner', [['knot.png', 'png bytes', 'image/png']]);
    const text = await draft('learner', [['diagram.png', 'diagram'], ['list.txt', 'list']]);
    // The subfield decides how an item is read: `file` and `itemid` carry a draft area's id,
    // `alttext` a picture's description, and an item without one the field's own text.
    const data = kit([item(111, file, 'file'), item(112, picture, 'file'), item(112, 'A bowline', 'alttext'), item(102, '<img src="@@PLUGINFILE@@/diagram.png">'), item(102, text, 'itemid')]);
    const { newentryid } = await result(site, tokens.learner, 'mod_data_add_entry', { databaseid: 1, data });
    const [f, p, t] = await Promise.all([111, 112, 102].map((id) => contentOf('learner', newentryid, id)));
    expect([f.content, f.files.map((x: any) => x.filename)]).toEqual(['manual.pdf', ['manual.pdf']]);
    expect([p.content, p.content1, p.files.map((x: any) => x.filename)]).toEqual(['knot.png', 'A bowline', ['knot.png', 'thumb_knot.png']]);
    // The placeholder in the text is stored and returned unchanged, so a client has to replace it
    // with the file's address before showing the image.
    expect([t.content, t.files.map((x: any) => x.filename)]).toEqual(['<img src="@@PLUGINFILE@@/diagram.png">', ['diagram.png', 'list.txt']]);
    // The address is built from the course module id of database 1 (261), the entry id, the field
    // id and the file name.
    expect(f.files[0]).toMatchObject({ filesize: 9, mimetype: 'application/pdf', fileurl: `${site.url}/pluginfile/261/mod_data/content/${newentryid}/111/manual.pdf` });
    expect(await bytesAt('learner', f.files[0].fileurl)).toBe('pdf bytes');
    // Another learner may fetch the file too, and the thumbnail has the same bytes as the picture,
    // as it is a copy and not a scaled image.
    expect(await bytesAt('chloe', p.files[1].fileurl)).toBe('png bytes');
    // The area is used up: naming it again gives the field no file.
    const second = await result(site, tokens.learner, 'mod_data_add_entry', { databaseid: 1, data: kit([item(111, file, 'file')]) });
    expect(await contentOf('learner', second.newentryid, 111)).toBeUndefined();
  });

  it('an update replaces the files of the fields it sends, and the old ones are no longer served', async () => {
    const { newentryid } = await result(site, tokens.learner, 'mod_data_add_entry', { databaseid: 1, data: kit([item(111, await draft('learner', [['old.txt', 'old']]), 'file')]) });
    // Kept before the update, because the entry no longer names the old file afterwards.
    const oldUrl = (await contentOf('learner', newentryid, 111)).files[0].fileurl;
    // `kit` sends the required fields along with the new file; an update without them would be
    // rejected.
    const update = await result(site, tokens.learner, 'mod_data_update_entry', { entryid: newentryid, data: kit([item(111, await draft('learner', [['new.txt', 'new']]), 'file')]) });
    expect(update.updated).toBe(true);
    const now = await contentOf('learner', newentryid, 111);
    expect([now.content, await bytesAt('learner', now.files[0].fileurl), await bytesAt('learner', oldUrl)]).toEqual(['new.txt', 'new', 404]);
  });

  it("another user's area gives a field no file, is not used up, and a required field is refused", async () => {
    const theirs = await draft('chloe', [['a.txt', 'x']]);
    const added = await result(site, tokens.learner, 'mod_data_add_entry', { databaseid: 1, data: kit([item(111, theirs, 'file')]) });
    // A foreign area isn't reported as an error: the entry is added, just without the file.
    expect(await contentOf('learner', added.newentryid, 111)).toBeUndefined();
    // The owner can still upload into the area, so the learner's attempt didn't consume it.
    expect((await upload('chloe', theirs, [['b.txt', 'y']])).json.result.itemid).toBe(theirs);
    // Changes the running site's data directly, which works because the site lives in the same
    // process as the test. Field 111 becomes required, so a foreign area can no longer pass as an
    // empty optional field.
    (site.state.data.extra.data as any).databases[0].fields.find((f: any) => f.id === 111).required = 1;
    const refused = await result(site, tokens.learner, 'mod_data_add_entry', { databaseid: 1, data: kit([item(111, theirs, 'file')]) });
    expect(refused).toMatchObject({ newentryid: 0, fieldnotifications: [{ fieldname: 'Attachment', notification: 'You must supply a value here.' }] });
  });
});
