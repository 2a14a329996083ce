// Downloads, uploads and unzipping of the emulation in a plain browser, against the demo site's
// transfer files, over the web view's persistent file system.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demoUrl, newPage, openApp, type Page } from './lib/harness';

/**
 * One page and one file system serve all tests here, so a file written by one test is still there
 * for the next. A test that expects a file to be missing therefore needs a path that nothing else
 * writes.
 */
let page: Page;
let base = '';

// The wait comes first because FileTransfer has to exist as a global before a test can construct
// one. Paths are appended to `base` with no slash between, so it relies on the root's address
// ending in one.
beforeAll(async () => {
  page = await newPage({ width: 1280, height: 800 });
  await openApp(page);
  await page.waitForFunction(() => typeof (window as unknown as { FileTransfer?: unknown }).FileTransfer === 'function', undefined, { timeout: 15_000 });
  base = await page.evaluate(() => new Promise<string>((ok, ko) => window.requestFileSystem!(1, 0, (fs) => ok(fs.root.toURL()), ko)));
});
afterAll(closeBrowser);
beforeEach(async () => {
  // The refused-target test expects an empty request log, which holds only if the requests of
  // earlier tests are dropped here.
  await fetch(`${demoUrl}/__transfer/reset`, { method: 'POST' });
});
const asked = async (): Promise<string[]> => (await fetch(`${demoUrl}/__transfer/log`)).json();

type Outcome = { ok?: Record<string, unknown>; ko?: Record<string, unknown> };

/** Downloads `url` to `target` in the page; aborts after `abortAfter` ms when given. */
const download = (url: string, target: string, abortAfter?: number) =>
  page.evaluate(
    ([url, target, abortAfter]) =>
      new Promise<Outcome>((resolve) => {
        const transfer = new window.FileTransfer!();
        // A JSON round trip leaves plain data that page.evaluate can carry back to the test;
        // undefined becomes null.
        const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null));
        // Both callbacks resolve, so a failed transfer is an outcome with `ko` set and not a
        // rejection. Tests pick the side they expect.
        transfer.download(url, target, (ok) => resolve({ ok: plain(ok) }), (ko) => resolve({ ko: plain(ko) }));
        // The type check lets 0 count as a delay, while a call without `abortAfter` sets no timer.
        if (typeof abortAfter === 'number') setTimeout(() => transfer.abort(), abortAfter);
      }),
    [url, target, abortAfter] as const,
  );
/**
 * Rejects when the path cannot be resolved, which is how tests prove that nothing was written. The
 * path is given with real blanks, not "%20".
 */
const readBack = (path: string) =>
  page.evaluate(
    (url) =>
      new Promise<string>((ok, ko) =>
        window.resolveLocalFileSystemURL!(url, (entry) => (entry as unknown as { file(cb: (f: File) => void, e: (x: unknown) => void): void }).file((f) => void f.text().then(ok), ko), ko),
      ),
    `${base}${path}`,
  );

describe('download', () => {
  // The code depends on the kind of status: 404 and 410 count as not found (1), 304 as not
  // modified (5) and 500 as a connection error (3).
  test.each([
    [404, 1],
    [410, 1],
    [304, 5],
    [500, 3],
  ])('status %i fails with code %i and writes nothing', async (status, code) => {
    const { ko } = await download(`${demoUrl}/__transfer/status/${status}`, `${base}status/${status}.html`);
    expect(ko).toMatchObject({ code, http_status: status });
    await expect(readBack(`status/${status}.html`)).rejects.toBeDefined();
  });

  test('a file is written, "%20" read as a blank; an empty body and a dropped connection fail', async () => {
    const { ok } = await download(`${demoUrl}/__transfer/file.txt`, `${base}my%20files/f.txt`);
    // "Kestrow transfer file" is 21 bytes long; the upload tests count on the same number.
    expect(ok).toMatchObject({ fullPath: 'my files/f.txt', size: 21 });
    expect(await readBack('my files/f.txt')).toBe('Kestrow transfer file');
    // An empty body fails even though the status is 200. A dropped connection has no status to
    // report, hence the separate code -1. Both targets are relative and need no `base`.
    expect((await download(`${demoUrl}/__transfer/empty`, 'empty.txt')).ko).toMatchObject({ code: 3, http_status: 200 });
    expect((await download(`${demoUrl}/__transfer/drop`, 'dropped.txt')).ko).toMatchObject({ code: -1 });
  });

  test('credentials in the address, percent-encoded, become the Basic header', async () => {
    const url = new URL(`${demoUrl}/__transfer/basic`);
    url.username = 'learner';
    // An "@" goes into the address as "%40", and the URL setter leaves existing percent signs
    // alone, so nothing is encoded twice. The transfer has to decode it again for the header to
    // match.
    url.password = encodeURIComponent('p@ss:w0rd');
    const { ok } = await download(url.href, 'basic.txt');
    expect(ok).toMatchObject({ fullPath: 'basic.txt' });
    expect(await readBack('basic.txt')).toBe('Behind Basic authentication');
  });

  test('a target climbing out of the app\'s files is refused before any request', async () => {
    const { ko } = await download(`${demoUrl}/__transfer/file.txt`, '../outside.txt');
    // The error carries the target as the caller wrote it, not a resolved path.
    expect(ko).toMatchObject({ code: 1, target: '../outside.txt' });
    expect(await asked()).toEqual([]);
  });

  test('abort on a slow download fails it with code 4', async () => {
    // The server must still be sending after 300 ms, or the download would end before the abort.
    const { ko } = await download(`${demoUrl}/__transfer/slow`, 'slow.bin', 300);
    expect(ko).toMatchObject({ code: 4, source: `${demoUrl}/__transfer/slow`, target: 'slow.bin' });
  });
});

