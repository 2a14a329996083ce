// A lesson played to its end with the site unreachable, in Chromium against the demo site: the
// offline end with its grade, the data waiting on the index, "Synchronise now", and what the site
// holds afterwards.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, screenOf, screenshot, type Page } from './lib/harness';
import { home, openCourse, signInToCourses } from './lib/course-pages';

/**
 * Plays a lesson that is begun online and finished with the site unreachable, then checks that the
 * site ends up with the same answers and grade. The test takes a snapshot with siteRecord, drops
 * the site, lets answer work through the pages while collecting their titles, restores the site
 * and synchronises. The collected titles, turned into page ids, are compared with what the site
 * gained since the snapshot. The order matters: snapshot before the drop, finish calls counted
 * before the synchronisation.
 */
const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };
const LEARNER = 3;
/** The every-type lesson's question pages, by title. */
const QUESTION_PAGES: Record<string, number> = {
  'Fire doors': 102,
  'Emergency number': 103,
  'Protective equipment': 105,
  'Assembly point': 106,
  Extinguishers: 107,
  Lifts: 109,
  'Match the signs': 110,
  'A hazard you noticed': 112,
};

const index = (page: Page) => screenOf(page, 'site.mod_lesson').last();
const player = (page: Page) => screenOf(page, 'site.mod_lesson-player').last();
const title = (page: Page) => player(page).locator('.sk-nav-bar-title').innerText();
/**
 * Returns once the player shows no loading indicator. Where a certain page is needed, the test
 * polls the title as well.
 */
const settled = (page: Page) => expect.poll(() => player(page).locator('.ska-lesson-loading').count(), { timeout: 15_000 }).toBe(0);

/**
 * The demo site's own account of one learner in one lesson. The try number links the lists: an
 * answer or a visit belongs to the retake with the same number. A grade can be null, so it is
 * checked before being rounded.
 */
interface SiteLessonRecord {
  retakes: { try: number; completed: boolean; grade: number | null }[];
  tries: { try: number; pageid: number; correct: boolean }[];
  visits: { try: number; pageid: number }[];
}
/**
 * Asks the demo site directly from the test process, not through the app, so the result shows what
 * really arrived there. It is called before the site is dropped and after it is back.
 */
const siteRecord = async (): Promise<SiteLessonRecord> =>
  (await fetch(`${demoUrl}/__test/lesson-record`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ lessonid: 1, userid: LEARNER }) })).json();
/**
 * Counts the learner's calls of one function in the site's log. The count includes earlier calls,
 * so a caller compares a value taken before with one taken after.
 */
const siteCalls = async (wsfunction: string) =>
  ((await (await fetch(`${demoUrl}/__test/log`)).json()) as { calls: { wsfunction: string; userid: number | null }[] }).calls.filter(
    (c) => c.wsfunction === wsfunction && c.userid === LEARNER,
  ).length;

/** Answers the page shown and goes on; returns the page's title. */
async function answer(page: Page): Promise<string> {
  // Read before anything is pressed: the title picks the case below and is also the return value,
  // and by the end the player shows another page.
  const shown = await title(page);
  const p = player(page);
  // A question takes two presses, one to send the answer and one to leave its feedback. The
  // loading after the second press is awaited at the end of the function.
  const submit = async () => {
    await p.getByRole('button', { name: 'Submit' }).click();
    await settled(page);
    await p.getByRole('button', { name: 'Continue' }).click();
  };
  // Cases are chosen by title, so their order here is free and need not follow the lesson. "Fire
  // doors" has none, because the test answers it online before the first call.
  switch (shown) {
    case 'Emergency number':
      await p.getByRole('radio', { name: '112' }).check();
      await submit();
      break;
    case 'End of the basics':
      await p.getByRole('button', { name: 'Back to the start' }).click();
      break;
    case 'Welcome':
      // Welcome also offers the basics, which were already played; taking that branch again would
      // lead in a circle instead of to the end.
      await p.getByRole('button', { name: /Go to the questions/ }).click();
      break;
    case 'Protective equipment':
      await p.getByRole('checkbox', { name: 'Safety goggles' }).check();
      await p.getByRole('checkbox', { name: 'Work gloves' }).check();
      await submit();
      break;
    case 'Assembly point':
      await p.getByRole('textbox', { name: 'Your answer' }).fill('Assembly area');
      await submit();
      break;
    case 'Extinguishers':
      await p.getByRole('spinbutton', { name: 'Your answer' }).fill('4');
      await submit();
      break;
    case 'Lifts':
      await p.getByRole('radio', { name: 'False' }).check();
      await submit();
      break;
    case 'Match the signs':
      await p.getByRole('combobox', { name: 'Green' }).selectOption({ label: 'Safe condition' });
      await p.getByRole('combobox', { name: 'Red' }).selectOption({ label: 'Fire equipment' });
      await p.getByRole('combobox', { name: 'Blue' }).selectOption({ label: 'Mandatory action' });
      await submit();
      break;
    case 'A hazard you noticed':
      // The text is typed with the keyboard into whatever has the focus, so the click has to come
      // first.
      await p.getByRole('textbox', { name: 'Your answer' }).click();
      await page.keyboard.type('A box in the corridor.');
      await submit();
      break;
    default:
      // A content page that only goes on.
      await p.getByRole('button', { name: 'Continue' }).first().click();
  }
  await settled(page);
  return shown;
}

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});

