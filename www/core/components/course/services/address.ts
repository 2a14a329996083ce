// A module named by a screen's address: a reload keeps only the ids, the record comes from the course.
import type { ServiceMap } from '@framework/injector';
import type { CourseModule } from './course';
import { sameId } from '../constants';

/** The module `cmid` among the (cached) sections of course `courseId`; undefined when not found or unreadable. */
export async function findCourseModule(services: ServiceMap, courseId: unknown, cmid: unknown): Promise<CourseModule | undefined> {
  const course = Number(courseId);
  if (!course || !cmid) return undefined;
  try {
    const sections = await services.$skCourse.getSections(course, false, true);
    for (const section of sections) {
      const found = section.modules.find((m) => sameId(m.id, cmid));
      if (found) return found;
    }
  } catch {
    // Unreadable (offline with nothing stored): the screen does what it can with the ids.
  }
  return undefined;
}
