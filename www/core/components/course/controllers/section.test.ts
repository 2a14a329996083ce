/*
 * Runs the course section controller against mocked services and checks the model it fills. One
 * setup call wires mocks for the course reads, scrolling, modal, events and screen lifetime,
 * starts the controller and hands back the model along with the mocks. A test then awaits ready
 * and usually flushes as well, because ready settles without waiting for the status read. From
 * there it drives the model's own methods or triggers events and compares the resulting state.
 * Mock replies given as plain values are cloned per read, while replies given as functions let a
 * test fail, delay or reorder the reads.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { deferred, flush as settle, type Deferred } from '@core/testing/kit';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { CourseModule, CourseSection, CustomSectionRecord, ModuleStatusRecord } from '../services/course';
import { skCourseHelperSectionsFactory } from '../services/helper';
import { skCoreEventCompletionModuleViewed } from '../constants';
import { pickedModule, skCourseSectionCtrl, startModule, type SectionModel, type SectionParams } from './section';

/**
 * Needed after ready, and after actions that start reads without returning them, so that replies
 * already resolved get merged into the model before the checks run.
 */
const flush = () => settle(1);

/**
 * The instance differs from the id on purpose: mod(2, 'quiz') has id 2 and instance 20. Status
 * records and base_lang refer to the instance, while the picked and selected lists hold ids, so
 * mixing the two up makes a test fail. Extra is spread last and can override any of these fields.
 */
const mod = (id: number, modname: string, extra: Partial<CourseModule> = {}): CourseModule => ({
  id,
  instance: id * 10,
  name: `${modname} ${id}`,
  modname,
  visibleoncoursepage: 1,
  ...extra,
});
/**
 * Gives the two fields that make a module the base of a language group: modlanguage exactly
 * 'English' and base_lang 0. A variant is built with mod instead, its base_lang set to the base's
 * instance.
 */
const en = (id: number, modname: string, extra: Partial<CourseModule> = {}) =>
  mod(id, modname, { modlanguage: 'English', base_lang: 0, duration: 30, modattempts: 0, ...extra });

/**
 * The function forms are called again at each read, so a test can reject, hold back or change a
 * reply. The plain forms answer each read with the same data.
 */
interface Options {
  custom?: CustomSectionRecord[] | (() => Promise<CustomSectionRecord[]>);
  statuses?: ModuleStatusRecord[][] | (() => Promise<ModuleStatusRecord[][]>);
  section?: CourseSection | (() => Promise<CourseSection>);
  sections?: CourseSection[];
  params?: SectionParams;
  enablecompletion?: unknown;
}

/**
 * Returns while the first load is still under way: ready is handed over unawaited, so a test can
 * resolve reads in an order of its choice or act in the middle of a load.
 */
function setup(opts: Options = {}) {
  // Only a missing id falls back to 7; an id of 0 stays 0, because ?? replaces null and undefined
  // alone.
  const sectionId = opts.params?.sectionid ?? 7;
  const custom = opts.custom ?? [];
  const statuses = opts.statuses ?? [];
  // By default the section holds the modules of all the custom records, whatever their record id,
  // so a Start module can be found in it. When custom is a function its modules aren't known here
  // and the section stays empty, unless the test passes its own.
  const sectionModules = (opts.custom && Array.isArray(opts.custom)
    ? opts.custom.flatMap((r) => (r.modules ?? []).map((m) => ({ ...m })))
    : []) as CourseModule[];
  const section = opts.section ?? { id: sectionId, name: ' Section seven ', section: 3, modules: sectionModules };
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  // Collects the name of each event whose listener was released, which lets the destroy test see
  // the release itself.
  const offs: string[] = [];
  // The fixed top of 240 is the position the reload tests expect to be restored.
  const scrollHandle = {
    getPosition: vi.fn(() => ({ top: 240, left: 0 })),
    scrollTop: vi.fn(),
    scrollTo: vi.fn(),
    scrollToElement: vi.fn(() => true),
    resize: vi.fn(),
  };
  const modalHandle = { show: vi.fn(async () => {}), hide: vi.fn(async () => {}), remove: vi.fn(async () => {}) };
  // Plain replies are cloned on each call, so a status or attempt count written into one reply
  // can't turn up in the next. Without that, a refresh test could pass on values left over from
  // the first load.
  const course = {
    getcustomCourseSectionData: vi.fn(() => (typeof custom === 'function' ? custom() : Promise.resolve(structuredClone(custom)))),
    getcustomModulestatus: vi.fn(() => (typeof statuses === 'function' ? statuses() : Promise.resolve(structuredClone(statuses)))),
    getSection: vi.fn(() => (typeof section === 'function' ? section() : Promise.resolve(structuredClone(section)))),
    getSections: vi.fn(async () => structuredClone(opts.sections ?? [])),
    getActivitiesCompletionStatus: vi.fn(async () => ({})),
    logView: vi.fn(async () => {}),
    invalidateSections: vi.fn(async () => {}),
  };
  const util = {
    showErrorModalDefault: vi.fn(async () => {}),
    // Gives an empty string for an error with an empty message, which is the case where the
    // controller has to fall back to its default text.
    errorText: (e: unknown) => (e as Error)?.message,
  };
  const prefetch = { invalidateModules: vi.fn(async () => {}), invalidateCourseUpdates: vi.fn(async () => {}) };
  // The section helper is built by its real factory on a mocked delegate, so the rows in the model
  // are prepared by real code. The last test depends on this when it looks for a function in a
  // row's _controller.
  const services = {
    $skCourse: course,
    $skCourses: { getUserCourse: vi.fn(async () => ({ id: 2, enablecompletion: opts.enablecompletion ?? true })) },
    $skCourseHelper: skCourseHelperSectionsFactory({
      $skCourseDelegate: { getContentHandlerControllerFor: () => () => undefined },
    } as unknown as ServiceMap),
    $skCoursePrefetchDelegate: prefetch,
    $skUtil: util,
    $skModal: { fromTemplate: vi.fn(async () => modalHandle) },
    $skScroll: { getByHandle: () => scrollHandle },
    $translate: { instant: (k: string, p?: { $a?: string }) => (p?.$a ? `${k}: ${p.$a}` : k) },
    $skEvents: {
      on: (name: string, fn: (p: unknown) => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(fn);
        // The handle removes just this listener, so others on the same event keep getting
        // payloads.
        return {
          off: () => {
            offs.push(name);
            listeners.get(name)!.delete(fn);
          },
        };
      },
      // Listeners run synchronously inside trigger, but the reload they start doesn't finish
      // there, so tests flush afterwards. An event nobody listens to does nothing.
      trigger: (name: string, payload: unknown) => listeners.get(name)?.forEach((fn) => fn(payload)),
    },
  } as unknown as ServiceMap;
  const destroyFns: (() => void)[] = [];
  const screen = {
    destroyed: false,
    onDestroy: (fn: () => void) => destroyFns.push(fn),
    // The flag is set before the callbacks run, so a callback that looks at destroyed already
    // finds it true.
    destroy() {
      (this as { destroyed: boolean }).destroyed = true;
      destroyFns.forEach((fn) => fn());
    },
  };
  // Starts empty, so each value a test reads was put there by the controller. Being reactive, it
  // hands out proxies of nested objects, hence the comparisons by content or id.
  const model = reactive({}) as SectionModel;
  // The spread also copies an explicit undefined: params with only mid keep section 7, while {
  // sectionid: undefined } reaches the controller as undefined and opens all sections.
  const params = { sectionid: 7, cid: 2, mid: undefined, ...opts.params };
  const ready = skCourseSectionCtrl(model, params, services, screen as unknown as ScreenContext<SectionParams>);
  return { model, ready, course, util, prefetch, services, scrollHandle, modalHandle, screen, offs, events: services.$skEvents };
}

