/*
 * Checks the course delegate, the course helper and the download size functions against services
 * built by `createCourseKit`. `setup` registers one `lesson` handler that answers as enabled for
 * `site1` alone, so moving to `site2` or using another module type reaches the fallback paths.
 * Results are read from the rows and scopes that the services fill in, and from the kit's mocks.
 * Work that the services start without returning a promise is awaited with `flush` before the
 * expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { skCoreDontShowError, skCoreDownloadThreshold, sumFileSizes } from '@core/services/util';
import { skCoreDownloaded, skCoreNotDownloaded } from '@core/components/filepool/constants';
import { createCourseKit, fakeScreen, flush } from '../testkit';
import type { CourseContentHandler } from './delegate';
import type { ModuleRow } from './modulerow';

/**
 * The ids come back in the expectations: 12 in the row title and in `invalidateContent(12, 7)`.
 * The `navigateToModule` tests don't pass this object; they get their module from the kit's
 * `getModuleBasicInfo`.
 */
const lesson = { id: 12, name: 'Safety lesson', modname: 'lesson', course: 7, section: 3 } as any;

function setup() {
  const kit = createCourseKit(['site1', 'site2']);
  const enabledIn = new Set(['site1']);
  const open = vi.fn();
  // A mock around the factory, so that a test can count how often the handler name is evaluated.
  const made = vi.fn(
    (): CourseContentHandler => ({
      // Reads the site id at call time, so the same handler gives another answer after
      // `kit.setCurrent`.
      isEnabled: () => enabledIn.has(kit.services.$skSitesManager.getCurrentSiteId()),
      getController: (module, courseId) => (row) => {
        row.title = `lesson ${module.id}`;
        // `open` runs when the row's action does, not when the row is filled, so a call to it
        // proves that the module was opened through this handler.
        row.action = () => open(module, courseId);
      },
    }),
  );
  // The value's name and its `courseContentHandler` member together make up the dotted handler
  // name registered on the next line.
  kit.injector.value('$skaModLessonHandlers', { courseContentHandler: made } as any);
  kit.services.$skCourseDelegateProvider.registerContentHandler('skaModLesson', 'lesson', '$skaModLessonHandlers.courseContentHandler');
  return { kit, s: kit.services, made, open, enabledIn };
}

