/*
 * Runs the file pool against a kit with one site whose files live in memory, and checks it from
 * outside: by the number of fetches, the events triggered, the sizes per component and the files
 * left in the file service. Each test builds its own kit through `setup`, so no stored file, link
 * or status passes from one to the next. The two sample files differ in size and first byte, which
 * lets a sum or a stored copy show which file it came from.
 */
import { describe, expect, it } from 'vitest';
import { skCoreEventPackageProgress, skCoreEventPackageStatusChanged, skCoreDownloaded, skCoreNotDownloaded } from '../constants';
import { createKit } from '@core/testing/kit';
import { fileIdOf } from './filepool';

const URL_A = 'https://site1.example/pluginfile/1/intro/a.png';
const URL_B = 'https://site1.example/pluginfile/1/content/b.pdf';

function setup() {
  const kit = createKit(['site1']);
  const site = kit.sites.site1;
  // The sizes 1000 and 3000 make each sum unambiguous: 1000 means only the first file, 4000 both.
  site.files.set(URL_A, new Uint8Array(1000).fill(1));
  site.files.set(URL_B, new Uint8Array(3000).fill(2));
  const pool = kit.services.$skFilepool;
  return { kit, site, pool };
}

describe('file pool', () => {
  it('downloads queued files with the site object, reports progress and keeps sizes by component', async () => {
    const { kit, site, pool } = setup();
    const progress: { loaded: number; total: number }[] = [];
    kit.services.$skEvents.on(skCoreEventPackageProgress, (p) => progress.push({ loaded: p.loaded, total: p.total }));
    const seen: [number, number][] = [];
    await pool.addFilesToQueueByUrl(
      'site1',
      [
        { fileurl: URL_A, filesize: 1000, timemodified: 10 },
        { fileurl: URL_B, filesize: 3000, timemodified: 20 },
      ],
      'skaModLesson',
      42,
      { onProgress: (l, t) => seen.push([l, t]) },
    );
    expect(site.fetchFile).toHaveBeenCalledTimes(2);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    // The declared sizes give the total, 1000 + 3000 = 4000, and the received bytes must end at
    // the same number.
    expect(progress.at(-1)).toEqual({ loaded: 4000, total: 4000 });
    // Progress never goes backwards.
    expect(seen.map(([l]) => l)).toEqual([...seen.map(([l]) => l)].sort((a, b) => a - b));
    expect(await pool.getFilesSizeByComponent('site1', 'skaModLesson', 42)).toBe(4000);
    // No link exists for id 43, so the sum over its links is 0 although the files are on the
    // device.
    expect(await pool.getFilesSizeByComponent('site1', 'skaModLesson', 43)).toBe(0);
    const stored = await kit.services.$skFS.readFile(`sites/site1/filepool/${fileIdOf(URL_B)}`, kit.services.$skFS.FORMATARRAYBUFFER);
    expect(new Uint8Array(stored)[0]).toBe(2);
  });

  it('does not fetch a file it holds unless it changed or was invalidated; shared files count for each component', async () => {
    const { site, pool } = setup();
    const file = { fileurl: URL_A, filesize: 1000, timemodified: 10 };
    await pool.addFilesToQueueByUrl('site1', [file], 'skaModLesson', 1);
    // The stored time 10 is not older than the offered 10, so this call only adds a link for the
    // second component and the fetch count stays at 1.
    await pool.addFilesToQueueByUrl('site1', [file], 'skaModData', 2);
    expect(site.fetchFile).toHaveBeenCalledTimes(1);
    expect(await pool.getFilesSizeByComponent('site1', 'skaModData', 2)).toBe(1000);

    // Time 11 is later than the stored 10, so the file is fetched again.
    await pool.addFilesToQueueByUrl('site1', [{ ...file, timemodified: 11 }], 'skaModLesson', 1);
    expect(site.fetchFile).toHaveBeenCalledTimes(2);

    // The time stays 11 from here on, so only the stale mark can cause the third fetch.
    await pool.invalidateFilesByComponent('site1', 'skaModLesson', 1);
    await pool.addFilesToQueueByUrl('site1', [{ ...file, timemodified: 11 }], 'skaModLesson', 1);
    expect(site.fetchFile).toHaveBeenCalledTimes(3);
  });

  it('rejects when a file cannot be fetched, after storing the others', async () => {
    const { pool } = setup();
    await expect(
      pool.addFilesToQueueByUrl('site1', [{ fileurl: URL_A, filesize: 1000 }, { fileurl: 'https://site1.example/pluginfile/missing.txt' }], 'c', 1),
    ).rejects.toThrow(/404/);
    // The first file was stored and linked although the call as a whole rejected.
    expect(await pool.getFilesSizeByComponent('site1', 'c', 1)).toBe(1000);
  });

  it('removing a component deletes files no one else uses and marks the package not downloaded', async () => {
    const { kit, pool } = setup();
    // The first file ends up linked to both `c` and `d`, the second only to `c`; the removal below
    // must tell them apart.
    await pool.addFilesToQueueByUrl('site1', [{ fileurl: URL_A }, { fileurl: URL_B }], 'c', 1);
    await pool.addFilesToQueueByUrl('site1', [{ fileurl: URL_A }], 'd', 2);
    await pool.storePackageStatus('site1', skCoreDownloaded, 'c', 1);
    const events: string[] = [];
    // Listens only after the status was stored as downloaded, so the list holds just the change
    // that the removal causes.
    kit.services.$skEvents.on(skCoreEventPackageStatusChanged, (e) => events.push(e.status));
    await pool.removeFilesByComponent('site1', 'c', 1);
    expect(events).toEqual([skCoreNotDownloaded]);
    expect(await pool.getFilesSizeByComponent('site1', 'c', 1)).toBe(0);
    expect(await pool.getFilesSizeByComponent('site1', 'd', 2)).toBe(1000);
    await expect(kit.services.$skFS.getFile(`sites/site1/filepool/${fileIdOf(URL_B)}`)).rejects.toThrow();
    await expect(kit.services.$skFS.getFile(`sites/site1/filepool/${fileIdOf(URL_A)}`)).resolves.toBeTruthy();
  });

  it('keeps the package download time and the latest time of a file list', async () => {
    const { pool } = setup();
    expect(await pool.getPackageDownloadTime('site1', 'c', 1)).toBe(0);
    // Rounded down to whole seconds as the pool does. With fractions, 100.7 here would be greater
    // than a stored 100 and the check would fail.
    const before = Math.floor(Date.now() / 1000);
    await pool.updatePackageDownloadTime('site1', 'c', 1);
    expect(await pool.getPackageDownloadTime('site1', 'c', 1)).toBeGreaterThanOrEqual(before);
    // The record without a time counts as 0, so 9 is the latest.
    expect(pool.getTimemodifiedFromFileList([{ timemodified: 5 }, {}, { timemodified: 9 }])).toBe(9);
    expect(pool.getTimemodifiedFromFileList(undefined)).toBe(0);
  });

  it('the same file has one identity whatever token its URL carries', () => {
    expect(fileIdOf(`${URL_A}?token=abc`)).toBe(fileIdOf(URL_A));
    expect(fileIdOf(URL_A)).not.toBe(fileIdOf(URL_B));
    // Sixteen hex digits come from the hashes, and the extension is taken from the URL.
    expect(fileIdOf(URL_A)).toMatch(/^[0-9a-f]{16}\.png$/);
  });
});
