import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skEventsFactory } from '@core/services/events';
import { skCoursesListCtrl, type CoursesListModel } from './list';

function setup(getUserCourses: (refresh?: boolean) => Promise<unknown>, atStart?: unknown[]) {
  const go = vi.fn();
  // errorText hands back the message of the thrown object, and the translation returns its key,
  // followed by the parameter if there is one. A failed refresh with the message "down" therefore
  // reads "sk.core.notrefreshed: down".
  const services = {
    $skCourses: { getUserCourses: vi.fn(getUserCourses), getUserCoursesAtStart: () => atStart },
    $skUtil: { errorText: (e: { message?: string }) => e?.message },
    $skEvents: skEventsFactory(),
    $translate: { instant: (k: string, p?: { $a?: string }) => (p?.$a ? `${k}: ${p.$a}` : k) },
    $state: { go },
  } as unknown as ServiceMap;
  const model = reactive({}) as CoursesListModel;
  // The controller fills the empty model itself. The promise is returned rather than awaited, so a
  // test can look at the model while the first read is still pending.
  const ready = skCoursesListCtrl(model, {}, services, { destroyed: false } as ScreenContext);
  return { model, ready, go, services };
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

  describe('with the stored list at hand at start', () => {
    const stored = [{ id: 2, fullname: 'Compliance' }];

    it('shows it at once, and the first read giving it again leaves it as shown', async () => {
      // Two separate clones, equal in content but not the same object. The toBe check below can
      // pass only if the controller keeps the shown list when the read brings nothing new.
      const t = setup(async () => structuredClone(stored), structuredClone(stored));
      expect(t.model.coursesLoaded).toBe(true);
      const shown = t.model.courses;
      expect(shown).toEqual(stored);
      await t.ready;
      expect(t.model.courses).toBe(shown);
    });

    // The columns are the case name, the read, the courses expected afterwards and the notice.
    // With a list already on screen, a failed first read gives a notice and keeps the courses.
    it.each([
      ['a changed list', async () => [{ id: 2, fullname: 'Compliance 2027' }], [{ id: 2, fullname: 'Compliance 2027' }], undefined],
      [
        'an error, over the list kept',
        async () => Promise.reject({ message: 'Site unreachable' }),
        stored,
        'sk.core.notrefreshed: Site unreachable',
      ],
    ])('then shows what the first read gives: %s', async (_name, read, courses, notice) => {
      const t = setup(read, structuredClone(stored));
      await t.ready;
      expect(t.model.courses).toEqual(courses);
      expect(t.model.readState.notice).toBe(notice);
    });
  });

  // Progress is rounded, 11.6 to 12, and capped, 140 to 100. A missing or non-numeric value gives
  // undefined, so it stays distinct from 0 percent.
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
    // The read looks at this flag on each call, so clearing it before the retry makes the same
    // function succeed.
    let fail = true;
    const t = setup(async () => {
      if (fail) throw { message: 'Site unreachable' };
      return [{ id: 1, fullname: 'c' }];
    });
    await t.ready;
    expect(t.model.coursesLoaded).toBe(true);
    expect(t.model.readState).toEqual({ error: 'Site unreachable', notice: undefined });
    fail = false;
    await t.model.retry();
    // A successful retry has to clear the earlier error, not just fill the list.
    expect(t.model.readState).toEqual({ error: undefined, notice: undefined });
    expect(t.model.courses).toHaveLength(1);
  });

  it('a failed refresh keeps the list and says it is not refreshed', async () => {
    let calls = 0;
    const t = setup(async () => {
      // The counter is tested before it is raised: the first call sees 0 and succeeds, and later
      // calls throw.
      if (calls++) throw { message: 'down' };
      return [{ id: 1, fullname: 'c' }];
    });
    await t.ready;
    await t.model.refreshCourses();
    expect(t.model.courses).toHaveLength(1);
    expect(t.model.readState).toEqual({ error: undefined, notice: 'sk.core.notrefreshed: down' });
    // Entry 1 is the second call, the one made by the refresh; its first argument must be true to
    // ask for fresh data.
    expect((t.services.$skCourses.getUserCourses as any).mock.calls[1][0]).toBe(true);
  });
});
