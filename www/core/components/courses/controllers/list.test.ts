import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skCoursesListCtrl, type CoursesListModel } from './list';

function setup(getUserCourses: (refresh?: boolean) => Promise<unknown>) {
  const go = vi.fn();
  const showErrorModal = vi.fn(async () => {});
  const services = {
    $skCourses: { getUserCourses: vi.fn(getUserCourses) },
    $skUtil: { errorText: (e: { message?: string }) => e?.message, showErrorModal },
    $translate: { instant: (k: string) => k },
    $state: { go },
  } as unknown as ServiceMap;
  const model = reactive({}) as CoursesListModel;
  const ready = skCoursesListCtrl(model, {}, services, { destroyed: false } as ScreenContext);
  return { model, ready, go, showErrorModal, services };
}

describe('course list', () => {
  it('lists the courses and opens one with its record', async () => {
    const course = { id: 2, fullname: 'Compliance', progress: 11.6 };
    const t = setup(async () => [course]);
    await t.ready;
    expect(t.model.coursesLoaded).toBe(true);
    expect(t.model.courses).toHaveLength(1);
    t.model.openCourse(course);
    expect(t.go).toHaveBeenCalledWith('site.sk_course', { courseid: 2, course });
  });

  it.each([
    [null, undefined],
    [undefined, undefined],
    [11.6, 12],
    [140, 100],
    ['x', undefined],
  ])('progress %j shows as %j', (progress, shown) => {
    const t = setup(async () => []);
    expect(t.model.progressOf({ id: 1, fullname: 'c', progress: progress as number })).toBe(shown);
  });

  it('a failed first load leaves loading with its error; a retry can recover', async () => {
    let fail = true;
    const t = setup(async () => {
      if (fail) throw { message: 'Site unreachable' };
      return [{ id: 1, fullname: 'c' }];
    });
    await t.ready;
    expect(t.model.coursesLoaded).toBe(true);
    expect(t.model.error).toBe('Site unreachable');
    fail = false;
    await t.model.retry();
    expect(t.model.error).toBeUndefined();
    expect(t.model.courses).toHaveLength(1);
  });

  it('a failed refresh keeps the list and shows the error', async () => {
    let calls = 0;
    const t = setup(async () => {
      if (calls++) throw { message: 'down' };
      return [{ id: 1, fullname: 'c' }];
    });
    await t.ready;
    await t.model.refreshCourses();
    expect(t.model.courses).toHaveLength(1);
    expect(t.showErrorModal).toHaveBeenCalledWith('down');
    expect((t.services.$skCourses.getUserCourses as any).mock.calls[1][0]).toBe(true);
  });
});