describe('course delegate', () => {
  it('resolves handler names only when first needed and asks isEnabled per site', async () => {
    const { s, made, kit } = setup();
    expect(made).not.toHaveBeenCalled();
    expect(await s.$skCourseDelegate.hasContentHandler('lesson')).toBe(true);
    // Changing the site makes the next query ask again: one evaluation for `site1` and one for
    // `site2` give the two calls expected below.
    kit.setCurrent('site2');
    expect(await s.$skCourseDelegate.hasContentHandler('lesson')).toBe(false);
    // A new handler object on each evaluation.
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('gives the enabled handler’s controller, filling the row once the handlers of the site are known', async () => {
    const { s } = setup();
    const row: ModuleRow = {};
    // The enabled handlers are not known yet, so the controller returns before the title is set;
    // `flush` lets the late fill happen.
    s.$skCourseDelegate.getContentHandlerControllerFor('lesson', lesson, 7, 3)(row, fakeScreen());
    await flush();
    expect(row.title).toBe('lesson 12');
    await s.$skCourseDelegate.updateContentHandlers();
    const again: ModuleRow = {};
    // After `updateContentHandlers` the row is filled during the call itself, so no `flush` is
    // needed here.
    s.$skCourseDelegate.getContentHandlerControllerFor('lesson', lesson, 7, 3)(again);
    expect(again.title).toBe('lesson 12');
  });

  it('a type without an enabled handler gets the core’s row, which opens the module page', async () => {
    const { s, kit } = setup();
    // Without this step the choice of the core's row would still be pending when the row is
    // checked.
    await s.$skCourseDelegate.updateContentHandlers();
    const module = { id: 4, name: 'Forum', modname: 'forum' } as any;
    const row: ModuleRow = {};
    s.$skCourseDelegate.getContentHandlerControllerFor('forum', module, 7)(row);
    expect(row).toMatchObject({ title: 'Forum', icon: 'img/mod/forum.svg', spinner: false, buttons: [] });
    row.action!();
    expect(kit.state.go).toHaveBeenCalledWith('site.sk_course-modcontent', { module, courseid: 7, cmid: 4 });
  });

  it('a row of a screen destroyed before the handlers were known is left alone', async () => {
    const { s } = setup();
    const screen = fakeScreen();
    const row: ModuleRow = {};
    s.$skCourseDelegate.getContentHandlerControllerFor('lesson', lesson, 7)(row, screen);
    // Must come before `flush`: the screen has to be gone while the handlers are still being
    // resolved.
    screen.destroy();
    await flush();
    expect(row.title).toBeUndefined();
  });
});

describe('navigateToModule', () => {
  it('opens the module through its handler in the current site, with a loading dialog', async () => {
    const { s, kit, open } = setup();
    // No course id is given, so the 7 expected by `open` comes from the module's own `course`.
    await s.$skCourseHelper.navigateToModule(12, 'site1');
    expect(kit.course.getModuleBasicInfo).toHaveBeenCalledWith(12, 'site1');
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 12 }), 7);
    expect(kit.util.loadingDismiss).toHaveBeenCalled();
  });

  it('opens the course home with the module in another site, through the redirect state', async () => {
    const { s, kit, open } = setup();
    // The given course 9 wins over the module's course, while `sid` 3 is taken from the module
    // because no section is passed.
    await s.$skCourseHelper.navigateToModule(12, 'site2', 9);
    expect(open).not.toHaveBeenCalled();
    expect(kit.state.go).toHaveBeenCalledWith('redirect', { siteid: 'site2', state: 'site.sk_course', params: { courseid: 9, sid: 3, moduleid: 12 } });
  });

  it('a module that cannot be found shows the error once and rejects without anything more to show', async () => {
    const { s, kit } = setup();
    // With no course id to fall back on, the helper can't open a course home, so the lookup error
    // reaches its error dialog.
    kit.course.getModuleBasicInfo.mockRejectedValueOnce(new Error('not found'));
    await expect(s.$skCourseHelper.navigateToModule(99)).rejects.toBe(skCoreDontShowError);
    expect(kit.util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.course.errorgetmodule', true);
    expect(kit.util.loadingDismiss).toHaveBeenCalled();
  });
});

