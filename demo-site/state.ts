// The demo site's state: seeded from the JSON files in seed/, kept in memory.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAutologinKeys, createTokenStore } from './auth';
import { boundedLog } from './guard';

export const DEFAULT_SEED_DIR = fileURLToPath(new URL('./seed', import.meta.url));

export interface SiteSeed {
  sitename: string;
  release: string;
  version: string;
  lang: string;
  tokenLifetimeMinutes: number;
  autologinKeyLifetimeSeconds: number;
}

export interface UserSeed {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  passwordhash: string;
  courses: number[];
  /** Profile details (optional). */
  role?: 'student' | 'editingteacher';
  department?: string;
  city?: string;
  country?: string;
  description?: string;
}

export interface ContentSeed {
  /** Path under seed/files, served at /pluginfile/<file>. */
  file?: string;
  mimetype?: string;
  type?: string;
  filename?: string;
  fileurl?: string;
}

export interface ModuleSeed {
  id: number;
  instance: number;
  name: string;
  modname: string;
  description?: string;
  visible?: number;
  uservisible?: boolean;
  visibleoncoursepage?: number;
  availabilityinfo?: string;
  /** Completion tracking: 0 none, 1 manual, 2 automatic. */
  completion?: number;
  /** Group mode: 0 none, 1 separate groups, 2 visible groups. */
  groupmode?: number;
  contents?: ContentSeed[];
}

export interface StatusRecord {
  moduleid: number | string;
  mtype: string;
  status: string;
  modattempts: string | number;
}

/** A module of the custom section data: a course module id plus its extra fields. */
export interface CustomModuleSeed {
  id: number;
  modlanguage: string;
  base_lang: number | string;
  duration: number | string;
  [field: string]: unknown;
}

export interface SectionSeed {
  id: number;
  section: number;
  name: string;
  summary: string;
  visible?: number;
  uservisible?: boolean;
  availabilityinfo?: string;
  modules: ModuleSeed[];
  custom?: { status: string; modules: CustomModuleSeed[]; statusLists: StatusRecord[][] };
}

export interface CompletionSeed {
  state: number;
  timecompleted: number;
}

export interface CourseSeed {
  id: number;
  fullname: string;
  shortname: string;
  summary: string;
  enablecompletion: boolean;
  startdate: number;
  enddate: number;
  /** By user id, then course module id. */
  completion: Record<string, Record<string, CompletionSeed>>;
  sections: SectionSeed[];
}

export interface MessageSeed {
  id: number;
  useridto: number;
  useridfrom: number;
  notification: number;
  component: string;
  eventtype: string;
  subject: string;
  text: string;
  contexturl?: string;
  contexturlname?: string;
  timecreated: number;
  timeread: number;
}

export interface DemoData {
  site: SiteSeed;
  users: UserSeed[];
  courses: CourseSeed[];
  messages: MessageSeed[];
  /** Every other seed file, by its name without .json (data of further add-ons). */
  extra: Record<string, unknown>;
}

export interface ViewLogEntry {
  wsfunction: string;
  userid: number;
  args: Record<string, unknown>;
  time: number;
}
export interface CompletionLogEntry {
  userid: number;
  cmid: number;
  completed: boolean;
  time: number;
}
export interface CallLogEntry {
  wsfunction: string;
  userid: number | null;
  time: number;
}

/**
 * How an injected failure answers: `drop` closes the connection before the call is applied,
 * `dropafter` applies it and then closes the connection without a reply, `refuse` answers a site
 * error, `servererror` a 500, `expiredtoken` revokes the token and answers 401.
 */
export type FailureMode = 'refuse' | 'servererror' | 'expiredtoken' | 'drop' | 'dropafter';
export interface FailureRule {
  wsfunction: string;
  mode: FailureMode;
  /** Replies left to fail; null until cleared. */
  remaining: number | null;
  /** Matching calls still to let through before the rule applies. */
  skip?: number;
  errorcode?: string;
  message?: string;
  /**
   * Only the request carrying this tag (header `X-Fault-Tag`) matches: a fault meant for one of
   * several parallel calls of a function meets that call, whichever body arrives first.
   */
  tag?: string;
}

