// What a refresh of a course screen drops first: the course's sections and its modules' updates.
import type { ServiceMap } from '@framework/injector';

/** Invalidates both; a failure of either is ignored, the reload reads the site anyway. */
export async function invalidateCourseContent(services: ServiceMap, courseId: number): Promise<void> {
  const noop = () => undefined;
  await Promise.all([
    services.$skCourse.invalidateSections(courseId).catch(noop),
    Promise.resolve()
      .then(() => services.$skCoursePrefetchDelegate.invalidateCourseUpdates(courseId))
      .catch(noop),
  ]);
}
