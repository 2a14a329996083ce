// The synchronisation base every activity's synchronisation is a child of, and the blocks
// through which an open screen keeps a synchronisation away from what it is working on.
//
//   const base = services.$skSync.createChild('skaModLesson', 300000);
//   if (base.isSyncing(lessonId, siteId)) return base.getOngoingSync(lessonId, siteId);
//   return base.addOngoingSync(lessonId, run(), siteId);   // joined by every call meanwhile
//
// Per id and site a child keeps: the running synchronisation (in memory, cleared when it
// settles), the time of the last synchronisation and the warnings of runs that no screen showed
// (both in the site’s `sk_sync` store, so they outlive the app's runs). Ids are compared by
// their text, so that the lesson "5" and the lesson 5 are one.
import type { ServiceMap } from '@framework/injector';
import type { SkDb } from './types';
import { skSyncStore } from './sync-stores';

export { skSyncStore, syncStores } from './sync-stores';

type SyncId = string | number;

/** A record of `sk_sync`: one per component and id. */
export interface SyncRecord {
  component: string;
  id: string;
  /** Milliseconds; 0 when never synchronised. */
  time: number;
  /** Warnings of runs that no screen showed yet. */
  warnings: string[];
}

export interface SkSyncChild {
  readonly component: string;
  /** Milliseconds after which a synchronised item needs a synchronisation again. */
  readonly syncTime: number;
  isSyncing(id: SyncId, siteId?: string): boolean;
  /** The running synchronisation of the item, or undefined. */
  getOngoingSync<T = unknown>(id: SyncId, siteId?: string): Promise<T> | undefined;
  /** Registers a running synchronisation until it settles; returns it. */
  addOngoingSync<T>(id: SyncId, promise: Promise<T>, siteId?: string): Promise<T>;
  /** Resolves once no synchronisation of the item runs (also after a failed one). */
  waitForSync(id: SyncId, siteId?: string): Promise<void>;
  /** Milliseconds of the last synchronisation; 0 when none is recorded. */
  getSyncTime(id: SyncId, siteId?: string): Promise<number>;
  /** Records a synchronisation of the item, now unless `time` (ms) is given. */
  setSyncTime(id: SyncId, siteId?: string, time?: number): Promise<void>;
  /** True when the last synchronisation is older than the sync time, or there was none. */
  isSyncNeeded(id: SyncId, siteId?: string): Promise<boolean>;
  /** Keeps warnings that no screen showed (a background run's) until a screen takes them. */
  storeWarnings(id: SyncId, warnings: string[], siteId?: string): Promise<void>;
  /** The kept warnings of the item, oldest first, removed as they are taken. */
  takeWarnings(id: SyncId, siteId?: string): Promise<string[]>;
}

export interface SkSync {
  createChild(component: string, syncTime: number): SkSyncChild;
}

export interface SkSyncBlock {
  /** Blocks the item's synchronisation; each block needs its own unblock. */
  blockOperation(component: string, id: SyncId, operation?: string, siteId?: string): void;
  unblockOperation(component: string, id: SyncId, operation?: string, siteId?: string): void;
  isBlocked(component: string, id: SyncId, siteId?: string): boolean;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skSync: SkSync;
    $skSyncBlock: SkSyncBlock;
  }
}

export interface SyncDeps {
  /** The site id an absent one stands for (the current site). */
  currentSiteId(): string;
  getSiteDb(siteId: string): Promise<SkDb>;
  now?: () => number;
}

