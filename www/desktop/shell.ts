// The desktop shell's calls that the main process makes, so that tests can play the shell.
import type { App, BrowserWindow, BrowserWindowConstructorOptions, Clipboard, IpcMain, Menu, MenuItemConstructorOptions, Screen, Session, Shell, WebContents } from 'electron';

/**
 * `Pick` keeps Electron's own signatures, so a call outside this list fails to compile until its
 * name is added here. `session` is narrowed on its own, since picking it would demand a whole
 * `Session` of every fake.
 */
export type ShellWebContents = Pick<WebContents, 'send' | 'on' | 'setWindowOpenHandler' | 'getURL' | 'executeJavaScript' | 'insertCSS'> & {
  session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
};
export type ShellWindow = Pick<BrowserWindow, 'id' | 'loadURL' | 'once' | 'on' | 'show' | 'maximize' | 'isMinimized' | 'restore' | 'focus' | 'close'> & {
  webContents: ShellWebContents;
};
export interface DesktopShell {
  app: Pick<App, 'on' | 'exit' | 'setAsDefaultProtocolClient' | 'requestSingleInstanceLock' | 'getPath' | 'getLocale' | 'getBadgeCount' | 'setBadgeCount'>;
  /**
   * Spelled out by hand because `Pick` drops a constructor signature. Both `new` and
   * `getAllWindows` give the narrowed `ShellWindow`.
   */
  BrowserWindow: { new (options: BrowserWindowConstructorOptions): ShellWindow; getAllWindows(): ShellWindow[] };
  Menu: { buildFromTemplate(template: MenuItemConstructorOptions[]): Menu; setApplicationMenu(menu: Menu | null): void };
  ipcMain: Pick<IpcMain, 'on' | 'handle'>;
  shell: Pick<Shell, 'openExternal' | 'openPath' | 'showItemInFolder'>;
  screen: Pick<Screen, 'getPrimaryDisplay'>;
  clipboard: Pick<Clipboard, 'readText' | 'writeText'>;
}
