// The feedback service, form engine, page submission and synchronisation against the demo site,
// in this process: the web-service cache, the stores and the site's own answers are the real ones.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { post, startTestSite } from '../../../../../demo-site/test-client';
import { feedbackHarness } from '../testing/harness';
import { skaModFeedbackAutomSyncedEvent } from '../constants';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());
// The site is started once and shared by all the tests here, and many of them answer feedback 9,
// so answers left by one would change the next.
beforeEach(() => post(demo, '/__test/reset', {}));

const LEARNER = 3;
/**
 * Changes the site's data directly, not through the app. It throws on any status but 200, so a bad
 * patch stops the test instead of letting it run on unchanged data.
 */
const patch = async (body: unknown) => {
  const reply = await post(demo, '/__test/patch', body);
  if (reply.status !== 200) throw new Error(reply.text);
};
/**
 * Asks the site what it holds, bypassing the app's cache and stores, so a test can tell an answer
 * that arrived from one that is only kept on the device.
 */
const siteRecord = async (feedbackid: number, userid = LEARNER) => (await post(demo, '/__test/feedback-record', { feedbackid, userid })).json;
/**
 * Queues a failure for calls of one web-service function, a single call unless told otherwise.
 */
const fail = (wsfunction: string, mode: 'drop' | 'refuse' | 'expiredtoken', remaining = 1) => demo.state.failures.push({ wsfunction, mode, remaining });

/** Signed in, with a switch for the connection and every process_page request recorded. */
async function signedIn(opts: { username?: string; password?: string; onProcessPage?: (args: any) => Promise<void> | void } = {}) {
  // An object and not a plain boolean, so that a test can change online after signing in and the
  // callback below sees the new value.
  const conn = { online: true };
  const sent: { page: number; goprevious: number; responses: { name: string; value: unknown }[] }[] = [];
  // Passes requests on to the real fetch, so the site still answers; only page submissions are
  // recorded on the way.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (body.includes('mod_feedback_process_page')) {
      const { args } = JSON.parse(body);
      // Recorded before the request leaves, so sent lists attempts, including those the site then
      // refuses or drops.
      sent.push(args);
      // Awaited before the request is passed on. A test can therefore act in the moment between
      // the app starting to send a page and the site receiving it.
      await opts.onProcessPage?.(args);
    }
    return globalThis.fetch(input, init);
  };
  const h = await feedbackHarness({ siteUrl: demo.url, fetch, online: () => conn.online, username: opts.username, password: opts.password });
  return { ...h, conn, sent };
}

