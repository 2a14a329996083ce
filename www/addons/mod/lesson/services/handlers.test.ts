// The lesson's rows in course sections, its site links and its periodic synchronisation.
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import { skCoreDontShowError } from '@core/services/util';
import { skContentLinkHandlerFactoryFactory } from '@core/components/contentlinks/services/factory';
import { skContentLinksHelperFactory } from '@core/components/contentlinks/services/helper';
import type { ModuleRow } from '@core/components/course/services/modulerow';
import type { LinkAction } from '@core/contracts';
import { skaModLessonHandlersFactory } from './handlers';

/**
 * The module id (246) and the instance (1) differ, so each expectation below shows which of the
 * two was passed: navigation takes 246, while password storage and access checks take 1. Course 2
 * and section 24 are the values that must turn up when a link names neither.
 */
const moduleRecord = { id: 246, instance: 1, course: 2, section: 24, name: 'Safe workplace basics', modname: 'lesson' };

interface SetUpOptions {
  /** The site's answer to a password: accepted when it equals this. */
  sitePassword?: string;
  /** The module record cannot be read. */
  moduleFails?: boolean;
  /**
   * Left out, it counts as false: the user is then a learner without access to reports.
   */
  canViewReports?: boolean;
  /**
   * Left out, it is 'site1'. A link for a different site has to travel through the redirect state.
   */
  currentSite?: string;
}

/**
 * Builds a fresh set of fakes for one test, so no call counts leak between tests. The content link
 * factory, the links helper and the event service are the real ones: URL matching and the choice
 * between a direct and a redirected state run as in the app. What lies behind them (site, lesson,
 * course helper, navigation) is mocked and handed back for the expectations.
 */
function setUp(opts: SetUpOptions = {}) {
  const events = skEventsFactory();
  // Collects each site read with its arguments and cache settings, so a test can compare the whole
  // list and notice an extra read as well as a missing one.
  const siteReads: { fn: string; args: Record<string, unknown>; preSets: Record<string, unknown> }[] = [];
  const site = {
    read: vi.fn(async (fn: string, args: Record<string, unknown>, preSets: Record<string, unknown>) => {
      siteReads.push({ fn, args, preSets });
      // Both answers contain a lesson; only the accepted one has the `ongoing` key. Its value is
      // false here, so code that tested the value rather than the presence of the key would take a
      // right password for a wrong one.
      return { lesson: args.password === opts.sitePassword ? { id: 1, ongoing: false } : { id: 1 } };
    }),
  };
  const lesson = {
    isPluginEnabled: vi.fn(async () => true),
    storePassword: vi.fn(async () => undefined),
    removeStoredPassword: vi.fn(async () => undefined),
    getLessonWithPassword: vi.fn(),
    getAccessInformation: vi.fn(async () => ({ canviewreports: !!opts.canViewReports })),
  };
  const courseHelper = { navigateToModule: vi.fn(async () => undefined) };
  const prefetch = {
    getDownloadSize: vi.fn(async () => ({ size: 10, total: true })),
    prefetch: vi.fn(async () => undefined),
  };
  const util = {
    showModalLoading: vi.fn(() => ({ dismiss: loadingDismissed })),
    showErrorModalDefault: vi.fn(async () => undefined),
    confirmDownloadSize: vi.fn(async () => undefined),
  };
  // Declared after `util`, which mentions it only inside a function. That function first runs once
  // setUp has returned, when this constant has its value.
  const loadingDismissed = vi.fn();
  // The parameters are unused but give the mock its call type; without them `go.mock.calls[0][1]`
  // would not type-check further down.
  const go = vi.fn(async (_state: string, _params?: unknown) => undefined);
  // Holds just the services these tests reach, hence the cast through unknown. A handler that
  // starts using another service needs an entry here.
  const services = {
    $skEvents: events,
    $skSite: { getId: () => opts.currentSite ?? 'site1' },
    $skSitesManager: {
      getSite: vi.fn(async () => site),
      isLoggedIn: () => true,
      getCurrentSiteId: () => opts.currentSite ?? 'site1',
    },
    $skCourse: {
      getModuleIconSrc: (name: string) => `img/mod/${name}.svg`,
      getModuleBasicInfo: vi.fn(async () => {
        // Thrown inside an async function, so the caller sees a rejected promise, the same as for
        // a failed request.
        if (opts.moduleFails) throw new Error('Cannot read the module');
        // A copy on each call: a handler that changed its module could not alter the record the
        // expectations compare with.
        return { ...moduleRecord };
      }),
    },
    $skCourseHelper: courseHelper,
    $skCoursePrefetchDelegate: { getModuleStatus: async () => 'notdownloaded' },
    $skaModLesson: lesson,
    $skaModLessonPrefetchHandler: prefetch,
    $skaModLessonSync: { syncAllLessons: vi.fn(async () => undefined) },
    $skUtil: util,
    $state: { go, current: undefined },
    $skContentLinkHandlerFactory: skContentLinkHandlerFactoryFactory(),
  } as unknown as ServiceMap;
  // Added afterwards because the helper takes the finished services object as its own argument.
  // Its loader gives the same `courseHelper` mock, so navigation started by the helper is counted
  // together with navigation started by the handlers.
  (services as unknown as Record<string, unknown>).$skContentLinksHelper = skContentLinksHelperFactory(services, {
    load: async () => courseHelper,
  } as never);
  const handlers = skaModLessonHandlersFactory(services, undefined as never);
  return { handlers, lesson, courseHelper, prefetch, util, go, site, siteReads, loadingDismissed, services };
}

