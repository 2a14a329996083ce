// Feedback in the course, in Chromium against the demo site: opened from its section, answered
// page by page online and offline, and its reports.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, recordBrowserOpens, screenOf, screenshot, setOffline, type Locator, type Page } from './lib/harness';

/**
 * Handed to openFeedback by the tests that need the reports. Tests that pass no user get the
 * account signInToCourses falls back to, whose id on the demo site is the 3 given to record()
 * below.
 */
const teacher = { username: 'teacher', password: 'Teacher#2026' };
import { homeEntries, openCourse, section, signInToCourses, tryAgainAfterFailedRead } from './lib/course-pages';

afterAll(closeBrowser);
beforeEach(async () => {
  // Answers submitted by one test would otherwise still be there for the next, and checks such as
  // "no completions yet" depend on a known start.
  await demo.reset();
});

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/**
 * An overview opened earlier can stay in the DOM beneath later screens, so last() picks the
 * newest. Being functions, index and form can be called again after each navigation.
 */
const index = (page: Page) => screenOf(page, 'site.mod_feedback').last();
const form = (page: Page) => screenOf(page, 'site.mod_feedback-form').last();

async function openFeedback(page: Page, name: string, user?: { username: string; password: string }) {
  await signInToCourses(page, user);
  await openCourse(page, 'Compliance Essentials 2026');
  await homeEntries(page).filter({ hasText: 'Feedback and surveys' }).click();
  await section(page).locator('.ska-mod_feedback-handler', { hasText: name }).first().click();
  // The overview's buttons show that the feedback has been read. Tests that expect this read to
  // fail cannot use the helper, as it would wait here in vain.
  await expect.poll(() => index(page).locator('.ska-mod-feedback-buttons button').count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

async function record(feedbackid: number, userid: number) {
  // Asks the demo site itself what it holds, going round the app. "temporary" is a response still
  // in progress, or null; "completions" lists the submitted ones. This separates an answer that
  // reached the site from one still kept on the device.
  const res = await fetch(`${demoUrl}/__test/feedback-record`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ feedbackid, userid }),
  });
  return (await res.json()) as { temporary: { values: Record<string, unknown> } | null; completions: { values: Record<string, unknown> }[] };
}

