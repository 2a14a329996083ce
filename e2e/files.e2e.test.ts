// The app's files in Chromium: the web view's persistent file system over the loopback origin,
// its origin-private one when the first is missing, and files moved out of the old IndexedDB store.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { appUrl, closeBrowser, demo, demoUrl, newPage, openApp, screenOf, screenshot, setOffline, signIn, type Page } from './lib/harness';
import type { FsCheckKind, FsCheckResult } from '../www/core/components/emulator/testing/fs-check-page';

/**
 * Shared by the three download tests. The file service cases open their page with the harness's
 * default size instead.
 */
const phone = { width: 390, height: 844, mobile: true };

beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

/** Hides the persistent file system (and the origin-private one) from the page while the flag is set. */
async function hideFileSystems(page: Page, which: 'persistent' | 'both') {
  // Playwright runs an init script in each new document before the page's own scripts, so this has
  // to be called before openApp and holds again after every reload. The function is sent to the
  // browser as text, which is why the choice goes in as an argument and not through the closure.
  await page.addInitScript((what) => {
    // The flag is read once per document. Setting it changes nothing in the page already running;
    // the next load then keeps its file systems.
    if (localStorage.getItem('kestrow-e2e-keep-file-systems')) return;
    delete (window as { webkitRequestFileSystem?: unknown }).webkitRequestFileSystem;
    // The property is defined on the prototype, so deleting it from the navigator object itself
    // would leave it readable.
    delete (Navigator.prototype as { webkitPersistentStorage?: unknown }).webkitPersistentStorage;
    // With getDirectory gone as well, the old IndexedDB store is the one place left of the three
    // that storedFiles reads.
    if (what === 'both') delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  }, which);
}

/** Files of the file systems and of the old store, by path. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const persistent: string[] = [];
    const origin: string[] = [];
    const idb: string[] = [];
    type Entry = { isDirectory: boolean; fullPath: string; createReader(): { readEntries(ok: (e: Entry[]) => void, ko: (e: unknown) => void): void } };
    const request = (window as unknown as { webkitRequestFileSystem?: (t: number, s: number, ok: (fs: { root: Entry }) => void, ko: (e: unknown) => void) => void }).webkitRequestFileSystem;
    if (request) {
      // The callback API is wrapped in a promise, so a refused file system rejects and fails the
      // test instead of giving an empty list.
      const fs = await new Promise<{ root: Entry }>((ok, ko) => request(1, 0, ok, ko));
      const walk = async (dir: Entry): Promise<void> => {
        const reader = dir.createReader();
        // One readEntries call may return only part of a folder, and the same reader has to be
        // asked until it gives an empty batch. Stopping after the first batch would miss files in
        // a large folder.
        for (;;) {
          const batch = await new Promise<Entry[]>((ok, ko) => reader.readEntries(ok, ko));
          if (!batch.length) return;
          // Here fullPath starts with a slash and the other two stores' paths don't.
          // '/sites/a/filepool/x' becomes 'sites/a/filepool/x', so the lists can be compared and
          // the pattern in poolFiles matches.
          for (const e of batch) if (e.isDirectory) await walk(e);
          else persistent.push(e.fullPath.replace(/^\//, ''));
        }
      };
      await walk(fs.root);
    }
    if (typeof navigator.storage.getDirectory === 'function') {
      type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const walk = async (dir: Dir, path: string): Promise<void> => {
        // A handle knows only its own name, so the path is built on the way down: '' gives
        // 'sites/', then 'sites/a/', and a file x there is listed as 'sites/a/x'.
        for await (const [name, h] of dir.entries()) {
          if (h.kind === 'directory') await walk(h as Dir, `${path}${name}/`);
          else origin.push(`${path}${name}`);
        }
      };
      await walk((await navigator.storage.getDirectory()) as Dir, '');
    }
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open('KestrowFiles');
      // This runs only when the database doesn't exist yet. Without the store it creates, the
      // transaction below would throw on a profile where the old store was never used. An existing
      // database opens at its current version and is left as it is.
      req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'path' });
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((ok) => {
      const req = db.transaction('files').objectStore('files').getAllKeys();
      req.onsuccess = () => ok(req.result);
    });
    // An open connection would block a later upgrade or deletion of this database by the app.
    db.close();
    idb.push(...keys.map(String));
    // Sorting lets tests compare two lists with toEqual whatever order each store returns its
    // entries in.
    return { persistent: persistent.sort(), origin: origin.sort(), idb: idb.sort() };
  });

/**
 * Keeps only paths with exactly one folder between sites/ and /filepool/: 'sites/a/filepool/x'
 * stays, 'sites/a/tmp/x' goes. Other files the app stores therefore don't disturb the counts.
 */
