// The synchronisation of entries whose files were kept offline, against the demo site: the files
// go into one new draft area, the entry takes them, and a failing upload loses nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { startTestSite } from '../../../../../demo-site/test-client';
import { freshIndexedDb } from '@core/testing/fakes';
import { dataSiteHarness, testPost } from '../testing/sync-faults';
import type { DataEditItem } from './types';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());
// Each test starts with fresh device storage and a reset site, so pending adds and planted upload
// failures do not carry over from one test to the next.
beforeEach(async () => {
  freshIndexedDb();
  await testPost(demo.url, '/__test/reset', {});
});

const DATA = 1;
const COURSE = 2;
/**
 * A field value travels as JSON text, so item(101, 'Rope') holds the value "Rope" with its quotes.
 * Several items may share one fieldid and differ in their subfield.
 */
const item = (fieldid: number, value: unknown, subfield = ''): DataEditItem => ({ fieldid, subfield, value: JSON.stringify(value) });
const kitItems = [item(101, 'Rope'), item(104, 'Expert')];
const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

async function setUp() {
  const h = await dataSiteHarness(demo.url, globalThis.fetch);
  const site = await h.manager.getSite();
  const events: any[] = [];
  // The new entry's id is learned from these events, by matching offlineentryid with the local id.
  h.services.$skEvents.on('ska_mod_data_autom_synced', (e: unknown) => events.push(e));
  /** A pending add of a new entry whose text area and picture keep their files on the device. */
  const storeAdd = async (time: number, textFiles: unknown[], pictureFiles: unknown[]) => {
    // An entry not yet on the site is known by its negated time: storeAdd(2_000_000, ...) gives
    // -2000000. The files must be stored under the same number that saveEntry derives from the
    // time, or the synchronisation would not find them.
    const local = -time;
    // The last argument true keeps the files on the device and returns a record of them, which
    // then stands as the field's value. With false, as in the first test, they are uploaded at
    // once and a draft id comes back.
    const textRecord = await h.helper.uploadOrStoreFiles(DATA, 0, local, 102, textFiles, true);
    const pictureRecord = await h.helper.uploadOrStoreFiles(DATA, 0, local, 112, pictureFiles, true);
    // Field 102 is spread over three items (the text, content1 and the file record under itemid),
    // and field 112 over two, the file record and the alternative text.
    const fields = [...kitItems, item(102, '<p>See <img src="@@PLUGINFILE@@/a.png"></p>'), item(102, 1, 'content1'), item(102, textRecord, 'itemid'), item(112, pictureRecord, 'file'), item(112, 'A knot', 'alttext')];
    await h.offline.saveEntry(DATA, undefined, 'add', COURSE, 0, fields, time);
    return local;
  };
  const stored = (local: number, fieldId: number) => h.helper.getStoredFiles(DATA, local, fieldId);
  // This reads the entry back through the data service, so the assertions see what the site took
  // and not what the device sent.
  const siteContent = async (entryId: number, fieldId: number) => (await h.services.$skaModData.getEntry(DATA, entryId)).entry.contents.find((c: any) => c.fieldid === fieldId) as any;
  return { h, site, events, storeAdd, stored, siteContent };
}