/**
 * The id 7 matches the default sectionid; a record with another id would be passed over, as the
 * test with id 99 shows.
 */
const record = (modules: CourseModule[], extra: Partial<CustomSectionRecord> = {}): CustomSectionRecord[] => [
  { id: 7, status: ' In progress', modules, ...extra },
];

// Runs after a failed test too, so the fake clock of the scroll tests can't stall the flushes of a
// later one.
afterEach(() => {
  vi.useRealTimers();
});

describe('tabs, notices and plain-list mode', () => {
  // The tabs appear as soon as the section has a quiz or a SCORM module, in whatever language. The
  // two tabs differ when the base is missing: a French SCORM alone leaves noContents false on
  // e-learning, whereas a German quiz alone sets it true on the assessment tab.
  const cases: {
    name: string;
    modules: CourseModule[];
    tab: 'scorm' | 'quiz';
    istopTabs: boolean;
    noContents: boolean;
    /**
     * Follows the groups of the tab shown: true in the rows with 0 groups, false in those with 1
     * or 2.
     */
    noQuizScorm: boolean;
    groups: number;
  }[] = [
    { name: 'no custom modules', modules: [], tab: 'scorm', istopTabs: false, noContents: true, noQuizScorm: true, groups: 0 },
    { name: 'no custom modules (assessment)', modules: [], tab: 'quiz', istopTabs: false, noContents: true, noQuizScorm: true, groups: 0 },
    { name: 'no quiz, no SCORM', modules: [mod(1, 'lesson'), mod(2, 'page')], tab: 'scorm', istopTabs: false, noContents: false, noQuizScorm: true, groups: 0 },
    { name: 'no quiz, no SCORM (assessment)', modules: [mod(1, 'lesson')], tab: 'quiz', istopTabs: false, noContents: false, noQuizScorm: true, groups: 0 },
    { name: 'SCORM in English', modules: [en(1, 'scorm'), en(2, 'quiz')], tab: 'scorm', istopTabs: true, noContents: false, noQuizScorm: false, groups: 1 },
    { name: 'SCORM, none in English', modules: [mod(1, 'scorm', { modlanguage: 'French' })], tab: 'scorm', istopTabs: true, noContents: false, noQuizScorm: true, groups: 0 },
    { name: 'quizzes only, e-learning', modules: [en(1, 'quiz')], tab: 'scorm', istopTabs: true, noContents: true, noQuizScorm: true, groups: 0 },
    { name: 'quizzes in English, assessment', modules: [en(1, 'scorm'), en(2, 'quiz'), en(3, 'quiz')], tab: 'quiz', istopTabs: true, noContents: false, noQuizScorm: false, groups: 2 },
    { name: 'quizzes, none in English', modules: [en(1, 'scorm'), mod(2, 'quiz', { modlanguage: 'German' })], tab: 'quiz', istopTabs: true, noContents: true, noQuizScorm: true, groups: 0 },
    { name: 'SCORM only, assessment', modules: [en(1, 'scorm')], tab: 'quiz', istopTabs: true, noContents: true, noQuizScorm: true, groups: 0 },
  ];
  it.each(cases)('$name', async (c) => {
    const t = setup({ custom: record(c.modules) });
    await t.ready;
    await flush();
    // Only the quiz rows switch tabs. The others also prove that a load ends on the e-learning tab
    // by itself, even when the section holds nothing but quizzes.
    if (c.tab === 'quiz') {
      t.model.getassesment();
      await flush();
    }
    expect(t.model.defaultModule).toBe(c.tab);
    expect(t.model.istopTabs).toBe(c.istopTabs);
    expect(t.model.noContents).toBe(c.noContents);
    expect(t.model.noQuizScorm).toBe(c.noQuizScorm);
    expect(t.model.modlangroup).toHaveLength(c.groups);
    expect(t.model.sectionLoaded).toBe(true);
  });

  it('a quiz-only section shows the lock text and no groups on its assessment tab', async () => {
    const t = setup({ custom: record([en(1, 'quiz'), mod(2, 'quiz', { modlanguage: 'French', base_lang: 10 })]) });
    await t.ready;
    await flush();
    t.model.getassesment();
    await flush();
    // The group is still built, from quiz 1 with instance 10 and the French quiz whose base_lang
    // is 10. What holds it back is updatestatus, which stays false because no SCORM module can
    // open the lock.
    expect(t.model.modlangroup).toHaveLength(1);
    expect(t.model.updatestatus).toBe(false);
    expect(t.model.completeScorm).toBe(false);
  });
});

