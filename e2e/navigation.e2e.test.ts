// Moving around as a new user does in Chromium: scrolling to the end of a screen, the browser's
// Back and Forward, reloading a deep address, and the app offline.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, screenOf, screenshot, setOffline, type Locator, type Page } from './lib/harness';
import { groups, home, homeEntries, openCourse, section, signInToCourses } from './lib/course-pages';

/**
 * Drives the app in a real browser and checks which screens are stacked, which address is shown
 * and what still works when the demo site stops answering. Each test opens its own page, signs in
 * through the shared course helpers, then compares the history stack and the address hash after
 * moving around. Demo data and failures belong to one shared demo object that is reset before each
 * test, so a test may patch them freely. Screens change asynchronously, so state that follows an
 * action is mostly polled, and plain assertions come once a poll has settled it.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

const hash = (page: Page) => new URL(page.url()).hash;
/** The states of the screens in the history, bottom first. */
const stack = (page: Page) => page.locator('.sk-nav-view > .sk-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

/** Scrolls with the mouse wheel over `area` until `target` lies inside the window; false when it never does. */
async function wheelTo(page: Page, area: Locator, target: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible. Throwing here keeps that case apart
  // from a false result, which means that the target was not reached.
  const box = await area.boundingBox();
  if (!box) throw new Error('the scrolling area is not shown');
  const height = page.viewportSize()!.height;
  // The wheel scrolls what lies under the pointer, so the pointer goes over the area first. The
  // cap of 200 keeps it near the top of a tall area: a box 1000 high gets an offset of 200, not
  // 500, as its middle could lie below the window.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  // Thirty turns of 250 pixels cover at most 7500 pixels, and with the pauses of 60 ms it takes at
  // least 1.8 seconds to give up.
  for (let i = 0; i < 30; i++) {
    const t = await target.boundingBox();
    // The target must fit whole. In a window 844 high, a target at y 800 with height 60 ends at
    // 860 and needs another turn; 250 pixels further it lies from 550 to 610 and passes. A target
    // taller than the window can never pass.
    if (t && t.y >= 0 && t.y + t.height <= height) return true;
    await page.mouse.wheel(0, 250);
    await page.waitForTimeout(60);
  }
  return false;
}

/**
 * The repeated phrase brings the status to about 270 characters, so it wraps over several lines on
 * a phone and pushes the last section further down.
 */
const longStatus = ' In progress: ' + 'three of the five parts completed, the quiz waits for the rest, '.repeat(4);

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});

describe('every screen scrolls to its end', () => {
  test.each([
    { name: 'phone', viewport: phone },
    { name: 'desktop', viewport: desktop },
  ])('$name: the last section of a course home with long status lines', async ({ name, viewport }) => {
    // The statuses are patched before sign-in, so the course home has the long lines from its
    // first read.
    for (const sectionid of [21, 22, 23, 24, 25, 26]) await demo.patch({ sectionStatus: { courseid: 2, sectionid, status: longStatus } });
    const page = await newPage(viewport);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');

    const last = homeEntries(page).last();
    expect(await last.innerText()).toContain('Feedback and surveys');
    // Playwright's click scrolls its target into view by itself, so the click below would not
    // reveal a list that a user cannot scroll. The wheel check has to come before it.
    expect(await wheelTo(page, home(page).locator('.sk-course-home-list'), last)).toBe(true);
    await screenshot(page, `nav-course-home-scrolled-${name}`);
    await last.click();
    await expect.poll(() => section(page).locator('.sk-nav-bar').innerText()).toContain('Feedback and surveys');
  });

  test('phone: the last group of a section', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Code of Conduct' }).click();
    await expect.poll(() => groups(page).count()).toBe(2);
    // The target is the start of the last group, not the whole group: wheelTo wants its target
    // entirely inside the window, which a long group might not fit.
    expect(await wheelTo(page, section(page).locator('.sk-content'), groups(page).last().locator('.sk-course-group-start'))).toBe(true);
    await screenshot(page, 'nav-section-scrolled-phone');
  });
});

