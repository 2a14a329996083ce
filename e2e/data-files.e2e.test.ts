// Database entries with files: the attachments control, the alternative text and the entry's
// files shown from the device, against the demo site.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from './lib/harness';
import { closeBrowser, demo, newPage, screenshot } from './lib/harness';
import { homeEntries, openCourse, screenOf, section, signInToCourses } from './lib/course-pages';

const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };
// A small picture: 4x3 pixels.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGOQizoBRww4OQAcvg8BSeKL5gAAAABJRU5ErkJggg==',
  'base64',
);

// A failure rule set with demo.fail lasts until it is cleared, so a test that stops halfway would
// leave the site unreachable for the next one.
beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

const list = (page: Page) => screenOf(page, 'site.mod_data');
const edit = (page: Page) => screenOf(page, 'site.mod_data-edit');
const entry = (page: Page) => screenOf(page, 'site.mod_data-entry');

/**
 * Needs a reachable site, so tests call it before demo.fail. The last step waits for an entry, so
 * that what follows starts from a loaded list.
 */
async function openKitLibrary(page: Page) {
  await signInToCourses(page);
  await openCourse(page, 'Compliance Essentials 2026');
  await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
  await section(page).locator('.ska-mod_data-handler', { hasText: 'Kit Library' }).click();
  await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBeGreaterThan(0);
}

/** Picks a file through a field's "Add a file" button, by pointer or by keyboard. */
async function attach(page: Page, field: string, file: { name: string; mimeType: string; buffer: Buffer }, by: 'pointer' | 'keyboard' = 'pointer') {
  const group = edit(page).getByRole('group', { name: field });
  const add = group.getByRole('button', { name: 'Add a file' });
  // Enter goes to whatever has the focus, so the keyboard branch focuses the button first; the
  // comma expression runs both steps in order.
  const press = async () => (by === 'pointer' ? add.click() : (await add.focus(), await page.keyboard.press('Enter')));
  // The wait for the chooser has to start before the press: an event fired before anyone listens
  // is lost, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press()]);
  await chooser.setFiles(file);
  // Compares the whole list of names, so the field must have been empty before: a second file
  // beside the first would fail here.
  await expect.poll(() => group.locator('.sk-file-name').allInnerTexts()).toEqual([file.name]);
}

/**
 * Leaves the form filled but unsaved, so that a caller can still change or inspect it before
 * pressing Save. The way of input applies to the two file picks alone.
 */
async function fillKit(page: Page, title: string, by: 'pointer' | 'keyboard' = 'pointer') {
  await list(page).getByRole('button', { name: 'Add entries' }).click();
  const form = edit(page).locator('form[name="ska-mod_data-edit-form"]');
  await form.locator('input[name="f_101"]').fill(title);
  await form.locator('select[name="f_104"]').selectOption('Beginner');
  await attach(page, 'Attachment', { name: 'kit-list.txt', mimeType: 'text/plain', buffer: Buffer.from('Helmet, gloves, boots\n') }, by);
  await attach(page, 'Photo', { name: 'helmet.png', mimeType: 'image/png', buffer: picture }, by);
  // openAndCheckFiles finds the picture by this text, so the two must change together.
  await form.getByLabel('Alternative text').fill('Blue helmet');
}

/** Opens the list's first entry and checks its file row (site or device) and its picture. */
async function openAndCheckFiles(page: Page, title: string, from: 'site' | 'device') {
  // Counts on the new entry being listed first; the title is checked before More is followed, so
  // that an older entry is not opened by mistake.
  const first = list(page).locator('.ska-mod-data-entry').first();
  await expect.poll(() => first.innerText()).toContain(title);
  await first.getByRole('link', { name: 'More' }).click();
  const single = entry(page).locator('.ska-mod-data-single');
  // The site's rows are those without the device class. The names are compared as a whole list, so
  // a file shown from the wrong place leaves it empty and fails.
  const row = from === 'device' ? '.sk-local-file' : '.sk-file:not(.sk-local-file)';
  await expect.poll(() => single.locator(`${row} .sk-file-name`).allInnerTexts()).toEqual(['kit-list.txt']);
  const img = single.getByRole('img', { name: 'Blue helmet' });
  // The picture has a blob address in both cases, so this does not tell site from device; the file
  // row above does.
  await expect.poll(() => img.getAttribute('src')).toMatch(/^blob:/);
  // Gives false while the picture loads, 0 if it cannot be decoded and 4 once the 4x3 picture is
  // there.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(4);
  // The shown width, given as an attribute, is separate from the picture's own 4 pixels.
  expect(await img.getAttribute('width')).toBe('160');
}

