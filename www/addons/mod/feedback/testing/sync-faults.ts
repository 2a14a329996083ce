// The feedback's adapter of the fault-schedule runner: pages of feedback 9 (course 2, three pages,
// the last one completing) answered offline, sometimes after a first page sent online, sometimes
// with the answers changed on the web or the feedback completed elsewhere meanwhile; synchronised
// under faults and checked against the site's own record of the learner.
import type { FaultAdapter, ScheduleLog } from '@core/testing/fault-schedule';
import type { FeedbackStoredPage } from '../services/offline';
import { skaModFeedbackComponent, skaModFeedbackSyncTime } from '../constants';
import { feedbackHarness } from './harness';

const FEEDBACK = 9;
const COURSE = 2;
const LEARNER = { id: 3, username: 'learner', password: 'Learner#2026' };
/**
 * One question per page, with the answer built from a number. The numeric answer stays within 1 to
 * 10: n = 9 gives 10 and n = 10 gives 1 again. The check below counts on this to tell the app's
 * answer from the web's.
 */
const PAGES: Record<number, { item: number; field: string; value: (n: number) => string | number }> = {
  0: { item: 901, field: 'textfield_901', value: (n) => `Room ${n}` },
  1: { item: 903, field: 'numeric_903', value: (n) => 1 + (n % 10) },
  2: { item: 905, field: 'textarea_905', value: (n) => `Comment ${n}` },
};
type Situation = 'plain' | 'web' | 'elsewhere';

interface SiteRecord {
  temporary: { values: Record<string, string> } | null;
  completions: { values: Record<string, string> }[];
}

interface FeedbackFaultCtx {
  h: Awaited<ReturnType<typeof feedbackHarness>>;
  siteUrl: string;
  situation: Situation;
  stored: FeedbackStoredPage[];
  completionsBefore: number;
}

/**
 * Goes through the global fetch, not the one handed to `setUp`, so these control requests stay
 * outside what the runner does to the app's own. A reply that is not ok throws with path, status
 * and body, which stops the schedule instead of checking against a wrong state.
 */
