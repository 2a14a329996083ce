// The real player against the demo site in this process: the lesson downloaded, then the site
// dropping every request, the lesson played offline to its end.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { reactive } from 'vue';
import type { DemoSite } from '../../../../../demo-site/server';
import { post, startTestSite } from '../../../../../demo-site/test-client';
import type { CourseModule } from '@core/contracts';
import { lessonSyncHarness } from '../testing/harness';
import { skaModLessonHelperFactory } from '../services/helper';
import { skaModLessonPlayerCtrl, type LessonPlayerModel } from './player';

let demo: DemoSite;
beforeAll(async () => {
  // The page readers parse the site's HTML in an inert document; the demo site needs Node's own
  // environment, so only the parser comes from jsdom.
  vi.stubGlobal('DOMParser', new JSDOM('').window.DOMParser);
  demo = await startTestSite();
});
afterAll(() => demo.close());
// The one `demo` site is shared by the whole suite, so the reset is posted before each test.
beforeEach(() => post(demo, '/__test/reset', {}));

/**
 * User id under which the site's own lesson record is read back at the end of the test, to show
 * that the offline tries did not arrive there.
 */
const LEARNER = 3;
const lessonModule = { id: 246, course: 2, modname: 'lesson', name: 'Safe workplace basics' } as unknown as CourseModule;

/**
 * Downloads the lesson, cuts the site off and then opens the player, in that order: the prefetch
 * needs a site that answers, and the player has to meet the dropped requests from its first read
 * on. The controller is awaited, so the returned model already holds the opened page.
 */
async function openPlayer() {
  const h = await lessonSyncHarness({ siteUrl: demo.url, fetch: globalThis.fetch });
  h.injector.register('$skaModLessonHelper', skaModLessonHelperFactory);
  h.injector.value('skCoreGradeTypeNone', 0);
  h.injector.value('$skSideMenu', { showRightSideMenu: vi.fn(), setRight: vi.fn(), openRight: vi.fn(), closeRight: vi.fn(), isRightOpen: () => false });
  h.injector.value('$skScroll', { getByHandle: () => ({ scrollTop: () => undefined }) } as never);
  h.injector.value('$state', { goBack: vi.fn(async () => undefined) } as never);
  await h.prefetch.prefetchLesson(lessonModule, 2, false, h.site.getId());
  // From now on no request reaches the site.
  await post(demo, '/__test/fail', { wsfunction: '*', mode: 'drop' });

  const model = reactive({}) as LessonPlayerModel;
  // `onDestroy` keeps no callback here, so whatever the player registers for its closing is not
  // run in this test.
  const screen = { destroyed: false, onDestroy: () => undefined, onBeforeLeave: () => undefined };
  await skaModLessonPlayerCtrl(model, { courseid: 2, lessonid: 1 }, h.services, screen as never);
  return { h, model };
}

/** Chooses the option whose label holds `text` and submits, then takes the feedback's last button. */
async function answer(model: LessonPlayerModel, text: string) {
  // A page without a question ends here with the title of the page reached, which shows where the
  // lesson took a wrong turn.
  const question = model.question;
  if (!question) throw new Error(`no question on ${model.pageData?.page?.title}`);
  const option = question.options?.find((o) => o.text.includes(text));
  if (!option) throw new Error(`no option ${text}`);
  // The choice is written into the question's model and sent later by submitAndGoOn. A `multi`
  // question gets `true` under the option's name, any other gets the option's value there.
  question.model[option.name] = question.multi ? true : option.value;
}

async function submitAndGoOn(model: LessonPlayerModel) {
  await model.submitQuestion();
  const feedback = model.processData;
  if (!feedback) throw new Error(`no feedback on ${model.pageData?.page?.title}`);
  // The button that goes on comes last: for a wrong answer feedbackButtons can put one before it
  // that leads back to the question. The `true` given to loadPage makes it read the page even when
  // that is the current one.
  const next = feedback.buttons[feedback.buttons.length - 1];
  await model.loadPage(next.pageid, true);
}

/**
 * Does for a content page what answer and submitAndGoOn do for a question. The promise of
 * buttonClicked is returned, so the caller can wait for the jump.
 */
const branch = (model: LessonPlayerModel, text: string) => {
  const button = model.pageButtons.find((b) => b.content.includes(text));
  if (!button) throw new Error(`no button ${text} on ${model.pageData?.page?.title}`);
  return model.buttonClicked(button.data);
};

describe('the player without the site', () => {
  it('plays the downloaded lesson offline to its end, storing one try per answer', async () => {
    const { h, model } = await openPlayer();
    expect(h.alerts).toEqual([]);
    expect(model.offline).toBe(true);
    expect(model.pageData?.page?.title).toBe('Welcome');

    await branch(model, 'Start with the basics');
    expect(h.alerts).toEqual([]);
    expect(model.pageData?.page?.title).toBe('Fire doors');
    await answer(model, 'False');
    await submitAndGoOn(model);
    expect(model.pageData?.page?.title).toBe('Emergency number');
    await answer(model, '112');
    await submitAndGoOn(model);
    expect(model.pageData?.page?.title).toBe('End of the basics');
    // This page id ends the lesson: loadPage fills `eolData` instead of showing a page.
    await model.loadPage(-9, true);

    expect(h.alerts).toEqual([]);
    const end = model.eolData as Record<string, { value: unknown }>;
    expect(end.offline?.value).toBeTruthy();
    expect(model.title).toBe('Safe workplace basics');

    const tries = await h.offline.getRetakeAttempts(1, 0);
    // Keeps the tries of type 0, the type of question pages, so a try stored for the branch button
    // does not disturb the comparison.
    const questionTries = tries.filter((t) => t.type === 0);
    expect(questionTries.map((t) => [t.pageid, t.correct])).toEqual([
      [102, true],
      [103, true],
    ]);
    // Nothing reached the site.
    await post(demo, '/__test/clear-failures', {});
    const record = (await post(demo, '/__test/lesson-record', { lessonid: 1, userid: LEARNER })).json as { tries?: unknown[] };
    expect(record.tries ?? []).toEqual([]);
  });
});
