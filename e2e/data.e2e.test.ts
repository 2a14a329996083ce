// The database's entry list, reached from its course section, against the demo site.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, screenshot, setOffline, touchPull } from './lib/harness';
import { openCourse, screenOf, section, signInToCourses } from './lib/course-pages';
import { homeEntries, tryAgainAfterFailedRead } from './lib/course-pages';

const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

// Some tests below end with the site still set to fail, so the failures are cleared before each
// test and not left to the tests themselves.
beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

const list = (page: Parameters<typeof screenOf>[0]) => screenOf(page, 'site.mod_data');

/**
 * Opens a database and one of its entries while the site answers (so that the app knows the
 * database by its instance, which the entry links need), back on the list, the site unreachable.
 */
async function openUnreachable(page: Parameters<typeof screenOf>[0], name: string) {
  // The order matters: the list, the entry and the way back all need the site, so the failure
  // comes last.
  await openDatabase(page, name);
  await list(page).locator('.ska-mod-data-entry').first().getByRole('link', { name: 'More' }).click();
  // Waits until the entry itself is shown. Going back sooner could leave it unread, and later
  // steps that open it without the site would fail.
  await expect.poll(() => screenOf(page, 'site.mod_data-entry').locator('.ska-mod-data-single').count()).toBe(1);
  await screenOf(page, 'site.mod_data-entry').getByRole('button', { name: 'Back' }).click();
  await demo.fail('*', 'drop');
}

/** Signs in as the learner and opens a database of the course's "Shared Databases" section. */
async function openDatabase(page: Parameters<typeof screenOf>[0], name: string) {
  // Leaves the page on the database's list with at least one entry shown. The count is left open
  // because the databases differ in size; tests that need a full page check for 25 themselves.
  await signInToCourses(page);
  await openCourse(page, 'Compliance Essentials 2026');
  await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
  await section(page).locator('.ska-mod_data-handler', { hasText: name }).click();
  await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBeGreaterThan(0);
}