describe('a value of every item type through the site and back', () => {
  it('reads back what each item sent', async () => {
    const { feedback, helper } = await signedIn();
    // Takes one page the way the form does: load the items, fill in their models, turn the models
    // into responses and submit. set holds values by item id; ticks holds the choice values to
    // tick by item id.
    const answer = async (page: number, set: Record<number, unknown>, ticks: Record<number, number[]> = {}) => {
      const { items } = await feedback.getPageItemsWithValues(1, page, false, true);
      // An item without a form gives false and has nothing to fill in or send.
      const models = items.map((i) => helper.getItemForm(i)).filter((m) => m !== false);
      for (const m of models) {
        if (m.id in set) m.value = set[m.id];
        for (const c of m.choices ?? []) if (ticks[m.id]?.includes(c.value)) c.checked = true;
      }
      return feedback.processPage(1, page, helper.getPageItemsResponses(models), false, false, 2);
    };
    expect(await answer(0, { 104: 1, 105: 3 })).toMatchObject({ jumpto: 1, completed: false });
    expect(await answer(1, { 107: 'Dana', 109: 2, 110: 0 }, { 108: [2, 3] })).toMatchObject({ jumpto: 2 });
    const values = Object.fromEntries((await feedback.getCurrentValues(1, false, true)).map((r) => [r.item, r.value]));
    // Values come back as strings, and several ticks are joined with a bar: choices 2 and 3 of
    // item 108 read '2|3'. The 0 sent for item 110 must return as '0' and not be lost as if it
    // were no answer.
    expect(values).toMatchObject({ 104: '1', 105: '3', 107: 'Dana', 108: '2|3', 109: '2', 110: '0', 103: 'Compliance Essentials 2026' });
    expect(Number(values[102])).toBeGreaterThan(1_700_000_000);

    // Shown again: the form models carry the answers.
    const { items } = await feedback.getPageItemsWithValues(1, 1, false, true);
    const models = Object.fromEntries(items.map((i) => [i.id, helper.getItemForm(i)]).filter(([, m]) => m)) as Record<number, any>;
    // The models hold numbers again where the site returned strings: '2' becomes 2, and '0'
    // becomes 0 and not an empty field.
    expect([models[107].value, models[109].value, models[110].value]).toEqual(['Dana', 2, 0]);
    // Ticking choices 2 and 3 leaves the first of the three unticked.
    expect(models[108].choices.map((c: any) => !!c.checked)).toEqual([false, true, true]);
    // Page 2 shows the dependants of the ticked tools only; page 3 nothing (105 was not "Unclear").
    expect((await feedback.getPageItemsWithValues(1, 2, false, true)).items.map((i) => i.id)).toEqual([112, 113]);
    expect((await feedback.getPageItemsWithValues(1, 3, false, true)).items).toEqual([]);
  });

  it.each([
    ['a choice it does not have', { 'multichoice_104[0]': 9 }],
    ['a text longer than its field', { 'multichoice_104[0]': 1, multichoicerated_105: 1, textfield_107: 'x' }, 1],
  ])('the site refuses %s', async (_, responses, page = 0) => {
    const { feedback, offline } = await signedIn();
    // The page 1 case makes its 41-character answer here; the page 0 case sends the responses from
    // its row.
    const long = page === 1 ? { textfield_107: 'x'.repeat(41) } : responses;
    await expect(feedback.processPage(1, page, long, false, false, 2)).rejects.toMatchObject({ message: expect.stringMatching(/Invalid parameter value/) });
    // A refusal is the site's final word on these answers, so nothing is stored for a later try.
    // Only a page that could not reach the site is kept.
    expect(await offline.getFeedbackResponses(1)).toEqual([]);
  });
});

describe('reads: options and keys', () => {
  it('gives a feedback by course module and by id, and rejects one not in the course', async () => {
    const { feedback } = await signedIn();
    expect((await feedback.getFeedback(2, 274)).id).toBe(12);
    expect((await feedback.getFeedbackById(2, '123')).coursemodule).toBe(275);
    // The rejection carries no error value, so callers have to supply their own message.
    await expect(feedback.getFeedbackById(2, 5)).rejects.toBeUndefined();
  });

  it('resolves the resume page, -1 as 0', async () => {
    const { feedback } = await signedIn();
    expect(await feedback.getResumePage(9)).toBe(0);
    await feedback.processPage(9, 0, { textfield_901: 'A' }, false, false, 2);
    // With page 0 answered, the unfinished response is taken up again at page 1.
    expect(await feedback.getResumePage(9, false, true)).toBe(1);
  });

  it('invalidating feedback 12 also makes feedback 123 read again, offline data still served', async () => {
    const { feedback, conn } = await signedIn();
    await feedback.getFeedbackAccessInformation(123);
    // Closes feedback 123 on the site only. The next read still says open, which shows that it
    // came from the cache.
    await patch({ feedbackTimes: { feedbackid: 123, timeclose: 1000 } });
    expect((await feedback.getFeedbackAccessInformation(123)).isopen).toBe(true); // cached
    // The number 123 begins with 12, and invalidating 12 reaches it too. The effect is one more
    // read from the site, which now reports the feedback as closed.
    await feedback.invalidateFeedbackWSData(12);
    expect((await feedback.getFeedbackAccessInformation(123)).isopen).toBe(false);
    conn.online = false;
    // Invalidated or not, stored data still has to answer when there is no connection.
    expect((await feedback.getFeedbackAccessInformation(123, true)).isopen).toBe(false);
  });

  it('tells completion: true, false, and false without a connection', async () => {
    const { feedback, conn } = await signedIn({ username: 'ben', password: 'Ben#2026' });
    expect(await feedback.isCompleted(1)).toBe(true);
    expect(await feedback.isCompleted(9)).toBe(false);
    conn.online = false;
    // Offline the site cannot be asked, and the answer is then false and not a rejection. So false
    // does not prove that the feedback is still open to the user.
    expect(await feedback.isCompleted(12)).toBe(false);
  });
});