/** The request header that names the failure rule meant for that request. */
export const FAULT_TAG_HEADER = 'x-fault-tag';

export interface SiteFile {
  path: string;
  size: number;
}

const KNOWN_SEEDS = ['site', 'users', 'courses', 'messages'];

function loadSeed(seedDir: string): DemoData {
  const read = (name: string) => JSON.parse(readFileSync(join(seedDir, `${name}.json`), 'utf8'));
  const extra: Record<string, unknown> = {};
  for (const file of readdirSync(seedDir)) {
    const name = file.replace(/\.json$/, '');
    if (file.endsWith('.json') && !KNOWN_SEEDS.includes(name)) extra[name] = read(name);
  }
  return { site: read('site'), users: read('users'), courses: read('courses'), messages: read('messages'), extra };
}

/** Every file under seed/files, by its path with forward slashes. */
function indexFiles(root: string): Map<string, SiteFile> {
  const files = new Map<string, SiteFile>();
  const walk = (dir: string) => {
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry);
      const info = statSync(path);
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) files.set(relative(root, path).split(sep).join('/'), { path, size: info.size });
    }
  };
  walk(root);
  return files;
}

/** Entries each test log keeps (test mode); older ones drop out. */
export const TEST_LOG_LIMIT = 2000;

/**
 * `logLimit`: entries kept per test log; 0 (a normal start) keeps none, so that no request can
 * grow the site's memory.
 */
export function createDemoState(seedDir: string = DEFAULT_SEED_DIR, logLimit = TEST_LOG_LIMIT) {
  const seed = loadSeed(seedDir);
  const files = indexFiles(join(seedDir, 'files'));
  const tokens = createTokenStore(seed.site.tokenLifetimeMinutes * 60_000);
  const autologinKeys = createAutologinKeys(seed.site.autologinKeyLifetimeSeconds * 1000);

  const state = {
    seedDir,
    files,
    tokens,
    autologinKeys,
    data: structuredClone(seed),
    log: emptyLog(logLimit),
    failures: [] as FailureRule[],

    /** Back to the seed: data, logs and failures. Sign-ins stay valid. */
    reset(): void {
      state.data = structuredClone(seed);
      state.log = emptyLog(logLimit);
      state.failures = [];
    },

    /** The failure rule that applies to a call now, counted as used. */
    takeFailure(wsfunction: string, wildcard: boolean, tag?: string): FailureRule | null {
      const index = state.failures.findIndex(
        (rule) => (rule.wsfunction === wsfunction || (wildcard && rule.wsfunction === '*')) && (rule.tag === undefined || rule.tag === tag),
      );
      if (index < 0) return null;
      const rule = state.failures[index];
      if (rule.skip && rule.skip > 0) {
        rule.skip--;
        return null;
      }
      if (rule.remaining !== null && --rule.remaining <= 0) state.failures.splice(index, 1);
      return rule;
    },

    userById(id: number): UserSeed | undefined {
      return state.data.users.find((user) => user.id === id);
    },
    userByName(username: string): UserSeed | undefined {
      return state.data.users.find((user) => user.username === username);
    },
    course(id: number): CourseSeed | undefined {
      return state.data.courses.find((course) => course.id === id);
    },
    /** The course module with that id, with its course and section. */
    findModule(cmid: number): { course: CourseSeed; section: SectionSeed; module: ModuleSeed } | undefined {
      for (const course of state.data.courses) {
        for (const section of course.sections) {
          const module = section.modules.find((m) => m.id === cmid);
          if (module) return { course, section, module };
        }
      }
      return undefined;
    },
  };
  return state;
}

function emptyLog(limit: number) {
  return {
    views: boundedLog<ViewLogEntry>(limit),
    completions: boundedLog<CompletionLogEntry>(limit),
    calls: boundedLog<CallLogEntry>(limit),
    /** By function: the most calls of it that were in flight at once (read to their reply). */
    peaks: {} as Record<string, number>,
  };
}

export type DemoState = ReturnType<typeof createDemoState>;
export type DemoUser = UserSeed;
