// Moving around as a new user does in Chromium: scrolling to the end of a screen, the browser's
// Back and Forward, reloading a deep address, and the app offline.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, screenshot, type Locator, type Page } from './lib/harness';
import { groups, home, homeEntries, openCourse, section, signInToCourses } from './lib/course-pages';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

const hash = (page: Page) => new URL(page.url()).hash;
/** The states of the screens in the history, bottom first. */
const stack = (page: Page) => page.locator('.sk-nav-view > .sk-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

/** Scrolls with the mouse wheel over `area` until `target` lies inside the window; false when it never does. */
async function wheelTo(page: Page, area: Locator, target: Locator): Promise<boolean> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the scrolling area is not shown');
  const height = page.viewportSize()!.height;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  for (let i = 0; i < 30; i++) {
    const t = await target.boundingBox();
    if (t && t.y >= 0 && t.y + t.height <= height) return true;
    await page.mouse.wheel(0, 250);
    await page.waitForTimeout(60);
  }
  return false;
}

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
    for (const sectionid of [21, 22, 23, 24]) await demo.patch({ sectionStatus: { courseid: 2, sectionid, status: longStatus } });
    const page = await newPage(viewport);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');

    const last = homeEntries(page).last();
    expect(await last.innerText()).toContain('Policies and Resources');
    expect(await wheelTo(page, home(page).locator('.sk-course-home-list'), last)).toBe(true);
    await screenshot(page, `nav-course-home-scrolled-${name}`);
    await last.click();
    await expect.poll(() => section(page).locator('.sk-nav-bar').innerText()).toContain('Policies and Resources');
  });

  test('phone: the last group of a section', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Code of Conduct' }).click();
    await expect.poll(() => groups(page).count()).toBe(2);
    expect(await wheelTo(page, section(page).locator('.sk-content'), groups(page).last().locator('.sk-course-group-start'))).toBe(true);
    await screenshot(page, 'nav-section-scrolled-phone');
  });
});
