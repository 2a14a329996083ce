// The main process's small facilities for the main window: clipboard, locale, badge count,
// the default browser and in-app windows. Every call is answered only for the main page.
import type { BrowserWindowConstructorOptions, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { desktopChannels, type DesktopFileResult, type InAppEventType } from './bridge';
import type { DesktopShell, ShellWindow } from './shell';
import { showWindowsNotification, type WindowsNotifier } from './windows-notifications';

export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url);

/** The primary display's work area, each side falling back on its own (800 by 600). */
export function workAreaSize(shell: Pick<DesktopShell, 'screen'>): { width: number; height: number } {
  let area: { width?: number; height?: number } | undefined;
  // A shell that throws here, or has no display, ends in the same fallbacks, so a window can still
  // be sized.
  try {
    area = shell.screen.getPrimaryDisplay()?.workArea;
  } catch {
    area = undefined;
  }
  // Zero, negative and missing sides take the fallback: a work area of 1280 by 0 gives 1280 by
  // 600.
  const side = (v: number | undefined, fallback: number) => (typeof v === 'number' && v > 0 ? v : fallback);
  return { width: side(area?.width, 800), height: side(area?.height, 600) };
}

/** A page kept from the system: isolated, sandboxed, no Node anywhere, no embedded views. */
export const isolatedPage = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  sandbox: true,
  webSecurity: true,
  webviewTag: false,
} as const;

/** An in-app window: an isolated page without a preload; it opens no further window. */
export function inAppWindowOptions(shell: Pick<DesktopShell, 'screen'>): BrowserWindowConstructorOptions {
  return { ...workAreaSize(shell), webPreferences: { ...isolatedPage } };
}

/**
 * Turns a thrown value into the wrapped form the window expects. The code is the same for every
 * failure here, so callers can tell them apart only by the message.
 */
const failed = (error: unknown): DesktopFileResult<never> => ({
  ok: false,
  error: { code: 'EINAPP', message: error instanceof Error ? error.message : String(error) },
});

/**
 * Registers the handlers on the shell's `ipcMain`. The dependencies are functions because the main
 * window, the notifier and the app id are looked up at each call, not at registration.
 */
export function registerFacilities(
  shell: DesktopShell,
  deps: {
    fromMainPage: (event: IpcMainEvent | IpcMainInvokeEvent) => boolean;
    mainWindow: () => ShellWindow | undefined;
    /** The native Windows notification module, when there is one. */
    notifier: () => WindowsNotifier | undefined;
    appId: () => string;
  },
): void {
  const { ipcMain, app } = shell;
  const { fromMainPage } = deps;
  // In-app windows that have not closed, by window id. The main window is not in it, so its id
  // reaches nothing through the in-app channels.
  const inApp = new Map<number, ShellWindow>();

  // Registers an answered channel: another sender gets `refused` and `run` is not called. The cast
  // checks nothing, so each `run` takes unknown values and converts or tests them itself.
  const answer = <A extends unknown[], T>(channel: string, refused: T, run: (...args: A) => T | Promise<T>) =>
    ipcMain.handle(channel, async (event, ...args) => (fromMainPage(event) ? run(...(args as A)) : refused));

  answer(desktopChannels.clipboardRead, '', () => shell.clipboard.readText());
  answer(desktopChannels.clipboardWrite, undefined, (text: unknown) => shell.clipboard.writeText(String(text ?? '')));
  answer(desktopChannels.locale, '', () => app.getLocale());
  answer(desktopChannels.badgeGet, 0, () => app.getBadgeCount());
  // The test comes before the call: "3", 2.5 and -1 answer false without reaching the system,
  // while 0 is passed on.
  answer(desktopChannels.badgeSet, false, (count: unknown) => Number.isInteger(count) && (count as number) >= 0 && app.setBadgeCount(count as number));
  answer(desktopChannels.notify, false, (id: unknown, title: unknown, text: unknown) =>
    showWindowsNotification(deps.notifier(), deps.appId(), { id: Number(id), title: String(title ?? ''), text: String(text ?? '') }, () =>
      deps.mainWindow()?.webContents.send(desktopChannels.notificationClicked, Number(id)),
    ),
  );
  ipcMain.on(desktopChannels.openExternal, (event, url: unknown) => {
    // Nobody waits for this call, so a failed opening is swallowed here instead of becoming an
    // unhandled rejection.
    if (fromMainPage(event) && isWebAddress(url)) void shell.shell.openExternal(url).catch(() => undefined);
  });

  // Sends one event to the main window with the page's current address, or "" when it cannot be
  // read. Without a main window the event is dropped.
  const relay = (id: number, type: InAppEventType, w: ShellWindow) => {
    let url = '';
    try {
      url = w.webContents.getURL();
    } catch {
      url = '';
    }
    deps.mainWindow()?.webContents.send(desktopChannels.inAppEvent, id, type, url);
  };

  answer(desktopChannels.inAppOpen, 0, (url: unknown) => {
    if (!isWebAddress(url)) return 0;
    const w = new shell.BrowserWindow(inAppWindowOptions(shell));
    // Kept apart from the window, so the `closed` handler need not read it from a destroyed one.
    const id = w.id;
    inApp.set(id, w);
    const contents = w.webContents;
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('did-start-loading', () => relay(id, 'loadstart', w));
    contents.on('did-finish-load', () => relay(id, 'loadstop', w));
    contents.on('did-fail-load', () => relay(id, 'loaderror', w));
    // `close` comes before `closed`, so exit is sent while the page still has an address, and the
    // id is forgotten after that.
    w.on('close', () => relay(id, 'exit', w));
    w.on('closed', () => inApp.delete(id));
    // The id is answered without waiting for the page. A failed load is reported by
    // `did-fail-load`, so the rejection is dropped.
    void w.loadURL(url).catch(() => undefined);
    return id;
  });
  // Shared by scripts and styles: finds the window by id and wraps the outcome, so an unknown id
  // or a failing script comes back as a result, not as a rejection.
  const inAppRun = <T>(channel: string, run: (w: ShellWindow, code: string) => Promise<T>) =>
    answer(channel, failed('Refused'), async (id: unknown, code: unknown) => {
      const w = inApp.get(Number(id));
      if (!w) return failed('No such window');
      try {
        return { ok: true as const, value: await run(w, String(code ?? '')) };
      } catch (error) {
        return failed(error);
      }
    });
  inAppRun(desktopChannels.inAppScript, (w, code) => w.webContents.executeJavaScript(code));
  // The shell resolves with a key for the inserted styles; `void` drops it to keep the promised
  // empty result.
  inAppRun(desktopChannels.inAppCSS, async (w, code) => void (await w.webContents.insertCSS(code)));
  ipcMain.on(desktopChannels.inAppClose, (event, id: unknown) => {
    // An unknown or already closed id does nothing. The exit event follows from the window's own
    // `close` handler.
    if (fromMainPage(event)) inApp.get(Number(id))?.close();
  });
}
