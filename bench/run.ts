// Benchmarks, in headless Chromium against the built app served on loopback.
// Each figure is the median of several runs; a ratio prints its baseline from the same run.
//   BENCH_RUNS (default 7), BENCH_SKIP_BUILD=1 to reuse dist-bench/ and dist-baseline/.
import { gzipSync } from 'node:zlib';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildApp, repoRoot } from '../e2e/lib/build-app';
import { startStaticServer } from '../e2e/lib/static-server';
import { CHROMIUM_ARGS, requireChromium } from '../e2e/lib/chromium';
import { startDemoSite } from '../demo-site/server';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const appDir = resolve(repoRoot, 'dist-bench');
const baselineDir = resolve(repoRoot, 'dist-baseline');
const LEARNER = { username: 'learner', password: 'Learner#2026' };
/** What the course list shows once rendered, in the app and in the baseline. */
const APP_COURSE = '.sk-courses-card';
const BASELINE_COURSE = '.baseline-course';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Scripts the index page loads before anything else: its module script and module preloads. */
async function initialJavaScriptGzip(): Promise<{ bytes: number; files: string[] }> {
  const html = await readFile(resolve(appDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  let bytes = 0;
  for (const ref of refs) bytes += gzipSync(await readFile(resolve(appDir, ref.replace(/^\.?\//, '')))).length;
  return { bytes, files: refs };
}

/** Milliseconds from navigation start until `selector` is in the page, marked by a mutation observer. */
async function coldLoad(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // No named functions inside: the page gets this source as it stands.
  await page.addInitScript((sel: string) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      performance.mark('bench-rendered');
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { timeout: 30000 });
  const ms = await page.evaluate(() => performance.getEntriesByName('bench-rendered')[0]?.startTime ?? NaN);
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
  await page.waitForSelector(APP_COURSE, { timeout: 30000 });
  await page.close();
}

async function signInBaseline(context: BrowserContext, baseUrl: string, site: string): Promise<void> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${site}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const { token } = await post('/login/token', LEARNER);
  const info = await post('/webservice/rest', { wsfunction: 'core_webservice_get_site_info', args: {} }, token);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.evaluate(
    (stored) => localStorage.setItem('baseline-site', JSON.stringify(stored)),
    { site, token, userid: info.result.userid },
  );
  await page.close();
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    await buildApp({ pages: ['main'], outDir: appDir });
    const { build } = await import('vite');
    await build({ configFile: resolve(repoRoot, 'bench/baseline/vite.config.ts'), logLevel: 'warn' });
  }

  const size = await initialJavaScriptGzip();
  console.log(`initial JavaScript, gzipped: ${kib(size.bytes)} in ${size.files.length} files (goal at most 150 KiB)`);

  const site = await startDemoSite({ port: 0, quiet: true });
  const app = await startStaticServer({ root: appDir, json: { '/launch.json': { demoSiteUrl: site.url } } });
  const baseline = await startStaticServer({ root: baselineDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
    const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const baseContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await signInApp(appContext, app.url);
    await signInBaseline(baseContext, baseline.url, site.url);
    const appUrl = `${app.url}/#/site/sk_courses`;
    // One warm-up each, then interleaved runs.
    await coldLoad(appContext, appUrl, APP_COURSE);
    await coldLoad(baseContext, baseline.url, BASELINE_COURSE);
    const appTimes: number[] = [];
    const baseTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await coldLoad(appContext, appUrl, APP_COURSE));
      baseTimes.push(await coldLoad(baseContext, baseline.url, BASELINE_COURSE));
    }
    const a = median(appTimes);
    const b = median(baseTimes);
    console.log(
      `cold start to the rendered course list: app ${a.toFixed(0)} ms, bare Vue page ${b.toFixed(0)} ms, ` +
        `ratio ${(a / b).toFixed(2)} (goal at most 1.5; medians of ${RUNS} runs)`,
    );
  } finally {
    await browser?.close();
    await app.close();
    await baseline.close();
    await site.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
