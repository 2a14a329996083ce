// The lesson player opened by its address: the every-type lesson played online to its end, with
// a wrong answer tried again and the review from the end; the menu; leaving a changed question.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, openApp, screenOf, screenshot, signIn, type Page } from './lib/harness';

/**
 * Plays lessons in the player, reached by setting the address after signing in. The tests repeat
 * one rhythm: act, wait in settled until loading is over, then poll the title to learn which page
 * came. The long test follows the lesson's own page order, so each step relies on the one before
 * it. Shorter ones cover the menu, leaving a changed question, a time limit running out and a
 * teacher's retake report. Each test starts from a demo site reset by beforeEach.
 */
const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };
const sizes = [
  ['phone', phone],
  ['desktop', desktop],
] as const;

const playerState = 'site.mod_lesson-player';
/**
 * Matches without last(), so text reads and clicks need a single player in the page; openPlayer
 * waits for exactly one.
 */
const player = (page: Page) => screenOf(page, playerState);

/**
 * Waits for the selected MyCourses tab, which shows that the sign-in is complete. The tests change
 * the address right after this.
 */
async function signInAs(page: Page, username: string, password: string) {
  await openApp(page);
  await signIn(page, { prefilled: demoUrl, username, password });
  await expect.poll(() => page.getByRole('tab', { name: 'MyCourses' }).getAttribute('aria-selected'), { timeout: 15_000 }).toBe('true');
}

/**
 * Changes just the hash, so the app keeps running and stays signed in instead of being loaded
 * again. The query is handed over as an argument because the callback runs in the browser, where
 * the test's variables do not exist.
 */
async function openPlayer(page: Page, query: string) {
  await page.evaluate((q) => {
    location.hash = `#/site/mod_lesson-player?${q}`;
  }, query);
  await expect.poll(() => player(page).count(), { timeout: 15_000 }).toBe(1);
}

/** Waits until the loading indicator is gone and the page card (or the end, or the feedback) shows. */
async function settled(page: Page) {
  // The wait is on the indicator alone; which page came up is for the caller to check.
  await expect.poll(() => player(page).locator('.ska-lesson-loading').count(), { timeout: 15_000 }).toBe(0);
}

const title = (page: Page) => player(page).locator('.sk-nav-bar-title').innerText();

