// The core's shared elements in Chromium, each alone on their test page.
import { afterAll, describe, expect, test } from 'vitest';
import { appUrl, closeBrowser, newPage, screenOf, screenshot, type Page } from './lib/harness';

/**
 * A function, so that `appUrl` is read when a test opens the page and not when the module loads.
 */
const testPage = () => `${appUrl}/core-elements-demo.html`;
const SITE = 'https://learn.kestrow.example/academy';

const log = (page: Page) => page.locator('.demo-log li').allTextContents();
/**
 * Finds a card by its heading. The match must be exact: by default Playwright looks for a part of
 * the name and ignores case, so `Links` would also find the card `User links`.
 */
const card = (page: Page, heading: string) => page.locator('section.demo-card').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

/**
 * Both tests start here. After this call the shared elements can be queried at once, which is why
 * many checks below read a count without polling.
 */
async function open(page: Page) {
  await page.goto(testPage());
  await expect.poll(() => page.getByRole('heading', { name: 'Shared elements' }).count()).toBe(1);
  // The async elements are in once the editor reports its first render.
  await expect.poll(() => log(page)).toContain('Editor rendered');
}

/** Screenshots of each card of the page, scrolled into view. */
async function shootCards(page: Page, prefix: string) {
  // Each heading becomes part of a file name: `Rich text editor` with the prefix
  // `elements-desktop` gives `elements-desktop-rich-text-editor`.
  for (const heading of ['Countdown', 'Rich text editor', 'Site files', 'Form pieces', 'Links', 'What happened']) {
    await card(page, heading).scrollIntoViewIfNeeded();
    await screenshot(page, `${prefix}-${heading.toLowerCase().replace(/\s+/g, '-')}`);
  }
}

afterAll(closeBrowser);