describe("the browser's Back and Forward", () => {
  test('phone: through course, section and back, past the first screen, and forward again', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Code of Conduct' }).click();
    await expect.poll(() => groups(page).count()).toBe(2);
    // The poll on the two groups has already shown that the section is loaded, so the stack can be
    // compared once, without polling.
    expect(await stack(page)).toEqual(['site.sk_courses', 'site.sk_course', 'site.sk_course-section']);
    // Kept for later: going Forward to the section has to restore exactly this address, with its
    // parameters.
    const sectionAddress = hash(page);
    expect(sectionAddress).toContain('sk_course-section');

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses', 'site.sk_course']);
    expect(hash(page)).toContain('sk_course?courseid=2');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses']);
    await expect.poll(() => page.getByRole('tab', { name: 'MyCourses' }).isVisible()).toBe(true);

    // Back past the first screen of the root stays in the app.
    await page.goBack();
    // Nothing is expected to change, so there is no condition to poll for. The pause gives a wrong
    // move time to show before the stack and the address are compared.
    await page.waitForTimeout(300);
    expect(page.url()).toContain(hash(page));
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses']);
    expect(hash(page)).toBe('#/site/sk_courses');

    // The screens opened again: course, then section (the app's own Back goes along).
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Code of Conduct' }).click();
    await expect.poll(() => groups(page).count()).toBe(2);
    await section(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses', 'site.sk_course']);
    // Forward can reach the section only if the app's Back button went back through the browser's
    // history. Had it pushed a new entry instead, the section's entry would be gone.
    await page.goForward();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses', 'site.sk_course', 'site.sk_course-section']);
    await expect.poll(() => groups(page).count()).toBe(2);
    expect(hash(page)).toBe(sectionAddress);

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses', 'site.sk_course']);
    // Back and Forward follow each other with no check between them, so the second move may arrive
    // while the app still handles the first. The course must end up on top all the same.
    await page.goBack();
    await page.goForward();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses', 'site.sk_course']);
    expect(await home(page).locator('.sk-nav-bar').innerText()).toContain('Compliance Essentials 2026');
  });

  test('a tab starts a new root: Back from it stays on it', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await home(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses']);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect.poll(() => stack(page)).toEqual(['site.sk_settings']);
    // The history behind the tab still contains visits to the course list and a course. Back must
    // bring out neither, because the tab's screen now counts as the first one.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect.poll(() => stack(page)).toEqual(['site.sk_settings']);
    expect(hash(page)).toBe('#/site/sk_settings');
  });
});

describe('a reload or a deep address', () => {
  test('phone: a reload on a section rebuilds course list and course home beneath it', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Code of Conduct' }).click();
    await expect.poll(() => groups(page).count()).toBe(2);

    await page.reload();
    await expect.poll(() => groups(page).count()).toBe(2);
    expect(await stack(page)).toEqual(['site.sk_courses', 'site.sk_course', 'site.sk_course-section']);
    expect(await page.getByRole('tab', { name: 'MyCourses' }).isVisible()).toBe(false);
    await screenshot(page, 'nav-section-reloaded-phone');

    await section(page).getByRole('button', { name: 'Back' }).click();
    // More than one entry shows that the course home beneath has loaded its content; its place in
    // the stack alone would not prove that.
    await expect.poll(() => homeEntries(page).count()).toBeGreaterThan(1);
    expect(await home(page).locator('.sk-nav-bar').innerText()).toContain('Compliance Essentials 2026');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses']);
    await page.goForward();
    await expect.poll(() => stack(page)).toEqual(['site.sk_courses', 'site.sk_course']);
  });

  test('a section address opened afresh has the course home and the course list beneath it', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    const address = await page.evaluate(() => location.href.replace(/#.*$/, ''));
    // A new tab of the same browser: the stored session, no history of this app.
    const fresh = await page.context().newPage();
    await fresh.goto(`${address}#/site/sk_course-section?sectionid=21&cid=2`);
    await expect.poll(() => groups(fresh).count()).toBe(2);
    expect(await stack(fresh)).toEqual(['site.sk_courses', 'site.sk_course', 'site.sk_course-section']);
    await section(fresh).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stack(fresh)).toEqual(['site.sk_courses', 'site.sk_course']);
    // This tab never visited the course list, so Back can land there only if the app itself added
    // history entries for the screens beneath the section.
    await fresh.goBack();
    await expect.poll(() => stack(fresh)).toEqual(['site.sk_courses']);
  });
});

