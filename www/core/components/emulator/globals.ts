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

/** The codes of a transfer's error record; -1 for a request that failed on the network. */
export type FileTransferErrorCode = -1 | 1 | 2 | 3 | 4 | 5;

export interface FileTransferErrorLike {
  readonly code: FileTransferErrorCode | null;
  readonly source: string | null;
  readonly target: string | null;
  readonly http_status: number | null;
  readonly body: string | null;
  readonly exception: unknown;
}

export interface FileTransferErrorClass {
  new (code?: FileTransferErrorCode, source?: string | null, target?: string | null, status?: number | null, body?: string | null, exception?: unknown): FileTransferErrorLike;
  readonly FILE_NOT_FOUND_ERR: 1;
  readonly INVALID_URL_ERR: 2;
  readonly CONNECTION_ERR: 3;
  readonly ABORT_ERR: 4;
  readonly NOT_MODIFIED_ERR: 5;
}

export type TransferProgressHandler = (event: ProgressEvent) => void;

export interface FileUploadOptions {
  fileKey?: string;
  fileName?: string;
  /** Not used: the body is form data. */
  mimeType?: string;
  headers?: Record<string, string>;
  httpMethod?: string;
  params?: Record<string, unknown>;
}

export interface FileUploadResult {
  bytesSent: number;
  responseCode: number;
  response: string;
  objectId: string;
}

export interface FileTransferLike {
  readonly _id: number;
  onprogress: TransferProgressHandler | null;
  download(
    source: string,
    target: string,
    success?: (entry: import('@core/components/filepool/services/fs').FsEntry) => void,
    failure?: (error: FileTransferErrorLike | unknown) => void,
    trustAllHosts?: boolean,
    options?: { headers?: Record<string, string> },
  ): void;
  upload(
    filePath: string,
    server: string,
    success?: (result: FileUploadResult) => void,
    failure?: (error: FileTransferErrorLike | unknown) => void,
    options?: FileUploadOptions,
    trustAllHosts?: boolean,
  ): void;
  abort(): void;
}

/** Progress of an unzip: entries done, entries in the archive (folders included). */
export interface ZipProgress {
  loaded: number;
  total: number;
}

export interface ZipLike {
  /** Calls `callback` once: 0 when every entry was written, -1 at the first failure. */
  unzip(source: string, destination: string, callback: (result: 0 | -1) => void, progress?: (event: ZipProgress) => void): void;
}

/** The globalization plug-in's error record: `code` empty when zero or missing. */
export interface GlobalizationErrorLike {
  readonly code: number | null;
  readonly message: string;
}

type GlobalizationCallback<T> = ((value: T) => void) | null | undefined;

/** The globalization plug-in: only the locale is answered. */
export interface GlobalizationLike {
  getLocaleName(success?: GlobalizationCallback<{ value: string }>, error?: GlobalizationCallback<GlobalizationErrorLike>): void;
  getPreferredLanguage(success?: GlobalizationCallback<{ value: string }>, error?: GlobalizationCallback<GlobalizationErrorLike>): void;
  [operation: string]: (...args: any[]) => void;
}

type PushCallback = ((value?: unknown) => void) | null | undefined;

export interface PushNotificationInstance {
  on(event?: string, handler?: unknown): void;
  off(event?: string, handler?: unknown): void;
  emit(event?: string, ...args: unknown[]): void;
  unregister(success?: PushCallback, error?: PushCallback): void;
  subscribe(topic: string, success?: PushCallback, error?: PushCallback): void;
  unsubscribe(topic: string, success?: PushCallback, error?: PushCallback): void;
  setApplicationIconBadgeNumber(success?: PushCallback, error?: PushCallback, count?: number): void;
  getApplicationIconBadgeNumber(success?: PushCallback, error?: PushCallback): void;
  clearAllNotifications(success?: PushCallback, error?: PushCallback): void;
  finish(success?: PushCallback, error?: PushCallback, id?: string): void;
}

export interface PushNotificationPlugin {
  init(options?: unknown): PushNotificationInstance;
  hasPermission(success?: PushCallback, error?: PushCallback): void;
  PushNotification: new () => PushNotificationInstance;
}

/** What an in-app window's listener gets. */
export interface InAppBrowserEvent {
  type: string;
  url: string;
}

/** A script or style sheet for an in-app window: its text, or a file of the app's. */
export interface InAppBrowserDetails {
  code?: string;
  file?: string;
}

/** The window that the desktop's window opening gives. */
export interface InAppBrowserWindow {
  addEventListener(type: string, callback: (event: InAppBrowserEvent) => void): void;
  removeEventListener(type: string, callback: (event: InAppBrowserEvent) => void): void;
  executeScript(details: InAppBrowserDetails | undefined, callback?: (result?: unknown) => void): void;
  insertCSS(details: InAppBrowserDetails | undefined, callback?: (result?: unknown) => void): void;
  close(): void;
}

/** The capture error record: `code` empty when zero or missing. */
export interface CaptureErrorLike {
  readonly code: number | null;
  readonly message: string;
}

/** What the capture modal's chronometer follows. */
export type ChronoEvent = 'sk-chrono-start' | 'sk-chrono-stop' | 'sk-chrono-reset';

/** The model of the capture modal (its template's contract). */
export interface CaptureMediaModel {
  /** Translation key of the title. */
  title: string;
  isImage: boolean;
  isVideo: boolean;
  isAudio: boolean;
  readyToCapture: boolean;
  isCapturing: boolean;
  hasCaptured: boolean;
  /** The longest recording, in milliseconds. */
  chronoEndTime?: number;
  modal?: import('@framework/ui/types').ModalHandle;
  /** Set by the template: where the request finds its media elements. */
  root?: HTMLElement;
  onChrono(listener: (event: ChronoEvent) => void): () => void;
  actionClicked(): void;
  stopCapturing(): void;
  discard(): void;
  done(): void;
  cancel(): void;
}

/** A file given by the capture style: the written entry, its address, and a format query that fails. */
export type CapturedMediaFile = import('@core/components/filepool/services/fs').FsEntry & {
  localURL: string;
  getFormatData(success?: (value?: unknown) => void, error?: (value?: unknown) => void): void;
};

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
  /** File transfer (installed by the transfer emulation). */
  var FileTransferError: FileTransferErrorClass | undefined;
  var FileTransfer: (new () => FileTransferLike) | undefined;
  /** Unzipping (installed by the zip emulation). */
  var zip: ZipLike | undefined;
  /** Globalization (installed by its emulation, the plug-in itself on `navigator.globalization`). */
  var GlobalizationError: (new (code?: number, message?: string) => GlobalizationErrorLike) | undefined;
  /** Push notifications, as a stand-by. */
  var PushNotification: PushNotificationPlugin | undefined;

  interface Navigator {
    globalization?: GlobalizationLike;
    /** The prefixed quota of the persistent file system. */
    readonly webkitPersistentStorage?: {
      requestQuota(size: number, success: (granted: number) => void, failure?: (error: unknown) => void): void;
    };
  }
}