describe('upload', () => {
  // `status` travels in the query and sets what the echo address answers; the file sent is the
  // same one each time.
  const upload = (options: Record<string, unknown> | undefined, status = 200) =>
    page.evaluate(
      ([server, options]) =>
        new Promise<Outcome>((resolve) => {
          const transfer = new window.FileTransfer!();
          transfer.upload('up/file.txt', server, (ok) => resolve({ ok: JSON.parse(JSON.stringify(ok)) }), (ko) => resolve({ ko: JSON.parse(JSON.stringify(ko)) }), options as never);
        }),
      [`${demoUrl}/__transfer/echo?status=${status}`, options] as const,
    );

  // Uploads read their source from the emulated file system, so it has to be there first. The
  // outer beforeAll has already opened the page by then.
  beforeAll(async () => {
    expect((await download(`${demoUrl}/__transfer/file.txt`, 'up/file.txt')).ok).toBeDefined();
  });

  // Given key and name show in the disposition, while the echoed `file` part is the same in every
  // row. Field values arrive as text, so the number 7 comes back as '7', and 'put' is sent as
  // 'PUT'.
  test.each([
    ['no options', undefined, 'POST', 'form-data;', []],
    ['a key and a name', { fileKey: 'attachment', fileName: 'notes.txt' }, 'POST', 'form-data; name="attachment"; filename="notes.txt"', []],
    ['put in lower case, with fields', { httpMethod: 'put', params: { itemid: 7, note: 'x' } }, 'PUT', 'form-data;', [['itemid', '7'], ['note', 'x']]],
  ])('%s', async (_name, options, method, disposition, fields) => {
    const { ok } = await upload(options);
    // `bytesSent` is the size of the file alone, without the multipart text around it.
    expect(ok).toMatchObject({ bytesSent: 21, responseCode: 200, objectId: '' });
    expect(JSON.parse(String(ok!.response))).toEqual({
      method,
      disposition,
      authorization: null,
      fields,
      file: { field: 'file', name: 'file.txt', size: 21, type: 'text/plain' },
    });
  });

  test('a server error fails the upload with its status', async () => {
    const { ko } = await upload(undefined, 500);
    expect(ko).toMatchObject({ code: 3, http_status: 500, source: 'up/file.txt' });
  });
});

describe('unzip', () => {
  const unzip = (name: string) =>
    page.evaluate(
      ([source, destination]) =>
        new Promise<{ result: number; progress: number }>((resolve) => {
          // Counts the progress callbacks, so the number can be compared with the entries in the
          // archive.
          let progress = 0;
          window.zip!.unzip(source, destination, (result) => resolve({ result, progress }), () => progress++);
        }),
      [`${base}zips/${name}.zip`, `${base}unzipped/${name}`] as const,
    );

  // An archive without entries still succeeds with no progress, whereas a file that is no archive
  // gives -1 before any entry is reported.
  test.each([
    ['pack', 0, 3],
    ['empty', 0, 0],
    ['folded', 0, 1],
    ['noarchive', -1, 0],
  ])('%s ends with %i after %i entries', async (name, result, progress) => {
    expect((await download(`${demoUrl}/__transfer/archive/${name}.zip`, `${base}zips/${name}.zip`)).ok).toBeDefined();
    expect(await unzip(name)).toEqual({ result, progress });
    // The first "pack" is the destination folder, the second comes from inside the archive.
    if (name === 'pack') expect(await readBack('unzipped/pack/pack/a.txt')).toBe('A');
    if (name === 'folded') expect(await readBack('unzipped/folded/b.txt')).toBe('B');
  });

  test.each(['climbing', 'absolute'])('%s: -1 at the refused entry, which is written nowhere; the good one still is', async (name) => {
    expect((await download(`${demoUrl}/__transfer/archive/${name}.zip`, `${base}zips/${name}.zip`)).ok).toBeDefined();
    expect((await unzip(name)).result).toBe(-1);
    // The good entry may still be on its way to disk when -1 is reported, so the read is repeated.
    // The catch turns a missing file into '' and keeps the poll going.
    await expect.poll(() => readBack(`unzipped/${name}/good.txt`).catch(() => '')).toBe('ok');
    // Checks the root, the folder above the destination and the destination itself, so a refused
    // entry may not reappear under a shortened path either.
    for (const escaped of ['escaped.txt', 'unzipped/escaped.txt', `unzipped/${name}/escaped.txt`]) await expect(readBack(escaped)).rejects.toBeDefined();
  });
});