describe('analysis and the gathered lists', () => {
  const teacher = () => signedIn({ username: 'teacher', password: 'Teacher#2026' });

  // Each row is group, completed count and expected warning. Groups 21 and 22 hold 3 and 1 of the
  // 4 responses that group 0 counts.
  it.each([
    [0, 4, undefined],
    [21, 3, undefined],
    [22, 1, 'There are insufficient responses for this group'],
  ])('analysis of group %i', async (group, count, warning) => {
    const { feedback } = await teacher();
    const result: any = await feedback.getAnalysis(4, group);
    expect(result.completedcount).toBe(count);
    expect(result.warnings.find((w: any) => w.warningcode === 'insufficientresponsesforthisgroup')?.message).toBe(warning);
    if (!warning) {
      // The figures for one answer arrive as a JSON string inside the data array, so they need a
      // parse of their own.
      const rated = JSON.parse(result.itemsdata[0].data[2]);
      const good = feedbackGood(group);
      expect(rated).toMatchObject({ answertext: 'Good', answercount: good, value: 5 });
      // The average is the answer's value times its count, over the responses of the group: 5 * 2
      // / 4 = 2.5 for group 0 and 5 * 2 / 3, about 3.33, for group 21. The second has no exact
      // decimal form, hence the approximate comparison.
      expect(rated.avg).toBeCloseTo((5 * good) / count);
    }
  });
  // How many answered 'Good'. The constant stands below the test that uses it, which works because
  // the test body runs only after the whole describe block has been evaluated.
  const feedbackGood = (group: number) => (group === 0 || group === 21 ? 2 : 0);

  it('gathers 25 respondents in pages of 10 from pages 0 to 2', async () => {
    // Since i % 4 runs from 0 to 3, the 25 completions are spread over users 5 to 8.
    for (let i = 0; i < 25; i++) await patch({ feedbackCompleteElsewhere: { feedbackid: 9, userid: 5 + (i % 4) } });
    const { feedback } = await teacher();
    const all = await feedback.getAllResponsesAnalysis(9, 0);
    // Pages 0 and 1 bring 10 responses each and page 2 the remaining 5, so the last page read is
    // 2.
    expect([all.page, all.attempts.length, all.anonattempts.length, all.totalattempts]).toEqual([2, 25, 0, 25]);
  });

  it('stops at a page that adds nothing: short pages end the gathering, an attempt nowhere rejects', async () => {
    for (let i = 0; i < 25; i++) await patch({ feedbackCompleteElsewhere: { feedbackid: 9, userid: 5 } });
    // The site now hands out pages without entries although 25 responses exist. Gathering that
    // relied on the total alone would keep asking; it has to end when a page adds nothing.
    await patch({ feedbackPaging: { shortPages: 0 } });
    const { feedback } = await teacher();
    expect((await feedback.getAllResponsesAnalysis(9, 0)).attempts).toEqual([]);
    // The search for one response goes through the same pages, so it must end as well, here with a
    // bare rejection.
    await expect(feedback.getAttempt(9, 424242)).rejects.toBeUndefined();
    expect((await feedback.getAllNonRespondents(9, 0)).users).toEqual([]);
  });

  it('finds an anonymous attempt on a later page', async () => {
    // Two responses a page put the fourth one on the second page, so reading the first page alone
    // cannot find it.
    await patch({ feedbackPaging: { perPage: 2 } });
    const { feedback } = await teacher();
    const last = demo.state.data.extra.feedback as any;
    // Index 3 is the fourth completion, matching the number 4 expected below.
    const id = last.feedbacks.find((f: any) => f.id === 4).completions[3].id;
    expect((await feedback.getAttempt(4, String(id))).number).toBe(4);
  });

  it('lists non-respondents with whether they started', async () => {
    const { feedback } = await signedIn();
    // Answering page 0 starts the response without finishing it, so the learner stays among the
    // non-respondents but is marked as started.
    await feedback.processPage(9, 0, { textfield_901: 'A' }, false, false, 2);
    const { feedback: asTeacher } = await teacher();
    const { users } = await asTeacher.getAllNonRespondents(9, 21);
    expect(users.map((u: any) => [u.userid, u.started])).toEqual([
      [3, true],
      [5, false],
      [6, false],
    ]);
  });
});

