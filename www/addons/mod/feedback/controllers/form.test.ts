/*
 * Exercises the page-by-page feedback form controller against fake services. A shared set-up
 * function builds the fakes, starts the controller on a reactive model and hands back what the
 * tests inspect: a log of service calls, the errors shown, the events triggered and the leave
 * guard. Because the controller starts loading by itself and is not awaited, a test must flush
 * before it looks at the model. The call log carries the order checks, such as synchronising
 * before the resume page is read, while the model shows the state the screen would be in.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import { WsError, isWebServiceError } from '@core/services/errors';
import { skaModFeedbackFormCtrl, type FeedbackFormModelScreen, type FeedbackFormParams } from './form';
import { skaModFeedbackEventFormSubmitted } from '../constants';

/**
 * The timer fires only after the queued promise callbacks have run. The fakes resolve without
 * timers of their own, so one turn is enough for a whole opening sequence to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The two error makers fall on either side of isWebServiceError, which is used here for real: a
 * lost connection makes the controller switch to offline and read again, while a refusal by the
 * site does not.
 */
const connectionLost = () => new WsError('noConnection', 'Could not reach the site');
const refusal = (message: string) => new WsError('siteRefusal', message);

interface Setup {
  online?: boolean;
  access?: Record<string, unknown>;
  /**
   * A function lets a test fail the read or answer differently from one call to the next; a plain
   * number is returned as it is.
   */
  resumePage?: number | (() => Promise<number>);
  stored?: boolean;
  pageItems?: (page: number, offline: boolean) => Promise<{ items: Record<string, unknown>[]; hasprevpage: boolean; hasnextpage: boolean }>;
  processPage?: () => Promise<Record<string, unknown>>;
}

/**
 * Returns while the controller is still loading, so model and calls are incomplete until the
 * caller flushes.
 */
