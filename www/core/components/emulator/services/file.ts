// $skEmulatorFile: the file system where no device bridge gives one. On desktop a file model
// over the local disk (worked by the main process); in a browser the web view's own
// persistent file system, else its origin-private one, else the files stay in IndexedDB.
import type { ServiceMap } from '@framework/injector';
import type { SkFS } from '@core/components/filepool/services/fs';
import type { KestrowDesktopBridge } from '../../../../desktop/bridge';
import type { WebFileSystem } from '../globals';
import { desktopFiles, hasCode } from './desktop-files';
import { createDesktopBackend, createOriginPrivateBackend, createWebFsBackend } from './fs-backends';
import { checkRelative } from './paths';
import type { SkEmulation } from './types';

/** Storage asked of the web view: 500 MiB. */
export const skEmulatorFileQuota = 500 * 1024 * 1024;

/** The base folder on desktop: the documents (else home) folder, "/" separated, the app id, a closing "/". */
export function desktopBasePath(fs: Pick<SkFS, 'concatenatePaths'>, folders: { documents?: string; home?: string }, appId: string): string {
  // An empty documents path counts as missing too, and the home folder is used.
  const root = folders.documents || folders.home;
  if (!root) throw new Error('Cannot calculate base path for file system.');
  const id = checkRelative(appId);
  // The id must be a single folder name directly under the root, because the loader makes just
  // that one level with mkdir.
  if (id.includes('/')) throw new Error('Error creating base path.');
  // "D:\Docs" with the id "app" gives "D:/Docs/app/". Callers count on the closing slash and cut
  // it where a plain folder path is needed.
  return `${fs.concatenatePaths(root.replace(/\\/g, '/'), id)}/`;
}

export function skEmulatorFileFactory(services: ServiceMap): SkEmulation {
  const log = services.$skLogger.getInstance('$skEmulatorFile');
  const fs = services.$skFS;
  const typeOf = (path: string) => fs.getMimeType(fs.getFileExtension(path));

  const loadDesktop = async (bridge: KestrowDesktopBridge) => {
    const files = desktopFiles(bridge);
    // Stays empty until the folder is known to exist. The model gets a function rather than this
    // value, so it sees the later assignment.
    let basePath = '';
    // The model loads only on desktop.
    const { createDesktopFileModel } = await import('./file-model');
    const model = createDesktopFileModel({
      files,
      basePath: () => basePath,
      concatenatePaths: fs.concatenatePaths,
      getFileAndDirectoryFromPath: fs.getFileAndDirectoryFromPath,
      getFileExtension: fs.getFileExtension,
      getMimeType: fs.getMimeType,
    });
    globalThis.Entry = model.Entry;
    globalThis.FileWriter = model.FileWriter;
    globalThis.DirectoryReader = model.DirectoryReader;
    globalThis.FileEntry = model.FileEntry;
    globalThis.DirectoryEntry = model.DirectoryEntry;
    globalThis.resolveLocalFileSystemURL = model.resolveLocalFileSystemURL;

    const path = desktopBasePath(fs, bridge.userFolders ?? {}, services.skCoreConfigConstants.app_id);
    try {
      // The folder is there from the second start on, so EEXIST is the usual answer then and not
      // an error.
      await files.mkdir(path.slice(0, -1));
    } catch (error) {
      if (!hasCode(error, 'EEXIST')) {
        log.error('Cannot create the base folder', error);
        throw new Error('Error creating base path.');
      }
    }
    // Set before the backend is handed over, so that the model and the file service already agree
    // on the base folder when the backend is taken into use.
    basePath = path;
    fs.setHTMLBasePath(path);
    await fs.setBackend(createDesktopBackend(files, path, typeOf));
  };

  const loadBrowser = async () => {
    const request = globalThis.requestFileSystem;
    const quota = typeof navigator === 'undefined' ? undefined : navigator.webkitPersistentStorage;
    // Both the request function and the quota interface are needed; with one missing, the
    // origin-private storage is tried next.
    if (request && quota) {
      // A refusal rejects here and makes load fail with the browser's own error; it does not fall
      // through to the other kinds of storage.
      const granted = await new Promise<number>((ok, ko) => quota.requestQuota(skEmulatorFileQuota, ok, ko));
      // The size passed on is the one granted, which need not be the one asked for.
      const fileSystem = await new Promise<WebFileSystem>((ok, ko) => request(globalThis.LocalFileSystem!.PERSISTENT, granted, ok, ko));
      fs.setHTMLBasePath(fileSystem.root.toURL());
      await fs.setBackend(createWebFsBackend(fileSystem.root, typeOf));
      return;
    }
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.getDirectory === 'function') {
      log.debug('No persistent web file system: using the origin-private one.');
      await fs.setBackend(createOriginPrivateBackend(await storage.getDirectory(), typeOf));
      return;
    }
    log.debug('No web file system: the files stay in IndexedDB.');
  };

  return {
    async load() {
      const g = globalThis;
      // The prefixed functions only fill a gap; an unprefixed one that is already present is kept.
      g.requestFileSystem ??= g.webkitRequestFileSystem;
      g.resolveLocalFileSystemURL ??= g.webkitResolveLocalFileSystemURL;
      // Must be set before loadBrowser runs, which reads PERSISTENT from it without a check.
      g.LocalFileSystem = { PERSISTENT: 1 };
      const bridge = g.kestrowDesktop;
      // Both conditions count: a desktop app without the bridge takes the browser way.
      if (services.$skApp.isDesktop() && bridge) await loadDesktop(bridge);
      else await loadBrowser();
    },
  };
}
