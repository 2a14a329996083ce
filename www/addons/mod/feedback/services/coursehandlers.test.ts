/*
 * Follows feedback links through the real link handler factory and the real course handlers, with
 * the course, feedback and navigation services replaced by recording stubs. Each test builds its
 * own stubs with setUp, so nothing recorded leaks between tests. A link is then taken from match
 * to actions to the first action, and the tests compare what reached navigation, the error dialog
 * and the loading dialog. Links that match but do nothing, links that do not match and failing
 * lookups are covered as well.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Injector, ServiceMap } from '@framework/injector';
import { skContentLinkHandlerFactoryFactory } from '@core/components/contentlinks/services/factory';
import { extractUrlParams } from '@core/services/util';
import { skaModFeedbackCourseHandlersFactory } from './coursehandlers';

const module12 = { id: 12, instance: 9, course: 2, name: 'Training room feedback' };
const attempt40 = { id: 40, userid: 5 };

/**
 * moduleFails makes the module lookup reject, and attempts replaces the known responses; by
 * default only response 40 exists.
 */
function setUp(opts: { moduleFails?: unknown; attempts?: { id: number }[] } = {}) {
  const opened: { state: string; params: Record<string, unknown>; siteId?: string }[] = [];
  const errors: unknown[] = [];
  const dismissed = vi.fn();
  const loading = vi.fn(() => ({ dismiss: dismissed }));
  const services = {
    $skContentLinkHandlerFactory: skContentLinkHandlerFactoryFactory(),
    $skaModFeedback: {
      isPluginEnabled: vi.fn(async () => true),
      getAttempt: vi.fn(async (_f: number, id: number) => {
        const found = (opts.attempts ?? [attempt40]).find((a) => a.id === id);
        // A bare rejection, with no error value, is the case in which the handler has to supply a
        // message of its own.
        if (!found) throw undefined;
        return found;
      }),
    },
    $skCourse: {
      getModuleBasicInfo: vi.fn(async () => {
        // The presence of the key decides, not its value, so a lookup that rejects with undefined
        // can be set up too.
        if ('moduleFails' in opts) throw opts.moduleFails;
        return module12;
      }),
    },
    $skUtil: { showModalLoading: loading, showErrorModalDefault: vi.fn(async (e: unknown) => void errors.push(e)) },
    $skContentLinksHelper: {
      goInSite: vi.fn(async (state: string, params: Record<string, unknown>, siteId?: string) => void opened.push({ state, params, siteId })),
    },
    $translate: { instant: (k: string) => k },
    $skSite: { getId: () => 'site1' },
  } as unknown as ServiceMap;
  return { handlers: skaModFeedbackCourseHandlersFactory(services, {} as Injector), opened, errors, loading, dismissed, services };
}

type HandlerName = 'analysisLinksHandler' | 'completeLinksHandler' | 'printLinksHandler' | 'showEntriesLinksHandler' | 'showNonRespondentsLinksHandler';

/**
 * Checks the match before asking for actions, so a wrong pattern is told apart from a wrong
 * action. The action's own promise is returned, which lets callers test its result or its
 * rejection.
 */
async function follow(h: ReturnType<typeof setUp>, name: HandlerName, url: string) {
  const handler = h.handlers[name];
  expect(handler.handles(url)).toBe(true);
  const actions = await handler.getActions(['site1'], url, extractUrlParams(url));
  if (!actions) throw new Error('no actions');
  return actions[0].action('site1');
}

const base = 'https://learn.example/mod/feedback';
const moduleParams = { module: module12, moduleid: 12, courseid: 2 };

