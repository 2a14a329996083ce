// A lesson's index in Chromium against the demo site: opened from its row in a course section,
// its Preview tab, the password form of a protected lesson, and the teacher's Reports tab.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, screenOf, screenshot, type Page } from './lib/harness';
import { home, openCourse, signInToCourses, tryAgainAfterFailedRead } from './lib/course-pages';

/**
 * Walks a lesson's index screen through the visits of a learner and a teacher. The tests come in
 * through openSection, which signs in and opens the course section, and a click on a lesson's row
 * then leads to the index. The demo site is state shared by the tests: demo.fail makes chosen
 * calls refuse or drop, and beforeEach undoes this and resets the data. Screens fill after a
 * click, so the first look at each is polled, and single reads follow once something is known to
 * be there.
 */
const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

/**
 * last() settles on one element when several screens of this state are in the page, which would
 * otherwise make Playwright reject a click or a text read as ambiguous.
 */
const index = (page: Page) => screenOf(page, 'site.mod_lesson').last();

/**
 * Leaves the page on the section's list of rows, where the tests pick a lesson by its row id.
 * Without a user, the choice of account is left to signInToCourses.
 */
async function openSection(page: Page, user?: { username: string; password: string }) {
  await signInToCourses(page, user);
  await openCourse(page, 'Compliance Essentials 2026');
  await home(page).locator('.sk-course-home-entry').filter({ hasText: 'Policies and Resources' }).click();
}

