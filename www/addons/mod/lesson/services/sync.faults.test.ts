// The lesson's synchronisation under seeded fault schedules against the demo site: nothing lost,
// nothing applied twice unless a reply was lost. A failing schedule names its seed; FAULT_SEED=<seed>
// replays it alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { startTestSite } from '../../../../../demo-site/test-client';
import { runSchedules, seedsFromEnv, type FaultAdapter } from '@core/testing/fault-schedule';
import { lessonFaultAdapter } from '../testing/sync-faults';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());

describe('lesson synchronisation under faults', () => {
  it('keeps every stored record through 200 schedules', { timeout: 120_000 }, async () => {
    const totals = await runSchedules(lessonFaultAdapter, { site: demo, seeds: seedsFromEnv(1, 200) });
    expect(totals.schedules).toBeGreaterThan(0);
    // The schedules met every fault and the records every way out.
    if (totals.schedules > 1) {
      for (const count of Object.values(totals.faults)) expect(count).toBeGreaterThan(0);
      expect(Object.keys(totals.outcomes)).toEqual(expect.arrayContaining(['attempt applied', 'attempt refused with a warning', 'retake finished']));
    }
  });

  it('names the seed of a schedule that loses a record, and replays it', async () => {
    // An adapter whose check finds a lost record on every schedule.
    const broken: FaultAdapter<null> = {
      name: 'broken',
      setUp: async () => null,
      sync: async () => ({ warnings: [] }),
      signInAgain: async () => undefined,
      pending: async () => 0,
      check: async () => ({ problems: ['record lost'], outcomes: [] }),
    };
    await expect(runSchedules(broken, { site: demo, seeds: [77] })).rejects.toThrow(/schedule 77 failed \(replay with FAULT_SEED=77\)/);
  });
});