function setUp(params: FeedbackFormParams, opts: Setup = {}) {
  const calls: string[] = [];
  const triggered: { name: string; payload: unknown }[] = [];
  const errors: unknown[] = [];
  const destroyers: (() => void)[] = [];
  const leaveGuards: (() => Promise<boolean>)[] = [];
  const back = vi.fn(async () => undefined);
  // The logging fakes push their name as they are called, before any result or rejection, so the
  // log also holds reads that fail.
  const feedback = {
    getFeedback: vi.fn(async () => (calls.push('getFeedback'), { id: 9, name: 'Training room feedback', coursemodule: 273 })),
    getFeedbackAccessInformation: vi.fn(async () => (calls.push('access'), opts.access ?? { cansubmit: true, cancomplete: true, isopen: true })),
    getResumePage: vi.fn(async () => {
      calls.push('resume');
      return typeof opts.resumePage === 'function' ? opts.resumePage() : (opts.resumePage ?? 0);
    }),
    getItems: vi.fn(async () => (calls.push('items'), { items: [{ id: 1, typ: 'textfield', name: 'Room' }, { id: 2, typ: 'pagebreak' }] })),
    getPageItemsWithValues: vi.fn(async (_f: number, page: number, offline: boolean) => {
      // The page and the offline flag become part of the log entry, for example "page 1 offline",
      // so one string proves both which page was read and from where.
      calls.push(`page ${page}${offline ? ' offline' : ''}`);
      return opts.pageItems ? opts.pageItems(page, offline) : { items: [{ id: 1, typ: 'textfield', name: 'Room' }], hasprevpage: false, hasnextpage: true };
    }),
    processPage: vi.fn(async () => (calls.push('processPage'), opts.processPage ? opts.processPage() : { jumpto: '1', completed: false })),
    invalidateFeedbackAccessInformationData: vi.fn(async () => undefined),
    invalidateResumePageData: vi.fn(async () => undefined),
  };
  const services = {
    $skaModFeedback: feedback,
    $skaModFeedbackHelper: {
      // The invented type "dropped" makes the helper answer false, which is how the controller
      // learns that an item has no form to show.
      getItemForm: (item: Record<string, unknown>) => (item.typ === 'dropped' ? false : { ...item, template: item.typ, value: '' }),
      // Answers are keyed by item id, so the default item with id 1 and no input gives { item_1:
      // '' }.
      getPageItemsResponses: (items: { id: number; value?: unknown }[]) => Object.fromEntries(items.map((i) => [`item_${i.id}`, i.value ?? ''])),
      openFeature: vi.fn(async () => undefined),
    },
    $skaModFeedbackOffline: { hasFeedbackOfflineData: vi.fn(async () => !!opts.stored) },
    $skaModFeedbackSync: { syncFeedback: vi.fn(async () => (calls.push('sync'), { warnings: [], updated: true })) },
    $skApp: { isOnline: () => opts.online !== false },
    $skUtil: {
      isWebServiceError,
      showErrorModalDefault: vi.fn(async (e: unknown) => void errors.push(e)),
      showErrorModal: vi.fn(async (e: unknown) => void errors.push(e)),
      // Keeps the guard instead of blocking anything, and turns its outcome into a boolean: a
      // guard that resolves gives true (may leave), one that rejects gives false (stay).
      blockLeaveView: (_s: unknown, guard: () => Promise<unknown>) => {
        leaveGuards.push(async () => guard().then(() => true, () => false));
        return { back };
      },
      // Compares the JSON text, which is enough for small answer maps built in the same key order;
      // the depth argument passed by the controller is ignored.
      basicLeftCompare: (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b),
      showConfirm: vi.fn(async () => Promise.reject(new Error('cancelled'))),
      showModalLoading: () => ({ dismiss() {} }),
    },
    $skScroll: { getByHandle: () => ({ scrollTop() {} }) },
    $skEvents: { on: () => ({ off() {} }), trigger: (name: string, payload: unknown) => void triggered.push({ name, payload }) },
    $skSite: { getId: () => 'site1', openInBrowserWithAutoLoginIfSameSite: vi.fn(async () => undefined) },
    $skContentLinksHelper: { handleLink: vi.fn(async () => false) },
    $state: { go: vi.fn(async () => undefined) },
    $translate: { instant: (k: string) => k },
  };
  const screen = {
    id: 1,
    stateName: 'site.mod_feedback-form',
    params,
    destroyed: false,
    // Collects the clean-up functions so that destroy can run them later, as closing the screen
    // would.
    onDestroy: (fn: () => void) => void destroyers.push(fn),
    onReenter() {},
    onBeforeLeave() {},
  };
  const model = reactive({}) as FeedbackFormModelScreen;
  void skaModFeedbackFormCtrl(model, params, services as unknown as ServiceMap, screen);
  const destroy = () => destroyers.forEach((fn) => fn());
  // Only the first guard is run, which fits a controller that registers one. Leave must be called
  // after the form has loaded, or there are no answers to compare.
  return { model, calls, feedback, services, errors, triggered, back, destroy, leave: () => leaveGuards[0]() };
}

const module = { id: 273, instance: 9, course: 2, name: 'Training room feedback', modname: 'feedback' };
/**
 * Neither page nor preview is set, so the resume page and the access information decide how the
 * form opens.
 */
const base = { module, moduleid: 273, courseid: 2 };

