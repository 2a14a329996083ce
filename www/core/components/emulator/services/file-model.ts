// The desktop file model: entries, readers and writers over the local file system, worked by
// the main process through the bridge. Every path is kept inside the base folder.
import type {
  DesktopFileModel,
  DirectoryEntryLike,
  DirectoryReaderLike,
  EntryFile,
  EntryLike,
  FailureCallback,
  FileEntryLike,
  FileFlags,
  FileMetadata,
  FileWriterLike,
  SuccessCallback,
} from '../globals';
import { hasCode, type DesktopFiles } from './desktop-files';
import { checkRelative, confineLocal } from './paths';

/**
 * What the model borrows from its caller. basePath is a function because it is read at each use:
 * the caller may build the model first and settle the base folder later, as loadDesktop does.
 */
export interface FileModelDeps {
  files: DesktopFiles;
  /** The base folder, "/" separated, with a closing "/". */
  basePath(): string;
  concatenatePaths(left: string, right: string): string;
  getFileAndDirectoryFromPath(path: string): { name: string };
  getFileExtension(name: string): string | undefined;
  getMimeType(extension: string | undefined): string;
}

/** Runs `work` and reports through the callbacks, either of which may be absent. */
const report = <T>(work: () => Promise<T>, success?: SuccessCallback<T>, failure?: FailureCallback) => {
  let p: Promise<T>;
  // An arrow such as the one in removeRecursively checks its path before it has a promise, so it
  // can throw outright. The catch turns that into a rejection, and both kinds of error reach the
  // failure callback.
  try {
    p = work();
  } catch (error) {
    p = Promise.reject(error);
  }
  // Both handlers go to a single then, so an error thrown by the success callback is not handed to
  // the failure callback. Neither callback runs before the calling method has returned.
  p.then(
    (value) => success?.(value),
    (error) => failure?.(error),
  );
};

const withoutTrailingSlash = (p: string) => (p.endsWith('/') ? p.slice(0, -1) : p);
/**
 * Gives "b" for both "/a/b" and "/a/b/". With no slash at all, lastIndexOf gives -1 and the slice
 * starts at 0, so the whole text is the name.
 */
const lastComponent = (p: string) => {
  const t = withoutTrailingSlash(p);
  return t.slice(t.lastIndexOf('/') + 1);
};

