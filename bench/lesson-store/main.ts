// The offline lesson store's look-up of one lesson's tries, against a bare IndexedDB index read of
// the same database, in the same page. The page reports its samples through `window.benchResult`.
import { Injector } from '@framework/injector';
import { createDb, createStoreRegistry } from '@core/services/db';
import { createLoggerFactory } from '@core/services/logger';
import { skaModLessonPageAttemptsStore } from '@addons/mod/lesson/constants';
import { lessonStores } from '@addons/mod/lesson/services/stores';
import { skaModLessonOfflineFactory } from '@addons/mod/lesson/services/offline';

declare global {
  interface Window {
    benchResult?: { store: number[]; bare: number[]; found: number } | { error: string };
  }
}

const LESSONS = 100;
const TRIES = 10_000;
const SAMPLES = 15;
const CALLS = 20;
/**
 * With 10,000 tries dealt evenly over 100 lessons, this lesson owns 100 of them.
 */
const LESSON = 50;

async function run() {
  // Not awaited: IndexedDB handles requests for one database name in order, so a later open waits
  // for the deletion.
  indexedDB.deleteDatabase('bench-lesson-store');
  const db = createDb('bench-lesson-store', createStoreRegistry(lessonStores));
  const injector = new Injector();
  const quiet = { debug() {}, info() {}, warn() {}, error() {} };
  injector.value('$skLogger', createLoggerFactory(quiet));
  injector.value('$skUtil', { timestamp: () => Math.floor(Date.now() / 1000) } as never);
  injector.value('$skSite', { getId: () => 'bench' } as never);
  // Both look-ups hand out the same `db`, so the store reads the very records that the bare index
  // read does.
  injector.value('$skSitesManager', { getSite: async () => ({ getDb: () => db }), getSiteDb: async () => db } as never);
  injector.register('$skaModLessonOffline', skaModLessonOfflineFactory);
  const offline = injector.services.$skaModLessonOffline;

  // Fields cycle with `i`: record 49 gets lesson 50, retake 1 and page 1012, and lesson 50 recurs
  // every 100 records.
  const records = Array.from({ length: TRIES }, (_, i) => ({
    lessonid: (i % LESSONS) + 1,
    retake: i % 3,
    pageid: 1000 + (i % 37),
    courseid: 2,
    data: { answerid: String(i % 4), answer: `answer ${i}` },
    type: i % 5 === 0 ? 1 : 0,
    newpageid: 1001 + (i % 37),
    correct: i % 2 === 0,
    answerid: i % 4,
    userAnswer: `answer ${i}`,
    timemodified: 1_700_000_000 + i,
  }));
  // Written in ten batches of 1,000, all finished before any timing starts.
  for (let i = 0; i < records.length; i += 1000) {
    await db.writeAll(records.slice(i, i + 1000).map((record) => ({ store: skaModLessonPageAttemptsStore, record })));
  }
  const conn = await db.connection();
  // Opens a new transaction on each call, so that cost is part of the bare figure.
  const bare = () => conn.transaction(skaModLessonPageAttemptsStore).store.index('lessonid').getAll(LESSON);
  const viaStore = () => offline.getLessonAttempts(LESSON);

  // Gives the total for 20 calls made one after another, not the time of a single call.
  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < CALLS; i++) await fn();
    return performance.now() - t0;
  };
  // Both sides run once untimed before sampling.
  await time(bare);
  await time(viaStore);
  const result = { store: [] as number[], bare: [] as number[], found: (await viaStore()).length };
  for (let s = 0; s < SAMPLES; s++) {
    // Order alternated, so that neither side always runs on a warmer database.
    if (s % 2) {
      result.bare.push(await time(bare));
      result.store.push(await time(viaStore));
    } else {
      result.store.push(await time(viaStore));
      result.bare.push(await time(bare));
    }
  }
  return result;
}

// Success and failure both set `benchResult`, so a failed run reaches the waiting runner as an
// error instead of a timeout.
run().then(
  (result) => (window.benchResult = result),
  (err) => (window.benchResult = { error: String(err?.stack ?? err) }),
);
