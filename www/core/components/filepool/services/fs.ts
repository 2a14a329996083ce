// $skFS: the app's files under one root, the base path. Until a device or emulated file
// system is handed over (setBackend), files are kept in IndexedDB.
import { openDB, type IDBPDatabase } from 'idb';
import type { ServiceMap } from '@framework/injector';
import { skCoreEmulatorLoadProcess } from '@core/services/initdelegate';

export interface FsEntry {
  name: string;
  /** Path relative to the base path. */
  fullPath: string;
  size: number;
  type: string;
  /** Modification time, milliseconds. */
  modified: number;
}

/** Where the files live. Paths given to it are already checked and relative to the base path. */
export interface FsBackend {
  write(path: string, data: Blob): Promise<FsEntry>;
  /** Rejects when the file is absent. */
  read(path: string): Promise<Blob>;
  /** Rejects when the file is absent. */
  stat(path: string): Promise<FsEntry>;
  remove(path: string): Promise<void>;
  /** Removes every file under the folder. */
  removeDir(path: string): Promise<void>;
  /** Files directly or indirectly under the folder. */
  list(path: string): Promise<FsEntry[]>;
  /** Creates the folder and the folders on its way. */
  createDir(path: string): Promise<void>;
}

export const FORMATTEXT = 0;
export const FORMATDATAURL = 1;
export const FORMATBINARYSTRING = 2;
export const FORMATARRAYBUFFER = 3;
export const FORMATBLOB = 4;
export type ReadFormat = 0 | 1 | 2 | 3 | 4;

export type FsData = Blob | ArrayBuffer | ArrayBufferView | string;

export interface SkFS {
  readonly FORMATTEXT: 0;
  readonly FORMATDATAURL: 1;
  readonly FORMATBINARYSTRING: 2;
  readonly FORMATARRAYBUFFER: 3;
  readonly FORMATBLOB: 4;
  /** True once a device or emulated file system has been handed over. */
  isAvailable(): boolean;
  /**
   * Hands the files over to another file system (the emulated one). Files kept so far in
   * IndexedDB move there; resolves once they have (a file that could not move stays where it
   * was, is still read from there, and moves at the next hand-over).
   */
  setBackend(backend: FsBackend): Promise<void>;
  setHTMLBasePath(path: string): void;
  getBasePathInstant(): string;
  concatenatePaths(left: string, right: string): string;
  getSiteFolder(siteId: string): string;
  /**
   * `path` under the site's folder (an activity's offline files), normalised; refused with a
   * `PathError` when the result would lie outside that folder.
   */
  getSiteFilePath(siteId: string, path: string): string;
  getTmpFolder(): string;
  getFileAndDirectoryFromPath(path: string): { name: string; directory: string };
  getFileExtension(name: string): string | undefined;
  getMimeType(extension: string | undefined): string;
  /** Creates or replaces the file, and the folders on its way. */
  writeFile(path: string, data: FsData): Promise<FsEntry>;
  getFile(path: string): Promise<FsEntry>;
  getFileObjectFromFileEntry(entry: FsEntry): Promise<File>;
  readFile(path: string, format?: ReadFormat): Promise<any>;
  removeFile(path: string): Promise<void>;
  removeDir(path: string): Promise<void>;
  createDir(path: string): Promise<void>;
  getDirectoryContents(path: string): Promise<FsEntry[]>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skFS: SkFS;
  }
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  zip: 'application/zip',
  json: 'application/json',
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  csv: 'text/csv',
  xml: 'application/xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** A path that the file service refuses: it would reach outside the app's folders, or names nothing. */
export class PathError extends Error {
  override readonly name = 'PathError';
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

const shown = (path: unknown) => JSON.stringify(String(path ?? ''));

/**
 * The normalised form of a path inside the app's folders, with "/" separators and no "." or
 * empty segments; a ".." takes back the segment before it. Refused with a `PathError`:
 * - absolute paths: a leading "/" or "\", a drive letter ("C:", "c:x"), an address ("file://");
 * - a ".." that climbs above the root;
 * - an empty path (unless `allowEmpty`, for the root folder itself), and names that are only
 *   spaces or hold control characters.
 */
export function checkPath(path: string, allowEmpty = false): string {
  const given = path === undefined || path === null ? '' : String(path);
  const raw = given.replace(/\\/g, '/');
  if (raw.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(raw)) throw new PathError(`Absolute paths are not allowed: ${shown(path)}`, given);
  if (/[\u0000-\u001f\u007f]/.test(raw)) throw new PathError(`A path may not hold control characters: ${shown(path)}`, given);
  const parts: string[] = [];
  for (const part of raw.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (!parts.length) throw new PathError(`Paths may not leave the app's folders: ${shown(path)}`, given);
      parts.pop();
      continue;
    }
    if (!part.trim()) throw new PathError(`A file or folder needs a name: ${shown(path)}`, given);
    parts.push(part);
  }
  if (!parts.length && !allowEmpty) throw new PathError(given.trim() ? `A file needs a name: ${shown(path)}` : 'A file needs a name', given);
  return parts.join('/');
}

