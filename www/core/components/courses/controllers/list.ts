// skCoursesListCtrl: the courses of the signed-in user.
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { UserCourse } from '../services/courses';
import { emptyReadState, runRead, type ReadState } from '@core/services/readstate';

export interface CoursesListModel {
  courses: UserCourse[];
  coursesLoaded: boolean;
  /** A failed load: the error state when there is no list to show, else a notice over it. */
  readState: ReadState;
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
  // At start the stored list can be there at once: the screen then renders with it, without a spinner.
  const atStart = services.$skCourses.getUserCoursesAtStart();
  Object.assign(model, { courses: atStart ?? [], coursesLoaded: !!atStart, readState: emptyReadState() });
  let shown = atStart && JSON.stringify(atStart);

  const load = async (refresh: boolean) => {
    await runRead(services, model.readState, () => services.$skCourses.getUserCourses(refresh), {
      apply: (courses) => {
        // The first read gives the list shown at start again: the screen is not rendered twice.
        const same = shown !== undefined && JSON.stringify(courses) === shown;
        shown = undefined;
        if (!screen.destroyed && !same) model.courses = courses;
      },
      hasData: () => model.courses.length > 0,
      defaultError: 'sk.courses.errorloadcourses',
    });
    model.coursesLoaded = true;
  };

  model.refreshCourses = () => load(true);
  model.retry = async () => {
    model.coursesLoaded = false;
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
