// Course extras in Chromium against the demo site: the progress report and its course tiles,
// URL resources, the video library and the course overview.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, openApp, screenOf as screenIn, screenshot, setOffline, signIn, touchPull, type Page } from './lib/harness';

/**
 * The tests that call touchPull build their page from this size, the one that carries the mobile
 * flag; a pull to refresh is not tried on the desktop page.
 */
const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };
/**
 * With "as const" each entry stays a fixed pair, so the loops below can take name as a string and
 * size as an object. The name also ends up in test titles and screenshot files, which keeps the
 * two runs of a test from overwriting each other's pictures.
 */
const sizes = [
  ['phone', phone],
  ['desktop', desktop],
] as const;

/**
 * Several screens of the same state can be in the DOM at once; last() takes the latest. A locator
 * is looked up again at every use, so a test may keep one in a variable across navigation and even
 * across page.reload().
 */
const screenOf = (page: Page, state: string) => screenIn(page, state).last();
const home = (page: Page) => screenOf(page, 'site.sk_course');
const section = (page: Page) => screenOf(page, 'site.sk_course-section');

async function signInToCourses(page: Page) {
  await openApp(page);
  await signIn(page, { prefilled: demoUrl });
  // count() reads the DOM once and does not wait the way click() does, hence the poll. When this
  // helper returns, a course card is there, so callers can go straight on to a card or a tab.
  await expect.poll(() => screenOf(page, 'site.sk_courses').locator('.sk-courses-card').count()).toBeGreaterThan(0);
}

/** Opens the Policies and Resources section of Compliance Essentials, with its plain module list. */
async function openResources(page: Page) {
  await signInToCourses(page);
  await screenOf(page, 'site.sk_courses').locator('.sk-courses-card', { hasText: 'Compliance Essentials 2026' }).click();
  await home(page).locator('.sk-course-home-entry').filter({ hasText: 'Policies and Resources' }).click();
  // The rows arrive after the section screen does. Waiting here lets callers change the demo
  // site's behaviour next without disturbing the loading of the course.
  await expect.poll(() => section(page).locator('.sk-course-module').count()).toBeGreaterThan(0);
}

/**
 * hasText matches any part of the row's text, ignoring case. The name has to single out one row,
 * because Playwright refuses to click a locator that matches several.
 */
const moduleRow = (page: Page, name: string) => section(page).locator('.sk-course-module', { hasText: name });

/** How many pixels of a canvas are painted. */
const paintedPixels = (page: Page, selector: string) =>
  page.locator(selector).last().evaluate((canvas: HTMLCanvasElement) => {
    // The pixels come back as one flat array with four bytes each: red, green, blue, alpha. A
    // canvas nobody has drawn on is fully transparent, so all its alpha bytes are 0.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // Starts at the first alpha byte and jumps from pixel to pixel. For a canvas of 2 by 1 the
    // array has 8 bytes and the loop looks at 3 and 7. Any opacity above 0 counts as painted,
    // whatever the colour.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    return painted;
  });

afterAll(closeBrowser);
beforeEach(async () => {
  // The tests share one demo site and change how it answers. Clearing before each test rather than
  // after it means that a test which stopped halfway cannot pass its failure rule on to the next.
  await demo.clearFailures();
  await demo.reset();
});

