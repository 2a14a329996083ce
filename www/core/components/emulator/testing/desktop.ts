// Tests only: a desktop bridge whose file calls run in this process on a real folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DesktopFileCall, KestrowDesktopBridge } from '../../../../desktop/bridge';
import { createDesktopFiles, desktopBaseFolder, runDesktopFileCall } from '../../../../desktop/files';

export interface TempDesktop {
  /** The temporary folder; the user's documents folder is `root/Documents`. */
  root: string;
  documents: string;
  appId: string;
  /** The base folder as the main process computes it. */
  base: string;
  bridge: KestrowDesktopBridge;
  launch(url: string): void;
  dispose(): Promise<void>;
}

export async function tempDesktop(appId = 'kestrow.test', folders?: { documents?: string; home?: string }): Promise<TempDesktop> {
  const root = await mkdtemp(join(tmpdir(), 'kestrow-desktop-'));
  const documents = join(root, 'Documents');
  const userFolders = folders ?? { documents, home: root };
  const base = desktopBaseFolder(userFolders, appId) ?? join(root, 'no-base');
  const files = createDesktopFiles(base);
  const listeners: ((url: string) => void)[] = [];
  const bridge: KestrowDesktopBridge = {
    platform: process.platform,
    userFolders,
    onLaunched: (l) => void listeners.push(l),
    openItem: async () => false,
    closeSecondaryWindows() {},
    focusApp() {},
    file: ((op, ...args) => runDesktopFileCall(files, op, args)) as DesktopFileCall,
    ...standInFacilities(),
  };
  return {
    root,
    documents,
    appId,
    base,
    bridge,
    launch: (url) => listeners.forEach((l) => l(url)),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

/** The bridge's small facilities, in memory: clipboard, an empty locale, the badge, no windows. */
export function standInFacilities(): Pick<KestrowDesktopBridge, 'clipboard' | 'getLocale' | 'badge' | 'openExternal' | 'inAppBrowser' | 'notifications'> {
  let clip = '';
  let badge = 0;
  return {
    clipboard: { readText: async () => clip, writeText: async (text) => void (clip = text) },
    getLocale: async () => '',
    badge: { get: async () => badge, set: async (count) => ((badge = count), true) },
    openExternal() {},
    inAppBrowser: {
      open: async () => 0,
      onEvent() {},
      executeScript: async () => ({ ok: false, error: { code: 'EINAPP', message: 'No such window' } }),
      insertCSS: async () => ({ ok: false, error: { code: 'EINAPP', message: 'No such window' } }),
      close() {},
    },
    notifications: { show: async () => false, onClicked() {} },
  };
}
