// The database synchronisation of 40 entries with one pending edit each, against the same requests
// (each entry's read, then its update) as 40 sequential pairs of bare fetches to the same site in
// the same page; the site is reset and the entries added again before every run.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../../e2e/lib/build-app';
import { startStaticServer } from '../../e2e/lib/static-server';
import { alternatedPairs, buildBenchPage } from '../pages';
import { startDemoSite } from '../../demo-site/server';

export const dataSyncDir = resolve(repoRoot, 'dist-bench-data-sync');
const ENTRIES = 40;
const SAMPLES = 9;
const DATA = 2;
const LEARNER_ID = 3;

/** The page, built by the app's own Vite config. */
export const buildDataSyncBench = () => buildBenchPage('bench/data-sync', dataSyncDir);

export async function benchDataSync(browser: Browser): Promise<void> {
  const site = await startDemoSite({ port: 0, quiet: true, testMode: true });
  const server = await startStaticServer({ root: dataSyncDir });
  const context = await browser.newContext();
  const post = (path: string, body: unknown) =>
    fetch(`${site.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  /** A fresh site holding the learner's entries to edit; their ids. */
  const freshEntries = async (): Promise<number[]> => {
    await post('/__test/reset', {});
    const before = new Set(((await (await fetch(`${site.url}/__test/data?databaseid=${DATA}`)).json()).entries as { id: number }[]).map((e) => e.id));
    const add = Array.from({ length: ENTRIES }, (_v, i) => ({ action: 'add', entry: { dataid: DATA, userid: LEARNER_ID, contents: { 201: { content: `Tip to check ${i + 1}` } } } }));
    const patched = await post('/__test/patch', { dataEntry: add });
    if (!patched.ok) throw new Error(`database sync bench: ${await patched.text()}`);
    const entries = (await (await fetch(`${site.url}/__test/data?databaseid=${DATA}`)).json()).entries as { id: number }[];
    return entries.map((e) => e.id).filter((id) => !before.has(id));
  };
  try {
    site.setAllowedOrigins([server.url]);
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html?site=${encodeURIComponent(site.url)}`);
    const ready = await (await page.waitForFunction(() => window.benchReady, undefined, { timeout: 60000, polling: 200 })).jsonValue();
    if (ready !== true) throw new Error(`database sync bench: ${JSON.stringify(ready)}`);

    const syncRun = async () => {
      const ids = await freshEntries();
      await page.evaluate((list) => window.benchDataSync!.store(list), ids);
      return page.evaluate(() => window.benchDataSync!.sync());
    };
    const bareRun = async () => {
      const ids = await freshEntries();
      return page.evaluate((list) => window.benchDataSync!.bare(list), ids);
    };
    await syncRun();
    await bareRun();

    const times = await alternatedPairs(SAMPLES, syncRun, bareRun);
    console.log(
      `database synchronisation of ${ENTRIES} entries with one pending edit each: ${times.a.toFixed(0)} ms, ` +
        `${ENTRIES} bare reads and updates ${times.b.toFixed(0)} ms; median ratio ${times.ratio.toFixed(2)} (goal at most 1.2)`,
    );
  } finally {
    await context.close();
    await server.close();
    await site.close();
  }
}
