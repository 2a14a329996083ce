// skCoursesSearchCtrl: finds the user's courses by name.
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import type { UserCourse } from '../services/courses';

export interface CoursesSearchModel {
  text: string;
  /** Courses matching the last search; undefined before the first one. */
  results: UserCourse[] | undefined;
  searching: boolean;
  search(): Promise<void>;
  openCourse(course: UserCourse): void;
}

/** Whether a course's full or short name holds every word of the query, in any letter case. */
export function courseMatches(course: UserCourse, query: string): boolean {
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return false;
  const hay = `${course.fullname ?? ''} ${course.shortname ?? ''}`.toLocaleLowerCase();
  return words.every((w) => hay.includes(w));
}

export function skCoursesSearchCtrl(
  model: CoursesSearchModel,
  _params: Record<string, unknown>,
  services: ServiceMap,
  screen: ScreenContext,
): void {
  Object.assign(model, { text: '', results: undefined, searching: false });

  model.search = async () => {
    const query = model.text.trim();
    if (!query || model.searching) return;
    model.searching = true;
    try {
      const courses = await services.$skCourses.getUserCourses(false);
      model.results = courses.filter((c) => courseMatches(c, query));
    } catch (error) {
      if (!screen.destroyed) {
        await services.$skUtil.showErrorModalDefault(error, 'sk.courses.errorloadcourses', true).catch(() => undefined);
      }
    } finally {
      model.searching = false;
    }
  };

  model.openCourse = (course) => {
    void services.$state.go('site.sk_course', { courseid: course.id, course });
  };
}