/**
 * The row buttons return nothing to wait for. A zero timeout fires only after the promise
 * callbacks already queued, and those they queue in turn, have run, so the mocked download chain
 * is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lesson rows in course sections', () => {
  it('is enabled by the site offering the lesson, and opens the index with the module and the course', async () => {
    const { handlers, go, lesson } = setUp();
    const handler = handlers.courseContentHandler();
    expect(await handler.isEnabled()).toBe(true);
    // Changes one answer only; the second isEnabled call has to ask the lesson service again to
    // see it, which shows that the handler keeps no earlier result.
    lesson.isPluginEnabled.mockResolvedValueOnce(false);
    expect(await handler.isEnabled()).toBe(false);

    const row: ModuleRow = {};
    // The controller returns nothing: it fills the row object it is given. The third argument
    // stands for the row's lifetime, here one that is never destroyed.
    handler.getController(moduleRecord as never, 2)(row, { destroyed: false, onDestroy: () => undefined });
    expect(row).toMatchObject({ icon: 'img/mod/lesson.svg', title: 'Safe workplace basics' });
    expect(row.class).toBeUndefined();
    await row.action!();
    expect(go).toHaveBeenCalledWith('site.mod_lesson', { module: moduleRecord, moduleid: moduleRecord.id, courseid: 2 });
  });

  // The number is the button's position in `row.buttons`: 0 downloads and 1 refreshes. Both must
  // take the same route through the size check.
  it.each([
    ['download', 0],
    ['refresh', 1],
  ])('its %s button asks the size (where the password dialog may open) and then downloads', async (_name, button) => {
    const { handlers, prefetch } = setUp();
    const row: ModuleRow = {};
    handlers.courseContentHandler().getController(moduleRecord as never, 2)(row, { destroyed: false, onDestroy: () => undefined });
    row.buttons![button].action();
    await flush();
    expect(prefetch.getDownloadSize).toHaveBeenCalledWith(moduleRecord, 2);
    expect(prefetch.prefetch).toHaveBeenCalledWith(moduleRecord, 2);
    // The call order numbers come from one counter shared by all mocks, so they can be compared
    // between two different functions.
    expect(prefetch.getDownloadSize.mock.invocationCallOrder[0]).toBeLessThan(prefetch.prefetch.mock.invocationCallOrder[0]);
  });

  it('a password dialog closed by the user ends the download with no message and the buttons back', async () => {
    const { handlers, prefetch, util } = setUp();
    // This particular error value tells the caller to stay silent. An ordinary error would be
    // expected to open the error dialog.
    prefetch.getDownloadSize.mockRejectedValueOnce(skCoreDontShowError);
    const row: ModuleRow = {};
    handlers.courseContentHandler().getController(moduleRecord as never, 2)(row, { destroyed: false, onDestroy: () => undefined });
    // Puts the button in the state in which a user could press it. The expectation after the
    // failed download then checks that it ends up visible again and that the spinner has stopped.
    row.buttons![0].hidden = false;
    row.buttons![0].action();
    await flush();
    expect(prefetch.prefetch).not.toHaveBeenCalled();
    expect(util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(row.buttons![0].hidden).toBe(false);
    expect(row.spinner).toBe(false);
  });
});

describe('the periodic synchronisation', () => {
  it('synchronises every lesson of the site every ten minutes, online only', async () => {
    const { handlers, services } = setUp();
    const cron = handlers.syncHandler();
    await cron.execute('site9');
    expect(services.$skaModLessonSync.syncAllLessons).toHaveBeenCalledWith('site9');
    // 600000 ms is 10 × 60 × 1000, ten minutes.
    expect([cron.getInterval(), cron.isSync!(), cron.usesNetwork!()]).toEqual([600000, true, true]);
  });
});

/**
 * What a link should lead to. `state` and `params` are compared with the state navigation,
 * `navigate` with the exact arguments of navigateToModule, and `stored: false` demands that no
 * password was saved. A field left out is not checked.
 */
