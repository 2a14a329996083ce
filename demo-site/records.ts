// Records as the site answers them, built from the seed.
import { basename } from 'node:path';
import type { CourseSeed, DemoState, ModuleSeed, SectionSeed, UserSeed } from './state';
import { SiteError } from './ws';

/**
 * One fixed time serves as both the created and the modified time, so the same seed gives the same
 * records on each run.
 */
const FILE_TIME = 1767225600;

export function fullname(user: UserSeed): string {
  return `${user.firstname} ${user.lastname}`;
}

/** A course of the user; refused when the user is not enrolled or the course does not exist. */
export function enrolledCourse(state: DemoState, user: UserSeed, courseid: number): CourseSeed {
  // A missing course and a course without enrolment give the same error, so the reply doesn't tell
  // which of the two it was.
  const course = state.course(courseid);
  if (!course || !user.courses.includes(courseid)) {
    throw new SiteError('requireloginerror', 'Course or activity not accessible. (Not enrolled)');
  }
  return course;
}

export function moduleContents(module: ModuleSeed, state: DemoState, siteUrl: string) {
  // The sort order is the entry's index in the seed, so reordering the seed reorders the reply. An
  // entry without a file becomes a link record of size 0.
  return (module.contents ?? []).map((content, sortorder) => {
    if (!content.file) {
      return { type: content.type ?? 'url', filename: content.filename ?? '', filepath: null, filesize: 0,
        fileurl: content.fileurl ?? '', timecreated: FILE_TIME, timemodified: FILE_TIME, sortorder,
        userid: null, author: null, license: null };
    }
    // A path missing from the state's files is still listed, with size 0.
    const file = state.files.get(content.file);
    // In the address each path segment is encoded on its own, so the slashes stay separators: "a/b
    // c.pdf" becomes "a/b%20c.pdf". The server's file route splits and decodes it the same way.
    return {
      type: 'file',
      filename: basename(content.file),
      filepath: '/',
      filesize: file?.size ?? 0,
      fileurl: `${siteUrl}/pluginfile/${content.file.split('/').map(encodeURIComponent).join('/')}`,
      timecreated: FILE_TIME,
      timemodified: FILE_TIME,
      sortorder,
      mimetype: content.mimetype ?? 'application/octet-stream',
      isexternalfile: false,
      userid: 4,
      author: 'Dravent Academy',
      license: 'allrightsreserved',
    };
  });
}

/** A course module record, as in a course's contents. */
export function moduleRecord(
  state: DemoState,
  siteUrl: string,
  course: CourseSeed,
  section: SectionSeed,
  module: ModuleSeed,
  withContents = true,
) {
  const record: Record<string, unknown> = {
    id: module.id,
    instance: module.instance,
    name: module.name,
    modname: module.modname,
    course: course.id,
    section: section.id,
    url: `${siteUrl}/mod/${module.modname}/view.php?id=${module.id}`,
    description: module.description ?? '',
    visible: module.visible ?? 1,
    uservisible: module.uservisible ?? true,
    visibleoncoursepage: module.visibleoncoursepage ?? 1,
    completion: module.completion ?? 0,
  };
  // The key is left out when there is no text, while sectionRecord sends an empty string instead.
  if (module.availabilityinfo) record.availabilityinfo = module.availabilityinfo;
  if (withContents && module.contents?.length) record.contents = moduleContents(module, state, siteUrl);
  return record;
}

export function sectionRecord(
  state: DemoState,
  siteUrl: string,
  course: CourseSeed,
  section: SectionSeed,
  options: { excludeModules?: boolean; excludeContents?: boolean } = {},
) {
  // Excluding modules wins over excluding contents, because the modules are then never built.
  const record: Record<string, unknown> = {
    id: section.id,
    name: section.name,
    section: section.section,
    summary: section.summary,
    summaryformat: 1,
    visible: section.visible ?? 1,
    uservisible: section.uservisible ?? true,
    availabilityinfo: section.availabilityinfo ?? '',
    modules: options.excludeModules
      ? []
      : section.modules.map((m) => moduleRecord(state, siteUrl, course, section, m, !options.excludeContents)),
  };
  return record;
}

/** Completion states of the tracked modules of a course for one user. */
export function completionStatuses(course: CourseSeed, userid: number) {
  // Seed completion is keyed by user id and then module id, both as text. A user or module with no
  // entry counts as state 0, completed at 0.
  const states = course.completion[String(userid)] ?? {};
  return course.sections.flatMap((section) =>
    section.modules
      .filter((m) => (m.completion ?? 0) > 0)
      .map((m) => ({
        cmid: m.id,
        modname: m.modname,
        instance: m.instance,
        state: states[String(m.id)]?.state ?? 0,
        timecompleted: states[String(m.id)]?.timecompleted ?? 0,
        tracking: m.completion ?? 0,
        overrideby: null,
        valueused: false,
      })),
  );
}

/** Percentage of tracked modules completed; null when nothing is tracked. */
export function courseProgress(course: CourseSeed, userid: number): number | null {
  // Null means there is nothing to measure, which differs from 0, where modules are tracked but
  // none is done.
  if (!course.enablecompletion) return null;
  const statuses = completionStatuses(course, userid);
  if (!statuses.length) return null;
  // States 1 and 2 both count as done. Three tracked modules with states 1, 2 and 0 give 2 of 3,
  // rounded to 67.
  const done = statuses.filter((s) => s.state === 1 || s.state === 2).length;
  return Math.round((done / statuses.length) * 100);
}
