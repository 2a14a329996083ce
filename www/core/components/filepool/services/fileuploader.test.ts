/*
 * Exercises how a form's files travel: picked, stored and site files sent into a site's draft
 * area, local copies kept in an entry's folder for a later upload, and the lists a form holds
 * while open. Each test builds its own kit, whose site keeps uploads in `drafts`, keyed by item
 * id, so results can be read back. Stored files are listed again through the helper before they
 * are uploaded or edited, because the uploader recognises them by their `fullPath`. The last group
 * checks that file placeholders in a text turn into site addresses and back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { createKit } from '@core/testing/kit';
import { freshIndexedDb } from '@core/testing/fakes';
import { skFileSessionFactory, skFileUploaderFactory, skFileUploaderHelperFactory } from './fileuploader';
import { replacePluginfileUrls, restorePluginfileUrls } from '@core/services/text';

function setUp() {
  const kit = createKit(['site1'], { $skFileUploader: skFileUploaderFactory, $skFileUploaderHelper: skFileUploaderHelperFactory, $skFileSession: skFileSessionFactory });
  const { $skFS: fs, $skFileUploader: uploader, $skFileUploaderHelper: helper } = kit.services;
  return { kit, fs, uploader, helper };
}
const folder = 'sites/site1/offlinedatabase/5/-1000_9';
/**
 * Sorted, so that expectations don't depend on the order in which the file system lists its
 * entries.
 */
const names = async (fs: any, dir: string) => (await fs.getDirectoryContents(dir)).map((e: any) => e.name).sort();

// Several tests write to the same `folder`; without a new database, files left by one would show
// up in the next one's listing.
beforeEach(freshIndexedDb);

describe('uploading a form\'s files into a draft area', () => {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  it('sends picked, stored and site files, in their order, into one new area', async () => {
    const { kit, uploader } = setUp();
    const site = kit.sites.site1;
    // A site file has no local bytes: the uploader fetches them by `fileurl`, so the site must
    // hold content at that address.
    site.files.set('https://site1.example/pluginfile/1/site.pdf', new TextEncoder().encode('on the site'));
    await uploader.storeFilesToUpload(folder, [new File(['kept'], 'kept.txt')]);
    const [stored] = await kit.services.$skFileUploaderHelper.getStoredFiles(folder);
    const list = [new File(['picked'], 'picked.txt'), stored, { filename: 'site.pdf', fileurl: 'https://site1.example/pluginfile/1/site.pdf' }];
    const itemId = await uploader.uploadOrReuploadFiles(list, 'skaModData', 0, 'site1');
    expect(itemId).toBeGreaterThan(0);
    // A single key shows that the id given back by the first upload was passed on to the other
    // two. Sending 0 each time would ask for a new area per file.
    expect([...site.drafts.keys()]).toEqual([itemId]);
    expect(site.drafts.get(itemId)!.map((f) => [f.name, text(f.bytes)])).toEqual([
      ['picked.txt', 'picked'],
      ['kept.txt', 'kept'],
      ['site.pdf', 'on the site'],
    ]);
  });

  it('adds to the area it is given, and gives 0 for an empty list without asking the site', async () => {
    const { kit, uploader } = setUp();
    // With no files the upload loop never runs, so the item id passed in comes straight back, here
    // 0.
    expect(await uploader.uploadOrReuploadFiles([], 'skaModData', 0, 'site1')).toBe(0);
    expect(kit.sites.site1.uploadFile).not.toHaveBeenCalled();
    expect(await uploader.uploadOrReuploadFiles([new File(['x'], 'x.txt')], 'skaModData', 77, 'site1')).toBe(77);
    expect(kit.sites.site1.drafts.get(77)!.map((f) => f.name)).toEqual(['x.txt']);
  });

  it('rejects with the site\'s refusal, and the stored files stay for another try', async () => {
    const { kit, uploader, helper, fs } = setUp();
    await uploader.storeFilesToUpload(folder, [new File(['kept'], 'kept.txt')]);
    const refusal = Object.assign(new Error('The file is too large.'), { errorcode: 'maxbytes' });
    vi.mocked(kit.sites.site1.uploadFile).mockRejectedValueOnce(refusal);
    // `toBe` asks for the very same error object, so callers can still read its `errorcode`.
    await expect(uploader.uploadOrReuploadFiles(await helper.getStoredFiles(folder), 'skaModData', 0, 'site1')).rejects.toBe(refusal);
    expect(await names(fs, folder)).toEqual(['kept.txt']);
  });
});

