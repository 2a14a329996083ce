// Course contents, completion, view logging and the academy's custom section data.
import { completionStatuses, enrolledCourse, moduleRecord, sectionRecord } from '../records';
import type { CourseSeed, SectionSeed } from '../state';
import { boolArg, intArg, logView, requireUser, SiteError, type WsArgs, type WsContext, type WsFunction } from '../ws';

/**
 * Turns the list of name and value pairs into a lookup: [{ name: 'cmid', value: 5 }] becomes {
 * cmid: 5 }. No options gives an empty object, and a repeated name keeps its last value. Values
 * are not checked here; the caller parses them.
 */
function contentsOptions(args: WsArgs): Record<string, unknown> {
  const options = args.options ?? [];
  if (!Array.isArray(options)) throw new SiteError('invalidparameter', 'Invalid parameter value detected (options: not a list)');
  const out: Record<string, unknown> = {};
  for (const option of options) {
    // Only the name is required. An option without a value is stored as undefined, which the
    // caller treats as not given.
    if (!option || typeof option !== 'object' || typeof (option as { name?: unknown }).name !== 'string') {
      throw new SiteError('invalidparameter', 'Invalid parameter value detected (options: each needs a name and a value)');
    }
    out[(option as { name: string }).name] = (option as { value?: unknown }).value;
  }
  return out;
}

/** The sections of a course that a custom data call asks for: all but the first, or one by id. */
function customSections(course: CourseSeed, args: WsArgs): SectionSeed[] {
  // A section qualifies by having `custom` data, whatever its position. A `sectionid` of 0 or
  // below asks for all of them; an id that matches none gives an empty list, not an error.
  const sectionid = intArg(args, 'sectionid', 0);
  const sections = course.sections.filter((s) => s.custom);
  return sectionid > 0 ? sections.filter((s) => s.id === sectionid) : sections;
}

/**
 * Needs a section with `custom` set, which `customSections` ensures by its filter.
 */
function customSectionRecord(ctx: WsContext, course: CourseSeed, section: SectionSeed) {
  const custom = section.custom!;
  return {
    id: section.id,
    status: custom.status,
    modules: custom.modules.map((entry) => {
      const found = ctx.state.findModule(entry.id);
      // A module found in another course is treated as not found, so its record is not mixed into
      // this section.
      const base = found && found.course.id === course.id
        ? moduleRecord(ctx.state, ctx.siteUrl, course, found.section, found.module, false)
        : {
            // A module the section read does not list (hidden from this user).
            id: entry.id,
            course: course.id,
            section: section.id,
            url: `${ctx.siteUrl}/mod/${String(entry.modname)}/view.php?id=${entry.id}`,
            description: '',
            visible: 1,
            uservisible: true,
            visibleoncoursepage: 1,
          };
      // The custom entry is spread last, so its fields win over those of the module record or the
      // fallback.
      return { ...base, ...entry };
    }),
  };
}

