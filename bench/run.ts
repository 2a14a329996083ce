// Start-up benchmark, in headless Chromium against the built app served on loopback.
//
// Two pairs, measured in one run, interleaved with the order alternated:
//   cached   the app (course list fresh in its cache) vs a bare Vue page rendering the same cards
//            from a static array (same markup, classes, styles and summary HTML)
//   network  the app with its cached replies expired vs the bare page fetching the same reply
//            from the same demo site
// The end mark is "visible and usable": the first frame after the last card is in the page with
// its final opacity (no animation or transition on it or its ancestors left), signalled by the
// page itself through a console message. Each figure is a median; each ratio is printed with
// its baseline from the same run. Also the initial JavaScript (the index page's module script and
// module preloads), gzipped, with the list of files.
//   BENCH_RUNS (default 9), BENCH_SKIP_BUILD=1 to reuse dist-bench/ and dist-baseline/.
import { gzipSync } from 'node:zlib';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildApp, repoRoot } from '../e2e/lib/build-app';
import { startStaticServer } from '../e2e/lib/static-server';
import { CHROMIUM_ARGS, requireChromium } from '../e2e/lib/chromium';
import { startDemoSite } from '../demo-site/server';
import { benchLessonStore, buildLessonStoreBench } from './lesson-store/run';
import { benchLessonSync, buildLessonSyncBench } from './lesson-sync/run';
import { benchDataSync, buildDataSyncBench } from './data-sync/run';
import { benchDataDownload, buildDataDownloadBench } from './data-download/run';
import { benchDataList } from './data-list/run';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const appDir = resolve(repoRoot, 'dist-bench');
const baselineDir = resolve(repoRoot, 'dist-baseline');
const LEARNER = { username: 'learner', password: 'Learner#2026' };
/** One course card, in the app and in the bare page alike. */
const CARD = '.sk-courses-card';
const MARK = 'bench-visible';
const GOALS = { initialKiB: 64, ratio: 1.5 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Scripts the index page loads before anything else: its module scripts and module preloads. */
async function initialJavaScript(): Promise<{ files: { name: string; bytes: number }[]; bytes: number }> {
  const html = await readFile(resolve(appDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = await Promise.all(
    refs.map(async (name) => ({ name, bytes: gzipSync(await readFile(resolve(appDir, name.replace(/^\.?\//, '')))).length })),
  );
  return { files, bytes: files.reduce((n, f) => n + f.bytes, 0) };
}

/**
 * Installed in every measured page before its own scripts: once `count` cards are in the page and
 * no finite animation runs on the last one or its ancestors, the next frame is awaited, and after
 * it was painted the time since navigation start goes out as a console message.
 * Plain JavaScript in a string: the page gets it as it stands, without the runner's transforms.
 */
const endMarkScript = (selector: string, count: number, mark: string) => `(() => {
  let done = false;
  const affects = (a, el) => {
    const target = a.effect && a.effect.target;
    return !!target && a.effect.getComputedTiming().endTime !== Infinity && a.playState !== 'finished' &&
      (target === el || target.contains(el));
  };
  const check = () => {
    if (done) return;
    const cards = document.querySelectorAll(${JSON.stringify(selector)});
    if (cards.length < ${count}) return;
    const last = cards[cards.length - 1];
    const running = document.getAnimations().filter((a) => affects(a, last));
    if (running.length) {
      Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(check);
      return;
    }
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      // A task after the frame: it runs once that frame is painted and the thread is free.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.log(${JSON.stringify(mark + ' ')} + performance.now());
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Target {
  label: string;
  context: BrowserContext;
  url: string;
  /** Runs before the page opens (expires the app's cached replies). */
  before?: () => Promise<void>;
  times: number[];
}

async function coldLoad(t: Target, count: number): Promise<number> {
  await t.before?.();
  const page = await t.context.newPage();
  const cdp = await t.context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript({ content: endMarkScript(CARD, count, MARK) });
  const marked = new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${t.label}: no end mark within 30 s`)), 30000);
    page.on('console', (msg) => {
      const text = msg.text();
      if (!text.startsWith(`${MARK} `)) return;
      clearTimeout(timer);
      ok(Number(text.slice(MARK.length + 1)));
    });
  });
  await page.goto(t.url, { waitUntil: 'commit' });
  const ms = await marked.catch(async (err) => {
    const seen = await page.evaluate((sel) => ({
      cards: document.querySelectorAll(sel).length,
      url: location.href,
      animations: document.getAnimations().map((a) => `${a.playState} ${(a as CSSAnimation).animationName ?? ''} ${a.effect?.getComputedTiming().endTime}`),
      visibility: document.visibilityState,
    }), CARD);
    throw new Error(`${err.message} (${JSON.stringify(seen)}, ${count} cards expected)`);
  });
  // Left to settle (deferred start-up work, pending requests) before the next page.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.close();
  return ms;
}

async function signInApp(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('Site address').waitFor();
  await page.getByLabel('Username').fill(LEARNER.username);
  await page.getByLabel('Password').fill(LEARNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForSelector(CARD, { timeout: 30000 });
  await page.close();
}

/** Marks every cached web-service reply of the app as expired (or drops it where no expiry is kept with it). */
async function expireAppCache(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${appUrl}/bench-blank`, { waitUntil: 'commit' });
  // Plain JavaScript in a string, as the end mark.
  await page.evaluate(`(async () => {
    const done = (req) => new Promise((ok, fail) => {
      if (req instanceof IDBTransaction) { req.oncomplete = () => ok(); req.onerror = () => fail(req.error); }
      else { req.onsuccess = () => ok(); req.onerror = () => fail(req.error); }
    });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const open = indexedDB.open(info.name);
      await done(open);
      const db = open.result;
      const stores = [...db.objectStoreNames].filter((n) => n.startsWith('sk_wscache'));
      if (stores.length) {
        const tx = db.transaction(stores, 'readwrite');
        for (const name of stores) {
          const cursor = tx.objectStore(name).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return;
            if (typeof (c.value && c.value.expires) === 'number') c.update({ ...c.value, expires: 0 });
            else c.delete();
            c.continue();
          };
        }
        await done(tx);
      }
      db.close();
    }
  })()`);
  await page.close();
}

async function main(): Promise<void> {
  const site = await startDemoSite({ port: 0, quiet: true });
  let browser: Browser | undefined;
  const servers: { close(): Promise<void> }[] = [];
  try {
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(`${site.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return res.json();
    };
    const { token } = await post('/login/token', LEARNER);
    const info = await post('/webservice/rest', { wsfunction: 'core_webservice_get_site_info', args: {} }, token);
    const userid = info.result.userid;
    const courses = (await post('/webservice/rest', { wsfunction: 'core_enrol_get_users_courses', args: { userid } }, token)).result;
    if (!Array.isArray(courses) || !courses.length) throw new Error('The demo learner has no courses to show');

    if (process.env.BENCH_SKIP_BUILD !== '1') {
      await buildApp({ pages: ['main'], outDir: appDir });
      const { build } = await import('vite');
      // The bare pages are built by the app's own Vite config.
      await build({
        configFile: resolve(repoRoot, 'vite.config.ts'),
        root: resolve(repoRoot, 'bench/baseline'),
        logLevel: 'warn',
        define: { __BENCH_COURSES__: JSON.stringify(courses) },
        build: {
          outDir: baselineDir,
          emptyOutDir: true,
          rollupOptions: { input: { static: resolve(repoRoot, 'bench/baseline/index.html'), network: resolve(repoRoot, 'bench/baseline/network.html') } },
        },
      });
      await buildLessonStoreBench();
      await buildLessonSyncBench();
      await buildDataSyncBench();
      await buildDataDownloadBench();
    }

    const size = await initialJavaScript();
    console.log(`initial JavaScript, gzipped: ${kib(size.bytes)} in ${size.files.length} files (goal at most ${GOALS.initialKiB} KiB)`);
    for (const f of size.files) console.log(`  ${f.name} ${kib(f.bytes)}`);

    const app = await startStaticServer({ root: appDir, json: { '/launch.json': { demoSiteUrl: site.url } } });
    servers.push(app);
    const baseline = await startStaticServer({ root: baselineDir });
    servers.push(baseline);

    browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
    const viewport = { width: 390, height: 844 };
    const appContext = await browser.newContext({ viewport });
    const baseContext = await browser.newContext({ viewport });
    await signInApp(appContext, app.url);
    const page = await baseContext.newPage();
    await page.goto(`${baseline.url}/network.html`);
    await page.evaluate((stored) => localStorage.setItem('baseline-site', JSON.stringify(stored)), { site: site.url, token, userid });
    await page.close();

    const appUrl = `${app.url}/#/site/sk_courses`;
    const pairs: [Target, Target][] = [
      [
        { label: 'app, cached list', context: appContext, url: appUrl, times: [] },
        { label: 'bare page, static list', context: baseContext, url: `${baseline.url}/index.html`, times: [] },
      ],
      [
        { label: 'app, cache expired', context: appContext, url: appUrl, before: () => expireAppCache(appContext, app.url), times: [] },
        { label: 'bare page, list from the site', context: baseContext, url: `${baseline.url}/network.html`, times: [] },
      ],
    ];
    const targets = pairs.flat();
    // One warm-up each, then interleaved runs, the order alternated.
    for (const t of targets) await coldLoad(t, courses.length);
    for (let i = 0; i < RUNS; i++) {
      for (const t of i % 2 ? [...targets].reverse() : targets) t.times.push(await coldLoad(t, courses.length));
    }

    console.log(`cold start to the course list visible and usable (${courses.length} cards; medians of ${RUNS} runs):`);
    for (const [a, b] of pairs) {
      const ma = median(a.times);
      const mb = median(b.times);
      console.log(
        `  ${a.label} ${ma.toFixed(0)} ms, ${b.label} ${mb.toFixed(0)} ms: ratio ${(ma / mb).toFixed(2)} (goal at most ${GOALS.ratio})`,
      );
    }
    await benchLessonStore(browser);
    await benchLessonSync(browser);
    await benchDataSync(browser);
    await benchDataDownload(browser);
    await benchDataList(browser, app.url);
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await site.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
