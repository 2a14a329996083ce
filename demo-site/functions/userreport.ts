// The learner's progress report: one record per course, as seeded in seed/userreports.json.
import { PatchError } from '../patches-error';
import type { DemoData } from '../state';

/** A test-mode change of the seeded data (see patches.ts). */
export type Patcher = (data: DemoData, change: Record<string, unknown>) => void;
import { intArg, requireUser, SiteError, type WsFunction } from '../ws';

interface ReportSeed {
  id: number;
  status: string;
  grade: number | string;
  progress: number | string | false;
}

const reports = (data: DemoData) => (data.extra.userreports ??= {}) as Record<string, ReportSeed[]>;

export const userReportFunctions: Record<string, WsFunction> = {
  local_mobile_get_custom_userreports: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      const userid = intArg(args, 'userid');
      if (userid !== user.id) throw new SiteError('nopermissions', "Sorry, but you do not currently have permissions to do that (view other users' reports).");
      return (reports(ctx.state.data)[String(user.id)] ?? []).map((record) => {
        const course = ctx.state.course(record.id);
        return { ...record, fullname: course?.fullname ?? `Course ${record.id}`, summary: course?.summary ?? '' };
      });
    },
  },
  // The newer function: listed only when the site offers it (see `siteFunctions`).
  mod_userreport_get_userreports_by_courses: {
    handler: (_args, ctx) => {
      requireUser(ctx);
      return { userreports: [], warnings: [] };
    },
  },
};

export const userReportPatchers: Record<string, Patcher> = {
  /** `{ userid, records: [{ id, status, grade, progress }] }`: the user's report (an empty list too). */
  userReports: (data, change) => {
    const userid = change.userid;
    if (typeof userid !== 'number' || !data.users.some((u) => u.id === userid)) throw new PatchError(`no user ${String(userid)}`);
    const records = change.records;
    if (!Array.isArray(records) || records.some((r) => !r || typeof r !== 'object' || typeof (r as ReportSeed).id !== 'number' || typeof (r as ReportSeed).status !== 'string')) {
      throw new PatchError('records must be a list of { id, status, grade, progress }');
    }
    reports(data)[String(userid)] = records as ReportSeed[];
  },
  /** `{ offer?: [names], withdraw?: [names] }`: functions the site info lists. */
  siteFunctions: (data, change) => {
    const names = (key: string): string[] => {
      const value = change[key] ?? [];
      if (!Array.isArray(value) || value.some((n) => typeof n !== 'string')) throw new PatchError(`${key} must be a list of names`);
      return value as string[];
    };
    const entry = ((data.extra.sitefunctions ??= {}) as { withdrawn?: string[] });
    const withdrawn = new Set(entry.withdrawn ?? []);
    for (const name of names('offer')) withdrawn.delete(name);
    for (const name of names('withdraw')) withdrawn.add(name);
    entry.withdrawn = [...withdrawn];
  },
};
