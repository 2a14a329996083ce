// What the desktop shell's preload puts in the window as `window.kestrowDesktop`, and the
// channel names both sides use. The window reaches the main process only through this bridge.

/** Channels between the main window and the main process. */
export const desktopChannels = {
  /** Main process to window: a launch URL of the custom scheme. */
  launched: 'skAppLaunched',
  /** Window to main process, answered: open a file of the app's folder with the system. */
  openItem: 'openItem',
  /** Window to main process: close every window but the main one. */
  closeSecondaryWindows: 'closeSecondaryWindows',
  /** Window to main process: restore and focus the main window. */
  focusApp: 'focusApp',
  /** Window to main process, answered at once: platform and user folders. */
  info: 'kestrowDesktop:info',
  /** Window to main process, answered: one file operation (`DesktopFileOp`). */
  file: 'kestrowDesktop:file',
  /** Window to main process, answered: the clipboard's text; writing a text. */
  clipboardRead: 'kestrowDesktop:clipboardRead',
  clipboardWrite: 'kestrowDesktop:clipboardWrite',
  /** Window to main process, answered: the application's locale. */
  locale: 'kestrowDesktop:locale',
  /** Window to main process, answered: the badge count; setting it (whether the system took it). */
  badgeGet: 'kestrowDesktop:badgeGet',
  badgeSet: 'kestrowDesktop:badgeSet',
  /** Window to main process: an http(s) address to open in the default browser. */
  openExternal: 'kestrowDesktop:openExternal',
  /** Window to main process, answered: open an http(s) address in an in-app window (its id, 0 when refused). */
  inAppOpen: 'kestrowDesktop:inAppOpen',
  /** Main process to window: an in-app window's event (id, type, its address). */
  inAppEvent: 'kestrowDesktop:inAppEvent',
  /** Window to main process, answered: run a script, insert styles in an in-app window. */
  inAppScript: 'kestrowDesktop:inAppScript',
  inAppCSS: 'kestrowDesktop:inAppCSS',
  /** Window to main process: close an in-app window. */
  inAppClose: 'kestrowDesktop:inAppClose',
  /** Window to main process, answered: show a local notification natively (false: not shown). */
  notify: 'kestrowDesktop:notify',
  /** Main process to window: a natively shown notification was clicked (its id). */
  notificationClicked: 'kestrowDesktop:notificationClicked',
} as const;

/** What an in-app window reports: its page starts, finishes or fails loading, it is closing. */
export type InAppEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

/** The in-app windows of the main process, reached by id. */
export interface DesktopInAppBrowser {
  /** Opens an http(s) address in a new window as large as the work area; its id, 0 when refused. */
  open(url: string): Promise<number>;
  /** Calls `listener` with every event of every in-app window. */
  onEvent(listener: (id: number, type: InAppEventType, url: string) => void): void;
  /** Runs the script in the window's page: its result. */
  executeScript(id: number, code: string): Promise<DesktopFileResult<unknown>>;
  insertCSS(id: number, code: string): Promise<DesktopFileResult<void>>;
  close(id: number): void;
}

export interface DesktopInfo {
  /** The operating system's platform name ("linux", "darwin", "win32"...). */
  platform: string;
  /** The user's folders as the shell reports them; either may be missing. */
  userFolders: { documents?: string; home?: string };
}

/** Status of a path. `modified` is in milliseconds. */
export interface DesktopFileStatus {
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  size: number;
  modified: number;
}

/** A failed file operation: `code` is the POSIX name ("ENOENT", "EEXIST", "EACCES"...). */
export interface DesktopFileError {
  code: string;
  message: string;
}

/** Errors do not keep their fields across the window's isolation, so results come wrapped. */
export type DesktopFileResult<T> = { ok: true; value: T } | { ok: false; error: DesktopFileError };

/** The file operations of the main process, by name, with their arguments and results. */
export interface DesktopFileOps {
  /** Status, following links. */
  stat(path: string): DesktopFileStatus;
  /** Status of the path itself: a link is reported as a link. */
  lstat(path: string): DesktopFileStatus;
  /** Names in the folder. */
  list(path: string): string[];
  /** Creates one folder; its parent must exist. */
  mkdir(path: string): void;
  read(path: string): Uint8Array;
  /** Replaces the whole file, creating it when missing. */
  write(path: string, data: Uint8Array | string): void;
  rename(from: string, to: string): void;
  /** Deletes a file or a link (never a link's target). */
  unlink(path: string): void;
  /** Removes an empty folder. */
  rmdir(path: string): void;
  /** Streams a file into another, created or emptied. */
  copy(from: string, to: string): void;
}
export type DesktopFileOp = keyof DesktopFileOps;

export type DesktopFileCall = <K extends DesktopFileOp>(
  op: K,
  ...args: Parameters<DesktopFileOps[K]>
) => Promise<DesktopFileResult<ReturnType<DesktopFileOps[K]>>>;

export interface KestrowDesktopBridge {
  readonly platform: string;
  readonly userFolders: { documents?: string; home?: string };
  /** Calls `listener` with every launch URL that the main process relays. */
  onLaunched(listener: (url: string) => void): void;
  /** Opens a file of the app's folder with the system; false when refused or nothing could open it. */
  openItem(path: string): Promise<boolean>;
  closeSecondaryWindows(): void;
  focusApp(): void;
  /** One file operation in the main process, confined to the app's folder. */
  file: DesktopFileCall;
  clipboard: { readText(): Promise<string>; writeText(text: string): Promise<void> };
  /** The application's locale ("" when the shell has none). */
  getLocale(): Promise<string>;
  badge: { get(): Promise<number>; set(count: number): Promise<boolean> };
  /** Opens an http(s) address in the default browser (anything else is ignored). */
  openExternal(url: string): void;
  inAppBrowser: DesktopInAppBrowser;
  notifications: {
    /** Shows it as a system toast where the shell can (Windows with its module); false otherwise. */
    show(id: number, title: string, text: string): Promise<boolean>;
    onClicked(listener: (id: number) => void): void;
  };
}

/** The operations that exist, for checking what a window asks. */
export const desktopFileOps: readonly DesktopFileOp[] = ['stat', 'lstat', 'list', 'mkdir', 'read', 'write', 'rename', 'unlink', 'rmdir', 'copy'];
