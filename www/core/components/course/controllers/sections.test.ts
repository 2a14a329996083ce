/*
 * Runs the course home controller and its status line helper against hand-built services. The
 * setup function starts the controller on a reactive model and hands back that model, the promise
 * of the first load and the mocks. Tests await that promise before reading the model, then drive
 * it through its own methods, such as retry or doRefresh. Section and custom record reads can be
 * given as functions, which lets one test change the outcome between two loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '@core/testing/kit';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { CourseSection, CustomSectionRecord } from '../services/course';
import { skCourseHelperSectionsFactory } from '../services/helper';
import { skEventsFactory } from '@core/services/events';
import { sectionStatusLine, skCourseSectionsCtrl, type SectionsModel, type SectionsParams } from './sections';


describe('status lines by position', () => {
  // Ids play no part in the pairing: entry 1 takes the record at position 0 although its id is
  // 900. Entry 0 has no record before it, and entry 3 would need position 2, past the end of the
  // two records, so both lines end at the break.
  const sections = [{ name: 'General' }, { name: 'Week 1' }, { name: 'Week 2' }, { name: 'Week 3' }];
  const custom: CustomSectionRecord[] = [
    { id: 900, status: ' Completed' },
    { id: 1, status: ' In progress (1/3)' },
  ];
  it.each([
    [0, 'General<br>'],
    [1, 'Week 1<br> Completed'],
    [2, 'Week 2<br> In progress (1/3)'],
    [3, 'Week 3<br>'],
  ])('entry %i', (index, line) => {
    expect(sectionStatusLine(sections, custom, index)).toBe(line);
  });
  it('an absent status or list adds no text', () => {
    expect(sectionStatusLine(sections, [{ id: 1 }], 1)).toBe('Week 1<br>');
    expect(sectionStatusLine(sections, undefined, 2)).toBe('Week 2<br>');
  });
});

function setup(opts: {
  sections?: CourseSection[] | (() => Promise<CourseSection[]>);
  custom?: CustomSectionRecord[] | (() => Promise<CustomSectionRecord[]>);
  params?: SectionsParams;
  mainMenu?: boolean;
}) {
  // An array is cloned for each read because the controller trims section names in place and keeps
  // the objects it receives. A function is called anew on each read, so it can return or reject
  // differently the next time.
  const sections = opts.sections ?? [];
  const custom = opts.custom ?? [];
  const menu = { setTabsHidden: vi.fn() };
  const course = {
    getSections: vi.fn(() => (typeof sections === 'function' ? sections() : Promise.resolve(structuredClone(sections)))),
    getcustomCourseSectionData: vi.fn(() => (typeof custom === 'function' ? custom() : Promise.resolve(structuredClone(custom)))),
    invalidateSections: vi.fn(async () => {}),
  };
  // The translate stub joins the key and its $a value with a colon, and errorText returns the
  // error's message; the notice and error texts expected below are built from these two.
  const base: Record<string, unknown> = {
    $skCourse: course,
    $skCourses: { getUserCourse: vi.fn(async () => ({ id: 2, fullname: 'Safety at work' })) },
    $skCourseHelper: skCourseHelperSectionsFactory({} as ServiceMap),
    $skCoursePrefetchDelegate: { invalidateCourseUpdates: vi.fn(async () => {}) },
    $skUtil: { showErrorModalDefault: vi.fn(async () => {}), errorText: (e: unknown) => (e as Error)?.message },
    $skEvents: skEventsFactory(),
    $translate: { instant: (k: string, p?: { $a?: string }) => (p?.$a ? `${k}: ${p.$a}` : k) },
    $skModal: { fromTemplate: vi.fn(async () => ({ show: vi.fn(), hide: vi.fn(), remove: vi.fn() })) },
    $state: { get: () => undefined, go: vi.fn() },
  };
  // The controller looks for the menu with an "in" check, so without a menu the key has to be
  // absent, not just undefined.
  if (opts.mainMenu) base.$skMainMenu = menu;
  const services = new Proxy(base, { has: (t, k) => k in t }) as unknown as ServiceMap;
  const destroyFns: (() => void)[] = [];
  // The destroyed flag stays false even after destroy() runs the registered callbacks, so the
  // controller's checks of that flag always see a live screen.
  const screen = { destroyed: false, onDestroy: (fn: () => void) => destroyFns.push(fn) };
  const model = reactive({}) as SectionsModel;
  const ready = skCourseSectionsCtrl(model, { courseid: 2, ...opts.params }, services, screen as unknown as ScreenContext<SectionsParams>);
  return { model, ready, course, menu, destroy: () => destroyFns.forEach((f) => f()), services: base };
}

/**
 * The id doubles as the section number, and the single module gives the section content: sec(2)
 * has section 2 and module 20. Pass an empty modules list to take that content away.
 */