/** `path` under `folder`, normalised; refused when the result would not lie inside the folder. */
export function joinInFolder(folder: string, path: string): string {
  const base = checkPath(folder);
  const raw = String(path ?? '').replace(/\\/g, '/');
  if (raw.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(raw)) throw new PathError(`Absolute paths are not allowed: ${shown(path)}`, String(path ?? ''));
  const joined = checkPath(`${base}/${raw}`);
  if (joined !== base && !joined.startsWith(`${base}/`)) {
    throw new PathError(`The path leaves its folder "${base}": ${shown(path)}`, String(path ?? ''));
  }
  return joined;
}

/** The entry record of a file at `path` (relative to the base path). */
export const entryOf = (path: string, size: number, type: string, modified: number): FsEntry => ({
  name: path.slice(path.lastIndexOf('/') + 1),
  fullPath: path,
  size,
  type,
  modified,
});

/** A file that is not there, as every backend reports it. */
export const fileNotFound = (path: string) => Object.assign(new Error(`File not found: ${path}`), { code: 1 });

interface StoredFile {
  path: string;
  data: ArrayBuffer;
  type: string;
  modified: number;
}

/** The IndexedDB backend, which can tell whether its database exists and delete it. */
export interface IndexedDbBackend extends FsBackend {
  /** False when the database was never made (or was deleted): it holds no file. */
  exists(): Promise<boolean>;
  /** Deletes the database (once its files have moved elsewhere). */
  drop(): void;
}

/** Files in an IndexedDB database of their own. */
export function createIndexedDbBackend(dbName = 'KestrowFiles'): IndexedDbBackend {
  let dbp: Promise<IDBPDatabase> | undefined;
  const db = () =>
    (dbp ??= openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore('files', { keyPath: 'path' });
      },
    }));
  const under = (dir: string) => (dir ? IDBKeyRange.bound(`${dir}/`, `${dir}/\uffff`) : undefined);

  return {
    async write(path, data) {
      const record: StoredFile = { path, data: await data.arrayBuffer(), type: data.type, modified: Date.now() };
      await (await db()).put('files', record);
      return entryOf(path, record.data.byteLength, record.type, record.modified);
    },
    async read(path) {
      const rec = (await (await db()).get('files', path)) as StoredFile | undefined;
      if (!rec) throw fileNotFound(path);
      return new Blob([rec.data], { type: rec.type });
    },
    async stat(path) {
      const rec = (await (await db()).get('files', path)) as StoredFile | undefined;
      if (!rec) throw fileNotFound(path);
      return entryOf(path, rec.data.byteLength, rec.type, rec.modified);
    },
    async remove(path) {
      await (await db()).delete('files', path);
    },
    async removeDir(path) {
      const d = await db();
      const range = under(path);
      if (range) await d.delete('files', range);
      else await d.clear('files');
    },
    async list(path) {
      const recs = (await (await db()).getAll('files', under(path))) as StoredFile[];
      return recs.map((r) => entryOf(r.path, r.data.byteLength, r.type, r.modified));
    },
    // Folders exist as soon as a file is stored below them.
    createDir: async () => undefined,
    async exists() {
      if (dbp || typeof indexedDB.databases !== 'function') return true;
      return (await indexedDB.databases()).some((d) => d.name === dbName);
    },
    drop() {
      const closing = dbp;
      dbp = undefined;
      void closing?.then((d) => d.close(), () => undefined);
      // Another tab holding it open only delays the deletion.
      indexedDB.deleteDatabase(dbName);
    },
  };
}

const toBlob = (data: FsData, type: string): Blob => {
  if (data instanceof Blob) return data;
  if (typeof data === 'string') return new Blob([data], { type: type || 'text/plain' });
  if (data instanceof ArrayBuffer) return new Blob([data], { type });
  const view = data as ArrayBufferView;
  return new Blob([new Uint8Array(view.buffer as ArrayBuffer, view.byteOffset, view.byteLength)], { type });
};

/** One character per byte, built in chunks to stay within the argument limit. */
const binaryString = async (blob: Blob): Promise<string> => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return bin;
};

const readAs = (blob: Blob, format: ReadFormat): Promise<unknown> => {
  switch (format) {
    case FORMATARRAYBUFFER:
      return blob.arrayBuffer();
    case FORMATBLOB:
      return Promise.resolve(blob);
    case FORMATDATAURL:
      return binaryString(blob).then((bin) => `data:${blob.type || 'application/octet-stream'};base64,${btoa(bin)}`);
    case FORMATBINARYSTRING:
      return binaryString(blob);
    default:
      return blob.text();
  }
};

/**
 * Moves every file of `from` into `to`, each removed from `from` only once written to `to`.
 * Gives the paths that could not move.
 */
export async function moveFiles(from: FsBackend, to: FsBackend): Promise<Set<string>> {
  const left = new Set<string>();
  let files: FsEntry[];
  try {
    files = await from.list('');
  } catch {
    return left;
  }
  for (const f of files) {
    try {
      await to.write(f.fullPath, await from.read(f.fullPath));
      await from.remove(f.fullPath);
    } catch {
      left.add(f.fullPath);
    }
  }
  return left;
}

