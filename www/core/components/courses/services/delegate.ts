// $skCoursesDelegate: the options a course offers in the course lists (navigation and
// administration entries). The app has no course option handler, so every course gets none.
import type { ServiceMap } from '@framework/injector';

export interface CourseOption {
  name: string;
  title?: string;
  icon?: string;
  [key: string]: unknown;
}

export interface CoursesOptions {
  /** By course id. */
  navOptions: Record<number, CourseOption[]>;
  /** By course id. */
  admOptions: Record<number, CourseOption[]>;
}

export interface SkCoursesDelegate {
  getCoursesOptions(courseIds: number[]): Promise<CoursesOptions>;
  /** Forgets the options worked out so far, so that the next call works them out again. */
  clearAndInvalidateCoursesOptions(courseId?: number): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCoursesDelegate: SkCoursesDelegate;
  }
}

export function skCoursesDelegateFactory(_services: ServiceMap): SkCoursesDelegate {
  return {
    async getCoursesOptions(courseIds) {
      const options: CoursesOptions = { navOptions: {}, admOptions: {} };
      for (const id of courseIds ?? []) {
        options.navOptions[id] = [];
        options.admOptions[id] = [];
      }
      return options;
    },
    async clearAndInvalidateCoursesOptions() {
      // Nothing is kept while no handler gives options.
    },
  };
}
