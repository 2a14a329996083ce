// The signed-in app shell in Chromium against the demo site: sign-in, the menu page, offline, sign-out.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { appUrl, closeBrowser, demo, demoUrl, newPage, openApp, screenOf, screenshot, setOffline, signIn, type Page } from './lib/harness';

/**
 * Resolved against this module's URL, so the working directory does not matter. The two
 * site-address cases below take their expected messages from here and follow a change of wording
 * in the language file.
 */
const coreStrings = JSON.parse(readFileSync(new URL('../www/core/lang/en.json', import.meta.url), 'utf8')) as Record<string, string>;

/**
 * The two widths decide what the banner test expects: at 390 pixels the menu strip overflows, at
 * 1280 it fits.
 */
const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

const loginError = (page: Page) => page.locator('.sk-login-error p');
/**
 * Playwright matches a plain string name as a case-insensitive substring, so a second tab whose
 * name contained the first one's would make a click here ambiguous.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** A loopback address where nothing listens. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The number has to be read while the server still
  // listens, because `address()` returns null once it is closed.
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  // Waits until the port is released; only then does a connection to the returned address find no
  // listener of this server.
  await new Promise((ok) => server.close(ok));
  return `http://127.0.0.1:${port}`;
}

/**
 * `allInnerTexts` does not wait: it gives an empty list while no card is shown. Callers therefore
 * poll this until the expected titles appear.
 */
const courseTitles = (page: Page) => screenOf(page, 'site.sk_courses').locator('.sk-courses-card-title').allInnerTexts();

// The tests share one demo site, and the last but one makes its tokens expire. Both calls are
// awaited before a test opens its page, so that no sign-in runs alongside them.
beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