export function createDesktopFileModel(deps: FileModelDeps): DesktopFileModel {
  const { files } = deps;
  // The gate for paths on their way to the disk: confineLocal gets the base folder as it stands at
  // the time of the call. A new method that touches the disk must send its path through here
  // first.
  const inside = (full: string) => confineLocal(deps.basePath(), full);

  // Shared behaviour of files and folders. A folder's fullPath ends with "/" and a file's does
  // not, a rule kept by the two subclass constructors, so methods here cut the closing slash
  // before they join paths or name an item to change on disk.
  class Entry implements EntryLike {
    constructor(
      readonly isFile = false,
      readonly isDirectory = false,
      readonly name = '',
      readonly fullPath = '',
      readonly filesystem: unknown = null,
      readonly nativeURL: string | null = null,
    ) {}

    getMetadata(success?: SuccessCallback<FileMetadata>, failure?: FailureCallback) {
      report(async () => {
        const s = await files.stat(inside(this.fullPath));
        return { size: s.size, modificationTime: new Date(s.modified) };
      }, success, failure);
    }

    setMetadata(_success?: SuccessCallback<void>, failure?: FailureCallback) {
      failure?.('Not supported');
    }

    /** The destination of a move or copy, and an entry of this kind for it. */
    protected destination(parent: DirectoryEntryLike, newName?: string | null): EntryLike {
      // An absent, null or empty new name keeps the present one, so a move with only a parent
      // keeps the name.
      const name = checkRelative(newName || this.name);
      const full = inside(deps.concatenatePaths(withoutTrailingSlash(parent.fullPath), name));
      return this.isDirectory ? new DirectoryEntry(name, full) : new FileEntry(name, full);
    }

    /** Renames or copies the entry to its destination; gives the entry there. */
    protected transfer(how: 'rename' | 'copy', parent: DirectoryEntryLike, newName?: string | null, success?: SuccessCallback<EntryLike>, failure?: FailureCallback) {
      report(async () => {
        // The target entry is built, and its path checked, before anything changes on disk. A
        // refused name therefore fails with the source untouched, and the entry is handed over
        // only once the disk call has succeeded.
        const target = this.destination(parent, newName);
        await files[how](inside(withoutTrailingSlash(this.fullPath)), withoutTrailingSlash(target.fullPath));
        return target;
      }, success, failure);
    }

    moveTo(parent: DirectoryEntryLike, newName?: string | null, success?: SuccessCallback<EntryLike>, failure?: FailureCallback) {
      this.transfer('rename', parent, newName, success, failure);
    }

    copyTo(parent: DirectoryEntryLike, newName?: string | null, success?: SuccessCallback<EntryLike>, failure?: FailureCallback) {
      this.transfer('copy', parent, newName, success, failure);
    }

    toInternalURL() {
      return `file://${this.fullPath}`;
    }

    toURL() {
      return this.fullPath;
    }

    remove(success?: SuccessCallback<void>, failure?: FailureCallback) {
      report(async () => {
        const path = withoutTrailingSlash(inside(this.fullPath));
        // Only the item itself is asked for here. Clearing a folder together with its contents is
        // the work of removeRecursively.
        await (this.isDirectory ? files.rmdir(path) : files.unlink(path));
      }, success, failure);
    }

    getParent(success?: SuccessCallback<DirectoryEntryLike>, failure?: FailureCallback) {
      const trimmed = withoutTrailingSlash(this.fullPath);
      // For "/base/a/b/" the trimmed path is "/base/a/b" and the parent "/base/a". The closing
      // slash must go first, or the cut would only give the folder itself again.
      const parentPath = trimmed.slice(0, trimmed.lastIndexOf('/'));
      report(async () => {
        const s = await files.stat(inside(parentPath || '/'));
        if (!s.isDirectory) throw undefined;
        return new DirectoryEntry(lastComponent(parentPath), parentPath);
      }, success, failure);
    }
  }

  class FileEntry extends Entry implements FileEntryLike {
    constructor(name?: string, fullPath?: string, filesystem?: unknown, nativeURL?: string | null) {
      // Cuts one closing slash. Null, undefined and empty text pass through, and the ?? below
      // turns the missing ones into "" for the path and null for the URL.
      const strip = (p?: string | null) => (p && p.endsWith('/') ? p.slice(0, -1) : p);
      super(true, false, name ?? '', strip(fullPath) ?? '', filesystem ?? null, strip(nativeURL) ?? null);
    }

    createWriter(success?: SuccessCallback<FileWriterLike>, failure?: FailureCallback) {
      // The writer is built from the file's present state, so the file is read first. A missing
      // file fails here, before there is a writer.
      this.file((file) => success?.(new FileWriter(file)), failure);
    }

    file(success?: SuccessCallback<EntryFile>, failure?: FailureCallback) {
      report(async () => {
        const path = inside(this.fullPath);
        const s = await files.stat(path);
        // The whole content is loaded into memory, so the resulting File no longer depends on the
        // disk. Its date and its end come from the stat made just before.
        const bytes = await files.read(path);
        const type = deps.getMimeType(deps.getFileExtension(this.name)) || undefined;
        const file = new File([bytes as BlobPart], this.name, { lastModified: s.modified, type }) as EntryFile;
        // These fields are added to the File object itself. FileWriter later takes its target path
        // from localURL, so that must stay the entry's full path.
        return Object.assign(file, { localURL: this.fullPath, start: 0, end: s.size });
      }, success, failure);
    }
  }

  class DirectoryEntry extends Entry implements DirectoryEntryLike {
    constructor(name?: string, fullPath?: string, filesystem?: unknown, nativeURL?: string | null) {
      // The counterpart of strip: "/base/a" becomes "/base/a/", while a path that already ends
      // with a slash, or is empty or missing, stays as it is.
      const add = (p?: string | null) => (p && !p.endsWith('/') ? `${p}/` : p);
      super(false, true, name ?? '', add(fullPath) ?? '', filesystem ?? null, add(nativeURL) ?? null);
    }

    createReader(): DirectoryReaderLike {
      // A reader lists its folder once, so listing again takes a new reader from here.
      return new DirectoryReader(this.fullPath);
    }

    getDirectory(path: string, options?: FileFlags | null, success?: SuccessCallback<DirectoryEntryLike>, failure?: FailureCallback) {
      report(() => getOrCreate(this.fullPath, path, true, options ?? undefined) as Promise<DirectoryEntryLike>, success, failure);
    }

    getFile(path: string, options?: FileFlags | null, success?: SuccessCallback<FileEntryLike>, failure?: FailureCallback) {
      report(() => getOrCreate(this.fullPath, path, false, options ?? undefined) as Promise<FileEntryLike>, success, failure);
    }

    removeRecursively(success?: SuccessCallback<void>, failure?: FailureCallback) {
      report(() => deleteRecursive(withoutTrailingSlash(inside(this.fullPath))), success, failure);
    }
  }

  class DirectoryReader implements DirectoryReaderLike {
    private done = false;
    constructor(public localURL: string | null = null) {}

    readEntries(success?: SuccessCallback<EntryLike[]>, failure?: FailureCallback) {
      // A listing ends with an empty list, as readers do: later calls give nothing more.
      if (this.done) {
        report(async () => [], success, failure);
        return;
      }
      // Set before the listing starts, so a second call made while the first is still running
      // already gets the empty list rather than the same entries twice.
      this.done = true;
      report(async () => {
        const folder = withoutTrailingSlash(inside(this.localURL ?? ''));
        const names = await files.list(folder);
        // Promise.all keeps the order of the names, which lets the loop below pair each name with
        // its status by index. One failing stat fails the whole listing.
        const statuses = await Promise.all(names.map((n) => files.stat(`${folder}/${n}`)));
        const entries: EntryLike[] = [];
        names.forEach((n, i) => {
          const path = `${folder}/${n}`;
          // An item that is neither a folder nor a file gets no entry.
          if (statuses[i].isDirectory) entries.push(new DirectoryEntry(n, path));
          else if (statuses[i].isFile) entries.push(new FileEntry(n, path));
        });
        return entries;
      }, success, failure);
    }
  }

  class FileWriter implements FileWriterLike {
    fileName = '';
    length: number;
    localURL: string | null;
    position = 0;
    readyState = 0;
    result: unknown = null;
    error: unknown = null;
    onwritestart: FileWriterLike['onwritestart'] = null;
    onprogress: FileWriterLike['onprogress'] = null;
    onwrite: FileWriterLike['onwrite'] = null;
    onwriteend: FileWriterLike['onwriteend'] = null;
    onabort: FileWriterLike['onabort'] = null;
    onerror: FileWriterLike['onerror'] = null;

    constructor(file: { localURL?: string; size?: number } | string) {
      // A writer made from a plain path starts with length 0, since no size is known; one made
      // from a File takes over its size.
      this.length = typeof file === 'object' && file ? file.size ?? 0 : 0;
      this.localURL = typeof file === 'string' ? file : file?.localURL ?? null;
    }

    write(data: Blob | ArrayBuffer | ArrayBufferView | string) {
      // The call returns at once and reports through the handlers. For text and buffers
      // onwritestart already fires before write returns, so handlers must be assigned beforehand.
      void (async () => {
        try {
          // Binary input ends up as a Uint8Array. For a view, only its own window is copied: 4
          // bytes at offset 8 of a 100-byte buffer give 4 bytes, not 100.
          let content: Uint8Array | string;
          if (data instanceof Blob) content = new Uint8Array(await data.arrayBuffer());
          else if (data instanceof ArrayBuffer) content = new Uint8Array(data);
          else if (ArrayBuffer.isView(data)) content = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
          else content = String(data);
          // The path check and the start of the write come before onwritestart, so a refused path
          // gives onerror and onwriteend without a start event.
          const writing = files.write(inside(this.localURL ?? ''), content);
          this.onwritestart?.();
          await writing;
        } catch (error) {
          this.onerror?.(error);
          this.onwriteend?.();
          return;
        }
        // Kept outside the try, so that an exception in a success handler does not also set off
        // onerror for data already written.
        this.onwrite?.();
        this.onwriteend?.();
      })();
    }
  }

  /** The entry at `path` under `dirPath`; created when asked and missing, its folders too. */
  const getOrCreate = async (dirPath: string, path: string, directory: boolean, options?: FileFlags): Promise<EntryLike> => {
    // The relative path is checked by itself before joining, and the joined path is confined again
    // afterwards.
    const relative = checkRelative(path);
    const full = inside(deps.concatenatePaths(withoutTrailingSlash(dirPath), relative));
    return getOrCreateAt(full, directory, !!options?.create);
  };

  // Looks first, then creates. For "/base/a/b.txt" with "a" missing: stat fails, the write gives
  // ENOENT, the function calls itself to make "/base/a", and the write is tried once more.
  const getOrCreateAt = async (full: string, directory: boolean, create: boolean): Promise<EntryLike> => {
    const name = lastComponent(full);
    const make = () => (directory ? new DirectoryEntry(name, full) : new FileEntry(name, full));
    try {
      await files.stat(full);
      return make();
    } catch (error) {
      // Without the create flag the error from stat is the answer, and nothing is written.
      if (!create) throw error;
    }
    const createIt = () => (directory ? files.mkdir(full) : files.write(full, ''));
    try {
      await createIt();
      return make();
    } catch (error) {
      // Something else made the item between the stat and the creation; that counts as success.
      if (hasCode(error, 'EEXIST')) return make();
      if (!hasCode(error, 'ENOENT')) throw error;
      const parent = full.slice(0, full.lastIndexOf('/'));
      // The parent of "/x" is empty, which ends the climb.
      if (!parent) throw error;
      // The parent is confined too, so the climb cannot make folders above the base.
      await getOrCreateAt(inside(parent), true, true);
      try {
        await createIt();
      } catch (again) {
        if (!hasCode(again, 'EEXIST')) throw again;
      }
      return make();
    }
  };

  /** Deletes `path` with everything in it; a link is removed, never followed. */
  const deleteRecursive = async (path: string): Promise<void> => {
    // lstat describes a link itself, where stat would describe its target and lead the deletion
    // into a folder elsewhere.
    const s = await files.lstat(path);
    if (!s.isDirectory || s.isSymbolicLink) return files.unlink(path);
    const names = await files.list(path);
    // allSettled waits for every child even when one fails, so no deletion is still running when
    // the failure is reported. The folder itself is removed only if all its children went;
    // otherwise the first error found is thrown.
    const results = await Promise.allSettled(names.map((n) => deleteRecursive(`${path}/${n}`)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    await files.rmdir(path);
  };

  const resolveLocalFileSystemURL = (path: string, success?: SuccessCallback<EntryLike>, failure?: FailureCallback) => {
    report(async () => {
      // The kind of entry is decided by what is on disk, not by a closing slash in the given path.
      // A path with nothing there fails through stat.
      const full = inside(path);
      const s = await files.stat(full);
      const { name } = deps.getFileAndDirectoryFromPath(withoutTrailingSlash(full));
      return s.isDirectory ? new DirectoryEntry(name, full) : new FileEntry(name, full);
    }, success, failure);
  };

  return { Entry, FileEntry, DirectoryEntry, DirectoryReader, FileWriter, resolveLocalFileSystemURL };
}
