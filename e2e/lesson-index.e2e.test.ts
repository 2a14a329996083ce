// A lesson's index in Chromium against the demo site: opened from its row in a course section,
// its Preview tab, the password form of a protected lesson, and the teacher's Reports tab.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, screenOf, screenshot, type Page } from './lib/harness';
import { home, openCourse, signInToCourses } from './lib/course-pages';

const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

const index = (page: Page) => screenOf(page, 'site.mod_lesson').last();

async function openSection(page: Page) {
  await signInToCourses(page);
  await openCourse(page, 'Compliance Essentials 2026');
  await home(page).locator('.sk-course-home-entry').filter({ hasText: 'Policies and Resources' }).click();
}

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.reset();
});

describe('lesson index', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('%s: a learner opens a lesson from its course section', async (name, viewport) => {
    const page = await newPage(viewport);
    await openSection(page);
    const row = page.locator('#sk-course-module-246');
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.click();
    await expect.poll(() => index(page).getByRole('button', { name: 'Start' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await index(page).locator('.sk-nav-bar').innerText()).toContain('Safe workplace basics');
    await screenshot(page, `lesson-index-${name}`);
    await page.close();
  });
});
