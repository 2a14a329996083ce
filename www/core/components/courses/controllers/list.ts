// skCoursesListCtrl: the courses of the signed-in user.
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { UserCourse } from '../services/courses';

export interface CoursesListModel {
  courses: UserCourse[];
  coursesLoaded: boolean;
  /** Text of the last failed load, shown when there is no list to show. */
  error: string | undefined;
  refreshCourses(): Promise<void>;
  retry(): Promise<void>;
  openCourse(course: UserCourse): void;
  /** Progress as a whole percentage between 0 and 100, or undefined when the site gave none. */
  progressOf(course: UserCourse): number | undefined;
}

export function skCoursesListCtrl(
  model: CoursesListModel,
  _params: Record<string, unknown>,
  services: ServiceMap,
  screen: ScreenContext,
): Promise<void> {
  Object.assign(model, { courses: [], coursesLoaded: false, error: undefined });

  const load = async (refresh: boolean) => {
    try {
      model.courses = await services.$skCourses.getUserCourses(refresh);
      model.error = undefined;
    } catch (error) {
      const text = services.$skUtil.errorText(error) || services.$translate.instant('sk.courses.errorloadcourses');
      if (model.courses.length) {
        // Keep the list shown; tell what went wrong.
        if (!screen.destroyed) await services.$skUtil.showErrorModal(text).catch(() => undefined);
      } else {
        model.error = text;
      }
    } finally {
      model.coursesLoaded = true;
    }
  };

  model.refreshCourses = () => load(true);
  model.retry = async () => {
    model.coursesLoaded = false;
    model.error = undefined;
    await load(true);
  };
  model.openCourse = (course) => {
    void services.$state.go('site.sk_course', { courseid: course.id, course });
  };
  model.progressOf = (course) => {
    const p = course?.progress;
    if (p === null || p === undefined || (p as unknown) === '') return undefined;
    const n = Number(p);
    if (!Number.isFinite(n)) return undefined;
    return Math.round(Math.min(100, Math.max(0, n)));
  };

  return load(false);
}
