// Lesson links in site text, in Chromium against the demo site: a view link carrying a wrong
// password, a learner's report link for another learner, and a teacher's grade link.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, screenOf, screenshot, type Page } from './lib/harness';
import { signInToCourses } from './lib/course-pages';

/**
 * Follows lesson links placed in a message, the way a user would meet them in site text. openLinks
 * writes the message for one user, signs in and opens Notifications; the test then clicks a link
 * by its name and checks the screen it leads to. The locators at the top each take the last screen
 * of their state, so they point at the newest one after going back and forth. The tests share the
 * demo site, which beforeEach puts back.
 */
const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };
const sizes = [
  ['phone', phone],
  ['desktop', desktop],
] as const;
/**
 * User ids on the demo site that decide who receives the message. Each has to belong to the
 * account that signs in, or the Notifications tab would not hold the links: TEACHER goes with
 * TEACHER_SIGN_IN, LEARNER with the account used when no user is given.
 */
const LEARNER = 3;
const TEACHER = 4;
const TEACHER_SIGN_IN = { username: 'teacher', password: 'Teacher#2026' };
const PASSWORD = 'Harbour#Light';

const index = (page: Page) => screenOf(page, 'site.mod_lesson').last();
const messages = (page: Page) => screenOf(page, 'site.messages').last();
const retakeReport = (page: Page) => screenOf(page, 'site.mod_lesson-userretake').last();
const passwordField = (page: Page) => index(page).getByLabel('Please enter the password:');

/** A message to `userid` holding links named by their text, and the Notifications tab opened on it. */
async function openLinks(page: Page, userid: number, links: Record<string, string>, user?: { username: string; password: string }) {
  // The address sits inside an HTML attribute, so each ampersand between parameters is written as
  // its entity and the browser turns it back when reading the link. Link names go in unescaped and
  // must therefore hold no markup characters.
  const text = Object.entries(links)
    .map(([name, href]) => `<p><a href="${href.replace(/&/g, '&amp;')}">${name}</a></p>`)
    .join('');
  // Sent before signing in, so the message is already there when the app first loads the
  // notifications.
  await demo.patch({ message: { useridto: userid, subject: 'Lesson links', text } });
  await signInToCourses(page, user);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect.poll(() => messages(page).innerText(), { timeout: 15_000 }).toContain('Lesson links');
}

/** Console lines of the page, to check that no link address is written there. */
function consoleOf(page: Page): string[] {
  // The array is returned empty and fills while the page runs. Call this before the actions to be
  // watched and read the array after them.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});

describe('lesson links', () => {
  test.each(sizes)('%s: a view link with a wrong password stores nothing and keeps the stored one', async (name, viewport) => {
    const page = await newPage(viewport);
    const lines = consoleOf(page);
    await openLinks(page, LEARNER, { 'Open the protected lesson': `${demoUrl}/mod/lesson/view.php?id=247&userpassword=wrong-one` });
    // A locator is a query, not an element, so this one still works after leaving the screen and
    // coming back.
    const link = messages(page).getByRole('link', { name: 'Open the protected lesson' });

    // Nothing stored: the lesson asks for its password.
    await link.click();
    await expect.poll(() => passwordField(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(page, `lesson-link-wrong-password-${name}`);
    // Typing the right password by hand is what puts a stored password in place for the second
    // half of the test.
    await passwordField(page).fill(PASSWORD);
    await index(page).getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => index(page).getByRole('button', { name: 'Start' }).isVisible(), { timeout: 15_000 }).toBe(true);

    // The same link again: the wrong password does not replace the right one stored.
    await page.goBack();
    await expect.poll(() => link.isVisible(), { timeout: 15_000 }).toBe(true);
    await link.click();
    await expect.poll(() => index(page).getByRole('button', { name: 'Start' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // Start alone could stand beside a form; a count of zero shows that the lesson did not ask
    // again.
    expect(await passwordField(page).count()).toBe(0);
    // Looks for the parameter's name and its value separately, so a line holding just one half of
    // the address is caught too.
    expect(lines.filter((l) => l.includes('userpassword') || l.includes('wrong-one'))).toEqual([]);
    await page.close();
  });

  test.each(sizes)("%s: a learner's report link for another learner shows the site's refusal", async (name, viewport) => {
    const page = await newPage(viewport);
    // The userid in the link is 6 while the signed-in LEARNER is 3, which makes this someone
    // else's report.
    await openLinks(page, LEARNER, { "Ben's retake": `${demoUrl}/mod/lesson/report.php?id=246&action=reportdetail&userid=6&try=0` });
    await messages(page).getByRole('link', { name: "Ben's retake" }).click();
    await expect.poll(() => retakeReport(page).count(), { timeout: 15_000 }).toBe(1);
    const refusal = 'Sorry, but you do not currently have permissions to do that';
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    // The refusal may appear in the screen or in a dialog, so each round joins both texts. The
    // dialog is counted first because innerText on a missing one would wait instead of giving an
    // empty string.
    await expect
      .poll(async () => `${await retakeReport(page).innerText()} ${(await dialog.count()) ? await dialog.first().innerText() : ''}`, { timeout: 15_000 })
      .toContain(refusal);
    await screenshot(page, `lesson-link-report-refused-${name}`);
    await page.close();
  });

  test.each(sizes)("%s: a teacher's grade link opens the learner's retake report", async (name, viewport) => {
    const page = await newPage(viewport);
    // Unlike the report link above, this address names no try, and it must still end on the retake
    // report.
    await openLinks(page, TEACHER, { "Ben's grade": `${demoUrl}/mod/lesson/grade.php?id=246&userid=6` }, TEACHER_SIGN_IN);
    await messages(page).getByRole('link', { name: "Ben's grade" }).click();
    // Waits for the report's pages, since the text is then read once and checked twice.
    await expect.poll(() => retakeReport(page).locator('.ska-lesson-report-page').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const report = await retakeReport(page).innerText();
    expect(report).toContain('Ben Okafor');
    expect(report).toContain('Raw grade');
    await screenshot(page, `lesson-link-grade-${name}`);
    await page.close();
  });
});
