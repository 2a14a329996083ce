// A course in Chromium against the demo site: the course home with its status lines, a section's
// e-learning and assessment tabs, the language picker, the assessment lock, and back again.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, screenshot, touchPull, type Page } from './lib/harness';
import { groups, home, homeEntries, openCourse, screenOf, section, signInToCourses } from './lib/course-pages';

const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

const lockText = 'You have to complete the eLearning course.';

/**
 * The status text of the home entry at a position counted from 0. It is read anew at each call, so
 * it can also be used after coming back from a section.
 */
const entryText = (page: Page, i: number) => homeEntries(page).nth(i).locator('.sk-course-home-status').innerText();

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.reset();
});

describe('course home and section', () => {
  test('phone: status lines, tabs, language, lock and back', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');

    // Status lines by position: the first entry shows its name only.
    expect((await entryText(page, 0)).trim()).toBe('General');
    expect(await entryText(page, 1)).toContain('Code of Conduct');
    expect(await entryText(page, 1)).toContain('In progress');
    // The main menu's top tabs are hidden while the course home is there.
    await expect.poll(() => page.getByRole('tab', { name: 'MyCourses' }).isVisible()).toBe(false);
    await screenshot(page, 'course-home-phone');

    await homeEntries(page).filter({ hasText: 'Code of Conduct' }).click();
    // Counting the groups first makes sure the section has been drawn before its title and first
    // group are read.
    await expect.poll(() => groups(page).count()).toBe(2);
    expect(await section(page).locator('.sk-nav-bar').innerText()).toContain('Code of Conduct');
    const firstGroup = groups(page).first();
    expect((await firstGroup.locator('.sk-course-group-status').innerText()).trim()).toBe('Incomplete');

    // Picking a language moves the topic and the Start cell to that variant.
    const startId = () => firstGroup.locator('.sk-course-group-start [id^="sk-course-module-"]').getAttribute('id');
    // Start id and topic are noted before the language changes, so the later checks compare
    // against what was really shown and need no fixed module ids.
    const baseStart = await startId();
    const baseTopic = await firstGroup.locator('.sk-course-group-topic').innerText();
    await firstGroup.locator('select').selectOption({ label: 'German' });
    // Only the topic is polled. The Start id is read once afterwards, so both have to change in
    // the same step.
    await expect.poll(() => firstGroup.locator('.sk-course-group-topic').innerText()).not.toBe(baseTopic);
    expect(await startId()).not.toBe(baseStart);
    // The second group is left alone.
    expect(await groups(page).nth(1).locator('select').evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text)).toBe('English');
    await screenshot(page, 'course-section-phone');

    // The assessment is locked while the first e-learning group is not completed.
    await section(page).getByRole('tab', { name: 'Assessment' }).click();
    await expect.poll(() => section(page).getByText(lockText).count()).toBe(1);
    // The lock text replaces the groups, so none may be left beside it.
    expect(await groups(page).count()).toBe(0);

    // The site reports the first group completed; a refresh opens the lock.
    await demo.patch({ moduleStatus: { courseid: 2, moduleid: 5, mtype: 'scorm', status: ' Completed on 14/03/2026 (score 90/100)' } });
    // The patch changes the site alone. The groups have to be on screen again before the pull,
    // since the first one's status is what shows that the refresh has arrived.
    await section(page).getByRole('tab', { name: 'eLearning' }).click();
    await expect.poll(() => groups(page).count()).toBe(2);
    await touchPull(page, section(page).locator('.sk-content'));
    // Waiting for the new status before switching tabs matters: the lock depends on it, and the
    // Assessment tab could otherwise be opened with the old state.
    await expect
      .poll(() => groups(page).first().locator('.sk-course-group-status').innerText())
      .toContain('Completed on 14/03/2026');
    await section(page).getByRole('tab', { name: 'Assessment' }).click();
    // The groups are awaited first, so the lock text is looked for on a tab that has been drawn
    // and not on one still empty.
    await expect.poll(() => groups(page).count()).toBeGreaterThan(0);
    expect(await section(page).getByText(lockText).count()).toBe(0);
    await screenshot(page, 'course-assessment-open-phone');

    // Back on the course home, kept alive under the section.
    await section(page).getByRole('button', { name: 'Back' }).click();
    // A count of zero means the section's screen has left the document, which is stricter than
    // being hidden.
    await expect.poll(() => page.locator('.sk-screen[data-state="site.sk_course-section"]').count()).toBe(0);
    expect(await entryText(page, 1)).toContain('Code of Conduct');
    await home(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'MyCourses' }).isVisible()).toBe(true);
  });

  test('desktop: the section opens beside the list', async () => {
    const page = await newPage(desktop);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    // The first section with content opens in the content pane.
    await expect.poll(() => home(page).locator('.sk-split-content .sk-screen[data-state="site.sk_course-section"]').count()).toBe(1);
    await homeEntries(page).filter({ hasText: 'Data Protection' }).click();
    // A locator is looked up again at each use, so this one follows the pane when another section
    // takes the place of the first.
    const pane = home(page).locator('.sk-split-content .sk-screen[data-state="site.sk_course-section"]');
    await expect.poll(() => pane.locator('.sk-nav-bar').innerText()).toContain('Data Protection');
    // The lock is open for this section.
    await section(page).getByRole('tab', { name: 'Assessment' }).click();
    // Counted inside the pane, so groups drawn on a screen of their own would not satisfy it.
    await expect.poll(() => pane.locator('.sk-course-group').count()).toBeGreaterThan(0);
    // The list has to remain beside the open section, with its entries still there.
    expect(await homeEntries(page).count()).toBeGreaterThan(1);
    await screenshot(page, 'course-home-desktop');
  });

  test('a section without quizzes and SCORM packages shows its plain module list', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Policies and Resources' }).click();
    await expect.poll(() => section(page).locator('.sk-course-module-list .sk-course-module').count()).toBeGreaterThan(0);
    // Read after the modules have appeared, so the missing tabs are not just tabs that are yet to
    // be drawn.
    expect(await section(page).getByRole('tab').count()).toBe(0);
    await screenshot(page, 'course-plain-list-phone');
  });

  test('course search, and a section with SCORM packages only', async () => {
    const page = await newPage(phone);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await home(page).getByRole('button', { name: 'Search courses' }).click();
    const search = screenOf(page, 'site.sk_searchcourses');
    await search.getByRole('searchbox').fill('onboarding');
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    await search.locator('.sk-courses-search-result', { hasText: 'New Starter Onboarding' }).click();
    // The search result opens another course than the one the test started in; an entry found only
    // by this name shows that the home has changed over.
    await expect.poll(() => homeEntries(page).filter({ hasText: 'Tools and Systems' }).count()).toBe(1);

    await homeEntries(page).filter({ hasText: 'Tools and Systems' }).click();
    await expect.poll(() => groups(page).count()).toBe(1);
    await section(page).getByRole('tab', { name: 'Assessment' }).click();
    await expect.poll(() => section(page).getByText('NO CONTENT IN THIS SECTION').count()).toBe(1);
    // The notice stands in for the groups: the one counted on the eLearning tab must not remain
    // under Assessment.
    expect(await groups(page).count()).toBe(0);
  });

  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)('%s: a restricted section without modules says once, under its icon, that it holds nothing', async (name, size) => {
    const page = await newPage(size);
    await signInToCourses(page);
    await openCourse(page, 'Workplace Health & Safety');
    await homeEntries(page).filter({ hasText: 'Annual Refresher' }).click();
    await expect.poll(() => section(page).locator('.sk-empty-box').count()).toBe(1);
    // Once the section's custom data is in too, there is still one notice only.
    await page.waitForLoadState('networkidle');
    // The first alternative rejects the section's own notice, the second rejects the general one
    // appearing twice. A single "No content available" passes. The [^]* part also spans line
    // breaks, which a plain dot would not.
    expect(await section(page).locator('.sk-content').innerText()).not.toMatch(/NO CONTENT IN THIS SECTION|No content available[^]*No content available/);
    // The box draws its icon, centred above the text.
    const box = section(page).locator('.sk-empty-box');
    const icon = await box.locator('.sk-empty-box-icon svg').boundingBox();
    const text = await box.locator('.sk-empty-box-message').boundingBox();
    // The bounding box is null for an element that is not visible, so this check has to come
    // before the non-null assertions below.
    expect(icon && text).toBeTruthy();
    expect(icon!.width).toBeGreaterThanOrEqual(40);
    expect(icon!.y + icon!.height).toBeLessThanOrEqual(text!.y);
    // Compares the horizontal centres and allows less than 2 pixels between them. An icon at x 170
    // with width 50 and a text at x 95 with width 200 both have their centre at 195, a difference
    // of 0.
    expect(Math.abs(icon!.x + icon!.width / 2 - (text!.x + text!.width / 2))).toBeLessThan(2);
    await screenshot(page, `course-section-empty-${name}`);
    await page.close();
  });

  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)('%s: the completion boxes of a section line up in one column, with or without a download button', async (_name, size) => {
    const page = await newPage(size);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Policies and Resources' }).click();
    const boxes = section(page).locator('.sk-course-module-list .sk-course-completion');
    // Several rows are required, since a single box would line up with itself and prove nothing.
    await expect.poll(() => boxes.count()).toBeGreaterThan(3);
    // Rows with a download button and rows without one.
    await expect.poll(() => section(page).locator('.sk-course-module-list .sk-course-module-buttons .sk-icon-button:not(.sk-course-completion)').count()).toBeGreaterThan(0);
    // Right edges are rounded to whole pixels, so fractions from the layout do not count as a
    // difference. The set built from them has one member only when all the boxes share one edge.
    const rights = await boxes.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().right)));
    expect(new Set(rights).size).toBe(1);
    // This edge is kept for the second half of the test, where the box in a list without buttons
    // must end at the same place.
    const buttonRight = await section(page)
      .locator('.sk-course-module-list .sk-course-module-buttons .sk-icon-button:not(.sk-course-completion)')
      .first()
      .evaluate((e) => Math.round(e.getBoundingClientRect().right));

    // In a list where no row has a button, the box takes the button's place at the end of the row.
    if (size === phone) await page.goBack();
    // On the phone the section covers the home, so the test has just gone back; on desktop the
    // list is still there beside the section.
    await homeEntries(page).filter({ hasText: 'General' }).first().click();
    const alone = section(page).locator('.sk-course-module-list .sk-course-completion');
    // Waiting for exactly one box also waits out the previous section, which had more than three.
    await expect.poll(() => alone.count()).toBe(1);
    expect(await alone.evaluate((e) => Math.round(e.getBoundingClientRect().right))).toBe(buttonRight);
    await page.close();
  });

  test("desktop: the help's close button shows its whole focus ring in the panel's rounded corner", async () => {
    const page = await newPage(desktop);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Policies and Resources' }).click();
    await section(page).getByRole('button', { name: 'Help' }).click();
    const close = page.locator('.sk-help-modal-close:visible');
    await expect.poll(() => close.isVisible()).toBe(true);
    // Focus is moved with the keyboard because browsers show :focus-visible for keyboard focus on
    // a button, while a click often leaves it off.
    await page.keyboard.press('Tab');
    await expect.poll(() => close.evaluate((b) => b === document.activeElement && b.matches(':focus-visible'))).toBe(true);
    const fits = await close.evaluate((b) => {
      const panel = b.closest('.sk-modal')!;
      const style = getComputedStyle(b);
      // An outline is drawn outside the border box, so the ring's outer edge is the button's box
      // grown by offset plus width. With an offset of 2 and a width of 2, each side moves out by 4
      // pixels.
      const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
      const ring = b.getBoundingClientRect();
      const box = panel.getBoundingClientRect();
      // The rounded corner is a circle of radius r centred r in from the panel's top and right
      // edges. With the panel's right at 800, top at 100 and r 16, the centre is (784, 116). A
      // ring corner at (790, 108) is 10 away and fits; one at (798, 102) is about 19.8 away and
      // would be cut off.
      const r = parseFloat(getComputedStyle(panel).borderTopRightRadius);
      const top = ring.top - grow;
      const right = ring.right + grow;
      // Inside the panel, and the ring's corner inside the panel's rounded corner.
      const inCorner = right <= box.right - r || top >= box.top + r || Math.hypot(right - (box.right - r), top - (box.top + r)) <= r;
      return top >= box.top && right <= box.right && inCorner;
    });
    expect(fits).toBe(true);
    await page.close();
  });
});
