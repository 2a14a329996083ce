// Opening a database's entry list, a full page of 25 entries of the every-type database, against
// opening the course section it is reached from, in the same app page; each is timed from the tap
// until its last item is in the page, with the replies already cached (both read their cache first).
import type { Browser, Page } from 'playwright-core';

const TEACHER = { username: 'teacher', password: 'Teacher#2026' };
const COURSE = 'Compliance Essentials 2026';
const SECTION = 'Shared Databases';
const DATABASE = 'Kit Library';
const ENTRIES = 25;
const SAMPLES = 9;
const GOAL = 3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const screen = (page: Page, state: string) => page.locator(`.sk-screen[data-state="${state}"]`).last();

/** Milliseconds from the tap until `selector` matches `count` elements in the top screen of `state`. */
async function timed(page: Page, tap: () => Promise<void>, state: string, selector: string, count: number): Promise<number> {
  const start = Date.now();
  await tap();
  await page.waitForFunction(
    ([s, sel, n]) => {
      const screens = document.querySelectorAll(`.sk-screen[data-state="${s}"]`);
      const top = screens[screens.length - 1];
      return !!top && top.querySelectorAll(sel as string).length >= (n as number);
    },
    [state, selector, count] as const,
    { polling: 'raf', timeout: 30000 },
  );
  return Date.now() - start;
}

export async function benchDataList(browser: Browser, appUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/#/site/sk_courses`);
    await page.getByLabel('Site address').waitFor();
    await page.getByLabel('Username').fill(TEACHER.username);
    await page.getByLabel('Password').fill(TEACHER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.sk-courses-card', { hasText: COURSE }).click();
    const home = screen(page, 'site.sk_course');
    await home.locator('.sk-course-home-entry', { hasText: SECTION }).waitFor();

    const openSection = () => home.locator('.sk-course-home-entry', { hasText: SECTION }).click();
    const openList = () => screen(page, 'site.sk_course-section').locator('.ska-mod_data-handler', { hasText: DATABASE }).click();
    const back = async (state: string) => {
      await screen(page, state).getByRole('button', { name: 'Back' }).click();
      await page.waitForFunction((s) => !document.querySelector(`.sk-screen[data-state="${s}"]`), state, { timeout: 30000 });
    };

    // A warm-up fills the caches and counts the section's rows.
    await openSection();
    await screen(page, 'site.sk_course-section').locator('.ska-mod_data-handler').first().waitFor();
    const rows = await screen(page, 'site.sk_course-section').locator('.sk-course-module').count();
    await openList();
    await screen(page, 'site.mod_data').locator('.ska-mod-data-entry').nth(ENTRIES - 1).waitFor();
    await back('site.mod_data');
    await back('site.sk_course-section');

    const sections: number[] = [];
    const lists: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      sections.push(await timed(page, openSection, 'site.sk_course-section', '.sk-course-module', rows));
      lists.push(await timed(page, openList, 'site.mod_data', '.ska-mod-data-entry', ENTRIES));
      await back('site.mod_data');
      await back('site.sk_course-section');
    }
    const s = median(sections);
    const l = median(lists);
    console.log(
      `database entry list (${ENTRIES} entries) against its course section (${rows} rows), medians of ${SAMPLES}: ` +
        `list ${l.toFixed(0)} ms, section ${s.toFixed(0)} ms: ratio ${(l / s).toFixed(2)} (goal at most ${GOAL})`,
    );
  } finally {
    await context.close();
  }
}
