// The About page, a downloadable About page module in a course section, and the site's own styles.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, openApp, screenOf, screenshot, signIn, type Page } from './lib/harness';

const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Signs in with the demo site's address already filled in, then waits until MyCourses is the
 * selected tab. Callers click tabs and courses straight after this, so returning earlier would let
 * them race the main menu.
 */
async function signInToMenu(page: Page) {
  await openApp(page);
  await signIn(page, { prefilled: demoUrl });
  await expect.poll(() => tab(page, 'MyCourses').getAttribute('aria-selected')).toBe('true');
}

/** The site's style sheet links: address and whether each applies. */
const siteSheets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-ska-site], link#ska-remotestyles-tmp')].map((l) => ({
      href: l.href,
      on: !l.disabled,
      tmp: l.id === 'ska-remotestyles-tmp',
    })),
  );

beforeEach(async () => {
  // The demo site outlives a single test, so injected failures and changed data are both cleared
  // before the next one starts.
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

describe('the About page', () => {
  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`the About Us tab shows the page and its help (${name})`, async () => {
      const page = await newPage(size);
      await signInToMenu(page);
      await tab(page, 'About Us').click();
      const about = screenOf(page, 'site.mod_aboutus');
      await expect.poll(() => about.locator('article h2').innerText()).toBe('About Us');
      expect(await about.locator('.sk-nav-bar-title').innerText()).toBe('About Us');
      expect(await about.locator('.ska-aboutus-lead').innerText()).toContain('Dravent group');
      expect(await about.locator('article > .sk-card-body > p').count()).toBe(3);
      // A picture that failed to load can also count as complete, so its natural width is what
      // proves it was decoded. Until loading ends the expression gives false, the comparison fails
      // and the poll tries again.
      await expect
        .poll(() => about.locator('img.ska-aboutus-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await screenshot(page, `addons-about-${name}`);

      await about.getByRole('button', { name: 'Help' }).click();
      const dialog = page.getByRole('dialog');
      const helpPicture = dialog.locator('img.ska-aboutus-help-picture');
      await expect.poll(() => helpPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await screenshot(page, `addons-about-help-${name}`);
      await dialog.getByRole('button', { name: 'Close help' }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await page.close();
    });
  }
});

describe('the shipped page script', () => {
  test('the tracer and the alert function show nothing and do not fail', async () => {
    const page = await newPage(phone);
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves each dialog to it. Without the
    // dismiss, a native alert would block the page and the evaluate below would not return.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signInToMenu(page);
    const result = await page.evaluate(() => {
      // Comparing the number of the body's direct children catches a message box added to the page
      // itself, while the listener above catches a native one.
      const before = document.body.childElementCount;
      window.windowTracer('traced');
      window.alert('alerted');
      return { tracer: typeof window.windowTracer, added: document.body.childElementCount - before };
    });
    expect(result).toEqual({ tracer: 'function', added: 0 });
    expect(dialogs).toEqual([]);
    await page.close();
  });
});

describe('an About page module in a course section', () => {
  test('downloads from its row with a spinner and ends downloaded', async () => {
    const page = await newPage(phone);
    await signInToMenu(page);
    await screenOf(page, 'site.sk_courses').getByText('Compliance Essentials 2026').first().click();
    await page.getByText('Policies and Resources').first().click();

    const row = page.locator('#sk-course-module-241');
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await row.innerText()).toContain('About Dravent Group');
    const download = row.getByRole('button', { name: 'Download' });
    await expect.poll(() => download.isVisible()).toBe(true);
    const spinner = row.locator('[role="status"]');

    // Hold the files back so the spinner can be seen.
    let release!: () => void;
    // The executor runs at once, so release is already set when it is called further down.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the click, or the first files could slip through. Every
    // matching request waits for the same promise, so one release lets them all continue.
    await page.route('**/pluginfile/2410/**', async (route) => {
      await held;
      await route.continue();
    });
    await download.click();
    await expect.poll(() => spinner.count()).toBeGreaterThan(0);
    expect(await download.count()).toBe(0);
    // Pressing the button must only start the download; a click that also reached the row would
    // have opened the About page here.
    expect(await page.locator('.sk-screen[data-state="site.mod_aboutus"]').count()).toBe(0);
    release();

    await expect.poll(() => spinner.count(), { timeout: 20_000 }).toBe(0);
    expect(await row.getByRole('button', { name: 'Download' }).count()).toBe(0);
    // Refresh is checked as well, because Download could also have gone by giving way to another
    // button.
    expect(await row.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    // It says so, rather than only losing its button.
    await expect.poll(() => row.innerText()).toContain('Available offline');
    await screenshot(page, 'addons-aboutus-row-downloaded');

    // The row opens the About page for the module.
    await row.click();
    await expect.poll(() => screenOf(page, 'site.mod_aboutus').locator('article h2').isVisible()).toBe(true);
    await page.close();
  });
});

describe('site styles', () => {
  test("the site's style sheet applies while signed in, the temporary one is gone, and sign-out disables it", async () => {
    const page = await newPage(desktop);
    await signInToMenu(page);
    // Comparing the whole list proves two things at once: the site's sheet is on, and no temporary
    // link is left, as that would appear as a further entry with tmp true.
    await expect.poll(() => siteSheets(page)).toEqual([{ href: `${demoUrl}/theme/mobile.css`, on: true, tmp: false }]);
    // The link being enabled does not show that its rules arrived. A custom property read from the
    // root's computed style does; it is trimmed because such values can keep surrounding spaces.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--kestrow-brand').trim()))
      .toBe('#0b5d6b');

    // After a reload the sheet is in place again, from the start.
    await page.reload();
    await expect.poll(() => tab(page, 'MyCourses').getAttribute('aria-selected')).toBe('true');
    // Read once and without polling, so the sheet must already be there by the time the tab is
    // selected.
    expect(await siteSheets(page)).toEqual([{ href: `${demoUrl}/theme/mobile.css`, on: true, tmp: false }]);

    // Signed out, the site's sheet no longer applies.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login');
    // The link is expected to stay in the document, switched off. Removing it would give an empty
    // list and fail.
    await expect.poll(() => siteSheets(page)).toEqual([{ href: `${demoUrl}/theme/mobile.css`, on: false, tmp: false }]);
    await page.close();
  });
});
