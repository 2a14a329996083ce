// `getLessonAttempts` of the offline lesson store over 10,000 tries of 100 lessons, against a bare
// IndexedDB index read of the same database in the same page.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../../e2e/lib/build-app';
import { startStaticServer } from '../../e2e/lib/static-server';
import { buildBenchPage, median } from '../pages';

export const lessonStoreDir = resolve(repoRoot, 'dist-bench-lesson-store');

/** The page, built by the app's own Vite config. */
export const buildLessonStoreBench = () => buildBenchPage('bench/lesson-store', lessonStoreDir);

export async function benchLessonStore(browser: Browser): Promise<void> {
  const server = await startStaticServer({ root: lessonStoreDir });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    const handle = await page.waitForFunction(() => window.benchResult, undefined, { timeout: 120000, polling: 500 });
    const result = (await handle.jsonValue()) as { store: number[]; bare: number[]; found: number } | { error: string };
    if ('error' in result) throw new Error(result.error);
    const ratios = result.store.map((s, i) => s / result.bare[i]);
    console.log(
      `lesson tries of one lesson (${result.found} of 10,000): store ${median(result.store).toFixed(1)} ms, ` +
        `bare index ${median(result.bare).toFixed(1)} ms per 20 look-ups, median ratio ${median(ratios).toFixed(2)} (goal at most 1.2)`,
    );
  } finally {
    await context.close();
    await server.close();
  }
}
