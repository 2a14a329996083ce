/*
 * Runs the desktop file model against a real temporary folder, through the same promise wrapper
 * over the bridge that the emulation uses. Each test gets a new folder and a new model; entries
 * are reached through callbacks that `op` turns into promises, and results are then compared with
 * what Node reads from the disk. The first group checks that paths leading out of the base folder
 * are refused, by the window's model and by the main process separately. The second covers
 * creating, listing, reading, writing, copying, moving and removing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createFileService, createIndexedDbBackend } from '@core/components/filepool/services/fs';
import { createDesktopFiles } from '../../../../desktop/files';
import type { DesktopFileModel, DirectoryEntryLike, EntryLike, FileEntryLike, FileWriterLike } from '../globals';
import { desktopFiles } from './desktop-files';
import { createDesktopFileModel } from './file-model';
import { tempDesktop, type TempDesktop } from '../testing/desktop';

let desktop: TempDesktop;
let model: DesktopFileModel;
/** The base folder as the window names it: "/" separated, closing "/". */
let base: string;

beforeEach(async () => {
  desktop = await tempDesktop();
  await mkdir(desktop.base, { recursive: true });
  // Backslashes become "/" and a closing "/" is added, so `C:\x\base` would become `C:/x/base/`.
  // Expected paths below are built by appending to it directly.
  base = `${desktop.base.replace(/\\/g, '/')}/`;
  // Only the path and type helpers of this service are used; the files under test are on disk, not
  // in IndexedDB.
  const fs = createFileService(createIndexedDbBackend('KestrowFilesModelTest'));
  model = createDesktopFileModel({
    files: desktopFiles(desktop.bridge),
    basePath: () => base,
    concatenatePaths: fs.concatenatePaths,
    getFileAndDirectoryFromPath: fs.getFileAndDirectoryFromPath,
    getFileExtension: fs.getFileExtension,
    getMimeType: fs.getMimeType,
  });
});
afterEach(() => desktop.dispose());

/** A callback operation as a promise. */
const op = <T>(start: (ok: (v: T) => void, ko: (e: unknown) => void) => void) => new Promise<T>((ok, ko) => start(ok, ko));
const root = () => new model.DirectoryEntry('kestrow.test', base);
const getFile = (dir: DirectoryEntryLike, path: string, create = false) =>
  op<FileEntryLike>((ok, ko) => dir.getFile(path, { create }, ok, ko));
const getDir = (dir: DirectoryEntryLike, path: string, create = false) =>
  op<DirectoryEntryLike>((ok, ko) => dir.getDirectory(path, { create }, ok, ko));
const resolveUrl = (path: string) => op<EntryLike>((ok, ko) => model.resolveLocalFileSystemURL(path, ok, ko));
/**
 * Reduces an outcome to one text: "resolved" on success, the failure's `code` if it has one, else
 * the failure as a string. A refusal and an unexpected success can then be compared in the same
 * table.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => (e as { code?: string })?.code ?? String(e));

/** Writes with a writer and gives the handlers called, in order. */
function writeWith(writer: FileWriterLike, data: Parameters<FileWriterLike['write']>[0]) {
  // Settles at `onwriteend`, so a writer that never calls it makes the test time out, and handlers
  // called after it are not recorded.
  return new Promise<string[]>((ok) => {
    const calls: string[] = [];
    writer.onwritestart = () => calls.push('writestart');
    writer.onwrite = () => calls.push('write');
    writer.onerror = () => calls.push('error');
    writer.onwriteend = () => ok([...calls, 'writeend']);
    writer.write(data);
  });
}

