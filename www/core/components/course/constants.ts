// Constants of the course component.
export const skCoreCoursePriority = 800;
/** Section id that stands for all the sections of a course. */
export const skCoreCourseAllSectionsId = -1;
/** Triggered with the course id when a module of the course is viewed or its completion changes. */
export const skCoreEventCompletionModuleViewed = 'skCoreEventCompletionModuleViewed';

/** Compares two ids by value: a number and its decimal text are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a).trim() === String(b).trim();
}