describe('the entry list', () => {
  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`a learner opens a database from its course section and sees its entries (${name})`, async () => {
      const page = await newPage(size);
      await signInToCourses(page);
      await openCourse(page, 'Compliance Essentials 2026');
      await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
      await section(page).locator('.ska-mod_data-handler', { hasText: 'Safety Tips' }).click();
      await expect.poll(() => list(page).locator('.sk-nav-bar').innerText()).toContain('Safety Tips');
      // A full page of the 60 seeded tips, newest first, through the list template, and Next.
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBe(25);
      expect(await list(page).locator('.ska-mod-data-entry').first().getAttribute('class')).toContain('ska-data-entries-');
      expect(await list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Tip number 60');
      await screenshot(page, `data-list-${name}`);
      // The first page holds tips 60 down to 36, so the second has to start at 60 - 25 = 35.
      await list(page).getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Tip number 35');
      expect(await list(page).getByRole('button', { name: 'Previous' }).isVisible()).toBe(true);

      // More opens the entry through the site's link; Next walks the default order.
      await list(page).locator('.ska-mod-data-entry').first().getByRole('link', { name: 'More' }).click();
      const entry = screenOf(page, 'site.mod_data-entry');
      await expect.poll(() => entry.locator('.ska-mod-data-single').innerText()).toContain('Tip number 35');
      await screenshot(page, `data-entry-${name}`);
      // The list's first entry on this page is tip 35, and Next on the entry screen goes on to the
      // older one, 34, in the same order as the list.
      await entry.getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => entry.locator('.ska-mod-data-single').innerText()).toContain('Tip number 34');
      // One Back per screen: the tap on More opened one entry screen.
      await entry.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => list(page).isVisible()).toBe(true);
      // A single step back from the list has to reach the course section, where the next database
      // is picked. A leftover entry screen in the history would make the step end elsewhere.
      await page.goBack();
      await section(page).locator('.ska-mod_data-handler', { hasText: 'Kit Library' }).click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBeGreaterThan(0);
      // The group selector is the app's input, as the form's are: a finger's height, the app's type.
      const picker = list(page).locator('.ska-mod-data-groups select');
      // Both conditions come back as a pair, so a failure shows which of them did not hold: the
      // height of at least 44 pixels or the font size equal to the body's.
      expect(await picker.evaluate((e) => [(e as HTMLElement).offsetHeight >= 44, getComputedStyle(e).fontSize === getComputedStyle(document.body).fontSize])).toEqual([true, true]);
      await screenshot(page, `data-list-groups-${name}`);
      await page.close();
    });
  }

  test('phone: entries the site fails to give show one dialog, then the error with Try again, which brings them', async () => {
    const page = await newPage(phone);
    // Set before signing in, so that the very first read of the entries fails. Just this one call
    // is affected: sign-in, course and section still work and lead to the list.
    await demo.fail('mod_data_get_entries', 'servererror');
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
    await section(page).locator('.ska-mod_data-handler', { hasText: 'Site Inspections' }).click();
    // The helper gets the screen, the entries that must appear in the end and the name for the
    // screenshot.
    await tryAgainAfterFailedRead(page, list(page), list(page).locator('.ska-mod-data-entry'), 'data-list-error-phone');
    await page.close();
  });

  test('phone: offline, the list still shows from the cache', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
    await section(page).locator('.ska-mod_data-handler', { hasText: 'Safety Tips' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBeGreaterThan(0);
    // Remembered while online, so that the offline list can be held to the same number and not
    // merely to being non-empty.
    const shown = await list(page).locator('.ska-mod-data-entry').count();
    await page.goBack();
    // The connection is cut after leaving the list. Opening the database again then has to build
    // the list without the network, where a list still on screen would prove nothing.
    await setOffline(page, true);
    await section(page).locator('.ska-mod_data-handler', { hasText: 'Safety Tips' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBe(shown);
    await setOffline(page, false);
    await page.close();
  });
});

describe('adding entries', () => {
  // Unlike openDatabase, waits for the full first page of 25, so the list has settled before an
  // entry is added.
  async function openTips(page: Parameters<typeof screenOf>[0]) {
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
    await section(page).locator('.ska-mod_data-handler', { hasText: 'Safety Tips' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBe(25);
  }
  const edit = (page: Parameters<typeof screenOf>[0]) => screenOf(page, 'site.mod_data-edit');

  test('phone: online, a new tip is saved on the site and shows first', async () => {
    const page = await newPage(phone);
    await openTips(page);
    await list(page).getByRole('button', { name: 'Add entries' }).click();
    // A comma in CSS separates whole selectors, so the form's name is repeated; without it the
    // second half would match a textarea anywhere on the screen. The first match is filled,
    // whether the field is a single line or a text area.
    await edit(page).locator('form[name="ska-mod_data-edit-form"] input[type="text"], form[name="ska-mod_data-edit-form"] textarea').first().fill('Lift with your legs');
    await screenshot(page, 'data-edit-phone');
    await edit(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Lift with your legs');
    // Without the offline warning, the tip at the top is one that the site has accepted. The next
    // test expects the opposite with the same steps.
    expect(await list(page).locator('.ska-mod-data-offline').count()).toBe(0);
    await page.close();
  });

  test('phone: with the site unreachable, the tip is kept on the device and shows first with the warning', async () => {
    const page = await newPage(phone);
    await openTips(page);
    // Set before the form is opened, so the form has to come up without the site as well, not just
    // the save.
    await demo.fail('*', 'drop');
    await list(page).getByRole('button', { name: 'Add entries' }).click();
    await edit(page).locator('form[name="ska-mod_data-edit-form"] input[type="text"], form[name="ska-mod_data-edit-form"] textarea').first().fill('Check the ladder');
    await edit(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Check the ladder');
    expect(await list(page).locator('.ska-mod-data-offline').isVisible()).toBe(true);
    await screenshot(page, 'data-list-local-phone');
    await page.close();
  });
});

describe('searching the list', () => {
  // Looked up on the whole page and not within the list's screen, unlike the buttons that open it.
  const modal = (page: Parameters<typeof screenOf>[0]) => page.locator('.ska-mod_data-search-modal');

  test('phone: a simple search with the oldest first, nothing found, and Reset filters', async () => {
    const page = await newPage(phone);
    await openDatabase(page, 'Safety Tips');
    await list(page).getByRole('button', { name: 'Search' }).click();
    await modal(page).getByRole('searchbox', { name: 'Search' }).fill('Tip number 1');
    // The option is chosen by its value. Together with Ascending it turns the list's usual
    // newest-first order round.
    await modal(page).getByLabel('Sort by').selectOption('0');
    await modal(page).getByLabel('Ascending').check();
    // Role names match on part of the text unless exact is set, so more than one button may answer
    // to "Search"; the last of them submits the form.
    await modal(page).getByRole('button', { name: 'Search' }).last().click();
    // Tip number 10-19 match, oldest first.
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBe(10);
    // Ten results fit on one page of 25, so the first and last entries shown are also the ends of
    // the whole result: 10 and 19 prove both the filter and the order.
    expect(await list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Tip number 10');
    expect(await list(page).locator('.ska-mod-data-entry').last().innerText()).toContain('Tip number 19');

    await list(page).getByRole('button', { name: 'Search' }).click();
    await modal(page).getByRole('searchbox', { name: 'Search' }).fill('no such tip');
    // Submits with Enter where the search before used the button, so both ways are covered.
    await modal(page).getByRole('searchbox', { name: 'Search' }).press('Enter');
    await expect.poll(() => list(page).getByText('No matching entries found!').isVisible()).toBe(true);
    // The search button stays while a search finds nothing.
    expect(await list(page).getByRole('button', { name: 'Search' }).isVisible()).toBe(true);
    await list(page).getByRole('button', { name: 'Reset filters' }).click();
    // Reset has to undo the order as well as the text: 25 entries show that the filter is gone,
    // and tip 60 on top shows that newest first is back.
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBe(25);
    expect(await list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Tip number 60');
    await page.close();
  });

  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`${name}: the advanced search by keyboard, through the database's own form`, async () => {
      const page = await newPage(size);
      await openDatabase(page, 'Kit Library');
      await list(page).getByRole('button', { name: 'Search' }).click();
      // Without exact, "Search" would match the "Advanced search" tab too, and the locator would
      // be ambiguous.
      const simpleTab = modal(page).getByRole('tab', { name: 'Search', exact: true });
      await simpleTab.focus();
      await page.keyboard.press('ArrowRight');
      const advancedTab = modal(page).getByRole('tab', { name: 'Advanced search' });
      await expect.poll(() => advancedTab.getAttribute('aria-selected')).toBe('true');
      // Selection and focus are checked apart: an arrow key that selected the tab but left the
      // focus behind would strand the keyboard user.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('ska-mod-data-tab-advanced');
      const form = modal(page).locator('form.ska-mod_data-advanced-search-form');
      // Hidden fields have a height of 0 and would pull the minimum down, so just the visible ones
      // are measured.
      const heights = await modal(page).locator('input[type="text"]:visible, input[type="number"]:visible, select:visible').evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight));
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
      // A box of a checkbox field stands with its own option, apart from the option before it.
      const apart = await form.locator('fieldset:has(input[type="checkbox"])').first().evaluate((set) => {
        const labels = [...set.querySelectorAll(':scope > label')].map((l) => l.getBoundingClientRect());
        // slice(1) shifts the index by one, so labels[i] is the label before box. A pair passes
        // when it is on different rows, or on one row with at least 8 pixels between: a label
        // ending at 100 allows the next to start at 108, not at 105.
        return labels.slice(1).every((box, i) => box.top !== labels[i].top || box.left - labels[i].right >= 8);
      });
      expect(apart).toBe(true);
      // nth counts from zero, so this is the form's third text input. Adding or moving a text
      // field in the database's search form changes which one is filled.
      await form.locator('input[type="text"]').nth(2).fill('Kit item 21');
      await screenshot(page, `data-advanced-search-${name}`);
      await modal(page).getByRole('button', { name: 'Search' }).last().click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBe(1);
      expect(await list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Kit item 21');
      await page.close();
    });
  }
});

describe('notices and comments', () => {
  test('phone: the entries a learner must still add show as notices', async () => {
    // The learner has 12 tips of the site's.
    await demo.patch({ dataAccess: { databaseid: 2, requiredentries: 15, requiredentriestoview: 13 } });
    const page = await newPage(phone);
    await openDatabase(page, 'Safety Tips');
    // With 12 entries of their own the learner lacks 13 - 12 = 1 to view and 15 - 12 = 3 to
    // complete, so both notices are due. Had they 13 or more, the viewing requirement would be
    // met.
    await expect.poll(() => list(page).locator('.ska-mod-data-required').count()).toBe(2);
    const text = await list(page).locator('.ska-mod-data-required').allInnerTexts();
    // The order is part of the check: the notice about viewing comes before the one about
    // completing.
    expect(text[0]).toContain('You must add 1 more entry/entries before you can view');
    expect(text[1]).toContain('You must add 3 more entry/entries in order to complete this activity');
    await page.close();
  });

  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`${name}: an entry with comments shows their number and opens them to read`, async () => {
      const page = await newPage(size);
      await openDatabase(page, 'Kit Library');
      // Found by its text and not by its place, so the test does not depend on the order. The
      // entry has to be on the first page, and its text must match a single entry.
      const item = list(page).locator('.ska-mod-data-entry', { hasText: 'Kit item 21' });
      await item.getByRole('link', { name: 'More' }).click();
      const entry = screenOf(page, 'site.mod_data-entry');

      // The exact text is awaited, and the same number has to come back as the count of items in
      // the opened modal.
      await expect.poll(() => entry.locator('.ska-mod-data-comments').innerText()).toBe('Comments (2)');
      await entry.locator('.ska-mod-data-comments').click();
      const comments = page.locator('.sk-comments-modal');
      await expect.poll(() => comments.locator('.sk-comments-item').count()).toBe(2);
      expect(await comments.locator('.sk-comments-item').first().innerText()).toContain('Nice one.');
      await screenshot(page, `data-entry-comments-${name}`);
      await comments.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => comments.isVisible()).toBe(false);
      await page.close();
    });
  }
});

describe('working offline', () => {
  // These two look the form up afresh at each use, so they stay right when the edit screen is
  // closed and opened again during a test.
  const edit = (page: Parameters<typeof screenOf>[0]) => screenOf(page, 'site.mod_data-edit');
  const form = (page: Parameters<typeof screenOf>[0]) => edit(page).locator('form[name="ska-mod_data-edit-form"]');
  /** The demo site's own record of a database's entries. */
  const siteEntries = async (databaseid: number) =>
    ((await (await fetch(`${demoUrl}/__test/data?databaseid=${databaseid}`)).json()) as { entries: { contents: Record<string, { content?: string }> }[] }).entries;

  test('phone: with the site unreachable a kit entry is added, edited and opened; reachable again, a pull to refresh sends it once', async () => {
    const page = await newPage(phone);
    await openUnreachable(page, 'Kit Library');
    await list(page).getByRole('button', { name: 'Add entries' }).click();
    await form(page).locator('[name="f_101"]').fill('Harness kept offline');
    // The option is taken by its place, the second in the drop-down, so the test does not depend
    // on its wording.
    await form(page).locator('select').first().selectOption({ index: 1 });
    await edit(page).getByRole('button', { name: 'Save' }).click();
    // A locator is looked up again each time it is used, so this means whichever entry is first at
    // that moment, not the one that was first here.
    const first = list(page).locator('.ska-mod-data-entry').first();
    await expect.poll(() => first.innerText()).toContain('Harness kept offline');
    expect(await list(page).locator('.ska-mod-data-offline').isVisible()).toBe(true);

    // Its Edit starts from the stored values.
    await first.getByRole('link', { name: 'Edit' }).click();
    // The form may appear before its values do, so the value is polled. Typing over it earlier
    // could be undone by the stored value arriving late.
    await expect.poll(() => form(page).locator('[name="f_101"]').inputValue()).toBe('Harness kept offline');
    await form(page).locator('[name="f_101"]').fill('Harness kept offline, checked');
    await edit(page).getByRole('button', { name: 'Save' }).click();
    // The old title is the beginning of the new one, so the check uses the full new text; the
    // shorter one would pass on the unedited entry too.
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Harness kept offline, checked');

    await list(page).locator('.ska-mod-data-entry').first().getByRole('link', { name: 'More' }).click();
    const entry = screenOf(page, 'site.mod_data-entry');
    await expect.poll(() => entry.locator('.ska-mod-data-single').innerText()).toContain('Harness kept offline, checked');
    expect(await entry.locator('.ska-mod-data-offline').isVisible()).toBe(true);
    await entry.getByRole('button', { name: 'Back' }).click();

    // The site has to answer again before the pull, since the pull is what sends the pending
    // entry.
    await demo.clearFailures();
    await touchPull(page, list(page).locator('.sk-content'));
    // The warning disappears once nothing is pending, so the site's own record is read after this
    // and not straight after the pull.
    await expect.poll(() => list(page).locator('.ska-mod-data-offline').count()).toBe(0);
    expect(await list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Harness kept offline, checked');
    // Filters on the title's beginning, which the first and the edited version share. An unedited
    // copy or a second sending would therefore show up as an extra element in the comparison
    // below. Entries without this field count as an empty title.
    const sent = (await siteEntries(1)).filter((e) => (e.contents['101']?.content ?? '').startsWith('Harness kept offline'));
    expect(sent.map((e) => e.contents['101'].content)).toEqual(['Harness kept offline, checked']);
    await page.close();
  });

  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`${name}: with the site unreachable, the list and an entry read from the device say that they are the stored copy`, async () => {
      const page = await newPage(size);
      // A pull on a phone, the refresher's Refresh button on a desktop.
      const refresh = (screen: ReturnType<typeof list>) =>
        name === 'phone' ? touchPull(page, screen.locator('.sk-content')) : screen.getByRole('button', { name: 'Refresh', exact: true }).click();
      await openUnreachable(page, 'Safety Tips');
      // Compared as a whole with toBe, so any change to the app's wording has to be made here too.
      const stored = 'The site could not be reached: this is the copy stored on this device, and it may be out of date.';
      // A refresh asks the site, which cannot answer: the list shown is the stored one.
      await refresh(list(page));
      // The notice can come only after the attempt to reach the site has failed, hence the longer
      // wait.
      await expect.poll(() => list(page).locator('.sk-read-notice').innerText(), { timeout: 15_000 }).toBe(stored);
      // The notice has to stand beside the stored entries, not replace them.
      expect(await list(page).locator('.ska-mod-data-entry').count()).toBeGreaterThan(0);
      await screenshot(page, `data-list-stored-${name}`);
      // This is the same first entry that openUnreachable opened while the site answered, so the
      // device has it. The next test covers an entry that was never opened.
      await list(page).locator('.ska-mod-data-entry').first().getByRole('link', { name: 'More' }).click();
      const entry = screenOf(page, 'site.mod_data-entry');
      await expect.poll(() => entry.locator('.ska-mod-data-single').count()).toBe(1);
      await refresh(entry);
      await expect.poll(() => entry.locator('.sk-read-notice').innerText(), { timeout: 15_000 }).toBe(stored);
      expect(await entry.locator('.ska-mod-data-single').count()).toBe(1);
      await screenshot(page, `data-entry-stored-${name}`);
      // Reachable again, a refresh brings the site's answer and the notice goes (a connection the
      // site dropped can fail once more: the next refresh then brings it).
      await demo.clearFailures();
      let cleared = false;
      // Up to three refreshes, each given 8 seconds for the notice to go, and the loop ends at the
      // first success. The second handler turns the timeout's rejection into false; without it the
      // first slow attempt would end the test.
      for (let attempt = 0; attempt < 3 && !cleared; attempt++) {
        await refresh(entry);
        cleared = await entry.locator('.sk-read-notice').waitFor({ state: 'detached', timeout: 8_000 }).then(
          () => true,
          () => false,
        );
      }
      expect(cleared).toBe(true);
      await page.close();
    });
  }

  test('phone: with the site unreachable, More of an entry never opened says so in words and stays on the list', async () => {
    const page = await newPage(phone);
    await openDatabase(page, 'Safety Tips');
    await demo.fail('*', 'drop');
    // openDatabase opens no entry, so the third one is known from the list alone and opening it
    // needs the site.
    await list(page).locator('.ska-mod-data-entry').nth(2).getByRole('link', { name: 'More' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.innerText(), { timeout: 15_000 }).toContain('There was a problem connecting to the site. Please check your connection and try again.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await list(page).isVisible()).toBe(true);
    // Being back on the list is not enough: an entry screen left underneath or half opened would
    // count as one here.
    expect(await screenOf(page, 'site.mod_data-entry').count()).toBe(0);
    await page.close();
  });

  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`${name}: offline by the browser's switch, a required field left empty shows its error at the field`, async () => {
      const page = await newPage(size);
      await openDatabase(page, 'Kit Library');
      await list(page).getByRole('button', { name: 'Add entries' }).click();
      // Waits for the form while still online; the checks of its layout follow, and the connection
      // is cut just before saving.
      await expect.poll(() => form(page).locator('[name="f_101"]').count()).toBe(1);
      // The database's own labels are bound to their inputs, which are a finger's height.
      await form(page).getByText('Size (cm)', { exact: true }).click();
      // Clicking a label moves the focus to the input it is bound to, so the focused field's name
      // proves the binding.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('f_103');
      const heights = await form(page).locator('input[type="text"], input[type="number"], input[type="date"], select').evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight));
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
      expect(await edit(page).locator('.ska-mod-data-groups select').evaluate((e) => (e as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(44);
      // A required field's mark sits on its label's line, after the label, heard as "required";
      // none is left under the inputs.
      const title = form(page).locator('label[for="field_101"]');
      // The expression is anchored at both ends, so the label may hold nothing besides its title,
      // the mark and the word. The loose spaces allow for line breaks between them.
      expect(await title.innerText()).toMatch(/^Title \[main\]\s*\*\s*required$/i);
      const [labelBox, markBox] = [await title.boundingBox(), await title.locator('.sk-mark-required').boundingBox()];
      // Compares the vertical centres, since the mark and the label differ in height. A label at
      // 100 with height 20 has its centre at 110; a mark at 104 with height 14 has it at 111, and
      // a difference of 1 passes.
      expect(Math.abs(markBox!.y + markBox!.height / 2 - (labelBox!.y + labelBox!.height / 2))).toBeLessThan(2);
      expect(await form(page).locator('.ska-data-field-input .sk-mark-required').count()).toBe(0);
      // One mark for each of the two required fields, the title and the drop-down that are found
      // in error further down.
      expect(await form(page).locator('label .sk-mark-required').count()).toBe(2);
      await setOffline(page, true);
      // A valid value in an optional field: the required ones stay empty, and this input later
      // serves as the unmarked one in the comparison of borders.
      await form(page).locator('[name="f_103"]').fill('12');
      await edit(page).getByRole('button', { name: 'Save' }).click();
      const error = form(page).locator('.sk-data-error').first();
      await expect.poll(() => error.innerText()).toContain('You must supply a value here.');
      // The error is tied to its input and announced.
      const described = await form(page).locator('[name="f_101"]').getAttribute('aria-describedby');
      // aria-describedby can list several ids separated by spaces, and the first is taken. The
      // attribute selector accepts an id with characters that would need escaping after a hash
      // sign. If the attribute is missing, the null fails the check.
      expect(described && (await form(page).locator(`[id="${described.split(' ')[0]}"]`).innerText())).toContain('You must supply a value here.');
      // and marked, as the drop-down left empty is.
      const borders = await form(page).locator('[name="f_101"], select[name="f_104"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopColor));
      // The two checks belong together: one colour shared by both fields in error, and that colour
      // different from the valid field's. The first alone would also pass if no field were marked.
      expect(new Set(borders).size).toBe(1);
      expect(borders[0]).not.toBe(await form(page).locator('[name="f_103"]').evaluate((e) => getComputedStyle(e).borderTopColor));
      await screenshot(page, `data-edit-error-${name}`);
      await setOffline(page, false);
      await page.close();
    });
  }
});

describe('reloading', () => {
  test('phone: the entry list reloaded at its address shows its entries again; Back and Forward keep it', async () => {
    const page = await newPage(phone);
    await openDatabase(page, 'Safety Tips');
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Tip number 60');
    // A reload drops what the app held in memory, so the list and its title have to be found again
    // from the address.
    await page.reload();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count(), { timeout: 15_000 }).toBe(25);
    expect(await list(page).locator('.sk-nav-bar').innerText()).toContain('Safety Tips');
    // The entries could still appear behind an error message, so the absence of a dialog is
    // checked as well.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.goBack();
    // Forward is pressed after the address has left the database; otherwise the list still on
    // screen could satisfy the last check.
    await expect.poll(() => page.url()).not.toContain('mod_data');
    await page.goForward();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count(), { timeout: 15_000 }).toBe(25);
    await page.close();
  });
});

