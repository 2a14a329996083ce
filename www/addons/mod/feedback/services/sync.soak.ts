// Soak run of the feedback synchronisation under fault schedules (`npm run soak`): SOAK_SCHEDULES
// schedules (1000 by default) from seed 1001, with their counts per fault and per outcome.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { startTestSite } from '../../../../../demo-site/test-client';
import { formatTotals, runSchedules, seedsFromEnv } from '@core/testing/fault-schedule';
import { feedbackFaultAdapter } from '../testing/sync-faults';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());

it('feedback synchronisation keeps every page through the soak schedules', async () => {
  const count = Math.max(1000, Number(process.env.SOAK_SCHEDULES) || 0);
  const totals = await runSchedules(feedbackFaultAdapter, { site: demo, seeds: seedsFromEnv(1001, count) });
  console.log(formatTotals('feedback', totals));
  expect(totals.schedules).toBe(process.env.FAULT_SEED ? 1 : count);
});
