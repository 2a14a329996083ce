// `syncLesson` sending 50 stored page attempts of one lesson to the demo site, against 50 sequential
// bare fetches of the same process-page calls to the same site in the same page; the site is reset
// between runs.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../../e2e/lib/build-app';
import { startStaticServer } from '../../e2e/lib/static-server';
import { alternatedPairs, buildBenchPage } from '../pages';
import { startDemoSite } from '../../demo-site/server';

export const lessonSyncDir = resolve(repoRoot, 'dist-bench-lesson-sync');
const ATTEMPTS = 50;
const SAMPLES = 9;

/** The page, built by the app's own Vite config. */
export const buildLessonSyncBench = () => buildBenchPage('bench/lesson-sync', lessonSyncDir);

export async function benchLessonSync(browser: Browser): Promise<void> {
  const site = await startDemoSite({ port: 0, quiet: true, testMode: true });
  const server = await startStaticServer({ root: lessonSyncDir });
  const context = await browser.newContext();
  const reset = () => fetch(`${site.url}/__test/reset`, { method: 'POST' });
  try {
    site.setAllowedOrigins([server.url]);
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html?site=${encodeURIComponent(site.url)}`);
    const ready = await (await page.waitForFunction(() => window.benchReady, undefined, { timeout: 60000, polling: 200 })).jsonValue();
    if (ready !== true) throw new Error(`lesson sync bench: ${JSON.stringify(ready)}`);

    const syncRun = async () => {
      await reset();
      await page.evaluate((n) => window.benchSync!.store(n), ATTEMPTS);
      return page.evaluate(() => window.benchSync!.sync());
    };
    const bareRun = async () => {
      await reset();
      return page.evaluate((n) => window.benchSync!.bare(n), ATTEMPTS);
    };
    await syncRun();
    await bareRun();

    const times = await alternatedPairs(SAMPLES, syncRun, bareRun);
    console.log(
      `lesson synchronisation of ${ATTEMPTS} stored page attempts: ${times.a.toFixed(0)} ms, ` +
        `${ATTEMPTS} bare process-page fetches ${times.b.toFixed(0)} ms; median ratio ${times.ratio.toFixed(2)} (goal at most 1.2)`,
    );
  } finally {
    await context.close();
    await server.close();
    await site.close();
  }
}