/** Answers every page of the open form (texts, numbers, the last choice of each radio group) and submits it. */
async function answerToTheEnd(f: Locator, text: string, number: string) {
  // Five pages is the limit, so a form that never offers its submit button ends in the error below
  // and not in an endless loop. With three pages, steps 0 and 1 press Next page and step 2 submits
  // and returns.
  for (let step = 0; step < 5; step++) {
    // The all() calls below take whatever is in the DOM at that moment and do not wait. Without a
    // button to wait for, a page still loading would count as one without questions.
    await expect.poll(() => f.locator('.ska-mod-feedback-buttons button').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    for (const input of await f.locator('input[type="text"], textarea').all()) await input.fill(text);
    for (const input of await f.locator('input[type="number"]').all()) await input.fill(number);
    // One choice per group is enough, and the last one exists however many choices a question has.
    for (const group of await f.getByRole('radiogroup').all()) await group.getByRole('radio').last().check();
    const submit = f.getByRole('button', { name: 'Submit your answers' });
    // count() is 0 on pages before the last, which sends the loop on to Next page. The submit
    // button is what marks the end of the form.
    if (await submit.count()) return submit.click();
    await f.getByRole('button', { name: 'Next page' }).click();
  }
  throw new Error('The form has no end within five pages');
}

describe('a learner answers a feedback from the course', () => {
  test('page by page online, offline after a dropped connection, then synchronised on reopening', async () => {
    const page = await newPage(phone);
    await openFeedback(page, 'Training room feedback');
    await screenshot(page, 'feedback-overview-phone');

    await index(page).getByRole('button', { name: 'Answer the questions...' }).click();
    const f = form(page);
    await expect.poll(() => f.locator('.ska-mod-feedback-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await f.locator('input[type="text"]').first().fill('Room 4B');
    await screenshot(page, 'feedback-form-text-phone');
    await f.getByRole('button', { name: 'Next page' }).click();
    // Each page is recognised by a kind of field the one before is not asked for: text, then a
    // number, then a text area. Waiting for it keeps the next answer from being typed while the
    // old page is still showing.
    await expect.poll(() => f.locator('input[type="number"]').count(), { timeout: 15_000 }).toBe(1);
    await f.locator('input[type="number"]').fill('4');
    await f.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => f.locator('textarea').count(), { timeout: 15_000 }).toBe(1);

    // The site goes out of reach: the last page is kept on the device.
    await demo.fail('*', 'drop');
    await f.locator('textarea').fill('Too warm in the afternoon.');
    await f.getByRole('button', { name: 'Submit your answers' }).click();
    await expect.poll(() => f.locator('.ska-mod-feedback-completion').innerText(), { timeout: 20_000 }).toContain('saved to be submitted later');
    await screenshot(page, 'feedback-completed-offline-phone');

    // Continue opens the course home of the feedback's course.
    await f.getByRole('button', { name: 'Continue' }).click();
    // isVisible() answers at once and does not wait for the screen, so it needs the poll.
    await expect.poll(() => screenOf(page, 'site.sk_course').last().isVisible(), { timeout: 15_000 }).toBe(true);
    // The completion card alone could mislead: it already thanks for the answers while the site
    // has none. This proves that the submission so far exists on the device alone.
    expect((await record(9, 3)).completions).toHaveLength(0);

    // Reachable again: reopening sends the stored page, and the site holds each answer once.
    await demo.clearFailures();
    // Continue brought up a course home after the one openFeedback had used, so the entry may be
    // found in both; last() takes the one on top.
    await homeEntries(page).filter({ hasText: 'Feedback and surveys' }).last().click();
    await section(page).locator('.ska-mod_feedback-handler', { hasText: 'Training room feedback' }).first().click();
    // No button is pressed to synchronise: opening the overview has to start it. The poll asks the
    // site, because the stored page arrives there some time after the screen shows.
    await expect.poll(async () => (await record(9, 3)).completions.length, { timeout: 20_000 }).toBe(1);
    const done = await record(9, 3);
    // The values are compared without their keys, and sorting both sides makes their order
    // irrelevant. An answer sent twice would make the list longer than three and fail, and so
    // would one lost on the way.
    expect(Object.values(done.completions[0].values).sort()).toEqual(['4', 'Room 4B', 'Too warm in the afternoon.'].sort());
    // The unfinished response must be gone once it has become a completion, or the site would
    // still offer to continue it.
    expect(done.temporary).toBeNull();
    await expect.poll(() => index(page).locator('.ska-mod-feedback-card-success').count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, 'feedback-overview-after-sync-phone');
  });
});

describe('a downloaded feedback offline', () => {
  test('is answered from the cache with the device offline; the overview then shows its data to send', async () => {
    const page = await newPage(desktop);
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Feedback and surveys' }).click();
    const row = section(page).locator('.ska-mod_feedback-handler', { hasText: 'Safety briefing check' }).first();
    await row.getByRole('button', { name: 'Download' }).click();
    const confirm = page.getByRole('dialog');
    // The confirmation is optional here. isVisible() reports the present state, and an error while
    // asking counts as no dialog, so the test goes on in either case.
    if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: /OK|Yes|Download/ }).click();
    // This mark on the row is the sign that the download is complete. It has to be there before
    // the connection is cut, as the rest of the test lives on the stored data.
    await expect.poll(() => row.locator('.sk-course-module-offline').count(), { timeout: 20_000 }).toBe(1);

    // The screens' code comes from the app's server, which the browser cannot reach offline either:
    // it is loaded once first, as an installed app has it.
    await row.click();
    // The preview uses the same form screen as answering but has no button to submit or to turn
    // the page, so it loads the code without touching the response the test is about.
    await index(page).getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => form(page).locator('.ska-mod-feedback-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Two steps back: from the preview to the overview, then from there to the section with its
    // row.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true);

    await setOffline(page, true);
    await row.click();
    // The seed keeps an unfinished response here: the form continues where it stopped.
    const start = index(page).getByRole('button', { name: /Answer the questions...|Continue the form/ });
    await expect.poll(() => start.count(), { timeout: 15_000 }).toBe(1);
    await start.click();
    const f = form(page);
    await answerToTheEnd(f, 'Hall B', '2');
    await expect.poll(() => f.locator('.ska-mod-feedback-completion').innerText(), { timeout: 15_000 }).toContain('saved to be submitted later');
    // Back on the overview, which was opened before the answers were given, so its warning has to
    // appear as an update to a screen that already exists.
    await page.goBack();
    await expect.poll(() => index(page).locator('.ska-mod-feedback-card-warning').innerText(), { timeout: 15_000 }).toContain('offline data to be synchronized');
    await screenshot(page, 'feedback-overview-offline-data-desktop');
    await setOffline(page, false);
    // Back online, the menu offers to send them, in words.
    await index(page).getByRole('button', { name: 'Info' }).click();
    const menu = page.getByRole('menu');
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts()).toContain('Synchronise now');
    // Catches language keys left standing where words belong. A key shaped like "sk.menu.refresh"
    // or "ska.menu.refresh" matches, while "Synchronise now" does not.
    expect(await menu.innerText()).not.toMatch(/\bska?\.\w+\./);
  });
});

