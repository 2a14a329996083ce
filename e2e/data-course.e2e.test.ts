// Databases in the course: a database downloaded from its section row and opened offline (its
// entries, a photo and comments from the device), entry approval and deletion from site links, and
// a change kept offline sent by "Synchronise now".
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, screenshot, setOffline, touchPull, type Page } from './lib/harness';
import { homeEntries, openCourse, screenOf, section, signInToCourses } from './lib/course-pages';

const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };
const teacher = { username: 'teacher', password: 'Teacher#2026' };

beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

const list = (page: Page) => screenOf(page, 'site.mod_data');
const entryScreen = (page: Page) => screenOf(page, 'site.mod_data-entry');
const row = (page: Page, name: string) => section(page).locator('.ska-mod_data-handler', { hasText: name });
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Sent from the test process and not from the page, so the site can be changed or inspected even
 * while the page is set offline.
 */
const patch = (body: unknown) => fetch(`${demoUrl}/__test/patch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const siteLog = async () => (await fetch(`${demoUrl}/__test/log`)).json();
/**
 * What the site itself holds for a database. The tests compare against this, since the app's
 * screen may already show a change that has not been sent.
 */
const heldEntries = async (databaseid: number) => (await (await fetch(`${demoUrl}/__test/data?databaseid=${databaseid}`)).json()).entries as { id: number; approved: boolean }[];

/** A Safety Tips entry whose text links to `query` of the database pages; its link's text is `text`. */
const plantLink = (query: string, text: string, userid: number) =>
  patch({ dataEntry: { action: 'add', entry: { dataid: 2, userid, contents: { 201: { content: `<a href="${demoUrl}/mod/data/view.php?${query}">${text}</a>` } } } } });

/**
 * Leaves the page on the Shared Databases section. The wait for one known row lets callers look up
 * the others at once; without a user the sign-in helper uses its own default.
 */
async function openDatabases(page: Page, user?: { username: string; password: string }) {
  await signInToCourses(page, user);
  await openCourse(page, 'Compliance Essentials 2026');
  await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
  await expect.poll(() => row(page, 'Site Inspections').isVisible()).toBe(true);
}

describe('a database downloaded for offline use', () => {
  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`${name}: downloads from its row, shows each status, and opens with the site unreachable`, async () => {
      // Each single entry takes a moment, so that the reads overlap as on a slow network.
      await patch({ callLatency: { wsfunction: 'mod_data_get_entry', ms: 15 } });
      const page = await newPage(size);
      await openDatabases(page);
      const inspections = row(page, 'Site Inspections');
      await expect.poll(() => inspections.getByRole('button', { name: 'Download' }).isVisible()).toBe(true);
      // A database that opens in 2030 offers no download.
      await expect.poll(() => row(page, 'Next Quarter Ideas').locator('.sk-spinner').count()).toBe(0);
      // Read once the spinner has gone, so a button that was still being worked out is not taken
      // for a missing one.
      expect(await row(page, 'Next Quarter Ideas').getByRole('button').count()).toBe(0);
      await screenshot(page, `data-rows-not-downloaded-${name}`);

      await inspections.getByRole('button', { name: 'Download' }).click();
      // The app may ask before downloading. The dialog is answered when it is there, and a look
      // that fails counts as no dialog.
      if (await dialog(page).isVisible().catch(() => false)) await dialog(page).getByRole('button', { name: /OK|Yes|Download/ }).click();
      // The added delay also keeps the spinner up long enough to be seen: 300 entries, six at a
      // time, make 50 rounds of 15 ms, at least 750 ms.
      await expect.poll(() => inspections.locator('.sk-spinner').count()).toBe(1);
      await screenshot(page, `data-rows-downloading-${name}`);
      await expect.poll(() => inspections.locator('.sk-course-module-offline').count(), { timeout: 30_000 }).toBe(1);
      expect(await inspections.locator('.sk-spinner').count()).toBe(0);
      await screenshot(page, `data-rows-downloaded-${name}`);

      // Every entry was asked for once, never more than six at a time.
      const log = await siteLog();
      const entryCalls = log.calls.filter((c: { wsfunction: string }) => c.wsfunction === 'mod_data_get_entry');
      // The exact number catches both entries that were skipped and entries that were read twice.
      expect(entryCalls).toHaveLength(300);
      // The lower bound is needed too: a download reading one entry after another would also stay
      // under six, without showing that the limit is ever put to use.
      expect(log.peaks.mod_data_get_entry).toBeGreaterThan(1);
      expect(log.peaks.mod_data_get_entry).toBeLessThanOrEqual(6);
      // Comments are on: each entry's comments were read once too.
      expect(log.calls.filter((c: { wsfunction: string }) => c.wsfunction === 'core_comment_get_comments')).toHaveLength(300);

      // A change of the database on the site makes the download outdated, once the section is refreshed.
      await patch({ dataAccess: { databaseid: 5, timemodified: Math.floor(Date.now() / 1000) + 60 } });
      // The patched time is in seconds and lies 60 ahead, so it is later than the download just
      // made. The row learns of it only through this refresh.
      await touchPull(page, section(page).locator('.sk-content').first());
      await expect.poll(() => inspections.getByRole('button', { name: 'Refresh' }).isVisible(), { timeout: 15_000 }).toBe(true);
      await screenshot(page, `data-rows-outdated-${name}`);
      // The desktop run ends here; the offline steps below are run on the phone.
      if (name === 'desktop') {
        await page.close();
        return;
      }

      // The screens' code comes from the app's server, which is gone offline as well: each screen
      // is opened once first, as an installed app has it.
      await inspections.click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').count(), { timeout: 15_000 }).toBe(25);
      // The list runs downwards from note 300, so index 2 is note 298 and index 9, used further
      // down, is note 291. The second page starts at note 275, which makes its index 4 note 271.
      await list(page).locator('.ska-mod-data-entry').nth(2).getByRole('link', { name: 'More' }).click();
      await expect.poll(() => entryScreen(page).locator('.ska-mod-data-single').innerText()).toContain('note 298');
      // The comments window is opened online as well, because it is needed again after the
      // connection is gone.
      await entryScreen(page).locator('.ska-mod-data-comments').click();
      await expect.poll(() => page.locator('.sk-comments-modal .sk-comments-item').count()).toBe(1);
      await page.locator('.sk-comments-modal').getByRole('button', { name: 'Close' }).click();
      // Two steps back: from the entry to the list, and from the list to the section.
      await page.goBack();
      await page.goBack();

      await expect.poll(() => inspections.isVisible()).toBe(true);
      // Cut off only when the section's row is visible again, so going back does not itself depend
      // on the connection.
      await setOffline(page, true);
      await inspections.click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').count(), { timeout: 15_000 }).toBe(25);
      // Note 291 has a photo: shown from the device's copy, as the site cannot be reached.
      await list(page).locator('.ska-mod-data-entry').nth(9).getByRole('link', { name: 'More' }).click();
      // Looked up anew at each use, so the same locator serves note 291 here and note 271 after
      // the way back through the list.
      const single = entryScreen(page).locator('.ska-mod-data-single');
      await expect.poll(() => single.innerText()).toContain('note 291');
      const photo = single.getByRole('img', { name: 'Storeroom shelves' });
      // A blob address points to data held in the browser, whereas a picture from the site would
      // have an http address.
      await expect.poll(() => photo.getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);
      // The stored picture is 80 pixels wide, so this number shows that the device's copy was
      // decoded and not just linked.
      await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(80);
      await screenshot(page, `data-entry-offline-${name}`);

      // Note 271, on the list's second page, has two comments: read from the device too.
      await page.goBack();
      await list(page).getByRole('button', { name: 'Next' }).click();
      // The second page has to be in place before an entry is picked by index; on the first page
      // index 4 would be note 296.
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('note 275');
      await list(page).locator('.ska-mod-data-entry').nth(4).getByRole('link', { name: 'More' }).click();
      await expect.poll(() => single.innerText()).toContain('note 271');
      await expect.poll(() => entryScreen(page).locator('.ska-mod-data-comments').innerText()).toBe('Comments (2)');
      await entryScreen(page).locator('.ska-mod-data-comments').click();
      const comments = page.locator('.sk-comments-modal');
      await expect.poll(() => comments.locator('.sk-comments-item').count()).toBe(2);
      expect(await comments.innerText()).toContain('Fixed the same day.');
      await screenshot(page, `data-entry-comments-offline-${name}`);
      await comments.getByRole('button', { name: 'Close' }).click();
      await setOffline(page, false);
      await page.close();
    });
  }
});

describe('a download that fails', () => {
  test('phone: says why, stops the spinner and offers the download again', async () => {
    const page = await newPage(phone);
    await openDatabases(page);
    // Set once the section is open and before the click, so it is the download that runs into the
    // failure.
    await demo.fail('mod_data_get_entry', 'servererror', 1);
    const inspections = row(page, 'Site Inspections');
    await inspections.getByRole('button', { name: 'Download' }).click();
    if (await dialog(page).isVisible().catch(() => false)) await dialog(page).getByRole('button', { name: /OK|Yes|Download/ }).click();
    // An error has the role alertdialog, which the dialog locator does not match, so it cannot be
    // mistaken for the question answered just above.
    const error = page.getByRole('alertdialog');
    await expect.poll(() => error.isVisible(), { timeout: 15_000 }).toBe(true);
    // The failure's own text, not the general one.
    expect(await error.innerText()).toContain('The site could not handle the request');
    await screenshot(page, 'data-row-download-failed-phone');
    await error.getByRole('button').click();
    await expect.poll(() => inspections.getByRole('button', { name: 'Download' }).isVisible()).toBe(true);
    expect(await inspections.locator('.sk-spinner').count()).toBe(0);
    // A download that broke off must not be marked as available offline, even if some of its
    // entries had arrived.
    expect(await inspections.locator('.sk-course-module-offline').count()).toBe(0);
    await page.close();
  });
});

describe('entry changes from site links', () => {
  /** The Kit Library's list as the teacher, with its first unapproved entry's Approve control. */
  async function openKitLibrary(page: Page) {
    await openDatabases(page, teacher);
    await row(page, 'Kit Library').click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  }
  // Found again at each call. After Cancel it leads to the same entry, as nothing was approved in
  // between.
  const firstApprove = (page: Page) => list(page).getByRole('link', { name: 'Approve' }).first();

  test('phone: Approve asks first; cancel leaves the site unchanged, OK approves it with a toast', async () => {
    const page = await newPage(phone);
    await openKitLibrary(page);
    const before = (await heldEntries(1)).filter((e) => !e.approved).map((e) => e.id);
    // Without an unapproved entry the later comparison would hold for two empty lists and prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);

    await firstApprove(page).click();
    await expect.poll(() => dialog(page).innerText()).toContain('Approve this entry?');
    await screenshot(page, 'data-approve-confirm-phone');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The ids are compared, not just their number, so approving one entry while another lost its
    // approval would be noticed.
    expect((await heldEntries(1)).filter((e) => !e.approved).map((e) => e.id)).toEqual(before);

    await firstApprove(page).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('.sk-toast').innerText()).toBe('Entry approved');
    // With a polite live region, screen readers announce the toast without interrupting what they
    // are reading.
    expect(await page.locator('.sk-toast-region').getAttribute('aria-live')).toBe('polite');
    await screenshot(page, 'data-approve-toast-phone');
    // The toast alone does not prove that the site has the change, so the site is asked until one
    // unapproved entry fewer is left.
    await expect.poll(async () => (await heldEntries(1)).filter((e) => !e.approved).length).toBe(before.length - 1);
    await page.close();
  });

  test('desktop: a delete link written in another entry’s text asks before anything happens', async () => {
    // Planted before the app is opened, so the entry is already there when the list is first
    // loaded. The link names another entry, 1031, in the same database.
    await plantLink('d=2&delete=1031', 'Read the new tip', 5);
    const page = await newPage(desktop);
    await openDatabases(page, teacher);
    await row(page, 'Safety Tips').click();
    const planted = list(page).getByRole('link', { name: 'Read the new tip' });
    await expect.poll(() => planted.isVisible(), { timeout: 15_000 }).toBe(true);
    await planted.click();
    await expect.poll(() => dialog(page).innerText()).toContain('Are you sure you want to delete this entry?');
    await screenshot(page, 'data-delete-link-confirm-desktop');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect((await heldEntries(2)).some((e) => e.id === 1031)).toBe(true);
    // An entry that is still there could also mean that the site refused the deletion. The log
    // shows that no such call was made at all.
    expect((await siteLog()).calls.some((c: { wsfunction: string }) => c.wsfunction === 'mod_data_delete_entry')).toBe(false);
    await page.close();
  });

  test('phone: an approval from a link, kept offline, is sent by Settings’ "Synchronise now"', async () => {
    const waiting = (await heldEntries(1)).find((e) => !e.approved)!;
    // The link stands in Safety Tips but names an entry of the Kit Library, so the approval can be
    // given without opening the Kit Library's own list.
    await plantLink(`d=1&approve=${waiting.id}`, 'Approve the new kit', 4);
    const page = await newPage(phone);
    await openDatabases(page, teacher);
    // The Kit Library downloaded (never opened, so never synchronised in this session).
    const kit = row(page, 'Kit Library');
    await kit.getByRole('button', { name: 'Download' }).click();
    if (await dialog(page).isVisible().catch(() => false)) await dialog(page).getByRole('button', { name: /OK|Yes|Download/ }).click();
    await expect.poll(() => kit.locator('.sk-course-module-offline').count(), { timeout: 30_000 }).toBe(1);
    await row(page, 'Safety Tips').click();
    const planted = list(page).getByRole('link', { name: 'Approve the new kit' });
    // The list has to be loaded with its link before the connection goes, as Safety Tips itself
    // was not downloaded.
    await expect.poll(() => planted.isVisible(), { timeout: 15_000 }).toBe(true);

    await setOffline(page, true);
    await planted.click();
    await expect.poll(() => dialog(page).innerText()).toContain('Approve this entry?');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('.sk-toast').innerText()).toBe('Entry approved');
    // The toast reads the same offline, so only the site's own state shows that the approval is
    // still waiting on the device.
    expect((await heldEntries(1)).find((e) => e.id === waiting.id)!.approved).toBe(false);
    await setOffline(page, false);

    // Back to the main menu, whose tabs lead to Settings.
    const settingsTab = page.getByRole('tab', { name: 'Settings' });
    // Goes back at most five screens, looking up to 2 seconds for the Settings tab before each
    // step. The second handler turns a timed-out wait into false, so the loop goes on instead of
    // failing the test.
    for (let i = 0; i < 5; i++) {
      if (await settingsTab.waitFor({ state: 'visible', timeout: 2000 }).then(() => true, () => false)) break;
      await page.goBack();
    }
    await settingsTab.click();
    const settings = screenOf(page, 'site.sk_settings');
    // The periodic synchronisation joins a little after start; a run before it leaves it out.
    await expect
      .poll(
        async () => {
          // The press is inside the poll, so every attempt starts a synchronisation of its own.
          // The entry is read from the site only after the finished message shows, and an attempt
          // that finds it unapproved leads to another press.
          await settings.getByRole('button', { name: 'Synchronise now' }).click();
          await expect.poll(() => settings.innerText()).toContain('Synchronisation finished.');
          return (await heldEntries(1)).find((e) => e.id === waiting.id)!.approved;
        },
        { timeout: 40_000, interval: 2000 },
      )
      .toBe(true);
    await page.close();
  });
});
