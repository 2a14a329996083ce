// $skFilepool: site files kept on the device, queued by URL under a component and component id,
// and the download state of each package (a module's downloadable content).
import type { ServiceMap } from '@framework/injector';
import type { SkDb, SkSiteObject } from '@core/services/types';
import {
  skCoreDownloaded,
  skCoreDownloading,
  skCoreEventPackageProgress,
  skCoreEventPackageStatusChanged,
  skCoreNotDownloaded,
  type PackageProgressEvent,
  type PackageStatus,
  type PackageStatusEvent,
} from '../constants';

export { FILES_STORE, LINKS_STORE, PACKAGES_STORE, filepoolStores } from './stores';
import { FILES_STORE, LINKS_STORE, PACKAGES_STORE } from './stores';

/** A file record as the site gives it (module contents, intro files, page files). */
export interface SiteFile {
  /**
   * `fileurl` is used before `url`. A record with neither is left out of the queue without an
   * error.
   */
  fileurl?: string;
  url?: string;
  filename?: string;
  filepath?: string;
  filesize?: number;
  timemodified?: number;
  mimetype?: string;
  [key: string]: unknown;
}

/**
 * One record per file and site database, shared by all components that link to the file. It is
 * inserted only after the contents were written.
 */
export interface StoredFileRecord {
  fileId: string;
  url: string;
  path: string;
  size: number;
  /** The site's modification time of the file, seconds. */
  timemodified: number;
  /** When it was stored, seconds. */
  downloadTime: number;
  /** The file must be fetched again on its next queueing. */
  stale?: boolean;
}

/**
 * `id` joins the component and the id text, as in `skaModLesson#42`. The id is kept as text, so 42
 * and "42" mean the same package.
 */
export interface PackageRecord {
  id: string;
  component: string;
  componentId: string;
  status: PackageStatus;
  /**
   * The status that `setPackagePreviousStatus` goes back to. `storePackageStatus` does not put
   * "downloading" here, so it names a settled state.
   */
  previous?: PackageStatus;
  revision?: string | number;
  timemodified?: number;
  /** Seconds. */
  downloadTime?: number;
  previousDownloadTime?: number;
}

export interface QueueOptions {
  /**
   * Called with running sums in bytes, not with the size of each step. `total` is 0 when no file
   * declares its size.
   */
  onProgress?: (loaded: number, total: number) => void;
}

export interface SkFilepool {
  /**
   * Downloads the files that are not on the device yet (or are stale or changed) and links every
   * file to the component. Resolves when all are stored; rejects with the first failure.
   */
  addFilesToQueueByUrl(siteId: string | undefined, files: SiteFile[], component?: string, componentId?: string | number, options?: QueueOptions): Promise<void>;
  /** Bytes of the files linked to the component on the device. */
  getFilesSizeByComponent(siteId: string | undefined, component: string, componentId?: string | number): Promise<number>;
  /** The latest `timemodified` among the file records (0 for none). */
  getTimemodifiedFromFileList(files: SiteFile[] | undefined): number;
  /** Address of a stored copy of a site file (an object URL), or undefined. */
  getLocalFileUrl(siteId: string | undefined, url: string): Promise<string | undefined>;
  /** Marks the component's files stale: the next queueing fetches them again. */
  invalidateFilesByComponent(siteId: string | undefined, component: string, componentId?: string | number): Promise<void>;
  /** Unlinks the component's files, deletes those no other component uses, and marks the package not downloaded. */
  removeFilesByComponent(siteId: string | undefined, component: string, componentId?: string | number): Promise<void>;