describe('shared elements', () => {
  test('each element is there and named for screen readers', async () => {
    const page = await newPage({ width: 1280, height: 800 });
    await open(page);

    const timer = page.getByRole('timer', { name: /^Time remaining: 3 minutes( \d+ seconds?)?$/ });
    await expect.poll(() => timer.count()).toBe(1);
    // The clock may have ticked by the time it is read, so both `03:00` and `02:59` are accepted.
    await expect.poll(() => page.locator('.sk-countdown-clock').first().textContent()).toMatch(/^0[23]:\d\d$/);

    // Four bars: the missing value shows none; 140 is clamped.
    const bars = page.getByRole('progressbar');
    await expect.poll(() => bars.count()).toBe(4);
    expect(await page.getByRole('progressbar', { name: 'Course progress 4' }).getAttribute('aria-valuenow')).toBe('100');
    // The value text is checked on its own because it is what a screen reader speaks in place of
    // the bare number.
    expect(await page.getByRole('progressbar', { name: 'Course progress 2' }).getAttribute('aria-valuetext')).toBe('45%');

    expect(await page.getByRole('textbox', { name: 'Your answer' }).count()).toBe(1);
    expect(await page.getByRole('toolbar', { name: 'Formatting' }).getByRole('button').allTextContents()).toHaveLength(4);
    expect(await page.getByRole('button', { name: /Safety handbook\.pdf 1\.5 MB/ }).count()).toBe(1);
    expect(await page.getByRole('link', { name: /Marcus Webb/ }).count()).toBe(1);
    // One user has a picture of their own, shown through a blob address; the next line covers the
    // user who gets the default image bundled with the app.
    expect(await page.getByRole('img', { name: 'Picture of Marcus Webb' }).getAttribute('src')).toMatch(/^blob:/);
    expect(await page.getByRole('img', { name: 'Picture of Lena Hoffmann' }).getAttribute('src')).toBe('img/user-avatar.svg');
    // The word "required" is part of the accessible name, so the mark reaches screen readers too.
    // The exact match for `Nickname` below shows that an optional field gets no such addition.
    expect(await page.getByRole('textbox', { name: 'Name required' }).count()).toBe(1);
    expect(await page.getByRole('textbox', { name: 'Nickname', exact: true }).count()).toBe(1);
    expect(await page.getByRole('group', { name: 'Favourite colours' }).getByRole('checkbox').count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Show password' }).getAttribute('aria-pressed')).toBe('false');
    // The script address is shown as text, not as a link.
    expect(await card(page, 'Links').getByRole('link').count()).toBe(4);
    expect(await page.getByRole('link', { name: 'Write to the academy' }).getAttribute('href')).toBe('mailto:academy@kestrow.example');
    expect(await card(page, 'Links').getByText('A script address').count()).toBe(1);
    // With 14 as the day, the text can only be read as day first, so a swap of day and month could
    // not go unnoticed.
    expect(await page.locator('.demo-dates tr').filter({ hasText: 'dfdaymonthyear' }).locator('td').textContent()).toBe('14/03/2026');
    await shootCards(page, 'elements-desktop');
    // Closes the whole context, and with it whatever other pages or storage the test left there.
    await page.context().close();
  });

  test('phone: the elements work by keyboard and tap, in their order', async () => {
    const page = await newPage({ width: 390, height: 844, mobile: true });
    await open(page);

    // Choices by keyboard; the posted value keeps the options' order.
    const group = page.getByRole('group', { name: 'Favourite colours' });
    // Blue is ticked first and yet ends up last in the value. Red is toggled next; as it is absent
    // from the result, it must have been ticked at the start, and Space cleared it. Tab then moves
    // on to Green. The outcome is `green###blue`, in the order of the options and not of the key
    // presses.
    await group.getByRole('checkbox', { name: 'Blue' }).focus();
    await page.keyboard.press('Space');
    await group.getByRole('checkbox', { name: 'Red' }).focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.demo-chosen').textContent()).toBe('green###blue');
    // The hidden input is what a form would post, so it has to agree with the value the page was
    // told about.
    expect(await page.locator('input[type="hidden"][name="f_7"]').inputValue()).toBe('green###blue');

    // The password toggle by keyboard.
    const toggle = page.getByRole('button', { name: 'Show password' });
    // The toggle is reached by focus and pressed with Enter, so no pointer event helps it. The
    // field's type must change along with the pressed state, or the button would announce
    // something the field does not do.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#demo-password').getAttribute('type')).toBe('text');

    // Typing in the editor hands back HTML, bold by the keyboard shortcut included.
    const editor = page.getByRole('textbox', { name: 'Your answer' });
    await editor.click();
    // Moves the caret behind the existing text, and Enter opens a fresh line, so the bold word and
    // the list below apply to that line and leave the earlier content alone.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+b');
    await page.keyboard.type('Always');
    await expect.poll(() => page.locator('.demo-editor-html').textContent()).toMatch(/<b>Always<\/b>/);
    // The caret is still in the typed line, so the button turns that line into a list item. This
    // works only if clicking the toolbar does not lose the editor's selection.
    await page.getByRole('button', { name: 'Bulleted list' }).click();
    await expect.poll(() => page.locator('.demo-editor-html').textContent()).toMatch(/<ul><li>.*Always/);

    // Links: the app's handlers first, then outside through the one-time key for the site.
    await page.getByRole('link', { name: 'Entry 5 of the staff directory' }).click();
    await page.getByRole('link', { name: 'The site\'s calendar' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('link', { name: 'Group news' }).click();
    // The log also holds other entries, such as `Editor rendered`, so only the presence of these
    // three is asked for, in any order.
    await expect.poll(() => log(page)).toEqual(
      expect.arrayContaining([
        `Opened in the app: ${SITE}/mod/data/view.php?d=2&rid=5`,
        `Opened in the browser with a one-time key: ${SITE}/calendar/view.php`,
        'Opened in the browser: https://news.kestrow.example/latest',
      ]),
    );
    // The test page itself must not have navigated, whichever route a link took.
    expect(page.url()).toContain('core-elements-demo.html');

    // A file row downloads with progress, and says so when a download fails.
    const handbook = page.getByRole('button', { name: /Safety handbook\.pdf/ });
    // Listening has to begin before the key press, or the page could open before anyone waits for
    // it. The promise is awaited only at the end, when that page is closed.
    const popup = page.context().waitForEvent('page');
    await handbook.focus();
    await page.keyboard.press('Enter');
    // The bar is there only while the download runs, so it is looked for straight after the key
    // press and before the check for completion.
    await expect.poll(() => card(page, 'Site files').getByRole('progressbar').count()).toBe(1);
    await card(page, 'Site files').scrollIntoViewIfNeeded();
    await screenshot(page, 'elements-phone-file-downloading');
    await expect.poll(() => log(page)).toContain('Downloaded Safety handbook.pdf for skaModData 52');
    await expect.poll(() => handbook.textContent()).toContain('On this device');
    await (await popup).close();
    // This file's download fails. The message must appear as an alert inside the card, so it is
    // announced without the focus moving there.
    await page.getByRole('button', { name: /Site plan\.zip/ }).click();
    await expect.poll(() => card(page, 'Site files').getByRole('alert').textContent()).toBe('Error downloading file.');

    // The countdown calls back once.
    await page.getByRole('button', { name: 'Start a 3-second countdown' }).click();
    await expect.poll(() => page.getByRole('timer', { name: /^Short countdown/ }).count()).toBe(1);
    // The countdown takes three seconds, so this poll gets more time than the default.
    await expect.poll(() => log(page), { timeout: 8_000 }).toContain('Countdown finished: short');
    // A second callback would come after the first one, so the test waits a little longer before
    // it counts. The filter then has to leave exactly one entry.
    await page.waitForTimeout(1_500);
    expect((await log(page)).filter((l) => l.startsWith('Countdown finished'))).toEqual(['Countdown finished: short']);
    expect(await page.getByRole('timer', { name: /^Short countdown/ }).count()).toBe(0);

    await shootCards(page, 'elements-phone');

    // A user link opens the profile; Back comes to the page again.
    await card(page, 'User links').getByRole('link', { name: /Marcus Webb/ }).click();
    const profile = screenOf(page, 'site.sk_user-profile');
    await expect.poll(() => profile.getByRole('heading', { name: 'Marcus Webb' }).count()).toBe(1);
    await expect.poll(() => profile.getByText('Learning and Development').count()).toBe(1);
    expect(await profile.getByRole('link', { name: 'marcus.webb@kestrow.example' }).getAttribute('href')).toBe('mailto:marcus.webb@kestrow.example');
    expect(await profile.getByText('Teacher').count()).toBe(1);
    await screenshot(page, 'elements-phone-profile');
    await page.getByRole('button', { name: 'Back' }).click();
    // Checks visibility and not mere presence, since a screen may stay in the document while
    // another covers it.
    await expect.poll(() => page.getByRole('heading', { name: 'Shared elements' }).isVisible()).toBe(true);
    await page.context().close();
  });
});
