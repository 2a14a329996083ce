/*
 * Runs the module page's controller without its template: `run` calls it on an empty reactive
 * model with stubbed services, then hands back the model and two spies for the assertions. The
 * first group mostly passes a module in and checks the flags, the texts and the opening in the
 * browser. The second group starts from a course id and a module id, so the module has to be found
 * in the stubbed sections, unless one was handed over as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skCourseModContentCtrl, type ModContentModel, type ModContentParams } from './modcontent';

/**
 * With no options set, no type has a content handler, no feature is disabled, the address carries
 * no ids and the course has no sections.
 */
interface RunOptions {
  handler?: boolean;
  disabled?: boolean;
  /** The address's ids, as a reload leaves them without the module. */
  ids?: { courseid: number; cmid: number };
  /** What the course's sections read gives (a thrown error when an Error). */
  sections?: { id: number; modules: Record<string, unknown>[] }[] | Error;
}

async function run(module: Record<string, unknown> | null, opts: RunOptions = {}) {
  const openInBrowserWithAutoLoginIfSameSite = vi.fn(async () => {});
  const getSections = vi.fn(async () => {
    // Thrown inside an async function, the error reaches the caller as a rejected promise, like a
    // failed read.
    if (opts.sections instanceof Error) throw opts.sections;
    return opts.sections ?? [];
  });
  const services = {
    $skCourse: { translateModuleName: (n: string) => `name:${n}`, getSections },
    $skCourseDelegate: { hasContentHandler: vi.fn(async () => !!opts.handler) },
    $skSite: { isFeatureDisabled: () => !!opts.disabled, openInBrowserWithAutoLoginIfSameSite },
    $skUtil: { showErrorModalDefault: vi.fn(async () => {}) },
  } as unknown as ServiceMap;
  const model = reactive({}) as ModContentModel;
  // Spreading an unset `ids` adds nothing, so `courseid` and `cmid` are then missing from the
  // parameters. The controller does not use its screen, hence the empty object. Awaiting it
  // matters because the support flag is set after an asynchronous call.
  await skCourseModContentCtrl(model, { module, ...opts.ids } as ModContentParams, services, {} as ScreenContext<ModContentParams>);
  return { model, openInBrowserWithAutoLoginIfSameSite, getSections };
}

describe('module page flags', () => {
  it.each([
    ['disabled in the site', { modname: 'forum' }, { disabled: true }, { isDisabledInSite: true }],
    ['served by the app but not by this site', { modname: 'lesson' }, { handler: true }, { isDisabledInSite: false, isSupportedByTheApp: true, isContributedPlugin: false }],
    ['a standard type the app does not serve', { modname: 'wiki' }, {}, { isSupportedByTheApp: false, isContributedPlugin: false }],
    ['a contributed plugin', { modname: 'customcert' }, {}, { isSupportedByTheApp: false, isContributedPlugin: true }],
    ['a stand-in type counts as not served', { modname: 'scorm' }, { handler: true }, { isSupportedByTheApp: false, isContributedPlugin: false }],
  ])('%s', async (_n, module, opts, flags) => {
    const { model } = await run({ id: 1, name: 'M', ...module }, opts);
    // A partial match: flags that a row does not name are not checked.
    expect(model).toMatchObject(flags);
  });

  it('takes title, address, description and the module name', async () => {
    const { model, openInBrowserWithAutoLoginIfSameSite } = await run({
      id: 1,
      name: 'Forum',
      modname: 'forum',
      url: 'https://site/mod/forum/view.php?id=1',
      description: '<p>Talk</p>',
    });
    expect(model).toMatchObject({ title: 'Forum', url: 'https://site/mod/forum/view.php?id=1', description: '<p>Talk</p>', moduleName: 'name:forum' });
    await model.openInBrowser();
    expect(openInBrowserWithAutoLoginIfSameSite).toHaveBeenCalledWith('https://site/mod/forum/view.php?id=1');
  });

  it('copes with no module', async () => {
    const { model } = await run(null);
    expect(model.title).toBeUndefined();
    expect(model.url).toBeUndefined();
  });
});

describe('module page after a reload (the address keeps only the ids)', () => {
  const lesson = { id: 246, name: 'Safe workplace basics', modname: 'lesson', url: 'https://site/mod/lesson/view.php?id=246' };
  // The wanted module carries its id as the text '246' while the address gives the number 246, so
  // the lookup has to compare ids by value. It sits in the second section, so the search must go
  // past the first.
  const sections = [
    { id: 21, modules: [{ id: 5, name: 'Code of Conduct eLearning', modname: 'scorm' }] },
    { id: 24, modules: [{ ...lesson, id: '246' }, { id: 247, name: 'Other', modname: 'lesson' }] },
  ];

  it.each([
    ['finds the module in the course sections by its id', { ids: { courseid: 2, cmid: 246 }, sections }, { title: 'Safe workplace basics', moduleName: 'name:lesson', url: lesson.url }],
    ['an id the course no longer has leaves the page without a module', { ids: { courseid: 2, cmid: 999 }, sections }, { title: undefined, moduleName: '', url: undefined }],
    ['an unreadable course leaves the page without a module', { ids: { courseid: 2, cmid: 246 }, sections: new Error('offline') }, { title: undefined, moduleName: '' }],
  ])('%s', async (_n, opts, shown) => {
    const { model, getSections } = await run(null, opts as RunOptions);
    expect(getSections).toHaveBeenCalledWith(2, false, true);
    expect(model).toMatchObject(shown);
  });

  // The sections hold no module with id 1, so the title can only come from the module handed over.
  it('a module handed over is used as it is, without reading the course', async () => {
    const { model, getSections } = await run({ id: 1, name: 'Forum', modname: 'forum' }, { ids: { courseid: 2, cmid: 1 }, sections });
    expect(model.title).toBe('Forum');
    expect(getSections).not.toHaveBeenCalled();
  });
});