const sec = (id: number, extra: Partial<CourseSection> = {}): CourseSection => ({
  id,
  name: `Section ${id}`,
  section: id,
  modules: [{ id: id * 10, name: 'm', modname: 'lesson' }],
  ...extra,
});

describe('course home', () => {
  it('reads the sections and the custom records, and takes the course name from the course', async () => {
    const t = setup({ sections: [sec(1), sec(2)], custom: [{ id: 2, status: ' Done' }] });
    await t.ready;
    // The course name read is not part of the ready promise, so its result needs this extra flush.
    await flush();
    expect(t.model.sectionsLoaded).toBe(true);
    expect(t.model.getcustomSection).toEqual([{ id: 2, status: ' Done' }]);
    expect(t.model.fullname).toBe('Safety at work');
    expect(t.model.sectionToLoad?.id).toBe(1);
    expect(sectionStatusLine(t.model.sections, t.model.getcustomSection, 1)).toBe('Section 2<br> Done');
  });

  it('leaves its loading state when the custom records fail', async () => {
    const t = setup({ sections: [sec(1)], custom: () => Promise.reject(new Error('x')) });
    await t.ready;
    expect(t.model.sectionsLoaded).toBe(true);
    expect(t.model.getcustomSection).toEqual([]);
  });

  it('shows its error state when the sections fail, and Try again reads them', async () => {
    let fail = true;
    const t = setup({ sections: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve([sec(1)])) });
    await t.ready;
    expect(t.model.sectionsLoaded).toBe(true);
    // No sections were on screen when the read failed, so the message lands in error; with a list
    // already shown it becomes a notice instead.
    expect(t.model.readState).toEqual({ error: 'down', notice: undefined });
    fail = false;
    await t.model.retry();
    expect(t.model.sections.map((s) => s.id)).toEqual([1]);
    expect(t.model.readState).toEqual({ error: undefined, notice: undefined });
  });

  it('a failed refresh keeps the sections and says they are not refreshed', async () => {
    let fail = false;
    const t = setup({ sections: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve([sec(1)])) });
    await t.ready;
    fail = true;
    await t.model.doRefresh();
    expect(t.model.sections.map((s) => s.id)).toEqual([1]);
    expect(t.model.readState).toEqual({ error: undefined, notice: 'sk.core.notrefreshed: down' });
  });

  // sid is matched against the id and sectionnumber against the section field. With neither, the
  // first section with content wins: section 0 has no modules and is passed over, which gives 1.
  it.each([
    [{ sid: 3 }, 3],
    [{ sectionnumber: 2 }, 2],
    [{}, 1],
  ])('opens %j first', async (params, id) => {
    const t = setup({ sections: [sec(0, { modules: [] }), sec(1), sec(2), sec(3)], params });
    await t.ready;
    expect(t.model.sectionToLoad?.id).toBe(id);
  });

  // All four sections lack modules, so being listed depends on the visible, summary or
  // availabilityinfo value alone; section 2 has none of them and drops out.
  it('lists hidden sections and sections with a summary, not empty ones', async () => {
    const t = setup({
      sections: [
        sec(1, { modules: [], visible: 0 }),
        sec(2, { modules: [] }),
        sec(3, { modules: [], summary: '<p>About</p>' }),
        sec(4, { modules: [], availabilityinfo: 'Not available until tomorrow' }),
      ],
    });
    await t.ready;
    expect(t.model.sections.filter((s) => t.model.sectionHasContent(s)).map((s) => s.id)).toEqual([1, 3, 4]);
  });

  it('hides the main menu tabs while alive', async () => {
    const t = setup({ sections: [sec(1)], mainMenu: true });
    await t.ready;
    expect(t.menu.setTabsHidden).toHaveBeenCalledWith(true);
    t.destroy();
    expect(t.menu.setTabsHidden).toHaveBeenLastCalledWith(false);
  });

  it('the search button opens the course search', async () => {
    const t = setup({ sections: [sec(1)] });
    await t.ready;
    t.model.openSearch();
    expect((t.services.$state as { go: ReturnType<typeof vi.fn> }).go).toHaveBeenCalledWith('site.sk_searchcourses', {});
  });

  it('works without a main menu', async () => {
    const t = setup({ sections: [sec(1)] });
    await t.ready;
    expect(t.model.sectionsLoaded).toBe(true);
  });

  it('a refresh invalidates and reads again', async () => {
    // The custom function reads this variable at call time, so the second load returns the new
    // text only if the refresh really asks again.
    let status = ' Old';
    const t = setup({ sections: [sec(1), sec(2)], custom: () => Promise.resolve([{ id: 1, status }]) });
    await t.ready;
    status = ' New';
    await t.model.doRefresh();
    expect(t.course.invalidateSections).toHaveBeenCalledWith(2);
    expect(t.model.getcustomSection?.[0].status).toBe(' New');
  });
});