describe('the progress report', () => {
  for (const [name, size] of sizes) {
    test(`a progress module opens the pie, the pie the tiles, a tile the course home (${name})`, async () => {
      const page = await newPage(size);
      await openResources(page);
      await moduleRow(page, 'My learning progress').click();
      const chart = screenOf(page, 'site.mod_userreport');
      await expect.poll(() => chart.locator('.sk-nav-bar-title').innerText()).toBe('User Attempt Report');
      // The canvas element may exist before anything is drawn on it, so its presence proves
      // little. Counting painted pixels does, and the longer timeout leaves time for the report to
      // be read and the drawing to begin.
      await expect.poll(() => paintedPixels(page, '.ska-userreport-canvas'), { timeout: 15_000 }).toBeGreaterThan(1000);
      const area = chart.getByRole('button', { name: 'Open the course summary report' });
      expect(await area.innerText()).toContain('Completed: 1');
      // The poll above ends as soon as more than 1000 pixels are painted, which can be before the
      // chart is complete. The pause gives the drawing time to finish, so the screenshot does not
      // show half a pie.
      await page.waitForTimeout(1200);
      await screenshot(page, `extras-userreport-chart-${name}`);

      await area.click();
      const summary = screenOf(page, 'site.mod_usersummaryreport');
      await expect.poll(() => summary.locator('.ska-userreport-tile').count()).toBe(3);
      // textContent keeps the line breaks and indentation of the markup, so runs of white space
      // are folded into one space before comparing. toEqual also fixes the order of the three
      // tiles.
      expect((await summary.locator('.c100').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Grade 100%', 'Grade 72.5%', 'Grade 0%']);
      expect(await summary.locator('.c100.p100').count()).toBe(1);
      // The text keeps the decimal while the class name carries a whole number: the tile reading
      // "Grade 72.5%" has the class p73, rounded up.
      expect(await summary.locator('.c100.p73').count()).toBe(1);
      // The button can occur once per tile, so first() picks one. The next check then proves that
      // a single summary opened, not one in each of the three tiles.
      await summary.getByRole('button', { name: 'Show the course summary' }).first().click();
      await expect.poll(() => summary.locator('.ska-userreport-tile-summary').count()).toBe(1);
      await screenshot(page, `extras-userreport-summary-${name}`);

      await summary.getByRole('searchbox').fill('onboarding');
      await expect.poll(() => summary.locator('.ska-userreport-tile').count()).toBe(1);
      await summary.locator('.ska-userreport-tile-open').click();
      // The home of Compliance Essentials was already opened on this page, so seeing a course home
      // would not be enough. An entry belonging to the tile's course shows that the right one came
      // up.
      await expect.poll(() => home(page).locator('.sk-course-home-entry').filter({ hasText: 'Tools and Systems' }).count()).toBe(1);
      await page.close();
    });
  }

  test('an empty report says so and still opens the summary; a failing one shows its error state', async () => {
    // Patched before the page is opened, so the changed list of functions and the empty report are
    // in place by the time the app first talks to the site. The report itself still answers; it
    // just holds no records.
    await demo.patch({ userReports: { userid: 3, records: [] }, siteFunctions: { offer: ['mod_userreport_get_userreports_by_courses'] } });
    const page = await newPage(phone);
    await openResources(page);
    await moduleRow(page, 'My learning progress').click();
    const chart = screenOf(page, 'site.mod_userreport');
    await expect.poll(() => chart.locator('.ska-userreport-empty').innerText()).toBe('No User Report Data Found');
    // A change of width must neither remove the empty text nor bring back the loading state. Both
    // counts below are read once, so the short wait gives the screen time to react to the new size
    // first.
    await page.setViewportSize({ width: 420, height: 844 });
    await page.waitForTimeout(200);
    expect(await chart.locator('.ska-userreport-empty').count()).toBe(1);
    expect(await chart.locator('.sk-loading').count()).toBe(0);
    await screenshot(page, 'extras-userreport-empty-phone');
    await chart.getByRole('button', { name: 'Open the course summary report' }).click();
    const summary = screenOf(page, 'site.mod_usersummaryreport');
    await expect.poll(() => summary.locator('.sk-empty-box').innerText()).toContain('There is no course');

    await summary.getByRole('button', { name: 'Back' }).click();
    // A refused refresh keeps what is shown and says why.
    await demo.fail('local_mobile_get_custom_userreports', 'refuse');
    await touchPull(page, chart.locator('.sk-content'));
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await chart.locator('.ska-userreport-empty').count()).toBe(1);
    expect(await chart.locator('.sk-read-notice').innerText()).toContain('could not be refreshed');

    await page.close();
  });

  test('a report the site refuses shows one dialog, then its error state with Try again', async () => {
    const page = await newPage(phone);
    await openResources(page);
    // The rule starts after the section has loaded, so the report's own read is the one that meets
    // it. It has no count and therefore stays in force until clearFailures() further down.
    await demo.fail('local_mobile_get_custom_userreports', 'refuse');
    await moduleRow(page, 'My learning progress').click();
    const chart = screenOf(page, 'site.mod_userreport');
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await screenshot(page, 'extras-userreport-error-dialog-phone');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => chart.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    // Try again is already on screen at this point, so this shows that no second dialog followed
    // the one just closed.
    expect(await dialog.count()).toBe(0);
    await screenshot(page, 'extras-userreport-error-phone');
    // Has to come before the press on Try again: with the rule still in place, the retry would be
    // refused as well.
    await demo.clearFailures();
    await chart.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => paintedPixels(page, '.ska-userreport-canvas'), { timeout: 15_000 }).toBeGreaterThan(1000);
    await page.close();
  });
});