describe('an entry with a file and a picture', () => {
  for (const [name, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`${name}: with the site unreachable, the entry and its files are kept on the device, and its files show from there`, async () => {
      const page = await newPage(size);
      await openKitLibrary(page);
      // Set once the library is open, so the form, the files and the save all have to work without
      // the site.
      await demo.fail('*', 'drop');
      await fillKit(page, `Helmet kit ${name}`);
      // A file larger than the field's limit is refused, and the chosen one stays.
      const photo = edit(page).getByRole('group', { name: 'Photo' });
      // With helmet.png in it the field offers no further pick, so the picture has to be removed
      // before the oversized one can be tried.
      expect(await photo.getByRole('button', { name: 'Add a file' }).count()).toBe(0);
      await photo.getByRole('button', { name: 'Remove helmet.png' }).click();
      // Removing takes away the button that had the focus; it must land on "Add a file", or a
      // keyboard user loses their place.
      await expect.poll(() => photo.getByRole('button', { name: 'Add a file' }).evaluate((b) => b === document.activeElement)).toBe(true);
      // attach cannot serve here: it waits for the file's name in the field, which a refused file
      // never gets.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), photo.getByRole('button', { name: 'Add a file' }).click()]);
      // 1048577 bytes is 1024 x 1024 + 1, a single byte over.
      await chooser.setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(1048577) });
      await expect.poll(() => photo.getByRole('alert').innerText()).toContain('huge.png was not added');
      // The names must now be helmet.png alone, which also shows that the refused file left no
      // row. The alternative text is not typed again, so the one from fillKit has to outlast the
      // removal.
      await attach(page, 'Photo', { name: 'helmet.png', mimeType: 'image/png', buffer: picture });
      await screenshot(page, `data-files-edit-${name}`);

      await edit(page).getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain(`Helmet kit ${name}`);
      expect(await list(page).locator('.ska-mod-data-offline').isVisible()).toBe(true);
      // The site back (the entry link needs the database's module from it), the pending entry
      // opens with its files read from the device.
      await demo.clearFailures();
      await openAndCheckFiles(page, `Helmet kit ${name}`, 'device');
      await screenshot(page, `data-files-entry-${name}`);
      await page.close();
    });
  }

  test('desktop: online, files picked by keyboard are uploaded with the entry and shown from the site', async () => {
    const page = await newPage(desktop);
    await openKitLibrary(page);
    await fillKit(page, 'Helmet kit online', 'keyboard');
    await edit(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Helmet kit online');
    // No warning means that the entry went straight to the site and was not kept as pending.
    expect(await list(page).locator('.ska-mod-data-offline').count()).toBe(0);
    await openAndCheckFiles(page, 'Helmet kit online', 'site');
    await screenshot(page, 'data-files-entry-online-desktop');
    await page.close();
  });

  test('phone: kept on the device with the site unreachable, then synchronised with its files', async () => {
    const page = await newPage(phone);
    await openKitLibrary(page);
    await demo.fail('*', 'drop');
    await fillKit(page, 'Helmet kit later');
    await edit(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-offline').isVisible()).toBe(true);
    await demo.clearFailures();
    // The refresher's button, as a keyboard user reaches it.
    await list(page).getByRole('button', { name: 'Refresh', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The entry is opened after the warning has gone; opened earlier, it could still show its
    // files from the device.
    await expect.poll(() => list(page).locator('.ska-mod-data-offline').count()).toBe(0);
    await openAndCheckFiles(page, 'Helmet kit later', 'site');
    await screenshot(page, 'data-files-entry-synced-phone');
    await page.close();
  });
});
