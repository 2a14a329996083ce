import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skCourseModContentCtrl, type ModContentModel, type ModContentParams } from './modcontent';

async function run(module: Record<string, unknown> | null, opts: { handler?: boolean; disabled?: boolean } = {}) {
  const openInBrowserWithAutoLoginIfSameSite = vi.fn(async () => {});
  const services = {
    $skCourse: { translateModuleName: (n: string) => `name:${n}` },
    $skCourseDelegate: { hasContentHandler: vi.fn(async () => !!opts.handler) },
    $skSite: { isFeatureDisabled: () => !!opts.disabled, openInBrowserWithAutoLoginIfSameSite },
    $skUtil: { showErrorModalDefault: vi.fn(async () => {}) },
  } as unknown as ServiceMap;
  const model = reactive({}) as ModContentModel;
  await skCourseModContentCtrl(model, { module } as ModContentParams, services, {} as ScreenContext<ModContentParams>);
  return { model, openInBrowserWithAutoLoginIfSameSite };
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
