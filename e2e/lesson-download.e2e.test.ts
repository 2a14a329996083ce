// The lesson password dialog in Chromium, on its test page: looks, keyboard, busy state, closing.
import { afterAll, describe, expect, test } from 'vitest';
import { appUrl, closeBrowser, newPage, screenshot, type Page } from './lib/harness';

// Drives the password dialog on a demo page that prints each outcome as text. A test opens the
// dialog with openDialog, acts on it by button or key, then reads the outcome through result. The
// first test covers the accepted path at both sizes, and the second covers refusal and the two
// ways of closing at phone size.
afterAll(closeBrowser);

const sizes = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/**
 * Loads the page afresh on each call, so the outcome text of an earlier round is gone before the
 * next begins.
 */
async function openDialog(page: Page) {
  await page.goto(`${appUrl}/lesson-password-demo.html`);
  await page.getByRole('button', { name: 'Open the lesson' }).click();
  const dialog = page.getByRole('dialog', { name: 'Password' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  return dialog;
}
const result = (page: Page) => page.locator('.demo-result').innerText();

describe('lesson password dialog', () => {
  test.each(sizes)('%s: the field takes the focus, Enter sends, busy while checked, accepted', async (name, size) => {
    const page = await newPage(size);
    const dialog = await openDialog(page);
    const field = dialog.getByLabel('Please enter the password:');
    // Polled because the focus may arrive a moment after the dialog becomes visible.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, `lesson-password-${name}`);

    await field.fill('Harbour#Light');
    await dialog.getByRole('button', { name: 'Show password' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await field.press('Enter');
    await expect.poll(() => dialog.getByRole('status').innerText()).toContain('Checking the password...');
    // Read once, so it must come straight after the busy text, while the check is still running.
    expect(await dialog.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await screenshot(page, `lesson-password-busy-${name}`);
    await expect.poll(() => result(page)).toBe('Accepted');
    expect(await dialog.isVisible()).toBe(false);
  });

  test('a wrong password is refused after the dialog is gone; Escape and Close end it too', async () => {
    const page = await newPage({ width: 390, height: 844 });
    let dialog = await openDialog(page);
    await dialog.getByLabel('Please enter the password:').fill('guess');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => result(page)).toBe('Refused: Login failed, please try again...');

    dialog = await openDialog(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => result(page)).toBe('Closed');

    // Escape and Close both end in "Closed"; the page load in openDialog keeps the first one's
    // text from satisfying the second poll.
    dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => result(page)).toBe('Closed');
  });
});
