// Groups of an activity.
import { courseGroups, courseTeachers } from '../people';
import { intArg, requireUser, SiteError, type WsContext, type WsFunction } from '../ws';

/** The course module and its course, for a user enrolled in that course. */
function moduleFor(ctx: WsContext, cmid: number) {
  // requireUser runs before the lookup result is judged, so a call it rejects is not told whether
  // the module exists. Enrolment is checked last, because it needs the found course.
  const found = ctx.state.findModule(cmid);
  const user = requireUser(ctx);
  if (!found) throw new SiteError('invalidcoursemodule', 'Invalid course module ID');
  if (!user.courses.includes(found.course.id)) throw new SiteError('requireloginerror', 'Course or activity not accessible. (Not enrolled)');
  return found;
}

export const groupFunctions: Record<string, WsFunction> = {
  core_group_get_activity_groupmode: {
    handler: (args, ctx) => {
      const { module } = moduleFor(ctx, intArg(args, 'cmid'));
      // A module without a group mode is answered as 0.
      return { groupmode: module.groupmode ?? 0, warnings: [] };
    },
  },

  core_group_get_activity_allowed_groups: {
    handler: (args, ctx) => {
      const me = requireUser(ctx);
      const { course } = moduleFor(ctx, intArg(args, 'cmid'));
      const userid = intArg(args, 'userid', me.id);
      const teachers = courseTeachers(ctx.state, course.id);
      if (userid !== me.id && !teachers.includes(me.id)) {
        throw new SiteError('nopermissions', "Sorry, but you do not currently have permissions to do that (see other users' groups).");
      }
      // This tests the user asked about, not the caller. A teacher asking about a student who is
      // in one group gets that one group and canaccessallgroups false; asking about a teacher
      // gives all groups of the course and true.
      const all = teachers.includes(userid);
      const groups = courseGroups(ctx.state, course.id).filter((g) => all || g.members.includes(userid));
      return {
        groups: groups.map((g) => ({ id: g.id, name: g.name, description: '', descriptionformat: 1, idnumber: '' })),
        canaccessallgroups: all,
        warnings: [],
      };
    },
  },
};