/** Makes the demo site unreachable for `page` (the browser stays online), or reachable again. */
async function siteReachable(page: Page, reachable: boolean) {
  // The pattern covers requests below the demo site's address, and the route applies to this page
  // alone. The app's own files are not caught by it, so a page can still be reloaded while the
  // site is cut off.
  const pattern = `${demoUrl}/**`;
  // unroute has to get the same pattern that route was given; with another one the abort would
  // stay in force.
  if (reachable) await page.unroute(pattern);
  else await page.route(pattern, (route) => route.abort('connectionrefused'));
}

const offlineStrip = (page: Page) => page.locator('.sk-connection-offline');
const notice = (page: Page) => page.locator('.sk-connection-notice');

describe('offline', () => {
  test('phone: a section never opened lists its modules by name when its custom data cannot be read', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    // The cut comes after the course home is open, so the section's entry is still there to tap
    // and only requests made from now on fail.
    await siteReachable(page, false);
    await homeEntries(page).filter({ hasText: 'Code of Conduct' }).click();
    const rows = section(page).locator('.sk-course-module-list .sk-course-module');
    await expect.poll(() => rows.count()).toBe(8);
    const texts = await rows.allInnerTexts();
    expect(texts).toContain('Code of Conduct eLearning');
    // A row whose whole text is 'Start' would show a button label where the module's name should
    // be.
    expect(texts.filter((t) => t.trim() === 'Start')).toEqual([]);
    await expect.poll(() => rows.locator('img.sk-course-module-icon').count()).toBe(8);
    await screenshot(page, 'nav-offline-section-phone');
  });

  test('phone: reloaded while the site is out of reach, the app finds out by itself; Settings asks again when opened', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await siteReachable(page, false);
    await page.reload();
    // The course list comes from the device, with no request of its own to fail.
    await expect.poll(() => screenOf(page, 'site.sk_courses').locator('.sk-courses-card').count()).toBeGreaterThan(0);
    // The longer limit of ten seconds allows for the app's own check: no tap or refresh in this
    // test sets it off.
    await expect.poll(() => offlineStrip(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('tab', { name: 'Settings' }).click();
    // Kept as a function because poll calls it repeatedly, and each call reads the status shown at
    // that moment.
    const settings = () => screenOf(page, 'site.sk_settings').locator('.sk-settings-status').innerText();
    await expect.poll(settings).toBe('Offline');
    await screenshot(page, 'nav-offline-after-reload-settings-phone');

    // Back in reach: Settings opened again finds it at once.
    await siteReachable(page, true);
    // Going to another tab and back is what opens Settings anew. Staying on it would not test the
    // check made on opening.
    await page.getByRole('tab', { name: 'MyCourses' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect.poll(settings).toBe('Online');
    await expect.poll(() => offlineStrip(page).count()).toBe(0);
  });

  test.each([
    { name: 'phone', viewport: phone },
    { name: 'desktop', viewport: desktop },
  ])('$name: "Offline" shows while the site cannot be reached, and goes when it answers again', async ({ name, viewport }) => {
    const page = await newPage(viewport);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await home(page).getByRole('button', { name: 'Back' }).click();
    // The strip has to be absent before the cut, or its presence afterwards would prove nothing.
    expect(await offlineStrip(page).count()).toBe(0);
    const courses = screenOf(page, 'site.sk_courses');
    const refresh = () => courses.getByRole('button', { name: 'Refresh' }).click();

    // The site stops answering: a refresh finds out, the list stays, and the screen says once where it comes from.
    await siteReachable(page, false);
    await refresh();
    await expect.poll(() => offlineStrip(page).isVisible()).toBe(true);
    expect(await offlineStrip(page).innerText()).toContain('Offline');
    await expect.poll(() => notice(page).innerText()).toContain('stored on this device');
    expect(await courses.locator('.sk-courses-card').count()).toBeGreaterThan(0);
    await screenshot(page, `nav-offline-indicator-${name}`);
    await notice(page).getByRole('button', { name: 'Dismiss' }).click();
    // This refresh fails like the first one, but the dismissed notice must not return. As the
    // expected result is that nothing appears, a fixed pause takes the place of a poll.
    await refresh();
    await page.waitForTimeout(300);
    expect(await notice(page).count()).toBe(0);

    // Settings says so too; on the course home the strip stays although the menu hides.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect.poll(() => screenOf(page, 'site.sk_settings').innerText()).toContain('Offline');
    await page.getByRole('tab', { name: 'MyCourses' }).click();
    await screenOf(page, 'site.sk_courses').locator('.sk-courses-card', { hasText: 'Compliance Essentials 2026' }).click();
    await expect.poll(() => home(page).count()).toBe(1);
    expect(await offlineStrip(page).isVisible()).toBe(true);

    // The site answers again: the next request clears it.
    await siteReachable(page, true);
    await home(page).getByRole('button', { name: 'Back' }).click();
    await screenOf(page, 'site.sk_courses').getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => offlineStrip(page).count()).toBe(0);

    // The browser's own connection: off and on.
    await setOffline(page, true);
    // Nothing is tapped in these steps: the strip has to follow the browser's connection state
    // without a refresh, unlike in the aborted requests above.
    await expect.poll(() => offlineStrip(page).count()).toBe(1);
    await setOffline(page, false);
    await expect.poll(() => offlineStrip(page).count()).toBe(0);
  });
});

describe('an address typed while the app runs', () => {
  test('phone: a screen with a way back opens under the tab it belongs to; one without goes on the tab shown', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    // Returns a list, so comparing it with a single name also proves that exactly one tab is
    // selected.
    const selectedTab = () => page.locator('.sk-main-menu-strip').getByRole('tab', { selected: true }).allInnerTexts();
    expect(await selectedTab()).toEqual(['MyCourses']);

    // A video list belongs to the Videos tab, with its collection and the categories beneath.
    await page.evaluate(() => (location.hash = '#/site/mod_videolist?courseid=1&subcourseid=3'));
    await expect.poll(() => screenOf(page, 'site.mod_videolist').locator('.ska-video-row').count(), { timeout: 15_000 }).toBe(2);
    expect(await selectedTab()).toEqual(['Videos']);
    // One typed address gives three screens: the list asked for on top, and two beneath it, so
    // that Back has somewhere to go.
    expect(await stack(page)).toEqual(['site.mod_video', 'site.mod_videosubcat', 'site.mod_videolist']);
    await screenshot(page, 'nav-typed-videolist-phone');
    await page.goBack();
    // The two titles show that the screen beneath really loads its content once it is uncovered.
    await expect.poll(() => screenOf(page, 'site.mod_videosubcat').last().locator('.ska-video-card').allInnerTexts()).toEqual(['Your first days', 'Getting around']);
    expect(await selectedTab()).toEqual(['Videos']);

    // The course overview is no tab's: typed on Notifications it goes on top, and Back returns there.
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect.poll(selectedTab).toEqual(['Notifications']);
    await page.evaluate(() => (location.hash = '#/site/myoverview'));
    // The tab's own screen stays at the bottom and the typed one goes over it, whereas the video
    // list above replaced the whole stack.
    await expect.poll(() => stack(page)).toEqual(['site.messages', 'site.myoverview']);
    expect(await selectedTab()).toEqual(['Notifications']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['site.messages']);
  });
});