beforeEach(async () => {
  // Clears injected failures and restores the data before each test, since the tests below play
  // the same lessons as the same learner.
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

describe('the lesson player', () => {
  // Creates one test per size. The size's name goes into the title and the screenshot names, so
  // the two runs do not overwrite each other's pictures.
  for (const [name, size] of sizes) {
    test(`plays the every-type lesson online to its end and reviews it (${name})`, async () => {
      const page = await newPage(size);
      await signInAs(page, 'chloe', 'Chloe#2026');
      await openPlayer(page, 'courseid=2&lessonid=1');
      await settled(page);
      // Polled even after settled, as the title is what proves that the first page has arrived.
      await expect.poll(() => title(page)).toBe('Welcome');
      await screenshot(page, `lesson-player-content-${name}`);

      // Content page: the branch buttons.
      await player(page).getByRole('button', { name: 'Start with the basics' }).click();
      await settled(page);
      await expect.poll(() => title(page)).toBe('Fire doors');

      // True/false, answered wrong: try again, then right.
      const radios = player(page).getByRole('radiogroup');
      await expect.poll(() => radios.count()).toBe(1);
      await screenshot(page, `lesson-player-truefalse-${name}`);
      await player(page).getByRole('radio', { name: 'True' }).check();
      await player(page).getByRole('button', { name: 'Submit' }).click();
      await settled(page);
      const tryAgain = player(page).getByRole('button', { name: "Yes, I'd like to try again" });
      // Once this button is there, the feedback is shown, so its companion can be read a single
      // time on the next line.
      await expect.poll(() => tryAgain.count()).toBe(1);
      expect(await player(page).getByRole('button', { name: 'No, I just want to go on to the next question' }).count()).toBe(1);
      await screenshot(page, `lesson-player-feedback-${name}`);
      await tryAgain.click();
      await settled(page);
      // The title is the same before and after trying again; what has changed is that the question
      // can be answered anew, as the next steps show.
      await expect.poll(() => title(page)).toBe('Fire doors');
      await player(page).getByRole('radio', { name: 'False' }).check();
      await player(page).getByRole('button', { name: 'Submit' }).click();
      await settled(page);
      // The right answer's feedback leads on with Continue, where the wrong one offered a choice
      // between trying again and going on.
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);

      // One-answer choice.
      await expect.poll(() => title(page)).toBe('Emergency number');
      await player(page).getByRole('radio', { name: '112' }).check();
      await player(page).getByRole('button', { name: 'Submit' }).click();
      await settled(page);
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);

      // End of branch: back to the start, then the questions' branch.
      await expect.poll(() => title(page)).toBe('End of the basics');
      await player(page).getByRole('button', { name: 'Back to the start' }).click();
      await settled(page);
      // This is the Welcome page again. The click waits for the button by itself, and the title of
      // the following page confirms the move.
      await player(page).getByRole('button', { name: /Go to the questions/ }).click();
      await settled(page);

      // Multiple answers: checkboxes in a group named by the question.
      await expect.poll(() => title(page)).toBe('Protective equipment');
      expect(await player(page).getByRole('group').count()).toBeGreaterThan(0);
      // Both boxes are ticked before submitting, as the answer consists of the two together.
      await player(page).getByRole('checkbox', { name: 'Safety goggles' }).check();
      await player(page).getByRole('checkbox', { name: 'Work gloves' }).check();
      await screenshot(page, `lesson-player-multichoice-${name}`);
      await player(page).getByRole('button', { name: 'Submit' }).click();
      await settled(page);
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);

      // Short answer: named "Your answer"; Enter submits.
      await expect.poll(() => title(page)).toBe('Assembly point');
      const answer = player(page).getByRole('textbox', { name: 'Your answer' });
      await answer.fill('Assembly area');
      await screenshot(page, `lesson-player-shortanswer-${name}`);
      // The one question here that is sent from the keyboard; the others use the Submit button.
      await answer.press('Enter');
      await settled(page);
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);

      // Numerical.
      await expect.poll(() => title(page)).toBe('Extinguishers');
      // spinbutton is the role a browser gives a number input, which tells this field from the
      // textbox of the question before.
      await player(page).getByRole('spinbutton', { name: 'Your answer' }).fill('4');
      await player(page).getByRole('button', { name: 'Submit' }).click();
      await settled(page);
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);

      // Cluster, its question, matching.
      await expect.poll(() => title(page)).toBe('Quick checks');
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);
      // Passes whatever lies between the cluster's opening page and the matching question, without
      // fixing the order. If "Lifts" comes up, it is answered and the title is read again; if
      // "Match the signs" follows, the loop ends. A title with no branch here uses up a round
      // unchanged, and after four rounds the poll below decides.
      for (let i = 0; i < 4 && (await title(page)) !== 'Match the signs'; i++) {
        const current = await title(page);
        if (current === 'Lifts') {
          await player(page).getByRole('radio', { name: 'False' }).check();
          await player(page).getByRole('button', { name: 'Submit' }).click();
          await settled(page);
          await player(page).getByRole('button', { name: 'Continue' }).click();
          await settled(page);
        } else if (current === 'End of the quick checks') {
          await player(page).getByRole('button', { name: 'Continue' }).click();
          await settled(page);
        }
      }
      await expect.poll(() => title(page)).toBe('Match the signs');
      const selects = player(page).getByRole('combobox');
      // The count is taken once for the loop below, so the selects must be present first.
      await expect.poll(() => selects.count()).toBeGreaterThan(0);
      await screenshot(page, `lesson-player-matching-${name}`);
      const count = await selects.count();
      for (let i = 0; i < count; i++) {
        // Reads the text of the select's first label in the browser. A missing label or a blank
        // one gives an empty string, which the next line rejects, so no choice can be left without
        // a name.
        const label = await selects.nth(i).evaluate((el) => (el as HTMLSelectElement).labels?.[0]?.textContent?.trim() ?? '');
        expect(label).not.toBe('');
      }
      // The choices are found by their label, so they do not depend on the order in which the rows
      // are shown.
      await player(page).getByRole('combobox', { name: 'Green' }).selectOption({ label: 'Safe condition' });
      await player(page).getByRole('combobox', { name: 'Red' }).selectOption({ label: 'Fire equipment' });
      await player(page).getByRole('combobox', { name: 'Blue' }).selectOption({ label: 'Mandatory action' });
      await player(page).getByRole('button', { name: 'Submit' }).click();
      await settled(page);
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);

      // Cluster's end and the essay.
      for (let i = 0; i < 3 && (await title(page)) !== 'A hazard you noticed'; i++) {
        // Goes past at most three pages on the way to the essay. first() settles the choice where
        // a page has more than one Continue button.
        await player(page).getByRole('button', { name: 'Continue' }).first().click();
        await settled(page);
      }
      await expect.poll(() => title(page)).toBe('A hazard you noticed');
      const editor = player(page).getByRole('textbox', { name: 'Your answer' });
      // The click gives the editor the focus; the keyboard then types into whatever is focused.
      await editor.click();
      await page.keyboard.type('A box in the corridor.');
      await screenshot(page, `lesson-player-essay-${name}`);
      await player(page).getByRole('button', { name: 'Submit' }).click();
      await settled(page);
      await player(page).getByRole('button', { name: 'Continue' }).click();
      await settled(page);

      // The end.
      await expect.poll(() => player(page).locator('.ska-lesson-end').count(), { timeout: 15_000 }).toBe(1);
      // At the end the bar carries the lesson's name in place of a page title. Read once, since
      // the end is already on screen.
      expect(await title(page)).toBe('Safe workplace basics');
      await expect.poll(() => player(page).getByRole('heading', { name: 'Congratulations - end of lesson reached' }).count()).toBe(1);
      await screenshot(page, `lesson-player-end-${name}`);

      // Review from the end: the feedback offers Finish.
      await player(page).getByRole('button', { name: 'Review lesson' }).click();
      await settled(page);
      // The review must land on a page of the lesson, which is told from the end by its own class.
      await expect.poll(() => player(page).locator('.ska-lesson-page').count()).toBe(1);
      await screenshot(page, `lesson-player-review-${name}`);
      await page.close();
    });
  }

  test('leaving a changed question asks first', async () => {
    const page = await newPage(phone);
    await signInAs(page, 'chloe', 'Chloe#2026');
    // The pageid opens the player directly on "Fire doors", so the test needs no walk through the
    // Welcome page.
    await openPlayer(page, 'courseid=2&lessonid=1&pageid=102');
    await settled(page);
    await expect.poll(() => title(page)).toBe('Fire doors');
    // Chosen but not submitted: this is the change that would be lost and that makes the player
    // ask.
    await player(page).getByRole('radio', { name: 'True' }).check();
    // Presses the player's own Back button, not the browser's.
    await player(page).getByRole('button', { name: 'Back' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.innerText()).toContain('Are you sure you want to leave this page? All changes will be lost.');
    await screenshot(page, 'lesson-player-leave-phone');
    await dialog.getByRole('button', { name: /Cancel/ }).click();
    // Cancel has to keep the learner in the lesson, so the player must still be there.
    await expect.poll(() => player(page).isVisible()).toBe(true);
    await page.close();
  });

  test('the menu lists the pages marked for it and opens one', async () => {
    const page = await newPage(desktop);
    await signInAs(page, 'chloe', 'Chloe#2026');
    await openPlayer(page, 'courseid=2&lessonid=1');
    await settled(page);
    // Moves away from Welcome first. Otherwise choosing it in the menu would change nothing, and
    // the last check would pass without the menu working.
    await player(page).getByRole('button', { name: 'Start with the basics' }).click();
    await settled(page);
    await expect.poll(() => title(page)).toBe('Fire doors');
    await player(page).getByRole('button', { name: 'Lesson menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Lesson menu' });
    // Only the lesson's content page is marked for the menu.
    await expect.poll(() => menu.getByRole('button').allInnerTexts(), { timeout: 10_000 }).toEqual(['Welcome']);
    await screenshot(page, 'lesson-player-menu-desktop');
    await menu.getByRole('button', { name: 'Welcome' }).click();
    await settled(page);
    await expect.poll(() => title(page)).toBe('Welcome');
    await page.close();
  });
});

