// What a learner sees of the page around the screens, on a phone.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, newPage, screenOf } from './lib/harness';
import { signInToCourses } from './lib/course-pages';

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.reset();
});

describe('the page around the screens', () => {
  test('on a phone, the page itself does not scroll and shows nothing but the app', async () => {
    const page = await newPage({ width: 390, height: 844, mobile: true });
    await signInToCourses(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect.poll(() => screenOf(page, 'site.sk_settings').getByRole('button', { name: 'Synchronise now' }).count(), { timeout: 15_000 }).toBe(1);
    // The device emulation's elements come once the first screen is painted.
    await expect.poll(() => page.locator('body > textarea').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const seen = await page.evaluate(() => ({
      overflow: document.documentElement.scrollHeight - innerHeight,
      // Elements of the page's own (not the app's root) that take room on it.
      boxes: [...document.body.children]
        .filter((e) => e.id !== 'app' && !['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(e.tagName))
        .map((e) => {
          const r = e.getBoundingClientRect();
          return { tag: e.tagName, area: r.width * r.height, opacity: getComputedStyle(e).opacity };
        })
        .filter((b) => b.area > 1 && b.opacity !== '0'),
    }));
    expect(seen).toEqual({ overflow: 0, boxes: [] });
  });
});