export function createSync(deps: SyncDeps): SkSync {
  const now = deps.now ?? Date.now;
  return {
    createChild(component, syncTime) {
      const ongoing = new Map<string, Promise<unknown>>();
      const site = (siteId?: string) => siteId || deps.currentSiteId();
      const slot = (id: SyncId, siteId?: string) => `${site(siteId)}#${String(id)}`;

      const read = async (id: SyncId, siteId?: string): Promise<SyncRecord> => {
        const db = await deps.getSiteDb(site(siteId));
        try {
          return await db.get<SyncRecord>(skSyncStore, [component, String(id)]);
        } catch {
          return { component, id: String(id), time: 0, warnings: [] };
        }
      };
      // Changes of one record run one after another, so that none is lost between a read and its write.
      const pending = new Map<string, Promise<unknown>>();
      const update = <T>(id: SyncId, siteId: string | undefined, change: (r: SyncRecord) => { record?: SyncRecord; result: T }) => {
        const key = slot(id, siteId);
        const run = (pending.get(key) ?? Promise.resolve())
          .catch(() => undefined)
          .then(async () => {
            const { record, result } = change(await read(id, siteId));
            if (record) await (await deps.getSiteDb(site(siteId))).insert(skSyncStore, record);
            return result;
          });
        pending.set(key, run);
        const clear = () => {
          if (pending.get(key) === run) pending.delete(key);
        };
        run.then(clear, clear);
        return run;
      };

      const child: SkSyncChild = {
        component,
        syncTime,
        isSyncing: (id, siteId) => ongoing.has(slot(id, siteId)),
        getOngoingSync: <T>(id: SyncId, siteId?: string) => ongoing.get(slot(id, siteId)) as Promise<T> | undefined,
        addOngoingSync(id, promise, siteId) {
          const key = slot(id, siteId);
          ongoing.set(key, promise);
          const clear = () => {
            if (ongoing.get(key) === promise) ongoing.delete(key);
          };
          promise.then(clear, clear);
          return promise;
        },
        async waitForSync(id, siteId) {
          const running = ongoing.get(slot(id, siteId));
          if (running) await running.catch(() => undefined);
        },
        getSyncTime: async (id, siteId) => (await read(id, siteId)).time,
        setSyncTime: (id, siteId, time = now()) => update(id, siteId, (r) => ({ record: { ...r, time }, result: undefined })),
        async isSyncNeeded(id, siteId) {
          return now() - (await child.getSyncTime(id, siteId)) > syncTime;
        },
        async storeWarnings(id, warnings, siteId) {
          if (!warnings?.length) return;
          await update(id, siteId, (r) => {
            const kept = [...(r.warnings ?? [])];
            for (const w of warnings) if (!kept.includes(w)) kept.push(w);
            return { record: { ...r, warnings: kept }, result: undefined };
          });
        },
        takeWarnings: (id, siteId) =>
          update(id, siteId, (r) => (r.warnings?.length ? { record: { ...r, warnings: [] }, result: r.warnings } : { result: [] as string[] })),
      };
      return child;
    },
  };
}

export function createSyncBlock(currentSiteId: () => string): SkSyncBlock {
  // Site -> "component#id" -> operation -> count.
  const blocks = new Map<string, Map<string, Map<string, number>>>();
  const keyOf = (component: string, id: SyncId) => `${component}#${String(id)}`;
  const site = (siteId?: string) => siteId || currentSiteId();
  return {
    blockOperation(component, id, operation = '', siteId) {
      const s = site(siteId);
      let items = blocks.get(s);
      if (!items) blocks.set(s, (items = new Map()));
      let ops = items.get(keyOf(component, id));
      if (!ops) items.set(keyOf(component, id), (ops = new Map()));
      ops.set(operation, (ops.get(operation) ?? 0) + 1);
    },
    unblockOperation(component, id, operation = '', siteId) {
      const items = blocks.get(site(siteId));
      const ops = items?.get(keyOf(component, id));
      const count = ops?.get(operation) ?? 0;
      if (!ops || count <= 0) return;
      if (count > 1) ops.set(operation, count - 1);
      else ops.delete(operation);
      if (!ops.size) items!.delete(keyOf(component, id));
    },
    isBlocked: (component, id, siteId) => !!blocks.get(site(siteId))?.get(keyOf(component, id))?.size,
  };
}

export const skSyncFactory = (services: ServiceMap): SkSync =>
  createSync({
    currentSiteId: () => services.$skSite.getId(),
    getSiteDb: (siteId) => services.$skSitesManager.getSiteDb(siteId),
  });

export const skSyncBlockFactory = (services: ServiceMap): SkSyncBlock => createSyncBlock(() => services.$skSite.getId());