describe('a timed lesson', () => {
  for (const [name, size] of sizes) {
    test(`counts down to zero, ends out of time and finishes once (${name})`, async () => {
      // Patched after the reset in beforeEach and before the lesson is opened, so the player
      // starts with the short limit and reaches zero within the 15 s allowed below.
      await demo.patch({ lessonSettings: { lessonid: 4, timelimit: 4 } });
      const page = await newPage(size);
      await signInAs(page, 'chloe', 'Chloe#2026');
      await openPlayer(page, 'courseid=2&lessonid=4');
      await settled(page);
      const timer = player(page).getByRole('timer');
      await expect.poll(() => timer.count()).toBe(1);
      // Anchored to the start of the label and open at its end, where the remaining time may read
      // differently on each run.
      expect(await timer.getAttribute('aria-label')).toMatch(/^Time remaining/);
      await screenshot(page, `lesson-player-countdown-${name}`);
      // At zero: the countdown goes and the end shows, out of time.
      await expect.poll(() => player(page).locator('.ska-lesson-end').count(), { timeout: 15_000 }).toBe(1);
      expect(await timer.count()).toBe(0);
      await screenshot(page, `lesson-player-outoftime-${name}`);
      // Gives a second finish call time to reach the site. Counting at once could miss one sent
      // slightly after the end appeared.
      await page.waitForTimeout(1500);
      const log = (await (await fetch(`${demoUrl}/__test/log`)).json()) as { calls: { wsfunction: string }[] };
      // Expects one call in the whole log, not a difference, so no finish from an earlier test may
      // be left in it; this test itself runs once for each size.
      expect(log.calls.filter((c) => c.wsfunction === 'mod_lesson_finish_attempt')).toHaveLength(1);
      await page.close();
    });
  }
});

