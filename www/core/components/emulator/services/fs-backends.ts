// Where $skFS keeps the app's files once the emulation hands a file system over: the local
// disk on desktop (through the bridge), or the web view's persistent or origin-private one.
// Paths given to a backend are already checked and relative to the base path.
import { entryOf, fileNotFound as notFound, type FsBackend, type FsEntry } from '@core/components/filepool/services/fs';
import type { DirectoryEntryLike, EntryLike, FileEntryLike, FileFailure, FileWriterLike } from '../globals';
import { hasCode, type DesktopFiles } from './desktop-files';

const parentsOf = (path: string) => {
  const parts = path.split('/');
  return parts.slice(0, -1).map((_p, i) => parts.slice(0, i + 1).join('/'));
};

/** Files on the local disk under `basePath` ("/" separated, closing "/"). */
export function createDesktopBackend(files: DesktopFiles, basePath: string, typeOf: (path: string) => string): FsBackend {
  const abs = (rel: string) => (rel ? `${basePath}${rel}` : basePath.replace(/\/$/, ''));
  const absentAs = async <T>(path: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw hasCode(error, 'ENOENT') || hasCode(error, 'ENOTDIR') ? notFound(path) : error;
    }
  };
  const mkdirOne = (rel: string) => files.mkdir(abs(rel)).catch((error) => {
    if (!hasCode(error, 'EEXIST')) throw error;
  });
  const createDir = async (rel: string) => {
    for (const p of [...parentsOf(rel), rel]) if (p) await mkdirOne(p);
  };
  const fileEntry = async (rel: string) => {
    const s = await files.stat(abs(rel));
    if (!s.isFile) throw notFound(rel);
    return entryOf(rel, s.size, typeOf(rel), s.modified);
  };
  const removeTree = async (path: string): Promise<void> => {
    const s = await files.lstat(path);
    if (!s.isDirectory || s.isSymbolicLink) return files.unlink(path);
    for (const name of await files.list(path)) await removeTree(`${path}/${name}`);
    await files.rmdir(path);
  };
  const listUnder = async (rel: string): Promise<FsEntry[]> => {
    const found: FsEntry[] = [];
    for (const name of await files.list(abs(rel))) {
      const child = rel ? `${rel}/${name}` : name;
      const s = await files.lstat(abs(child));
      if (s.isDirectory && !s.isSymbolicLink) found.push(...(await listUnder(child)));
      else if (s.isFile) found.push(entryOf(child, s.size, typeOf(child), s.modified));
    }
    return found;
  };
  return {
    async write(path, data) {
      for (const p of parentsOf(path)) await mkdirOne(p);
      await files.write(abs(path), new Uint8Array(await data.arrayBuffer()));
      return fileEntry(path);
    },
    read: (path) => absentAs(path, async () => new Blob([(await files.read(abs(path))) as BlobPart], { type: typeOf(path) })),
    stat: (path) => absentAs(path, () => fileEntry(path)),
    remove: (path) => files.unlink(abs(path)).catch((error) => {
      if (!hasCode(error, 'ENOENT')) throw error;
    }),
    removeDir: (path) => removeTree(abs(path)).catch((error) => {
      if (!hasCode(error, 'ENOENT')) throw error;
    }),
    list: (path) => listUnder(path).catch((error) => {
      if (hasCode(error, 'ENOENT') || hasCode(error, 'ENOTDIR')) return [];
      throw error;
    }),
    createDir,
  };
}

// The prefixed web file system, with its callbacks as promises.
const call = <T>(start: (ok: (v: T) => void, ko: (e: FileFailure) => void) => void) => new Promise<T>((ok, ko) => start(ok, ko));
const isNotFound = (error: unknown) => (error as { name?: string } | undefined)?.name === 'NotFoundError';