afterAll(closeBrowser);
beforeEach(async () => {
  // Two tests set a refusal without clearing it themselves, and the one that drops the site clears
  // it only as its last step but one. Clearing here keeps a failure left by one test, even one
  // that stopped halfway, out of the next.
  await demo.clearFailures();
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
    // A single read is enough here, because the Start button has already shown that the lesson is
    // loaded.
    expect(await index(page).locator('.sk-nav-bar').innerText()).toContain('Safe workplace basics');
    await screenshot(page, `lesson-index-${name}`);
    await page.close();
  });

  test('phone: a lesson the site refuses to read shows one dialog, then its error state with Try again', async () => {
    const page = await newPage(phone);
    // Set before signing in, so the refusal is in place whenever the app first reads the lesson.
    // It names one function, so signing in and opening the course still work.
    await demo.fail('mod_lesson_get_lessons_by_courses', 'refuse');
    await openSection(page);
    const row = page.locator('#sk-course-module-246');
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.click();
    // The Start button is passed as the sign of a successful read: it is what the index shows once
    // the lesson could be loaded.
    await tryAgainAfterFailedRead(page, index(page), index(page).getByRole('button', { name: 'Start' }), 'lesson-index-error-phone');
    await page.close();
  });

  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('%s: a protected lesson refuses a wrong password and keeps the right one', async (name, viewport) => {
    const page = await newPage(viewport);
    await openSection(page);
    await page.locator('#sk-course-module-247').click();
    const field = index(page).getByLabel('Please enter the password:');
    await expect.poll(() => field.isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(page, `lesson-index-password-${name}`);

    await field.fill('harbour');
    // The wrong password is sent with Enter and the right one with the Continue button, so both
    // ways of submitting the form are covered.
    await field.press('Enter');
    // The message may carry either role. or() matches whichever is there, and innerText then needs
    // exactly one match.
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect.poll(() => dialog.innerText()).toContain('Login failed');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Dismissing the message must lead back to the form, since the right password is typed into it
    // next.
    await expect.poll(() => index(page).getByLabel('Please enter the password:').isVisible()).toBe(true);

    await index(page).getByLabel('Please enter the password:').fill('Harbour#Light');
    await index(page).getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => index(page).getByRole('button', { name: 'Start' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // Counts rather than tests visibility: the field has to be gone from the index, not just
    // hidden behind the lesson.
    expect(await index(page).getByLabel('Please enter the password:').count()).toBe(0);

    // Opened again, the stored password opens it without asking.
    await page.goBack();
    await page.locator('#sk-course-module-247').click();
    await expect.poll(() => index(page).getByRole('button', { name: 'Start' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.close();
  });

  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('%s: the teacher sees the Reports tab with its groups and an empty report', async (name, viewport) => {
    const page = await newPage(viewport);
    await openSection(page, { username: 'teacher', password: 'Teacher#2026' });
    await page.locator('#sk-course-module-246').click();
    const reports = index(page).getByRole('tab', { name: 'Reports' });
    await expect.poll(() => reports.isVisible(), { timeout: 15_000 }).toBe(true);
    await reports.click();
    // At least one learner's row marks the report as loaded, which the single read of the
    // statistics below depends on.
    await expect.poll(() => index(page).locator('.ska-mod-lesson-student').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await index(page).getByText('Lesson statistics').isVisible()).toBe(true);
    await screenshot(page, `lesson-index-reports-${name}`);

    // A learner's row opens the learner's retake report.
    await index(page).locator('.ska-mod-lesson-student-button').first().click();
    // Opening the row adds a screen of another state, so the index locator would not see it.
    await expect.poll(() => screenOf(page, 'site.mod_lesson-userretake').count(), { timeout: 15_000 }).toBe(1);
    // Two steps back in all: this one returns from the retake report to the index, the next from
    // the index to the section that holds the row of the other lesson.
    await page.goBack();

    // A lesson without retakes: the empty box, then one naming the group chosen.
    await page.goBack();
    await page.locator('#sk-course-module-249').click();
    await expect.poll(() => index(page).getByRole('tab', { name: 'Reports' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await index(page).getByRole('tab', { name: 'Reports' }).click();
    // The same locator serves both messages below. It is looked up again at each use, so it
    // follows the box when its text changes.
    const empty = index(page).locator('.sk-empty-box');
    await expect.poll(() => empty.innerText(), { timeout: 15_000 }).toContain('No attempts have been made on this lesson.');
    const select = index(page).getByLabel('Visible groups');
    // Takes the first option that is a real group. The name is read from the page and used for
    // both the selection and the expected sentence, so the test does not depend on how the demo
    // site names its groups.
    const named = (await select.locator('option').allInnerTexts()).find((o) => o !== 'All participants')!;
    await select.selectOption({ label: named });
    // Polled because the box already exists with the general message and gains the group's name
    // only after the selection has taken effect.
    await expect.poll(() => empty.innerText()).toContain(`by ${named} group members`);
    await screenshot(page, `lesson-index-report-empty-${name}`);
    await page.close();
  });

  test("phone: a learner's retake report the site refuses shows one dialog, then its error state with Try again", async () => {
    const page = await newPage(phone);
    await openSection(page, { username: 'teacher', password: 'Teacher#2026' });
    await page.locator('#sk-course-module-246').click();
    await index(page).getByRole('tab', { name: 'Reports' }).click();
    await expect.poll(() => index(page).locator('.ska-mod-lesson-student').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Set after the list of learners has loaded, so nothing the list reads can be refused; the
    // failure meets the retake report opened by the next click.
    await demo.fail('mod_lesson_get_user_attempt', 'refuse');
    await index(page).locator('.ska-mod-lesson-student-button').first().click();
    const report = screenOf(page, 'site.mod_lesson-userretake').last();
    await tryAgainAfterFailedRead(page, report, report.locator('.ska-lesson-report'), 'lesson-userretake-error-phone');
    await page.close();
  });

  test("a protected lesson's row download asks the password in the size step; Escape ends it quietly", async () => {
    const page = await newPage(phone);
    await openSection(page);
    const row = page.locator('#sk-course-module-247');
    const download = row.getByRole('button', { name: 'Download' });
    await expect.poll(() => download.isVisible(), { timeout: 15_000 }).toBe(true);
    await download.click();
    const dialog = page.getByRole('dialog', { name: 'Password' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await screenshot(page, 'lesson-row-password-phone');
    await page.keyboard.press('Escape');
    // Three things make the ending quiet: the dialog goes, the row offers Download again, and no
    // alert box stands in the page. The alert is counted last, when the row is back in its resting
    // state.
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => row.getByRole('button', { name: 'Download' }).isVisible()).toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.close();
  });

  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('%s: Start downloads the lesson; a page played with the site unreachable leaves data waiting, and Continue returns to it', async (name, viewport) => {
    const page = await newPage(viewport);
    await openSection(page);
    await page.locator('#sk-course-module-246').click();
    const start = index(page).getByRole('button', { name: 'Start' });
    await expect.poll(() => start.isVisible(), { timeout: 15_000 }).toBe(true);
    await start.click();
    const player = screenOf(page, 'site.mod_lesson-player');
    // Allows more time than the other waits, because the lesson is downloaded before the player
    // opens.
    await expect.poll(() => player.count(), { timeout: 20_000 }).toBe(1);
    const branch = player.getByRole('button', { name: 'Start with the basics' });
    // The branch button must be on screen before the site is cut off, as it shows that the player
    // has its first page.
    await expect.poll(() => branch.isVisible(), { timeout: 15_000 }).toBe(true);

    // The site becomes unreachable; the downloaded lesson plays on, and the index tells that
    // offline data waits and offers to continue where the learner was.
    await demo.fail('*', 'drop');
    // Chosen after the cut, so this step cannot reach the site. It is what leaves the offline data
    // that the index reports below.
    await branch.click();
    await expect.poll(() => player.locator('.sk-nav-bar-title').innerText(), { timeout: 15_000 }).toBe('Fire doors');
    await page.goBack();
    await expect.poll(() => index(page).locator('.ska-mod-lesson-state').innerText(), { timeout: 15_000 }).toContain('offline data');
    const resume = index(page).getByRole('button', { name: 'Continue' });
    expect(await resume.isVisible()).toBe(true);
    await screenshot(page, `lesson-index-offline-${name}`);
    await resume.click();
    // The title must be the page reached offline. A player that began again would show the
    // lesson's first page, with its branch buttons, instead. last() picks the newer screen if the
    // earlier player is still in the page.
    await expect.poll(() => screenOf(page, 'site.mod_lesson-player').last().locator('.sk-nav-bar-title').innerText(), { timeout: 15_000 }).toBe('Fire doors');
    await demo.clearFailures();
    await page.close();
  });
});