describe('pages answered offline', () => {
  /** Pages of the survey, feedback 1, with its items cached. */
  async function offlineSurvey() {
    const h = await signedIn();
    // Must come before the connection goes: offline, the next page is worked out from these cached
    // items.
    await h.feedback.getItems(1);
    h.conn.online = false;
    return h;
  }

  // Columns after the name are page, responses, going back, errors and the expected result. Choice
  // 0 for item 108 leaves pages 2 and 3 with nothing to show, so forward from 1 gives 4, and back
  // from 4 gives 1.
  it.each([
    ['back from page 0 stays on 0', 0, {}, true, false, { jumpto: 0, completed: false }],
    ['forward with errors stays', 0, {}, false, true, { jumpto: 0, completed: false }],
    ['forward from page 0 to page 1 (its first item hidden)', 0, { 'multichoice_104[0]': 2 }, false, false, { jumpto: 1, completed: false }],
    ['forward from page 1 skips the empty pages 2 and 3', 1, { 'multichoice_108[0]': 0 }, false, false, { jumpto: 4, completed: false }],
    ['back from page 4 skips them too', 4, {}, true, false, { jumpto: 1, completed: false }],
    ['forward from the last page completes', 5, {}, false, false, { jumpto: 5, completed: true }],
  ])('%s', async (_, page, responses, goPrevious, errors, expected) => {
    const { feedback, offline } = await offlineSurvey();
    expect(await feedback.processPage(1, page, responses, goPrevious, errors, 2)).toEqual({ ...expected, offline: true });
    // The page is stored in all these cases, also when the user goes back or the form has errors.
    expect((await offline.getFeedbackResponses(1)).map((p) => p.page)).toEqual([page]);
  });

  it('stores a page again in place of the earlier copy', async () => {
    const { feedback, offline } = await offlineSurvey();
    await feedback.processPage(1, 1, { textfield_107: 'first' }, false, false, 2);
    // The page is given as '1' here and as 1 above; both must mean the same stored page, or two
    // copies would remain.
    await feedback.processPage(1, '1', { textfield_107: 'second' }, false, false, '2');
    expect((await offline.getFeedbackResponses('1')).map((p) => p.responses)).toEqual([{ textfield_107: 'second' }]);
    expect(await offline.hasFeedbackOfflineData(1)).toBe(true);
    expect(await offline.hasFeedbackOfflineData(12)).toBe(false);
  });

  it('shows stored answers over the site ones', async () => {
    const { feedback } = await offlineSurvey();
    // Three fields of one item: the 0 adds nothing to the joined value, and the ticks 1 and 2 give
    // '1|2'.
    await feedback.processPage(1, 1, { 'multichoice_108[0]': 0, 'multichoice_108[1]': 1, 'multichoice_108[2]': 2 }, false, false, 2);
    const { items } = await feedback.getPageItemsWithValues(1, 1, true);
    expect(items.find((i) => i.id === 108)?.rawValue).toBe('1|2');
  });
});

