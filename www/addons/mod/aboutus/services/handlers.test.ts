/*
 * Runs the About page's handler and prefetch factories on a real injector, event service and
 * prefetch factory, with small fakes for the other services. Each test calls setUp for a fresh set
 * and resolves the handlers by name from the injector. The fake file pool turns a stored status
 * into an event, so a row under test can follow its own download from the button press to the
 * finished state. The tests cover the module row, the size and revision of the package, and the
 * link handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import { confirmDownloadSizeWith } from '@core/services/util';
import type { SizeRecord } from '@core/services/types';
import { skPrefetchFactoryFactory, type PrefetchHandler } from '@core/components/course/services/prefetchfactory';
import type { CourseModule } from '@core/components/course/services/course';
import type { ModuleRow } from '@core/components/course/services/modulerow';
import { aboutusHandlersFactory } from './handlers';
import { aboutusPrefetchHandlerFactory } from './prefetchhandler';

/**
 * Two files and one url item. The url item is filtered out of downloads, so the size is 1200 + 800
 * = 2000 and the latest change is 300, which makes the revision "2-300".
 */
const files = [
  { type: 'file', filename: 'welcome.pdf', fileurl: 'https://s.example/pluginfile/1/welcome.pdf', filesize: 1200, timemodified: 100 },
  { type: 'file', filename: 'team.jpg', fileurl: 'https://s.example/pluginfile/1/team.jpg', filesize: 800, timemodified: 300 },
  { type: 'url', filename: 'site', fileurl: 'https://dravent.example' },
];
const module = { id: 42, name: 'About the Dravent group', modname: 'aboutus', contents: files } as unknown as CourseModule;
// Course sections show their modules without contents.
const { contents: _c, ...rowModule } = module;

function setUp() {
  const injector = new Injector();
  const events = skEventsFactory();
  const statuses: string[] = [];
  // Only the pool methods that a download calls are faked. No download is under way at the start,
  // hence the undefined promise.
  const pool = {
    addFilesToQueueByUrl: vi.fn(async () => undefined),
    getPackageDownloadPromise: () => undefined,
    setPackageDownloadPromise: vi.fn(),
    storePackageStatus: vi.fn(async (siteid: string, status: string, component: string, componentId: number) => {
      // The status is recorded before the event goes out, so the list keeps the order in which the
      // statuses were stored, whatever the listeners do.
      statuses.push(status);
      events.trigger('skCoreEventPackageStatusChanged', { siteid, component, componentId, status });
    }),
    setPackagePreviousStatus: vi.fn(async () => 'notdownloaded'),
    // The leading 0 gives an empty list the time 0, where Math.max without arguments would give
    // -Infinity.
    getTimemodifiedFromFileList: (list: { timemodified?: number }[]) => Math.max(0, ...list.map((f) => f.timemodified ?? 0)),
  };
  const go = vi.fn(async () => undefined);
  injector.value('$skEvents', events);
  injector.value('$skSite', { getId: () => 'site1' });
  injector.value('$skFilepool', pool);
  // The module sits in the second section and has its id as the string '42'. Finding it takes a
  // search past the first section and a comparison that accepts 42 and '42' as the same id.
  const getSections = vi.fn(async () => [
    { id: 1, modules: [{ id: 41, name: 'Other' }] },
    { id: 2, modules: [{ ...module, id: '42' }] },
  ]);
  injector.value('$skCourse', { getModuleIconSrc: (name: string) => `img/mod/${name}.svg`, getSections });
  injector.value('$skCoursePrefetchDelegate', { getModuleStatus: async () => 'notdownloaded' });
  injector.value('$skLang', { instant: (k: string) => k });
  const showConfirm = vi.fn(async () => undefined);
  injector.value('$skUtil', {
    showConfirm,
    // The real size check runs on a dialog that accepts at once, so a download goes on whether or
    // not the check asks.
    confirmDownloadSize: (size?: SizeRecord) => confirmDownloadSizeWith(showConfirm, (k: string) => k, size),
    showErrorModalDefault: vi.fn(async () => undefined),
  });
  injector.value('$state', { go, current: undefined });
  injector.register('$skPrefetchFactory', skPrefetchFactoryFactory);
  injector.register('$skaModAboutusPrefetchHandler', aboutusPrefetchHandlerFactory);
  injector.register('$skaModAboutusHandlers', aboutusHandlersFactory);
  return { injector, pool, statuses, go, events, getSections };
}

