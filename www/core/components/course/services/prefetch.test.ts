/*
 * Runs a real prefetch handler from the factory together with the prefetch delegate, over a kit
 * whose site serves one file of 2000 bytes. Downloads go through the handler, which stores package
 * statuses; the delegate then reads those and checks them against the module's revision and time.
 * Tests compare the two sides and the status events recorded from setup onwards. Several tests
 * replace methods on the handler object itself, which works because the delegate uses that same
 * object.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  skCoreDownloaded,
  skCoreDownloading,
  skCoreEventPackageStatusChanged,
  skCoreNotDownloadable,
  skCoreNotDownloaded,
  skCoreOutdated,
} from '@core/components/filepool/constants';
import { createCourseKit, flush } from '../testkit';
import type { PrefetchHandler } from './prefetchfactory';

const FILE = 'https://site1.example/pluginfile/9/content/notes.pdf';
/**
 * The declared filesize equals the length of the stored bytes, so the size before the download and
 * the size on disk can both be expected as 2000.
 */
const module = { id: 9, name: 'About', modname: 'aboutus', contents: [{ type: 'file', fileurl: FILE, filesize: 2000, timemodified: 100 }] } as any;

function setup() {
  const kit = createCourseKit(['site1']);
  kit.sites.site1.files.set(FILE, new Uint8Array(2000));
  const handler = kit.services.$skPrefetchFactory.createPrefetchHandler('skaModAboutus', true);
  kit.injector.value('$skaModAboutusPrefetchHandler', handler);
  // The last argument is the injector name registered just above; the delegate finds the handler
  // through it for modules whose modname is 'aboutus'.
  kit.services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler('skaModAboutus', 'aboutus', '$skaModAboutusPrefetchHandler');
  const events: { status: string; componentId: unknown; siteid: string; component: string }[] = [];
  kit.services.$skEvents.on(skCoreEventPackageStatusChanged, (e) => events.push(e));
  return { kit, handler, events, delegate: kit.services.$skCoursePrefetchDelegate };
}

