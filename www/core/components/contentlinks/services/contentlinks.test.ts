/*
 * Follows a link from `handleLink` to the action of the handler that takes it, using the real
 * delegate, handler factory and helper on a test kit with two sites, site1 being the current one.
 * Each test builds its own kit, registers handlers and then checks both the returned boolean and
 * the calls that were made. True means that some handler took the link, even if its action then
 * failed; false means that none did and no action ran. Registration order matters, because the
 * first handler that offers an action wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCourseKit } from '@core/components/course/testkit';
import { defineDelegate } from '@core/services/delegate';
import { contentLinksDelegateDefinition, extractUrlParams, type LinkHandler } from './delegate';
import { contentLinksDelegate } from './delegate-runtime';
import { skContentLinkHandlerFactoryFactory } from './factory';
import { skContentLinksHelperFactory } from './helper';
import { moduleLinkPattern } from './patterns';
import { lazy } from '@framework/lazy';

function setup() {
  const kit = createCourseKit(['site1', 'site2']);
  kit.injector.registerAll(defineDelegate({ ...contentLinksDelegateDefinition, delegate: contentLinksDelegate }));
  kit.injector.register('$skContentLinkHandlerFactory', skContentLinkHandlerFactoryFactory);
  kit.injector.register('$skContentLinksHelper', skContentLinksHelperFactory);
  const navigateToModule = vi.fn(async () => undefined);
  kit.injector.value('$skCourseHelper', { navigateToModule } as any);
  // The delegate is given a path such as `$skaModLessonHandlers.view`, not the handler itself.
  // This object is what the path is looked up in, so handlers can be added after it has been
  // registered as a service.
  const handlers: Record<string, LinkHandler> = {};
  kit.injector.value('$skaModLessonHandlers', handlers as any);
  const register = (name: string, handler: LinkHandler) => {
    handlers[name] = handler;
    kit.services.$skContentLinksDelegateProvider.registerLinkHandler(`skaModLesson:${name}`, `$skaModLessonHandlers.${name}`);
  };
  // `navigateToModule` is returned because the module index tests judge the outcome by its calls;
  // it replaces the course helper's real navigation.
  return { kit, navigateToModule, s: kit.services, register };
}

/**
 * Carries both a module id and a course id, so tests can tell which values come from the URL and
 * which from the caller.
 */
const VIEW = 'https://site1.example/mod/lesson/view.php?id=12&courseid=5';

