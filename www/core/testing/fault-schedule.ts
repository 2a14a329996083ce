// Seeded fault schedules for an activity's synchronisation (test support).
//
// From a seed, the runner lets the activity's adapter store offline work on the device, then runs
// the activity's synchronisation again and again against the in-process demo site, choosing for
// every web-service request and draft-area upload one fault: pass, drop before applying, drop after applying (the reply
// is lost), a site refusal, a server failure or a refused token (after which it signs in again).
// It stops once nothing is left to send, or at a bound, and asks the adapter to check the site's
// state and the device's stores against what was stored and what the schedule did.
//
// The faults are the demo site's own (its failure rules, set just before each request reaches it),
// so the app meets them exactly as it would meet a real site failing.
//
//   const adapter: FaultAdapter<MyCtx> = { name, setUp, sync, signInAgain, pending, check };
//   const report = await runSchedule(adapter, { site: demo, seed: 42 });   // throws on a fault
//   const totals = await runSchedules(adapter, { site: demo, seeds: range(1, 300) });
//
// A failing schedule throws an error naming its seed; `runSchedule` with that seed replays it
// (FAULT_SEED=<seed> in the tests that use `seedsFromEnv`).
import { FAULT_TAG_HEADER, type FailureRule } from '../../../demo-site/state';

export const FAULTS = ['pass', 'drop', 'dropafter', 'refuse', 'servererror', 'expiredtoken'] as const;
export type Fault = (typeof FAULTS)[number];

/** One web-service request of a schedule, with the fault it met. */
export interface FaultedRequest {
  round: number;
  wsfunction: string;
  args: Record<string, unknown>;
  fault: Fault;
}

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ScheduleTools {
  /** The generator of this schedule: the adapter draws its offline work from it. */
  random: () => number;
  /** The network the adapter's app must use: it applies the schedule's faults. */
  fetch: typeof globalThis.fetch;
  /** The site's address. */
  siteUrl: string;
}

/** What one synchronisation round gave. */
export interface RoundResult {
  warnings: string[];
}

export interface ScheduleLog {
  seed: number;
  requests: FaultedRequest[];
  /** Warnings of every round that ended, in order. */
  warnings: string[];
  /** Rounds that failed, with their failures. */
  failures: unknown[];
  rounds: number;
}

/**
 * What an activity provides to be played through schedules. `Ctx` is the adapter's own state of
 * one schedule (its app harness, what it stored).
 */
export interface FaultAdapter<Ctx> {
  name: string;
  /** Signs in through `tools.fetch` and stores offline work drawn from `tools.random`. */
  setUp(tools: ScheduleTools): Promise<Ctx>;
  /** One synchronisation of everything stored; rejects as the app's synchronisation does. */
  sync(ctx: Ctx): Promise<RoundResult>;
  /** Signs in again after the site refused the token. */
  signInAgain(ctx: Ctx): Promise<void>;
  /** Records still stored on the device. */
  pending(ctx: Ctx): Promise<number>;
  /**
   * Checks the site's state and the device's stores; returns the problems found (none when sound)
   * and the outcome of each stored record, counted in the totals.
   */
  check(ctx: Ctx, log: ScheduleLog): Promise<{ problems: string[]; outcomes: string[] }>;
  /** Releases what `setUp` made. */
  tearDown?(ctx: Ctx): Promise<void>;
}

export interface ScheduleOptions {
  /** The in-process demo site (test mode). */
  site: { url: string; state: { failures: FailureRule[] } };
  seed: number;
  /** Synchronisation rounds at most. */
  maxRounds?: number;
  /** Chance of a fault at each request (0 to 1). */
  faultRate?: number;
}

export interface ScheduleReport {
  seed: number;
  faults: Record<Fault, number>;
  /** Requests that met a fault other than `pass`, by function ("upload" for a draft-area upload). */
  faultedBy: Record<string, number>;
  outcomes: Record<string, number>;
  rounds: number;
}

/** A failing schedule: its seed replays it. */
export class ScheduleError extends Error {
  constructor(
    readonly adapter: string,
    readonly seed: number,
    readonly problems: string[],
    readonly log: ScheduleLog,
  ) {
    super(
      `${adapter}: schedule ${seed} failed (replay with FAULT_SEED=${seed}):\n  ${problems.join('\n  ')}\n` +
        `requests:\n  ${log.requests.map((r) => `round ${r.round} ${r.wsfunction} ${JSON.stringify(r.args)} -> ${r.fault}`).join('\n  ')}`,
    );
    this.name = 'ScheduleError';
  }
}

const WS_PATH = '/webservice/rest';
const UPLOAD_PATH = '/webservice/upload';

/** A web-service call or a draft-area upload ("upload", with its item id and file names), which faults can hit. */
function faultable(url: string, init: RequestInit | undefined): { wsfunction: string; args: Record<string, unknown> } | undefined {
  const path = new URL(url).pathname;
  if (path === WS_PATH && typeof init?.body === 'string') {
    const call = JSON.parse(init.body) as { wsfunction?: string; args?: Record<string, unknown> };
    return { wsfunction: String(call.wsfunction ?? ''), args: call.args ?? {} };
  }
  if (path === UPLOAD_PATH && init?.body instanceof FormData) {
    const names = init.body.getAll('file').map((f) => (typeof f === 'string' ? f : f.name));
    return { wsfunction: 'upload', args: { itemid: Number(init.body.get('itemid')), files: names } };
  }
  return undefined;
}
const isSessionExpired = (error: unknown) => !!error && typeof error === 'object' && (error as { invalidToken?: unknown }).invalidToken === true;

