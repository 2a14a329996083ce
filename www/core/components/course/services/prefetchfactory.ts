// $skPrefetchFactory: the base of every add-on's prefetch handler. An add-on sets its own members
// on the object it gets (Object.assign); the base's defaults call the members through the object,
// so an add-on's own getFiles or getTimemodified is the one they use.
import type { ServiceMap } from '@framework/injector';
import { skCoreDownloaded, skCoreDownloading } from '@core/components/filepool/constants';
import type { SiteFile } from '@core/components/filepool/services/filepool';
import type { CourseModule } from './course';
import type { MaybePromise } from '@core/services/delegate';
import type { SizeRecord } from '@core/services/types';
import { sumFileSizes } from '@core/services/util';

/** What an add-on's prefetch function resolves: the downloaded package, described to the core. */
export interface PrefetchResult {
  revision?: string | number;
  /** Seconds. */
  timemod?: number;
}

export type PrefetchFunction = (
  module: CourseModule,
  courseId: number,
  single: boolean | undefined,
  siteId: string,
) => Promise<PrefetchResult | void>;

export interface PrefetchHandler {
  /** The component given at creation. */
  component: string;
  /** The package is the module's own contents, as for a resource (the creation flag). */
  isResource: boolean;
  /** Names of the update kinds that concern the activity. */
  updatesNames: RegExp;
  isEnabled(): MaybePromise<boolean>;
  /**
   * Runs `prefetchFunction` as the download of the module's package: the status becomes
   * downloading, then downloaded with the result's revision and time, or goes back to what it
   * was when the function fails (which rejects with that failure). A download of the same
   * package that is already running is joined.
   */
  prefetchPackage(module: CourseModule, courseId: number, single: boolean | undefined, prefetchFunction: PrefetchFunction, siteId?: string): Promise<void>;
  /** File records of the activity's introduction, from the activity record. */
  getIntroFilesFromInstance(module: CourseModule, instance: { introfiles?: SiteFile[] } | undefined | null): SiteFile[];
  getIntroFiles(module: CourseModule, courseId: number): Promise<SiteFile[]>;
  /** Every file record of the activity. */
  getFiles(module: CourseModule, courseId: number, siteId?: string): Promise<SiteFile[]>;
  getDownloadSize(module: CourseModule, courseId: number, siteId?: string): Promise<SizeRecord>;
  getDownloadedSize(module: CourseModule, courseId: number): Promise<number>;
  getRevision(module: CourseModule, courseId: number): MaybePromise<string | number>;
  getTimemodified(module: CourseModule, courseId: number): MaybePromise<number>;
  isDownloadable(module: CourseModule, courseId: number): MaybePromise<boolean>;
  invalidateModule(module: CourseModule, courseId: number): Promise<unknown>;
  invalidateContent(moduleId: number, courseId: number): Promise<unknown>;
  prefetch(module: CourseModule, courseId: number, single?: boolean): Promise<unknown>;
  download(module: CourseModule, courseId: number): Promise<unknown>;
  /** Deletes the downloaded files; the package becomes not downloaded. */
  removeFiles(module: CourseModule, courseId: number): Promise<void>;
}

export interface SkPrefetchFactory {
  createPrefetchHandler(component: string, isResource?: boolean): PrefetchHandler;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skPrefetchFactory: SkPrefetchFactory;
  }
}

const contentFiles = (module: CourseModule): SiteFile[] =>
  ((module.contents ?? []) as SiteFile[]).filter((c) => c && (c.fileurl || c.url) && (c.type === undefined || c.type === 'file'));

export function skPrefetchFactoryFactory(services: ServiceMap): SkPrefetchFactory {
  return {
    createPrefetchHandler(component, isResource = false) {
      const currentSiteId = () => services.$skSite.getId();
      const pool = () => services.$skFilepool;

      const defaultPrefetch: PrefetchFunction = async (module, courseId, _single, siteId) => {
        const files = await h.getFiles(module, courseId, siteId);
        await pool().addFilesToQueueByUrl(siteId, files, component, module.id);
        return { revision: await h.getRevision(module, courseId), timemod: await h.getTimemodified(module, courseId) };
      };

      const h: PrefetchHandler = {
        component,
        isResource: !!isResource,
        updatesNames: /^configuration$|^.*files$/,
        isEnabled: () => true,

        async prefetchPackage(module, courseId, single, prefetchFunction, siteId) {
          const site = siteId || currentSiteId();
          const running = pool().getPackageDownloadPromise(site, component, module.id);
          if (running) return running.then(() => undefined);
          const work = (async () => {
            await pool().storePackageStatus(site, skCoreDownloading, component, module.id);
            let result: PrefetchResult;
            try {
              result = (await prefetchFunction(module, courseId, single, site)) || {};
            } catch (error) {
              await pool()
                .setPackagePreviousStatus(site, component, module.id)
                .catch(() => undefined);
              throw error;
            }
            await pool().storePackageStatus(site, skCoreDownloaded, component, module.id, {
              revision: result.revision ?? 0,
              timemodified: Number(result.timemod) || Math.floor(Date.now() / 1000),
            });
          })();
          pool().setPackageDownloadPromise(site, component, module.id, work);
          return work;
        },

        getIntroFilesFromInstance(_module, instance) {
          return Array.isArray(instance?.introfiles) ? instance!.introfiles : [];
        },
        getIntroFiles: async () => [],
        async getFiles(module, courseId) {
          return [...contentFiles(module), ...(await h.getIntroFiles(module, courseId))];
        },
        async getDownloadSize(module, courseId, siteId) {
          return sumFileSizes(await h.getFiles(module, courseId, siteId));
        },
        getDownloadedSize: (module) => pool().getFilesSizeByComponent(currentSiteId(), component, module.id),
        getRevision(module) {
          if (!h.isResource) return 0;
          const files = contentFiles(module);
          return files.length ? `${files.length}-${pool().getTimemodifiedFromFileList(files)}` : 0;
        },
        async getTimemodified(module, courseId) {
          return pool().getTimemodifiedFromFileList(await h.getFiles(module, courseId));
        },
        isDownloadable: () => true,
        invalidateModule: async () => undefined,
        invalidateContent: (moduleId) => pool().invalidateFilesByComponent(currentSiteId(), component, moduleId),
        prefetch: (module, courseId, single) => h.prefetchPackage(module, courseId, single, defaultPrefetch),
        download: (module, courseId) => h.prefetch(module, courseId),
        removeFiles: (module) => pool().removeFilesByComponent(currentSiteId(), component, module.id),
      };
      return h;
    },
  };
}