  /**
   * Undefined when there is no record, and also when reading it fails.
   */
  getPackageData(siteId: string | undefined, component: string, componentId?: string | number): Promise<PackageRecord | undefined>;
  getPackageStatus(siteId: string | undefined, component: string, componentId?: string | number): Promise<PackageStatus>;
  /** Stores the status; triggers the status event when it changed. */
  storePackageStatus(
    siteId: string | undefined,
    status: PackageStatus,
    component: string,
    componentId?: string | number,
    extra?: { revision?: string | number; timemodified?: number },
  ): Promise<void>;
  /** Goes back to the status before the last change (a failed download); triggers the event. */
  setPackagePreviousStatus(siteId: string | undefined, component: string, componentId?: string | number): Promise<PackageStatus>;
  /** The package's download time, seconds; 0 when never downloaded. */
  getPackageDownloadTime(siteId: string | undefined, component: string, componentId?: string | number): Promise<number>;
  /**
   * Sets the time to now without changing the status or triggering an event. A package without a
   * record gets one, as not downloaded.
   */
  updatePackageDownloadTime(siteId: string | undefined, component: string, componentId?: string | number): Promise<void>;
  /** The download of the package running now, if any. */
  getPackageDownloadPromise(siteId: string, component: string, componentId?: string | number): Promise<unknown> | undefined;
  /**
   * Registers a running download so that others can find it; the entry goes away by itself when
   * the promise settles.
   */
  setPackageDownloadPromise(siteId: string, component: string, componentId: string | number | undefined, promise: Promise<unknown>): void;
  /** Bytes received and expected of the package's running download. */
  getPackageProgress(siteId: string, component: string, componentId?: string | number): { loaded: number; total: number } | undefined;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skFilepool: SkFilepool;
  }
}

/**
 * Limit for one call of `addFilesToQueueByUrl`; two calls at once can each run this many.
 */
const MAX_PARALLEL = 3;

/**
 * Missing ids become the empty text, while 0 stays "0" and remains an id of its own.
 */
const idText = (componentId: string | number | undefined) => (componentId === undefined || componentId === null ? '' : String(componentId));
const packageId = (component: string, componentId: string | number | undefined) => `${component}#${idText(componentId)}`;
const fileUrl = (f: SiteFile) => String(f.fileurl ?? f.url ?? '');
/**
 * The maps in memory hold entries of several sites, so their keys start with the site id. Records
 * in a site's own database do without it.
 */
const packageKey = (siteId: string, component: string, componentId: string | number | undefined) =>
  `${siteId}#${packageId(component, componentId)}`;
const fileKey = (siteId: string, fileId: string) => `${siteId}#${fileId}`;

/** The URL without a token parameter: the same file has one identity whatever token it carried. */
export function fileIdentity(url: string): string {
  try {
    const u = new URL(url);
    // The fragment goes too, as it only points to a place inside the file. Other parameters stay
    // and keep URLs apart.
    u.searchParams.delete('token');
    u.hash = '';
    return u.href;
  } catch {
    // Text that does not parse as an absolute URL is its own identity.
    return url;
  }
}

