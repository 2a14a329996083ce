/*
 * Runs the two list controllers and pairResponses against stubbed services, with no network or
 * real screen. Each list test builds the stubs with its own page reader, hands the controller an
 * empty reactive model, and waits for the opening load before it acts or asserts. The recorded
 * calls show which pages were asked for, and the collected errors show what the user would have
 * been told. The last group checks the pairing as a plain function on literal items and responses.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import { skaModFeedbackNonRespondentsCtrl, skaModFeedbackRespondentsCtrl, type NonRespondentsModel, type RespondentsModel } from './lists';
import { pairResponses } from './attempt';

/**
 * A zero timer fires after the pending promise callbacks, and the stubs settle without timers, so
 * the controller's opening load is over when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const module = { id: 271, instance: 1, course: 2, name: 'Onboarding experience survey', modname: 'feedback' };
/**
 * attempts(4, 2) gives ids 4 and 5, named 'User 4' and 'User 5', so successive pages can carry
 * distinct rows.
 */
const attempts = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, fullname: `User ${from + i}` }));

function services(pages: (page: number, group: number) => Promise<Record<string, any>>) {
  const errors: unknown[] = [];
  // One spy stands behind both helper methods. It receives feedback id, group and page in that
  // order, so c[2] in the assertions below is the page, while the tests' own readers get page
  // first and group second.
  const read = vi.fn(async (_f: number, group: number, page: number) => pages(page, group));
  const s = {
    $skaModFeedback: {
      getFeedback: async () => ({ id: 1, coursemodule: 271, intro: '<p>Tell us</p>' }),
      invalidateFeedbackData: async () => undefined,
      invalidateResponsesAnalysisData: async () => undefined,
      invalidateNonRespondentsData: async () => undefined,
    },
    $skaModFeedbackHelper: { getResponsesAnalysis: read, getNonRespondents: read },
    $skGroups: { getActivityGroupInfo: async () => ({ groups: [], separateGroups: true, visibleGroups: false }), invalidateActivityGroupInfo: async () => undefined },
    $skUtil: { showErrorModalDefault: vi.fn(async (e: unknown) => void errors.push(e)) },
    $state: { goBack: vi.fn(async () => true) },
    $translate: { instant: (k: string) => k },
  };
  return { s: s as unknown as ServiceMap, read, errors, raw: s };
}

describe('respondents', () => {
  test('one "Load more" reads the next page for both lists; a short page leaves it on', async () => {
    // Page 0 brings 3 of 5 named attempts and the single anonymous one; each later page brings one
    // named attempt more.
    const { s, read } = services(async (page) =>
      page === 0
        ? { attempts: attempts(1, 3), anonattempts: attempts(100, 1), totalattempts: 5, totalanonattempts: 1 }
        : { attempts: attempts(4, 1), anonattempts: [], totalattempts: 5, totalanonattempts: 1 },
    );
    const model = reactive({}) as RespondentsModel;
    skaModFeedbackRespondentsCtrl(model, { module, courseid: 2 }, s, {} as never);
    await flush();
    expect([model.responses.attempts.length, model.canLoadMoreNonAnon, model.canLoadMoreAnon]).toEqual([3, true, false]);
    await model.loadGroupAttempts();
    // 4 of 5 rows are held, so more can be loaded although the page had a single row.
    expect([model.responses.attempts.length, model.canLoadMoreNonAnon]).toEqual([4, true]);
    await model.loadGroupAttempts();
    expect(read.mock.calls.map((c) => c[2])).toEqual([0, 1, 2]);
    // Still one: the anonymous list had reached its total on page 0, so later pages add nothing to
    // it.
    expect(model.responses.anonattempts).toHaveLength(1);
  });

  test('a failed "Load more" keeps the lists and asks the same page again', async () => {
    let fail = false;
    const { s, read, errors } = services(async () => {
      if (fail) throw new Error('No connection');
      return { attempts: attempts(1, 2), anonattempts: [], totalattempts: 4, totalanonattempts: 0 };
    });
    const model = reactive({}) as RespondentsModel;
    skaModFeedbackRespondentsCtrl(model, { module, courseid: 2 }, s, {} as never);
    await flush();
    // Switched on after the opening, so only the read of page 1 fails.
    fail = true;
    await model.loadGroupAttempts();
    expect([errors.length, model.responses.attempts.length, model.loadingMore, model.feedbackLoaded]).toEqual([1, 2, false, true]);
    fail = false;
    await model.loadGroupAttempts();
    // Page 1 appears twice because the failed read did not move the page counter.
    expect(read.mock.calls.map((c) => c[2])).toEqual([0, 1, 1]);
  });

  test("a failed group change shows the error with the new group's lists empty", async () => {
    // The opening reads group 0 and succeeds; only the change to group 22 is refused.
    const { s, errors } = services(async (_page, group) => {
      if (group === 22) throw new Error('No connection');
      return { attempts: attempts(1, 2), anonattempts: [], totalattempts: 2, totalanonattempts: 0 };
    });
    const model = reactive({}) as RespondentsModel;
    skaModFeedbackRespondentsCtrl(model, { module, courseid: 2 }, s, {} as never);
    await flush();
    await model.loadGroupAttempts(22);
    expect([model.selectedGroup, model.responses.attempts.length, errors.length]).toEqual([22, 0, 1]);
  });

  test('a list that cannot open shows the error and goes back', async () => {
    const { s, errors, raw } = services(async () => Promise.reject(new Error('Not allowed')));
    const model = reactive({}) as RespondentsModel;
    skaModFeedbackRespondentsCtrl(model, { module, courseid: 2 }, s, {} as never);
    await flush();
    // Exactly one error: the failed page read is passed up to the opening load and shown there,
    // not in both places.
    expect(errors).toEqual([new Error('Not allowed')]);
    expect(raw.$state.goBack).toHaveBeenCalled();
  });
});

describe('non-respondents', () => {
  test('everybody answered: total 0 and no rows', async () => {
    // With a total of 0 the list is already complete, so canLoadMore must be false.
    const { s } = services(async () => ({ users: [], total: 0 }));
    const model = reactive({}) as NonRespondentsModel;
    skaModFeedbackNonRespondentsCtrl(model, { module, courseid: 2, group: 21 }, s, {} as never);
    await flush();
    expect([model.total, model.users, model.canLoadMore, model.selectedGroup]).toEqual([0, [], false, 21]);
  });
});

describe('pairing a response with the items', () => {
  test('each response once, in item order; a label shows its own text; an item without a response none', () => {
    // Two items share id 2, so matching by id alone would give both the first response.
    const items = [
      { id: 1, typ: 'label', presentation: '<p>Welcome</p>' },
      { id: 2, typ: 'textfield' },
      { id: 2, typ: 'textfield' },
      { id: 3, typ: 'numeric' },
    ];
    const responses = [
      { id: 2, printval: 'first' },
      { id: 2, printval: 'second' },
    ];
    const paired = pairResponses(items, responses);
    // The label takes its presentation, the two items with id 2 take 'first' and 'second' in turn,
    // and item 3 has no response.
    expect(paired.map((i) => i.submittedValue)).toEqual(['<p>Welcome</p>', 'first', 'second', undefined]);
    // The caller's array must keep both entries, so pairing may not use it up.
    expect(responses).toHaveLength(2);
  });
});