describe('sending a page online', () => {
  it('accepted: the site has it and no copy stays', async () => {
    const { feedback, offline } = await signedIn();
    expect(await feedback.processPage(9, 0, { textfield_901: 'Room A' }, false, false, 2)).toMatchObject({ jumpto: 1, completed: false });
    expect((await siteRecord(9)).temporary.values).toEqual({ 901: 'Room A' });
    // A copy left behind would be sent a second time and would make later pages wait behind it.
    expect(await offline.getFeedbackResponses(9)).toEqual([]);
  });

  it('refused: rejects with the site message and keeps an earlier stored copy', async () => {
    const { feedback, offline, conn, services } = await signedIn();
    await feedback.getItems(9);
    conn.online = false;
    await feedback.processPage(9, 0, { textfield_901: 'kept' }, false, false, 2);
    conn.online = true;
    // Marks the site as reachable again, so that the next page is really sent and can be refused
    // instead of going to the store.
    services.$skApp.setSiteReachable(true);
    await expect(feedback.processPage(9, 0, { textfield_901: 'x'.repeat(300) }, false, false, 2)).rejects.toMatchObject({ message: expect.stringMatching(/longer than 255/) });
    // The earlier copy may go only once the site has accepted a page in its place. Here it did
    // not, so 'kept' stays.
    expect((await offline.getFeedbackResponses(9)).map((p) => p.responses)).toEqual([{ textfield_901: 'kept' }]);
  });

  it('unreachable: stored, and the next page worked out without the site', async () => {
    const { feedback, offline } = await signedIn();
    // Without the cached items there would be nothing to work out jumpto from once the request is
    // lost.
    await feedback.getItems(9);
    // The device counts as online here; it is the request itself that fails. That has to be
    // treated like having no connection and not like a refusal.
    fail('mod_feedback_process_page', 'drop');
    expect(await feedback.processPage(9, 0, { textfield_901: 'A' }, false, false, 2)).toEqual({ jumpto: 1, completed: false, offline: true });
    expect((await offline.getFeedbackResponses(9)).map((p) => p.page)).toEqual([0]);
  });

  it('waits behind stored pages of other pages, so the site gets them in order', async () => {
    const { feedback, offline, conn, sent, sync } = await signedIn();
    await feedback.getItems(9);
    conn.online = false;
    await feedback.processPage(9, 0, { textfield_901: 'first' }, false, false, 2);
    conn.online = true;
    // The connection is back, yet page 1 is stored because page 0 still waits. Sending page 1 at
    // once would give the site the pages out of order. The next page, 2, is worked out on the
    // device.
    expect(await feedback.processPage(9, 1, { numeric_903: 7 }, false, false, 2)).toMatchObject({ offline: true, jumpto: 2 });
    expect(sent).toEqual([]);
    expect((await offline.getFeedbackResponses(9)).map((p) => p.page)).toEqual([0, 1]);
    await sync.syncFeedback(9);
    expect(sent.map((s) => s.page)).toEqual([0, 1]);
    expect((await siteRecord(9)).temporary.values).toEqual({ 901: 'first', 903: '7' });
  });
});

