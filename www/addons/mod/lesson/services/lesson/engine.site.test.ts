// The offline engine on the demo site's own lesson data, in this process.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../../demo-site/server';
import { post, startTestSite } from '../../../../../../demo-site/test-client';
import { lessonHarness } from '../../testing/harness';

/**
 * One server serves all the tests here, which is why its data is reset before each of them.
 */
let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());
beforeEach(() => post(demo, '/__test/reset', {}));

/** Lesson 1 of course 2, a true/false page of it (three tries), as a learner reads it. */
async function lessonOne(pageId = 102, wrongAnswer = 1022) {
  // Each call builds its own harness, so one test can play the same lesson twice with separate
  // services.
  const h = await lessonHarness({ siteUrl: demo.url, fetch: globalThis.fetch });
  h.injector.value('skCoreGradeTypeNone', 0);
  let clock = 1_700_000_000;
  // Every reading of the clock is one second later than the last, so successive tries do not share
  // a time.
  h.services.$skUtil.timestamp = () => ++clock;
  const lesson = await h.lesson.getLessonWithPassword(1);
  const access = await h.lesson.getAccessInformation(1);
  const jumps = await h.lesson.getPagesPossibleJumps(1);
  const page = await h.lesson.getPageData(lesson, pageId, undefined, false, true);
  // Sends the same wrong answer, offline, each time it is called. The page, access data and jumps
  // were read once beforehand, so repeated calls differ only in the tries already stored.
  const wrong = () => h.lesson.processPage(lesson, 2, page, { answerid: wrongAnswer }, undefined, false, true, access, jumps);
  return { h, jumps, wrong };
}

describe('the offline engine on the demo site', () => {
  it('moves on at the limit of tries through the jump the site resolved', async () => {
    const { h, jumps, wrong } = await lessonOne();
    expect(jumps[102]['-1'].calculatedjump).toBe(103);
    // Two wrong tries stay on page 102; the third reaches the limit and takes the resolved -1 jump
    // to 103.
    expect((await wrong()).newpageid).toBe(102);
    expect((await wrong()).newpageid).toBe(102);
    expect(await wrong()).toMatchObject({ newpageid: 103, maxattemptsreached: true });
    expect(await h.offline.getRetakeAttemptsForPage(1, 0, 102)).toHaveLength(3);
  });

  it('moves on to the next page when the site left the -1 of the page out of its jumps', async () => {
    // A page none of whose answers leads to the next page, its -1 dropped from the jumps.
    const pages = [
      { id: 901, qtype: 2, answers: [{ id: 9011, answer: 'True', jumpto: 902, score: 1 }, { id: 9012, answer: 'False', jumpto: 0, score: 0 }] },
      { id: 902, qtype: 20, answers: [{ id: 9021, answer: 'Continue', jumpto: -9, score: 0 }] },
    ];
    // Both patches must come before `lessonOne`, which reads the pages and jumps. The pages go
    // first, as the second patch refers to page 901.
    await post(demo, '/__test/patch', { lessonPages: { lessonid: 1, pages } });
    await post(demo, '/__test/patch', { lessonDropNextJump: { lessonid: 1, pageid: 901 } });
    const { jumps, wrong } = await lessonOne(901, 9012);
    // Checks the setup: with the entry still there, the test would pass without using the
    // fallback.
    expect(jumps[901]['-1']).toBeUndefined();
    await wrong();
    await wrong();
    expect(await wrong()).toMatchObject({ newpageid: 902, maxattemptsreached: true });
  });

  it('grades a sequence of answers on the device as the site grades it', async () => {
    const answers: [number, Record<string, unknown>][] = [
      [102, { answerid: 1022 }],
      [102, { answerid: 1021 }],
      [103, { answerid: 1031 }],
      [105, { 'answer[1051]': true, 'answer[1053]': true }],
      [106, { answer: 'assembly point' }],
      [107, { answer: '42' }],
      [110, { 'response[1103]': 'Safe condition', 'response[1104]': 'Fire equipment', 'response[1105]': 'Mandatory action' }],
    ];
    // Plays the same answers either on the device or against the site and returns the computed
    // grade. Only the site run launches a retake first.
    const play = async (offline: boolean) => {
      const { h } = await lessonOne();
      const lesson = await h.lesson.getLessonWithPassword(1);
      const access = await h.lesson.getAccessInformation(1, false, true);
      const jumps = await h.lesson.getPagesPossibleJumps(1);
      if (!offline) await h.lesson.launchRetake(1);
      for (const [pageId, data] of answers) {
        const page = await h.lesson.getPageData(lesson, pageId, undefined, false, true);
        await h.lesson.processPage(lesson, 2, page, data, undefined, false, offline, access, jumps);
      }
      const end = await h.lesson.finishRetake(lesson, 2, undefined, false, false, offline, access);
      return end.data.gradeinfo.value;
    };
    // The device goes first because there is no reset between the runs, and the site should not
    // yet hold the other run's tries. Page 102 is answered twice, hence 7 tries on 6 questions,
    // and 4 of 7 points give 57.14286.
    const onDevice = await play(true);
    const onSite = await play(false);
    // Right: 102 at the second try, 103, 106 and 110; wrong: 105 (sandals ticked) and 107.
    expect(onDevice).toEqual({ nquestions: 6, attempts: 7, total: 7, earned: 4, grade: 57.14286, nmanual: 0, manualpoints: 0 });
    expect(onSite).toEqual(onDevice);
  });
});
