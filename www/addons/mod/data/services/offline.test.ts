/*
 * Exercises the pending-action store against an in-memory IndexedDB, so keys, indexes and
 * replacement behave as in a real database. Each test builds its own harness, saves actions
 * through the public methods and reads them back, mixing number and text ids to show that both
 * reach the same record. The last tests check that bad ids and unknown actions are refused.
 */
import { describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { dataHarness } from '../testing/harness';

describe('pending entry-action store', () => {
  it('stores a local entry without an id as minus its time, keeps 0, and replaces an action of the same kind', async () => {
    const { offline } = await dataHarness({ fields: false });
    // The given time serves twice: 1234 becomes the record's time and, negated, the entry id
    // -1234.
    await expect(offline.saveEntry(5, undefined, 'add', 2, 3, [], 1234)).resolves.toEqual([5, -1234, 'add']);
    await expect(offline.saveEntry('5', 0, 'delete', 2)).resolves.toEqual([5, 0, 'delete']);
    await offline.saveEntry(5, 7, 'edit', 2, undefined, [{ fieldid: 1, value: '"a"' }], 10);
    // The key is database, entry and action, so the text '7' lands on the record saved with 7. One
    // edit is left, holding the later fields and time 20.
    await offline.saveEntry(5, '7', 'edit', 2, undefined, [{ fieldid: 1, value: '"b"' }], 20);
    const edits = await offline.getEntryActions(5, 7);
    expect(edits).toEqual([expect.objectContaining({ action: 'edit', fields: [{ fieldid: 1, value: '"b"' }], timemodified: 20 })]);
  });

  it('finds actions by key, entry and database, with ids given as text', async () => {
    const { offline } = await dataHarness({ fields: false });
    await offline.saveEntry(5, 7, 'edit', 2, undefined, [], 1);
    await offline.saveEntry(5, 7, 'approve', 2, undefined, false, 2);
    await offline.saveEntry(6, 7, 'delete', 2, undefined, false, 3);
    await expect(offline.getEntry('5', '7', 'approve')).resolves.toMatchObject({ dataid: 5, entryid: 7, fields: false });
    // Entry 7 does have a pending delete, but in database 6, so the look-up under database 5 must
    // miss it.
    await expect(offline.getEntry(5, 7, 'delete')).rejects.toBeDefined();
    expect((await offline.getEntryActions('5', 7)).map((a) => a.action).sort()).toEqual(['approve', 'edit']);
    expect(await offline.getEntryActions(5, 8)).toEqual([]);
    expect(await offline.getDatabaseEntries(6)).toHaveLength(1);
    expect(await offline.getAllEntries()).toHaveLength(3);
    await expect(offline.hasOfflineData(5)).resolves.toBe(true);
    await expect(offline.hasOfflineData(9)).resolves.toBe(false);
  });

  it('hasOfflineData is false when the store cannot be read', async () => {
    const h = await dataHarness({ fields: false });
    h.site.getDb = () => ({ whereEqual: vi.fn(async () => Promise.reject(new Error('broken'))) }) as any;
    await expect(h.offline.hasOfflineData(5)).resolves.toBe(false);
  });

  it('deleteAllEntryActions resolves once every action of the entry is removed', async () => {
    const { offline } = await dataHarness({ fields: false });
    await offline.saveEntry(5, 7, 'edit', 2, undefined, [], 1);
    await offline.saveEntry(5, 7, 'approve', 2, undefined, false, 2);
    // Entry 8 is the control: same database and action, so a removal that ignored the entry id
    // would take it too.
    await offline.saveEntry(5, 8, 'approve', 2, undefined, false, 2);
    await offline.deleteAllEntryActions(5, 7);
    expect(await offline.getEntryActions(5, 7)).toEqual([]);
    expect(await offline.getEntryActions(5, 8)).toHaveLength(1);
  });

  it('builds folders under the site folder, a local entry keeping its minus sign', async () => {
    const { offline } = await dataHarness({ fields: false });
    await expect(offline.getDatabaseFolder(5)).resolves.toBe('sites/site1/offlinedatabase/5');
    await expect(offline.getEntryFieldFolder('5', -1700000000000, 7)).resolves.toBe('sites/site1/offlinedatabase/5/-1700000000000_7');
  });

  it.each([['../x'], ['5/../../..'], ['5abc'], [''], [null], [1.5], ['../../other-site']])(
    'refuses the hostile id %j before any key or path is built',
    async (bad) => {
      const h = await dataHarness({ fields: false });
      const db = h.site.getDb();
      // The spies go on before the calls, so a key that slipped through to the database would be
      // counted.
      const spies = [vi.spyOn(db, 'insert'), vi.spyOn(db, 'get'), vi.spyOn(db, 'remove'), vi.spyOn(db, 'whereEqual')];
      await expect(h.offline.getDatabaseFolder(bad as any)).rejects.toThrow(/whole number/);
      await expect(h.offline.getEntryFieldFolder(5, bad as any, 1)).rejects.toThrow(/whole number/);
      await expect(h.offline.getEntryFieldFolder(5, 1, bad as any)).rejects.toThrow(/whole number/);
      // The bad value is tried as database id here, because null as entry id is legal in saveEntry
      // and means a new local entry.
      await expect(h.offline.saveEntry(bad as any, 7, 'edit', 2)).rejects.toThrow(/whole number/);
      await expect(h.offline.getEntry(5, bad as any, 'edit')).rejects.toThrow(/whole number/);
      await expect(h.offline.deleteEntry(5, bad as any, 'edit')).rejects.toThrow(/whole number/);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    },
  );

  it('refuses an action it does not know', async () => {
    const { offline } = await dataHarness({ fields: false });
    await expect(offline.saveEntry(5, 7, 'drop' as any, 2)).rejects.toThrow(/Unknown entry action/);
  });
});
