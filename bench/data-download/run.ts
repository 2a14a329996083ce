// Downloading the 300-entry database of the demo site with the single-entry reads capped against
// the same download with the cap lifted, in one page and one run.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../../e2e/lib/build-app';
import { startStaticServer } from '../../e2e/lib/static-server';
import { alternatedPairs, buildBenchPage } from '../pages';
import { startDemoSite } from '../../demo-site/server';

export const dataDownloadDir = resolve(repoRoot, 'dist-bench-data-download');
const SAMPLES = 7;
/**
 * Only printed beside the measured ratio; exceeding it does not fail the run.
 */
const GOAL = 1.5;

export const buildDataDownloadBench = () => buildBenchPage('bench/data-download', dataDownloadDir);

export async function benchDataDownload(browser: Browser): Promise<void> {
  const site = await startDemoSite({ port: 0, quiet: true, testMode: true });
  const server = await startStaticServer({ root: dataDownloadDir });
  const context = await browser.newContext();
  try {
    // The page comes from a different origin than the site and signs in while loading, so its
    // origin is allowed before the page is opened.
    site.setAllowedOrigins([server.url]);
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html?site=${encodeURIComponent(site.url)}`);
    // Any truthy value ends the wait, including the error object of a failed start; hence the
    // strict comparison with true below.
    const ready = await (await page.waitForFunction(() => window.benchReady, undefined, { timeout: 60000, polling: 200 })).jsonValue();
    if (ready !== true) throw new Error(`database download bench: ${JSON.stringify(ready)}`);
    const run = (capped: boolean) => page.evaluate((c) => window.benchDownload!.run(c), capped);
    // One unrecorded run of each kind, so that first-use costs stay out of the samples.
    await run(true);
    await run(false);

    // Side `a` is capped and `b` lifted, so a pair of 300 ms and 200 ms gives 1.5, just within the
    // goal.
    const times = await alternatedPairs(SAMPLES, () => run(true), () => run(false));
    console.log(
      `database download of 300 entries: single reads six at a time ${times.a.toFixed(0)} ms, ` +
        `all at once ${times.b.toFixed(0)} ms; median ratio ${times.ratio.toFixed(2)} (goal at most ${GOAL})`,
    );
  } finally {
    // Reached on failure too; the browser belongs to the caller and stays open.
    await context.close();
    await server.close();
    await site.close();
  }
}