describe('a teacher reads the reports', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)('%s: analysis charts, respondents, one response and non-respondents', async (name, size) => {
    const page = await newPage(size);
    await openFeedback(page, 'Onboarding experience survey', teacher);
    await screenshot(page, `feedback-teacher-overview-${name}`);

    await index(page).getByRole('tab', { name: 'Analysis' }).click();
    const charts = index(page).locator('.ska-mod-feedback-chart canvas');
    await expect.poll(() => charts.count(), { timeout: 15_000 }).toBeGreaterThan(2);
    // A painted canvas: some pixel is not blank.
    await expect
      .poll(() =>
        charts.first().evaluate((c: HTMLCanvasElement) => {
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          // Looks at the alpha byte of each pixel, at 3, 7, 11 and so on, and stops at the first
          // one that is not transparent. A blank canvas is read to its end and gives false.
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
          return false;
        }),
      )
      .toBe(true);
    // Each chart comes with a table that holds its data as text. The caption has to begin with a
    // number, a full stop and a space, as in "2. ".
    expect(await index(page).locator('.ska-mod-feedback-chart table caption').first().innerText()).toMatch(/^\d+\. /);
    await screenshot(page, `feedback-analysis-${name}`);

    await index(page).getByRole('button', { name: /Submitted answers/ }).click();
    const respondents = screenOf(page, 'site.mod_feedback-respondents').last();
    await expect.poll(() => respondents.locator('.ska-mod-feedback-person').count(), { timeout: 15_000 }).toBe(4);
    await respondents.locator('.ska-mod-feedback-person', { hasText: 'Chloe' }).or(respondents.locator('.ska-mod-feedback-person').first()).first().click();
    const attempt = screenOf(page, 'site.mod_feedback-attempt').last();
    await expect.poll(() => attempt.locator('.ska-mod-feedback-answer').count(), { timeout: 15_000 }).toBeGreaterThan(3);
    // The person's name keeps one line; a long date goes under it.
    const person = attempt.locator('.ska-mod-feedback-person');
    const nameLines = await person.evaluate((row) => {
      // ":scope >" restricts the search to direct children of the row, so muted text nested deeper
      // is not taken for the date.
      const date = row.querySelector(':scope > .sk-text-muted');
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Skips white space between tags and everything inside the date, so the first text node
        // left is the name. In a row without a date, contains is never called and no text is
        // skipped on its account.
        if (!n.textContent?.trim() || date?.contains(n)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // A range gives one rectangle per line its text runs over, so the number of different top
        // edges is the number of lines. Tops of 100.2 and 120.2 become 100 and 120, two lines; two
        // pieces side by side share one top and count once.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }
      // Reached when the row has no name at all. The check below wants exactly 1, so a missing
      // name fails just like a wrapped one.
      return 0;
    });
    expect(nameLines).toBe(1);
    // An unanswered question's "No answer" sits as close under it as an answer does.
    const gaps = await attempt.locator('.ska-mod-feedback-answer-row').evaluateAll((rows) =>
      rows.map((row) => {
        const question = row.querySelector('.ska-mod-feedback-question')!.getBoundingClientRect();
        // querySelector returns the first match, so this is the element directly after the
        // question, whichever kind of answer it holds.
        const value = row.querySelector('.ska-mod-feedback-question ~ *')!.getBoundingClientRect();
        const text = (row.querySelector('.ska-mod-feedback-question ~ *') as HTMLElement).innerText.trim();
        // Rounding hides differences below a pixel between rows: gaps of 11.8 and 12.3 both become
        // 12.
        return [text === 'No answer' ? 'none' : 'answer', Math.round(value.top - question.bottom)];
      }),
    );
    // Makes the next check mean something: the response must hold both answered and unanswered
    // questions, otherwise equal gaps would compare just one kind with itself.
    expect(new Set(gaps.map(([kind]) => kind))).toEqual(new Set(['none', 'answer']));
    expect(new Set(gaps.map(([, gap]) => gap)).size).toBe(1);
    await screenshot(page, `feedback-attempt-${name}`);
    // On the phone the response is a step of its own after the list of respondents, so it takes
    // two steps back to reach the overview. On the desktop one is enough.
    if (name === 'phone') await page.goBack();
    await page.goBack();
    await expect.poll(() => index(page).isVisible(), { timeout: 15_000 }).toBe(true);

    await index(page).getByRole('button', { name: 'Show non-respondents' }).click();
    const non = screenOf(page, 'site.mod_feedback-nonrespondents').last();
    await expect.poll(() => non.locator('.sk-item-divider').textContent(), { timeout: 15_000 }).toMatch(/Non respondents students \(\d+\)/);
    await screenshot(page, `feedback-nonrespondents-${name}`);
  });

  test("a group's analysis, with the site's warning for too few responses", async () => {
    const page = await newPage(desktop);
    await openFeedback(page, 'Team lunch preferences', teacher);
    await index(page).getByRole('tab', { name: 'Analysis' }).click();
    await expect.poll(() => index(page).locator('.ska-mod-feedback-chart canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await index(page).getByRole('combobox').selectOption({ label: 'Team South' });
    await expect.poll(() => index(page).locator('.ska-mod-feedback-card-info').innerText(), { timeout: 15_000 }).toContain('insufficient responses');
    await screenshot(page, 'feedback-analysis-group-desktop');
    await index(page).getByRole('combobox').selectOption({ label: 'Team North' });
    // Team North's count is read after Team South was shown, so this also proves that choosing
    // another group replaces the earlier figures.
    await expect.poll(() => index(page).locator('.ska-mod-feedback-badge-count, .sk-badge').first().innerText(), { timeout: 15_000 }).toBe('3');
  });

  test('a preview shows every page with dividers', async () => {
    const page = await newPage(phone);
    await openFeedback(page, 'Onboarding experience survey', teacher);
    await index(page).getByRole('button', { name: 'Preview' }).click();
    const f = form(page);
    await expect.poll(() => f.locator('.ska-mod-feedback-pagebreak').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    // All pages stand below one another here, separated by the breaks counted above, so there is
    // no page to turn to and nothing to submit.
    expect(await f.getByRole('button', { name: /Next page|Submit your answers/ }).count()).toBe(0);
    await screenshot(page, 'feedback-preview-phone');
  });
});

describe('a learner who may only see the analysis', () => {
  test('sees the analysis of everybody under "Submitted answers", without groups, counts or reports', async () => {
    const page = await newPage(phone);
    await openFeedback(page, 'Onboarding experience survey', { username: 'ava', password: 'Ava#2026' });
    const i = index(page);
    // Answered once already: no way to answer again, only the preview.
    expect(await i.locator('.ska-mod-feedback-card-success').innerText()).toContain("You've already completed this activity.");
    expect(await i.getByRole('button', { name: /Answer the questions|Continue the form/ }).count()).toBe(0);
    // The comparison covers the whole list of tabs, so an extra one would fail. The second tab is
    // the one a teacher sees as "Analysis"; for this learner it bears another name.
    expect(await i.getByRole('tab').allInnerTexts()).toEqual(['Overview', 'Submitted answers']);

    await i.getByRole('tab', { name: 'Submitted answers' }).click();
    await expect.poll(() => i.locator('.ska-mod-feedback-chart canvas').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    // The whole feedback's answers: the four respondents' buddies and trainings.
    expect(await i.locator('.ska-mod-feedback-analysis-item', { hasText: 'How many trainings' }).locator('li').count()).toBe(4);
    // The next three checks look for nothing, which a screen still loading would satisfy as well.
    // They count because the charts are already there.
    expect(await i.getByRole('combobox').count()).toBe(0);
    expect(await i.locator('.ska-mod-feedback-row').count()).toBe(0);
    expect(await i.getByText('Show non-respondents').count()).toBe(0);
    await screenshot(page, 'feedback-analysis-learner-phone');
    // Resizing the open page shows the desktop layout with the same data, without a second
    // sign-in.
    await page.setViewportSize(desktop);
    await screenshot(page, 'feedback-analysis-learner-desktop');
  });
});

describe('a teacher pages through many responses', () => {
  test('"Load more" brings the next page of respondents, then goes', async () => {
    const page = await newPage(phone);
    await openFeedback(page, 'Quarterly pulse', teacher);
    await index(page).getByRole('button', { name: /Submitted answers/ }).click();
    const respondents = screenOf(page, 'site.mod_feedback-respondents').last();
    const people = respondents.locator('.ska-mod-feedback-person');
    // The first page holds 10 of the 12 people, while the divider already gives the full number.
    // The two must not be confused when the page size changes.
    await expect.poll(() => people.count(), { timeout: 15_000 }).toBe(10);
    expect(await respondents.locator('.sk-item-divider').first().textContent()).toContain('Non anonymous entries (12)');
    const more = respondents.getByRole('button', { name: 'Load more' });
    await more.scrollIntoViewIfNeeded();
    await screenshot(page, 'feedback-respondents-load-more-phone');
    // By keyboard, as by touch.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => people.count(), { timeout: 15_000 }).toBe(12);
    expect(await more.count()).toBe(0);
    // Twelve rows could also be ten people with two of them repeated. Twelve different texts rule
    // that out, provided the demo site's respondents do not look alike.
    expect(new Set(await people.allInnerTexts()).size).toBe(12);
  });
});

describe('the link the site gives after the answers', () => {
  test.each([
    // A page of the site opens signed in, through a one-time key; a page elsewhere opens as it is.
    ['a page of the site', 'Quarterly pulse', `${demoUrl}/course/view.php?id=2`, true],
    ['a page outside the site', 'Team lunch preferences', 'https://www.kestrow.example/canteen/menu', false],
  ] as const)('Continue opens %s in the browser', async (_kind, name, target, signedIn) => {
    const page = await newPage(phone);
    // Set up before the feedback is opened, so that no address is missed. The function it returns
    // gives the addresses opened so far and can be asked again and again.
    const opened = await recordBrowserOpens(page);
    await openFeedback(page, name);
    await index(page).getByRole('button', { name: 'Answer the questions...' }).click();
    const f = form(page);
    await answerToTheEnd(f, 'Fine', '7');
    await expect.poll(() => f.locator('.ska-mod-feedback-completion').count(), { timeout: 15_000 }).toBe(1);
    await f.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(async () => (await opened()).length, { timeout: 15_000 }).toBe(1);
    const [url] = await opened();
    if (signedIn) {
      const login = new URL(url);
      expect(`${login.origin}${login.pathname}`).toBe(`${demoUrl}/autologin`);
      // The key differs from run to run, so just its form is checked: at least 16 hexadecimal
      // digits.
      expect(login.searchParams.get('key')).toMatch(/^[0-9a-f]{16,}$/);
      // searchParams.get() decodes the value, so it can be compared with the plain address
      // although it travels encoded inside the other one.
      expect(login.searchParams.get('urltogo')).toBe(target);
    } else {
      // An address outside the site must come through unchanged, which also means that no sign-in
      // key goes along with it.
      expect(url).toBe(target);
    }
    // The app stays on the completion card.
    expect(await f.locator('.ska-mod-feedback-completion').isVisible()).toBe(true);
  });
});

describe('a feedback the site cannot give', () => {
  test('phone: one dialog, then its error state with Try again, which brings the feedback', async () => {
    const page = await newPage(phone);
    await demo.fail('mod_feedback_get_feedbacks_by_courses', 'servererror');
    await signInToCourses(page);
    await openCourse(page, 'Compliance Essentials 2026');
    await homeEntries(page).filter({ hasText: 'Feedback and surveys' }).click();
    const row = section(page).locator('.ska-mod_feedback-handler', { hasText: 'Safety briefing check' }).first();
    // The failure covers a single function, so sign-in, course and section still have to work. A
    // visible row shows that the error below comes from the feedback's own read.
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.click();
    await tryAgainAfterFailedRead(page, index(page), index(page).locator('.ska-mod-feedback-buttons button'), 'feedback-index-error-phone');
    await page.close();
  });
});

describe("the feedback's context menu", () => {
  test('offers the module page, its description and a refresh; the description and the page open', async () => {
    const page = await newPage(phone);
    const opened = await recordBrowserOpens(page);
    await openFeedback(page, 'Onboarding experience survey', teacher);
    // Choosing an entry closes the menu, so it is opened afresh for each one. The wait for its
    // entries matters to the caller that reads their texts at once.
    const openMenu = async () => {
      await index(page).getByRole('button', { name: 'Info' }).click();
      const menu = page.getByRole('menu');
      await expect.poll(() => menu.getByRole('menuitem').count()).toBeGreaterThan(0);
      return menu;
    };
    let menu = await openMenu();
    const entries = await menu.getByRole('menuitem').allInnerTexts();
    // Compares the first three entries and their order, and leaves open what may follow them.
    expect(entries.slice(0, 3)).toEqual(['Open in browser', 'Description', 'Refresh']);
    await screenshot(page, 'feedback-context-menu-phone');

    await menu.getByRole('menuitem', { name: 'Description' }).click();
    const intro = page.getByRole('dialog');
    await expect.poll(() => intro.innerText()).toContain('Tell us how your first weeks went.');
    await page.keyboard.press('Escape');
    // The description has to be gone before the menu is opened again, or it would lie over the
    // Info button.
    await expect.poll(() => intro.count()).toBe(0);

    menu = await openMenu();
    await menu.getByRole('menuitem', { name: 'Open in browser' }).click();
    await expect.poll(async () => (await opened()).length).toBe(1);
    expect(new URL((await opened())[0]).searchParams.get('urltogo')).toBe(`${demoUrl}/mod/feedback/view.php?id=271`);
  });
});