describe('feedback site links', () => {
  // Each row gives the handler, the link, and the state and parameters expected. Numbers in the
  // link must arrive as numbers: gopage=2 becomes page 2, not '2'.
  test.each<[string, HandlerName, string, string, Record<string, unknown>]>([
    ['analysis', 'analysisLinksHandler', `${base}/analysis.php?id=12`, 'site.mod_feedback', { ...moduleParams, feedbackid: 9, tab: 'analysis' }],
    ['complete with a page', 'completeLinksHandler', `${base}/complete.php?id=12&gopage=2`, 'site.mod_feedback-form', { ...moduleParams, feedbackid: 9, page: 2 }],
    ['complete without a page', 'completeLinksHandler', `${base}/complete.php?id=12`, 'site.mod_feedback-form', { ...moduleParams, feedbackid: 9 }],
    ['print opens the preview', 'printLinksHandler', `${base}/print.php?id=12`, 'site.mod_feedback-form', { ...moduleParams, preview: true }],
    ['respondents', 'showEntriesLinksHandler', `${base}/show_entries.php?id=12`, 'site.mod_feedback-respondents', moduleParams],
    [
      'one response',
      'showEntriesLinksHandler',
      `${base}/show_entries.php?id=12&showcompleted=40`,
      'site.mod_feedback-attempt',
      { moduleid: 12, attempt: attempt40, attemptid: 40, feedbackid: 9 },
    ],
    ['non-respondents', 'showNonRespondentsLinksHandler', `${base}/show_nonrespondents.php?id=12`, 'site.mod_feedback-nonrespondents', moduleParams],
  ])('%s', async (_name, handler, url, state, params) => {
    const h = setUp();
    await follow(h, handler, url);
    // Comparing the whole list also shows that one link opens one screen, on the site the action
    // was called with.
    expect(h.opened).toEqual([{ state, params, siteId: 'site1' }]);
    expect(h.dismissed).toHaveBeenCalledTimes(1);
  });

  // Both patterns accept their second parameter in place of id, so these links match. With no id
  // there is no module to look up, and the action returns false before the loading dialog appears.
  test.each<[HandlerName, string]>([
    ['completeLinksHandler', `${base}/complete.php?gopage=2`],
    ['showEntriesLinksHandler', `${base}/show_entries.php?showcompleted=40`],
  ])('%s: a link with no id matches but does nothing, not even a dialog', async (handler, url) => {
    const h = setUp();
    expect(await follow(h, handler, url)).toBe(false);
    expect(h.opened).toEqual([]);
    expect(h.loading).not.toHaveBeenCalled();
  });

  // Three ways to miss: another script, a link without id, and the same script name under another
  // module's folder.
  test.each([
    ['analysisLinksHandler', `${base}/view.php?id=12`],
    ['printLinksHandler', `${base}/print.php?course=12`],
    ['analysisLinksHandler', 'https://learn.example/mod/lesson/analysis.php?id=12'],
  ] as [HandlerName, string][])('%s ignores %s', (handler, url) => {
    expect(setUp().handlers[handler].handles(url)).toBe(false);
  });

  test('a module that cannot be read shows its failure and opens nothing', async () => {
    const h = setUp({ moduleFails: new Error('Can not find data record in database table course_modules.') });
    // The failure is shown and also rethrown, so both the user and the caller learn of it.
    await expect(follow(h, 'analysisLinksHandler', `${base}/analysis.php?id=12`)).rejects.toThrow('course_modules');
    expect(h.errors).toEqual([new Error('Can not find data record in database table course_modules.')]);
    expect(h.opened).toEqual([]);
    expect(h.dismissed).toHaveBeenCalledTimes(1);
  });

  test('a response that is not among the respondents gets its own message', async () => {
    // Only response 41 exists, so looking for 40 rejects with undefined. The translation stub
    // returns its key, which is why the key itself is compared.
    const h = setUp({ attempts: [{ id: 41 }] });
    await expect(follow(h, 'showEntriesLinksHandler', `${base}/show_entries.php?id=12&showcompleted=40`)).rejects.toBe(
      'ska.mod_feedback.errorresponsenotfound',
    );
    expect(h.errors).toEqual(['ska.mod_feedback.errorresponsenotfound']);
    expect(h.opened).toEqual([]);
  });

  test('the links are enabled by the site offering the feedback', async () => {
    const h = setUp();
    // Uses site2 because the stub reports site1 as the current site; a handler that ignored its
    // argument would fail here.
    await h.handlers.completeLinksHandler.isEnabled('site2', `${base}/complete.php?id=1`, { id: '1' });
    expect(h.services.$skaModFeedback.isPluginEnabled).toHaveBeenCalledWith('site2');
  });
});
