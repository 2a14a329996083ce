// What the device emulation puts in the window's global scope, with its types.
// The file globals are installed by $skEmulatorFile; the other emulations add theirs here.

/** A failure as the file plug-in reports it: the file system's error record, or a text. */
export type FileFailure = { code?: string | number; message?: string; name?: string } | string | undefined;
export type SuccessCallback<T> = (value: T) => void;
export type FailureCallback = (error: FileFailure) => void;

export interface FileMetadata {
  size: number;
  modificationTime: Date;
}

export interface FileFlags {
  create?: boolean;
  /** Not consulted: an existing target is always returned. */
  exclusive?: boolean;
}

/** The file object that `file` gives: the contents with the entry's local path and range. */
export type EntryFile = File & { localURL: string; start: number; end: number };

export interface EntryLike {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  readonly fullPath: string;
  readonly filesystem: unknown;
  readonly nativeURL: string | null;
  getMetadata(success?: SuccessCallback<FileMetadata>, failure?: FailureCallback): void;
  setMetadata(success?: SuccessCallback<void>, failure?: FailureCallback, metadata?: unknown): void;
  moveTo(parent: DirectoryEntryLike, newName?: string | null, success?: SuccessCallback<EntryLike>, failure?: FailureCallback): void;
  copyTo(parent: DirectoryEntryLike, newName?: string | null, success?: SuccessCallback<EntryLike>, failure?: FailureCallback): void;
  toURL(): string;
  toInternalURL(): string;
  remove(success?: SuccessCallback<void>, failure?: FailureCallback): void;
  getParent(success?: SuccessCallback<DirectoryEntryLike>, failure?: FailureCallback): void;
}

export interface FileWriterLike {
  fileName: string;
  length: number;
  localURL: string | null;
  position: number;
  readyState: number;
  result: unknown;
  error: unknown;
  onwritestart: ((event?: unknown) => void) | null;
  onprogress: ((event?: unknown) => void) | null;
  onwrite: ((event?: unknown) => void) | null;
  onwriteend: ((event?: unknown) => void) | null;
  onabort: ((event?: unknown) => void) | null;
  onerror: ((error?: unknown) => void) | null;
  write(data: Blob | ArrayBuffer | ArrayBufferView | string): void;
}

export interface FileEntryLike extends EntryLike {
  createWriter(success?: SuccessCallback<FileWriterLike>, failure?: FailureCallback): void;
  file(success?: SuccessCallback<EntryFile>, failure?: FailureCallback): void;
}

export interface DirectoryReaderLike {
  localURL: string | null;
  readEntries(success?: SuccessCallback<EntryLike[]>, failure?: FailureCallback): void;
}

export interface DirectoryEntryLike extends EntryLike {
  createReader(): DirectoryReaderLike;
  getDirectory(path: string, options?: FileFlags | null, success?: SuccessCallback<DirectoryEntryLike>, failure?: FailureCallback): void;
  getFile(path: string, options?: FileFlags | null, success?: SuccessCallback<FileEntryLike>, failure?: FailureCallback): void;
  removeRecursively(success?: SuccessCallback<void>, failure?: FailureCallback): void;
}

/** The web view's persistent file system, as its prefixed form gives it. */
export interface WebFileSystem {
  name: string;
  root: DirectoryEntryLike;
}

export type RequestFileSystem = (
  type: number,
  size: number,
  success: SuccessCallback<WebFileSystem>,
  failure?: FailureCallback,
) => void;
export type ResolveLocalFileSystemURL = (url: string, success: SuccessCallback<EntryLike>, failure?: FailureCallback) => void;

/** The desktop file model's classes, as installed. */
export interface DesktopFileModel {
  Entry: new (...args: any[]) => EntryLike;
  FileEntry: new (name?: string, fullPath?: string, filesystem?: unknown, nativeURL?: string | null) => FileEntryLike;
  DirectoryEntry: new (name?: string, fullPath?: string, filesystem?: unknown, nativeURL?: string | null) => DirectoryEntryLike;
  DirectoryReader: new (localURL?: string | null) => DirectoryReaderLike;
  FileWriter: new (file: { localURL?: string; size?: number } | string) => FileWriterLike;
  resolveLocalFileSystemURL: ResolveLocalFileSystemURL;
}

declare global {
  /** The persistent file system, under its standard name (installed by the file emulation). */
  var requestFileSystem: RequestFileSystem | undefined;
  var webkitRequestFileSystem: RequestFileSystem | undefined;
  var resolveLocalFileSystemURL: ResolveLocalFileSystemURL | undefined;
  var webkitResolveLocalFileSystemURL: ResolveLocalFileSystemURL | undefined;
  var LocalFileSystem: { PERSISTENT: number; TEMPORARY?: number } | undefined;
  /** The desktop file model (desktop only). */
  var Entry: DesktopFileModel['Entry'] | undefined;
  var FileEntry: DesktopFileModel['FileEntry'] | undefined;
  var DirectoryEntry: DesktopFileModel['DirectoryEntry'] | undefined;
  var DirectoryReader: DesktopFileModel['DirectoryReader'] | undefined;
  var FileWriter: DesktopFileModel['FileWriter'] | undefined;

  interface Navigator {
    /** The prefixed quota of the persistent file system. */
    readonly webkitPersistentStorage?: {
      requestQuota(size: number, success: (granted: number) => void, failure?: (error: unknown) => void): void;
    };
  }
}
