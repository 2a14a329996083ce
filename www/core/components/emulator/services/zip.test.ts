/*
 * Checks unzipping against a real file service on IndexedDB, with archives built in memory. A test
 * writes an archive as a file, unzips it through the callback interface, then compares the result
 * code, the progress calls and the files found afterwards. Entry names are also tested alone,
 * through the function that turns them into target paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { createFileService, createIndexedDbBackend, type SkFS } from '@core/components/filepool/services/fs';
import { createZip, entryPath } from './zip';

const BASE = 'filesystem:http://127.0.0.1:9000/persistent/';
/**
 * Raised before each test to name a new database, so no test sees the files of another.
 */
let n = 0;
let fs: SkFS;

beforeEach(() => {
  fs = createFileService(createIndexedDbBackend(`KestrowZipTest${++n}`));
  fs.setHTMLBasePath(BASE);
});

/**
 * A name ending in "/" with empty text makes a folder entry; level 0 stores the contents
 * uncompressed.
 */
const archive = (entries: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, strToU8(text)])), { level: 0 });

/** Unzips `source` into `destination`, giving the callback's result and the progress calls. */
function unzip(source: string, destination: string) {
  const progress: { loaded: number; total: number }[] = [];
  return new Promise<{ result: number; progress: typeof progress }>((resolve) =>
    createZip(fs).unzip(source, destination, (result) => resolve({ result, progress }), (p) => progress.push(p)),
  );
}

describe('entry names', () => {
  // What counts is where the path leads, not whether it holds "..": "a/../b" goes down one and
  // back, while "a/../../x" ends one level above the destination and gives undefined.
  it.each([
    ['a plain name', 'a/b.txt', 'dest/a/b.txt'],
    ['a folder entry', 'a/', 'dest/a'],
    ['a ".." that stays inside', 'a/../b', 'dest/b'],
    ['backslashes', 'a\\b.txt', 'dest/a/b.txt'],
    ['a leading ".."', '../x', undefined],
    ['a ".." climbing out later', 'a/../../x', undefined],
    ['an absolute name', '/x', undefined],
    ['a drive letter', 'c:\\x', undefined],
    ['an empty name', '', undefined],
  ])('%s', (_name, name, path) => {
    expect(entryPath('dest', name)).toBe(path);
  });
});

describe('unzip', () => {
  it('a folder and two files: three progress calls of total 3, then 0', async () => {
    await fs.writeFile('sites/s1/pack.zip', archive({ 'pack/': '', 'pack/a.txt': 'A', 'pack/b.html': '<p>B</p>' }));
    const { result, progress } = await unzip(`${BASE}sites/s1/pack.zip`, `${BASE}sites/s1/my%20unzipped`);
    expect(result).toBe(0);
    expect(progress.map((p) => p.total)).toEqual([3, 3, 3]);
    // Sorted before comparing, so the test doesn't depend on the order in which the calls arrive.
    expect(progress.map((p) => p.loaded).sort()).toEqual([1, 2, 3]);
    expect(await fs.readFile('sites/s1/my unzipped/pack/a.txt')).toBe('A');
    expect(await fs.getFile('sites/s1/my unzipped/pack/b.html')).toMatchObject({ type: 'text/html' });
  });

  it('"a/../b" is written as "b"', async () => {
    await fs.writeFile('p.zip', archive({ 'a/../b': 'B' }));
    expect((await unzip('p.zip', 'out')).result).toBe(0);
    expect(await fs.readFile('out/b')).toBe('B');
  });

  it.each([
    ['climbing out', '../escaped.txt'],
    ['absolute', '/escaped.txt'],
    ['a drive letter', 'c:\\escaped.txt'],
  ])('an entry %s is refused: -1, nothing of it written, the others still are', async (_name, bad) => {
    await fs.writeFile('p.zip', archive({ 'good.txt': 'ok', [bad]: 'bad' }));
    const { result } = await unzip('p.zip', 'dest/inner');
    expect(result).toBe(-1);
    // The listing starts at the root, so a bad entry written outside `dest/inner` would show up
    // here too.
    expect((await fs.getDirectoryContents('')).map((e) => e.fullPath).sort()).toEqual(['dest/inner/good.txt', 'p.zip']);
  });

  it.each([
    ['no archive', 'this is no zip'],
    ['a missing file', undefined],
  ])('%s: -1 and no progress', async (_name, content) => {
    // For the missing file nothing is written, so the source path leads nowhere.
    if (content !== undefined) await fs.writeFile('p.zip', content);
    expect(await unzip('p.zip', 'dest')).toEqual({ result: -1, progress: [] });
  });

  it('an archive without entries: 0 and no progress', async () => {
    await fs.writeFile('p.zip', zipSync({}));
    expect(await unzip('p.zip', 'dest')).toEqual({ result: 0, progress: [] });
  });

  // The archive itself is good and lies at "p.zip", so only the climbing path can cause the -1.
  it.each([
    ['a source', '../p.zip', 'dest'],
    ['a destination', 'p.zip', '../dest'],
  ])('%s climbing out of the app\'s files: -1', async (_name, source, destination) => {
    await fs.writeFile('p.zip', archive({ 'a.txt': 'A' }));
    expect((await unzip(source, destination)).result).toBe(-1);
  });
});
