// skCourseSectionsCtrl: the course home, a course's sections with their custom status lines.
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { attachHelpModal } from './helpmodal';
import { invalidateCourseContent } from './refresh';
import type { CourseSection, CustomSectionRecord } from '../services/course';
import { sameId } from '../constants';
import type { SectionDownloadState } from '../services/helper';
import { emptyReadState, runRead, type ReadState } from '@core/services/readstate';

export const HOME_HELP_TEMPLATE = 'core/components/course/templates/mycourse-list';
export const SEARCH_STATE = 'site.sk_searchcourses';

export interface SectionsParams {
  courseid?: number;
  sid?: number;
  sectionnumber?: number;
  moduleid?: number;
  course?: { id?: number; fullname?: string; [key: string]: unknown } | null;
}

export type HomeSection = CourseSection & SectionDownloadState;

export interface SectionsModel {
  fullname: string | undefined;
  courseId: number;
  moduleId: number | undefined;
  sections: HomeSection[];
  sectionsLoaded: boolean;
  /** A failed read of the sections: the error state, or the notice over the list shown. */
  readState: ReadState;
  sectionToLoad: HomeSection | undefined;
  downloadSectionsEnabled: boolean;
  /** The course's custom section records; undefined until they arrived. */
  getcustomSection: CustomSectionRecord[] | undefined;
  sectionHasContent(section: CourseSection): boolean;
  prefetch(section: HomeSection): Promise<void>;
  doRefresh(): Promise<void>;
  /** Try again from the error state. */
  retry(): Promise<void>;
  openModal(): Promise<void>;
  closeModal(): Promise<void>;
  openSearch(): void;
}

/**
 * The status line of the entry at `index`: the section's name, a line break and the status
 * of the custom record at `index - 1` (matched by position only).
 */
export function sectionStatusLine(
  sections: { name?: string }[],
  custom: CustomSectionRecord[] | undefined,
  index: number,
): string {
  return `${sections[index]?.name ?? ''}<br>${sectionStatus(custom, index)}`;
}

/** The status part of the entry at `index`'s line ('' when it has none), shown apart from the name. */
export function sectionStatus(custom: CustomSectionRecord[] | undefined, index: number): string {
  const status = index > 0 ? custom?.[index - 1]?.status : undefined;
  return typeof status === 'string' ? status : status == null ? '' : String(status);
}

/** Download operations of the course helper, where the prefetch side offers them. */
interface SectionDownloads {
  calculateSectionsStatus?(sections: HomeSection[], courseId: number, refresh?: boolean): Promise<unknown>;
  prefetchSection?(section: HomeSection, courseId: number, sections?: HomeSection[]): Promise<unknown>;
  confirmDownloadSizeSection?(courseId: number, section: HomeSection, sections?: HomeSection[]): Promise<unknown>;
}

export function skCourseSectionsCtrl(
  model: SectionsModel,
  params: SectionsParams,
  services: ServiceMap,
  screen: ScreenContext<SectionsParams>,
): Promise<void> {
  const courseId = params.courseid as number;
  const noop = () => undefined;
  const downloads: SectionDownloads = services.$skCourseHelper;

  Object.assign(model, {
    fullname: params.course?.fullname,
    courseId,
    moduleId: params.moduleid || undefined,
    sections: [],
    sectionsLoaded: false,
    readState: emptyReadState(),
    sectionToLoad: undefined,
    downloadSectionsEnabled:
      typeof downloads.prefetchSection === 'function' && typeof downloads.calculateSectionsStatus === 'function',
    getcustomSection: undefined,
  });

  // The main menu's top tabs stay hidden while the course home is alive.
  const menu = '$skMainMenu' in services ? services.$skMainMenu : undefined;
  if (menu) {
    menu.setTabsHidden(true);
    screen.onDestroy(() => menu.setTabsHidden(false));
  }

  attachHelpModal(model, HOME_HELP_TEMPLATE, services, screen);
  model.openSearch = () => {
    void services.$state.go(SEARCH_STATE, {});
  };

  model.sectionHasContent = (section) => services.$skCourseHelper.sectionHasContent(section);

  if (!model.fullname) {
    services.$skCourses
      .getUserCourse(courseId, true)
      .then((course) => {
        if (course?.fullname) model.fullname = course.fullname;
      })
      .catch(noop);
  }

  const pickFirst = (sections: HomeSection[]) => {
    const wanted =
      (params.sid ? sections.find((s) => sameId(s.id, params.sid)) : undefined) ??
      (params.sectionnumber !== undefined && params.sectionnumber !== null && params.sectionnumber !== 0
        ? sections.find((s) => sameId(s.section, params.sectionnumber))
        : undefined);
    return wanted ?? sections.find((s) => model.sectionHasContent(s));
  };

  const loadCustom = async () => {
    try {
      const records = await services.$skCourse.getcustomCourseSectionData(courseId, false, true);
      model.getcustomSection = Array.isArray(records) ? records : [];
    } catch {
      // No status lines, but the list still shows.
      model.getcustomSection = [];
    }
  };

  const loadSections = async (refresh: boolean) => {
    await runRead(services, model.readState, () => services.$skCourse.getSections(courseId, false, true) as Promise<HomeSection[]>, {
      apply: (sections) => {
        if (screen.destroyed) return;
        for (const s of sections) if (typeof s.name === 'string') s.name = s.name.trim();
        model.sections = sections;
        if (!model.sectionToLoad) model.sectionToLoad = pickFirst(sections);
        if (model.downloadSectionsEnabled) {
          downloads.calculateSectionsStatus!(model.sections, courseId, refresh).catch(noop);
        }
      },
      hasData: () => model.sections.length > 0,
      defaultError: 'sk.course.couldnotloadsections',
    });
    model.sectionsLoaded = true;
  };

  model.doRefresh = async () => {
    await invalidateCourseContent(services, courseId);
    await Promise.all([loadSections(true), loadCustom()]);
  };
  model.retry = async () => {
    model.sectionsLoaded = false;
    await model.doRefresh();
  };

  model.prefetch = async (section) => {
    if (!model.downloadSectionsEnabled) return;
    try {
      if (downloads.confirmDownloadSizeSection) {
        await downloads.confirmDownloadSizeSection(courseId, section, model.sections);
      }
    } catch (error) {
      // A declined confirmation rejects without a value: nothing to show.
      if (error && !screen.destroyed) {
        await services.$skUtil.showErrorModalDefault(error, 'sk.core.errordownloading', true).catch(noop);
      }
      return;
    }
    try {
      await downloads.prefetchSection!(section, courseId, model.sections);
    } catch (error) {
      if (!screen.destroyed) {
        await services.$skUtil.showErrorModalDefault(error, 'sk.course.errordownloadingsection', true).catch(noop);
      }
    }
  };

  return Promise.all([loadSections(false), loadCustom()]).then(noop);
}