describe('files kept for a later upload', () => {
  it('a second offline edit keeps the stored file it lists, drops the other, and copies the new one once', async () => {
    const { fs, uploader, helper } = setUp();
    const picked = [new File(['aa'], 'a.txt'), new File(['bbb'], 'b.txt')];
    // The site file comes back untouched under `online` and is not copied; `offline` counts the
    // two picked files.
    const first = await uploader.storeFilesToUpload(folder, [{ filename: 'site.pdf', fileurl: 'https://site/pluginfile/1/site.pdf' }, ...picked]);
    expect(first).toEqual({ online: [{ filename: 'site.pdf', fileurl: 'https://site/pluginfile/1/site.pdf' }], offline: 2 });
    const stored = await helper.getStoredFiles(folder);
    const kept = stored.find((e) => e.name === 'a.txt')!;
    // The new list replaces the old one: a.txt is kept because its path lies in the folder, b.txt
    // is removed because it is no longer listed, and c.txt is written. `offline` is 2 again, as it
    // counts the local files listed, not the copies made.
    const second = await uploader.storeFilesToUpload(folder, [kept, new File(['c'], 'c.txt')]);
    expect(second).toEqual({ online: [], offline: 2 });
    expect(await names(fs, folder)).toEqual(['a.txt', 'c.txt']);
    expect(await fs.readFile(`${folder}/a.txt`)).toBe('aa');
  });

  it('keeps two picked files of one name apart', async () => {
    const { fs, uploader } = setUp();
    await uploader.storeFilesToUpload(folder, [new File(['1'], 'a.txt'), new File(['2'], 'a.txt')]);
    // The second a.txt finds its name taken and gets " (1)" before the extension. It sorts first
    // because a space comes before a dot.
    expect(await names(fs, folder)).toEqual(['a (1).txt', 'a.txt']);
  });

  it('clears temporary copies only, never a stored file', async () => {
    const { fs, uploader, helper } = setUp();
    await uploader.storeFilesToUpload(folder, [new File(['aa'], 'a.txt')]);
    const tmp = await fs.writeFile('tmp/photo.jpg', 'x');
    // Only the first entry passes the filter: the stored file lies outside the tmp folder, and the
    // site file has no `fullPath`.
    await helper.clearTmpFiles([tmp, ...(await helper.getStoredFiles(folder)), { filename: 's', fileurl: 'https://site/s' }]);
    expect(await names(fs, 'tmp')).toEqual([]);
    expect(await names(fs, folder)).toEqual(['a.txt']);
  });

  // Lists are compared position by position on name, size and whether the file is on the site. In
  // the picked copy row both names are x and both sizes 1, so only the last check tells them
  // apart. An undefined list counts as empty.
  it.each([
    ['same site files', [{ filename: 'a', fileurl: 'u', filesize: 1 }], [{ filename: 'a', fileurl: 'u', filesize: 1 }], false],
    ['another name', [{ filename: 'a', fileurl: 'u' }], [{ filename: 'b', fileurl: 'u' }], true],
    ['one more file', [], [new File(['x'], 'x')], true],
    ['a picked copy of a site file', [{ filename: 'x', fileurl: 'u', filesize: 1 }], [new File(['x'], 'x')], true],
    ['both empty', [], undefined, false],
  ])('tells lists apart: %s', (_n, a, b, different) => {
    expect(setUp().helper.areFileListDifferent(a as any, b as any)).toBe(different);
  });

  it('holds a form field\'s files per site, component and id', () => {
    const { kit } = setUp();
    const session = kit.services.$skFileSession;
    session.setFiles('skaModData', '5_9', [new File(['x'], 'x')]);
    expect(session.getFiles('skaModData', '5_9')).toHaveLength(1);
    // Without a site id the current site is part of the key, so the same component and id under
    // site2 find nothing and give an empty list.
    expect(session.getFiles('skaModData', '5_9', 'site2')).toEqual([]);
  });
});

describe('file references of a text', () => {
  const files = [{ filename: 'my photo.png', fileurl: 'https://site/pluginfile/1/my%20photo.png' }];
  it.each([
    ['@@PLUGINFILE@@/my%20photo.png', 'https://site/pluginfile/1/my%20photo.png'],
    ['<img src="@@PLUGINFILE@@/my photo.png">', '<img src="https://site/pluginfile/1/my%20photo.png">'],
    ['@@PLUGINFILE@@/other.png', '@@PLUGINFILE@@/other.png'],
  ])('%s', (text, replaced) => {
    expect(replacePluginfileUrls(text, files)).toBe(replaced);
    // Restoring gives the encoded spelling even where the text had a plain space, since both
    // spellings were replaced by the same address. A file missing from the list leaves the text
    // unchanged both ways.
    expect(restorePluginfileUrls(replaced, files)).toBe(text.includes('other') ? text : text.replace('my photo', 'my%20photo'));
  });
});