type Expect = { state?: string; params?: Record<string, unknown>; navigate?: unknown[]; stored?: boolean };

describe('lesson links', () => {
  const base = 'https://learn.example';
  // The columns are the name, the path with its query, the course id given with the link, whether
  // the handler is enabled, and the outcome. The given course id beats the query: 5 with
  // `courseid=3` navigates to course 5. Where a report link names no course, the 2 expected comes
  // from the module record, whereas a plain view link passes undefined on.
  it.each<[string, string, number | undefined, boolean, Expect | 'none']>([
    ['view with the course in the query', '/mod/lesson/view.php?id=246&courseid=2', undefined, true, { navigate: [246, 'site1', 2] }],
    ['view with cid only', '/mod/lesson/view.php?cid=2&id=246', undefined, true, { navigate: [246, 'site1', 2] }],
    ['view with a given course id first', '/mod/lesson/view.php?id=246&courseid=3', 5, true, { navigate: [246, 'site1', 5] }],
    ['view with an empty password', '/mod/lesson/view.php?id=246&userpassword=', undefined, true, { navigate: [246, 'site1', undefined], stored: false }],
    ['report without action', '/mod/lesson/report.php?id=246&courseid=2', undefined, true, { state: 'site.mod_lesson', params: { moduleid: 246, courseid: 2, action: 'report', group: 0 } }],
    [
      'report overview of a group',
      '/mod/lesson/report.php?id=246&action=reportoverview&group=7',
      undefined,
      true,
      { state: 'site.mod_lesson', params: { moduleid: 246, courseid: 2, action: 'report', group: 7 } },
    ],
    [
      'report detail of a try',
      '/mod/lesson/report.php?id=246&action=reportdetail&userid=12&try=3&cid=2',
      undefined,
      true,
      { state: 'site.mod_lesson-userretake', params: { courseid: 2, lessonid: 1, userid: 12, retake: 3 } },
    ],
    [
      'report detail without a try',
      '/mod/lesson/report.php?id=246&action=reportdetail&userid=12',
      undefined,
      true,
      { state: 'site.mod_lesson-userretake', params: { courseid: 2, lessonid: 1, userid: 12, retake: 0 } },
    ],
    ['report detail without a user', '/mod/lesson/report.php?id=246&action=reportdetail', undefined, false, 'none'],
    ['report of another kind', '/mod/lesson/report.php?id=246&action=essay', undefined, true, 'none'],
  ])('%s', async (_name, path, courseId, enabled, expected) => {
    const { handlers, go, courseHelper, lesson } = setUp();
    const url = base + path;
    // Gives the handlers what they get in the app: a flat record of strings. The numbers expected
    // in the table therefore also show that '246' was turned into 246.
    const params = Object.fromEntries(new URL(url).searchParams);
    const handler = path.includes('view.php') ? handlers.viewLinksHandler : handlers.overviewLinksHandler;
    expect(handler.handles(url)).toBe(true);
    const isEnabled = await handler.isEnabled('site1', url, params, courseId);
    // A plain false, not a promise of one.
    expect(isEnabled).toBe(enabled);
    // A disabled link has no actions to try, so the outcome column of that row is not looked at.
    if (!enabled) return;
    const actions = (await handler.getActions(['site1'], url, params, courseId)) as LinkAction[];
    expect(actions).toHaveLength(1);
    await actions[0].action('site1');
    // The handler still offers an action for a report kind it does not know; running it must
    // resolve without navigating.
    if (expected === 'none') {
      expect(go).not.toHaveBeenCalled();
      expect(courseHelper.navigateToModule).not.toHaveBeenCalled();
      return;
    }
    if (expected.navigate) expect(courseHelper.navigateToModule).toHaveBeenCalledWith(...expected.navigate);
    if (expected.state) {
      // A partial match, because the index state also receives the module record. The next line
      // checks that record separately, as the retake state carries only ids.
      expect(go).toHaveBeenCalledWith(expected.state, expect.objectContaining(expected.params));
      if (expected.state === 'site.mod_lesson') expect(go.mock.calls[0][1]).toMatchObject({ module: { id: 246 } });
    }
    if (expected.stored === false) expect(lesson.storePassword).not.toHaveBeenCalled();
  });

  it('opens a report in another site through the redirect state', async () => {
    const { handlers, go } = setUp({ currentSite: 'site1' });
    // The ids arrive as strings, as from a query, and '4' must come out as the number 4. The
    // target differs from the current site, so the real state and its parameters are wrapped in
    // `redirect`.
    await handlers.openReportOverview('246', '2', '4', 'site2');
    expect(go).toHaveBeenCalledWith('redirect', {
      siteid: 'site2',
      state: 'site.mod_lesson',
      params: expect.objectContaining({ courseid: 2, group: 4, action: 'report' }),
    });
  });

  it.each([
    ['accepted', 'Harbour#Light', true],
    ['refused', 'wrong', false],
  ])('a view link with a password the site %s', async (_name, given, stored) => {
    const { handlers, lesson, courseHelper, siteReads, loadingDismissed } = setUp({ sitePassword: 'Harbour#Light' });
    // The encoding matters for this password: a bare # would start the URL's fragment, and the
    // query would yield only 'Harbour'.
    const url = `${base}/mod/lesson/view.php?id=246&userpassword=${encodeURIComponent(given)}`;
    const params = Object.fromEntries(new URL(url).searchParams);
    const [action] = (await handlers.viewLinksHandler.getActions(['site1'], url, params)) as LinkAction[];
    await action.action('site1');
    // Checked by the site, never from the cache.
    expect(siteReads).toEqual([
      { fn: 'mod_lesson_get_lesson', args: { lessonid: 1, password: given }, preSets: expect.objectContaining({ getFromCache: 0, saveToCache: 0 }) },
    ]);
    // Compares the complete list of calls: exactly one store after acceptance, none after refusal.
    // The id stored under is the instance 1, not the module id 246.
    expect(lesson.storePassword.mock.calls).toEqual(stored ? [[1, given, 'site1']] : []);
    // A refused link leaves the stored password alone.
    expect(lesson.removeStoredPassword).not.toHaveBeenCalled();
    // Holds for both rows: a refused password does not stop the module from opening. The link
    // names no course, so 2 and section 24 come from the module record.
    expect(courseHelper.navigateToModule).toHaveBeenCalledWith(246, 'site1', 2, 24);
    expect(loadingDismissed).toHaveBeenCalledTimes(1);
  });

  it('a view link whose module cannot be read still opens the module, without a section', async () => {
    const { handlers, courseHelper, lesson, loadingDismissed } = setUp({ moduleFails: true });
    await handlers.navigateToModuleWithPassword(246, 2, 'secret', 'site1');
    expect(lesson.storePassword).not.toHaveBeenCalled();
    // Without a record the section is unknown, and the course is the one passed in by the caller.
    expect(courseHelper.navigateToModule).toHaveBeenCalledWith(246, 'site1', 2);
    expect(loadingDismissed).toHaveBeenCalledTimes(1);
  });

  it('a report link whose module cannot be read says so and rejects', async () => {
    const { handlers, util, loadingDismissed } = setUp({ moduleFails: true });
    // The rejection has no reason, because the user has already been shown the error; a caller
    // must not expect an Error object here.
    await expect(handlers.openUserRetake('246', '12', '2', undefined, 'site1')).rejects.toBeUndefined();
    expect(util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'Error processing link.');
    expect(loadingDismissed).toHaveBeenCalledTimes(1);
  });
});