describe('paths of the desktop model and of the main process', () => {
  beforeEach(async () => {
    await writeFile(join(desktop.base, 'inside.txt'), 'in');
    await writeFile(join(desktop.root, 'secret.txt'), 'secret');
    // A sibling whose path begins with the base folder's text: comparing prefixes without the
    // closing "/" would wrongly count it as inside.
    await mkdir(join(desktop.documents, 'kestrow.test-other'));
    await writeFile(join(desktop.documents, 'kestrow.test-other', 'a.txt'), 'a');
    // The text of a path through these links stays under the base folder, so only following the
    // link on disk shows that it leads out.
    await symlink(desktop.root, join(desktop.base, 'link-out'));
    await symlink(join(desktop.root, 'secret.txt'), join(desktop.base, 'file-link'));
  });

  // [case, path given, refused by the window already]
  const cases: [string, (b: string) => string, boolean][] = [
    ['inside', (b) => `${b}inside.txt`, false],
    ['".." out', (b) => `${b}a/../../secret.txt`, true],
    ['".." at the top', (b) => `${b}../secret.txt`, true],
    ['backslashes out', (b) => `${b}..\\..\\secret.txt`, true],
    ['the sibling named like the base plus a suffix', (b) => `${b.slice(0, -1)}-other/a.txt`, true],
    ['an absolute path elsewhere', () => '/etc/passwd', true],
    ['a drive letter', () => 'C:/Windows/win.ini', true],
    ['empty', () => '', true],
    ['a folder link out', (b) => `${b}link-out/secret.txt`, false],
    ['a file link out', (b) => `${b}file-link`, false],
  ];
  // Only the plain inside file may be reached; every other case must give the same code, whichever
  // side refuses it.
  const outcome = (name: string) => (name === 'inside' ? 'resolved' : 'EACCES');

  it.each(cases)('the model: %s', async (name, path, byWindow) => {
    expect(await codeOf(resolveUrl(path(base)))).toBe(outcome(name));
    // An entry can be constructed with any path, without going through `getFile` or a resolve, so
    // `file` has to check the path itself.
    const entry = new model.FileEntry('x', path(base));
    expect(await codeOf(op((ok, ko) => entry.file(ok, ko)))).toBe(outcome(name));
    // The window's check names the refusal as the file service does.
    if (byWindow) await expect(resolveUrl(path(base))).rejects.toThrow(/not allowed|may not leave|needs a name/);
  });

  it.each(cases)('the main process: %s', async (name, path) => {
    // Calls the main process's operations directly, without the model's check in front, to show
    // that this side does not rely on the window having refused.
    const files = createDesktopFiles(desktop.base);
    expect(await codeOf(files.stat(path(base)))).toBe(outcome(name));
    expect(await codeOf(files.read(path(base)))).toBe(outcome(name));
    // The inside file is left out because writing to it is allowed. Reading the outside file
    // afterwards shows that a refused write changed nothing.
    if (name !== 'inside') expect(await codeOf(files.write(path(base), 'overwritten'))).toBe('EACCES');
    expect(await readFile(join(desktop.root, 'secret.txt'), 'utf8')).toBe('secret');
  });

  // Paths relative to the base folder. Backslashes count as separators: `a\..\..\x` goes down one
  // level and up two, ending one above the base. The last row is the allowed one, and its missing
  // folder `ok` is created on the way.
  it.each([
    ['..', 'EACCES'],
    ['../escaped.txt', 'EACCES'],
    ['/etc/x', 'EACCES'],
    ['a\\..\\..\\x', 'EACCES'],
    ['', 'EACCES'],
    ['ok/inner.txt', 'resolved'],
  ])('getFile with create refuses %j relative to a folder', async (path, code) => {
    expect(await codeOf(getFile(root(), path, true))).toBe(code);
    expect(await readdir(desktop.root)).not.toContain('escaped.txt');
  });

  it('removes a link itself, never what it points to', async () => {
    // The target is a folder, yet the entry is removed as a file: the link itself has to be
    // unlinked, without following it.
    await op((ok, ko) => new model.FileEntry('link-out', `${base}link-out`).remove(ok, ko));
    await op((ok, ko) => new model.FileEntry('file-link', `${base}file-link`).remove(ok, ko));
    expect(await readFile(join(desktop.root, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await readdir(desktop.base)).toEqual(['inside.txt']);
  });
});

describe('desktop file model', () => {
  it('creates the missing folders of a file, and the empty file', async () => {
    const entry = await getFile(root(), 'one/two/file.txt', true);
    expect([entry.isFile, entry.name, entry.fullPath]).toEqual([true, 'file.txt', `${base}one/two/file.txt`]);
    expect(await readFile(join(desktop.base, 'one/two/file.txt'), 'utf8')).toBe('');
  });

  it('returns an existing target whatever the options, keeping its contents', async () => {
    await writeFile(join(desktop.base, 'kept.txt'), 'kept');
    const entry = await op<FileEntryLike>((ok, ko) => root().getFile('kept.txt', { create: true, exclusive: true }, ok, ko));
    expect(entry.name).toBe('kept.txt');
    expect(await readFile(join(desktop.base, 'kept.txt'), 'utf8')).toBe('kept');
    // Asking for a folder at a file's path does not fail: the kind is not compared, and the entry
    // is a folder by type, with a closing "/" added to its path.
    const asDir = await getDir(root(), 'kept.txt');
    expect([asDir.isDirectory, asDir.fullPath]).toEqual([true, `${base}kept.txt/`]);
  });

  it('fails with ENOENT for a missing target without create', async () => {
    expect(await codeOf(getFile(root(), 'missing.txt'))).toBe('ENOENT');
    // Null options count as no `create`, so nothing is made.
    expect(await codeOf(op((ok, ko) => root().getFile('missing.txt', null, ok, ko)))).toBe('ENOENT');
  });

  it('removes a folder tree, and refuses to remove a folder that is not empty', async () => {
    await mkdir(join(desktop.base, 'tree/a/b'), { recursive: true });
    await writeFile(join(desktop.base, 'tree/a/b/f.txt'), 'f');
    await writeFile(join(desktop.base, 'tree/g.txt'), 'g');
    await mkdir(join(desktop.base, 'elsewhere'));
    await writeFile(join(desktop.base, 'elsewhere/keep.txt'), 'k');
    // A link inside the tree to a folder beside it: a recursive removal that followed it would
    // delete `keep.txt` too.
    await symlink(join(desktop.base, 'elsewhere'), join(desktop.base, 'tree/a/link'));
    const tree = await getDir(root(), 'tree');
    // Systems differ in the code for removing a folder that still has contents, so both are
    // accepted.
    expect(await codeOf(op((ok, ko) => tree.remove(ok, ko)))).toMatch(/ENOTEMPTY|EEXIST/);
    await op((ok, ko) => tree.removeRecursively(ok, ko));
    expect((await readdir(desktop.base)).sort()).toEqual(['elsewhere']);
    expect(await readFile(join(desktop.base, 'elsewhere/keep.txt'), 'utf8')).toBe('k');
  });

  it('lists a folder once, then ends with an empty list', async () => {
    const empty = await getDir(root(), 'empty', true);
    expect(await op((ok, ko) => empty.createReader().readEntries(ok, ko))).toEqual([]);
    await mkdir(join(desktop.base, 'mixed/sub'), { recursive: true });
    await writeFile(join(desktop.base, 'mixed/f.txt'), 'f');
    const reader = (await getDir(root(), 'mixed')).createReader();
    const first = await op<EntryLike[]>((ok, ko) => reader.readEntries(ok, ko));
    // Sorting makes the comparison independent of the disk's listing order. The rows are compared
    // as text, so the folder's "false,true" comes before the file's "true,false".
    expect(first.map((e) => [e.isFile, e.isDirectory, e.fullPath]).sort()).toEqual([
      [false, true, `${base}mixed/sub/`],
      [true, false, `${base}mixed/f.txt`],
    ]);
    // Reading until an empty list comes is how callers find the end, so a second read on the same
    // reader must not list the folder again.
    expect(await op((ok, ko) => reader.readEntries(ok, ko))).toEqual([]);
  });

  it('gives addresses, parents and metadata', async () => {
    await mkdir(join(desktop.base, 'p'));
    await writeFile(join(desktop.base, 'p/f.txt'), 'four');
    const file = await getFile(root(), 'p/f.txt');
    expect([file.toURL(), file.toInternalURL()]).toEqual([`${base}p/f.txt`, `file://${base}p/f.txt`]);
    const parent = await op<DirectoryEntryLike>((ok, ko) => file.getParent(ok, ko));
    expect([parent.name, parent.fullPath]).toEqual(['p', `${base}p/`]);
    // The parent of `/top` is `/`, outside the base folder, so even asking for it is refused.
    expect(await codeOf(op((ok, ko) => new model.FileEntry('top', '/top').getParent(ok, ko)))).toBe('EACCES');
    const meta = await op<{ size: number; modificationTime: Date }>((ok, ko) => file.getMetadata(ok, ko));
    expect(meta.size).toBe(4);
    expect(meta.modificationTime).toBeInstanceOf(Date);
    // This failure is a plain string without a `code`; the `catch` turns it into a value to
    // compare.
    expect(await op((ok, ko) => file.setMetadata(ok, ko)).catch((e) => e)).toBe('Not supported');
    const blob = await op<File & { localURL: string; end: number }>((ok, ko) => file.file(ok, ko));
    // The type follows from the name's extension, and `end` is the size in bytes, 4 for "four".
    expect([await blob.text(), blob.name, blob.type, blob.localURL, blob.end]).toEqual(['four', 'f.txt', 'text/plain', `${base}p/f.txt`, 4]);
  });

  // The byte view covers only the middle of its buffer: bytes 111 and 107, "ok". Writing the whole
  // underlying buffer would add a zero byte on each side.
  it.each([
    ['text', 'short', 'short'],
    ['an array buffer', new Uint8Array([104, 105]).buffer, 'hi'],
    ['a byte view', new Uint8Array([0, 111, 107, 0]).subarray(1, 3), 'ok'],
    ['a blob', new Blob(['blob!']), 'blob!'],
  ] as const)('writes %s over longer contents', async (_kind, data, expected) => {
    // The earlier text has 29 characters, so a write that does not truncate would leave its tail
    // behind "short".
    await writeFile(join(desktop.base, 'w.txt'), 'a much longer earlier content');
    const file = await getFile(root(), 'w.txt');
    const writer = await op<FileWriterLike>((ok, ko) => file.createWriter(ok, ko));
    expect(await writeWith(writer, data)).toEqual(['writestart', 'write', 'writeend']);
    expect(await readFile(join(desktop.base, 'w.txt'), 'utf8')).toBe(expected);
  });

  it('reports a failed write through onerror, then onwriteend', async () => {
    // The path is allowed but its folder is missing, so the write starts and then fails on disk;
    // the writer does not create folders.
    const writer = new model.FileWriter(`${base}no/such/folder/x.txt`);
    expect(await writeWith(writer, 'x')).toEqual(['writestart', 'error', 'writeend']);
    // A path outside the base folder is refused before the write starts, so `onwritestart` is not
    // called, but `onwriteend` still is.
    const outside = new model.FileWriter('/tmp/outside.txt');
    expect(await writeWith(outside, 'x')).toEqual(['error', 'writeend']);
  });

  it('copies and moves files, not folders, and never out of the base folder', async () => {
    await writeFile(join(desktop.base, 'src.txt'), 'source');
    const dest = await getDir(root(), 'dest', true);
    const src = await getFile(root(), 'src.txt');
    const copy = await op<EntryLike>((ok, ko) => src.copyTo(dest, 'copy.txt', ok, ko));
    expect(copy.fullPath).toBe(`${base}dest/copy.txt`);
    expect(await readFile(join(desktop.base, 'dest/copy.txt'), 'utf8')).toBe('source');
    // Without a new name the entry keeps its own, giving `dest/src.txt`.
    const moved = await op<EntryLike>((ok, ko) => src.moveTo(dest, null, ok, ko));
    expect(moved.fullPath).toBe(`${base}dest/src.txt`);
    expect(await readdir(desktop.base)).not.toContain('src.txt');
    // Copying a folder must fail; the exact code is left open.
    expect(await codeOf(op((ok, ko) => dest.copyTo(root(), 'dest2', ok, ko)))).toMatch(/^E/);
    // From `dest` the first ".." reaches the base folder and the next two leave it, so the new
    // name is refused just as a path would be.
    expect(await codeOf(op((ok, ko) => moved.moveTo(dest, '../../../escaped.txt', ok, ko)))).toBe('EACCES');
  });
});
