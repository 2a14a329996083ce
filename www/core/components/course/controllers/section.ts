// skCourseSectionCtrl: one section of a course, with its e-learning and assessment tabs.
import { nextTick } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { attachHelpModal } from './helpmodal';
import { invalidateCourseContent } from './refresh';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import type {
  CompletionStatus,
  CourseModule,
  CourseSection,
  CustomSectionRecord,
  ModuleStatusRecord,
} from '../services/course';
import { sameId, skCoreCourseAllSectionsId, skCoreEventCompletionModuleViewed } from '../constants';

export const BASE_LANGUAGE = 'English';
export const TAB_SCORM = 'scorm';
export const TAB_QUIZ = 'quiz';
export const SCROLL_DELAY = 400;
export const SCROLL_HANDLE = 'skSectionScroll';
export const HELP_TEMPLATE = 'core/components/course/templates/elearningtabs';

export interface SectionParams {
  sectionid?: number;
  cid?: number;
  mid?: number;
}

export interface SectionModel {
  defaultModule: string;
  eLearnenab: boolean;
  asmentenab: boolean;
  getcustomSection: CustomSectionRecord | undefined;
  modlangroup: CourseModule[][];
  selected_lang_module: number[];
  /** Per group, the id of the module the language picker shows. */
  picked_lang_module: number[];
  modsection: CourseModule[];
  sections: CourseSection[];
  sectionname: string | undefined;
  hasContent: boolean | undefined;
  sectionLoaded: boolean;
  /** A failed read of the section: the error state, or the notice over what shows. */
  readState: ReadState;
  updatestatus: boolean;
  completeScorm: boolean;
  noQuizScorm: boolean;
  noContents: boolean;
  istopTabs: boolean;
  allSections: boolean;
  getelearning(): void;
  getassesment(): void;
  changeLanguage(groupIndex: number, module: CourseModule): void;
  doRefresh(): Promise<void>;
  /** Try again from the error state. */
  retry(): Promise<void>;
  completionChanged(): void;
  openModal(): Promise<void>;
  closeModal(): Promise<void>;
  /** `keepShown`: the groups on screen stay until the new ones have their statuses (a pull-to-refresh). */
  getmoduletype(tabType: string, keepShown?: boolean): void;
  callWSmoduleStatus(): Promise<void>;
  loadContent(sectionId: number, refresh?: boolean): Promise<void>;
  refreshAfterCompletionChange(): Promise<void>;
  sectionHasContent(section: CourseSection): boolean;
}

/** A base module has no base: `base_lang` absent, empty or 0. */
export const isBaseModule = (m: CourseModule) =>
  m.base_lang === undefined || m.base_lang === null || String(m.base_lang).trim() === '' || Number(m.base_lang) === 0;

const isVariant = (m: CourseModule) => Number(m.base_lang) > 0;

/** Language groups of one tab: each English module of that type with its variants, sorted by id. */
export function buildGroups(modules: CourseModule[], tabType: string) {
  const ofType = modules.filter((m) => m.modname === tabType);
  const quizzes = modules.filter((m) => m.modname === TAB_QUIZ).length;
  const scorms = modules.filter((m) => m.modname === TAB_SCORM).length;
  const bases = ofType.filter((m) => m.modlanguage === BASE_LANGUAGE);

  let noContents: boolean;
  if (modules.length === 0) noContents = true;
  else if (quizzes === 0 && scorms === 0) noContents = false;
  else if (tabType === TAB_SCORM) noContents = scorms === 0;
  else noContents = !(quizzes > 0 && bases.length > 0);

  const groups: CourseModule[][] = bases.map((base) =>
    [base, ...ofType.filter((m) => m !== base && isVariant(m) && sameId(m.base_lang, base.instance))]
      .map((m) => ({ ...m }))
      .sort((a, b) => Number(a.id) - Number(b.id)),
  );
  return {
    groups,
    selected: bases.map((b) => b.id),
    noContents,
    istopTabs: quizzes > 0 || scorms > 0,
    noQuizScorm: bases.length === 0,
  };
}

/** Merges status records into the groups under the rules of the tab. */
export function mergeStatuses(groups: CourseModule[][], lists: ModuleStatusRecord[][], tabType: string): void {
  const records: ModuleStatusRecord[] = [];
  for (const inner of Array.isArray(lists) ? lists : []) {
    if (Array.isArray(inner)) records.push(...inner.filter((r) => r && typeof r === 'object'));
  }
  for (const group of groups) {
    for (const member of group) {
      for (const record of records) {
        if (!sameId(member.instance, record.moduleid)) continue;
        if (tabType === TAB_SCORM) {
          if (record.mtype !== TAB_SCORM) continue;
          if (isBaseModule(member)) group[0].status = record.status;
          else if (isVariant(member)) member.modattempts = record.modattempts;
        } else {
          member.status = record.status;
          member.modattempts = record.modattempts;
        }
      }
    }
  }
}