const poolFiles = (paths: string[]) => paths.filter((p) => /^sites\/[^/]+\/filepool\//.test(p));

const aboutRow = (page: Page) => page.locator('#sk-course-module-241');

async function openSection(page: Page) {
  // Playwright refuses to click a locator that matches several elements, so the first match is
  // taken here and for the section below.
  await screenOf(page, 'site.sk_courses').getByText('Compliance Essentials 2026').first().click();
  await page.getByText('Policies and Resources').first().click();
  await expect.poll(() => aboutRow(page).isVisible()).toBe(true);
}

/** Signs in and downloads the About page module of the section. */
async function downloadAbout(page: Page) {
  await openApp(page);
  await signIn(page, { prefilled: demoUrl });
  await openSection(page);
  await aboutRow(page).getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => aboutRow(page).locator('[role="status"]').count(), { timeout: 20_000 }).toBe(0);
  // The end of the status display isn't enough: the row must also have stopped offering the
  // download.
  await expect.poll(() => aboutRow(page).getByRole('button', { name: 'Download' }).count()).toBe(0);
}

/**
 * After a new start the module is still downloaded, and offline it opens its page. (The screens'
 * code is fetched online first: the app keeps no copy of its own code for offline starts.)
 */
async function showsOffline(page: Page, name: string) {
  // A new start of the app, on its first screen.
  await openApp(page);
  // There is no signIn here, so the course screen appears only if the session from downloadAbout
  // survived the new start.
  await expect.poll(() => screenOf(page, 'site.sk_courses').isVisible(), { timeout: 15_000 }).toBe(true);
  // This tab shows the same screen the module opens in later, so its code is already loaded when
  // the network goes.
  await page.getByRole('tab', { name: 'About Us' }).click();
  await expect.poll(() => screenOf(page, 'site.mod_aboutus').isVisible()).toBe(true);
  await page.getByRole('tab', { name: 'MyCourses' }).click();
  await openSection(page);
  await setOffline(page, true);
  await expect.poll(() => aboutRow(page).getByRole('button', { name: 'Download' }).count()).toBe(0);
  await aboutRow(page).click();
  // The heading inside the article shows that the page's content was rendered, not just an empty
  // screen.
  await expect.poll(() => screenOf(page, 'site.mod_aboutus').locator('article h2').isVisible()).toBe(true);
  await screenshot(page, name);
  await setOffline(page, false);
}

describe('the app’s files in a browser', () => {
  test('a download lives in the persistent file system, survives a reload and shows offline', async () => {
    const page = await newPage(phone);
    await downloadAbout(page);
    const stored = await storedFiles(page);
    expect(poolFiles(stored.persistent)).toHaveLength(3);
    expect(poolFiles(stored.idb)).toEqual([]);
    await showsOffline(page, 'files-persistent-offline');
    // The same paths after a new start mean that no file was lost or stored under another name.
    expect(poolFiles((await storedFiles(page)).persistent)).toEqual(poolFiles(stored.persistent));
    await page.close();
  });

  test('files left in the old store move to the file system at the next start and still show', async () => {
    const page = await newPage(phone);
    // Must come before downloadAbout, whose openApp loads the first document, so that the download
    // lands in the old store.
    await hideFileSystems(page, 'both');
    await downloadAbout(page);
    const before = await storedFiles(page);
    expect(poolFiles(before.idb)).toHaveLength(3);
    // Takes effect at the openApp inside showsOffline, the first start that finds both the file
    // systems and the old files.
    await page.evaluate(() => localStorage.setItem('kestrow-e2e-keep-file-systems', '1'));
    await showsOffline(page, 'files-moved-offline');
    const after = await storedFiles(page);
    // The paths must be unchanged by the move, and the next check wants them gone from the old
    // store, so a plain copy would fail.
    expect(poolFiles(after.persistent)).toEqual(poolFiles(before.idb));
    expect(poolFiles(after.idb)).toEqual([]);
    await page.close();
  });

  test('without the persistent file system, the origin-private one keeps the files', async () => {
    const page = await newPage(phone);
    await hideFileSystems(page, 'persistent');
    await downloadAbout(page);
    const stored = await storedFiles(page);
    // storedFiles runs in the same page and skips the persistent walk when the API is missing, so
    // this confirms that the hiding worked.
    expect(stored.persistent).toEqual([]);
    expect(poolFiles(stored.origin)).toHaveLength(3);
    expect(poolFiles(stored.idb)).toEqual([]);
    await showsOffline(page, 'files-origin-private-offline');
    await page.close();
  });

  test.each(['persistent', 'origin-private'] as FsCheckKind[])('the file service’s cases pass over the %s file system', async (kind) => {
    const page = await newPage();
    await page.goto(`${appUrl}/file-system-check.html`);
    // The function is put on window by the page's script, which may finish after goto returns.
    await page.waitForFunction(() => typeof window.kestrowFsCheck === 'function');
    const results: FsCheckResult[] = await page.evaluate((k) => window.kestrowFsCheck(k), kind);
    // Comparing the failed results with an empty list makes a failure print the cases and their
    // errors.
    expect(results.filter((r) => r.error)).toEqual([]);
    // An empty result list would pass the check above, so at least one case must have run.
    expect(results.length).toBeGreaterThan(0);
    await page.close();
  });
});