describe('prefetch handler base and prefetch delegate', () => {
  it('a download triggers the status event at every change, the last one included', async () => {
    const { handler, events, delegate } = setup();
    expect(await delegate.getModuleStatus(module, 1)).toBe(skCoreNotDownloaded);
    await handler.prefetch(module, 1);
    // Exactly two events: the status lookup made before the download stored nothing and triggered
    // none.
    expect(events).toEqual([
      { siteid: 'site1', component: 'skaModAboutus', componentId: 9, status: skCoreDownloading },
      { siteid: 'site1', component: 'skaModAboutus', componentId: 9, status: skCoreDownloaded },
    ]);
    expect(await delegate.getModuleStatus(module, 1)).toBe(skCoreDownloaded);
    expect(await handler.getDownloadedSize(module, 1)).toBe(2000);
    expect(await handler.getDownloadSize(module, 1)).toEqual({ size: 2000, total: true });
  });

  it('prefetchPackage runs the add-on function with the site id and stores its revision and time', async () => {
    const { kit, handler, delegate, events } = setup();
    const fn = vi.fn(async () => ({ revision: 0, timemod: 5000 }));
    // Object.assign changes the handler in place, so the delegate sees these replacements. Time
    // 4000 is not later than the stored 5000, and revision 0 equals the stored 0, so the package
    // still counts as downloaded.
    const lesson = Object.assign(handler, { getTimemodified: vi.fn(async () => 4000), getRevision: () => 0 });
    await lesson.prefetchPackage(module, 1, true, fn);
    expect(fn).toHaveBeenCalledWith(module, 1, true, 'site1');
    expect(await delegate.getModuleStatus(module, 1)).toBe(skCoreDownloaded);
    // The activity changed after the download: outdated, and the rows hear of it.
    lesson.getTimemodified.mockResolvedValue(6000);
    expect(await delegate.getModuleStatus(module, 1)).toBe(skCoreOutdated);
    expect(events.at(-1)?.status).toBe(skCoreOutdated);
    // Marking the package outdated changes its status and leaves the time of the downloaded copy,
    // 5000, as it was.
    expect((await kit.services.$skFilepool.getPackageData('site1', 'skaModAboutus', 9))?.timemodified).toBe(5000);
  });

  it('a failed download goes back to the status it had, with an event, and rejects with the failure', async () => {
    const { handler, events, delegate } = setup();
    await handler.prefetch(module, 1);
    await delegate.getModuleStatus(module, 1);
    // Emptied in place because the listener pushes into this same array.
    events.length = 0;
    const failure = new Error('site refused');
    await expect(handler.prefetchPackage(module, 1, false, async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(events.map((e) => e.status)).toEqual([skCoreDownloading, skCoreDownloaded]);

    // Id 10 has no earlier package, so the status to go back to is not downloaded, unlike module
    // 9, which was downloaded before its failure.
    const fresh = { ...module, id: 10 };
    await expect(handler.prefetchPackage(fresh, 1, false, async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(await delegate.getModuleStatus(fresh, 1)).toBe(skCoreNotDownloaded);
  });

  it('joins a download of the same package that is already running and reports it as downloading', async () => {
    const { handler, delegate } = setup();
    let finish!: () => void;
    // Finish is set when the function is called, and until then the package stays in progress. Its
    // result reaches both callers, though the function runs once.
    const fn = vi.fn(() => new Promise<{ revision: number; timemod: number }>((r) => (finish = () => r({ revision: 0, timemod: 1 }))));
    const first = handler.prefetchPackage(module, 1, false, fn);
    const second = handler.prefetchPackage(module, 1, false, fn);
    await flush();
    expect(await delegate.getModuleStatus(module, 1)).toBe(skCoreDownloading);
    finish();
    await Promise.all([first, second]);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a module the handler says cannot be downloaded shows neither button', async () => {
    const { handler, delegate } = setup();
    // The delegate asks this only for a package that is not downloaded. The row's rule shows a
    // button for just two statuses, and this is neither of them.
    handler.isDownloadable = () => false;
    expect(await delegate.getModuleStatus(module, 1)).toBe(skCoreNotDownloadable);
  });

  it('has no status for a type without an enabled handler, asking isEnabled per site', async () => {
    const { delegate } = setup();
    expect(await delegate.getModuleStatus({ ...module, modname: 'quiz' }, 1)).toBeUndefined();
    const other = createCourseKit(['a', 'b']);
    // Enabled on site 'b' alone. The handler is withheld on the first site, then found after the
    // switch, with one isEnabled call for each of the two lookups.
    const isEnabled = vi.fn(() => other.services.$skSitesManager.getCurrentSiteId() === 'b');
    const h = { ...other.services.$skPrefetchFactory.createPrefetchHandler('c'), isEnabled } as PrefetchHandler;
    other.injector.value('$h', h);
    other.services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler('c', 'aboutus', '$h');
    expect(await other.services.$skCoursePrefetchDelegate.getPrefetchHandlerFor('aboutus')).toBeUndefined();
    other.setCurrent('b');
    expect(await other.services.$skCoursePrefetchDelegate.getPrefetchHandlerFor('aboutus')).toBe(h);
    expect(isEnabled).toHaveBeenCalledTimes(2);
  });

  it('removing the files makes the module not downloaded again', async () => {
    const { handler, delegate } = setup();
    await handler.prefetch(module, 1);
    await delegate.removeModuleFiles(module, 1);
    expect(await delegate.getModuleStatus(module, 1)).toBe(skCoreNotDownloaded);
    expect(await delegate.getModuleDownloadedSize(module, 1)).toBe(0);
  });

  it('invalidateModules asks each handler and ignores failures', async () => {
    const { handler, delegate } = setup();
    const invalidateModule = vi.fn(async () => Promise.reject(new Error('offline')));
    handler.invalidateModule = invalidateModule;
    // One module's handler rejects and the other has no handler, yet the whole call resolves. A
    // single failure must not stop the remaining modules.
    await expect(delegate.invalidateModules([module, { ...module, modname: 'none' }], 3)).resolves.toBeUndefined();
    expect(invalidateModule).toHaveBeenCalledWith(module, 3);
  });

  it('the intro files come from the activity record', () => {
    const { handler } = setup();
    const files = [{ fileurl: 'x' }];
    // The same array is expected back, not a copy; without an activity record the result is an
    // empty list.
    expect(handler.getIntroFilesFromInstance(module, { introfiles: files })).toBe(files);
    expect(handler.getIntroFilesFromInstance(module, undefined)).toEqual([]);
  });
});