/** Whether a status text opens the assessment lock: the word after the first blank is "Completed". */
export const opensLock = (status: unknown) => typeof status === 'string' && status.split(' ')[1] === 'Completed';

export function skCourseSectionCtrl(
  model: SectionModel,
  params: SectionParams,
  services: ServiceMap,
  screen: ScreenContext<SectionParams>,
): Promise<void> {
  const courseId = params.cid as number;
  const sectionId = params.sectionid ? params.sectionid : skCoreCourseAllSectionsId;
  const moduleId = params.mid || undefined;
  const allSections = sectionId < 0 || sectionId === skCoreCourseAllSectionsId;
  const noop = () => undefined;

  Object.assign(model, {
    defaultModule: TAB_SCORM,
    eLearnenab: true,
    asmentenab: false,
    getcustomSection: undefined,
    modlangroup: [],
    selected_lang_module: [],
    picked_lang_module: [],
    modsection: [],
    sections: [],
    sectionname: undefined,
    hasContent: undefined,
    sectionLoaded: false,
    readState: emptyReadState(),
    updatestatus: false,
    completeScorm: false,
    // All sections: their plain module lists, no tabs or groups.
    noQuizScorm: allSections,
    noContents: false,
    istopTabs: false,
    allSections,
  });

  attachHelpModal(model, HELP_TEMPLATE, services, screen);

  const scroll = () => services.$skScroll.getByHandle(SCROLL_HANDLE);

  model.sectionHasContent = (section) => services.$skCourseHelper.sectionHasContent(section);

  // Each build of the groups has its own status read; a reply for an older build (another tab,
  // or groups rebuilt since) is dropped: the newer build's read covers it.
  let build = 0;
  type Built = ReturnType<typeof buildGroups>;
  const show = (built: Built) => {
    model.noContents = built.noContents;
    model.istopTabs = built.istopTabs;
    model.noQuizScorm = built.noQuizScorm;
    model.modlangroup = built.groups;
    model.selected_lang_module = built.selected;
    // The picker starts on the module that Start runs.
    model.picked_lang_module = [...built.selected];
  };
  const readStatuses = async (built: Built, tabType: string, keepShown: boolean) => {
    const mine = ++build;
    if (!keepShown) {
      show(built);
      model.updatestatus = false;
    }
    let lists: ModuleStatusRecord[][] = [];
    try {
      lists = await services.$skCourse.getcustomModulestatus(courseId, false, true, sectionId);
    } catch {
      // Unknown statuses: the groups show without them.
    }
    if (mine !== build || screen.destroyed) return;
    const groups = keepShown ? built.groups : model.modlangroup;
    mergeStatuses(groups, lists, tabType);
    if (keepShown) show(built);
    model.updatestatus = true;
    model.sectionLoaded = true;
    const first = model.modlangroup[0]?.[0];
    if (!first) return;
    if (first.modname === TAB_SCORM) {
      if (opensLock(first.status)) model.completeScorm = true;
    } else if (!model.completeScorm) {
      model.updatestatus = false;
    }
  };

  model.getmoduletype = (tabType, keepShown = false) => {
    void readStatuses(buildGroups(model.getcustomSection?.modules ?? [], tabType), tabType, keepShown);
  };

  model.callWSmoduleStatus = () =>
    readStatuses(
      {
        groups: model.modlangroup,
        selected: model.selected_lang_module,
        noContents: model.noContents,
        istopTabs: model.istopTabs,
        noQuizScorm: model.noQuizScorm,
      },
      model.defaultModule,
      false,
    );

  const switchTab = (tabType: string) => {
    model.eLearnenab = tabType === TAB_SCORM;
    model.asmentenab = tabType === TAB_QUIZ;
    model.defaultModule = tabType;
    model.sectionLoaded = false;
    model.getmoduletype(tabType);
  };
  model.getelearning = () => switchTab(TAB_SCORM);
  model.getassesment = () => switchTab(TAB_QUIZ);

  model.changeLanguage = (groupIndex, module) => {
    if (!module || groupIndex < 0 || groupIndex >= model.modlangroup.length) return;
    model.selected_lang_module[groupIndex] = module.id;
    model.picked_lang_module[groupIndex] = module.id;
  };

  const onCustomData = (records: CustomSectionRecord[], refresh: boolean) => {
    let found: CustomSectionRecord | undefined;
    for (const r of Array.isArray(records) ? records : []) if (r && sameId(r.id, sectionId)) found = r;
    if (!found) {
      onCustomUnavailable();
      return;
    }
    model.getcustomSection = found;
    // A refresh keeps the groups and the lock shown until the new statuses are in.
    model.getmoduletype(model.defaultModule, refresh && model.sectionLoaded);
  };
  // No custom data for the section: the section's plain module list, no tabs.
  const onCustomUnavailable = () => {
    build++;
    model.getcustomSection = undefined;
    model.modlangroup = [];
    model.selected_lang_module = [];
    model.picked_lang_module = [];
    model.istopTabs = false;
    model.noContents = false;
    model.noQuizScorm = true;
    model.updatestatus = true;
    model.sectionLoaded = true;
  };

  model.loadContent = async (secId, refresh = false) => {
    let course: { enablecompletion?: unknown } | undefined;
    try {
      course = await services.$skCourses.getUserCourse(courseId, true);
    } catch {
      course = undefined;
    }
    let completion: CompletionStatus = {};
    if (!(course && course.enablecompletion === false)) {
      try {
        completion = (await services.$skCourse.getActivitiesCompletionStatus(courseId)) ?? {};
      } catch {
        completion = {};
      }
    }

    await trackRead(services, model.readState, async () => {
      let shown: CourseSection[];
      let modules: CourseModule[] | undefined;
      if (secId >= 0) {
        services.$skCourse
          .getcustomCourseSectionData(courseId, false, true, secId)
          .then((records) => onCustomData(records, refresh), onCustomUnavailable);
        const section = await services.$skCourse.getSection(courseId, false, true, secId);
        modules = section.modules ?? [];
        model.sectionname = section.name;
        shown = [section];
      } else {
        shown = await services.$skCourse.getSections(courseId, false, true);
        model.sectionname = services.$translate.instant('sk.course.allsections');
      }

      if (refresh) {
        await services.$skCoursePrefetchDelegate.invalidateModules(
          services.$skCourseHelper.getSectionsModules(shown),
          courseId,
        );
      }

      for (const section of shown) {
        const name = typeof section.name === 'string' ? section.name.trim() : '';
        section.name = name || undefined;
      }
      model.hasContent = services.$skCourseHelper.addContentHandlerControllerForSectionModules(
        shown,
        courseId,
        moduleId,
        completion,
        model,
      );
      // The Start cells take the new rows only once they have their row controllers.
      if (modules) model.modsection = modules;
      model.sections = shown;

      const logged =
        secId > 0 && shown[0] && shown[0].section !== undefined && shown[0].section !== null
          ? services.$skCourse.logView(courseId, shown[0].section)
          : services.$skCourse.logView(courseId);
      Promise.resolve(logged).catch(noop);
    }, { hasData: () => model.sections.length > 0, defaultError: 'sk.course.couldnotloadsectioncontent' });
    // A failed read shows its error state, not the spinner.
    if (secId < 0 || model.readState.error) model.sectionLoaded = true;
  };
  model.retry = async () => {
    model.sectionLoaded = false;
    await model.doRefresh();
  };

  model.doRefresh = async () => {
    await invalidateCourseContent(services, courseId);
    await model.loadContent(sectionId, true);
  };

  // Overlapping completion reloads (a manual change brings its event and completionChanged)
  // keep the position from before the first one and restore it once the last one settles.
  let reloads = 0;
  let remembered: { top: number; left: number } | undefined;
  model.refreshAfterCompletionChange = async () => {
    const handle = scroll();
    if (reloads === 0) {
      try {
        remembered = handle.getPosition();
      } catch {
        remembered = undefined;
      }
    }
    reloads++;
    model.sectionLoaded = false;
    model.sections = [];
    handle.scrollTop();
    try {
      await model.loadContent(sectionId, false);
    } finally {
      reloads--;
      if (reloads === 0) {
        model.sectionLoaded = true;
        const pos = remembered;
        remembered = undefined;
        if (pos) {
          await nextTick();
          handle.scrollTo(pos.left, pos.top);
        }
      }
    }
  };

  model.completionChanged = () => {
    services.$skCourse
      .invalidateSections(courseId)
      .catch(noop)
      .then(() => model.refreshAfterCompletionChange())
      .catch(noop);
  };

  const observer = services.$skEvents.on(skCoreEventCompletionModuleViewed, (cid: unknown) => {
    if (cid === courseId) void model.refreshAfterCompletionChange();
  });
  screen.onDestroy(() => observer.off());

  return model.loadContent(sectionId, false).finally(() => {
    if (moduleId) {
      setTimeout(() => {
        if (screen.destroyed) return;
        scroll().scrollToElement(`#sk-course-module-${moduleId}`);
      }, SCROLL_DELAY);
    }
  });
}

/** The module a group's picker shows (its first member until a language is picked). */
export const pickedModule = (group: CourseModule[], pickedId: unknown): CourseModule | undefined =>
  group.find((m) => sameId(m.id, pickedId)) ?? group[0];

/** The picker's options: the group's members ordered by their language label. */
export const languageOptions = (group: CourseModule[]): CourseModule[] =>
  [...group].sort((a, b) => String(a.modlanguage ?? '').localeCompare(String(b.modlanguage ?? '')));

/** The section's module that a group's Start runs, if the section has it. */
export const startModule = (modsection: CourseModule[], selectedId: unknown): CourseModule | undefined =>
  modsection.find((m) => sameId(m.id, selectedId));