describe('the app shell', () => {
  test('sign in, see the courses, switch tabs, stay useful offline, sign out', async () => {
    const page = await newPage(phone);
    await openApp(page);

    // Nobody is signed in: the sign-in screen, with the demo site filled in.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login');
    const form = screenOf(page, 'sk_login');
    await expect.poll(() => form.getByLabel('Site address').inputValue()).toBe(demoUrl);
    // With the address already filled in, the keyboard starts at the first field left to type in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('sk-login-username');
    expect(await page.title()).toBe('Kestrow-Dravent');
    // `count()` answers at once, without waiting. A zero means something here only because the
    // polls above have already seen the sign-in screen settle.
    expect(await page.locator('.sk-main-menu').count()).toBe(0);
    await screenshot(page, 'shell-signin-phone');

    await signIn(page);
    // `arrayContaining` accepts these two in any order and allows further courses beside them.
    await expect.poll(() => courseTitles(page)).toEqual(expect.arrayContaining(['Compliance Essentials 2026', 'Workplace Health & Safety']));
    await expect.poll(() => tab(page, 'MyCourses').getAttribute('aria-selected')).toBe('true');
    // The full strip in its exact order. Logout shares the tabs' class but is reached further down
    // by the role `button`, not `tab`.
    expect(await page.locator('.sk-main-menu-tab').allInnerTexts()).toEqual([
      'About Us',
      'Videos',
      'MyCourses',
      'Dashboard',
      'Notifications',
      'Settings',
      'Logout',
    ]);
    await screenshot(page, 'shell-courses-phone');

    // Tabs: each opens its screen as the only one in the history.
    await tab(page, 'Dashboard').click();
    await expect.poll(() => screenOf(page, 'site.frontpage').innerText()).toContain('Welcome, Lena Hoffmann!');
    await tab(page, 'Notifications').click();
    await expect.poll(() => screenOf(page, 'site.messages').innerText()).toContain('Reminder: Fire Safety Quiz');
    await tab(page, 'Settings').click();
    await expect.poll(() => screenOf(page, 'site.sk_settings').innerText()).toContain('Dravent Academy');
    expect(await screenOf(page, 'site.sk_settings').innerText()).toContain('Online');
    await tab(page, 'About Us').click();
    await expect.poll(() => screenOf(page, 'site.mod_aboutus').count()).toBe(1);
    await tab(page, 'Videos').click();
    await expect.poll(() => screenOf(page, 'site.mod_video').count()).toBe(1);
    await screenshot(page, 'shell-videos-phone');
    // Five tabs have been opened by now. A screen that an earlier one left in the page would raise
    // this count above one.
    expect(await page.locator('.sk-screen').count()).toBe(1);

    // Arrow keys move along the tab strip.
    await tab(page, 'Videos').focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('MyCourses');
    await page.keyboard.press('Enter');
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');

    // Offline: the course list still shows, also when its screen is opened again.
    await setOffline(page, true);
    // Moving to Settings first takes the course list off the page, so the titles read afterwards
    // come from a screen opened while offline. Waiting for "Offline" makes sure the app has
    // noticed the change before that.
    await tab(page, 'Settings').click();
    await expect.poll(() => screenOf(page, 'site.sk_settings').innerText()).toContain('Offline');
    await tab(page, 'MyCourses').click();
    await expect.poll(() => courseTitles(page)).toEqual(expect.arrayContaining(['Compliance Essentials 2026', 'Workplace Health & Safety']));
    // The network is back before the reload, so the next step tests the kept session and not an
    // offline start.
    await setOffline(page, false);

    // A reload keeps the session.
    await page.reload();
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');

    // Logout asks first; cancelling keeps the user signed in.
    await page.getByRole('button', { name: 'Logout' }).click();
    // A locator is looked up anew at each use, so this one also serves the second confirmation,
    // after the first dialog has closed.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await screenOf(page, 'site.sk_courses').count()).toBe(1);
    await page.getByRole('button', { name: 'Logout' }).click();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login');
    expect(await page.locator('.sk-main-menu').count()).toBe(0);

    // Signed out: a signed-in address leads to the sign-in.
    await openApp(page, '#/site/sk_courses');
    await expect.poll(() => screenOf(page, 'sk_login').count()).toBe(1);
  });

  // `siteurl` and `shown` are functions, so their values are read when a case runs and not when
  // the table is built. `closedAddress` returns a promise and the others a plain string; the
  // `await` in the test takes both.
  test.each([
    { name: 'a wrong password', siteurl: () => demoUrl, password: 'wrong', shown: () => 'Invalid login, please try again', focused: 'Password' },
    { name: 'an unreachable address', siteurl: closedAddress, password: 'Learner#2026', shown: () => coreStrings['login.siteunreachable'], focused: 'Site address' },
    { name: 'an address that is no learning site', siteurl: () => appUrl, password: 'Learner#2026', shown: () => coreStrings['login.notasite'], focused: 'Site address' },
  ])('sign-in with $name says so and stays on the sign-in, the keyboard at the field to correct', async ({ siteurl, password, shown, focused }) => {
    const page = await newPage(desktop);
    await openApp(page, '#/login');
    await signIn(page, { siteurl: await siteurl(), password });
    await expect.poll(() => loginError(page).innerText()).toBe(shown());
    // Compares the visible label of the focused field. With the focus on an element that has no
    // label the chain gives undefined, which matches no case, and the poll goes on.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent?.trim())).toBe(focused);
    await screenshot(page, `shell-signin-error-${password === 'wrong' ? 'password' : 'site'}`);
    // The button has to be usable again after the failure, or the user could not try once more.
    expect(await screenOf(page, 'sk_login').getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
    expect(await screenOf(page, 'site.sk_courses').count()).toBe(0);
    await page.context().close();
  });

  test('sign-in with empty fields points at the first one', async () => {
    const page = await newPage(desktop);
    await openApp(page, '#/login');
    const form = screenOf(page, 'sk_login');
    // Wait for the address before pressing the button. Otherwise it could still be empty too, and
    // the first empty field would not be the username.
    await expect.poll(() => form.getByLabel('Site address').inputValue()).toBe(demoUrl);
    await form.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => form.locator('.sk-login-field-error').allInnerTexts()).toEqual(['Enter your username.', 'Enter your password.']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sk-login-username');
    expect(await form.getByLabel('Username').getAttribute('aria-invalid')).toBe('true');
    await page.context().close();
  });

  test.each([
    { name: 'phone', viewport: phone, scrolls: true },
    { name: 'desktop', viewport: desktop, scrolls: false },
  ])('$name: the banner keeps its tagline, and a strip wider than the window shows that it scrolls', async ({ name, viewport, scrolls }) => {
    const page = await newPage(viewport);
    await openApp(page);
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    const tagline = page.locator('.sk-main-menu-tagline');
    expect(await tagline.isVisible()).toBe(true);
    // `boundingBox()` is null for an element that is not visible; the check just above is what
    // allows the `!`.
    const box = (await tagline.boundingBox())!;
    // `isVisible` does not notice an element beyond the window's edge, so the right edge is
    // measured too: on the phone, x 120 with width 280 ends at 400 and fails against 390.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);

    const strip = page.locator('.sk-main-menu-strip');
    // Returns the sides that are marked as having more: `['end']` at the left end of an
    // overflowing strip, `['start']` at its right end, both in between, and none when everything
    // fits.
    const fades = () => strip.evaluate((el) => ['start', 'end'].filter((side) => el.classList.contains(`sk-main-menu-more-${side}`)));
    await expect.poll(fades).toEqual(scrolls ? ['end'] : []);
    await screenshot(page, `shell-strip-${name}`);
    if (!scrolls) return;
    // The browser limits `left` to the furthest possible offset, so passing the whole
    // `scrollWidth` reaches the end at whatever width.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(fades).toEqual(['start']);
    await page.context().close();
  });

  test('an expired token leads to the sign-in again, the site filled in', async () => {
    const page = await newPage(desktop);
    await openApp(page);
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    await screenshot(page, 'shell-courses-desktop');

    // The tokens expire only after the course list is shown, so the sign-in itself succeeds and
    // the expiry comes to light when the next tab is opened.
    await demo.patch({ expireTokens: true });
    await tab(page, 'Notifications').click();
    await expect.poll(() => screenOf(page, 'sk_login').count()).toBe(1);
    const form = screenOf(page, 'sk_login');
    expect(await form.getByRole('status').first().innerText()).toBe('Your session has expired. Please sign in again.');
    expect(await form.getByLabel('Site address').inputValue()).toBe(demoUrl);
    // The same user signs in again: only the password is asked.
    await expect.poll(() => form.getByLabel('Username').inputValue()).toBe('learner');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('sk-login-password');
    expect(await page.locator('.sk-main-menu').count()).toBe(0);
    // The notice says it all: no error box on top.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'shell-signin-expired-desktop');

    // Signing in again brings the user back.
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    await page.context().close();
  });

  test('screenshots at desktop size', async () => {
    const page = await newPage(desktop);
    await openApp(page, '#/login');
    // Here and below, each poll lets the screen fill in before its screenshot, so the picture does
    // not catch it half loaded.
    await expect.poll(() => screenOf(page, 'sk_login').getByLabel('Site address').inputValue()).toBe(demoUrl);
    await screenshot(page, 'shell-signin-desktop');
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    await tab(page, 'Dashboard').click();
    await expect.poll(() => screenOf(page, 'site.frontpage').innerText()).toContain('Welcome');
    await screenshot(page, 'shell-dashboard-desktop');
    await tab(page, 'Notifications').click();
    await expect.poll(() => screenOf(page, 'site.messages').innerText()).toContain('Reminder');
    await screenshot(page, 'shell-notifications-desktop');
    await tab(page, 'Settings').click();
    await expect.poll(() => screenOf(page, 'site.sk_settings').innerText()).toContain('Dravent Academy');
    await screenOf(page, 'site.sk_settings').getByRole('button', { name: 'Synchronise now' }).click();
    // The message follows the button press with a delay, so the text is read repeatedly until it
    // shows.
    await expect.poll(() => screenOf(page, 'site.sk_settings').innerText()).toContain('Synchronisation finished.');
    await screenshot(page, 'shell-settings-desktop');
    await page.context().close();
  });
});