describe('language groups', () => {
  // A variant joins the base whose instance equals its base_lang, and the string '15' counts as
  // 15. The first base has instance 5, so a match on only part of the number would wrongly draw
  // the variants of 15 into its group.
  it('groups two English bases with their own variants only', async () => {
    const t = setup({
      custom: record([
        en(20, 'scorm', { instance: 5 }),
        en(21, 'scorm', { instance: 15 }),
        mod(22, 'scorm', { instance: 16, modlanguage: 'French', base_lang: 15 }),
        mod(23, 'scorm', { instance: 17, modlanguage: 'German', base_lang: '15' }),
      ]),
    });
    await t.ready;
    await flush();
    expect(t.model.modlangroup.map((g) => g.map((m) => m.id))).toEqual([[20], [21, 22, 23]]);
    // One entry per group, in group order, holding the module id and not the instance.
    expect(t.model.selected_lang_module).toEqual([20, 21]);
  });

  // Base_lang is 0 in each row, so the language text alone decides. It must equal 'English' in
  // full and in case; containing the word isn't enough.
  it.each([
    ['english', false],
    ['ENGLISH', false],
    ['English (UK)', false],
    ['British English', false],
    ['English', true],
  ])('modlanguage %j is a base module: %s', async (language, isBase) => {
    const t = setup({ custom: record([mod(1, 'scorm', { modlanguage: language, base_lang: 0 })]) });
    await t.ready;
    await flush();
    expect(t.model.modlangroup.length).toBe(isBase ? 1 : 0);
  });

  // Members are ordered by id, so variant 40 comes before base 50 although the custom data lists
  // the base first. Code that took the first member for the base would start the Spanish module
  // here.
  it('a variant with a lower id leads the group, while picker and Start begin on the base', async () => {
    const base = en(50, 'scorm', { instance: 500, duration: 45, modattempts: 1 });
    const variant = mod(40, 'scorm', { instance: 400, modlanguage: 'Spanish', base_lang: 500, duration: 50, modattempts: 0 });
    const t = setup({ custom: record([base, variant]) });
    await t.ready;
    await flush();
    const group = t.model.modlangroup[0];
    expect(group.map((m) => m.id)).toEqual([40, 50]);
    // Topic, duration and attempts are read from the module the picker shows: the one Start runs.
    expect(t.model.picked_lang_module[0]).toBe(50);
    // The durations differ, 45 for the base and 50 for the variant, so this fails if the group
    // head is read instead of the picked module.
    expect(pickedModule(group, t.model.picked_lang_module[0])?.duration).toBe(45);
    expect(startModule(t.model.modsection, t.model.selected_lang_module[0])?.id).toBe(50);

    // The first argument is the group's index, the second the member chosen. Both lists must move
    // together, or the row would describe one module and Start would run another.
    t.model.changeLanguage(0, group[0]);
    expect([t.model.picked_lang_module[0], t.model.selected_lang_module[0]]).toEqual([40, 40]);
    t.model.changeLanguage(0, group[1]);
    expect([t.model.picked_lang_module[0], t.model.selected_lang_module[0]]).toEqual([50, 50]);
  });

  it('picking a language in the second group changes only that group', async () => {
    const t = setup({
      custom: record([
        en(1, 'scorm', { instance: 5 }),
        mod(2, 'scorm', { instance: 6, modlanguage: 'French', base_lang: 5 }),
        en(3, 'scorm', { instance: 15 }),
        mod(4, 'scorm', { instance: 16, modlanguage: 'French', base_lang: 15 }),
      ]),
    });
    await t.ready;
    await flush();
    // Group 1 is [3, 4], so its second member is module 4. The first entry has to stay 1 in both
    // lists.
    t.model.changeLanguage(1, t.model.modlangroup[1][1]);
    expect(t.model.selected_lang_module).toEqual([1, 4]);
    expect(t.model.picked_lang_module).toEqual([1, 4]);
  });

  // The groups come from the custom data, but Start is looked up among the section's own modules.
  // Id 1 is selected while the section holds only 9, so the lookup finds nothing and the caller
  // must cope with undefined.
  it('a Start module missing from the section leaves the Start cell empty', async () => {
    const t = setup({
      custom: record([en(1, 'scorm')]),
      section: { id: 7, name: 'S', modules: [mod(9, 'scorm')] },
    });
    await t.ready;
    await flush();
    expect(t.model.selected_lang_module).toEqual([1]);
    expect(startModule(t.model.modsection, 1)).toBeUndefined();
  });

  it('a tab switch rebuilds the groups: pickers back on the first member, Start on the base', async () => {
    const t = setup({
      custom: record([en(2, 'scorm', { instance: 5 }), mod(3, 'scorm', { instance: 6, modlanguage: 'French', base_lang: 5 })]),
    });
    await t.ready;
    await flush();
    // Moves both lists to the French module 3 first; otherwise the return to base 2 after the tab
    // switches would prove nothing.
    t.model.changeLanguage(0, t.model.modlangroup[0][1]);
    t.model.getassesment();
    await flush();
    t.model.getelearning();
    await flush();
    expect(t.model.selected_lang_module).toEqual([2]);
    expect(t.model.picked_lang_module).toEqual([2]);
  });
});

