// $skaModDataPrefetchHandler: downloads a database for offline use (its record, fields, access
// information, every entry with its single record and comments, its files) and answers the core's
// questions about that download.
import type { Injector, ServiceMap } from '@framework/injector';
import type { CourseModule, PrefetchHandler, SiteFile } from '@core/contracts';
import { createLimiter } from '@core/services/util';
import { skaModDataComponent } from '../constants';
import type { DataDatabaseRecord, DataEntryRecord } from './types';

/** Single-entry reads (and comment reads) of one download in flight at once. */
export const DATA_ENTRY_READS_AT_ONCE = 6;

export interface DataGroup {
  id: number;
  name?: string;
}

/** What a download takes of a database, as far as it could be read. */
export interface DataInfo {
  database?: DataDatabaseRecord;
  groups: DataGroup[];
  /** Every entry of every group, each once, keyed by entry id. */
  entries: Map<number, DataEntryRecord>;
  /** The introduction's files, then every entry's content files. */
  files: SiteFile[];
}

export interface SkaModDataPrefetchHandler extends PrefetchHandler {
  getDatabaseInfoHelper(module: CourseModule, courseId: number, omitFail?: boolean, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<DataInfo>;
  getAllUniqueEntries(dataId: number, groups: DataGroup[], forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<Map<number, DataEntryRecord>>;
  getEntriesFiles(entries: Map<number, DataEntryRecord> | DataEntryRecord[]): SiteFile[];
  prefetchDatabase(module: CourseModule, courseId: number, single: boolean | undefined, siteId?: string): Promise<{ revision: number | string; timemod: number }>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModDataPrefetchHandler: SkaModDataPrefetchHandler;
  }
}

/** The comment reader of the core, where the app has one. */
interface CommentsReader {
  getComments(contextLevel: string, instanceId: number, component: string, itemId: number, area: string, page: number, siteId?: string): Promise<unknown>;
}

export interface DataPrefetchOptions {
  /** Per-entry reads in flight at once (default 6). */
  entryReadsAtOnce?: number;
}

const fileList = (list: unknown): SiteFile[] => (Array.isArray(list) ? (list as SiteFile[]) : []);

/**
 * The names of course update kinds that concern a database. Every name ending in "files" and every
 * name beginning with "ratings" is taken on purpose.
 */
export const dataUpdatesNames = /^configuration$|^.*files$|^entries$|^gradeitems$|^outcomes$|^comments$|^ratings/;

/** Whether the database's window allows a download now (seconds). Only without `timeavailable`. */
export function isInsideWindow(database: Record<string, unknown>, access: { timeavailable?: unknown }, now: number): boolean {
  if (access?.timeavailable) return true;
  const from = Number(database.timeavailablefrom) || 0;
  const to = Number(database.timeavailableto) || 0;
  if (from && now < from) return false;
  if (to && now > to) return false;
  return true;
}

export function createDataPrefetchHandler(services: ServiceMap, injector: Injector, options: DataPrefetchOptions = {}): SkaModDataPrefetchHandler {
  const base = services.$skPrefetchFactory.createPrefetchHandler(skaModDataComponent);
  const data = () => services.$skaModData;
  const currentSiteId = () => services.$skSite.getId();
  const readsAtOnce = options.entryReadsAtOnce ?? DATA_ENTRY_READS_AT_ONCE;

  /** The core's comment reader; none in an app built without comments (nothing to keep then). */
  const comments = async (): Promise<CommentsReader | undefined> =>
    injector.has('$skComments') ? ((await injector.load('$skComments')) as CommentsReader) : undefined;

  const getEntriesFiles = (entries: Map<number, DataEntryRecord> | DataEntryRecord[]): SiteFile[] => {
    const files: SiteFile[] = [];
    for (const entry of entries.values()) {
      for (const content of Array.isArray(entry?.contents) ? entry.contents : []) files.push(...fileList(content?.files));
    }
    return files;
  };

  const getAllUniqueEntries = async (dataId: number, groups: DataGroup[], forceCache?: boolean, ignoreCache?: boolean, siteId?: string) => {
    const lists = await Promise.all(
      groups.map((group) => data().fetchAllEntries(dataId, group.id, undefined, undefined, undefined, forceCache, ignoreCache, siteId)),
    );
    const entries = new Map<number, DataEntryRecord>();
    // An entry several groups show stands once, as the last of them gave it.
    for (const list of lists) for (const entry of list ?? []) entries.set(Number(entry.id), entry);
    return entries;
  };

  const getDatabaseInfoHelper = async (module: CourseModule, courseId: number, omitFail?: boolean, forceCache?: boolean, ignoreCache?: boolean, siteId?: string) => {
    const info: DataInfo = { groups: [], entries: new Map(), files: [] };
    try {
      info.database = await data().getDatabase(courseId, module.id, siteId, forceCache);
      info.files = [...base.getIntroFilesFromInstance(module, info.database as { introfiles?: SiteFile[] })];
      const groupInfo = await services.$skGroups.getActivityGroupInfo(module.id, false, undefined, siteId);
      const groups = (groupInfo?.groups ?? []).map((g) => ({ id: Number(g.id), name: g.name }));
      info.groups = groups.length ? groups : [{ id: 0 }];
      info.entries = await getAllUniqueEntries(info.database.id, info.groups, forceCache, ignoreCache, siteId);
      info.files.push(...getEntriesFiles(info.entries));
    } catch (error) {
      if (!omitFail) throw error;
    }
    return info;
  };

  const prefetchDatabase = async (module: CourseModule, courseId: number, _single: boolean | undefined, siteId?: string) => {
    const site = siteId || currentSiteId();
    const info = await getDatabaseInfoHelper(module, courseId, false, false, true, site);
    const database = info.database!;
    const withComments = !!database.comments;
    const commentReader = withComments ? await comments() : undefined;

    // Thousands of entries must not mean thousands of requests at once: the per-entry reads wait
    // their turn, and after a failure no waiting one starts.
    const limiter = createLimiter(readsAtOnce);
    const entryReads = [...info.entries.keys()].flatMap((entryId) => {
      const reads: Promise<unknown>[] = [limiter.run(() => data().getEntry(database.id, entryId, site, true))];
      if (commentReader) {
        reads.push(limiter.run(() => commentReader.getComments('module', database.coursemodule, 'mod_data', entryId, 'database_entry', 0, site)));
      }
      return reads;
    });

    await Promise.all([
      data().getFields(database.id, false, true, site),
      services.$skFilepool.addFilesToQueueByUrl(site, info.files, base.component, module.id),
      ...info.groups.map((group) => data().getDatabaseAccessInformation(database.id, group.id, false, true, site)),
      ...entryReads,
      services.$skCourse.getModuleBasicInfoByInstance(database.id, 'data', site),
    ]);

    const [revision, timemod] = await Promise.all([handler.getRevision(module, courseId), handler.getTimemodified(module, courseId)]);
    return { revision, timemod };
  };

  const handler: SkaModDataPrefetchHandler = Object.assign(base, {
    updatesNames: dataUpdatesNames,
    download: (module: CourseModule, courseId: number) => handler.prefetch(module, courseId),
    async getFiles(module: CourseModule, courseId: number, siteId?: string) {
      return (await getDatabaseInfoHelper(module, courseId, true, false, false, siteId || currentSiteId())).files;
    },
    async getIntroFiles(module: CourseModule, courseId: number) {
      const database = await data()
        .getDatabase(courseId, module.id)
        .catch(() => undefined);
      return base.getIntroFilesFromInstance(module, database as { introfiles?: SiteFile[] } | undefined);
    },
    getRevision: () => 0,
    async getTimemodified(module: CourseModule, courseId: number) {
      try {
        const database = await data().getDatabase(courseId, module.id);
        const introFiles = base.getIntroFilesFromInstance(module, database as { introfiles?: SiteFile[] });
        return Math.max(Number(database.timemodified) || 0, services.$skFilepool.getTimemodifiedFromFileList(introFiles));
      } catch {
        return 0;
      }
    },
    invalidateContent: (moduleId: number, courseId: number) => data().invalidateContent(moduleId, courseId),
    invalidateModule: (_module: CourseModule, courseId: number) => data().invalidateDatabaseData(courseId),
    async isDownloadable(module: CourseModule, courseId: number) {
      const database = await data().getDatabase(courseId, module.id, undefined, true);
      const access = await data().getDatabaseAccessInformation(database.id);
      return isInsideWindow(database, access, services.$skUtil.timestamp());
    },
    isEnabled: () => data().isPluginEnabled(),
    prefetch: (module: CourseModule, courseId: number, single?: boolean) => base.prefetchPackage(module, courseId, single, prefetchDatabase),
    getDatabaseInfoHelper,
    getAllUniqueEntries,
    getEntriesFiles,
    prefetchDatabase,
  });
  return handler;
}

export const skaModDataPrefetchHandlerFactory = (services: ServiceMap, injector: Injector): SkaModDataPrefetchHandler => createDataPrefetchHandler(services, injector);