describe('answers kept through an offline spell', () => {
  // The offset is in seconds and shifts the site's clock: with 600 the site is 10 minutes ahead,
  // so the device seems slow. Comparing a device time directly with a site time would misjudge one
  // of these cases.
  it.each([
    ['site clock equal', 0],
    ['device clock 10 minutes slow', 600],
    ['device clock 10 minutes fast', -600],
  ])('page 0 online, page 1 offline, reopened online: both reach the site (%s)', async (_, offset) => {
    await patch({ feedbackClock: { offset } });
    const { feedback, conn, sync } = await signedIn();
    await feedback.getItems(9);
    await feedback.getPageItemsWithValues(9, 0, false, true);
    await feedback.processPage(9, 0, { textfield_901: 'Room A' }, false, false, 2);
    conn.online = false;
    await feedback.processPage(9, 1, { numeric_903: 7 }, false, false, 2);
    conn.online = true;
    // Reopening the feedback reads it from the site before the stored page is sent. That must not
    // make the site look changed, or page 1 would be dropped with a warning.
    await feedback.getPageItemsWithValues(9, 0, false, true);
    expect(await sync.syncFeedback(9)).toEqual({ warnings: [], updated: true });
    expect((await siteRecord(9)).temporary.values).toEqual({ 901: 'Room A', 903: '7' });
  });

  it.each([0, 600, -600])('both pages offline, reopened on a site with no unfinished responses (clock offset %i)', async (offset) => {
    await patch({ feedbackClock: { offset } });
    const { feedback, conn, sync, sent } = await signedIn();
    await feedback.getItems(9);
    conn.online = false;
    await feedback.processPage(9, 0, { textfield_901: 'Room B' }, false, false, 2);
    await feedback.processPage(9, 1, { numeric_903: 3 }, false, false, 2);
    conn.online = true;
    await feedback.getPageItemsWithValues(9, 0, false, true);
    // Two pages are stored, so no response is started on the site, and nothing goes out until the
    // synchronisation sends them in order.
    expect(await feedback.startResponseIfNothingStored(9)).toBe(false);
    expect(sent).toEqual([]);
    await sync.syncFeedback(9);
    expect((await siteRecord(9)).temporary.values).toEqual({ 901: 'Room B', 903: '3' });
  });

  it('drops a page whose answers changed on the site meanwhile, with the warning', async () => {
    const { feedback, conn, sync, offline, services } = await signedIn();
    await feedback.getItems(9);
    await feedback.processPage(9, 0, { textfield_901: 'Room A' }, false, false, 2);
    conn.online = false;
    await feedback.processPage(9, 1, { numeric_903: 7 }, false, false, 2);
    // Moves the site's clock 30 seconds on before the web answer is made, so that answer is dated
    // after the page stored on the device. The order of these two patches matters.
    await patch({ feedbackClock: { offset: 30 } });
    await patch({ feedbackWebAnswers: { feedbackid: 9, userid: LEARNER, values: { 903: '9' } } });
    conn.online = true;
    // Some time later: the site is asked again.
    services.$skApp.setSiteReachable(true);
    expect(await sync.syncFeedback(9)).toEqual({
      updated: true,
      warnings: ["Offline data of Feedback 'Training room feedback' has been deleted. Its answers were changed on the site after this page was answered on the device."],
    });
    // The site's 9 wins over the device's 7, while page 0, accepted before the change, is
    // untouched.
    expect((await siteRecord(9)).temporary.values).toEqual({ 901: 'Room A', 903: '9' });
    expect(await offline.getFeedbackResponses(9)).toEqual([]);
  });
});

