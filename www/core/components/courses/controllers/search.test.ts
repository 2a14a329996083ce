/*
 * Tests the word matching by itself, then the search controller with stubbed services and a plain
 * reactive object as its model. Both parts use the same two courses, so an expected list of ids
 * shows which course matched. The controller tests set the text, await the search and read the
 * outcome back from the model and the stubs.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { courseMatches, skCoursesSearchCtrl, type CoursesSearchModel } from './search';

const courses = [
  { id: 2, fullname: 'Compliance Essentials 2026', shortname: 'COMP-2026' },
  { id: 3, fullname: 'Workplace Health & Safety', shortname: 'WHS' },
];

function setup(getUserCourses: () => Promise<unknown>) {
  const services = {
    $skCourses: { getUserCourses: vi.fn(getUserCourses) },
    $skUtil: { showErrorModalDefault: vi.fn(async () => {}) },
    $state: { go: vi.fn() },
  } as unknown as ServiceMap;
  // The model starts empty: the controller puts its fields and methods on it before it returns, so
  // the cast holds by the time a test uses it.
  const model = reactive({}) as CoursesSearchModel;
  skCoursesSearchCtrl(model, {}, services, { destroyed: false } as ScreenContext);
  return { model, services: services as unknown as Record<string, Record<string, ReturnType<typeof vi.fn>>> };
}

describe('course search', () => {
  // In the last row the words hit different courses, "2026" the first and "health" the second; one
  // course must hold both, so nothing is found.
  it.each([
    ['health', [3]],
    ['  SAFETY  workplace ', [3]],
    ['comp-2026', [2]],
    ['2026 health', []],
  ])('%j finds %j', (query, ids) => {
    expect(courses.filter((c) => courseMatches(c, query)).map((c) => c.id)).toEqual(ids);
  });

  it('searches the user courses and opens a result', async () => {
    const t = setup(async () => courses);
    t.model.text = 'essentials';
    await t.model.search();
    expect(t.model.results?.map((c) => c.id)).toEqual([2]);
    t.model.openCourse(t.model.results![0]);
    expect(t.services.$state.go).toHaveBeenCalledWith('site.sk_course', { courseid: 2, course: courses[0] });
  });

  it('a blank query does not search', async () => {
    const t = setup(async () => courses);
    t.model.text = '   ';
    await t.model.search();
    expect(t.services.$skCourses.getUserCourses).not.toHaveBeenCalled();
    expect(t.model.results).toBeUndefined();
  });

  it('a failed read shows the error and keeps the earlier results', async () => {
    const t = setup(async () => courses);
    t.model.text = 'health';
    await t.model.search();
    t.services.$skCourses.getUserCourses.mockRejectedValueOnce(new Error('offline'));
    // "comp" would find course 2, so results that still hold course 3 prove the failed search left
    // them alone.
    t.model.text = 'comp';
    await t.model.search();
    expect(t.services.$skUtil.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.courses.errorloadcourses', true);
    expect(t.model.results?.map((c) => c.id)).toEqual([3]);
    expect(t.model.searching).toBe(false);
  });
});
