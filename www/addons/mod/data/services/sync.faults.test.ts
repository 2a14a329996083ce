// The database synchronisation under seeded fault schedules against the demo site: nothing lost,
// nothing applied twice unless a reply was lost. FAULT_SEED=<seed> replays one schedule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { startTestSite } from '../../../../../demo-site/test-client';
import { runSchedules, seedsFromEnv } from '@core/testing/fault-schedule';
import { dataFaultAdapter } from '../testing/sync-faults';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());

describe('database synchronisation under faults', () => {
  it('keeps every pending action through 200 schedules', { timeout: 180_000 }, async () => {
    const totals = await runSchedules(dataFaultAdapter, { site: demo, seeds: seedsFromEnv(1, 200) });
    expect(totals.schedules).toBeGreaterThan(0);
    if (totals.schedules > 1) {
      for (const count of Object.values(totals.faults)) expect(count).toBeGreaterThan(0);
      expect(totals.faultedBy.upload).toBeGreaterThan(0);
      expect(Object.keys(totals.outcomes)).toEqual(expect.arrayContaining(['add applied', 'add with files applied', 'edit applied', 'edit with files applied', 'delete applied']));
    }
  });
});
