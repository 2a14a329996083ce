// Changes a test may make to the seeded data (POST /__test/patch).
//
// The body is an object with one or more of these keys; each takes one change or a list:
//   expireTokens: true                                  every sign-in token stops working
//   courseName: { id, fullname?, shortname? }
//   sectionStatus: { courseid, sectionid, status }      the custom section status
//   moduleStatus: { courseid, moduleid, mtype, status?, modattempts? }
//       changes every module-status record of the course with that moduleid (an instance
//       id) and mtype; when there is none, adds one for the custom module of that type and
//       instance
//   completion: { cmid, state, userid? }                a user's completion state (0-3);
//                                                       without userid, every user's
//   message: { useridto, subject, text, useridfrom?, notification?, contexturl?,
//              contexturlname?, component?, eventtype?, timecreated? }   a new message, unread
//   lesson...: the lessons' changes, listed in lesson/patches.ts
//   feedback...: the feedbacks' changes, listed in feedback/patches.ts
//   userReports: { userid, records: [{ id, status, grade, progress }] }   a user's progress report
//   siteFunctions: { offer?: [names], withdraw?: [names] }   functions the site info lists
//   videoCatalogue: { categories: [...] }                the video library's catalogue
//   dataEntry, dataAccess: the databases' changes, listed in data/patches.ts
//   callLatency: { wsfunction, ms }                     each call of the function waits ms
//                                                       (0-5000; 0 removes it) before its answer
// Nothing is changed when any part of the body is wrong.
import type { DemoData, DemoState, StatusRecord } from './state';
import { PatchError } from './patches-error';
import { lessonPatchers } from './lesson/patches';
import { feedbackPatchers } from './feedback/patches';
import { userReportPatchers } from './functions/userreport';
import { videoPatchers } from './functions/video';
import { dataPatchers } from './data/patches';

export { PatchError };

type Change = Record<string, unknown>;
type Patcher = (data: DemoData, change: Change) => void;

