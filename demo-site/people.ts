// Teachers and groups of the courses (seed/groups.json), shared by the activities' functions.
import type { DemoState } from './state';

export interface GroupSeed {
  id: number;
  name: string;
  members: number[];
}

interface CoursePeople {
  course: number;
  teachers: number[];
  groups: GroupSeed[];
}

const peopleOf = (state: DemoState, courseid: number): CoursePeople | undefined =>
  (state.data.extra.groups as { courses?: CoursePeople[] } | undefined)?.courses?.find((c) => c.course === courseid);

/** Users who teach the course: they manage its activities and see their reports. */
export const courseTeachers = (state: DemoState, courseid: number): number[] => peopleOf(state, courseid)?.teachers ?? [];

export const courseGroups = (state: DemoState, courseid: number): GroupSeed[] => peopleOf(state, courseid)?.groups ?? [];

/** The members of a group of the course; every enrolled user for group 0. */
export function groupMembers(state: DemoState, courseid: number, groupid: number): number[] {
  if (!groupid) return state.data.users.filter((u) => u.courses.includes(courseid)).map((u) => u.id);
  return courseGroups(state, courseid).find((g) => g.id === groupid)?.members ?? [];
}
