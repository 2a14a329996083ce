// The lesson's adapter of the fault-schedule runner: offline work on lesson 1 (course 2) of the
// demo site, synchronised under faults, checked against the site's own record of the learner.
import type { FaultAdapter, ScheduleLog } from '@core/testing/fault-schedule';
import { skaModLessonPageAttemptsStore, skaModLessonRetakesStore } from '../constants';
import type { LessonPageAttemptRecord } from '../services/offline';
import { lessonSyncHarness } from './harness';

/**
 * The ids here and in PAGES must exist on the demo site after its reset.
 */
const LESSON = 1;
const COURSE = 2;
const LEARNER = { id: 3, username: 'learner', password: 'Learner#2026' };
/** Pages of the lesson with an answer the site takes: content pages post a jump, questions an answer. */
const PAGES: { id: number; content: boolean; data: Record<string, string> }[] = [
  { id: 101, content: true, data: { jumpto: '102' } },
  { id: 102, content: false, data: { answerid: '1021' } },
  { id: 103, content: false, data: { answerid: '1031' } },
  { id: 104, content: true, data: { jumpto: '101' } },
  { id: 109, content: false, data: { answerid: '1092' } },
];

/** The demo site's text of an injected refusal. */
const REFUSAL = 'The site refused this request.';

/**
 * What the site itself holds of the learner. Question pages leave `tries` and content pages leave
 * `visits`, which is why the check picks the list by the type of the attempt.
 */
interface SiteLessonRecord {
  attemptscount: number;
  retakes: { try: number; completed?: boolean | number; timeend?: number; outoftime?: boolean | number }[];
  tries: { try: number; pageid: number }[];
  visits: { try: number; pageid: number }[];
}

/**
 * Made by `setUp` and handed to the other steps. `attempts` and `retake` keep what was stored at
 * the start, because the device's own records disappear as they are synchronised.
 */
interface LessonFaultCtx {
  h: Awaited<ReturnType<typeof lessonSyncHarness>>;
  siteUrl: string;
  /** The retake in progress on the site when the work was stored. */
  current: number;
  finishedBefore: number;
  attempts: LessonPageAttemptRecord[];
  retake?: { outoftime: boolean };
}

/**
 * Uses the global fetch, not the one given to `setUp`, so these control calls stay out of the
 * requests the app makes under the schedule. A failed status throws, so a broken set-up is not
 * taken for a sync result.
 */