describe('synchronisation', () => {
  it('sends stored pages 2, 0 and 1 in the order 0, 1, 2, each going forward', async () => {
    const { offline, sync, sent } = await signedIn();
    // Stored as 2, 0, 1, so the ascending order checked below cannot simply be the order of
    // storing.
    for (const page of [2, 0, 1]) await offline.saveResponses(9, page, page === 1 ? { numeric_903: 5 } : page === 0 ? { textfield_901: 'A' } : { textarea_905: 'C' }, 2);
    expect(await sync.syncFeedback(9)).toEqual({ warnings: [], updated: true });
    expect(sent.map((s) => [s.page, s.goprevious])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
    // Going forward from page 2, the last one, finishes the response, so it is found among the
    // completions.
    expect((await siteRecord(9)).completions).toHaveLength(1);
  });

  it('drops every page of a feedback completed elsewhere, with one warning', async () => {
    const { offline, sync } = await signedIn();
    await offline.saveResponses(9, 0, { textfield_901: 'A' }, 2);
    await offline.saveResponses(9, 1, { numeric_903: 5 }, 2);
    // Completed on the site after both pages were stored, so neither can be added any more. The
    // warning concerns the feedback as a whole and is therefore given once, not once per page.
    await patch({ feedbackCompleteElsewhere: { feedbackid: 9, userid: LEARNER } });
    expect(await sync.syncFeedback(9)).toEqual({
      updated: true,
      warnings: ["Offline data of Feedback 'Training room feedback' has been deleted. You've already completed this activity."],
    });
    expect(await offline.getFeedbackResponses(9)).toEqual([]);
  });

  it('drops a refused page with the site message and sends the next', async () => {
    const { offline, sync } = await signedIn();
    // 300 characters exceed the limit of 255 and would be refused on each new try, so keeping the
    // page would block those behind it.
    await offline.saveResponses(9, 0, { textfield_901: 'x'.repeat(300) }, 2);
    await offline.saveResponses(9, 1, { numeric_903: 5 }, 2);
    const result = await sync.syncFeedback(9);
    expect(result.warnings).toEqual([expect.stringMatching(/^Offline data of Feedback 'Training room feedback' has been deleted\. Invalid parameter value detected .*longer than 255/)]);
    // Only the refused answer is lost; the page after it still arrives.
    expect((await siteRecord(9)).temporary.values).toEqual({ 903: '5' });
  });

  it('keeps every page when the session expired', async () => {
    const { offline, sync } = await signedIn();
    for (const page of [0, 1, 2]) await offline.saveResponses(9, page, {}, 2);
    // An expired session says nothing about the answers themselves. Unlike a refusal it must
    // delete no page, so that all three can be sent after a new sign-in.
    fail('mod_feedback_process_page', 'expiredtoken');
    await expect(sync.syncFeedback(9)).rejects.toBeTruthy();
    expect((await offline.getFeedbackResponses(9)).map((p) => p.page)).toEqual([0, 1, 2]);
  });

  it('keeps the pages and records no time when a page does not reach the site', async () => {
    const { offline, sync, services } = await signedIn();
    await offline.saveResponses(9, 0, { textfield_901: 'A' }, 2);
    await offline.saveResponses(9, 1, { numeric_903: 5 }, 2);
    demo.state.failures.push({ wsfunction: 'mod_feedback_process_page', mode: 'drop', remaining: 1 });
    await expect(sync.syncFeedback(9)).rejects.toBeTruthy();
    expect((await offline.getFeedbackResponses(9)).map((p) => p.page)).toEqual([0, 1]);
    // A failed run must not count as a synchronisation, so the recorded time is still 0.
    expect(await services.$skSync.createChild('skaModFeedback', 300000).getSyncTime(9)).toBe(0);
  });

  it('sends the rest next time after a run that failed once its own pages moved the site time', async () => {
    const { feedback, offline, sync, services } = await signedIn();
    await feedback.processPage(9, 0, { textfield_901: 'A' }, false, false, 2);
    await offline.saveResponses(9, 1, { numeric_903: 5 }, 2);
    await offline.saveResponses(9, 2, { textarea_905: 'C' }, 2);
    // Later on the site's clock: page 1 goes and moves the site's time, page 2 does not reach it.
    await patch({ feedbackClock: { offset: 5 } });
    // With skip at 1 the first submission gets through and the second is dropped, which leaves
    // page 2 stored.
    demo.state.failures.push({ wsfunction: 'mod_feedback_process_page', mode: 'drop', remaining: 1, skip: 1 });
    await expect(sync.syncFeedback(9)).rejects.toBeTruthy();
    services.$skApp.setSiteReachable(true);
    // The site's time is now later than the one noted with page 2, but it was the app's own page 1
    // that moved it. Taking that for a change made elsewhere would drop page 2 with a warning.
    expect(await sync.syncFeedback(9)).toEqual({ warnings: [], updated: true });
    expect((await siteRecord(9)).completions.at(-1)?.values).toEqual({ 901: 'A', 903: '5', 905: 'C' });
  });

  it('keeps a page stored again while its earlier copy was being sent', async () => {
    // Assigned only after signing in, because it needs the harness; the hook reads the variable at
    // each call and does nothing until then.
    let again: (() => Promise<void>) | undefined;
    const h = await signedIn({ onProcessPage: async (args) => (args.page === 0 ? again?.() : undefined) });
    again = () => h.offline.saveResponses(9, 0, { textfield_901: 'newer' }, 2);
    await h.offline.saveResponses(9, 0, { textfield_901: 'older' }, 2);
    await h.sync.syncFeedback(9);
    // Once 'older' is accepted, its copy may be removed only if it is still the one stored.
    // Deleting by page number alone would lose 'newer' before it was ever sent.
    expect((await h.offline.getFeedbackResponses(9)).map((p) => p.responses)).toEqual([{ textfield_901: 'newer' }]);
  });

  it('shares a running synchronisation, and refuses a blocked one', async () => {
    const { offline, sync, services } = await signedIn();
    await offline.saveResponses(9, 0, { textfield_901: 'A' }, 2);
    // Both calls start before either is awaited, once with 9 and once with '9'. Being the same
    // object, and not just equal, shows that the results come from one shared run.
    const [a, b] = [sync.syncFeedback(9), sync.syncFeedback('9')];
    expect(await a).toBe(await b);
    // While another operation holds the feedback, a synchronisation is refused with a message and
    // does not wait for its turn.
    services.$skSyncBlock.blockOperation('skaModFeedback', 9);
    await expect(sync.syncFeedback(9)).rejects.toBe(
      'This Feedback cannot be synchronized right now because of an ongoing process. Please try again later. If the problem persists, try restarting the app.',
    );
  });

  it('resolves nothing stored as not updated, and offline with pages rejects', async () => {
    const { offline, sync, conn } = await signedIn();
    // Having nothing to send is a normal outcome and resolves, whereas a stored page without a
    // connection rejects below, because work is left undone.
    expect(await sync.syncFeedback(12)).toEqual({ warnings: [], updated: false });
    await offline.saveResponses(12, 0, {}, 2);
    conn.online = false;
    await expect(sync.syncFeedback(12)).rejects.toBeUndefined();
  });

  it('the cron run with nothing stored asks the site nothing', async () => {
    const asked: string[] = [];
    const fetch: typeof globalThis.fetch = (input, init) => {
      if (typeof init?.body === 'string') asked.push(JSON.parse(init.body).wsfunction);
      return globalThis.fetch(input, init);
    };
    const h = await feedbackHarness({ siteUrl: demo.url, fetch });
    // Signing in makes requests of its own. Emptying the same array, which the wrapper keeps
    // pushing to, leaves only those of the cron run.
    asked.length = 0;
    await h.services.$skaModFeedbackHandlers.syncHandler().execute();
    expect(asked).toEqual([]);
    await h.offline.saveResponses(12, 0, { textfield_1201: 'A' }, 2);
    // With a page stored the same call does reach the site, so the empty list above was not due to
    // a handler that does nothing.
    await h.services.$skaModFeedbackHandlers.syncHandler().execute();
    expect(asked).toContain('mod_feedback_process_page');
  });

  it('the cron run triggers one event per changed feedback and keeps their warnings', async () => {
    const { offline, services, events, site, sync } = await signedIn();
    // One page the site accepts and one it refuses. Both feedbacks count as changed, the second
    // because its stored page is deleted.
    await offline.saveResponses(4, 0, { multichoicerated_401: 3 }, 2);
    await offline.saveResponses(9, 0, { textfield_901: 'x'.repeat(300) }, 2);
    await services.$skaModFeedbackHandlers.syncHandler().execute(site.getId());
    const synced = events.filter((e) => e.name === skaModFeedbackAutomSyncedEvent).map((e) => e.payload as any);
    // Sorted because the order in which the feedbacks are synchronised is not what is being
    // tested.
    expect(synced.map((p) => p.feedbackid).sort()).toEqual([4, 9]);
    expect(synced.every((p) => p.siteid === site.getId())).toBe(true);
    expect(await sync.takeWarnings(9)).toHaveLength(1);
    // Taking the warnings also removes them, so they are delivered once and a second call finds
    // none.
    expect(await sync.takeWarnings(9)).toEqual([]);
  });
});