/** Files in the web view's persistent file system under `root`. */
export function createWebFsBackend(root: DirectoryEntryLike, typeOf: (path: string) => string): FsBackend {
  const getFile = (path: string, create = false) => call<FileEntryLike>((ok, ko) => root.getFile(path, { create }, ok, ko));
  const getDir = (path: string, create = false) =>
    path ? call<DirectoryEntryLike>((ok, ko) => root.getDirectory(path, { create }, ok, ko)) : Promise.resolve(root);
  const absentAs = async <T>(path: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw isNotFound(error) || (error as { name?: string })?.name === 'TypeMismatchError' ? notFound(path) : error;
    }
  };
  const fileOf = (entry: FileEntryLike) => call<File>((ok, ko) => entry.file(ok, ko));
  const entry = async (path: string) => {
    const f = await fileOf(await getFile(path));
    return entryOf(path, f.size, f.type || typeOf(path), f.lastModified);
  };
  const createDir = async (path: string) => {
    for (const p of [...parentsOf(path), path]) if (p) await getDir(p, true);
  };
  const readAll = async (dir: DirectoryEntryLike): Promise<EntryLike[]> => {
    const reader = dir.createReader();
    const all: EntryLike[] = [];
    // A reader gives its entries in batches and ends with an empty one.
    for (let i = 0; i < 10_000; i++) {
      const batch = await call<EntryLike[]>((ok, ko) => reader.readEntries(ok, ko));
      if (!batch.length) break;
      all.push(...batch);
    }
    return all;
  };
  const listUnder = async (path: string, dir: DirectoryEntryLike): Promise<FsEntry[]> => {
    const found: FsEntry[] = [];
    for (const child of await readAll(dir)) {
      const p = path ? `${path}/${child.name}` : child.name;
      if (child.isDirectory) found.push(...(await listUnder(p, child as DirectoryEntryLike)));
      else {
        const f = await fileOf(child as FileEntryLike);
        found.push(entryOf(p, f.size, f.type || typeOf(p), f.lastModified));
      }
    }
    return found;
  };
  const writeOver = (fileEntry: FileEntryLike, data: Blob) =>
    new Promise<void>((ok, ko) =>
      fileEntry.createWriter((writer) => {
        const w = writer as FileWriterLike & { truncate(size: number): void };
        let truncated = false;
        w.onerror = () => ko(w.error);
        w.onwriteend = () => {
          if (truncated) return ok();
          truncated = true;
          w.write(data);
        };
        w.truncate(0);
      }, ko),
    );
  return {
    async write(path, data) {
      await createDir(parentsOf(path).pop() ?? '');
      await writeOver(await getFile(path, true), data);
      return entry(path);
    },
    read: (path) => absentAs(path, async () => fileOf(await getFile(path))),
    stat: (path) => absentAs(path, () => entry(path)),
    remove: (path) => getFile(path).then((f) => call<void>((ok, ko) => f.remove(ok, ko)), (error) => {
      if (!isNotFound(error)) throw error;
    }),
    removeDir: (path) => getDir(path).then((d) => call<void>((ok, ko) => d.removeRecursively(ok, ko)), (error) => {
      if (!isNotFound(error)) throw error;
    }),
    list: (path) => getDir(path).then((d) => listUnder(path, d), (error) => {
      if (isNotFound(error) || (error as { name?: string })?.name === 'TypeMismatchError') return [];
      throw error;
    }),
    createDir,
  };
}

type DirHandle = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Files in the origin's private file system under `root`. */
export function createOriginPrivateBackend(root: FileSystemDirectoryHandle, typeOf: (path: string) => string): FsBackend {
  const dirOf = async (path: string, create = false): Promise<FileSystemDirectoryHandle> => {
    let dir = root;
    for (const part of path ? path.split('/') : []) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };
  const split = (path: string) => {
    const i = path.lastIndexOf('/');
    return { dir: i < 0 ? '' : path.slice(0, i), name: path.slice(i + 1) };
  };
  const missing = (error: unknown) => ['NotFoundError', 'TypeMismatchError'].includes((error as { name?: string })?.name ?? '');
  const fileOf = async (path: string) => {
    const { dir, name } = split(path);
    try {
      return await (await (await dirOf(dir)).getFileHandle(name)).getFile();
    } catch (error) {
      throw missing(error) ? notFound(path) : error;
    }
  };
  const entry = async (path: string) => {
    const f = await fileOf(path);
    return entryOf(path, f.size, f.type || typeOf(path), f.lastModified);
  };
  const removeEntry = async (path: string, recursive: boolean) => {
    const { dir, name } = split(path);
    try {
      await (await dirOf(dir)).removeEntry(name, { recursive });
    } catch (error) {
      if (!missing(error)) throw error;
    }
  };
  const listUnder = async (path: string, dir: DirHandle): Promise<FsEntry[]> => {
    const found: FsEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      const p = path ? `${path}/${name}` : name;
      if (handle.kind === 'directory') found.push(...(await listUnder(p, handle as DirHandle)));
      else {
        const f = await (handle as FileSystemFileHandle).getFile();
        found.push(entryOf(p, f.size, f.type || typeOf(p), f.lastModified));
      }
    }
    return found;
  };
  return {
    async write(path, data) {
      const { dir, name } = split(path);
      const handle = await (await dirOf(dir, true)).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
      return entry(path);
    },
    read: fileOf,
    stat: entry,
    remove: (path) => removeEntry(path, false),
    removeDir: (path) => removeEntry(path, true),
    list: async (path) => {
      try {
        return await listUnder(path, (await dirOf(path)) as DirHandle);
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    createDir: async (path) => void (await dirOf(path, true)),
  };
}