describe('About page module rows', () => {
  it('fills the row, opens the About page with the module and downloads the module files under its component', async () => {
    const { injector, pool, statuses, go, getSections } = setUp();
    // The part after the dot names a member of the service. Here that member is a function, so it
    // is called once more to get the handler itself.
    const handler = injector.resolveHandler<() => { isEnabled(): boolean; getController: Function }>(
      '$skaModAboutusHandlers.courseContentHandler',
    )();
    expect(handler.isEnabled()).toBe(true);
    const row: ModuleRow = {};
    const scope = { destroyed: false, onDestroy: vi.fn() };
    handler.getController(rowModule, 7)(row, scope);
    expect(row).toMatchObject({ icon: 'img/mod/aboutus.svg', title: 'About the Dravent group', spinner: true });

    // The row learns its status asynchronously, and its first button stays hidden until then.
    await vi.waitFor(() => expect(row.buttons![0].hidden).toBe(false));
    row.buttons![0].action();
    await vi.waitFor(() => expect(statuses).toEqual(['downloading', 'downloaded']));
    // The row's module has no contents, so the download has to read the sections of course 7.
    expect(getSections).toHaveBeenCalledWith(7, false, false, undefined, 'site1');
    // The url item is left out, and the files are queued under the row's numeric id 42, not the
    // string id found in the section.
    expect(pool.addFilesToQueueByUrl).toHaveBeenCalledWith('site1', files.slice(0, 2), 'skaModAboutus', 42);
    expect(row.spinner).toBe(false);
    expect(row.buttons!.map((b) => b.hidden)).toEqual([true, true]);
    // Pressing the download button must not open the page as well; only the row's own action does
    // that.
    expect(go).not.toHaveBeenCalled();

    row.action!();
    expect(go).toHaveBeenCalledWith('site.mod_aboutus', { module: rowModule, courseid: 7 });
  });

  it('describes the package by its files, so that changed files make it outdated', async () => {
    const { injector, getSections } = setUp();
    const prefetch = injector.get<PrefetchHandler>('$skaModAboutusPrefetchHandler');
    expect(prefetch.component).toBe('skaModAboutus');
    expect(await prefetch.getDownloadSize(module, 7)).toEqual({ size: 2000, total: true });
    // The number of files stays 2 while the latest change moves from 300 to 500, so the revision
    // goes from "2-300" to "2-500".
    const changed = { ...module, contents: [{ ...files[0], timemodified: 500 }, files[1]] } as unknown as CourseModule;
    expect(await prefetch.getRevision(changed, 7)).not.toEqual(await prefetch.getRevision(module, 7));
    // So far each module brought its contents along. This check has to come before the next line,
    // which does read the sections.
    expect(getSections).not.toHaveBeenCalled();
    expect(await prefetch.getRevision(rowModule as CourseModule, 7)).toEqual(await prefetch.getRevision(module, 7));
    // An id that is in no section gives an empty list, not an error.
    expect(await prefetch.getFiles({ id: 99 } as CourseModule, 7)).toEqual([]);
  });

  it('makes one link handler for the index links of the About page', () => {
    const { injector } = setUp();
    const createModuleIndexLinkHandler = vi.fn(() => ({ pattern: /x/ }));
    // The helper is added only now, after the handlers were registered, which works because
    // linksHandler asks for it on first use.
    injector.value('$skContentLinksHelper', { createModuleIndexLinkHandler });
    const first = injector.resolveHandler('$skaModAboutusHandlers.linksHandler');
    expect(injector.resolveHandler('$skaModAboutusHandlers.linksHandler')).toBe(first);
    expect(createModuleIndexLinkHandler).toHaveBeenCalledTimes(1);
    expect(createModuleIndexLinkHandler).toHaveBeenCalledWith('skaModAboutus', 'aboutus', expect.objectContaining({ isPluginEnabled: expect.any(Function) }));
  });
});
