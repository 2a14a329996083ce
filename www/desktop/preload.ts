// Preload of the main window: the one bridge the app's page gets, `window.kestrowDesktop`.
import { contextBridge, ipcRenderer } from 'electron';
import { desktopChannels, type DesktopFileCall, type DesktopInfo, type KestrowDesktopBridge } from './bridge';

const info = (ipcRenderer.sendSync(desktopChannels.info) as DesktopInfo | null) ?? { platform: '', userFolders: {} };

const bridge: KestrowDesktopBridge = {
  platform: info.platform,
  userFolders: { ...info.userFolders },
  onLaunched(listener) {
    ipcRenderer.on(desktopChannels.launched, (_event, url: unknown) => {
      if (typeof url === 'string') listener(url);
    });
  },
  openItem: (path) => ipcRenderer.invoke(desktopChannels.openItem, String(path)).then((ok) => ok === true),
  closeSecondaryWindows: () => ipcRenderer.send(desktopChannels.closeSecondaryWindows),
  focusApp: () => ipcRenderer.send(desktopChannels.focusApp),
  file: ((op, ...args) => ipcRenderer.invoke(desktopChannels.file, op, ...args)) as DesktopFileCall,
};

contextBridge.exposeInMainWorld('kestrowDesktop', bridge);
