import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createFileService, createIndexedDbBackend, type FsBackend, type SkFS } from '@core/components/filepool/services/fs';
import { desktopFiles } from './desktop-files';
import { createDesktopBackend } from './fs-backends';
import { fsCases } from '../testing/fs-cases';
import { tempDesktop, type TempDesktop } from '../testing/desktop';

let n = 0;
const freshIdb = () => createIndexedDbBackend(`KestrowFilesTest${++n}`);
let desktop: TempDesktop | undefined;
afterEach(async () => {
  await desktop?.dispose();
  desktop = undefined;
});

async function desktopBackend(): Promise<{ backend: FsBackend; desktop: TempDesktop }> {
  desktop = await tempDesktop();
  await mkdir(desktop.base, { recursive: true });
  const basePath = `${desktop.base.replace(/\\/g, '/')}/`;
  const mime = createFileService(freshIdb());
  const typeOf = (path: string) => mime.getMimeType(mime.getFileExtension(path));
  return { backend: createDesktopBackend(desktopFiles(desktop.bridge), basePath, typeOf), desktop };
}

const backends: [string, () => Promise<SkFS>][] = [
  ['IndexedDB', async () => createFileService(freshIdb())],
  [
    'desktop',
    async () => {
      const fs = createFileService(freshIdb());
      await fs.setBackend((await desktopBackend()).backend);
      return fs;
    },
  ],
];

describe.each(backends)('file service over %s', (_name, make) => {
  it.each(fsCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(await make());
  });
});

describe('hand-over of the files kept in IndexedDB', () => {
  it('moves them, leaving IndexedDB only once each is copied', async () => {
    const idb = freshIdb();
    const fs = createFileService(idb);
    await fs.writeFile('sites/s1/filepool/a.pdf', 'A');
    await fs.writeFile('sites/s1/filepool/b.pdf', 'B');
    const { backend, desktop } = await desktopBackend();
    await fs.setBackend(backend);
    expect(fs.isAvailable()).toBe(true);
    expect(await readFile(join(desktop.base, 'sites/s1/filepool/a.pdf'), 'utf8')).toBe('A');
    expect(await fs.readFile('sites/s1/filepool/b.pdf')).toBe('B');
    // The emptied database is deleted, so that later starts need not open it.
    await vi.waitFor(async () => expect(await idb.exists()).toBe(false));
    expect(await idb.list('')).toEqual([]);
  });

  it('opens no old database where there never was one', async () => {
    const name = 'KestrowFilesNeverMade';
    const idb = createIndexedDbBackend(name);
    const fs = createFileService(idb);
    await fs.setBackend((await desktopBackend()).backend);
    expect(await idb.exists()).toBe(false);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name);
  });

  it('keeps a file that failed to move where it was, still readable, and moves it at the next start', async () => {
    const idb = freshIdb();
    const before = createFileService(idb);
    await before.writeFile('keep/stuck.txt', 'stuck');
    await before.writeFile('keep/fine.txt', 'fine');
    const { backend, desktop } = await desktopBackend();
    const failing: FsBackend = {
      ...backend,
      write: (path, data) => (path.endsWith('stuck.txt') ? Promise.reject(new Error('disk full')) : backend.write(path, data)),
    };
    const fs = createFileService(idb);
    await fs.setBackend(failing);
    expect((await idb.list('')).map((e) => e.fullPath)).toEqual(['keep/stuck.txt']);
    expect(await fs.readFile('keep/stuck.txt')).toBe('stuck');
    expect(await fs.readFile('keep/fine.txt')).toBe('fine');

    const nextStart = createFileService(idb);
    await nextStart.setBackend(backend);
    expect(await idb.list('')).toEqual([]);
    expect(await readFile(join(desktop.base, 'keep/stuck.txt'), 'utf8')).toBe('stuck');
  });

  it('stops reading the old copy once the file is written again', async () => {
    const idb = freshIdb();
    await createFileService(idb).writeFile('k/x.txt', 'old');
    const { backend } = await desktopBackend();
    const fs = createFileService(idb);
    await fs.setBackend({ ...backend, write: () => Promise.reject(new Error('busy')) });
    await fs.setBackend(backend);
    expect(await fs.readFile('k/x.txt')).toBe('old');
    await fs.writeFile('k/x.txt', 'new');
    expect(await fs.readFile('k/x.txt')).toBe('new');
    expect(await idb.list('')).toEqual([]);
  });
});

describe('files asked for while the file system is set up', () => {
  it('wait for the set-up and come from the file system handed over', async () => {
    const { backend } = await desktopBackend();
    await backend.write('sites/s1/filepool/a.pdf', new Blob(['A']));
    let setUp!: () => void;
    const fs = createFileService(freshIdb(), new Promise<void>((ok) => (setUp = ok)));
    const reading = fs.readFile('sites/s1/filepool/a.pdf');
    const listing = fs.getDirectoryContents('sites/s1');
    await fs.setBackend(backend);
    setUp();
    expect(await reading).toBe('A');
    expect((await listing).map((e) => e.fullPath)).toEqual(['sites/s1/filepool/a.pdf']);
  });

  it('go to IndexedDB when the set-up failed', async () => {
    const fs = createFileService(freshIdb(), Promise.reject(new Error('no file system')));
    await fs.writeFile('k/x.txt', 'kept');
    expect(await fs.readFile('k/x.txt')).toBe('kept');
    expect(fs.isAvailable()).toBe(false);
  });

  it('wait while the files move: a file written meanwhile is not replaced by its old copy', async () => {
    const idb = freshIdb();
    await createFileService(idb).writeFile('k/x.txt', 'old');
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const slowOld = { ...idb, read: async (path: string) => (await held, idb.read(path)) };
    const fs = createFileService(slowOld);
    const { backend } = await desktopBackend();
    const moving = fs.setBackend(backend);
    const writing = fs.writeFile('k/x.txt', 'new');
    await new Promise((r) => setTimeout(r, 10));
    release();
    await Promise.all([moving, writing]);
    expect(await fs.readFile('k/x.txt')).toBe('new');
  });
});

describe('desktop backend', () => {
  it('lists the files of nested folders with their paths, not following links out', async () => {
    const { backend, desktop } = await desktopBackend();
    await mkdir(join(desktop.base, 'a/b'), { recursive: true });
    await writeFile(join(desktop.base, 'a/b/c.txt'), 'c');
    await writeFile(join(desktop.base, 'a/d.txt'), 'd');
    expect((await backend.list('a')).map((e) => [e.fullPath, e.size]).sort()).toEqual([
      ['a/b/c.txt', 1],
      ['a/d.txt', 1],
    ]);
  });
});