describe('the form opens', () => {
  // Each row gives the parameters, the fake answers, the read that must appear in the log and the
  // expected preview state. The page "08" must become 8.
  test.each<[string, FeedbackFormParams, Setup, string | RegExp, boolean]>([
    ['at the resume page without a page given', base, { resumePage: 2 }, 'page 2', false],
    ['at the given page, base 10, without reading the resume page', { ...base, page: '08' }, { resumePage: 2 }, 'page 8', false],
    ['in preview when the user may not submit', base, { access: { cansubmit: false, cancomplete: true } }, 'items', true],
    ['in preview when the feedback has no items', base, { access: { cansubmit: true, isempty: true } }, 'items', true],
    ['in preview when asked', { ...base, preview: true }, {}, 'items', true],
  ])('%s', async (_name, params, opts, read, preview) => {
    const h = setUp(params, opts);
    await flush();
    expect(h.calls).toContain(read);
    // An ordinary online opening also logs "items", because it stores the items for later offline
    // use. The preview flag is therefore what tells the preview rows apart.
    expect(h.model.preview).toBe(preview);
    expect(h.model.feedbackLoaded).toBe(true);
    // Only the row with an explicit page checks this: a given page must win even though the fake
    // resume page is 2.
    if (params.page !== undefined) expect(h.calls).not.toContain('resume');
  });

  test('online with stored pages it synchronises before reading the resume page', async () => {
    const h = setUp(base, { stored: true });
    await flush();
    // Synchronising must come before the resume page, since sending stored pages can change where
    // the user continues. The slice leaves out the item and page reads that follow.
    expect(h.calls.slice(0, 4)).toEqual(['getFeedback', 'sync', 'access', 'resume']);
  });

  test('a connection lost while reading the resume page reads it again from the cache, offline', async () => {
    // Only the first call fails, so the second one, made in offline mode, can answer with page 1.
    let first = true;
    const h = setUp(base, {
      resumePage: async () => {
        if (first) {
          first = false;
          throw connectionLost();
        }
        return 1;
      },
    });
    await flush();
    expect(h.model.offline).toBe(true);
    // Offline mode outlasts the read that failed: the page read after it goes straight to the
    // cache without trying the site.
    expect(h.calls).toContain('page 1 offline');
  });

  test('a site error is not retried: the error shows and the screen leaves', async () => {
    const h = setUp(base, { resumePage: async () => Promise.reject(refusal('Not allowed')) });
    await flush();
    // Exactly one error also proves that the controller did not report it twice.
    expect(h.errors).toEqual([refusal('Not allowed')]);
    expect(h.back).toHaveBeenCalled();
    expect(h.model.offline).toBe(false);
  });

  test('items the engine drops are left out; the page buttons stay', async () => {
    const h = setUp(base, { pageItems: async () => ({ items: [{ id: 5, typ: 'dropped' }], hasprevpage: true, hasnextpage: false }) });
    await flush();
    // The list is empty because the false result is filtered out, while the page flags come from
    // the page result and not from the items.
    expect(h.model.items).toEqual([]);
    expect([h.model.hasPrevPage, h.model.hasNextPage, h.model.preview]).toEqual([true, false, false]);
  });
});