describe('URL resources', () => {
  test('"Access the URL" opens the About page in the app, and logs the view', async () => {
    const page = await newPage(phone);
    await openResources(page);
    await moduleRow(page, 'About the Dravent group (in the app)').click();
    const url = screenOf(page, 'site.mod_url');
    await expect.poll(() => url.locator('.ska-mod-url-text').innerText()).toBe(`${demoUrl}/mod/aboutus/view.php?id=241`);
    // The expression gives false while the picture is loading and 0 when it is broken, and neither
    // passes. A number above 0 means that the image was really decoded.
    await expect.poll(() => url.locator('img.ska-mod-url-banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'extras-url-phone');
    // After a reload the app has nothing but the address and its stored data to rebuild the screen
    // from. The same text must come back, and the button is then pressed on the rebuilt screen.
    await page.reload();
    await expect.poll(() => screenOf(page, 'site.mod_url').locator('.ska-mod-url-text').innerText()).toBe(`${demoUrl}/mod/aboutus/view.php?id=241`);
    await url.getByRole('button', { name: 'Access the URL' }).click();
    await expect.poll(() => screenOf(page, 'site.mod_aboutus').locator('article h2').count()).toBe(1);
    const log = await (await fetch(`${demoUrl}/__test/log`)).json();
    // Exactly one logged call is expected, although the reload made the screen appear twice. The
    // log is fetched from the demo site directly, so it shows what arrived there and not what the
    // app believes it sent.
    expect(log.views.filter((v: { wsfunction: string }) => v.wsfunction === 'mod_url_view_url').map((v: { args: unknown }) => v.args)).toEqual([{ urlid: 4 }]);

    await page.close();
  });

  test('an outside address opens in the browser', async () => {
    const page = await newPage(phone);
    await openResources(page);
    await moduleRow(page, 'Group Compliance Portal').click();
    const outside = screenOf(page, 'site.mod_url');
    await expect.poll(() => outside.locator('.ska-mod-url-text').innerText()).toBe('https://compliance.kestrow.example/');
    // The outside site is answered here: the machine has no way out.
    await page.context().route('https://compliance.kestrow.example/**', (route) => route.fulfill({ body: '<title>Compliance portal</title>', contentType: 'text/html' }));
    // Start listening before the click and await afterwards. Awaiting here would block, as nothing
    // has been clicked yet; listening after the click could miss the event.
    const popup = page.waitForEvent('popup');
    await outside.getByRole('button', { name: 'Access the URL' }).click();
    const opened = await popup;
    expect(opened.url()).toContain('compliance.kestrow.example');
    await opened.close();
    await page.close();
  });

  test('desktop: the URL screen', async () => {
    const page = await newPage(desktop);
    await openResources(page);
    await moduleRow(page, 'Group Compliance Portal').click();
    const url = screenOf(page, 'site.mod_url');
    await expect.poll(() => url.locator('.ska-mod-url-text').innerText()).toBe('https://compliance.kestrow.example/');
    await screenshot(page, 'extras-url-desktop');
    await page.close();
  });
});

describe('the video library', () => {
  const tab = (page: Page, name: string) => page.getByRole('tab', { name });

  async function openVideoList(page: Page) {
    await signInToCourses(page);
    await tab(page, 'Videos').click();
    const categories = screenOf(page, 'site.mod_video');
    // Callers read the card texts straight after this helper, with calls that do not wait, so it
    // returns only when all three categories are there.
    await expect.poll(() => categories.locator('.ska-video-card').count()).toBe(3);
    return categories;
  }

  for (const [name, size] of sizes) {
    test(`Videos tab to a list: a language, its duration, play and download (${name})`, async () => {
      const page = await newPage(size);
      const categories = await openVideoList(page);
      // The expected order is not alphabetical, and toEqual compares order as well as text, so a
      // list that sorted its categories by name would fail.
      expect(await categories.locator('.ska-video-card').allInnerTexts()).toEqual(['Safety at work', 'Welcome to Dravent', 'Leadership']);
      await screenshot(page, `extras-video-categories-${name}`);
      await categories.getByRole('button', { name: 'Help' }).click();
      const help = page.getByRole('dialog');
      await expect.poll(() => help.locator('img.ska-video-help-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await screenshot(page, `extras-video-help-${name}`);
      await help.getByRole('button', { name: 'Close help' }).click();

      await categories.locator('.ska-video-card', { hasText: 'Welcome to Dravent' }).click();
      const subcat = screenOf(page, 'site.mod_videosubcat');
      await expect.poll(() => subcat.locator('.ska-video-card').allInnerTexts()).toEqual(['Your first days', 'Getting around']);
      await screenshot(page, `extras-video-subcat-${name}`);
      await subcat.locator('.ska-video-card', { hasText: 'Your first days' }).click();

      const list = screenOf(page, 'site.mod_videolist');
      await expect.poll(() => list.locator('.ska-video-row').count()).toBe(2);
      const row = list.locator('.ska-video-row').first();
      expect(await row.getByRole('button', { name: 'Play' }).isDisabled()).toBe(true);
      // No length is known before a language is chosen: none is shown.
      expect(await row.locator('.ska-video-duration-value [aria-hidden="true"]').innerText()).toBe('--:-- Mins');
      expect(await row.locator('.ska-video-duration').innerText()).not.toContain('0 Mins');
      await row.getByRole('combobox').selectOption({ label: 'Deutsch' });
      // Accepts 00:01 to 00:09 and nothing else: the dashes shown before, a length of 00:00 and a
      // value such as 00:10 all fail. A pass therefore means that the clip's real length was read.
      await expect.poll(() => row.locator('.ska-video-duration-value').innerText(), { timeout: 10_000 }).toMatch(/^00:0[1-9] Mins$/);
      expect(await row.getByRole('button', { name: 'Play' }).isDisabled()).toBe(false);
      await screenshot(page, `extras-video-list-${name}`);

      await row.getByRole('button', { name: 'Play' }).click();
      const player = page.getByRole('dialog').locator('video.ska-video-player');
      // A readyState above 0 says that the video's metadata has loaded, so the address leads to a
      // playable file. That the picture moves is not checked.
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
      // The title follows the language chosen in the row: German was selected, so the German title
      // is expected here, and the German file name at the download below.
      expect(await page.getByRole('dialog').locator('h2').innerText()).toBe('Willkommen in der Dravent-Gruppe');
      await screenshot(page, `extras-video-play-${name}`);
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      // Help, player and download message are all found by the same dialog role. The player has to
      // be gone before the download starts, or the checks on the message could meet the wrong
      // dialog.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      const download = page.waitForEvent('download');
      await row.getByRole('button', { name: 'Download' }).click();
      expect((await download).suggestedFilename()).toBe('willkommen.mp4');
      const message = page.getByRole('dialog');
      await expect.poll(() => message.locator('.ska-video-message-text').innerText()).toContain('"willkommen.mp4" in your browser\'s downloads');
      await screenshot(page, `extras-video-downloaded-${name}`);
      await message.getByRole('button', { name: 'OK' }).click();
      await page.close();
    });
  }

  test('a dropped download tells its real cause; an address with a space and a query saves under its clean name', async () => {
    const page = await newPage(phone);
    const categories = await openVideoList(page);
    await categories.locator('.ska-video-card', { hasText: 'Safety at work' }).click();
    await screenOf(page, 'site.mod_videosubcat').locator('.ska-video-card', { hasText: 'Fire safety' }).click();
    const list = screenOf(page, 'site.mod_videolist');
    await expect.poll(() => list.locator('.ska-video-row').count()).toBe(2);
    expect(await list.locator('.ska-video-title').first().innerText()).toBe('Fire drill: how we leave the building safely.');
    const row = list.locator('.ska-video-row').first();
    await row.getByRole('combobox').selectOption({ label: 'Deutsch' });
    // The duration probe has read its metadata: the next request of the clip is the download.
    await expect.poll(() => row.locator('.ska-video-duration-value').innerText(), { timeout: 10_000 }).toMatch(/^00:0[1-9] Mins$/);

    await demo.fail('videofile', 'drop');
    await row.getByRole('button', { name: 'Download' }).click();
    const message = page.getByRole('dialog');
    await expect.poll(() => message.locator('.ska-video-message-text').innerText()).toContain('there is no connection to the site');
    await screenshot(page, 'extras-video-download-failed-phone');
    await message.getByRole('button', { name: 'OK' }).click();

    // The drop rule has no count, so it would hit the second attempt too. Once it is cleared, the
    // same button in the same row must work without reopening the list.
    await demo.clearFailures();
    const download = page.waitForEvent('download');
    await row.getByRole('button', { name: 'Download' }).click();
    // The comparison is exact: a space left in its encoded form or a query still hanging on the
    // name would fail it.
    expect((await download).suggestedFilename()).toBe('fire drill.mp4');
    await page.close();
  });

  test('a reload lands on the same list with its way back; offline a refresh keeps the stored catalogue', async () => {
    const page = await newPage(phone);
    const categories = await openVideoList(page);
    await categories.locator('.ska-video-card', { hasText: 'Welcome to Dravent' }).click();
    await screenOf(page, 'site.mod_videosubcat').locator('.ska-video-card', { hasText: 'Your first days' }).click();
    await expect.poll(() => screenOf(page, 'site.mod_videolist').locator('.ska-video-row').count()).toBe(2);
    await page.reload();
    const list = screenOf(page, 'site.mod_videolist');
    await expect.poll(() => list.locator('.ska-video-row').count()).toBe(2);
    await list.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => screenOf(page, 'site.mod_videosubcat').locator('.ska-video-card').count()).toBe(2);
    // Going forward finds the list only if the Back button stepped through the browser's history.
    // Had it opened the sub-categories as a new entry, there would be nothing ahead to return to.
    await page.goForward();
    await expect.poll(() => screenOf(page, 'site.mod_videolist').locator('.ska-video-row').count()).toBe(2);

    await setOffline(page, true);
    await touchPull(page, screenOf(page, 'site.mod_videolist').locator('.sk-content'));
    // The expected result is that nothing changes, so there is no event to poll for. The fixed
    // wait gives a wrong change time to appear before the counts are read.
    await page.waitForTimeout(500);
    expect(await screenOf(page, 'site.mod_videolist').locator('.ska-video-row').count()).toBe(2);
    // An offline refresh stays silent, unlike the refused refresh of the progress report above,
    // which opens a dialog.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await setOffline(page, false);
    await page.close();
  });

  test('a failing catalogue shows its error state, and Try again brings the list', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    // The last argument limits the failure to one call. That is why Try again succeeds below
    // without clearFailures().
    await demo.fail('local_kestrow_get_video_catalogue', 'servererror', 1);
    await tab(page, 'Videos').click();
    const categories = screenOf(page, 'site.mod_video');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => categories.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await screenshot(page, 'extras-video-error-phone');
    await categories.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => categories.locator('.ska-video-card').count()).toBe(3);
    await page.close();
  });
});

describe('the course overview', () => {
  // The demo site's events are placed from its clock's first reading after a reset (the sign-in):
  // one lies exactly 14 days before it. Past that second it is out of every read, so the pages
  // are the same on every run (20 events, then 19).
  const leaveTheFirstSecond = (page: Page) => page.waitForTimeout(1100);

  for (const [name, size] of sizes) {
    test(`at its address: the courses by their dates, the timeline by dates with Load more, and by courses (${name})`, async () => {
      const page = await newPage(size);
      await signInToCourses(page);
      // Belongs between the sign-in, which fixes the times of the events, and the opening of the
      // overview, which reads them.
      await leaveTheFirstSecond(page);
      // Changing just the fragment makes the app go to the screen without loading the page anew,
      // so the session from the sign-in carries on.
      await page.evaluate(() => (location.hash = '#/site/myoverview'));
      const overview = screenOf(page, 'site.myoverview');
      await expect.poll(() => overview.locator('.sk-course-list-progress').count()).toBe(2);
      expect(await overview.locator('.sk-course-list-progress-title').allInnerTexts()).toEqual(['Compliance Essentials 2026', 'Workplace Health & Safety']);
      await screenshot(page, `extras-myoverview-courses-${name}`);
      await overview.getByRole('combobox').selectOption('future');
      await expect.poll(() => overview.locator('.sk-course-list-progress-title').allInnerTexts()).toEqual(['New Starter Onboarding']);
      await overview.getByRole('combobox').selectOption('past');
      await expect.poll(() => overview.locator('.sk-empty-box').innerText()).toBe('No past courses');

      await overview.getByRole('tab', { name: 'Timeline' }).click();
      const headings = overview.locator('.sk-timelinetitle');
      await expect.poll(() => headings.allInnerTexts()).toEqual(['Recently overdue', 'Today', 'Next 7 days', 'Next 30 days']);
      expect(await overview.locator('.ska-myoverview-event').count()).toBe(20);
      await screenshot(page, `extras-myoverview-timeline-${name}`);
      await overview.getByRole('button', { name: 'Load more' }).click();
      // The second page adds its 19 events to the 20 already shown, which makes 39. A list that
      // replaced its content would show 19 and fail.
      await expect.poll(() => overview.locator('.ska-myoverview-event').count()).toBe(39);
      expect(await overview.getByRole('button', { name: 'Load more' }).count()).toBe(0);
      // The "Future" heading is new: the first 20 events all fall under the four earlier headings,
      // so the later group appears with the second page.
      expect(await headings.allInnerTexts()).toEqual(['Recently overdue', 'Today', 'Next 7 days', 'Next 30 days', 'Future']);

      // The Courses tab has a combobox too. Role locators skip hidden elements, so with the
      // timeline open this one reaches the sorting choice.
      await overview.getByRole('combobox').selectOption('sortbycourses');
      await expect.poll(() => overview.locator('.ska-myoverview-course-title').allInnerTexts()).toEqual(['Compliance Essentials 2026', 'Workplace Health & Safety']);
      await screenshot(page, `extras-myoverview-bycourses-${name}`);
      await page.close();
    });
  }

  test('offline the stored timeline still shows', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await leaveTheFirstSecond(page);
    await page.evaluate(() => (location.hash = '#/site/myoverview'));
    const overview = screenOf(page, 'site.myoverview');
    await overview.getByRole('tab', { name: 'Timeline' }).click();
    // The timeline must be completely loaded while online, because these 20 events are what the
    // offline refresh has to fall back on.
    await expect.poll(() => overview.locator('.ska-myoverview-event').count()).toBe(20);
    // A pull to refresh drops the cached pages; without a connection the stored ones still answer.
    await setOffline(page, true);
    await touchPull(page, overview.locator('.sk-content'));
    await page.waitForTimeout(500);
    expect(await overview.locator('.ska-myoverview-event').count()).toBe(20);
    expect(await overview.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await screenshot(page, 'extras-myoverview-offline-phone');
    await setOffline(page, false);
    await page.close();
  });
});
