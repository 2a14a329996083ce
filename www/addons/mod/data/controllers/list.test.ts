/*
 * Checks how the list decides on a next page and how pending actions reach it. One store of mixed
 * actions is first split by entry, negative ids being local and positive ones from the site, and
 * the result is then narrowed to a page and group.
 */
import { describe, expect, test } from 'vitest';
import type { DataEntryAction } from '../services/offline';
import { hasNextPage, pendingForPage, splitPending } from './list';

const action = (entryid: number, kind: DataEntryAction['action'], groupid?: number): DataEntryAction => ({
  dataid: 3,
  entryid,
  action: kind,
  courseid: 2,
  groupid,
  fields: kind === 'add' || kind === 'edit' ? [] : false,
  timemodified: 1_700_000_000_123,
});

describe('hasNextPage', () => {
  // The cases follow a page size of 25. Page 1 ends at entry 50, so a total of 51 leaves one more
  // and 50 leaves none. A short page of 24 ends the list even when the total says 100.
  test.each([
    [25, 0, 25, false],
    [25, 0, 26, true],
    [24, 0, 100, false],
    [25, 1, 50, false],
    [25, 1, 51, true],
    [0, 0, 0, false],
  ])('%i entries on page %i of %i: %s', (num, page, total, expected) => {
    expect(hasNextPage(num, page, total)).toBe(expected);
  });
});

describe('pending actions on the list', () => {
  // Two local entries in groups 1 and 2, one local entry without its add, and two site entries' actions.
  const store = [
    action(-10, 'add', 1),
    action(7, 'approve'),
    action(-10, 'approve'),
    action(-20, 'add', 2),
    action(-30, 'edit'),
    action(7, 'edit'),
    action(9, 'delete'),
  ];

  test("each entry's actions stay together, in the store's order", () => {
    const maps = splitPending(store);
    expect([...maps.offlineEntries.keys()]).toEqual([-10, -20, -30]);
    expect(maps.offlineEntries.get(-10)!.map((a) => a.action)).toEqual(['add', 'approve']);
    expect([...maps.offlineActions.keys()]).toEqual([7, 9]);
    expect(maps.offlineActions.get(7)!.map((a) => a.action)).toEqual(['approve', 'edit']);
  });

  // Entry -30 has no add and so no group, which is why it shows under groups 1, 2 and 5 alike.
  test.each([
    ['page 0, all participants', 0, 0, [-10, -20, -30], [7, 9]],
    ['page 0, group 1', 0, 1, [-10, -30], [7, 9]],
    ['page 0, group 2', 0, 2, [-20, -30], [7, 9]],
    ['page 0, a group without local entries', 0, 5, [-30], [7, 9]],
    ['page 1', 1, 0, [], []],
  ])('%s', (_name, page, group, locals, sites) => {
    const taking = pendingForPage(splitPending(store), page, group);
    expect([...taking.offlineEntries.keys()]).toEqual(locals);
    expect([...taking.offlineActions.keys()]).toEqual(sites);
  });
});