describe('download size confirmation', () => {
  // The third column tells whether the user is asked. The large row sits exactly on the threshold,
  // which makes the limit inclusive; the 500 byte row is far below it and asks because `total` is
  // false.
  it.each([
    ['a small download', { size: 1000, total: true }, false],
    ['an empty one', { size: 0, total: true }, false],
    ['a large one', { size: skCoreDownloadThreshold, total: true }, true],
    ['an unknown size', { size: -1 }, true],
    ['no size record', undefined, true],
    ['a partly known size', { size: 500, total: false }, true],
  ])('%s asks: %s', async (_l, size, asks) => {
    const { kit } = setup();
    await kit.services.$skUtil.confirmDownloadSize(size as any);
    expect(kit.util.showConfirm).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('a declined confirmation rejects with the silent marker, told apart from a failure', async () => {
    const { kit } = setup();
    kit.util.showConfirm.mockRejectedValueOnce(skCoreDontShowError);
    await expect(kit.services.$skUtil.confirmDownloadSize({ size: -1 })).rejects.toBe(skCoreDontShowError);
  });

  it('sums file sizes, noting files without one', () => {
    // The text `'5'` is converted before adding, so 10 + 5 gives 15. A file without a size adds
    // nothing and turns `total` false.
    expect(sumFileSizes([{ filesize: 10 }, { filesize: '5' }])).toEqual({ size: 15, total: true });
    expect(sumFileSizes([{ filesize: 10 }, {}])).toEqual({ size: 10, total: false });
  });
});

describe('module prefetch and context menu', () => {
  const handlerWith = (prefetch: () => Promise<unknown>) => ({ prefetch: vi.fn(prefetch), invalidateContent: vi.fn(async () => undefined) }) as any;

  it('prefetchModule: declined downloads nothing and shows nothing', async () => {
    const { s, kit } = setup();
    // Size -1 counts as unknown, so the confirmation is asked for and this rejection stands for
    // the user declining.
    kit.util.showConfirm.mockRejectedValueOnce(skCoreDontShowError);
    const h = handlerWith(async () => undefined);
    await expect(s.$skCourseHelper.prefetchModule({}, h, lesson, { size: -1 }, false, 7)).rejects.toBe(skCoreDontShowError);
    expect(h.prefetch).not.toHaveBeenCalled();
    expect(kit.util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('prefetchModule: a failure shows the error once, unless the row is gone', async () => {
    const { s, kit } = setup();
    const h = handlerWith(async () => Promise.reject(new Error('refused')));
    // Size 1 needs no confirmation, and `refresh` true is what leads to the `invalidateContent`
    // call checked next.
    await expect(s.$skCourseHelper.prefetchModule({}, h, lesson, { size: 1 }, true, 7)).rejects.toBe(skCoreDontShowError);
    expect(h.invalidateContent).toHaveBeenCalledWith(12, 7);
    expect(kit.util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.core.errordownloading', true);
    // Clears the call recorded above, which would otherwise fail the last expectation.
    kit.util.showErrorModalDefault.mockClear();
    await expect(s.$skCourseHelper.prefetchModule({ destroyed: true }, h, lesson, { size: 1 }, false, 7)).rejects.toBe(skCoreDontShowError);
    expect(kit.util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('fillContextMenu shows the download state and size, and follows status changes', async () => {
    const { s, kit } = setup();
    // Has to be set before `fillContextMenu`, which reads the current screen once at its start.
    kit.state.current = fakeScreen();
    const prefetch = s.$skPrefetchFactory.createPrefetchHandler('skaModLesson');
    kit.injector.value('$skaModLessonPrefetchHandler', prefetch);
    s.$skCoursePrefetchDelegateProvider.registerPrefetchHandler('skaModLesson', 'lesson', '$skaModLessonPrefetchHandler');
    const scope: Record<string, any> = {};
    await s.$skCourseHelper.fillContextMenu(scope, lesson, 7, false, 'skaModLesson');
    expect(scope).toMatchObject({ timemodified: 'sk.filepool.notdownloaded', size: '', prefetchStatusIcon: 'sk-icon-download' });

    const file = 'https://site1.example/pluginfile/x.pdf';
    // 2048 bytes divided by 1024 give the `2 KB` expected below. The file is in place before the
    // status is stored, because the status event is what makes the menu read the size again.
    kit.sites.site1.files.set(file, new Uint8Array(2048));
    await s.$skFilepool.addFilesToQueueByUrl('site1', [{ fileurl: file }], 'skaModLesson', 12);
    await s.$skFilepool.storePackageStatus('site1', skCoreDownloaded, 'skaModLesson', 12);
    // The event listener starts the refill without awaiting it, so the scope is up to date only
    // after this.
    await flush();
    expect(scope.timemodified).toMatch(/^sk\.filepool\.lastdownloaded:/);
    expect(scope.size).toBe('2 KB');

    // Delete after confirming: back to not downloaded.
    await s.$skCourseHelper.confirmAndRemove(lesson, 7);
    await flush();
    expect(await s.$skFilepool.getPackageStatus('site1', 'skaModLesson', 12)).toBe(skCoreNotDownloaded);
    expect(scope.size).toBe('');
  });

  it('confirmAndRemove does nothing when the user declines', async () => {
    const { s, kit } = setup();
    const removeModuleFiles = vi.fn();
    // Replaces the prefetch delegate with a stub, so a removal would show up as a call on this
    // mock.
    kit.injector.value('$skCoursePrefetchDelegate', { removeModuleFiles } as any);
    kit.util.showConfirm.mockRejectedValueOnce(skCoreDontShowError);
    // Resolves although the confirmation rejected: the helper treats a declined deletion as a
    // normal end.
    await s.$skCourseHelper.confirmAndRemove(lesson, 7);
    expect(removeModuleFiles).not.toHaveBeenCalled();
  });
});
