// Downloading the 300-entry database of the demo site with the single-entry reads capped against
// the same download with the cap lifted, in one page and one run.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../../e2e/lib/build-app';
import { startStaticServer } from '../../e2e/lib/static-server';
import { buildBenchPage, median } from '../pages';
import { startDemoSite } from '../../demo-site/server';

export const dataDownloadDir = resolve(repoRoot, 'dist-bench-data-download');
const SAMPLES = 7;
const GOAL = 1.5;

export const buildDataDownloadBench = () => buildBenchPage('bench/data-download', dataDownloadDir);

export async function benchDataDownload(browser: Browser): Promise<void> {
  const site = await startDemoSite({ port: 0, quiet: true, testMode: true });
  const server = await startStaticServer({ root: dataDownloadDir });
  const context = await browser.newContext();
  try {
    site.setAllowedOrigins([server.url]);
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html?site=${encodeURIComponent(site.url)}`);
    const ready = await (await page.waitForFunction(() => window.benchReady, undefined, { timeout: 60000, polling: 200 })).jsonValue();
    if (ready !== true) throw new Error(`database download bench: ${JSON.stringify(ready)}`);
    const run = (capped: boolean) => page.evaluate((c) => window.benchDownload!.run(c), capped);
    await run(true);
    await run(false);

    const capped: number[] = [];
    const lifted: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      // Order alternated, so that neither side always runs on a warmer site.
      if (s % 2) {
        lifted.push(await run(false));
        capped.push(await run(true));
      } else {
        capped.push(await run(true));
        lifted.push(await run(false));
      }
    }
    const ratios = capped.map((t, i) => t / lifted[i]);
    console.log(
      `database download of 300 entries: single reads six at a time ${median(capped).toFixed(0)} ms, ` +
        `all at once ${median(lifted).toFixed(0)} ms; median ratio ${median(ratios).toFixed(2)} (goal at most ${GOAL})`,
    );
  } finally {
    await context.close();
    await server.close();
    await site.close();
  }
}