const testPost = async (siteUrl: string, path: string, body: unknown) => {
  const res = await globalThis.fetch(siteUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
};
const siteRecord = (siteUrl: string): Promise<SiteLessonRecord> => testPost(siteUrl, '/__test/lesson-record', { lessonid: LESSON, userid: LEARNER.id });
/**
 * Either mark counts as finished; a retake with `completed: false` and `timeend: 0` does not.
 */
const finishedCount = (r: SiteLessonRecord) => r.retakes.filter((t) => t.completed || t.timeend).length;

export const lessonFaultAdapter: FaultAdapter<LessonFaultCtx> = {
  name: 'lesson',

  // The choices are drawn from `random` in sequence, so adding or moving a draw changes what the
  // same series of numbers produces.
  async setUp({ random, fetch, siteUrl }) {
    await testPost(siteUrl, '/__test/reset', {});
    const h = await lessonSyncHarness({ siteUrl, fetch, username: LEARNER.username, password: LEARNER.password, withParams: true });
    // Sometimes a retake was finished on the website since the device stored its work.
    const finishedOnWebsite = random() < 0.2;
    // Done before the record is read, so that `current` and `finishedBefore` already take this
    // finish into account.
    if (finishedOnWebsite) await testPost(siteUrl, '/__test/patch', { lessonFinishRetake: { lessonid: LESSON, userid: LEARNER.id } });
    const before = await siteRecord(siteUrl);
    const current = before.attemptscount;
    // The download launched the retake in progress.
    await h.lesson.launchRetake(LESSON);

    // Takes one to four of the five pages in mixed order, without repeats: a draw of 0 gives 1, a
    // draw of 0.99 gives 1 + 3. The check relies on each page having at most one attempt.
    const pages = [...PAGES].sort(() => random() - 0.5).slice(0, 1 + Math.floor(random() * 4));
    // The index in the last digit keeps the times distinct: a draw of 0.5 for the third page gives
    // 1000 + 250 + 2 = 1252. The highest possible is 1493, below the 2000 of the finished retake.
    const attempts = pages.map((page, i) => ({
      lessonid: LESSON,
      // A stale attempt belongs to the retake finished on the website.
      retake: finishedOnWebsite && random() < 0.4 ? current - 1 : current,
      pageid: page.id,
      courseid: COURSE,
      data: page.data,
      type: page.content ? 1 : 0,
      newpageid: -1,
      correct: false,
      answerid: 0,
      userAnswer: '',
      timemodified: 1000 + Math.floor(random() * 50) * 10 + i,
    }));
    const db = h.site.getDb();
    // Written straight to the store, so the chosen retake and time are kept as they are, including
    // an attempt of an earlier retake.
    for (const a of attempts) await db.insert(skaModLessonPageAttemptsStore, a);
    let retake: LessonFaultCtx['retake'];
    // In about half of the schedules no finished retake is stored; `retake` then stays undefined,
    // and the check expects the site to gain no finish.
    if (random() < 0.5) {
      retake = { outoftime: random() < 0.3 };
      await db.insert(skaModLessonRetakesStore, { lessonid: LESSON, retake: current, courseid: COURSE, finished: true, outoftime: retake.outoftime, timemodified: 2000 });
    }
    return { h, siteUrl, current, finishedBefore: finishedCount(before), attempts, retake };
  },

  async sync({ h }) {
    // Each round is a later synchronisation, once the app has found the site again after a
    // request that did not reach it.
    h.injector.services.$skApp.setSiteReachable(true);
    const result = await h.sync.syncLesson(LESSON);
    return { warnings: result.warnings };
  },

  async signInAgain({ h, siteUrl }) {
    await h.manager.login(siteUrl, LEARNER.username, LEARNER.password);
  },

  async pending({ h }) {
    const attempts = await h.offline.getLessonAttempts(LESSON);
    // A rejected read is taken as no stored retake. Two attempts and a retake count as 3; 0 means
    // nothing is left to send.
    const retake = await h.offline.getRetake(LESSON).catch(() => undefined);
    return attempts.length + (retake ? 1 : 0);
  },

  // Compares three views of each stored record: the site, the device and the request log. Each
  // must end as applied, kept, or dropped with a warning; anything else goes into `problems`,
  // while `outcomes` names the ways that were seen.
  async check(ctx, log) {
    const { h, siteUrl, current } = ctx;
    const problems: string[] = [];
    const outcomes: string[] = [];
    const site = await siteRecord(siteUrl);
    const stored = await h.offline.getLessonAttempts(LESSON);
    const storedRetake = await h.offline.getRetake(LESSON).catch(() => undefined);
    // Warnings returned by the rounds, and those kept for the index by rounds that failed.
    const base = h.injector.services.$skSync.createChild('skaModLesson', 300000);
    const warnings = [...log.warnings, ...(await base.takeWarnings(LESSON))];
    // Without a page id it returns each request of that function. The id is converted because it
    // may have been logged as text.
    const requestsFor = (wsfunction: string, pageid?: number) =>
      log.requests.filter((r) => r.wsfunction === wsfunction && (pageid === undefined || Number(r.args.pageid) === pageid));
    let refusedWarning = false;
    let staleWarning = false;

    for (const a of ctx.attempts) {
      // Matched by page and retake, so an attempt applied under another retake does not count
      // here.
      const onSite = (a.type === 1 ? site.visits : site.tries).filter((t) => t.pageid === a.pageid && t.try === a.retake).length;
      const stillStored = stored.some((s) => s.pageid === a.pageid && s.timemodified === a.timemodified);
      const sends = requestsFor('mod_lesson_process_page', a.pageid);
      const lostReplies = sends.filter((r) => r.fault === 'dropafter').length;
      const refused = sends.some((r) => r.fault === 'refuse');
      // Work of a retake already finished must not reach the site. It may wait on the device or be
      // dropped with a warning; the rules below are for the current retake, hence the `continue`.
      if (a.retake !== current) {
        if (onSite) problems.push(`stale attempt of page ${a.pageid} was sent`);
        if (!stillStored) {
          staleWarning = true;
          outcomes.push('stale attempt dropped with a warning');
        } else outcomes.push('attempt kept');
        continue;
      }
      // After a lost reply the device cannot know that the attempt arrived and may send it again,
      // so each lost reply allows one more application: with two lost, three are accepted and four
      // are a problem.
      if (onSite > 1 + lostReplies) problems.push(`page ${a.pageid} applied ${onSite} times with ${lostReplies} lost replies`);
      if (onSite > 1 && !lostReplies) problems.push(`page ${a.pageid} applied twice without a lost reply`);
      // The order decides the outcome: an attempt found on the site counts as applied even if it
      // is still stored. A refusal explains a missing attempt only when it is in neither place.
      if (onSite) outcomes.push(onSite > 1 ? 'attempt applied again after a lost reply' : 'attempt applied');
      else if (stillStored) outcomes.push('attempt kept');
      else if (refused) {
        refusedWarning = true;
        outcomes.push('attempt refused with a warning');
      } else problems.push(`attempt of page ${a.pageid} lost: not on the site, not stored, never refused`);
    }

    // Only finishes made since the set-up count: 2 before and 3 now gives 1.
    const finishes = finishedCount(site) - ctx.finishedBefore;
    if (finishes > 1) problems.push(`the retake was finished ${finishes} times`);
    if (ctx.retake) {
      const sends = requestsFor('mod_lesson_finish_attempt');
      const lostReply = sends.some((r) => r.fault === 'dropafter');
      if (storedRetake) {
        // Finished on the site yet still on the device is acceptable only when the reply was lost,
        // since the device then had no word of the success.
        if (finishes && !lostReply) problems.push('the retake is finished on the site and still stored without a lost reply');
        outcomes.push('retake kept');
      } else if (finishes === 1) {
        const done = site.retakes.find((r) => r.try === current);
        // The site may give the flag as a number or a boolean, so it is turned into a boolean
        // before comparing.
        if (done && !!done.outoftime !== ctx.retake.outoftime) problems.push(`out of time sent as ${done.outoftime}, stored ${ctx.retake.outoftime}`);
        // With the reply lost and no finish request that passed, the device never heard of the
        // success, so the stored retake can only have gone by being dropped, which calls for a
        // warning. One passed request makes it an ordinary finish.
        if (lostReply && !sends.some((r) => r.fault === 'pass')) {
          staleWarning = true;
          outcomes.push('retake finished, its lost reply caught and dropped with a warning');
        } else outcomes.push('retake finished');
      } else if (sends.some((r) => r.fault === 'refuse')) {
        refusedWarning = true;
        outcomes.push('retake refused with a warning');
      } else problems.push('the finished retake was lost: not finished on the site, not stored, never refused');
    } else if (finishes) problems.push('a retake was finished though none was stored');

    // One text per cause: the base keeps a text once, and screens show the first.
    const told = (cause: string) => warnings.some((w) => w.startsWith('sk.core.warningofflinedatadeleted') && w.includes(cause));
    // Finding the cause inside the text relies on `withParams` in the set-up, which prints the
    // parameters after the key. One warning is enough for several records dropped for the same
    // cause.
    if (refusedWarning && !told(REFUSAL)) problems.push(`a refused record was dropped without its warning: ${JSON.stringify(warnings)}`);
    if (staleWarning && !told('ska.mod_lesson.warningretakefinished')) problems.push(`a finished retake's work was dropped without its warning: ${JSON.stringify(warnings)}`);
    return { problems, outcomes };
  },
};

export type { ScheduleLog };