describe('the lesson grade link', () => {
  const url = 'https://learn.example/mod/lesson/grade.php?id=246&userid=12';
  const params = { id: '246', userid: '12' };

  it.each([
    ['a teacher gets the learner’s retake report', true],
    ['a learner gets the lesson', false],
  ])('%s', async (_name, canViewReports) => {
    const { handlers, go, courseHelper, lesson } = setUp({ canViewReports });
    expect(handlers.gradeLinksHandler.handles(url)).toBe(true);
    const [action] = (await handlers.gradeLinksHandler.getActions(['site3'], url, params)) as LinkAction[];
    await action.action('site3');
    // Access is asked for by lesson instance and for the link's site 'site3', not for the current
    // 'site1'.
    expect(lesson.getAccessInformation).toHaveBeenCalledWith(1, false, false, 'site3');
    if (canViewReports) {
      expect(go).toHaveBeenCalledWith('redirect', {
        siteid: 'site3',
        state: 'site.mod_lesson-userretake',
        params: { courseid: 2, lessonid: 1, userid: 12 },
      });
      expect(courseHelper.navigateToModule).not.toHaveBeenCalled();
    } else {
      // The grade link carries no course, so both 2 and 24 are taken from the module record.
      expect(courseHelper.navigateToModule).toHaveBeenCalledWith(246, 'site3', 2, 24);
      expect(go).not.toHaveBeenCalled();
    }
  });

  it('a missing module shows that the module could not be read', async () => {
    const { handlers, util, loadingDismissed } = setUp({ moduleFails: true });
    await expect(handlers.viewGrade(url, params, undefined, 'site1')).rejects.toBeUndefined();
    // Unlike the report links, which pass a finished English sentence, this failure passes a
    // string key along with a third argument of true.
    expect(util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.course.errorgetmodule', true);
    expect(loadingDismissed).toHaveBeenCalledTimes(1);
  });
});
