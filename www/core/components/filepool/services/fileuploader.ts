// The files of forms: the files a form holds while it is open ($skFileSession), their upload into a
// draft area of the site ($skFileUploader.uploadOrReuploadFiles), local copies of files kept in an
// entry's folder for a later upload ($skFileUploader.storeFilesToUpload), and the helpers that read
// them back and clear temporary copies ($skFileUploaderHelper).
import type { ServiceMap } from '@framework/injector';
import type { SkSiteObject } from '@core/services/types';
import type { FsEntry } from './fs';

/** A file already on the site. */
export interface SiteFileRef {
  filename: string;
  fileurl: string;
  filesize?: number;
  [key: string]: unknown;
}

/** A file of a form: on the site, stored on the device, or picked by the user. */
export type FormFile = SiteFileRef | FsEntry | File;

/** What `storeFilesToUpload` gives: the site files as they are, and how many local files the folder holds. */
export interface StoredFilesRecord {
  online: SiteFileRef[];
  offline: number;
}

export interface SkFileSession {
  setFiles(component: string, id: string | number, files: FormFile[], siteId?: string): void;
  getFiles(component: string, id: string | number, siteId?: string): FormFile[];
}

export interface SkFileUploader {
  /**
   * Uploads the list into one draft area of the site: picked and stored files with their bytes,
   * site files fetched and sent again. `itemId` 0 asks for a new area; resolves with the area's
   * item id (0 for an empty list). Rejects with the first failure; the files stay where they were.
   */
  uploadOrReuploadFiles(files: FormFile[], component: string, itemId: number, siteId?: string): Promise<number>;
  storeFilesToUpload(folder: string, files: FormFile[]): Promise<StoredFilesRecord>;
}

export interface SkFileUploaderHelper {
  getStoredFiles(folder: string): Promise<FsEntry[]>;
  areFileListDifferent(a: FormFile[] | undefined, b: FormFile[] | undefined): boolean;
  clearTmpFiles(files: FormFile[]): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skFileSession: SkFileSession;
    $skFileUploader: SkFileUploader;
    $skFileUploaderHelper: SkFileUploaderHelper;
  }
}

export const isSiteFile = (f: FormFile): f is SiteFileRef => !!f && typeof (f as SiteFileRef).fileurl === 'string';
export const isStoredFile = (f: FormFile): f is FsEntry => !!f && !isSiteFile(f) && typeof (f as FsEntry).fullPath === 'string';
const nameOf = (f: FormFile) => (isSiteFile(f) ? f.filename : f.name);
const sizeOf = (f: FormFile) => (isSiteFile(f) ? (f.filesize ?? -1) : f.size);
const inFolder = (path: string, folder: string) => path.startsWith(`${folder.replace(/\/+$/, '')}/`);

export function skFileSessionFactory(services: ServiceMap): SkFileSession {
  const files = new Map<string, FormFile[]>();
  const key = (component: string, id: string | number, siteId?: string) => `${siteId || services.$skSite.getId()}#${component}#${id}`;
  return {
    setFiles: (component, id, list, siteId) => void files.set(key(component, id, siteId), [...list]),
    getFiles: (component, id, siteId) => [...(files.get(key(component, id, siteId)) ?? [])],
  };
}

export function skFileUploaderFactory(services: ServiceMap): SkFileUploader {
  const fs = () => services.$skFS;
  const bytesOf = async (file: FormFile, site: SkSiteObject): Promise<Blob> => {
    if (isSiteFile(file)) return site.fetchFile(file.fileurl);
    if (isStoredFile(file)) return fs().readFile(file.fullPath, fs().FORMATBLOB);
    return file;
  };
  return {
    async uploadOrReuploadFiles(list, _component, itemId, siteId) {
      const site = await services.$skSitesManager.getSite(siteId);
      let draft = itemId;
      // One by one: the first upload names the new area the others go into.
      for (const file of list) draft = await site.uploadFile(await bytesOf(file, site), nameOf(file) || 'file', draft);
      return draft;
    },
    async storeFilesToUpload(folder, list) {
      const online = list.filter(isSiteFile);
      const local = list.filter((f) => !isSiteFile(f));
      // Files already in the folder stay as they are; the others are copied in once.
      const keep = new Set(local.filter((f) => isStoredFile(f) && inFolder(f.fullPath, folder)).map((f) => (f as FsEntry).fullPath));
      const present = await fs().getDirectoryContents(folder).catch(() => [] as FsEntry[]);
      const taken = new Set(present.map((e) => e.name));
      for (const old of present) if (!keep.has(old.fullPath)) await fs().removeFile(old.fullPath);
      for (const e of present) if (!keep.has(e.fullPath)) taken.delete(e.name);
      for (const file of local) {
        if (isStoredFile(file) && keep.has(file.fullPath)) continue;
        const data = isStoredFile(file) ? await fs().readFile(file.fullPath, fs().FORMATBLOB) : (file as File);
        let name = nameOf(file) || 'file';
        // Two files of one name both stay.
        for (let n = 1; taken.has(name) && n < 1000; n++) name = name.replace(/(?: \(\d+\))?(\.[^.]*)?$/, ` (${n})$1`);
        taken.add(name);
        await fs().writeFile(fs().concatenatePaths(folder, name), data);
      }
      return { online, offline: local.length };
    },
  };
}

export function skFileUploaderHelperFactory(services: ServiceMap): SkFileUploaderHelper {
  const fs = () => services.$skFS;
  return {
    async getStoredFiles(folder) {
      return fs().getDirectoryContents(folder);
    },
    areFileListDifferent(a = [], b = []) {
      if (a.length !== b.length) return true;
      return a.some((f, i) => nameOf(f) !== nameOf(b[i]) || sizeOf(f) !== sizeOf(b[i]) || isSiteFile(f) !== isSiteFile(b[i]));
    },
    async clearTmpFiles(list) {
      const tmp = fs().getTmpFolder();
      await Promise.all(
        list
          // Only temporary copies go; a file kept for an upload (under a site's folder) never does.
          .filter((f): f is FsEntry => isStoredFile(f) && inFolder(f.fullPath, tmp) && !/(^|\/)offlinedatabase\//.test(f.fullPath))
          .map((f) => fs().removeFile(f.fullPath).catch(() => undefined)),
      );
    },
  };
}
