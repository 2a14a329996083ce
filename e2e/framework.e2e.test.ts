// The screen framework in Chromium, on its demo page.
import { afterAll, describe, expect, test } from 'vitest';
import { appUrl, closeBrowser, mousePull, newPage, screenOf, screenshot, touchPull, type Page } from './lib/harness';

const demoPage = () => `${appUrl}/framework-demo.html`;

/**
 * Scoped to the list's screen because that screen stays in the page, hidden, while the detail
 * screen is open.
 */
const listContent = (page: Page) => screenOf(page, 'demo').locator('.sk-content');
const refreshCount = (page: Page) => screenOf(page, 'demo').locator('.demo-refresh-count');

afterAll(closeBrowser);

describe('framework demo', () => {
  test('phone: pull to refresh, forward and back keep the list alive with its scroll', async () => {
    const page = await newPage({ width: 390, height: 844, mobile: true });
    await page.goto(demoPage());
    await expect.poll(() => page.locator('.demo-item').count()).toBe(30);
    // The page was opened without a hash, so the app itself has written the first screen and its
    // parameter into the address.
    expect(new URL(page.url()).hash).toBe('#/demo?page=1');

    // A short pull does nothing; a long one refreshes, with a spinner until it ends.
    await touchPull(page, listContent(page), 40);
    // The count is already 0, so the poll below would pass at once. The pause gives an unwanted
    // refresh time to show up first.
    await page.waitForTimeout(500);
    await expect.poll(() => refreshCount(page).textContent()).toBe('Refreshed 0 times');
    await touchPull(page, listContent(page), 260);
    // Checked before the count because the spinner exists only while the refresh is running.
    await expect.poll(() => page.locator('.sk-refresher-active .sk-spinner-ring').count()).toBe(1);
    await expect.poll(() => refreshCount(page).textContent()).toBe('Refreshed 1 times');
    await expect.poll(() => page.locator('.sk-refresher-active').count()).toBe(0);
    await screenshot(page, 'framework-phone-list');

    await listContent(page).evaluate((el) => el.scrollTo(0, 600));
    await page.waitForTimeout(100);
    const item = page.getByRole('button', { name: /Item 15 \(round 1\)/ });
    await item.scrollIntoViewIfNeeded();
    // Read after scrollIntoViewIfNeeded, which may move the list away from 600, and before the
    // click, so it is the position that Back has to restore.
    const scrolled = await listContent(page).evaluate((el) => el.scrollTop);
    // Guards the comparison after Back: with a list still at the top, 0 would equal 0 even if the
    // scroll had been lost.
    expect(scrolled).toBeGreaterThan(300);
    await item.click();
    await expect.poll(() => page.locator('.demo-id-type').textContent()).toBe('Its id is a number.');
    expect(new URL(page.url()).hash).toBe('#/demo/detail?id=15');
    // The list stays in the page, hidden.
    await expect.poll(() => screenOf(page, 'demo').isHidden()).toBe(true);
    await screenshot(page, 'framework-phone-detail');

    await page.getByRole('button', { name: 'Back' }).click();
    // Unlike the list, the detail screen is removed from the page when it is left.
    await expect.poll(() => screenOf(page, 'demo.detail').count()).toBe(0);
    // A list built anew would start again at 'Refreshed 0 times', as it did when the page first
    // loaded.
    await expect.poll(() => refreshCount(page).textContent()).toBe('Refreshed 1 times');
    expect(await listContent(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(new URL(page.url()).hash).toBe('#/demo?page=1');

    // An address with an id opens that screen with the id as a number.
    await page.goto(`${demoPage()}#/demo/detail?id=7`);
    // The goto above changes only the hash, which doesn't load a new document. The reload makes
    // the app start from that address, where the id is text that has to become a number.
    await page.reload();
    await expect.poll(() => page.locator('.demo-id-type').textContent()).toBe('Its id is a number.');
    await expect.poll(() => screenOf(page, 'demo.detail').locator('.sk-nav-bar-title').textContent()).toBe('Item 7');
    await page.context().close();
  });

  test('desktop: modal opens and closes (button, Escape), mouse pull and Refresh button', async () => {
    const page = await newPage({ width: 1280, height: 800 });
    await page.goto(demoPage());
    await expect.poll(() => page.locator('.demo-item').count()).toBe(30);

    const modal = page.getByRole('dialog', { name: 'About this demo' });
    const about = page.getByRole('button', { name: 'About this demo' });
    await about.click();
    await expect.poll(() => modal.isVisible()).toBe(true);
    await expect.poll(() => modal.getByText('The list below stays alive').isVisible()).toBe(true);
    // Focus moves into the modal and Tab stays there.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await screenshot(page, 'framework-desktop-modal');
    // The panel's look, frame by frame, until it is hidden.
    const frames = page.evaluate(
      () =>
        new Promise<{ shown: boolean; opacity: number }[]>((done) => {
          // The element is looked up once and kept, so the sampling can go on even if the panel
          // leaves the page; it then has no client rects and counts as not shown.
          const panel = document.querySelector<HTMLElement>('.sk-modal')!;
          const seen: { shown: boolean; opacity: number }[] = [];
          const step = () => {
            seen.push({ shown: !!panel.getClientRects().length, opacity: Number(getComputedStyle(panel).opacity) });
            // Ends at the first frame where the panel has no box, or after 201 samples, so the
            // promise settles even if the modal never closes.
            if (seen.length > 200 || !seen[seen.length - 1].shown) done(seen);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    // The frame promise is deliberately not awaited yet: sampling has to be under way before the
    // key is pressed, and awaiting it here would wait on a modal that nothing has closed.
    await page.keyboard.press('Escape');
    await expect.poll(() => modal.isVisible()).toBe(false);
    // It slid and faded out before it was hidden.
    const leaving = (await frames).filter((f) => f.shown && f.opacity > 0.4 && f.opacity < 1);
    // Samples of 1, 0.8, 0.5 and then hidden leave two frames, 0.8 and 0.5. A panel that vanished
    // at once would leave none, since fully opaque frames are filtered out.
    expect(leaving.length).toBeGreaterThan(0);
    // Focus goes back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('About this demo');

    // The modal is opened a second time to check its Close button, as Escape ended the first
    // showing.
    await about.click();
    await expect.poll(() => modal.isVisible()).toBe(true);
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => modal.isVisible()).toBe(false);

    // Pull with the mouse.
    await mousePull(page, listContent(page));
    await expect.poll(() => refreshCount(page).textContent()).toBe('Refreshed 1 times');

    // The visible Refresh button does the same.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    // The count continues from the mouse pull, so exactly one more refresh is expected from one
    // press.
    await expect.poll(() => refreshCount(page).textContent()).toBe('Refreshed 2 times');
    await screenshot(page, 'framework-desktop-list');
    await page.context().close();
  });
});