describe('content links', () => {
  it('a handler registered with its pattern loads only for a link that the pattern matches', async () => {
    const { kit, s } = setup();
    const action = vi.fn();
    // The loader resolves to a service factory, as a lazily imported module would. `createChild`
    // supplies the pattern matching, and only `getActions` is replaced.
    const loader = vi.fn(async () => () => ({
      linksHandler: Object.assign(s.$skContentLinkHandlerFactory.createChild(moduleLinkPattern('lesson')), { getActions: () => [{ action }] }),
    }));
    kit.injector.register('$skaModLessonLinks', lazy(loader));
    // The pattern is given at registration as well, so a link can be ruled out without loading the
    // handler's code.
    s.$skContentLinksDelegateProvider.registerLinkHandler('skaModLesson', '$skaModLessonLinks.linksHandler', moduleLinkPattern('lesson'));

    expect(await s.$skContentLinksHelper.handleLink('https://site1.example/mod/data/view.php?id=1')).toBe(false);
    expect(loader).not.toHaveBeenCalled();
    expect(await s.$skContentLinksHelper.handleLink(VIEW)).toBe(true);
    expect(await s.$skContentLinksHelper.handleLink(VIEW)).toBe(true);
    // Two handled links run the action twice but load the code once.
    expect([loader.mock.calls.length, action.mock.calls.length]).toEqual([1, 2]);
  });

  it('asks isEnabled per site of the URL, then getActions, then runs the action in the current site', async () => {
    const { s, register } = setup();
    const calls: string[] = [];
    const handler = s.$skContentLinkHandlerFactory.createChild(/\/mod\/lesson\/view\.php.*([&?]id=\d+)/, '$skCourseDelegate_skaModLesson');
    // The comma expression logs the call and then yields true; `push` alone would return the new
    // length.
    handler.isEnabled = (siteId, _url, params, courseId) => (calls.push(`isEnabled ${siteId} id=${params.id} course=${courseId}`), true);
    handler.getActions = (siteIds) => (calls.push(`getActions ${siteIds}`), [{ action: (siteId: string) => void calls.push(`action ${siteId}`) }]);
    register('view', handler);

    // The caller's course 3 is what the handler receives, not the `courseid=5` in the URL.
    expect(await s.$skContentLinksHelper.handleLink(VIEW, 3)).toBe(true);
    // site2 lives elsewhere: the URL does not belong to it.
    expect(calls).toEqual(['isEnabled site1 id=12 course=3', 'getActions site1', 'action site1']);
  });

  // The options default to a handler that is enabled and gives an action, so each row changes one
  // thing. The first two rows change only the URL.
  type Case = [string, string, { enabled?: boolean; actions?: false; disabled?: boolean }];
  it.each<Case>([
    ['no pattern matches', 'https://site1.example/mod/data/view.php?id=1', {}],
    ['the URL belongs to no stored site', 'https://elsewhere.example/mod/lesson/view.php?id=1', {}],
    ['the handler is not enabled', VIEW, { enabled: false }],
    ['the handler gives no action', VIEW, { actions: false }],
    ['the site disabled the feature', VIEW, { disabled: true }],
  ])('nothing handles the link when %s', async (_label, url, opts) => {
    const { kit, s, register } = setup();
    const action = vi.fn();
    // The pattern may also be a string, which needs its backslashes doubled. The second argument
    // names the feature that a site can disable.
    const handler = s.$skContentLinkHandlerFactory.createChild('\\/mod\\/lesson\\/view\\.php', '$skCourseDelegate_skaModLesson');
    handler.isEnabled = () => opts.enabled ?? true;
    handler.getActions = () => (opts.actions === false ? false : [{ action }]);
    register('view', handler);
    // Has to be the same name as the one given to `createChild`, or the handler would stay on.
    if (opts.disabled) kit.sites.site1.disabledFeatures.add('$skCourseDelegate_skaModLesson');
    expect(await s.$skContentLinksHelper.handleLink(url)).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('the first handler that gives an action wins; a failing handler is passed over', async () => {
    const { s, register } = setup();
    // Registered first and matching the same URL, so its rejection comes up before the second
    // handler gets its turn.
    const broken = s.$skContentLinkHandlerFactory.createChild(/view\.php/);
    broken.isEnabled = () => Promise.reject(new Error('boom'));
    // Sets no `isEnabled` of its own, so this also shows that a handler counts as enabled by
    // default.
    const second = s.$skContentLinkHandlerFactory.createChild(/view\.php/);
    const action = vi.fn();
    second.getActions = () => [{ action }];
    register('broken', broken);
    register('second', second);
    expect(await s.$skContentLinksHelper.handleLink(VIEW)).toBe(true);
    expect(action).toHaveBeenCalledWith('site1');
  });

  it('a module index link opens the module, tolerating a service without isPluginEnabled', async () => {
    const { s, register, navigateToModule } = setup();
    register('index', s.$skContentLinksHelper.createModuleIndexLinkHandler('skaModUserReport', 'userreport', {}));
    expect(await s.$skContentLinksHelper.handleLink('https://site1.example/mod/userreport/view.php?id=31&cid=4')).toBe(true);
    // `id` and `cid` are texts in the URL but arrive as the numbers 31 and 4, the latter as the
    // course.
    expect(navigateToModule).toHaveBeenCalledWith(31, 'site1', 4);
  });

  it('a module index link follows the service: isPluginEnabled false, or failing, turns it off', async () => {
    // One check answers false, the other rejects; both must have the same effect. A new setup for
    // each keeps handlers and recorded calls apart.
    for (const isPluginEnabled of [vi.fn(async () => false), vi.fn(async () => Promise.reject(new Error('x')))]) {
      const { s, register, navigateToModule } = setup();
      register('index', s.$skContentLinksHelper.createModuleIndexLinkHandler('skaModLesson', 'lesson', { isPluginEnabled }));
      expect(await s.$skContentLinksHelper.handleLink(VIEW)).toBe(false);
      expect(isPluginEnabled).toHaveBeenCalledWith('site1');
      expect(navigateToModule).not.toHaveBeenCalled();
    }
  });

  it('a grade link runs the grade action with the URL, its parameters, the course and the site', async () => {
    const { s, register } = setup();
    const gradeAction = vi.fn(async () => undefined);
    register('grade', s.$skContentLinksHelper.createModuleGradeLinkHandler('skaModLesson', 'lesson', { isPluginEnabled: () => true }, gradeAction));
    const url = 'https://site1.example/mod/lesson/grade.php?id=12&userid=9';
    expect(await s.$skContentLinksHelper.handleLink(url, 8)).toBe(true);
    // Parameters from the URL stay texts, while the course is the number 8 that the caller passed.
    expect(gradeAction).toHaveBeenCalledWith(url, { id: '12', userid: '9' }, 8, 'site1');
    // Without an `id` there is no module to grade, so the link is left unhandled.
    expect(await s.$skContentLinksHelper.handleLink('https://site1.example/mod/lesson/grade.php?userid=9')).toBe(false);
  });

  it('goInSite opens the state at once in the current site, else through the redirect state', async () => {
    const { s, kit } = setup();
    await s.$skContentLinksHelper.goInSite('site.mod_lesson', { courseid: 1 }, 'site1');
    await s.$skContentLinksHelper.goInSite('site.mod_lesson', { courseid: 1 }, 'site2');
    // For site1, the current site, the state opens directly. For site2 the state's name and
    // parameters travel inside those of `redirect`, together with the site to switch to.
    expect(kit.state.go.mock.calls).toEqual([
      ['site.mod_lesson', { courseid: 1 }],
      ['redirect', { siteid: 'site2', state: 'site.mod_lesson', params: { courseid: 1 } }],
    ]);
  });

  it('a failing action counts as handled: it reports its own failures', async () => {
    const { s, register } = setup();
    const handler = s.$skContentLinkHandlerFactory.createChild(/view\.php/);
    // Rejects with undefined, so the code that catches it cannot count on an error object.
    handler.getActions = () => [{ action: () => Promise.reject(undefined) }];
    register('view', handler);
    await expect(s.$skContentLinksHelper.handleLink(VIEW)).resolves.toBe(true);
  });

  it('reads the query as texts', () => {
    // The fragment is cut off, `%20` is decoded to a space, and `12` stays a text.
    expect(extractUrlParams('https://x/a.php?id=12&userpassword=a%20b#frag')).toEqual({ id: '12', userpassword: 'a b' });
    expect(extractUrlParams('https://x/a.php')).toEqual({});
  });
});