describe('files kept on the device', () => {
  const edit = (page: Parameters<typeof screenOf>[0]) => screenOf(page, 'site.mod_data-edit');
  // A small picture: 4x3 pixels.
  const picture = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGOQizoBRww4OQAcvg8BSeKL5gAAAABJRU5ErkJggg==', 'base64');

  /** Picks a file through a field's "Add a file" button. */
  async function attach(page: Parameters<typeof screenOf>[0], field: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The group's name keeps the button apart from that of the other file field on the same form.
    const group = edit(page).getByRole('group', { name: field });
    // Listening starts before the click, or the chooser's event could pass unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), group.getByRole('button', { name: 'Add a file' }).click()]);
    await chooser.setFiles(file);
    await expect.poll(() => group.locator('.sk-file-name').allInnerTexts()).toEqual([file.name]);
  }

  test('phone: an entry added offline with a file, edited offline keeping it and adding a picture, reaches the site once with both', async () => {
    const page = await newPage(phone);
    // The site is out of reach from here until the failures are cleared, so both saves below are
    // kept on the device.
    await openUnreachable(page, 'Kit Library');
    await list(page).getByRole('button', { name: 'Add entries' }).click();
    const form = edit(page).locator('form[name="ska-mod_data-edit-form"]');
    await form.locator('input[name="f_101"]').fill('Gloves kept offline');
    await form.locator('select[name="f_104"]').selectOption('Beginner');
    await attach(page, 'Attachment', { name: 'gloves.txt', mimeType: 'text/plain', buffer: Buffer.from('Cut-resistant gloves\n') });
    await edit(page).getByRole('button', { name: 'Save' }).click();
    const first = list(page).locator('.ska-mod-data-entry').first();
    await expect.poll(() => first.innerText()).toContain('Gloves kept offline');

    await first.getByRole('link', { name: 'Edit' }).click();
    // The stored file has to be back in the form. The test does not touch this field again, so the
    // second save must carry the file over by itself.
    await expect.poll(() => edit(page).getByRole('group', { name: 'Attachment' }).locator('.sk-file-name').allInnerTexts()).toEqual(['gloves.txt']);
    await attach(page, 'Photo', { name: 'gloves.png', mimeType: 'image/png', buffer: picture });
    await form.getByLabel('Alternative text').fill('Grey gloves');
    await edit(page).getByRole('button', { name: 'Save' }).click();
    // Still pending after the second save; the sync below starts from this state.
    await expect.poll(() => list(page).locator('.ska-mod-data-offline').isVisible()).toBe(true);

    await demo.clearFailures();
    await touchPull(page, list(page).locator('.sk-content'));
    await expect.poll(() => list(page).locator('.ska-mod-data-offline').count()).toBe(0);
    // Asks the demo site directly, past the app, so the result is what arrived there and not what
    // the list displays.
    const entries = ((await (await fetch(`${demoUrl}/__test/data?databaseid=1`)).json()) as {
      entries: { contents: Record<string, { content?: string; files?: { filename: string }[] }> }[];
    }).entries.filter((e) => e.contents['101']?.content === 'Gloves kept offline');
    // Two saves were made, but they concern one entry: a length of 2 would mean that the edit was
    // sent as an entry of its own.
    expect(entries).toHaveLength(1);
    // The file chosen in the first save, which the edit had to keep. If the field came without
    // files the result is undefined, which fails the comparison.
    expect(entries[0].contents['111'].files?.map((f) => f.filename)).toEqual(['gloves.txt']);
    // The site keeps a thumbnail beside a picture.
    expect(entries[0].contents['112'].files?.map((f) => f.filename).filter((n) => !n.startsWith('thumb_'))).toEqual(['gloves.png']);
    await page.close();
  });
});