/**
 * The app's file service. Its files wait for the start-up's set-up of the file system (the
 * device emulation's gate), which may still run when the service is first asked for.
 */
export const skFSFactory = (services?: ServiceMap): SkFS =>
  createFileService(
    createIndexedDbBackend(),
    services && '$skInitDelegate' in services ? services.$skInitDelegate.whenDone(skCoreEmulatorLoadProcess) : undefined,
  );

const isIndexedDbBackend = (b: FsBackend): b is IndexedDbBackend => typeof (b as Partial<IndexedDbBackend>).drop === 'function';

/**
 * The file service over `initial` until another file system is handed over. With `until`, every
 * file operation waits for it to settle first: a file system being set up is handed over then.
 */
export function createFileService(initial: FsBackend, until?: Promise<unknown>): SkFS {
  let backend: FsBackend = initial;
  // File operations wait for this: the set-up above, then each move of the files to a new backend.
  let settled: Promise<unknown> = until ? until.catch(() => undefined) : Promise.resolve();
  const files = async <T>(work: () => Promise<T>): Promise<T> => {
    await settled;
    return work();
  };
  let handedOver = false;
  let basePath = '';
  // Files that could not move at the hand-over, read from where they were until written again.
  let leftBehind = new Set<string>();
  const readerOf = (path: string) => (leftBehind.has(path) ? initial : backend);

  const fs: SkFS = {
    FORMATTEXT,
    FORMATDATAURL,
    FORMATBINARYSTRING,
    FORMATARRAYBUFFER,
    FORMATBLOB,
    isAvailable: () => handedOver,
    async setBackend(b) {
      if (b === backend) return;
      const from = backend;
      backend = b;
      handedOver = true;
      if (from !== initial) return;
      const move = (async () => {
        // Once everything has moved the old database goes, so later starts need not open it.
        const old = isIndexedDbBackend(initial) ? initial : undefined;
        if (old && !(await old.exists().catch(() => true))) return;
        leftBehind = await moveFiles(from, b);
        if (old && !leftBehind.size) old.drop();
      })();
      // No file is read or written while the files move: a write could be overwritten by the
      // old copy, a read could miss a file not moved yet.
      const before = settled;
      settled = Promise.all([before, move]).catch(() => undefined);
      await move;
    },
    setHTMLBasePath(path) {
      basePath = String(path ?? '');
    },
    getBasePathInstant: () => basePath,
    concatenatePaths(left, right) {
      if (!left) return right ?? '';
      if (!right) return left;
      return `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`;
    },
    getSiteFolder(siteId) {
      const id = checkPath(siteId);
      if (id.includes('/')) throw new PathError(`A site id is one folder name: ${shown(siteId)}`, String(siteId));
      return fs.concatenatePaths('sites', id);
    },
    getSiteFilePath: (siteId, path) => joinInFolder(fs.getSiteFolder(siteId), path),
    getTmpFolder: () => 'tmp',
    getFileAndDirectoryFromPath(path) {
      const p = String(path ?? '').replace(/\\/g, '/');
      const i = p.lastIndexOf('/');
      return { name: p.slice(i + 1), directory: i < 0 ? '' : p.slice(0, i) };
    },
    getFileExtension(name) {
      const base = String(name ?? '').split(/[?#]/)[0];
      const dot = base.lastIndexOf('.');
      if (dot <= 0 || dot < base.lastIndexOf('/')) return undefined;
      const ext = base.slice(dot + 1).toLowerCase();
      return /^[a-z0-9]{1,10}$/.test(ext) ? ext : undefined;
    },
    getMimeType: (ext) => (ext ? MIME[ext.toLowerCase()] ?? '' : ''),
    async writeFile(path, data) {
      const p = checkPath(path);
      const type = data instanceof Blob && data.type ? data.type : fs.getMimeType(fs.getFileExtension(p));
      return files(async () => {
        const written = await backend.write(p, toBlob(data, type));
        if (leftBehind.delete(p)) await initial.remove(p).catch(() => undefined);
        return written;
      });
    },
    getFile: async (path) => {
      const p = checkPath(path);
      return files(() => readerOf(p).stat(p));
    },
    async getFileObjectFromFileEntry(entry) {
      const p = checkPath(entry.fullPath);
      const blob = await files(() => readerOf(p).read(p));
      return new File([blob], entry.name, { type: blob.type || entry.type, lastModified: entry.modified });
    },
    async readFile(path, format = FORMATTEXT) {
      const p = checkPath(path);
      return readAs(await files(() => readerOf(p).read(p)), format);
    },
    removeFile: async (path) => {
      const p = checkPath(path);
      return files(() => backend.remove(p));
    },
    removeDir: async (path) => {
      const p = checkPath(path);
      return files(() => backend.removeDir(p));
    },
    createDir: async (path) => {
      const p = checkPath(path);
      return files(() => backend.createDir(p));
    },
    getDirectoryContents: async (path) => {
      const p = checkPath(path, true);
      return files(() => backend.list(p));
    },
  };
  return fs;
}