describe('a lesson played offline', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('%s: answered to its end with the site unreachable, then sent by Synchronise now', async (name, viewport) => {
    const page = await newPage(viewport);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await home(page).locator('.sk-course-home-entry').filter({ hasText: 'Policies and Resources' }).click();
    await page.locator('#sk-course-module-246').click();
    const start = index(page).getByRole('button', { name: 'Start' });
    await expect.poll(() => start.isVisible(), { timeout: 15_000 }).toBe(true);
    await start.click();
    await expect.poll(() => player(page).count(), { timeout: 20_000 }).toBe(1);
    await settled(page);

    // Online: the first branch and its first question.
    await player(page).getByRole('button', { name: 'Start with the basics' }).click();
    await settled(page);
    await expect.poll(() => title(page)).toBe('Fire doors');
    await player(page).getByRole('radio', { name: 'False' }).check();
    await player(page).getByRole('button', { name: 'Submit' }).click();
    await settled(page);
    await player(page).getByRole('button', { name: 'Continue' }).click();
    await settled(page);
    await expect.poll(() => title(page)).toBe('Emergency number');
    // Marks the border between online and offline: the tries in this snapshot must still head the
    // site's list afterwards.
    const online = await siteRecord();

    // The site unreachable: the rest answered on the device, to the end.
    await demo.fail('*', 'drop');
    const offline: string[] = [];
    // The end is looked for before each answer, so nothing is pressed on it. The limit of 20 pages
    // stops a lesson that goes in circles, and the poll for the end then fails.
    for (let i = 0; i < 20 && (await player(page).locator('.ska-lesson-end').count()) === 0; i++) offline.push(await answer(page));
    const end = player(page).locator('.ska-lesson-end');
    await expect.poll(() => end.count(), { timeout: 15_000 }).toBe(1);
    expect(await end.getByRole('note').innerText()).toBe('This attempt was finished offline.');
    const endText = await end.innerText();
    // Captures the number as shown: "Your current grade is 87.5 out of 100" would give "87.5",
    // kept for comparison with the site's grade.
    const shownGrade = /Your current grade is ([\d.]+) out of 100/.exec(endText);
    // The second argument is the failure message, so a mismatch prints the whole text of the end.
    expect(shownGrade, endText).not.toBeNull();
    await screenshot(page, `lesson-offline-end-${name}`);

    // Back on the index: the data waits.
    await page.goBack();
    const state = index(page).locator('.ska-mod-lesson-state');
    await expect.poll(() => state.innerText(), { timeout: 15_000 }).toContain('offline data');
    await demo.clearFailures();
    // Taken after the site is reachable again, as the log is read from it, and before Synchronise
    // now is pressed, so that the finish sent by the synchronisation is counted as one more.
    const finishesBefore = await siteCalls('mod_lesson_finish_attempt');

    // The app asks the site again by itself (every 30 s while it is unreachable); once it answers,
    // the screen's menu offers Synchronise now.
    const syncNow = page.getByRole('menuitem', { name: 'Synchronise now' });
    // Each round opens the menu and looks for the entry. If it is missing, Escape closes the menu,
    // so the next round opens it anew. On success the menu stays open for the click that follows.
    // The 45 s limit leaves room for one full 30 s interval of the app's own checks.
    await expect
      .poll(
        async () => {
          await index(page).locator('.sk-context-menu').click();
          if (await syncNow.isVisible()) return true;
          await page.keyboard.press('Escape');
          await page.waitForTimeout(1000);
          return false;
        },
        { timeout: 45_000, interval: 500 },
      )
      .toBe(true);
    await syncNow.click();
    const offer = index(page).locator('.ska-mod-lesson-reviewoffer');
    await expect.poll(() => offer.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await offer.innerText()).toContain('An offline attempt was synchronized. Do you want to review it?');
    // The offline data notice must be gone together with the arrival of the offer, as nothing
    // waits on the device any more.
    expect(await state.count()).toBe(0);
    await screenshot(page, `lesson-offline-synced-${name}`);

    // The site holds each stored try, in the order given, and finished the retake once.
    const after = await siteRecord();
    // Keeps the question pages in the order they were played: "Emergency number", "End of the
    // basics", "Protective equipment" becomes 103, 105, since a content page has no entry in the
    // table.
    const answered = offline.filter((t) => t in QUESTION_PAGES).map((t) => QUESTION_PAGES[t]);
    // Guards the comparison below, which two empty lists would also pass.
    expect(answered.length).toBeGreaterThan(3);
    expect(after.tries.slice(0, online.tries.length)).toEqual(online.tries);
    // Cuts off the tries known from the snapshot. If that held one, slice(1) leaves the offline
    // ones, which must agree in number and order with the pages answered.
    expect(after.tries.slice(online.tries.length).map((t) => t.pageid)).toEqual(answered);
    expect(await siteCalls('mod_lesson_finish_attempt')).toBe(finishesBefore + 1);
    // The last entry is taken as the retake just played.
    const retake = after.retakes.at(-1)!;
    expect(retake.completed).toBe(true);
    // The lesson is graded out of 100: the site's percentage, as the end showed it.
    expect(retake.grade).not.toBeNull();
    // The site's grade is rounded to one decimal to match the end's text: 87.46 becomes 874.6,
    // rounds to 875 and gives 87.5.
    expect(Math.round(retake.grade! * 10) / 10).toBe(Number(shownGrade![1]));

    // The offer opens the retake's review.
    await offer.getByRole('button', { name: 'Review' }).click();
    await expect.poll(() => player(page).count(), { timeout: 15_000 }).toBe(1);
    await settled(page);
    expect(await player(page).locator('.ska-lesson-page').count()).toBe(1);
    await page.close();
  });
});