describe("a learner's retake report", () => {
  for (const [name, size] of sizes) {
    test(`a teacher sees a learner's retakes, and the picker shows another (${name})`, async () => {
      const page = await newPage(size);
      await signInAs(page, 'teacher', 'Teacher#2026');
      // Sets the address here, because openPlayer would wait for the player and this is another
      // screen.
      await page.evaluate(() => {
        location.hash = '#/site/mod_lesson-userretake?courseid=2&lessonid=1&userid=6';
      });
      const report = screenOf(page, 'site.mod_lesson-userretake');
      await expect.poll(() => report.locator('.ska-lesson-report-page').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await report.locator('.sk-nav-bar-title').innerText()).toBe('Detailed statistics');
      const picker = report.getByRole('combobox', { name: 'Attempt' });
      // The last retake is chosen first.
      await expect.poll(() => picker.inputValue()).toBe('1');
      expect(await report.innerText()).toContain('Raw grade');
      await screenshot(page, `lesson-userretake-${name}`);
      await picker.selectOption('0');
      await expect.poll(() => picker.inputValue()).toBe('0');
      // The picker's value changes by the selection itself; the report's pages must be there again
      // for the other retake.
      await expect.poll(() => report.locator('.ska-lesson-report-page').count()).toBeGreaterThan(0);
      await page.close();
    });
  }
});