describe('status merge', () => {
  // The text values of modattempts can't come from a status record, so the cases can tell a count
  // that was kept from one that was merged over it.
  const scormBase = en(1, 'scorm', { instance: 5, modattempts: 'from custom' });
  const scormVariant = mod(2, 'scorm', { instance: 6, modlanguage: 'French', base_lang: 5, modattempts: 'none' });
  const quizBase = en(3, 'quiz', { instance: 7 });
  const quizVariant = mod(4, 'quiz', { instance: 8, modlanguage: 'French', base_lang: 7 });
  const modules = [scormBase, scormVariant, quizBase, quizVariant];

  // Records name modules by instance, while expect is keyed by id: 5 is module 1, 6 is 2, 7 is 3
  // and 8 is 4. An expected undefined means the merge must leave that field alone. On e-learning a
  // base's record gives only its status and a variant's only its attempts; on the assessment tab
  // each member takes both.
  const cases: {
    name: string;
    tab: 'scorm' | 'quiz';
    statuses: ModuleStatusRecord[][];
    expect: Record<number, { status?: unknown; modattempts?: unknown }>;
  }[] = [
    {
      name: 'a SCORM record of the base goes to the group head',
      tab: 'scorm',
      statuses: [[{ moduleid: 5, mtype: 'scorm', status: ' Not attempted (0/3)', modattempts: 9 }]],
      expect: { 1: { status: ' Not attempted (0/3)', modattempts: 'from custom' } },
    },
    {
      name: 'a variant takes attempts, not status',
      tab: 'scorm',
      statuses: [[{ moduleid: '6', mtype: 'scorm', status: ' Completed', modattempts: 2 }]],
      expect: { 1: { status: undefined }, 2: { status: undefined, modattempts: 2 } },
    },
    {
      name: 'a quiz record changes nothing on the e-learning tab',
      tab: 'scorm',
      statuses: [[{ moduleid: 5, mtype: 'quiz', status: ' Completed', modattempts: 4 }]],
      expect: { 1: { status: undefined, modattempts: 'from custom' } },
    },
    {
      name: 'empty inner lists merge like one list, texts unchanged',
      tab: 'scorm',
      statuses: [[], [{ moduleid: 5, mtype: 'scorm', status: ' In progress [2/5] a/b', modattempts: 1 }], [], [{ moduleid: 6, mtype: 'scorm', status: 'x', modattempts: 3 }]],
      expect: { 1: { status: ' In progress [2/5] a/b' }, 2: { modattempts: 3 } },
    },
    {
      name: 'a later match overwrites an earlier one',
      tab: 'scorm',
      statuses: [[{ moduleid: 5, mtype: 'scorm', status: ' First' }], [{ moduleid: 5, mtype: 'scorm', status: ' Second' }]],
      expect: { 1: { status: ' Second' } },
    },
    {
      name: 'on the assessment tab any mtype sets status and attempts by instance',
      tab: 'quiz',
      statuses: [[{ moduleid: 7, mtype: 'scorm', status: ' Passed', modattempts: 1 }, { moduleid: 8, mtype: 'other', status: ' Failed', modattempts: 2 }]],
      expect: { 3: { status: ' Passed', modattempts: 1 }, 4: { status: ' Failed', modattempts: 2 } },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // The statuses function reads t, which works because the first status read comes only after
    // setup has returned. A quiz case needs two different replies: a completed SCORM during the
    // load, then its own records once the assessment tab is active.
    const t = setup({
      custom: record(modules),
      // The lock is open so the assessment groups stay shown.
      statuses: () =>
        Promise.resolve(
          t.model.defaultModule === 'quiz'
            ? structuredClone(c.statuses)
            : c.tab === 'quiz'
              ? [[{ moduleid: 5, mtype: 'scorm', status: ' Completed ok' }]]
              : structuredClone(c.statuses),
        ),
    });
    await t.ready;
    await flush();
    if (c.tab === 'quiz') {
      t.model.getassesment();
      await flush();
    }
    const members = new Map(t.model.modlangroup.flat().map((m) => [m.id, m]));
    for (const [id, fields] of Object.entries(c.expect)) {
      for (const [field, value] of Object.entries(fields)) {
        expect(members.get(Number(id))?.[field], `${id}.${field}`).toEqual(value);
      }
    }
    expect(t.model.updatestatus).toBe(true);
  });

  // Instance 5 belongs to module 50, yet its status lands on module 40, the group head, and the
  // base's own field stays undefined. The lock opens from that head as well, so it doesn't matter
  // which language leads the group.
  it("the base's status goes to the group head, also when a variant leads the group", async () => {
    const t = setup({
      custom: record([
        en(50, 'scorm', { instance: 5 }),
        mod(40, 'scorm', { instance: 4, modlanguage: 'Dutch', base_lang: 5 }),
      ]),
      statuses: [[{ moduleid: 5, mtype: 'scorm', status: ' Completed now' }]],
    });
    await t.ready;
    await flush();
    const [head, base] = t.model.modlangroup[0];
    expect(head.id).toBe(40);
    expect(head.status).toBe(' Completed now');
    expect(base.status).toBeUndefined();
    expect(t.model.completeScorm).toBe(true);
  });

  const late: {
    name: string;
    /** Where the late read is asked (the e-learning tab when absent). */
    before?: (m: SectionModel) => void;
    /** What happens between the read and its reply. */
    meanwhile: (m: SectionModel) => void | Promise<void>;
    reply: ModuleStatusRecord[][];
  }[] = [
    {
      name: 'an e-learning reply arriving on the assessment tab',
      meanwhile: (m) => m.getassesment(),
      // Same number as the quiz's instance: merged under the assessment's rules it would land there.
      reply: [[{ moduleid: 7, mtype: 'scorm', status: ' Completed', modattempts: 3 }]],
    },
    {
      name: 'an assessment reply arriving back on the e-learning tab',
      before: (m) => m.getassesment(),
      // Back on e-learning, number 5 is the instance of module 1. Merged there, this old reply
      // would set its status and open the lock, which the checks below rule out.
      meanwhile: (m) => m.getelearning(),
      reply: [[{ moduleid: 5, mtype: 'scorm', status: ' Completed', modattempts: 3 }]],
    },
    {
      name: 'a reply for groups that a refresh rebuilt since',
      // The promise is dropped, so the test doesn't wait for the refresh to end; the flush that
      // follows lets it rebuild the groups and ask for new statuses.
      meanwhile: (m) => void m.doRefresh(),
      reply: [[{ moduleid: 5, mtype: 'scorm', status: ' Completed', modattempts: 3 }]],
    },
  ];
  it.each(late)('drops $name: the read of the groups shown covers them', async (c) => {
    // Holds the status reads in the order they were asked, so that an old one can be answered
    // after a newer one.
    const reads: Deferred<ModuleStatusRecord[][]>[] = [];
    const t = setup({
      custom: record(modules),
      statuses: () => {
        const d = deferred<ModuleStatusRecord[][]>();
        reads.push(d);
        return d.promise;
      },
    });
    await t.ready;
    await flush();
    c.before?.(t.model);
    await flush();
    // Index of the latest read so far: the one asked by the load or, when the case has a before
    // step, by the tab switch.
    const firstRead = reads.length - 1;
    await c.meanwhile(t.model);
    await flush();
    reads[firstRead].resolve(c.reply);
    await flush();
    // Built from the same groups, the expected list has the right length on either tab: no member
    // may carry a status.
    expect(t.model.modlangroup.flat().map((m) => m.status)).toEqual(t.model.modlangroup.flat().map(() => undefined));
    expect(t.model.completeScorm).toBe(false);
    // The read of the groups shown is merged.
    reads[reads.length - 1].resolve([[{ moduleid: 7, mtype: 'quiz', status: ' Passed', modattempts: 1 }, { moduleid: 5, mtype: 'scorm', status: ' Incomplete' }]]);
    await flush();
    // The last reply has a record for each tab. On the assessment tab instance 7 gives the quiz '
    // Passed'; on e-learning the quiz record is ignored and instance 5 gives ' Incomplete'.
    expect(t.model.modlangroup[0][0].status).toBe(t.model.defaultModule === 'quiz' ? ' Passed' : ' Incomplete');
    expect(t.model.sectionLoaded).toBe(true);
  });
});