export async function runSchedule<Ctx>(adapter: FaultAdapter<Ctx>, opts: ScheduleOptions): Promise<ScheduleReport> {
  const { site, seed } = opts;
  const maxRounds = opts.maxRounds ?? 8;
  const faultRate = opts.faultRate ?? 0.35;
  const random = seededRandom(seed);
  const faultRandom = seededRandom(seed ^ 0x9e3779b9);
  const log: ScheduleLog = { seed, requests: [], warnings: [], failures: [], rounds: 0 };
  let faulting = false;

  const pickFault = (): Fault => {
    if (faultRandom() >= faultRate) return 'pass';
    return FAULTS[1 + Math.floor(faultRandom() * (FAULTS.length - 1))];
  };

  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call = faulting ? faultable(url, init) : undefined;
    if (call && init) {
      const { wsfunction, args } = call;
      const fault = pickFault();
      log.requests.push({ round: log.rounds, wsfunction, args, fault });
      // The rule is tagged for this very request: parallel calls of one function reach the site
      // in any order, and an untagged rule would meet whichever body arrived first.
      if (fault !== 'pass') {
        const tag = `${seed}.${log.requests.length}`;
        site.state.failures.unshift({ wsfunction, mode: fault, remaining: 1, tag });
        const headers = new Headers(init.headers);
        headers.set(FAULT_TAG_HEADER, tag);
        return globalThis.fetch(input, { ...init, headers });
      }
    }
    return globalThis.fetch(input, init);
  };

  site.state.failures.length = 0;
  const ctx = await adapter.setUp({ random, fetch, siteUrl: site.url });
  try {
    faulting = true;
    while (log.rounds < maxRounds) {
      log.rounds++;
      try {
        const result = await adapter.sync(ctx);
        log.warnings.push(...result.warnings);
      } catch (error) {
        log.failures.push(error);
        if (isSessionExpired(error)) {
          faulting = false;
          await adapter.signInAgain(ctx);
          faulting = true;
        }
      }
      site.state.failures.length = 0;
      if (!(await adapter.pending(ctx))) break;
    }
    faulting = false;
    site.state.failures.length = 0;
    const { problems, outcomes } = await adapter.check(ctx, log);
    if (problems.length) throw new ScheduleError(adapter.name, seed, problems, log);
    const faults = Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<Fault, number>;
    const faultedBy: Record<string, number> = {};
    for (const r of log.requests) {
      faults[r.fault]++;
      if (r.fault !== 'pass') faultedBy[r.wsfunction] = (faultedBy[r.wsfunction] ?? 0) + 1;
    }
    const counted: Record<string, number> = {};
    for (const o of outcomes) counted[o] = (counted[o] ?? 0) + 1;
    return { seed, faults, faultedBy, outcomes: counted, rounds: log.rounds };
  } finally {
    faulting = false;
    site.state.failures.length = 0;
    await adapter.tearDown?.(ctx);
  }
}

export interface ScheduleTotals {
  schedules: number;
  faults: Record<Fault, number>;
  faultedBy: Record<string, number>;
  outcomes: Record<string, number>;
  rounds: number;
}

/** Runs the schedules of `seeds` one after another and adds up their counts; throws at the first failing one. */
export async function runSchedules<Ctx>(
  adapter: FaultAdapter<Ctx>,
  opts: Omit<ScheduleOptions, 'seed'> & { seeds: number[]; beforeEach?: () => Promise<unknown> },
): Promise<ScheduleTotals> {
  const totals: ScheduleTotals = { schedules: 0, faults: Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<Fault, number>, faultedBy: {}, outcomes: {}, rounds: 0 };
  for (const seed of opts.seeds) {
    await opts.beforeEach?.();
    const report = await runSchedule(adapter, { ...opts, seed });
    totals.schedules++;
    totals.rounds += report.rounds;
    for (const f of FAULTS) totals.faults[f] += report.faults[f];
    for (const [o, n] of Object.entries(report.outcomes)) totals.outcomes[o] = (totals.outcomes[o] ?? 0) + n;
    for (const [f, n] of Object.entries(report.faultedBy)) totals.faultedBy[f] = (totals.faultedBy[f] ?? 0) + n;
  }
  return totals;
}

/** The seeds `from` .. `from + count - 1`, or only FAULT_SEED when it is set (a replay). */
export function seedsFromEnv(from: number, count: number): number[] {
  const replay = Number(process.env.FAULT_SEED);
  if (process.env.FAULT_SEED && Number.isSafeInteger(replay)) return [replay];
  return Array.from({ length: count }, (_v, i) => from + i);
}

/** A readable table of the totals, for the soak run. */
export function formatTotals(name: string, totals: ScheduleTotals): string {
  const faults = FAULTS.map((f) => `${f} ${totals.faults[f]}`).join(', ');
  const list = (counts: Record<string, number>) =>
    Object.entries(counts)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([o, n]) => `${o} ${n}`)
      .join(', ');
  return (
    `${name}: ${totals.schedules} schedules, ${totals.rounds} synchronisation rounds\n  requests by fault: ${faults}\n` +
    `  faulted requests by function: ${list(totals.faultedBy)}\n  records by outcome: ${list(totals.outcomes)}`
  );
}