export const courseFunctions: Record<string, WsFunction> = {
  core_course_get_contents: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const course = enrolledCourse(ctx.state, user, intArg(args, 'courseid'));
      const options = contentsOptions(args);
      // Absent options stay undefined rather than 0, because 0 is a real filter value:
      // `sectionnumber` 0 selects the section numbered 0, while no `sectionnumber` selects all.
      const opt = (name: string) => (options[name] === undefined ? undefined : intArg(options, name));
      const sectionid = opt('sectionid');
      const sectionnumber = opt('sectionnumber');
      const cmid = opt('cmid');
      const flags = {
        excludeModules: options.excludemodules !== undefined && boolArg(options, 'excludemodules'),
        excludeContents: options.excludecontents !== undefined && boolArg(options, 'excludecontents'),
      };
      // The filters add up: a section must match every option given, and when none does the result
      // is an empty list.
      return course.sections
        .filter((s) => (sectionid === undefined || s.id === sectionid) && (sectionnumber === undefined || s.section === sectionnumber))
        .filter((s) => cmid === undefined || s.modules.some((m) => m.id === cmid))
        .map((s) => {
          const record = sectionRecord(ctx.state, ctx.siteUrl, course, s, flags);
          // The filter above only chose the section holding the module; here its neighbours are
          // dropped from the record as well.
          if (cmid !== undefined) record.modules = (record.modules as { id: number }[]).filter((m) => m.id === cmid);
          return record;
        });
    },
  },

  core_course_get_course_module: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const cmid = intArg(args, 'cmid');
      const found = ctx.state.findModule(cmid);
      if (!found) throw new SiteError('invalidcoursemodule', 'Invalid course module ID');
      // Called for its check alone. `findModule` searches the whole site, so enrolment can be
      // tested only once the module has told which course it belongs to.
      enrolledCourse(ctx.state, user, found.course.id);
      const cm = moduleRecord(ctx.state, ctx.siteUrl, found.course, found.section, found.module, false);
      return { cm: { ...cm, sectionnum: found.section.section }, warnings: [] };
    },
  },

  core_course_get_course_module_by_instance: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const modname = String(args.module ?? '');
      // An instance number is meaningful only together with the module type, so both must match.
      // Courses are searched in seed order and the first match decides, including which course the
      // enrolment is checked against.
      const instance = intArg(args, 'instance');
      for (const course of ctx.state.data.courses) {
        for (const section of course.sections) {
          const module = section.modules.find((m) => m.modname === modname && m.instance === instance);
          if (!module) continue;
          enrolledCourse(ctx.state, user, course.id);
          const cm = moduleRecord(ctx.state, ctx.siteUrl, course, section, module, false);
          return { cm: { ...cm, sectionnum: section.section }, warnings: [] };
        }
      }
      throw new SiteError('invalidcoursemodule', 'Invalid course module ID');
    },
  },

  core_completion_get_activities_completion_status: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const course = enrolledCourse(ctx.state, user, intArg(args, 'courseid'));
      // Completion can be read only for oneself, even though the call names a user.
      if (intArg(args, 'userid') !== user.id) {
        throw new SiteError('nopermissions', "Sorry, but you do not currently have permissions to do that (view other users' completion).");
      }
      if (!course.enablecompletion) throw new SiteError('completionnotenabled', 'Completion is not enabled for this course.');
      return { statuses: completionStatuses(course, user.id), warnings: [] };
    },
  },

  core_completion_update_activity_completion_status_manually: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const cmid = intArg(args, 'cmid');
      const completed = boolArg(args, 'completed');
      const found = ctx.state.findModule(cmid);
      if (!found) throw new SiteError('invalidcoursemodule', 'Invalid course module ID');
      enrolledCourse(ctx.state, user, found.course.id);
      // Only modules with completion mode 1 can be ticked by hand; any other mode is refused
      // before anything is written.
      if (found.module.completion !== 1) {
        throw new SiteError('nomanualcompletion', 'This activity does not allow manual completion.');
      }
      // The user's completion map is created on the first tick in this course. Both levels are
      // keyed by ids as strings.
      const byUser = (found.course.completion[String(user.id)] ??= {});
      // Unticking stores state 0 and time 0 instead of removing the entry. This time is in
      // seconds, while the log line below keeps milliseconds.
      byUser[String(cmid)] = { state: completed ? 1 : 0, timecompleted: completed ? Math.floor(Date.now() / 1000) : 0 };
      ctx.state.log.completions.push({ userid: user.id, cmid, completed, time: Date.now() });
      return { status: true, warnings: [] };
    },
  },

  core_course_view_course: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const courseid = intArg(args, 'courseid');
      const sectionnumber = intArg(args, 'sectionnumber', 0);
      const course = enrolledCourse(ctx.state, user, courseid);
      // Section 0, also the default, skips this test. Other numbers must exist in the course, and
      // the test comes before `logView` so that a refused view is not logged.
      if (sectionnumber && !course.sections.some((s) => s.section === sectionnumber)) {
        throw new SiteError('invalidparameter', 'Invalid parameter value detected (sectionnumber: no such section)');
      }
      return logView(ctx, 'core_course_view_course', { courseid, sectionnumber });
    },
  },

  local_kestrow_get_custom_section_data: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const course = enrolledCourse(ctx.state, user, intArg(args, 'courseid'));
      return customSections(course, args).map((s) => customSectionRecord(ctx, course, s));
    },
  },

  local_kestrow_get_custom_module_status: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const course = enrolledCourse(ctx.state, user, intArg(args, 'courseid'));
      // The status lists of all chosen sections end up in one array, not grouped by section:
      // sections with two lists and one list give three. Each row is copied, so changing a field
      // of the answer leaves the seed as it was.
      return customSections(course, args).flatMap((s) => s.custom!.statusLists.map((list) => list.map((r) => ({ ...r }))));
    },
  },
};
