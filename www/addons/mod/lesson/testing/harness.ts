// Test support of the lesson add-on: the core on a fresh IndexedDB, signed in to a site, with the
// lesson's stores and services.
import { coreHarness, fakeSite } from '@core/testing/fakes';
import { skSecretsFactory } from '@core/services/sites';
import { lessonStores } from '../services/stores';
import { skaModLessonOfflineFactory } from '../services/offline';
import { skaModLessonFactory } from '../services/lesson';
import { skaModLessonPrefetchHandlerFactory } from '../services/prefetchhandler';
import { skaModLessonSyncFactory } from '../services/sync';
import { skSyncBlockFactory, skSyncFactory, syncStores } from '@core/services/sync';
import { skGroupsFactory } from '@core/services/groups';
import { skPrefetchFactoryFactory } from '@core/components/course/services/prefetchfactory';
import type { SiteFile } from '@core/components/filepool/services/filepool';
import type { ModalHandle, ModalService } from '@framework/ui/types';
import type { ServiceMap } from '@framework/injector';

export interface LessonHarnessOptions {
  /** The site's address (a running demo site, or the fake site's). */
  siteUrl?: string;
  /**
   * Giving a fetch means no fake site is made: `fake` is undefined in the result, and `siteUrl`
   * must be given too, since the login has no other address to fall back on.
   */
  fetch?: typeof globalThis.fetch;
  username?: string;
  password?: string;
  online?: () => boolean;
  /** Translations show their parameters after the key, so that texts of one key differ. */
  withParams?: boolean;
  /** Keeps the environment's IndexedDB (a browser's). */
  ownIndexedDb?: boolean;
}

/**
 * With parameters `{ n: 2 }` the key `a.b` becomes `a.b {"n":2}`; without parameters it stays
 * `a.b`.
 */
const keyWithParams = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key);

/**
 * Builds the core, registers the lesson's services and stores, then signs in. The order matters:
 * the current site exists only after the login, and the result reads it without a null check.
 */
export async function lessonHarness(opts: LessonHarnessOptions = {}) {
  const fake = opts.fetch ? undefined : fakeSite();
  const h = coreHarness(opts.fetch ?? fake!.fetch, { online: opts.online, instant: opts.withParams ? keyWithParams : undefined, ownIndexedDb: opts.ownIndexedDb });
  h.injector.register('$skSecrets', skSecretsFactory);
  h.injector.register('$skaModLessonOffline', skaModLessonOfflineFactory);
  h.injector.register('$skaModLesson', skaModLessonFactory);
  // Both groups of stores are declared ahead of the login, so they are known by the time a site is
  // signed in.
  h.injector.services.$skSitesFactoryProvider.registerStores(lessonStores);
  h.injector.services.$skSitesFactoryProvider.registerStores(syncStores);
  await h.manager.login(opts.siteUrl ?? fake!.origin, opts.username ?? 'learner', opts.password ?? 'Learner#2026');
  const services = h.injector.services;
  return { ...h, fake, services, site: h.manager.getCurrentSite()!, offline: services.$skaModLessonOffline, lesson: services.$skaModLesson };
}

export interface FakeModal {
  /** The models of the dialogs opened, in order. */
  opened: Record<string, any>[];
  /** Closes the last dialog as Escape, the backdrop or its screen going away would. */
  dismiss(): void;
}

/** A modal service whose dialogs the test answers through their models. */
export function fakeModals(): FakeModal & ModalService {
  // Both lists get one entry per dialog and nothing is taken out, so the last entry is the dialog
  // opened last, even when it has been closed since.
  const opened: Record<string, any>[] = [];
  const closers: (() => void)[] = [];
  return {
    opened,
    // Does nothing when no dialog was opened, or when the last one is already hidden.
    dismiss: () => closers[closers.length - 1]?.(),
    // The template is ignored; the model is what a test reads and drives. The handle starts
    // hidden, so opening takes a call of `show`.
    async fromTemplate(_template, model) {
      opened.push(model);
      const listeners = new Set<() => void>();
      let shown = false;
      let removed = false;
      // Listeners run once per showing. `shown` is cleared before they are called, so a listener
      // that hides the dialog again returns at once instead of looping. They are called from a
      // copy because a listener may unsubscribe itself meanwhile.
      const hide = async () => {
        if (!shown) return;
        shown = false;
        for (const fn of [...listeners]) fn();
      };
      closers.push(() => void hide());
      const handle: ModalHandle = {
        // A removed dialog cannot be shown again.
        show: async () => {
          if (!removed) shown = true;
        },
        hide,
        // Hides first, so removing a visible dialog tells the listeners; removing a hidden one
        // tells nobody.
        remove: async () => {
          await hide();
          removed = true;
        },
        isShown: () => shown,
        // Returns the function that unsubscribes the listener.
        onClose: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
      };
      return handle;
    },
  };
}

/** The lesson with its download and synchronisation, a fake file pool and fake dialogs. */
export async function lessonSyncHarness(opts: LessonHarnessOptions = {}) {
  // The fakes are put in after the login but before the download and sync services are read from
  // the injector at the end, so those are created with the fakes in place.
  const h = await lessonHarness(opts);
  const { injector } = h;
  const modals = fakeModals();
  const queued: { siteId?: string; files: SiteFile[]; component?: string; componentId?: string | number }[] = [];
  const moduleInfoReads: number[] = [];
  injector.value('$skModal', modals);
  injector.register('$skSync', skSyncFactory);
  injector.register('$skSyncBlock', skSyncBlockFactory);
  injector.register('$skGroups', skGroupsFactory);
  // Only these methods exist, and the cast hides that from the compiler: code that starts calling
  // another one fails at run time until it is added here.
  injector.value('$skFilepool', {
    // Nothing is downloaded; the request is noted in `queued` for the test to look at.
    addFilesToQueueByUrl: async (siteId: string | undefined, files: SiteFile[], component?: string, componentId?: string | number) =>
      void queued.push({ siteId, files, component, componentId }),
    updatePackageDownloadTime: async () => undefined,
    getFilesSizeByComponent: async () => 0,
    // The newest time in the list, with 0 as the floor: times 5, '7' and a missing one give 7, and
    // an empty or undefined list gives 0.
    getTimemodifiedFromFileList: (files: SiteFile[] | undefined) => Math.max(0, ...(files ?? []).map((f) => Number(f.timemodified) || 0)),
    getPackageDownloadPromise: () => undefined,
    setPackageDownloadPromise: () => undefined,
    storePackageStatus: async () => undefined,
    setPackagePreviousStatus: async () => undefined,
  } as unknown as ServiceMap['$skFilepool']);
  injector.value('$skCourse', {
    translateModuleName: (name: string) => name,
    // Answers for whatever id is asked and notes it, so a test can tell which modules were read
    // and how often.
    getModuleBasicInfo: async (cmid: number) => {
      moduleInfoReads.push(cmid);
      return { id: cmid, modname: 'lesson' };
    },
  } as unknown as ServiceMap['$skCourse']);
  injector.register('$skPrefetchFactory', skPrefetchFactoryFactory);
  injector.register('$skaModLessonPrefetchHandler', skaModLessonPrefetchHandlerFactory);
  injector.register('$skaModLessonSync', skaModLessonSyncFactory);
  const services = injector.services;
  return {
    ...h,
    modals,
    queued,
    moduleInfoReads,
    prefetch: services.$skaModLessonPrefetchHandler,
    sync: services.$skaModLessonSync,
  };
}