describe('synchronising entries with files', () => {
  it('uploads a site file and the stored files of a field into one new area, and the new entry holds them all', async () => {
    const { h, site, events, storeAdd, stored, siteContent } = await setUp();
    // A file already on the site: one of an entry added online.
    const draft = await h.helper.uploadOrStoreFiles(DATA, 0, 0, 102, [new File(['from the site'], 'site.txt')], false);
    const online = await h.services.$skaModData.addEntryOnline(DATA, [...kitItems, item(102, 'x'), item(102, draft, 'itemid')], 0);
    // The file record is kept just as the site returned it, so that the offline add can name a
    // file the device holds no copy of.
    const [siteFile] = (await siteContent(online.newentryid!, 102)).files;

    const local = await storeAdd(2_000_000, [siteFile, new File(['png a'], 'a.png'), new File(['bbb'], 'b.txt')], [new File(['knot'], 'knot.png')]);
    // Three files were given for field 102, but the site file is not copied to the device, which
    // leaves a.png and b.txt.
    expect(await stored(local, 102)).toHaveLength(2);
    const result = await h.sync.syncDatabase(DATA);

    expect(result).toEqual({ warnings: [], updated: true });
    expect(await h.offline.getDatabaseEntries(DATA)).toEqual([]);
    const event = events.find((e) => e.offlineentryid === local);
    expect(event).toMatchObject({ dataid: DATA, deleted: false });
    const textArea = await siteContent(event.entryid, 102);
    // The placeholder in the image address must come through unchanged, since it ties the text to
    // a.png in the entry's own files.
    expect(textArea.content).toBe('<p>See <img src="@@PLUGINFILE@@/a.png"></p>');
    // Names and bytes are both compared, in order: the site file comes first, then the stored
    // files as they were given.
    expect(await Promise.all(textArea.files.map(async (f: any) => [f.filename, await text(await site.fetchFile(f.fileurl))]))).toEqual([
      ['site.txt', 'from the site'],
      ['a.png', 'png a'],
      ['b.txt', 'bbb'],
    ]);
    const picture = await siteContent(event.entryid, 112);
    // The stored content is the picture's file name and content1 its alternative text. The
    // thumbnail was not uploaded by the test; the site lists it beside the picture.
    expect([picture.content, picture.content1, picture.files.map((f: any) => f.filename)]).toEqual(['knot.png', 'A knot', ['knot.png', 'thumb_knot.png']]);
    // Sent: the entry's folders are gone.
    expect([await stored(local, 102), await stored(local, 112)]).toEqual([[], []]);
  });

  // In all three modes the device cannot tell that the site refused the upload, so nothing may be
  // dropped, not even when the upload arrived and just its reply was lost.
  it.each([
    ['no connection', 'drop'],
    ['a server failure', 'servererror'],
    ['a lost reply', 'dropafter'],
  ])('keeps the add and its files after %s on an upload, and sends them once it passes', async (_name, mode) => {
    const { h, events, storeAdd, stored, siteContent } = await setUp();
    const local = await storeAdd(3_000_000, [new File(['png a'], 'a.png')], [new File(['knot'], 'knot.png')]);
    // With times set to 1 the failure hits one upload and is then used up, which lets the second
    // synchronisation pass without another reset.
    await testPost(demo.url, '/__test/fail', { wsfunction: 'upload', mode, times: 1 });
    await expect(h.sync.syncDatabase(DATA)).rejects.toBeTruthy();
    expect((await h.offline.getDatabaseEntries(DATA)).map((a) => [a.entryid, a.action])).toEqual([[local, 'add']]);
    expect((await stored(local, 102)).map((f: any) => f.name)).toEqual(['a.png']);

    // The site answers again.
    h.services.$skApp.setSiteReachable(true);
    // The test hands over nothing again, so this run can succeed solely from the action and files
    // that the failed run left on the device.
    expect(await h.sync.syncDatabase(DATA)).toEqual({ warnings: [], updated: true });
    const { entryid } = events.find((e) => e.offlineentryid === local);
    expect((await siteContent(entryid, 112)).content).toBe('knot.png');
    expect(await stored(local, 112)).toEqual([]);
  });

  // A refusal is the site's final answer, and sending the same file again would not change it.
  // Unlike the failures above, the synchronisation therefore resolves and reports the loss as a
  // warning.
  it('drops the add with a warning naming the site\'s refusal of an upload, and its files with it', async () => {
    const { h, storeAdd, stored } = await setUp();
    const local = await storeAdd(4_000_000, [new File(['png a'], 'a.png')], []);
    await testPost(demo.url, '/__test/fail', { wsfunction: 'upload', mode: 'refuse', times: 1, message: 'The file is larger than the largest size allowed.' });
    const result = await h.sync.syncDatabase(DATA);
    // Dropping a pending add counts as a change, so updated is true although the entry was not
    // accepted.
    expect(result.updated).toBe(true);
    expect(result.warnings).toEqual([expect.stringContaining('The file is larger than the largest size allowed.')]);
    expect(await h.offline.getDatabaseEntries(DATA)).toEqual([]);
    expect(await stored(local, 102)).toEqual([]);
  });
});