describe('assessment lock', () => {
  // One status per load: the first for the initial load, each further one for a refresh. The lock
  // opens on exactly one blank followed by Completed with a capital C, and once open it stays open
  // through later statuses.
  const cases: { name: string; statuses: (string | undefined)[]; open: boolean }[] = [
    { name: 'blank then Completed and more words', statuses: [' Completed (passed) 2/2'], open: true },
    { name: 'Completed without the leading blank', statuses: ['Completed'], open: false },
    { name: 'not completed', statuses: [' Incomplete'], open: false },
    { name: 'completed with a lower-case word', statuses: [' completed'], open: false },
    { name: 'two blanks before the word', statuses: ['  Completed'], open: false },
    { name: 'a later status that is not completed keeps it open', statuses: [' Completed', ' Incomplete'], open: true },
    { name: 'refreshes while it stays closed', statuses: [' Incomplete', ' Incomplete', ' Completed'], open: true },
    { name: 'a missing status leaves it closed', statuses: [undefined], open: false },
  ];
  it.each(cases)('$name', async (c) => {
    let call = 0;
    // What shows while each status read is under way: the groups, or the lock text.
    const shownDuringReads: string[] = [];
    const t = setup({
      custom: record([en(1, 'scorm', { instance: 5 }), en(2, 'quiz', { instance: 9 })]),
      statuses: async () => {
        shownDuringReads.push(t.model.updatestatus ? 'groups' : t.model.completeScorm ? 'nothing' : 'lock text');
        // Reads beyond the list repeat its last status. With three statuses the load and two
        // refreshes take indexes 0 to 2, and the read on the assessment tab takes min(3, 2) = 2.
        const status = c.statuses[Math.min(call++, c.statuses.length - 1)];
        // A missing status is sent as a reply without any record, not as a record with an empty
        // field.
        return status === undefined ? [] : [[{ moduleid: 5, mtype: 'scorm', status }]];
      },
    });
    await t.ready;
    await flush();
    for (let i = 1; i < c.statuses.length; i++) {
      await t.model.doRefresh();
      await flush();
    }
    expect(t.model.completeScorm).toBe(c.open);
    // A pull-to-refresh keeps the groups shown until its statuses are merged: no lock text meanwhile.
    expect(shownDuringReads.slice(1)).toEqual(c.statuses.slice(1).map(() => 'groups'));
    t.model.getassesment();
    await flush();
    // The quiz groups show exactly when the lock is open.
    expect(t.model.updatestatus).toBe(c.open);
    // The quiz group is built whether the lock is open or not; only updatestatus tells the two
    // apart.
    expect(t.model.modlangroup).toHaveLength(1);
  });

  // The record belongs to instance 6, the head of the second group, so its ' Completed' must not
  // count.
  it('only the first e-learning group opens the lock', async () => {
    const t = setup({
      custom: record([en(1, 'scorm', { instance: 5 }), en(2, 'scorm', { instance: 6 })]),
      statuses: [[{ moduleid: 6, mtype: 'scorm', status: ' Completed' }]],
    });
    await t.ready;
    await flush();
    expect(t.model.completeScorm).toBe(false);
  });
});