describe('moving between pages', () => {
  test('a move synchronises first, sends the page and loads the page the site jumps to', async () => {
    const h = setUp(base);
    await flush();
    // Empties the same array the fakes push to; a new array here would miss the later calls. What
    // the opening logged is thereby kept out of the comparison.
    h.calls.length = 0;
    await h.model.gotoPage(false);
    // The move synchronises although nothing is stored in this set-up. The site answers jumpto "1"
    // while the form is on page 0, so page 1 is loaded.
    expect(h.calls).toEqual(['sync', 'processPage', 'page 1']);
    // The arguments are feedback 9, page 0, its answers, not going back, no form errors, and
    // course 2.
    expect(h.feedback.processPage).toHaveBeenCalledWith(9, 0, { item_1: '' }, false, false, 2);
  });

  test.each([
    ['the same page', { jumpto: 0, completed: false }],
    ['no number', { jumpto: 'x', completed: false }],
  ])('a jump to %s stays on the page', async (_name, result) => {
    const h = setUp(base, { processPage: async () => result });
    await flush();
    h.calls.length = 0;
    await h.model.gotoPage(false);
    // Neither result triggers a page read: 0 equals the current page, and "x" parses to NaN, which
    // is not a finite page number.
    expect(h.calls).toEqual(['sync', 'processPage']);
    expect(h.model.items).toHaveLength(1);
  });

  test('a refused page shows the site message and stays', async () => {
    const h = setUp(base, { processPage: async () => Promise.reject(refusal('Answer required')) });
    await flush();
    await h.model.gotoPage(false);
    expect(h.errors).toEqual([refusal('Answer required')]);
    // The item from the opening is still there, so the user can correct the answer and send again.
    expect(h.model.items).toHaveLength(1);
    expect(h.model.feedbackLoaded).toBe(true);
  });

  test('completion stored offline shows its card, and closing tells the index', async () => {
    // The jumpto of 0 must not matter here, since completion is checked before any jump.
    const h = setUp(base, { processPage: async () => ({ jumpto: 0, completed: true, offline: true, completionpagecontents: '' }) });
    await flush();
    await h.model.gotoPage(false);
    expect([h.model.completed, h.model.completedOffline, h.model.items.length]).toEqual([true, true, 0]);
    h.destroy();
    // The event comes when the screen is destroyed, not at completion. The fake records the name
    // and payload and leaves out the site id.
    expect(h.triggered).toEqual([{ name: skaModFeedbackEventFormSubmitted, payload: { feedbackId: 9, tab: 'overview' } }]);
  });

  test('closing without a page step tells nothing; after the analysis link it asks for the analysis tab', async () => {
    const quiet = setUp(base);
    await flush();
    quiet.destroy();
    // Opening alone leaves the submitted marker false, so there is nothing for the index to
    // refresh.
    expect(quiet.triggered).toEqual([]);

    const h = setUp(base, { processPage: async () => ({ jumpto: 0, completed: true }) });
    await flush();
    await h.model.gotoPage(false);
    // Called after completion, so that "analysis" replaces the plain submitted marker and the
    // payload asks for that tab.
    h.model.showAnalysis();
    h.destroy();
    expect(h.triggered.at(-1)?.payload).toEqual({ feedbackId: 9, tab: 'analysis' });
  });
});

describe('after completion', () => {
  test.each([
    ['no link: the course home through the redirect state', '', 'redirect'],
    ['a web link the app does not take: the browser', 'https://learn.example/mod/page/view.php?id=3', 'browser'],
    ['a link of another scheme: refused with an error', 'javascript:alert(1)', 'error'],
  ])('%s', async (_name, link, outcome) => {
    const h = setUp(base, { processPage: async () => ({ jumpto: 0, completed: true, siteaftersubmit: link }) });
    await flush();
    await h.model.gotoPage(false);
    // The fake link helper never takes a link, so an accepted web link has to end in the browser.
    await h.model.continue();
    const went = h.services.$state.go.mock.calls;
    const browser = h.services.$skSite.openInBrowserWithAutoLoginIfSameSite.mock.calls;
    if (outcome === 'redirect') expect(went).toEqual([['redirect', { state: 'site.sk_course', params: { courseid: 2 } }]]);
    if (outcome === 'browser') expect(browser).toEqual([[link]]);
    if (outcome === 'error') {
      // The translate fake returns its key, so the key stands in the error list. The next check
      // makes sure that the refused link led to no navigation at all.
      expect(h.errors).toEqual(['ska.mod_feedback.errorlinknotweb']);
      expect([went.length, browser.length]).toEqual([0, 0]);
    }
  });
});

describe('leaving', () => {
  test('changed answers ask first; unchanged ones leave at once', async () => {
    const h = setUp(base);
    await flush();
    expect(await h.leave()).toBe(true);
    // The baseline taken at load is { item_1: '' }; this edit makes the current answers { item_1:
    // 'Room 4B' }, so the comparison fails and the guard asks.
    h.model.items[0].value = 'Room 4B';
    // The fake confirmation rejects as if the user had cancelled, and the guard passes that
    // rejection on.
    expect(await h.leave()).toBe(false);
    expect(h.services.$skUtil.showConfirm).toHaveBeenCalledWith('sk.core.confirmcanceledit');
  });
});
