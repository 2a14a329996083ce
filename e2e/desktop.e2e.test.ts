// The app as the desktop shell shows it, with a stand-in for the shell's bridge: the app's
// files on the (in-memory) disk through the bridge, and launches through the custom URL scheme.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, openApp, screenOf, screenshot, signIn, type Page } from './lib/harness';
import { installDesktopBridge, standInDocuments } from './lib/desktop-bridge';

/**
 * A wide window for the desktop layout; `signedIn` uses it for each test of the file.
 */
const desktop = { width: 1280, height: 800 };
/**
 * `files()` hands back full paths, so this prefix is what tells the app's own folder from the rest
 * of the disk.
 */
const base = `${standInDocuments}/com.dravent.kestrow/`;
const aboutLink = () => `${demoUrl}/mod/aboutus/view.php?id=241`;
/**
 * The page address carries its own query, so it is encoded whole: `?id=241` becomes `%3Fid%3D241`
 * and stays part of the `url` parameter.
 */
const launchOf = (scheme: string, page: string) => `${scheme}://open?url=${encodeURIComponent(page)}`;

// Runs before each test, so that none starts from what an earlier one did to the demo site.
beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

/**
 * The bridge goes in before `openApp`, so that it is there when the app starts. The page is handed
 * over only once the courses tab is selected and the address names its screen; a launch or a
 * snapshot taken earlier could race with that navigation.
 */
async function signedIn(): Promise<Page> {
  const page = await newPage(desktop);
  await installDesktopBridge(page);
  await openApp(page);
  await signIn(page, { prefilled: demoUrl });
  await expect.poll(() => page.getByRole('tab', { name: 'MyCourses' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => page.url()).toContain('sk_courses');
  return page;
}

/**
 * Reads the state of the last screen among its siblings. With no screen it gives no value instead
 * of throwing, and two such readings would compare as equal.
 */
const currentState = (page: Page) => page.evaluate(() => document.querySelector('.sk-screen:last-of-type')?.getAttribute('data-state'));

describe('the desktop window', () => {
  test('keeps downloads in the app folder on disk', async () => {
    const page = await signedIn();
    await screenOf(page, 'site.sk_courses').getByText('Compliance Essentials 2026').first().click();
    await page.getByText('Policies and Resources').first().click();
    const row = page.locator('#sk-course-module-241');
    await row.getByRole('button', { name: 'Download' }).click();
    // The button has to go first: before the download starts there may be no status element
    // either, so the next check alone could pass too early.
    await expect.poll(() => row.getByRole('button', { name: 'Download' }).count()).toBe(0);
    await expect.poll(() => row.locator('[role="status"]').count(), { timeout: 20_000 }).toBe(0);
    const files = await page.evaluate(() => window.kestrowStandIn.files());
    const pool = files.filter((f) => f.startsWith(`${base}sites/`) && f.includes('/filepool/'));
    expect(pool).toHaveLength(3);
    // Nothing may be written beside the app's folder, wherever in the app the write comes from.
    expect(files.filter((f) => !f.startsWith(base))).toEqual([]);
    await page.close();
  });

  test('a launch URL opens the linked page of the signed-in site', async () => {
    const page = await signedIn();
    await page.evaluate((url) => window.kestrowStandIn.launch(url), launchOf('kestrow', aboutLink()));
    await expect.poll(() => screenOf(page, 'site.mod_aboutus').locator('article h2').isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(page, 'desktop-launch-opened');
    await page.close();
  });

  // The addresses are functions, so `demoUrl` is read when a test runs and not while the table is
  // being built.
  test.each([
    ['another scheme', () => launchOf('other', aboutLink())],
    ['another host', () => launchOf('kestrow', 'https://evil.test/mod/aboutus/view.php?id=241')],
    ['a script address', () => launchOf('kestrow', 'javascript:alert(1)')],
  ])('a launch URL with %s changes nothing', async (_name, url) => {
    const page = await signedIn();
    // Taken before the launch, because the test proves the absence of a change by comparing the
    // address and the screen state with this snapshot.
    const before = { url: page.url(), state: await currentState(page) };
    await page.evaluate((u) => window.kestrowStandIn.launch(u), url());
    // The handled launch above shows its page within a second; give this one as long.
    await page.waitForTimeout(1500);
    expect({ url: page.url(), state: await currentState(page) }).toEqual(before);
    expect(await screenOf(page, 'site.mod_aboutus').count()).toBe(0);
    await page.close();
  });
});
