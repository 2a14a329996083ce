// Teachers and groups of the courses, shared by the activities' functions. A teacher is a user with
// the teacher's role enrolled in the course; groups come from seed/groups.json.
import type { DemoState } from './state';

export interface GroupSeed {
  id: number;
  name: string;
  members: number[];
}

interface CourseGroups {
  course: number;
  groups: GroupSeed[];
}

/** Users who teach the course: they manage its activities and see their reports. */
export const courseTeachers = (state: DemoState, courseid: number): number[] =>
  state.data.users.filter((u) => u.role === 'editingteacher' && u.courses.includes(courseid)).map((u) => u.id);

export const courseGroups = (state: DemoState, courseid: number): GroupSeed[] =>
  (state.data.extra.groups as { courses?: CourseGroups[] } | undefined)?.courses?.find((c) => c.course === courseid)?.groups ?? [];

/** The members of a group of the course; every enrolled user for group 0. */
export function groupMembers(state: DemoState, courseid: number, groupid: number): number[] {
  if (!groupid) return state.data.users.filter((u) => u.courses.includes(courseid)).map((u) => u.id);
  return courseGroups(state, courseid).find((g) => g.id === groupid)?.members ?? [];
}