/** A stable id for a file URL that is safe as a file name. */
export function fileIdOf(url: string): string {
  const text = fileIdentity(url);
  // Two 32-bit hashes with different starts and multipliers run over the same text. The result is
  // both the record key and the file name, so changing any step here would leave files already
  // stored out of reach under their old ids.
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // `Math.imul` keeps the product within 32 bits, where a plain `*` would lose low digits. `>>>
    // 0` makes it unsigned, so the hex text has no minus sign.
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  // The query is cut off before the last segment is taken, so `/intro/a.png?x=1/2` gives `a.png`.
  const last = text.split(/[?#]/)[0].split('/').pop() ?? '';
  // Takes only 1 to 10 letters or digits at the end, in lower case: `B.PDF` gives `pdf`. Otherwise
  // the id has no extension.
  const ext = /\.([a-z0-9]{1,10})$/i.exec(last)?.[1]?.toLowerCase();
  // The padding keeps each hash at eight digits, so ids have the same length before the extension.
  return `${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}${ext ? `.${ext}` : ''}`;
}

/**
 * Runs `fn` over the items with at most `limit` at a time. A failure does not stop the others: the
 * remaining items are still taken, and the first error is thrown once all have ended.
 */
async function runLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let firstError: { e: unknown } | undefined;
  const worker = async () => {
    while (next < items.length) {
      // Nothing is awaited between the loop's check and this step, so two workers cannot take the
      // same item.
      const item = items[next++];
      try {
        await fn(item);
      } catch (e) {
        // The error is wrapped in an object so that even a rejection with `undefined` counts as a
        // failure.
        firstError ??= { e };
      }
    }
  };
  // Seven items with a limit of 3 start three workers. An empty list starts none and resolves at
  // once.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (firstError) throw firstError.e;
}

/**
 * Files, links and package records are kept in storage, while these four maps live only as long as
 * the service. They hold what is running now and the object URLs handed out, so after a restart a
 * package can still be stored as downloading with no promise to find.
 */
export function skFilepoolFactory(services: ServiceMap): SkFilepool {
  const inFlightFiles = new Map<string, Promise<StoredFileRecord>>();
  const inFlightPackages = new Map<string, Promise<unknown>>();
  const progress = new Map<string, { loaded: number; total: number }>();
  const objectUrls = new Map<string, string>();

  const now = () => Math.floor(Date.now() / 1000);
  const siteOf = (siteId?: string): Promise<SkSiteObject> => services.$skSitesManager.getSite(siteId);
  const dbOf = async (siteId?: string): Promise<{ site: SkSiteObject; db: SkDb }> => {
    const site = await siteOf(siteId);
    return { site, db: site.getDb() };
  };
  // A record that is missing and a read that fails look the same to callers: undefined. The pool
  // then acts as if nothing were stored.
  const getOrUndefined = async <T extends object>(db: SkDb, store: string, key: IDBValidKey): Promise<T | undefined> => {
    try {
      return await db.get<T>(store, key);
    } catch {
      return undefined;
    }
  };
  // An object URL keeps its blob alive until it is revoked, so it has to be revoked when its entry
  // leaves the map.
  const dropObjectUrl = (key: string) => {
    const cached = objectUrls.get(key);
    if (!cached) return;
    URL.revokeObjectURL?.(cached);
    objectUrls.delete(key);
  };
  // A record can outlive its file, for example when the storage was emptied. Looking for the file
  // itself lets the queue fetch it again.
  const hasStoredCopy = async (path: string) => {
    try {
      await services.$skFS.getFile(path);
      return true;
    } catch {
      return false;
    }
  };

  // Requests for the same file of the same site share one running promise, so the file is fetched
  // and written once.
  const downloadFile = (site: SkSiteObject, db: SkDb, file: SiteFile, onBytes: (delta: number) => void): Promise<StoredFileRecord> => {
    const url = fileUrl(file);
    const fileId = fileIdOf(url);
    const key = fileKey(site.getId(), fileId);
    const running = inFlightFiles.get(key);
    if (running) return running;
    const work = (async () => {
      const fs = services.$skFS;
      const path = fs.concatenatePaths(fs.concatenatePaths(fs.getSiteFolder(site.getId()), 'filepool'), fileId);
      let seen = 0;
      // `loaded` is a running sum, but callers add up steps: reports of 400 and then 1000 pass on
      // 400 and 600. A repeated or smaller value passes on nothing.
      const blob = await site.fetchFile(url, (loaded) => {
        const delta = loaded - seen;
        seen = loaded;
        if (delta > 0) onBytes(delta);
      });
      // Makes up for bytes that were not reported. A 1000-byte blob without any progress call
      // still adds 1000.
      if (blob.size > seen) onBytes(blob.size - seen);
      // The contents are written before the record. If the write fails, no record claims a copy
      // that is not there.
      await fs.writeFile(path, blob);
      const record: StoredFileRecord = {
        fileId,
        url: fileIdentity(url),
        path,
        size: blob.size,
        timemodified: Number(file.timemodified) || 0,
        downloadTime: now(),
      };
      // The new record replaces the old one and has no `stale` field, which is how a fetched file
      // loses its stale mark.
      await db.insert(FILES_STORE, record);
      // A URL made earlier still shows the old contents; dropping it makes the next
      // `getLocalFileUrl` read the new file.
      dropObjectUrl(key);
      return record;
    })();
    inFlightFiles.set(key, work);
    const clear = () => inFlightFiles.delete(key);
    // `clear` handles both outcomes, so this side chain does not add an unhandled rejection.
    // Callers still see the failure through `work`. Once the entry is gone, a failed file can be
    // tried again.
    work.then(clear, clear);
    return work;
  };

  // Matches the exact pair. A call without an id finds only the links stored without one, not
  // those of all ids.
  const linksOf = async (db: SkDb, component: string, componentId: string | number | undefined) =>
    db.whereEqual<{ fileId: string; component: string; componentId: string }>(LINKS_STORE, 'componentAndId', [component, idText(componentId)]);

  const pool: SkFilepool = {
    async addFilesToQueueByUrl(siteId, files, component, componentId, options) {
      const { site, db } = await dbOf(siteId);
      const list = (files ?? []).filter((f) => f && fileUrl(f));
      const progressKey = component ? packageKey(site.getId(), component, componentId) : undefined;
      // Sums only positive declared sizes: files of 1000 bytes and of unknown size give 1000, so
      // `loaded` can end above `total`.
      const state = { loaded: 0, total: list.reduce((sum, f) => sum + (Number(f.filesize) > 0 ? Number(f.filesize) : 0), 0) };
      const report = () => {
        options?.onProgress?.(state.loaded, state.total);
        // Without a component there is no package to report on, and only the caller's own callback
        // is told.
        if (!component || !progressKey) return;
        // Stores a copy, so an object given out by `getPackageProgress` does not change under its
        // reader.
        progress.set(progressKey, { ...state });
        services.$skEvents.trigger<PackageProgressEvent>(
          skCoreEventPackageProgress,
          { siteid: site.getId(), component, componentId: componentId ?? '', loaded: state.loaded, total: state.total },
          site.getId(),
        );
      };
      try {
        await runLimited(list, MAX_PARALLEL, async (file) => {
          const fileId = fileIdOf(fileUrl(file));
          const stored = await getOrUndefined<StoredFileRecord>(db, FILES_STORE, fileId);
          // Needs all four: a record, no stale mark, a site time no later than the stored one, and
          // the file itself. With 10 stored, an offered 10 is fresh and 11 is not; a missing time
          // counts as 0 and does not make the copy outdated. The file check comes last as it has
          // to ask the file service.
          const fresh =
            stored && !stored.stale && (Number(file.timemodified) || 0) <= stored.timemodified && (await hasStoredCopy(stored.path));
          if (fresh) {
            // A file already held counts with its declared size, the same number that went into
            // the total, so the two stay in step.
            state.loaded += Number(file.filesize) > 0 ? Number(file.filesize) : stored.size;
            report();
          } else {
            await downloadFile(site, db, file, (delta) => {
              state.loaded += delta;
              report();
            });
          }
          // Reached only when the file is on the device, so a failed file gets no link. Fresh
          // files are linked too, which is how a second component comes to share a file without
          // fetching it.
          if (component) {
            await db.insert(LINKS_STORE, { fileId, component, componentId: idText(componentId) });
          }
        });
      } finally {
        // Runs after a failure as well, so a package does not go on showing progress when its
        // queue has ended.
        if (progressKey) progress.delete(progressKey);
      }
    },

    async getFilesSizeByComponent(siteId, component, componentId) {
      const { db } = await dbOf(siteId);
      let size = 0;
      // A link whose file has no record adds nothing to the sum.
      for (const link of await linksOf(db, component, componentId)) {
        const rec = await getOrUndefined<StoredFileRecord>(db, FILES_STORE, link.fileId);
        if (rec) size += rec.size;
      }
      return size;
    },

    getTimemodifiedFromFileList(files) {
      let max = 0;
      // Missing or non-numeric times count as 0.
      for (const f of files ?? []) max = Math.max(max, Number(f?.timemodified) || 0);
      return max;
    },

    async getLocalFileUrl(siteId, url) {
      const { site, db } = await dbOf(siteId);
      const fileId = fileIdOf(url);
      const key = fileKey(site.getId(), fileId);
      // One URL per stored file is reused until the file is replaced or removed, so repeated calls
      // do not pile up blobs.
      const cached = objectUrls.get(key);
      if (cached) return cached;
      const rec = await getOrUndefined<StoredFileRecord>(db, FILES_STORE, fileId);
      // Both a file that was not stored and one that cannot be read give undefined, so callers
      // need not catch.
      if (!rec) return undefined;
      try {
        const blob = (await services.$skFS.readFile(rec.path, services.$skFS.FORMATBLOB)) as Blob;
        const objectUrl = URL.createObjectURL(blob);
        objectUrls.set(key, objectUrl);
        return objectUrl;
      } catch {
        return undefined;
      }
    },

    async invalidateFilesByComponent(siteId, component, componentId) {
      const { db } = await dbOf(siteId);
      for (const link of await linksOf(db, component, componentId)) {
        const rec = await getOrUndefined<StoredFileRecord>(db, FILES_STORE, link.fileId);
        // Only the record is marked; the file stays and can still be opened. As the record is
        // shared, the mark also applies to other components that link to the file.
        if (rec && !rec.stale) await db.insert(FILES_STORE, { ...rec, stale: true });
      }
    },

    async removeFilesByComponent(siteId, component, componentId) {
      const { site, db } = await dbOf(siteId);
      for (const link of await linksOf(db, component, componentId)) {
        // The component's own link goes first, so the query below finds only links of others. If
        // any are left, the file and its record stay.
        await db.remove(LINKS_STORE, [link.fileId, link.component, link.componentId]);
        const others = await db.whereEqual(LINKS_STORE, 'fileId', link.fileId);
        if (others.length) continue;
        const rec = await getOrUndefined<StoredFileRecord>(db, FILES_STORE, link.fileId);
        if (rec) {
          // A file that cannot be deleted does not stop the removal; its record goes all the same
          // and the loop moves on.
          await services.$skFS.removeFile(rec.path).catch(() => undefined);
          await db.remove(FILES_STORE, link.fileId);
        }
        dropObjectUrl(fileKey(site.getId(), link.fileId));
      }
      // Comes after the files are gone, so listeners of the status event find the component
      // already without files.
      await pool.storePackageStatus(site.getId(), skCoreNotDownloaded, component, componentId);
    },

    async getPackageData(siteId, component, componentId) {
      const { db } = await dbOf(siteId);
      return getOrUndefined<PackageRecord>(db, PACKAGES_STORE, packageId(component, componentId));
    },

    async getPackageStatus(siteId, component, componentId) {
      return (await pool.getPackageData(siteId, component, componentId))?.status ?? skCoreNotDownloaded;
    },

    async storePackageStatus(siteId, status, component, componentId, extra) {
      const { site, db } = await dbOf(siteId);
      const id = packageId(component, componentId);
      const old = await getOrUndefined<PackageRecord>(db, PACKAGES_STORE, id);
      // Starts from the old record so that fields not set here survive. Going from outdated to
      // downloading keeps outdated as `previous`; storing downloading again still keeps it,
      // because the old `previous` is carried over.
      const record: PackageRecord = {
        ...(old ?? { id, component, componentId: idText(componentId) }),
        status,
        // A failed download goes back to what was there before it started.
        previous: old?.status === skCoreDownloading ? old.previous : old?.status,
      };
      // Compared with undefined so that a revision or time of 0 is stored too. When left out, the
      // old value stays.
      if (extra?.revision !== undefined) record.revision = extra.revision;
      if (extra?.timemodified !== undefined) record.timemodified = extra.timemodified;
      if (status === skCoreDownloaded) {
        record.previousDownloadTime = old?.downloadTime;
        record.downloadTime = now();
      }
      await db.insert(PACKAGES_STORE, record);
      // A package without a record counts as changed, so even a first "notdownloaded" triggers the
      // event. The record is already stored then, and listeners read the new status.
      if (old?.status !== status) {
        services.$skEvents.trigger<PackageStatusEvent>(
          skCoreEventPackageStatusChanged,
          { siteid: site.getId(), component, componentId: componentId ?? '', status },
          site.getId(),
        );
      }
    },

    async setPackagePreviousStatus(siteId, component, componentId) {
      const data = await pool.getPackageData(siteId, component, componentId);
      let previous = data?.previous;
      // With no earlier status to return to, as after a failed first download, the package counts
      // as not downloaded.
      if (!previous || previous === skCoreDownloading) previous = skCoreNotDownloaded;
      await pool.storePackageStatus(siteId, previous, component, componentId);
      return previous;
    },

    async getPackageDownloadTime(siteId, component, componentId) {
      return (await pool.getPackageData(siteId, component, componentId))?.downloadTime ?? 0;
    },

    async updatePackageDownloadTime(siteId, component, componentId) {
      const { db } = await dbOf(siteId);
      const id = packageId(component, componentId);
      const old = await getOrUndefined<PackageRecord>(db, PACKAGES_STORE, id);
      // Inserts directly instead of through `storePackageStatus`, so `previous` is left alone and
      // no event is triggered.
      await db.insert(PACKAGES_STORE, {
        ...(old ?? { id, component, componentId: idText(componentId), status: skCoreNotDownloaded }),
        downloadTime: now(),
      });
    },

    getPackageDownloadPromise(siteId, component, componentId) {
      return inFlightPackages.get(packageKey(siteId, component, componentId));
    },

    setPackageDownloadPromise(siteId, component, componentId, promise) {
      const key = packageKey(siteId, component, componentId);
      inFlightPackages.set(key, promise);
      const clear = () => {
        // A later download may have taken the same key in the meantime. The comparison keeps the
        // end of the older one from removing the newer promise.
        if (inFlightPackages.get(key) === promise) inFlightPackages.delete(key);
      };
      promise.then(clear, clear);
    },

    getPackageProgress(siteId, component, componentId) {
      // Undefined before the first report and after the queue has ended.
      return progress.get(packageKey(siteId, component, componentId));
    },
  };
  return pool;
}
