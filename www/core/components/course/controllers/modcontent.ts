// skCourseModContentCtrl: the page of a module that the app cannot show itself.
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { CourseModule } from '../services/course';
import { isStandInModule } from '../services/standins';
import { findCourseModule } from '../services/address';
import { openModulePage } from '../services/open-module-page';

/** The module page's scroll handle (its template's sk-content). */
export const MODCONTENT_SCROLL = 'skCourseModContentScroll';

/** Module types that the site ships itself; any other type comes from a contributed plugin. */
export const STANDARD_MODULES = [
  'assign', 'assignment', 'book', 'chat', 'choice', 'data', 'feedback', 'folder', 'forum', 'glossary',
  'imscp', 'label', 'lesson', 'lti', 'page', 'quiz', 'resource', 'scorm', 'survey', 'url', 'wiki', 'workshop',
];

export interface ModContentParams {
  module?: CourseModule | null;
  courseid?: number | null;
  cmid?: number | null;
}

/** The module of the address (a reload keeps only its ids), from the course's sections. */
async function moduleOfAddress(services: ServiceMap, params: ModContentParams): Promise<CourseModule | undefined> {
  return params.module ?? findCourseModule(services, params.courseid, params.cmid);
}

export interface ModContentModel {
  title: string | undefined;
  url: string | undefined;
  description: string | undefined;
  moduleName: string;
  isDisabledInSite: boolean;
  isSupportedByTheApp: boolean;
  isContributedPlugin: boolean;
  expandDescription(): void;
  openInBrowser(): Promise<void>;
}

export async function skCourseModContentCtrl(
  model: ModContentModel,
  params: ModContentParams,
  services: ServiceMap,
  _screen: ScreenContext<ModContentParams>,
): Promise<void> {
  const module = await moduleOfAddress(services, params);
  const modname = String(module?.modname ?? '');
  const delegate = '$skCourseDelegate' in services ? services.$skCourseDelegate : undefined;

  Object.assign(model, {
    title: module?.name,
    url: typeof module?.url === 'string' && module.url ? module.url : undefined,
    description: typeof module?.description === 'string' && module.description.trim() ? module.description : undefined,
    moduleName: modname ? services.$skCourse.translateModuleName(modname) : '',
    isDisabledInSite: false,
    isSupportedByTheApp: false,
    isContributedPlugin: !!modname && !STANDARD_MODULES.includes(modname),
  });

  model.expandDescription = () => {
    services.$skScroll.getByHandle(MODCONTENT_SCROLL).scrollToElement('#sk-course-modcontent-description');
  };

  model.openInBrowser = () => openModulePage(services, model.url);

  if (!modname) return;
  try {
    model.isSupportedByTheApp = !isStandInModule(modname) && !!(await delegate?.hasContentHandler(modname));
  } catch {
    model.isSupportedByTheApp = false;
  }
  try {
    model.isDisabledInSite = services.$skSite.isFeatureDisabled(`$skCourseDelegate_${modname}`);
  } catch {
    // Not signed in: nothing is disabled.
  }
}
