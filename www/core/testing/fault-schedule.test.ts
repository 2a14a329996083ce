// The schedule runner's fault log must say what the site did to each request, also when parallel
// calls of one function reach the site in another order than they were sent.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoSite } from '../../../demo-site/server';
import { signIn, startTestSite } from '../../../demo-site/test-client';
import { runSchedule, type FaultAdapter } from './fault-schedule';

let demo: DemoSite;
/** One token per parallel call, so that a refused token refuses only its own call. */
let tokens: string[];
beforeAll(async () => {
  demo = await startTestSite();
  tokens = await signInEach();
});
afterAll(() => demo.close());
afterEach(() => vi.unstubAllGlobals());

const PARALLEL = 6;
type Seen = 'result' | 'refused' | 'servererror' | 'expiredtoken' | 'nothing';
interface Ctx {
  fetch: typeof globalThis.fetch;
  seen: Seen[];
  done: boolean;
}

const signInEach = () => Promise.all(Array.from({ length: PARALLEL }, () => signIn(demo)));

const expected: Record<string, Seen> = { pass: 'result', dropafter: 'nothing', drop: 'nothing', refuse: 'refused', servererror: 'servererror', expiredtoken: 'expiredtoken' };

/** One round of parallel calls of one function, each reply kept in the order sent. */
const parallelCalls: FaultAdapter<Ctx> = {
  name: 'parallel',
  async setUp({ fetch }) {
    return { fetch, seen: [], done: false };
  },
  async sync(ctx) {
    const one = async (_v: unknown, i: number): Promise<Seen> => {
      try {
        const res = await ctx.fetch(`${demo.url}/webservice/rest`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[i]}` },
          body: JSON.stringify({ wsfunction: 'core_webservice_get_site_info', args: {} }),
        });
        if (res.status === 500) return 'servererror';
        if (res.status === 401) return 'expiredtoken';
        return 'result' in (await res.json()) ? 'result' : 'refused';
      } catch {
        return 'nothing';
      }
    };
    ctx.seen.push(...(await Promise.all(Array.from({ length: PARALLEL }, one))));
    // A revoked token is replaced for the next schedules.
    for (const [i, seen] of ctx.seen.entries()) if (seen === 'expiredtoken') tokens[i] = await signIn(demo);
    ctx.done = true;
    return { warnings: [] };
  },
  async signInAgain() {},
  async pending(ctx) {
    return ctx.done ? 0 : 1;
  },
  async check(ctx, log) {
    const logged = log.requests.map((r) => expected[r.fault]);
    return { problems: JSON.stringify(logged) === JSON.stringify(ctx.seen) ? [] : [`logged ${logged} but saw ${ctx.seen}`], outcomes: [] };
  },
};

describe('fault schedule runner', () => {
  it('faults exactly the logged request of parallel calls whose bodies arrive in reverse order', { timeout: 30_000 }, async () => {
    const realFetch = globalThis.fetch;
    let sent = 0;
    // The first request sent reaches the site last.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/webservice/rest')) await new Promise((resolve) => setTimeout(resolve, (PARALLEL - sent++) * 15));
      return realFetch(input, init);
    });
    const faults = new Set<string>();
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      sent = 0;
      const report = await runSchedule(parallelCalls, { site: demo, seed, faultRate: 0.5, maxRounds: 1 });
      for (const [fault, n] of Object.entries(report.faults)) if (n && fault !== 'pass') faults.add(fault);
    }
    // The seeds meet several kinds of fault.
    expect(faults.size).toBeGreaterThan(1);
  });
});
