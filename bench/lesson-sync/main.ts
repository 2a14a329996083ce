// The lesson synchronisation sending stored page attempts of one lesson to the demo site, against
// the same process-page calls as bare sequential fetches, in the same page. The runner resets the
// site between runs and calls `window.benchSync`.
import { lessonSyncHarness } from '@addons/mod/lesson/testing/harness';
import { skaModLessonPageAttemptsStore } from '@addons/mod/lesson/constants';

const LEARNER = { username: 'learner', password: 'Learner#2026' };
const PAGES = [
  { id: 101, type: 1, data: { jumpto: '102' } },
  { id: 102, type: 0, data: { answerid: '1021' } },
  { id: 103, type: 0, data: { answerid: '1031' } },
  { id: 104, type: 1, data: { jumpto: '101' } },
  { id: 109, type: 0, data: { answerid: '1092' } },
];

declare global {
  interface Window {
    benchSync?: {
      /** Stores `count` page attempts of lesson 1 on the device. */
      store(count: number): Promise<void>;
      /** Milliseconds of one synchronisation of lesson 1. */
      sync(): Promise<number>;
      /** Milliseconds of the same process-page calls, one after another, as bare fetches. */
      bare(count: number): Promise<number>;
    };
    benchReady?: boolean | { error: string };
  }
}

const attempts = (count: number) =>
  Array.from({ length: count }, (_v, i) => {
    const page = PAGES[i % PAGES.length];
    return { lessonid: 1, retake: 0, pageid: page.id, courseid: 2, data: page.data, type: page.type, newpageid: -1, correct: false, answerid: 0, userAnswer: '', timemodified: 1000 + i };
  });

async function main() {
  const siteUrl = new URL(location.href).searchParams.get('site')!;
  const h = await lessonSyncHarness({ siteUrl, fetch: (...a) => fetch(...a), ownIndexedDb: true, ...LEARNER });
  const { token } = await (await fetch(`${siteUrl}/login/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(LEARNER) })).json();

  window.benchSync = {
    async store(count) {
      const db = h.site.getDb();
      await db.writeAll(attempts(count).map((record) => ({ store: skaModLessonPageAttemptsStore, record })));
    },
    async sync() {
      const t0 = performance.now();
      const result = await h.sync.syncLesson(1);
      const ms = performance.now() - t0;
      if (!result.updated || (await h.offline.getLessonAttempts(1)).length) throw new Error('the synchronisation left attempts behind');
      return ms;
    },
    async bare(count) {
      const t0 = performance.now();
      for (const a of attempts(count)) {
        const res = await fetch(`${siteUrl}/webservice/rest`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            wsfunction: 'mod_lesson_process_page',
            args: { lessonid: 1, pageid: a.pageid, data: Object.entries(a.data).map(([name, value]) => ({ name, value })), review: 0 },
          }),
        });
        const reply = await res.json();
        if (!('result' in reply)) throw new Error(`bare call refused: ${JSON.stringify(reply)}`);
      }
      return performance.now() - t0;
    },
  };
  window.benchReady = true;
}

main().catch((error) => {
  window.benchReady = { error: String(error?.message ?? error) };
});