const testPost = async (siteUrl: string, path: string, body: unknown) => {
  const res = await globalThis.fetch(siteUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
};
const siteRecord = (siteUrl: string): Promise<SiteRecord> => testPost(siteUrl, '/__test/feedback-record', { feedbackid: FEEDBACK, userid: LEARNER.id });

export const feedbackFaultAdapter: FaultAdapter<FeedbackFaultCtx> = {
  name: 'feedback',

  // Every choice here is drawn from the given `random`, so adding or moving a draw changes what
  // the later ones decide.
  async setUp({ random, fetch, siteUrl }) {
    await testPost(siteUrl, '/__test/reset', {});
    // Requests of the set-up pass: the runner faults those of the synchronisation rounds only.
    const h = await feedbackHarness({ siteUrl, fetch, username: LEARNER.username, password: LEARNER.password });
    const n = Math.floor(random() * 1000);
    // Sometimes the first page went online before the connection was lost: the app knows the site's time.
    const firstOnline = random() < 0.5;
    if (firstOnline) await h.feedback.processPage(FEEDBACK, 0, { [PAGES[0].field]: PAGES[0].value(n) }, false, false, COURSE);
    // A page already sent online is left out, and each other page is kept with a chance of 0.8. If
    // none remains, page 2 is taken, so there is always something to synchronise.
    const pages = [0, 1, 2].filter((p) => !(firstOnline && p === 0)).filter(() => random() < 0.8);
    if (pages.length === 0) pages.push(2);
    // The pages are saved in a shuffled order, so the order of storing need not be the order of
    // the pages.
    for (const page of pages.sort(() => random() - 0.5)) {
      await h.offline.saveResponses(FEEDBACK, page, { [PAGES[page].field]: PAGES[page].value(n + 1) }, COURSE);
    }
    const roll = random();
    // A roll of 0.1 gives `web` only if the first page went online, otherwise `plain`; a roll of
    // 0.95 gives `elsewhere` in both cases.
    const situation: Situation = firstOnline && roll < 0.15 ? 'web' : roll > 0.9 ? 'elsewhere' : 'plain';
    if (situation === 'web') {
      // The clock offset is patched before the web answers, so those answers fall under the moved
      // clock.
      await testPost(siteUrl, '/__test/patch', { feedbackClock: { offset: 30 } });
      await testPost(siteUrl, '/__test/patch', { feedbackWebAnswers: { feedbackid: FEEDBACK, userid: LEARNER.id, values: { 903: '42' } } });
    } else if (situation === 'elsewhere') {
      await testPost(siteUrl, '/__test/patch', { feedbackCompleteElsewhere: { feedbackid: FEEDBACK, userid: LEARNER.id } });
    }
    // Read back from the store, so the check later compares with what was really saved.
    const stored = await h.offline.getFeedbackResponses(FEEDBACK);
    // Taken after the situation is set up, so a completion made elsewhere counts as an earlier one
    // and not as the app's.
    const before = await siteRecord(siteUrl);
    return { h, siteUrl, situation, stored, completionsBefore: before.completions.length };
  },

  async sync({ h }) {
    // Each round is a later synchronisation, once the app has found the site again.
    h.services.$skApp.setSiteReachable(true);
    // A rejection is not caught here and reaches the runner.
    const result = await h.sync.syncFeedback(FEEDBACK);
    return { warnings: result.warnings };
  },

  async signInAgain({ h, siteUrl }) {
    await h.manager.login(siteUrl, LEARNER.username, LEARNER.password);
  },

  async pending({ h }) {
    return (await h.offline.getFeedbackResponses(FEEDBACK)).length;
  },

  // Follows each page stored at set-up to where it ended: on the site, still stored, or dropped.
  // Endings the rules allow go to `outcomes`, the others to `problems`.
  async check(ctx, log: ScheduleLog) {
    const { h, siteUrl, situation, stored } = ctx;
    const problems: string[] = [];
    const outcomes: string[] = [];
    const site = await siteRecord(siteUrl);
    const left = await h.offline.getFeedbackResponses(FEEDBACK);
    const base = h.services.$skSync.createChild(skaModFeedbackComponent, skaModFeedbackSyncTime);
    // Warnings may come back from a round or be kept by the synchronisation base. Both are
    // gathered, or a page dropped with a kept warning would look silently lost.
    const warnings = [...log.warnings, ...(await base.takeWarnings(FEEDBACK))];
    const newCompletions = site.completions.slice(ctx.completionsBefore);
    const sends = (page: number) => log.requests.filter((r) => r.wsfunction === 'mod_feedback_process_page' && Number(r.args.page) === page);

    for (const page of stored) {
      const { item, field } = PAGES[page.page];
      const value = String(page.responses[field]);
      // An answer may stand among the temporary values or, once the last page went through, in a
      // new completion. Both are compared as text, so a numeric 5 matches "5".
      const onSite = site.temporary?.values[String(item)] === value || newCompletions.some((c) => c.values[String(item)] === value);
      const kept = left.some((l) => l.page === page.page);
      const refused = sends(page.page).some((r) => r.fault === 'refuse');
      // In these two situations the stored pages are out of date, so reaching the site is the
      // fault, and only keeping or dropping with a warning is allowed.
      if (situation === 'elsewhere' || situation === 'web') {
        if (onSite) problems.push(`page ${page.page} sent though ${situation === 'web' ? 'its answers changed on the web' : 'the feedback was completed elsewhere'}`);
        if (kept) outcomes.push('page kept');
        else if (warnings.length) outcomes.push(situation === 'web' ? 'stale page dropped with a warning' : 'completed elsewhere: dropped with a warning');
        else problems.push(`page ${page.page} dropped without a warning`);
        continue;
      }
      // The order matters: a page that reached the site while its reply was lost may still be
      // stored too, and it counts as applied.
      if (onSite) outcomes.push('page applied');
      else if (kept) outcomes.push('page kept');
      else if (refused && warnings.length) outcomes.push('page refused with a warning');
      else problems.push(`page ${page.page} lost: not on the site, not stored, never refused`);
    }
    // 42 lies outside the 1 to 10 the app can answer, so any other value here means the web's
    // answer was replaced.
    if (situation === 'web' && site.temporary?.values['903'] !== '42') problems.push('the answer changed on the web was overwritten');
    // When the reply is lost after the site did the work, the app cannot know and sends the page
    // again. One lost reply therefore allows two completions, and a third is a problem.
    const lostCompleting = sends(2).filter((r) => r.fault === 'dropafter').length;
    if (newCompletions.length > 1 + lostCompleting) problems.push(`${newCompletions.length} completions with ${lostCompleting} lost replies`);
    if (newCompletions.length > 1) outcomes.push('completing page replayed after a lost reply: one more completion');
    return { problems, outcomes };
  },
};
