// Preload of the main window: the one bridge the app's page gets, `window.kestrowDesktop`.
import { contextBridge, ipcRenderer } from 'electron';
import { desktopChannels, type DesktopFileCall, type DesktopInfo, type InAppEventType, type KestrowDesktopBridge } from './bridge';

/**
 * `sendSync` holds the page's process until the main process answers, so `platform` and
 * `userFolders` are plain values before the app's own scripts run. A null answer becomes an empty
 * platform and no folders, which keeps the spread below working.
 */
const info = (ipcRenderer.sendSync(desktopChannels.info) as DesktopInfo | null) ?? { platform: '', userFolders: {} };

const bridge: KestrowDesktopBridge = {
  platform: info.platform,
  userFolders: { ...info.userFolders },
  onLaunched(listener) {
    // Electron's event object stays on this side: the page's listener receives the address alone,
    // and only when it is a string. Each call adds one more listener, and the bridge offers no way
    // to remove it.
    ipcRenderer.on(desktopChannels.launched, (_event, url: unknown) => {
      if (typeof url === 'string') listener(url);
    });
  },
  // Only a literal `true` counts as success; any other answer gives false, while a rejected call
  // still rejects for the page.
  openItem: (path) => ipcRenderer.invoke(desktopChannels.openItem, String(path)).then((ok) => ok === true),
  closeSecondaryWindows: () => ipcRenderer.send(desktopChannels.closeSecondaryWindows),
  focusApp: () => ipcRenderer.send(desktopChannels.focusApp),
  file: ((op, ...args) => ipcRenderer.invoke(desktopChannels.file, op, ...args)) as DesktopFileCall,
  clipboard: {
    readText: () => ipcRenderer.invoke(desktopChannels.clipboardRead).then((text) => (typeof text === 'string' ? text : '')),
    writeText: (text) => ipcRenderer.invoke(desktopChannels.clipboardWrite, String(text)).then(() => undefined),
  },
  getLocale: () => ipcRenderer.invoke(desktopChannels.locale).then((locale) => (typeof locale === 'string' ? locale : '')),
  badge: {
    // `Number` turns an undefined answer into NaN and null into 0.
    get: () => ipcRenderer.invoke(desktopChannels.badgeGet).then(Number),
    set: (count) => ipcRenderer.invoke(desktopChannels.badgeSet, Number(count)).then((ok) => ok === true),
  },
  openExternal: (url) => ipcRenderer.send(desktopChannels.openExternal, String(url)),
  inAppBrowser: {
    // An answer that is not a number becomes id 0.
    open: (url) => ipcRenderer.invoke(desktopChannels.inAppOpen, String(url)).then((id) => (typeof id === 'number' ? id : 0)),
    onEvent(listener) {
      ipcRenderer.on(desktopChannels.inAppEvent, (_event, id: unknown, type: unknown, url: unknown) => {
        // An event without a numeric id or a string type is dropped, but one without an address is
        // still delivered, with ''. The cast checks nothing: a type name outside `InAppEventType`
        // reaches the listener too.
        if (typeof id === 'number' && typeof type === 'string') listener(id, type as InAppEventType, typeof url === 'string' ? url : '');
      });
    },
    executeScript: (id, code) => ipcRenderer.invoke(desktopChannels.inAppScript, id, String(code)),
    insertCSS: (id, code) => ipcRenderer.invoke(desktopChannels.inAppCSS, id, String(code)),
    close: (id) => ipcRenderer.send(desktopChannels.inAppClose, id),
  },
  notifications: {
    show: (id, title, text) => ipcRenderer.invoke(desktopChannels.notify, Number(id), String(title), String(text)).then((ok) => ok === true),
    onClicked(listener) {
      ipcRenderer.on(desktopChannels.notificationClicked, (_event, id: unknown) => {
        if (typeof id === 'number') listener(id);
      });
    },
  },
};

// The page runs in its own context and gets functions that call back into this one, so
// `ipcRenderer` itself is never handed over.
contextBridge.exposeInMainWorld('kestrowDesktop', bridge);
