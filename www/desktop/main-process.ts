// The desktop main process: configuration, the custom URL scheme, one instance, the main
// window with its menu, and the messages of the window. Written against the shell's calls
// that it needs (`DesktopShell`), so that tests can play the shell.
import type { BrowserWindowConstructorOptions, IpcMainEvent, IpcMainInvokeEvent, MenuItemConstructorOptions } from 'electron';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { desktopChannels, type DesktopInfo } from './bridge';
import { parseDesktopConfig, type DesktopConfig } from './config';
import { createDesktopFiles, desktopBaseFolder, runDesktopFileCall } from './files';
import { isolatedPage, isWebAddress, registerFacilities, workAreaSize } from './facilities';
import { openItem } from './openitem';
import type { DesktopShell, ShellWindow } from './shell';

export type { DesktopShell, ShellWebContents, ShellWindow } from './shell';
import { isMacOS, isWindows, platformName } from './platform';
import { loadWindowsNotifier, type WindowsNotifier } from './windows-notifications';

export interface MainProcessOptions {
  /** Folder of the main-process script: `config.json`, the index page and the preload lie there. */
  dir: string;
  /** File name of the preload script in `dir`. */
  preload: string;
  /** Address the Docs menu item opens (http or https only). */
  docsUrl: string;
  /** Loads the native Windows notification module (tests give a fake). */
  windowsNotifier?: () => WindowsNotifier | undefined;
}

/** The main window's options: the primary display's work area, each side falling back on its own. */
export function mainWindowOptions(shell: Pick<DesktopShell, 'screen'>, preload: string): BrowserWindowConstructorOptions {
  return {
    ...workAreaSize(shell),
    minWidth: 400,
    minHeight: 400,
    show: false,
    webPreferences: {
      ...isolatedPage,
      plugins: true,
      textAreasAreResizable: false,
      preload,
    },
  };
}

