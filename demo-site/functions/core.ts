// Site, user, course list, messages and browser sign-in functions.
import { completionStatuses, courseProgress, fullname } from '../records';
import { courseDate } from './calendar';
import { boolArg, intArg, requireUser, SiteError, strArg, type WsFunction } from '../ws';

export const coreFunctions: Record<string, WsFunction> = {
  tool_mobile_get_public_config: {
    public: true,
    // The one handler here that asks for no user: it reads just the site data and address, so it
    // can answer before sign-in.
    handler: (_args, { state, siteUrl }) => ({
      wwwroot: siteUrl,
      httpswwwroot: siteUrl,
      sitename: state.data.site.sitename,
      guestlogin: 0,
      rememberusername: 0,
      authloginviaemail: 0,
      registerauth: '',
      forgottenpasswordurl: '',
      authinstructions: '',
      authnoneenabled: 0,
      enablewebservices: 1,
      enablemobilewebservice: 1,
      maintenanceenabled: 0,
      maintenancemessage: '',
      typeoflogin: 1,
      mobilecssurl: `${siteUrl}/theme/mobile.css`,
      language: state.data.site.lang,
      warnings: [],
    }),
  },

  core_webservice_get_site_info: {
    // The function list is taken from the context on each call, with the site's version for every
    // name, so no second list has to be kept here.
    handler: (_args, ctx) => {
      const user = requireUser(ctx);
      return {
        sitename: ctx.state.data.site.sitename,
        siteurl: ctx.siteUrl,
        userid: user.id,
        username: user.username,
        firstname: user.firstname,
        lastname: user.lastname,
        fullname: fullname(user),
        lang: ctx.state.data.site.lang,
        release: ctx.state.data.site.release,
        version: ctx.state.data.site.version,
        downloadfiles: 1,
        uploadfiles: 0,
        functions: ctx.functionNames().map((name) => ({ name, version: ctx.state.data.site.version })),
      };
    },
  },

  core_enrol_get_users_courses: {
    // Only the signed-in user's own courses can be read. They come in the order of `user.courses`,
    // and ids without a course are dropped. The dates go through `courseDate`, so this read can be
    // the call that fixes the calendar's clock anchor.
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const userid = intArg(args, 'userid');
      if (userid !== user.id) throw new SiteError('nopermissions', "Sorry, but you do not currently have permissions to do that (view other users' courses).");
      return user.courses
        .map((id) => ctx.state.course(id))
        .filter((course) => !!course)
        .map((course) => {
          // Kept in a variable because `completed` is derived from it: exactly 100 counts as
          // completed, anything else does not.
          const progress = courseProgress(course, user.id);
          return {
            id: course.id,
            shortname: course.shortname,
            fullname: course.fullname,
            displayname: course.fullname,
            summary: course.summary,
            summaryformat: 1,
            format: 'topics',
            visible: 1,
            enablecompletion: course.enablecompletion,
            progress,
            completed: progress === 100,
            startdate: courseDate(ctx.state, course, 'startdate'),
            enddate: courseDate(ctx.state, course, 'enddate'),
          };
        });
    },
  },

  core_message_get_messages: {
    // Lists messages sent to the caller. A `useridto` of 0 stands for the caller too; any other
    // user's id is refused.
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const useridto = intArg(args, 'useridto');
      const useridfrom = intArg(args, 'useridfrom', 0);
      const type = strArg(args, 'type', 'both');
      // Three states: null when the argument is absent, which lets read and unread messages
      // through, otherwise true or false to match against a set `timeread`.
      const read = args.read === undefined ? null : boolArg(args, 'read');
      const newestfirst = boolArg(args, 'newestfirst', true);
      const limitfrom = intArg(args, 'limitfrom', 0);
      const limitnum = intArg(args, 'limitnum', 0);
      if (useridto !== 0 && useridto !== user.id) {
        throw new SiteError('nopermissions', 'Sorry, but you do not currently have permissions to do that (read messages of other users).');
      }
      // Unknown types have to stop here: the filter below compares only with 'both' and
      // 'notifications', so a misspelt type would quietly act as 'conversations'.
      if (!['notifications', 'conversations', 'both'].includes(type)) throw new SiteError('invalidparameter', 'Invalid parameter value detected (type: notifications, conversations or both)');
      // `slice` counts negative positions from the end of the list, so a negative limit would
      // return the wrong messages instead of failing.
      if (limitfrom < 0 || limitnum < 0) throw new SiteError('invalidparameter', 'Invalid parameter value detected (limits must not be negative)');
      // `filter` returns a new array, which lets the sort below work in place without reordering
      // the site's stored messages.
      let messages = ctx.state.data.messages.filter(
        (m) =>
          m.useridto === user.id &&
          (useridfrom === 0 || m.useridfrom === useridfrom) &&
          (type === 'both' || (type === 'notifications') === (m.notification === 1)) &&
          (read === null || read === m.timeread > 0),
      );
      // Messages of the same second are ordered by rising id in both directions, so pages stay
      // stable: ids 4 and 7 with equal times come as 4, 7 even with newest first.
      messages.sort((a, b) => (newestfirst ? b.timecreated - a.timecreated : a.timecreated - b.timecreated) || a.id - b.id);
      // A `limitnum` of 0 means no limit: the end is undefined and the rest of the list is
      // returned. With `limitfrom` 20 and `limitnum` 10, indexes 20 to 29 are returned.
      messages = messages.slice(limitfrom, limitnum > 0 ? limitfrom + limitnum : undefined);
      return {
        messages: messages.map((m) => {
          // A sender who is not among the site's users gives an empty name. The recipient needs no
          // lookup, since the filter left only the caller's messages.
          const from = ctx.state.userById(m.useridfrom);
          return {
            id: m.id,
            useridfrom: m.useridfrom,
            useridto: m.useridto,
            subject: m.subject,
            text: `<p>${m.text}</p>`,
            fullmessage: m.text,
            fullmessageformat: 0,
            fullmessagehtml: `<p>${m.text}</p>`,
            smallmessage: m.text,
            notification: m.notification,
            contexturl: m.contexturl ? ctx.siteUrl + m.contexturl : null,
            contexturlname: m.contexturlname ?? null,
            timecreated: m.timecreated,
            timeread: m.timeread,
            usertofullname: fullname(user),
            userfromfullname: from ? fullname(from) : '',
            component: m.component,
            eventtype: m.eventtype,
          };
        }),
        warnings: [],
      };
    },
  },

  tool_mobile_get_autologin_key: {
    handler: (_args, ctx) => {
      // The key is issued for the user of the call, never for an id from the arguments.
      const user = requireUser(ctx);
      return { key: ctx.state.autologinKeys.issue(user.id), autologinurl: `${ctx.siteUrl}/autologin`, warnings: [] };
    },
  },
};