describe('the two reads of a load', () => {
  const modules = [
    en(1, 'scorm', { instance: 5 }),
    mod(2, 'scorm', { instance: 6, modlanguage: 'French', base_lang: 5 }),
    en(3, 'quiz', { instance: 7 }),
  ];
  // The suffix marks where a module came from: the groups must show the names of the custom data,
  // and modsection the names with '(site)'.
  const sectionMods = modules.map((m) => ({ ...m, name: `${m.name} (site)` }));

  it.each(['custom first', 'section first'])('%s ends the same', async (order) => {
    const custom = deferred<CustomSectionRecord[]>();
    const section = deferred<CourseSection>();
    const t = setup({
      custom: () => custom.promise,
      section: () => section.promise,
      statuses: [[{ moduleid: 5, mtype: 'scorm', status: ' Completed x' }]],
    });
    // Lets the controller ask for both reads before either is answered, so only the order of the
    // replies differs between the two runs.
    await flush();
    if (order === 'custom first') {
      custom.resolve(record(modules));
      await flush();
      section.resolve({ id: 7, name: 'Section', section: 2, modules: sectionMods });
    } else {
      section.resolve({ id: 7, name: 'Section', section: 2, modules: sectionMods });
      await flush();
      custom.resolve(record(modules));
    }
    await t.ready;
    await flush();
    expect(t.model.modlangroup.map((g) => g.map((m) => m.name))).toEqual([['scorm 1', 'scorm 2']]);
    expect(t.model.selected_lang_module).toEqual([1]);
    expect(t.model.modsection.map((m) => m.name)).toEqual(sectionMods.map((m) => m.name));
    expect(t.model.sectionname).toBe('Section');
    expect(t.model.completeScorm).toBe(true);
    expect(t.model.sectionLoaded).toBe(true);
    // The second argument is the section's number, 2 here, and not its id 7.
    expect(t.course.logView).toHaveBeenCalledWith(2, 2);
  });
});

