// Users' profiles: one's own, and those of people who share a course with the asker.
import { fullname } from '../records';
import { intArg, invalidParameter, requireUser, SiteError, type WsArgs, type WsFunction } from '../ws';
import type { UserSeed } from '../state';

const ROLE_NAMES: Record<string, string> = { student: 'Student', editingteacher: 'Teacher' };

/**
 * The roles entry appears only when a course is given. The role comes from the user record, not
 * from the course, so it is the same whichever course is asked about. With none set it is student,
 * and a role missing from ROLE_NAMES is shown by its own short name.
 */
function profile(user: UserSeed, courseId?: number) {
  const role = user.role ?? 'student';
  return {
    id: user.id,
    username: user.username,
    firstname: user.firstname,
    lastname: user.lastname,
    fullname: fullname(user),
    email: user.email,
    department: user.department ?? '',
    city: user.city ?? '',
    country: user.country ?? '',
    description: user.description ?? '',
    descriptionformat: 1,
    ...(courseId ? { roles: [{ roleid: role === 'student' ? 5 : 3, name: ROLE_NAMES[role] ?? role, shortname: role, sortorder: 0 }] } : {}),
  };
}

/** Whether `asker` may see `user`: itself, or someone enrolled in a course it is in too. */
const mayView = (asker: UserSeed, user: UserSeed, courseId?: number) =>
  asker.id === user.id ||
  (courseId ? asker.courses.includes(courseId) && user.courses.includes(courseId) : user.courses.some((c) => asker.courses.includes(c)));

export const userFunctions: Record<string, WsFunction> = {
  core_user_get_course_user_profiles: {
    handler: (args: WsArgs, ctx) => {
      const asker = requireUser(ctx);
      const list = args.userlist;
      if (!Array.isArray(list)) throw invalidParameter('userlist', 'a list is expected');
      // An empty array drops the entry, so the answer can be shorter than the list asked for. An
      // unknown course fails the whole call instead, while an unknown user or one the asker may
      // not see is left out silently.
      return list.flatMap((entry, i) => {
        const item = (entry ?? {}) as WsArgs;
        const userid = intArg(item, 'userid');
        const courseid = intArg(item, 'courseid');
        if (!ctx.state.course(courseid)) throw invalidParameter(`userlist[${i}].courseid`, 'no such course');
        const user = ctx.state.userById(userid);
        if (!user || !mayView(asker, user, courseid)) return [];
        return [profile(user, courseid)];
      });
    },
  },

  core_user_get_users_by_field: {
    handler: (args: WsArgs, ctx) => {
      const asker = requireUser(ctx);
      if (args.field !== 'id') throw new SiteError('invalidparameter', 'Invalid parameter value detected (field: only "id" is offered)');
      if (!Array.isArray(args.values)) throw invalidParameter('values', 'a list is expected');
      // The wrapper around profile matters: map also passes the index, which would land in the
      // optional courseId. Without a course, mayView accepts any shared course and no roles are
      // added.
      return args.values
        .map((v) => ctx.state.userById(Number(v)))
        .filter((u): u is UserSeed => !!u && mayView(asker, u))
        .map((u) => profile(u));
    },
  },
};
