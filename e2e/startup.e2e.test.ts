// The app's start: a signed-in start fetches only the first bundle's scripts (and the sanitiser
// once the first screen is painted), and each other screen's code comes when that screen is first
// opened.
import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { distDir } from './lib/build-app';
import { appUrl, closeBrowser, demo, newPage, type Page } from './lib/harness';
import { home, homeEntries, openCourse, screenOf, section, signInToCourses } from './lib/course-pages';

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.reset();
});

/** The scripts the index page names: its module scripts and module preloads, as paths. */
async function firstBundle(): Promise<string[]> {
  const html = await readFile(resolve(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  return refs.map((r) => new URL(r, `${appUrl}/index.html`).pathname);
}

/** The scripts a built script imports statically, directly or not, as paths (the chunks it shares with the test pages). */
async function importsOf(path: string, seen = new Set<string>()): Promise<string[]> {
  const code = await readFile(resolve(distDir, path.replace(/^.*\/assets\//, 'assets/')), 'utf8');
  for (const m of code.matchAll(/from"\.\/([\w.-]+\.js)"/g)) {
    const found = new URL(`./${m[1]}`, `${appUrl}${path}`).pathname;
    if (seen.has(found)) continue;
    seen.add(found);
    await importsOf(found, seen);
  }
  return [...seen];
}

/** The app's scripts the page fetches from now on, as paths. */
function scriptLog(page: Page): string[] {
  const log: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === new URL(appUrl).origin && url.pathname.endsWith('.js')) log.push(url.pathname);
  });
  return log;
}

describe('start-up', () => {
  test('the built app carries the production code of its libraries, without their development checks', async () => {
    const assets = resolve(distDir, 'assets');
    const scripts = (await readdir(assets)).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const withWarnings: string[] = [];
    for (const file of scripts) if ((await readFile(resolve(assets, file), 'utf8')).includes('[Vue warn]')) withWarnings.push(file);
    expect(withWarnings).toEqual([]);
  });

  test('the first bundle opens with the engine\'s hint to compile it whole as it loads; a screen\'s chunk does not', async () => {
    const hinted = async (file: string) => (await readFile(resolve(distDir, 'assets', file), 'utf8')).startsWith('//# allFunctionsCalledOnLoad\n');
    const first = (await firstBundle()).map((p) => p.replace(/^.*\/assets\//, ''));
    expect(first.length).toBeGreaterThan(0);
    for (const file of first) expect(await hinted(file), file).toBe(true);
    const screens = (await readdir(resolve(distDir, 'assets'))).filter((f) => /^(sections|declarations)-[\w-]+\.js$/.test(f));
    expect(screens.length).toBeGreaterThan(0);
    for (const file of screens) expect(await hinted(file), file).toBe(false);
  });

  test('a signed-in start loads only the first bundle; the course home brings its own chunk and its activities\' declarations, once', async () => {
    const page = await newPage({ width: 390, height: 844, mobile: true });
    await signInToCourses(page);

    const scripts = scriptLog(page);
    // When the first card is in the page, on the page's clock, and whether the list's spinner or the
    // screen's loading placeholder came before it.
    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('.sk-courses-list .sk-loading')) (window as unknown as { spinnerFirst: boolean }).spinnerFirst = true;
        if (document.querySelector('.sk-screen-loading')) (window as unknown as { placeholderFirst: boolean }).placeholderFirst = true;
        if (!document.querySelector('.sk-courses-card')) return;
        (window as unknown as { firstCardAt: number }).firstCardAt = performance.now();
        observer.disconnect();
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect.poll(() => screenOf(page, 'site.sk_courses').locator('.sk-courses-card').count()).toBeGreaterThan(0);
    // What the start does after the first paint comes in too before the log is read.
    await page.waitForLoadState('networkidle');
    const first = await firstBundle();
    expect(first.length).toBeGreaterThan(0);
    // Besides the first bundle only the sanitiser came, after the first paint, for the markup of
    // the course summaries (with the bundler's small shared runtime and what a tap on a link does),
    // the overlay hosts with their modal and dialog code and the late elements (so that an error
    // dialog or a context menu still shows once the network is gone), the periodic tasks' timers,
    // and the device emulation's gate (its emulations' light loaders and their strings), with the
    // file service's module (its code and its strings): no screen's code, and not the desktop's
    // file model in a browser.
    // The modules that the first screen does not need come in one chunk, not preloaded by the page
    // (with the small chunks it shares with the test pages of this build).
    const laterModules = scripts.filter((s) => /\/later-modules-[\w-]+\.js$/.test(s));
    expect(laterModules).toHaveLength(1);
    expect(first.filter((s) => /\/later-modules-/.test(s))).toEqual([]);
    const laterShared = (await importsOf(laterModules[0])).filter((s) => !first.includes(s));
    const later = scripts.filter((s) => !first.includes(s) && !laterShared.includes(s));
    const gate =
      /\/(manager|customurlscheme|file|fs-backends|fs|filepool|filetransfer|zip|paths|desktop-files|clipboard|globalization|inappbrowser|push|localnotif|localnotifications|helper|mediacapture)-[\w-]{8}\.js$/;
    expect(later.filter((s) => /\/en-[\w-]{8}\.js$/.test(s)).length).toBeLessThanOrEqual(2);
    expect(
      later.filter((s) => !/\/(later-modules|sanitize|text-links|rolldown-runtime|en|OverlayHosts|overlay-services|SplitView|SplitViewLink|ContextMenu|ContextMenuItem|context-menu|ModuleMenu|HelpModal|cron)-[\w-]+\.js$/.test(s) && !gate.test(s)),
    ).toEqual([]);

    expect(later.some((s) => /\/manager-/.test(s))).toBe(true);
    expect(later.some((s) => /\/file-model-/.test(s))).toBe(false);
    // Nor the notification engine (desktop only), the zip reader (first unzip; its chunk is named after
    // its "browser" build) or the capture modal (first capture).
    expect(later.filter((s) => /\/(notification-engine|fflate|browser|capturemediamodal)-/.test(s))).toEqual([]);
    // No add-on's deferred declarations either: their module declares only names at start.
    expect(later.filter((s) => /\/declarations-/.test(s))).toEqual([]);
    expect(later.some((s) => /\/sanitize-[\w-]+\.js$/.test(s))).toBe(true);
    for (const late of ['OverlayHosts', 'overlay-services', 'SplitView', 'ContextMenu', 'ModuleMenu', 'HelpModal', 'cron']) {
      expect(later.some((s) => new RegExp(`/${late}-[\\w-]+\\.js$`).test(s)), late).toBe(true);
    }
    // All of it waits for the first screen (the device emulation's gate too, in a browser): no
    // script but the first bundle is asked for before the course list is in the page.
    const timing = await page.evaluate(() => ({
      firstCard: (window as unknown as { firstCardAt?: number }).firstCardAt,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
    }));
    expect(timing.firstCard).toBeGreaterThan(0);
    // The page's early request for the app database was taken over by the app.
    expect(await page.evaluate(() => (window as unknown as { skEarlyOpen?: object }).skEarlyOpen)).toEqual({});
    // The stored list came with the session: the list rendered with it, without a spinner first.
    expect(await page.evaluate(() => (window as unknown as { spinnerFirst?: boolean }).spinnerFirst)).toBeUndefined();
    // Nor the screen's loading placeholder: its template came with the state.
    expect(await page.evaluate(() => (window as unknown as { placeholderFirst?: boolean }).placeholderFirst)).toBeUndefined();
    const early = timing.scripts.filter((s) => !first.includes(s.path) && s.at < timing.firstCard!).map((s) => s.path);
    expect(early).toEqual([]);
    expect(timing.scripts.filter((s) => s.path === laterModules[0] || laterShared.includes(s.path)).length).toBe(laterShared.length + 1);
    expect(timing.scripts.filter((s) => /\/(manager|fs|filepool)-[\w-]{8}\.js$/.test(s.path))).toHaveLength(3);

    const before = scripts.length;
    await openCourse(page, 'Compliance Essentials 2026');
    const opened = scripts.slice(before);
    // The course home's controller and template are chunks of their own, fetched now.
    expect(opened.filter((s) => /\/sections-[\w-]+\.js$/.test(s)).length).toBeGreaterThan(0);
    expect(opened.filter((s) => first.includes(s))).toEqual([]);
    expect(await homeEntries(page).count()).toBeGreaterThan(1);
    expect(await home(page).isVisible()).toBe(true);

    // The course asks its activities' handlers: a lesson's and a database's declarations come with
    // it (not at start), and are not fetched again when one opens.
    const declarationsOf = async (template: string) => {
      const found: string[] = [];
      for (const s of scripts.filter((s) => /\/declarations-[\w-]+\.js$/.test(s))) {
        if ((await readFile(resolve(distDir, s.replace(/^.*\/assets\//, 'assets/')), 'utf8')).includes(template)) found.push(s);
      }
      return found;
    };
    const lesson = 'addons/mod/lesson/templates/index';
    const database = 'addons/mod/data/templates/index';
    expect(await declarationsOf(lesson)).toHaveLength(1);
    await homeEntries(page).filter({ hasText: 'Policies and Resources' }).click();
    await page.locator('#sk-course-module-246').click();
    await expect.poll(() => screenOf(page, 'site.mod_lesson').getByRole('button', { name: 'Start' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await declarationsOf(lesson)).toHaveLength(1);

    await page.goBack();
    await page.goBack();
    await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
    await section(page).locator('.ska-mod_data-handler', { hasText: 'Safety Tips' }).click();
    await expect.poll(() => screenOf(page, 'site.mod_data').locator('.ska-mod-data-entry').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await declarationsOf(database)).toHaveLength(1);
  });

  test('a later chunk that cannot be fetched leaves the first screen and its tabs as they are; a tab then shows the load error, and works once the chunk can be fetched', async () => {
    const page = await newPage({ width: 390, height: 844, mobile: true });
    await signInToCourses(page);
    const later = /\/later-modules-[\w-]+\.js$/;
    let refused = 0;
    await page.route(later, (route) => {
      refused++;
      return route.abort();
    });
    // The tab strip as it is when the first card is in the page.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.sk-courses-card')) return;
        (window as unknown as { tabsAtFirstCard: string[] }).tabsAtFirstCard = [...document.querySelectorAll('[role=tab]')].map(
          (t) => `${t.textContent?.trim()}${(t as HTMLButtonElement).disabled ? ' (disabled)' : ''}`,
        );
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const list = screenOf(page, 'site.sk_courses');
    await expect.poll(() => list.locator('.sk-courses-card').count()).toBeGreaterThan(0);
    await expect.poll(() => refused).toBe(1);
    const tabs = ['About Us', 'Videos', 'MyCourses', 'Dashboard', 'Notifications', 'Settings'];
    expect(await page.evaluate(() => (window as unknown as { tabsAtFirstCard: string[] }).tabsAtFirstCard)).toEqual(tabs);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(tabs);

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('This screen could not be loaded.');
    expect(refused).toBe(2);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('.sk-screen').evaluateAll((screens) => screens.map((s) => (s as HTMLElement).dataset.state))).toEqual(['site.sk_courses']);

    await page.unroute(later);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await expect.poll(() => screenOf(page, 'site.frontpage').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(refused).toBe(2);
  });

  test('with the stored list past its time, a start shows the site\'s list in its first render, without the list\'s spinner first', async () => {
    const page = await newPage({ width: 390, height: 844, mobile: true });
    await signInToCourses(page);
    // Every stored reply expires, as if the app was last opened long ago.
    await page.evaluate(async () => {
      const done = (req: IDBRequest | IDBTransaction) =>
        new Promise<void>((ok, fail) => {
          if (req instanceof IDBTransaction) req.oncomplete = () => ok();
          else req.onsuccess = () => ok();
          req.onerror = () => fail(req.error);
        });
      for (const info of await indexedDB.databases()) {
        if (!info.name?.startsWith('KestrowSite-')) continue;
        const open = indexedDB.open(info.name);
        await done(open);
        const tx = open.result.transaction('sk_wscache', 'readwrite');
        const cursor = tx.objectStore('sk_wscache').openCursor();
        cursor.onsuccess = () => {
          if (!cursor.result) return;
          cursor.result.update({ ...cursor.result.value, expires: 0 });
          cursor.result.continue();
        };
        await done(tx);
        open.result.close();
      }
    });
    const asked: string[] = [];
    page.on('request', (req) => {
      const body = req.postData();
      if (body?.includes('core_enrol_get_users_courses')) asked.push(req.url());
    });
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.sk-courses-list .sk-loading')) (window as unknown as { spinnerFirst: boolean }).spinnerFirst = true;
        if (document.querySelector('.sk-courses-card')) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect.poll(() => screenOf(page, 'site.sk_courses').locator('.sk-courses-card').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { spinnerFirst?: boolean }).spinnerFirst)).toBeUndefined();
    // Asked of the site once, ahead, and that answer served the screen's read too.
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(1);
    await page.close();
  });
});
