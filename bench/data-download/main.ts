// The download of the 300-entry database, with the single-entry reads capped at six in flight and
// with the cap lifted, in the same page against the same demo site. The runner calls
// `window.benchDownload`.
import { coreHarness } from '@core/testing/fakes';
import { skGroupsFactory } from '@core/services/groups';
import { skPrefetchFactoryFactory } from '@core/components/course/services/prefetchfactory';
import type { CourseModule, SiteFile } from '@core/contracts';
import type { ServiceMap } from '@framework/injector';
import { dataStores } from '@addons/mod/data/services/stores';
import { skaModDataFactory } from '@addons/mod/data/services/data';
import { skaModDataOfflineFactory } from '@addons/mod/data/services/offline';
import { createDataPrefetchHandler } from '@addons/mod/data/services/prefetchhandler';

const LEARNER = { username: 'learner', password: 'Learner#2026' };
const INSPECTIONS = { id: 265, instance: 5, course: 2, name: 'Site Inspections', modname: 'data' } as CourseModule;

declare global {
  interface Window {
    benchDownload?: {
      /** Milliseconds of one download of the database; `capped` false lifts the cap. */
      run(capped: boolean): Promise<number>;
    };
    benchReady?: boolean | { error: string };
  }
}

async function main() {
  const siteUrl = new URL(location.href).searchParams.get('site')!;
  const h = coreHarness((...a) => fetch(...a), { ownIndexedDb: true });
  const { injector } = h;
  injector.services.$skSitesFactoryProvider.registerStores(dataStores);
  injector.register('$skaModDataOffline', skaModDataOfflineFactory);
  injector.register('$skaModData', skaModDataFactory);
  injector.register('$skGroups', skGroupsFactory);
  injector.register('$skPrefetchFactory', skPrefetchFactoryFactory);
  let queued = 0;
  // Queuing files is the file pool's work, not the download's: counted, not fetched.
  injector.value('$skFilepool', {
    addFilesToQueueByUrl: async (_site: string, files: SiteFile[]) => void (queued += files.length),
    getTimemodifiedFromFileList: (files: SiteFile[] | undefined) => Math.max(0, ...(files ?? []).map((f) => Number(f.timemodified) || 0)),
    getPackageDownloadPromise: () => undefined,
    setPackageDownloadPromise: () => undefined,
    storePackageStatus: async () => undefined,
    setPackagePreviousStatus: async () => undefined,
  } as unknown as ServiceMap['$skFilepool']);
  injector.value('$skCourse', { getModuleBasicInfoByInstance: async () => INSPECTIONS } as unknown as ServiceMap['$skCourse']);
  await h.manager.login(siteUrl, LEARNER.username, LEARNER.password);
  const capped = createDataPrefetchHandler(injector.services, injector);
  const lifted = createDataPrefetchHandler(injector.services, injector, { entryReadsAtOnce: Number.POSITIVE_INFINITY });

  window.benchDownload = {
    async run(withCap) {
      queued = 0;
      const t0 = performance.now();
      await (withCap ? capped : lifted).prefetch(INSPECTIONS, 2);
      const ms = performance.now() - t0;
      if (!queued) throw new Error('the download queued no file');
      return ms;
    },
  };
  window.benchReady = true;
}

main().catch((error) => {
  window.benchReady = { error: String(error?.message ?? error) };
});