/** The application menu: the app's name with Quit, Edit, and Help with Docs. */
export function appMenuTemplate(appName: string, openDocs: () => void): MenuItemConstructorOptions[] {
  return [
    { label: appName, role: 'windowMenu', submenu: [{ label: 'Quit', accelerator: 'CmdorCtrl+Q', role: 'quit' }] },
    {
      label: 'Edit',
      submenu: [
        { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: 'Select All', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
      ],
    },
    { label: 'Help', role: 'help', submenu: [{ label: 'Docs', accelerator: 'CmdOrCtrl+H', click: () => openDocs() }] },
  ];
}

/** The launch URL among a further launch's arguments: the first of the custom scheme, any case. */
export function launchUrlOf(argv: readonly unknown[], scheme: string): string | undefined {
  const wanted = `${scheme.toLowerCase()}:`;
  for (const arg of argv.slice(1)) {
    if (typeof arg !== 'string') continue;
    try {
      if (new URL(arg).protocol === wanted) return arg;
    } catch {
      // Not a URL: a switch, ".", a path.
    }
  }
  return undefined;
}


export interface MainProcess {
  /** The main window, or a mark: not yet created, or closed. */
  mainWindow(): ShellWindow | 'not-created' | 'closed';
  config(): DesktopConfig;
  /** Settles once `config.json` has been read (or failed to). */
  configRead: Promise<void>;
  /** The index page's address. */
  indexUrl: string;
}

/** Starts the main process on `shell`. */
export function startMainProcess(shell: DesktopShell, options: MainProcessOptions): MainProcess {
  const { app } = shell;
  let mainWindow: ShellWindow | 'not-created' | 'closed' = 'not-created';
  let config: DesktopConfig = parseDesktopConfig(undefined);
  let ready = false;
  let configured = false;
  let menuBuilt = false;
  const indexUrl = pathToFileURL(join(options.dir, 'index.html')).href;
  const preload = join(options.dir, options.preload);
  const win = () => (typeof mainWindow === 'object' ? mainWindow : undefined);

  const openDocs = () => {
    if (isWebAddress(options.docsUrl)) void shell.shell.openExternal(options.docsUrl).catch(() => undefined);
  };
  const setAppMenu = () => {
    if (menuBuilt) return;
    menuBuilt = true;
    shell.Menu.setApplicationMenu(shell.Menu.buildFromTemplate(appMenuTemplate(config.desktopappname, openDocs)));
  };

  const focusApp = () => {
    const w = win();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.focus();
  };
  const appLaunched = (url: string) => {
    const w = win();
    if (!w) return;
    focusApp();
    w.webContents.send(desktopChannels.launched, url);
  };

  /** Only the main window's page, at the index address, is answered. */
  const fromMainPage = (event: IpcMainEvent | IpcMainInvokeEvent) => {
    const w = win();
    if (!w || event.sender !== (w.webContents as unknown)) return false;
    const frame = event.senderFrame;
    return !!frame && frame.parent === null && frame.url.split('#')[0] === indexUrl;
  };
  const isIndexPage = (url: string | undefined) => !!url && url.split('#')[0] === indexUrl;

  const createWindow = () => {
    const w = new shell.BrowserWindow(mainWindowOptions(shell, preload));
    mainWindow = w;
    const contents = w.webContents;
    // The window shows the app's own files only: no navigation elsewhere, no new windows;
    // web addresses go to the default browser.
    contents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url)) void shell.shell.openExternal(url).catch(() => undefined);
      return { action: 'deny' };
    });
    const keepHome = (event: { preventDefault(): void }, url: string) => {
      if (isIndexPage(url)) return;
      event.preventDefault();
      if (isWebAddress(url)) void shell.shell.openExternal(url).catch(() => undefined);
    };
    contents.on('will-navigate', (event, url) => keepHome(event, url));
    contents.on('will-redirect', (event, url) => keepHome(event, url));
    const allowed = (permission: string, url: string | undefined, mainFrame: boolean, mediaTypes?: string[]) => {
      if (!mainFrame || !isIndexPage(url)) return false;
      if (permission === 'notifications') return true;
      return permission === 'media' && (mediaTypes ?? []).every((t) => t === 'audio' || t === 'video');
    };
    contents.session.setPermissionRequestHandler((wc, permission, callback, details) => {
      const media = 'mediaTypes' in details ? (details.mediaTypes as string[] | undefined) : undefined;
      callback(wc === (contents as unknown) && allowed(permission, details.requestingUrl, details.isMainFrame, media));
    });
    contents.session.setPermissionCheckHandler((wc, permission, _origin, details) =>
      wc === (contents as unknown) &&
      allowed(permission, details.requestingUrl, details.isMainFrame, details.mediaType ? [details.mediaType] : undefined),
    );
    w.once('ready-to-show', () => {
      w.show();
      w.maximize();
    });
    w.on('closed', () => {
      if (mainWindow === w) mainWindow = 'closed';
    });
    void w.loadURL(indexUrl);
  };

  // Start-up.
  app.on('ready', () => {
    ready = true;
    createWindow();
    if (configured) setAppMenu();
  });
  app.on('window-all-closed', () => app.exit(0));
  app.on('activate', () => {
    if (mainWindow === 'closed') createWindow();
  });

  const configRead = readFile(join(options.dir, 'config.json'), 'utf8').then(
    (text) => text,
    () => undefined,
  ).then((text) => {
    configured = true;
    config = parseDesktopConfig(text);
    app.setAsDefaultProtocolClient(config.customurlscheme);
    if (ready) setAppMenu();
  });

  const baseFolder = () => {
    const appId = config.app_id;
    if (!configured || !appId || /[\\/]/.test(appId) || appId === '.' || appId === '..') return undefined;
    return desktopBaseFolder(userFolders(), appId);
  };
  const userFolders = (): DesktopInfo['userFolders'] => {
    const folder = (name: 'documents' | 'home') => {
      try {
        return app.getPath(name) || undefined;
      } catch {
        return undefined;
      }
    };
    return { documents: folder('documents'), home: folder('home') };
  };

  const mainProcess: MainProcess = { mainWindow: () => mainWindow, config: () => config, configRead, indexUrl };

  const firstInstance = app.requestSingleInstanceLock();
  app.on('second-instance', (_event, argv) => {
    const url = launchUrlOf(argv, config.customurlscheme);
    if (url) appLaunched(url);
    else focusApp();
  });
  if (!firstInstance && !isMacOS()) {
    app.exit(0);
    return mainProcess;
  }

  app.on('open-url', (event, url) => {
    event.preventDefault();
    appLaunched(url);
  });

  shell.ipcMain.on(desktopChannels.info, (event) => {
    const info: DesktopInfo | null = fromMainPage(event) ? { platform: platformName(), userFolders: userFolders() } : null;
    event.returnValue = info;
  });
  shell.ipcMain.handle(desktopChannels.openItem, async (event, item: unknown) => {
    if (!fromMainPage(event)) return false;
    await configRead;
    return openItem(shell.shell, baseFolder(), item);
  });
  shell.ipcMain.handle(desktopChannels.file, async (event, op: unknown, ...args: unknown[]) => {
    if (!fromMainPage(event)) return { ok: false, error: { code: 'EACCES', message: 'Refused' } };
    await configRead;
    const base = baseFolder();
    if (!base) return { ok: false, error: { code: 'EACCES', message: "The app's folder is unknown" } };
    return runDesktopFileCall(createDesktopFiles(base), op, args);
  });
  shell.ipcMain.on(desktopChannels.closeSecondaryWindows, (event) => {
    if (!fromMainPage(event)) return;
    const main = win();
    for (const w of shell.BrowserWindow.getAllWindows()) if (!main || w.id !== main.id) w.close();
  });
  shell.ipcMain.on(desktopChannels.focusApp, (event) => {
    if (fromMainPage(event)) focusApp();
  });
  let notifier: WindowsNotifier | undefined | null = null;
  registerFacilities(shell, {
    fromMainPage,
    mainWindow: win,
    notifier: () => (notifier === null ? (notifier = isWindows() ? (options.windowsNotifier ?? loadWindowsNotifier)() : undefined) : notifier),
    appId: () => config.app_id ?? '',
  });

  return mainProcess;
}
