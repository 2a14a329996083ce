// Screens opened again by a reload, as a learner who reloads the page or comes back to its address.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, openApp, screenOf } from './lib/harness';
import { openSectionModule, section, signInToCourses } from './lib/course-pages';

// Checks that section, lesson and feedback screens work again when they are opened by address,
// reloaded or reached through the history. Each test uses its own phone-sized page and gets to a
// module through the course helpers. The lesson and form tests keep their content check in a local
// function and run it again after each return, so a screen that comes back empty is caught.
afterAll(closeBrowser);
beforeEach(async () => {
  await demo.reset();
});

describe('a section reloaded at its address', () => {
  test('opens its feedback forms in the app', async () => {
    const page = await newPage({ width: 390, height: 844 });
    await signInToCourses(page);
    await openApp(page, '#/site/sk_course-section?sectionid=26&cid=2');
    await section(page).locator('.ska-mod_feedback-handler', { hasText: 'Onboarding experience survey' }).first().click();
    const index = screenOf(page, 'site.mod_feedback').last();
    await expect.poll(() => index.getByRole('button', { name: 'Answer the questions...' }).count(), { timeout: 15_000 }).toBe(1);
    // A count of 0 shows that the module went straight to its own feedback screen, without an
    // sk_course-modcontent screen in the stack.
    expect(await screenOf(page, 'site.sk_course-modcontent').count()).toBe(0);
  });
});

describe('a lesson index reloaded', () => {
  test('shows its lesson again, and Back and Forward keep it', async () => {
    const page = await newPage({ width: 390, height: 844 });
    await openSectionModule(page, 'Compliance Essentials 2026', 'Policies and Resources', 'Safe workplace basics');
    // last() takes the topmost screen if several with this state are stacked.
    const index = () => screenOf(page, 'site.mod_lesson').last();
    // The button is polled first, for up to 15 seconds, because it shows that the lesson has
    // loaded; after that its text can be read once.
    const shown = async () => {
      await expect.poll(() => index().getByRole('button', { name: 'Start' }).count(), { timeout: 15_000 }).toBe(1);
      expect(await index().innerText()).toContain('Fire doors, emergency numbers');
    };
    await shown();
    await page.reload();
    await shown();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.goBack();
    // The address has to leave the lesson before Forward is used; otherwise the next check could
    // pass on a screen that never went away.
    await expect.poll(() => page.url()).not.toContain('mod_lesson');
    await page.goForward();
    await shown();
  });
});

describe('a feedback form left before any answer', () => {
  test('opens again on its first page, also after a reload', async () => {
    const page = await newPage({ width: 390, height: 844 });
    await openSectionModule(page, 'Compliance Essentials 2026', 'Feedback and surveys', 'Training room feedback');
    const index = () => screenOf(page, 'site.mod_feedback').last();
    const form = () => screenOf(page, 'site.mod_feedback-form').last();
    const firstPage = async () => {
      await expect.poll(() => form().locator('.ska-mod-feedback-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await form().innerText()).toContain('Which room were you in?');
    };
    await index().getByRole('button', { name: 'Answer the questions...' }).click();
    await firstPage();
    await page.goBack();
    // Either label is accepted, since the form has been opened once without an answer. What counts
    // is that it starts on its first page.
    await index().getByRole('button', { name: /Answer the questions|Continue the form/ }).click();
    await firstPage();
    await page.reload();
    await firstPage();
  });
});
