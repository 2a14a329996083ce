// The app with the keyboard alone: where the focus goes when what held it goes away.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, screenOf, type Page } from './lib/harness';
import { openSectionModule } from './lib/course-pages';

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.reset();
});

/**
 * Gives the tag and trimmed text of the focused element, such as 'H1 Fire doors', or 'body' when
 * nothing holds the focus, which is where a browser leaves it when the focused element is removed.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el === document.body || !el ? 'body' : `${el.tagName} ${el.textContent?.trim()}`;
  });

describe('a lesson played with the keyboard', () => {
  test('each page, its feedback and the next page leave the focus on the screen title, from where Tab goes on in the page', async () => {
    const page = await newPage({ width: 1280, height: 800 });
    await openSectionModule(page, 'Compliance Essentials 2026', 'Policies and Resources', 'Safe workplace basics');
    const index = screenOf(page, 'site.mod_lesson').last();
    await index.getByRole('button', { name: 'Start' }).click();
    const player = screenOf(page, 'site.mod_lesson-player').last();

    const branch = player.getByRole('button', { name: 'Start with the basics' });
    // Focus and Enter stand in for a click, so the focus is on the very button that goes away with
    // its page.
    await branch.focus();
    await page.keyboard.press('Enter');
    // Waits for the question's own control, so the focus is judged on the new page.
    await expect.poll(() => player.getByRole('radio', { name: 'False' }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => focused(page)).toBe('H1 Fire doors');

    await player.getByRole('radio', { name: 'False' }).check();
    await player.getByRole('button', { name: 'Submit' }).focus();
    await page.keyboard.press('Enter');
    // The title reads the same before and after submitting, so Continue is what tells that the
    // feedback has arrived.
    await expect.poll(() => player.getByRole('button', { name: 'Continue' }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => focused(page)).toBe('H1 Fire doors');
    // From the title, the keyboard reaches the page's own controls.
    for (let i = 0; i < 10 && (await focused(page)) !== 'BUTTON Continue'; i++) await page.keyboard.press('Tab');
    // The loop stops at Continue or after ten Tabs; if it never got there, the failure shows which
    // element had the focus.
    expect(await focused(page)).toBe('BUTTON Continue');
  });
});
