// Groups against the demo site, in this process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../demo-site/server';
import { startTestSite } from '../../../demo-site/test-client';
import { coreHarness } from '../testing/fakes';
import { skGroupsFactory } from './groups';

/**
 * One site serves all the tests, while each signedIn call builds its own harness and signs in
 * anew.
 */
let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());

async function signedIn(username: string, password: string) {
  const h = coreHarness(globalThis.fetch);
  h.injector.register('$skGroups', skGroupsFactory);
  // The tests pass no site id, so the sign-in has to finish before they ask for groups.
  await h.manager.login(demo.url, username, password);
  const { $skGroups } = h.injector.services;
  return { $skGroups };
}

// Course module 246 (a lesson of course 2) uses separate groups, 249 visible groups, 424 (course 4) none.
describe('activity groups', () => {
  // Columns are title, user, password, addAllParticipants, expected record and optionally the
  // course module. Only the last row names one (249); the others fall back to 246.
  it.each([
    ['a learner sees the own group only', 'learner', 'Learner#2026', false, { groups: [21], separateGroups: true, visibleGroups: false }],
    ['a teacher sees every group', 'teacher', 'Teacher#2026', false, { groups: [21, 22], separateGroups: true, visibleGroups: false }],
    ['a teacher gets all participants first when asked', 'teacher', 'Teacher#2026', true, { groups: [0, 21, 22], separateGroups: true, visibleGroups: false }],
    ['a learner gets no all participants in separate groups', 'learner', 'Learner#2026', true, { groups: [21], separateGroups: true, visibleGroups: false }],
    ['a learner gets all participants in visible groups', 'learner', 'Learner#2026', true, { groups: [0, 21], separateGroups: false, visibleGroups: true }, 249],
  ])('%s', async (_case, username, password, addAll, expected, cmid = 246) => {
    const { $skGroups } = await signedIn(username, password);
    const info = await $skGroups.getActivityGroupInfo(cmid, addAll);
    // Groups are reduced to their ids, so the rows fix which groups come and in what order, while
    // the two flags are compared as they are.
    expect({ ...info, groups: info.groups.map((g) => g.id) }).toEqual(expected);
    if (addAll && expected.groups[0] === 0) expect(info.groups[0].name).toBe('sk.core.allparticipants');
  });

  it('gives no groups for an activity without groups, and only when enabled', async () => {
    const { $skGroups } = await signedIn('learner', 'Learner#2026');
    // All participants is asked for, yet no group 0 appears: mode 0 returns before the allowed
    // groups are read.
    expect(await $skGroups.getActivityGroupInfo(424, true)).toEqual({ groups: [], separateGroups: false, visibleGroups: false });
    expect(await $skGroups.getActivityAllowedGroupsIfEnabled(424)).toEqual([]);
    expect((await $skGroups.getActivityAllowedGroupsIfEnabled(246)).map((g) => g.name)).toEqual(['Team North']);
    // Checks only that dropping both reads resolves.
    await $skGroups.invalidateActivityGroupInfo(246);
  });

  it("refuses another user's groups to a learner", async () => {
    const { $skGroups } = await signedIn('learner', 'Learner#2026');
    // The explicit user id 7 takes the place of the signed-in one, and the site's refusal reaches
    // the caller with its errorcode intact.
    await expect($skGroups.getActivityAllowedGroups(246, 7)).rejects.toMatchObject({ errorcode: 'nopermissions' });
  });
});