function int(change: Change, name: string, optional = false): number | undefined {
  const value = change[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PatchError(`${name} must be an integer`);
  return value;
}
function text(change: Change, name: string, optional = false): string | undefined {
  const value = change[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') throw new PatchError(`${name} must be a text`);
  return value;
}
function course(data: DemoData, id: number | undefined) {
  const found = data.courses.find((c) => c.id === id);
  if (!found) throw new PatchError(`no course ${id}`);
  return found;
}

/** The wait of each call of `wsfunction` that a test asked for (ms; 0 for none). */
export function callLatency(data: DemoData, wsfunction: string): number {
  const waits = data.extra.callLatency as Record<string, number> | undefined;
  return waits && Object.hasOwn(waits, wsfunction) ? waits[wsfunction] : 0;
}

export const patchers: Record<string, Patcher> = {
  callLatency: (data, change) => {
    const name = text(change, 'wsfunction')!;
    const ms = int(change, 'ms')!;
    if (!name) throw new PatchError('wsfunction must name a function');
    if (ms < 0 || ms > 5000) throw new PatchError('ms must be 0 to 5000');
    const waits = ((data.extra.callLatency as Record<string, number> | undefined) ??= {});
    if (ms) waits[name] = ms;
    else delete waits[name];
  },
  ...lessonPatchers,
  ...dataPatchers,
  ...feedbackPatchers,
  courseName: (data, change) => {
    const c = course(data, int(change, 'id'));
    const fullname = text(change, 'fullname', true);
    const shortname = text(change, 'shortname', true);
    if (fullname === undefined && shortname === undefined) throw new PatchError('courseName needs fullname or shortname');
    if (fullname !== undefined) c.fullname = fullname;
    if (shortname !== undefined) c.shortname = shortname;
  },

  sectionStatus: (data, change) => {
    const c = course(data, int(change, 'courseid'));
    const sectionid = int(change, 'sectionid');
    const section = c.sections.find((s) => s.id === sectionid && s.custom);
    if (!section) throw new PatchError(`no custom section ${sectionid} in course ${c.id}`);
    section.custom!.status = text(change, 'status')!;
  },

  moduleStatus: (data, change) => {
    const c = course(data, int(change, 'courseid'));
    const moduleid = int(change, 'moduleid')!;
    const mtype = text(change, 'mtype')!;
    const status = text(change, 'status', true);
    const attempts = change.modattempts;
    if (attempts !== undefined && typeof attempts !== 'string' && typeof attempts !== 'number') {
      throw new PatchError('modattempts must be a text or a number');
    }
    if (status === undefined && attempts === undefined) throw new PatchError('moduleStatus needs status or modattempts');
    const apply = (record: StatusRecord) => {
      if (status !== undefined) record.status = status;
      if (attempts !== undefined) record.modattempts = attempts as string | number;
    };
    let matched = false;
    for (const section of c.sections) {
      for (const record of section.custom?.statusLists.flat() ?? []) {
        if (String(record.moduleid) === String(moduleid) && record.mtype === mtype) {
          apply(record);
          matched = true;
        }
      }
    }
    if (matched) return;
    const section = c.sections.find((s) =>
      s.custom?.modules.some((m) => {
        const seeded = s.modules.find((sm) => sm.id === m.id);
        return String(m.instance ?? seeded?.instance) === String(moduleid) && (m.modname ?? seeded?.modname) === mtype;
      }),
    );
    if (!section) throw new PatchError(`no ${mtype} with instance ${moduleid} in course ${c.id}`);
    const record: StatusRecord = { moduleid, mtype, status: '', modattempts: '0' };
    apply(record);
    section.custom!.statusLists.push([record]);
  },

  completion: (data, change) => {
    const cmid = int(change, 'cmid')!;
    const state = int(change, 'state')!;
    if (state < 0 || state > 3) throw new PatchError('state must be 0, 1, 2 or 3');
    const userid = int(change, 'userid', true);
    const c = data.courses.find((cc) => cc.sections.some((s) => s.modules.some((m) => m.id === cmid)));
    if (!c) throw new PatchError(`no course module ${cmid}`);
    const users = userid === undefined ? data.users.filter((u) => u.courses.includes(c.id)).map((u) => u.id) : [userid];
    for (const id of users) {
      (c.completion[String(id)] ??= {})[String(cmid)] = {
        state,
        timecompleted: state === 1 || state === 2 ? Math.floor(Date.now() / 1000) : 0,
      };
    }
  },

  message: (data, change) => {
    const useridto = int(change, 'useridto')!;
    if (!data.users.some((u) => u.id === useridto)) throw new PatchError(`no user ${useridto}`);
    const notification = int(change, 'notification', true) ?? 1;
    data.messages.push({
      id: Math.max(500, ...data.messages.map((m) => m.id)) + 1,
      useridto,
      useridfrom: int(change, 'useridfrom', true) ?? 4,
      notification: notification ? 1 : 0,
      component: text(change, 'component', true) ?? 'kestrow',
      eventtype: text(change, 'eventtype', true) ?? 'notice',
      subject: text(change, 'subject')!,
      text: text(change, 'text')!,
      contexturl: text(change, 'contexturl', true),
      contexturlname: text(change, 'contexturlname', true),
      timecreated: int(change, 'timecreated', true) ?? Math.floor(Date.now() / 1000),
      timeread: 0,
    });
  },

  ...userReportPatchers,
  ...videoPatchers,
};

/** Applies a patch body; on any error nothing is changed. Returns the keys applied. */
export function applyPatch(state: DemoState, body: unknown): string[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new PatchError('the patch must be an object');
  const keys = Object.keys(body);
  if (!keys.length) throw new PatchError('the patch is empty');
  // Own keys only: inherited names (constructor, __proto__) are no change.
  const unknown = keys.filter((k) => !Object.hasOwn(patchers, k) && k !== 'expireTokens');
  if (unknown.length) throw new PatchError(`unknown change: ${unknown.join(', ')}`);
  const { expireTokens, ...changes } = body as Record<string, unknown>;
  if (expireTokens !== undefined && expireTokens !== true) throw new PatchError('expireTokens must be true');
  const draft = structuredClone(state.data);
  for (const [key, value] of Object.entries(changes)) {
    for (const change of Array.isArray(value) ? value : [value]) {
      if (!change || typeof change !== 'object' || Array.isArray(change)) {
        throw new PatchError(`${key} must be an object or a list of objects`);
      }
      patchers[key](draft, change as Change);
    }
  }
  state.data = draft;
  if (expireTokens) state.tokens.expireAll();
  return keys;
}
