// Helpers for browser tests: Chromium, pages, the demo site's test controls, offline, screenshots.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { repoRoot } from './build-app';
import { CHROMIUM_ARGS, requireChromium } from './chromium';

export type { Browser, BrowserContext, Locator, Page };

export const artifactsDir = resolve(repoRoot, '.e2e-artifacts');

interface Urls {
  appUrl: string;
  demoUrl: string;
}

/** URLs from the global setup (vitest `inject`), or from the environment when run otherwise. */
async function urls(): Promise<Urls> {
  let appUrl = process.env.E2E_APP_URL ?? '';
  let demoUrl = process.env.E2E_DEMO_URL ?? '';
  try {
    const { inject } = await import('vitest');
    appUrl = (inject('appUrl' as never) as string | undefined) ?? appUrl;
    demoUrl = (inject('demoUrl' as never) as string | undefined) ?? demoUrl;
  } catch {
    // outside vitest
  }
  return { appUrl, demoUrl };
}

const resolved = await urls();
/** Address of the built app (dist/ on loopback), without a trailing slash. */
export const appUrl = resolved.appUrl;
/** Address of the demo site in test mode ('' outside the browser-test run without E2E_DEMO_URL). */
export const demoUrl = resolved.demoUrl;

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS, headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = undefined;
  await b?.close();
}

export interface NewPageOptions {
  width?: number;
  height?: number;
  /** Touch screen and mobile viewport. */
  mobile?: boolean;
  reducedMotion?: boolean;
}

/** A page in a fresh context (own storage). Console errors are echoed to the test output. */
export async function newPage(opts: NewPageOptions = {}): Promise<Page> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
    hasTouch: opts.mobile,
    isMobile: opts.mobile,
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.error(`[console] ${msg.text()}`);
  });
  return page;
}

async function demoPost(path: string, body?: unknown): Promise<unknown> {
  if (!demoUrl) throw new Error('The demo site is not running (no address from the browser-test setup or E2E_DEMO_URL)');
  const res = await fetch(`${demoUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

export type FailMode = 'refuse' | 'servererror' | 'expiredtoken' | 'drop' | 'dropafter';

/** The demo site's test controls. */
export const demo = {
  reset: () => demoPost('/__test/reset'),
  patch: (body: unknown) => demoPost('/__test/patch', body),
  /** Fails `wsfunction` (or '*'), `times` times (until cleared when absent), after letting `skip` calls through. */
  fail: (wsfunction: string, mode: FailMode, times?: number, skip?: number) =>
    demoPost('/__test/fail', { wsfunction, mode, ...(times === undefined ? {} : { times }), ...(skip === undefined ? {} : { skip }) }),
  clearFailures: () => demoPost('/__test/clear-failures'),
};

/** Switches the page's connection off or on, with the window's offline/online events. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await page.evaluate((off) => window.dispatchEvent(new Event(off ? 'offline' : 'online')), offline);
}

/** Saves a full-page screenshot as .e2e-artifacts/<name>.png; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const file = resolve(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** The rendered screen of a state (hidden while it waits below in the history). */
export const screenOf = (page: Page, state: string) => page.locator(`.sk-screen[data-state="${state}"]`);

/** Polls `check` until it is true; fails after `timeout` ms. */
export async function waitUntil(check: () => Promise<boolean> | boolean, timeout = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the built app (optionally at an address such as "#/login"). */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`${appUrl}/${hash}`);
}

export interface SignInOptions {
  /** Typed over the site address the form shows. */
  siteurl?: string;
  /** The site address the form must show before it is filled (any by default). */
  prefilled?: string;
  username?: string;
  password?: string;
}

/**
 * Fills the sign-in screen and submits it with Enter (the learner by default).
 * Callers wait for what the sign-in leads to.
 */
export async function signIn(page: Page, opts: SignInOptions = {}): Promise<void> {
  const form = screenOf(page, 'sk_login');
  const site = form.getByLabel('Site address');
  const shown = async () => {
    const value = await site.inputValue();
    return opts.prefilled === undefined ? value !== '' : value === opts.prefilled;
  };
  await waitUntil(async () => (await site.count()) > 0 && (await shown()), 15_000, 'the sign-in form');
  if (opts.siteurl !== undefined) await site.fill(opts.siteurl);
  await form.getByLabel('Username').fill(opts.username ?? 'learner');
  await form.getByLabel('Password').fill(opts.password ?? 'Learner#2026');
  await form.getByLabel('Password').press('Enter');
}

/** A touch pull from the top of a scrolling content, through the DevTools protocol. */
export async function touchPull(page: Page, content: Locator, distance = 260): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('touchPull: the content is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The same pull with the mouse (desktop). */
export async function mousePull(page: Page, content: Locator, distance = 270): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('mousePull: the content is not shown');
  const x = box.x + Math.min(300, box.width / 2);
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let d = 30; d <= distance; d += 30) await page.mouse.move(x, y + d);
  await page.mouse.up();
}

/**
 * Stands in for the system browser, as the app reaches it (`window.open`): each address is
 * recorded and nothing opens. Call before the app is opened; the result reads the addresses.
 */
export async function recordBrowserOpens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url ?? ''));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
}
