// The feedback synchronisation under seeded fault schedules against the demo site: no stored page
// lost, none applied twice unless a reply was lost (a replayed completing page may add one
// completion). A failing schedule names its seed; FAULT_SEED=<seed> replays it alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { startTestSite } from '../../../../../demo-site/test-client';
import { runSchedules, seedsFromEnv } from '@core/testing/fault-schedule';
import { feedbackFaultAdapter } from '../testing/sync-faults';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());

describe('feedback synchronisation under faults', () => {
  it('keeps every stored page through 200 schedules', { timeout: 120_000 }, async () => {
    const totals = await runSchedules(feedbackFaultAdapter, { site: demo, seeds: seedsFromEnv(1, 200) });
    expect(totals.schedules).toBeGreaterThan(0);
    if (totals.schedules > 1) {
      for (const count of Object.values(totals.faults)) expect(count).toBeGreaterThan(0);
      expect(Object.keys(totals.outcomes)).toEqual(
        expect.arrayContaining(['page applied', 'page refused with a warning', 'stale page dropped with a warning', 'completed elsewhere: dropped with a warning']),
      );
    }
  });
});