describe('failures and the all-sections mode', () => {
  it('custom data that cannot be read leaves loading with the plain module list', async () => {
    const t = setup({
      custom: () => Promise.reject(new Error('offline')),
      section: { id: 7, name: 'S', modules: [mod(1, 'lesson')] },
    });
    await t.ready;
    await flush();
    expect(t.model.sectionLoaded).toBe(true);
    expect(t.model.noQuizScorm).toBe(true);
    expect(t.model.noContents).toBe(false);
    expect(t.model.istopTabs).toBe(false);
    // Without custom data there are no groups to merge into, so no status is asked for.
    expect(t.course.getcustomModulestatus).not.toHaveBeenCalled();
    expect(t.util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('custom data without a record for the section leaves loading too', async () => {
    const t = setup({ custom: [{ id: 99, modules: [en(1, 'scorm')] }] });
    await t.ready;
    await flush();
    expect(t.model.sectionLoaded).toBe(true);
    expect(t.model.getcustomSection).toBeUndefined();
    expect(t.model.modlangroup).toEqual([]);
  });

  // The string id '7' matches as well, and its record replaces the earlier one entirely: module 1
  // doesn't appear in the groups.
  it('the last custom record with the section id wins', async () => {
    const t = setup({
      custom: [
        { id: 7, modules: [en(1, 'scorm')] },
        { id: '7', modules: [en(2, 'scorm'), en(3, 'scorm')] },
      ],
    });
    await t.ready;
    await flush();
    expect(t.model.modlangroup.map((g) => g[0].id)).toEqual([2, 3]);
  });

  it('a failed status read still leaves loading', async () => {
    const t = setup({ custom: record([en(1, 'scorm')]), statuses: () => Promise.reject(new Error('x')) });
    await t.ready;
    await flush();
    expect(t.model.sectionLoaded).toBe(true);
    // The groups must become visible even though no status arrived; otherwise a failed read would
    // hide the modules.
    expect(t.model.updatestatus).toBe(true);
    expect(t.model.modlangroup[0][0].status).toBeUndefined();
  });

  it.each([
    ['with its own text', new Error('boom'), 'boom'],
    ['with the default text', Object.assign(new Error(''), { message: '' }), 'sk.course.couldnotloadsectioncontent'],
  ])('a failed section read shows the error state %s, and Try again reads it', async (_n, error, shown) => {
    // Looked at on each section read, so clearing it makes the next read, the one from retry,
    // succeed.
    let fail = true;
    const t = setup({ custom: record([en(1, 'scorm')]), section: () => (fail ? Promise.reject(error) : Promise.resolve({ id: 7, name: 'Seven', section: 3, modules: [en(1, 'scorm')] })) });
    await t.ready;
    await flush();
    expect(t.model.readState).toEqual({ error: shown, notice: undefined });
    expect(t.model.sectionLoaded).toBe(true);
    expect(t.util.showErrorModalDefault).not.toHaveBeenCalled();
    fail = false;
    await t.model.retry();
    await flush();
    expect(t.model.readState).toEqual({ error: undefined, notice: undefined });
    expect(t.model.sections).toHaveLength(1);
  });

  it('a failed refresh keeps the section shown and says it is not refreshed', async () => {
    const t = setup({ custom: record([en(1, 'scorm')]) });
    await t.ready;
    await flush();
    // Set only after the first load, so the failure hits the refresh, when there is already a
    // section to keep on screen.
    (t.prefetch.invalidateModules as any).mockRejectedValueOnce(new Error('no'));
    await t.model.doRefresh();
    expect(t.model.sections).toHaveLength(1);
    // The text is the translation key joined with the error's message, as the mocked translate
    // does when it is given $a.
    expect(t.model.readState).toEqual({ error: undefined, notice: 'sk.core.notrefreshed: no' });
  });

  it('failed course and completion reads are ignored', async () => {
    const t = setup({ custom: record([en(1, 'scorm')]) });
    await t.ready;
    await flush();
    (t.services.$skCourses.getUserCourse as any).mockRejectedValueOnce(new Error('x'));
    t.course.getActivitiesCompletionStatus.mockRejectedValueOnce(new Error('y'));
    await t.model.doRefresh();
    expect(t.util.showErrorModalDefault).not.toHaveBeenCalled();
    expect(t.model.sections).toHaveLength(1);
  });

  // The false passes through setup unchanged, since only null or undefined becomes the default
  // true.
  it('a course with completion disabled is not asked for its completion', async () => {
    const t = setup({ custom: record([]), enablecompletion: false });
    await t.ready;
    expect(t.course.getActivitiesCompletionStatus).not.toHaveBeenCalled();
  });

  it.each([0, undefined, -1])('section id %j opens all sections', async (sectionid) => {
    const t = setup({
      params: { sectionid: sectionid as number },
      sections: [
        { id: 1, name: '  General ', summary: 'Hi', modules: [mod(1, 'lesson')] },
        { id: 2, name: '   ', modules: [] },
      ],
    });
    await t.ready;
    await flush();
    expect(t.course.getSections).toHaveBeenCalled();
    expect(t.course.getcustomCourseSectionData).not.toHaveBeenCalled();
    expect(t.model.sectionLoaded).toBe(true);
    expect(t.model.allSections).toBe(true);
    expect(t.model.istopTabs).toBe(false);
    expect(t.model.sectionname).toBe('sk.course.allsections');
    // Names are trimmed, and one made only of blanks becomes undefined instead of an empty
    // heading.
    expect(t.model.sections.map((s) => s.name)).toEqual(['General', undefined]);
    // No section number is passed here, unlike the view of a single section.
    expect(t.course.logView).toHaveBeenCalledWith(2);
  });
});

describe('reloads, scrolling and the help modal', () => {
  it('a completion event of this course reloads and restores the scroll position; another course does not', async () => {
    const t = setup({ custom: record([en(1, 'scorm')]) });
    await t.ready;
    await flush();
    const reads = t.course.getSection.mock.calls.length;
    // Neither payload may reload: 3 is another course, and '2' is a string where the course id is
    // the number 2. The comparison is strict.
    t.events.trigger(skCoreEventCompletionModuleViewed, 3);
    t.events.trigger(skCoreEventCompletionModuleViewed, '2');
    await flush();
    expect(t.course.getSection.mock.calls.length).toBe(reads);
    t.events.trigger(skCoreEventCompletionModuleViewed, 2);
    await flush();
    expect(t.course.getSection.mock.calls.length).toBe(reads + 1);
    expect(t.scrollHandle.scrollTop).toHaveBeenCalled();
    expect(t.scrollHandle.scrollTo).toHaveBeenCalledWith(0, 240);
    expect(t.model.sectionLoaded).toBe(true);
  });

  it('completionChanged invalidates the sections, then reloads', async () => {
    const t = setup({ custom: record([en(1, 'scorm')]) });
    await t.ready;
    await flush();
    // The rejected invalidation must not stop the reload, so the second getSection call is still
    // expected.
    t.course.invalidateSections.mockRejectedValueOnce(new Error('x'));
    t.model.completionChanged();
    await flush();
    expect(t.course.invalidateSections).toHaveBeenCalledWith(2);
    expect(t.course.getSection).toHaveBeenCalledTimes(2);
  });

  it('a manual completion (its event, then completionChanged) ends at the position from before either reload', async () => {
    const t = setup({ custom: record([en(1, 'scorm')]) });
    await t.ready;
    await flush();
    // Makes the mock remember its position: scrollTop sets it to 0 and scrollTo to the given
    // value. A second reload that noted the position after the first had moved to the top would
    // then restore 0 instead of 240.
    let top = 240;
    t.scrollHandle.getPosition.mockImplementation(() => ({ top, left: 0 }));
    t.scrollHandle.scrollTop.mockImplementation(() => void (top = 0));
    t.scrollHandle.scrollTo.mockImplementation((_l: number, to: number) => void (top = to));
    const first = deferred<CourseSection>();
    const section: CourseSection = { id: 7, name: 'Section seven', section: 3, modules: [en(1, 'scorm')] };
    // The initial load has already used the default reply. These two serve the event's reload,
    // which is answered at once, and the one from completionChanged, which waits for first.
    t.course.getSection
      .mockImplementationOnce(() => Promise.resolve(structuredClone(section)))
      .mockImplementationOnce(() => first.promise);
    t.events.trigger(skCoreEventCompletionModuleViewed, 2);
    t.model.completionChanged();
    await flush();
    // The first reload is done; the second one still waits for its section.
    expect(t.course.getSection).toHaveBeenCalledTimes(3);
    first.resolve(section);
    await flush();
    expect(t.model.sectionLoaded).toBe(true);
    expect(top).toBe(240);
    expect(t.model.sections).toHaveLength(1);
  });

  it('scrolls to the module 400 ms after the load when mid is given', async () => {
    // Must come before setup, so that the controller's delay is created on the fake clock.
    // Promises still settle, which is why ready can be awaited; stepping 399 ms and then 1 ms pins
    // the delay to exactly 400.
    vi.useFakeTimers();
    const t = setup({ custom: record([]), params: { mid: 33 } });
    await t.ready;
    vi.advanceTimersByTime(399);
    expect(t.scrollHandle.scrollToElement).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.scrollHandle.scrollToElement).toHaveBeenCalledWith('#sk-course-module-33');
  });

  it('does not scroll without mid', async () => {
    vi.useFakeTimers();
    const t = setup({ custom: record([]) });
    await t.ready;
    vi.advanceTimersByTime(1000);
    expect(t.scrollHandle.scrollToElement).not.toHaveBeenCalled();
  });

  it('destroying the screen removes the help modal and releases the completion listener', async () => {
    const t = setup({ custom: record([]) });
    await t.ready;
    // The modal has to exist before the screen is destroyed, or there would be nothing to remove.
    await t.model.openModal();
    expect(t.modalHandle.show).toHaveBeenCalled();
    t.screen.destroy();
    await flush();
    expect(t.modalHandle.remove).toHaveBeenCalled();
    expect(t.offs).toContain(skCoreEventCompletionModuleViewed);
  });

  it('a refresh invalidates, reloads with the module invalidation and rebuilds the groups', async () => {
    let status = ' Incomplete';
    const t = setup({
      custom: record([en(1, 'scorm', { instance: 5 })]),
      // Reads the variable at call time, so changing it before the refresh changes what the second
      // read returns.
      statuses: async () => [[{ moduleid: 5, mtype: 'scorm', status }]],
    });
    await t.ready;
    await flush();
    expect(t.model.modlangroup[0][0].status).toBe(' Incomplete');
    status = ' Completed';
    await t.model.doRefresh();
    await flush();
    expect(t.course.invalidateSections).toHaveBeenCalledWith(2);
    expect(t.prefetch.invalidateCourseUpdates).toHaveBeenCalledWith(2);
    expect(t.prefetch.invalidateModules).toHaveBeenCalledWith([expect.objectContaining({ id: 1 })], 2);
    expect(t.model.modlangroup[0][0].status).toBe(' Completed');
    expect(t.model.completeScorm).toBe(true);
  });

  it('a Start cell never gets a row without its row controller while a refresh invalidates the modules', async () => {
    const t = setup({ custom: record([en(1, 'scorm', { instance: 5 })]) });
    await t.ready;
    await flush();
    // Looks the row up afresh on each call, as the refresh may replace both the module list and
    // the selected id.
    const startOf = () => startModule(t.model.modsection, t.model.selected_lang_module[0]);
    expect(startOf()?._controller).toBeTypeOf('function');
    const invalidation = deferred<void>();
    t.prefetch.invalidateModules.mockImplementationOnce(() => invalidation.promise);
    // Not awaited yet: the refresh can't finish until the invalidation below is resolved, and the
    // checks must run in that gap.
    const refreshing = t.model.doRefresh();
    await flush();
    // The custom data and statuses came back while the modules are being invalidated.
    expect(t.model.updatestatus).toBe(true);
    expect(startOf()?._controller).toBeTypeOf('function');
    invalidation.resolve();
    await refreshing;
    expect(startOf()?._controller).toBeTypeOf('function');
  });
});
