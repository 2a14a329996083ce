// The database's entry list, reached from its course section, against the demo site.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, screenshot, setOffline } from './lib/harness';
import { openCourse, screenOf, section, signInToCourses } from './lib/course-pages';
import { homeEntries } from './lib/course-pages';

const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

const list = (page: Parameters<typeof screenOf>[0]) => screenOf(page, 'site.mod_data');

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
      await list(page).getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Tip number 35');
      expect(await list(page).getByRole('button', { name: 'Previous' }).isVisible()).toBe(true);

      // More opens the entry through the site's link; Next walks the default order.
      await list(page).locator('.ska-mod-data-entry').first().getByRole('link', { name: 'More' }).click();
      const entry = screenOf(page, 'site.mod_data-entry');
      await expect.poll(() => entry.locator('.ska-mod-data-single').innerText()).toContain('Tip number 35');
      await screenshot(page, `data-entry-${name}`);
      await entry.getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => entry.locator('.ska-mod-data-single').innerText()).toContain('Tip number 34');
      // Back to the section, however many screens the entry's Next left.
      const kit = section(page).locator('.ska-mod_data-handler', { hasText: 'Kit Library' });
      for (let i = 0; i < 4; i++) {
        if (await kit.waitFor({ state: 'visible', timeout: 2000 }).then(() => true, () => false)) break;
        await page.goBack();
      }
      await kit.click();
      await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBeGreaterThan(0);
      await screenshot(page, `data-list-groups-${name}`);
      await page.close();
    });
  }

  test('phone: offline, the list still shows from the cache', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Shared Databases' }).click();
    await section(page).locator('.ska-mod_data-handler', { hasText: 'Safety Tips' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBeGreaterThan(0);
    const shown = await list(page).locator('.ska-mod-data-entry').count();
    await page.goBack();
    await setOffline(page, true);
    await section(page).locator('.ska-mod_data-handler', { hasText: 'Safety Tips' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').count()).toBe(shown);
    await setOffline(page, false);
    await page.close();
  });
});

describe('adding entries', () => {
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
    await edit(page).locator('form[name="ska-mod_data-edit-form"] input[type="text"], form[name="ska-mod_data-edit-form"] textarea').first().fill('Lift with your legs');
    await screenshot(page, 'data-edit-phone');
    await edit(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => list(page).locator('.ska-mod-data-entry').first().innerText()).toContain('Lift with your legs');
    expect(await list(page).locator('.ska-mod-data-offline').count()).toBe(0);
    await page.close();
  });

  test('phone: with the site unreachable, the tip is kept on the device and shows first with the warning', async () => {
    const page = await newPage(phone);
    await openTips(page);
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
