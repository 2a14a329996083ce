/*
 * Runs the database prefetch handler together with the real prefetch factory over faked site
 * services. setUp builds one handler for each scenario, with fakes that write what they are asked
 * to a shared log, fail on request and count overlapping entry reads. The tests then go from
 * gathering groups, entries and files, through the small questions about availability, time and
 * update names, to whole downloads, where the log, the queued files and the peak of parallel reads
 * are checked.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Injector, ServiceMap } from '@framework/injector';
import { skPrefetchFactoryFactory } from '@core/components/course/services/prefetchfactory';
import type { CourseModule } from '@core/contracts';
import { createDataPrefetchHandler, dataUpdatesNames, isInsideWindow } from './prefetchhandler';

/**
 * The two ids differ on purpose: 262 is the module's and 12 the database's, so an assertion on 262
 * fails if the handler passes the wrong one.
 */
const module = { id: 262, instance: 12, course: 2, name: 'Safety Tips', modname: 'data' } as CourseModule;
const NOW = 1_800_000_000;

/**
 * Each file counts 10 towards the download size. Without files the entry has a single content that
 * carries no files property at all, so the gathering code must cope with its absence.
 */
const entry = (id: number, files: string[] = []): { id: number; name?: string; [key: string]: unknown } => ({
  id,
  dataid: 12,
  contents: [{ fieldid: 1, content: `entry ${id}` }, ...(files.length ? [{ fieldid: 2, files: files.map((f) => ({ fileurl: f, filesize: 10 })) }] : [])],
});

interface Setup {
  /**
   * Left out, the site reports no groups and the handler falls back to group 0.
   */
  groups?: { id: number; name: string }[];
  /** Entries each group lists (group 0 when the database has no groups). */
  entriesOf?: Record<number, ReturnType<typeof entry>[]>;
  database?: Record<string, unknown>;
  /**
   * Names the one read that throws; the reads before it still succeed, which shows how much
   * survives a partial failure.
   */
  fail?: 'database' | 'groups' | 'entries';
  /** Entry ids whose single read fails. */
  failEntry?: number[];
  /** Milliseconds each single read waits. */
  readDelay?: number;
  /**
   * Comments count as readable unless this is explicitly false.
   */
  withComments?: boolean;
  cap?: number;
}

function setUp(opts: Setup = {}) {
  const log: string[] = [];
  let inFlight = 0;
  let peak = 0;
  // The overrides are spread last, so a test can also blank a default by passing undefined. The
  // introduction file's time, 40, is later than the record's 30, which lets a test tell which of
  // the two was used.
  const database = { id: 12, coursemodule: 262, name: 'Safety Tips', introfiles: [{ fileurl: 'intro.png', filesize: 5, timemodified: 40 }], timemodified: 30, ...opts.database };
  const entriesOf = opts.entriesOf ?? { 0: [entry(1)] };
  const data = {
    getDatabase: vi.fn(async () => {
      if (opts.fail === 'database') throw new Error('no database');
      return database;
    }),
    getDatabaseAccessInformation: vi.fn(async (_id: number, group?: number, _offline?: boolean, ignoreCache?: boolean) => {
      // Group 0 is logged as "access 0" and a missing group as "access none"; the two are
      // different requests. The suffix "fresh" marks a read that asked to bypass the cache.
      log.push(`access ${group ?? 'none'}${ignoreCache ? ' fresh' : ''}`);
      return { timeavailable: false };
    }),
    getFields: vi.fn(async (_id: number, _force?: boolean, ignoreCache?: boolean) => void log.push(`fields${ignoreCache ? ' fresh' : ''}`)),
    fetchAllEntries: vi.fn(async (_id: number, group: number, ...rest: unknown[]) => {
      if (opts.fail === 'entries') throw new Error('no entries');
      // rest starts at the third argument, so rest[4] is the seventh argument of the call, the one
      // that asks for a fresh read.
      log.push(`entries ${group}${rest[4] ? ' fresh' : ''}`);
      return entriesOf[group] ?? [];
    }),
    getEntry: vi.fn(async (_id: number, entryId: number, _site?: string, ignoreCache?: boolean) => {
      // Counted before the first await, so the peak includes a read from the moment it is called.
      inFlight++;
      peak = Math.max(peak, inFlight);
      try {
        // Even a delay of 0 waits for a timer, so reads started together overlap instead of
        // finishing one by one.
        await new Promise((r) => setTimeout(r, opts.readDelay ?? 0));
        if (opts.failEntry?.includes(entryId)) throw new Error(`entry ${entryId} failed`);
        log.push(`entry ${entryId}${ignoreCache ? ' fresh' : ''}`);
      } finally {
        // In a finally block so that a failing read also leaves the count; otherwise later peaks
        // would be too high.
        inFlight--;
      }
    }),
    invalidateContent: vi.fn(async () => undefined),
    invalidateDatabaseData: vi.fn(async () => undefined),
    isPluginEnabled: vi.fn(async () => true),
  };
  // The fourth argument is the entry id, so the log shows which entry's comments were read.
  const comments = { getComments: vi.fn(async (...args: unknown[]) => void log.push(`comments ${args[3]}`)) };
  const pool = {
    addFilesToQueueByUrl: vi.fn(async () => undefined),
    // The leading 0 makes an empty list give 0, where Math.max without arguments would give
    // -Infinity.
    getTimemodifiedFromFileList: (files: { timemodified?: number }[]) => Math.max(0, ...files.map((f) => f.timemodified ?? 0)),
    getPackageDownloadPromise: () => undefined,
    setPackageDownloadPromise: () => undefined,
    storePackageStatus: vi.fn(async (...args: unknown[]) => void log.push(`status ${args[1]}`)),
    setPackagePreviousStatus: vi.fn(async () => void log.push('status back')),
  };
  const services = {
    $skaModData: data,
    $skGroups: { getActivityGroupInfo: vi.fn(async () => {
      if (opts.fail === 'groups') throw new Error('no groups');
      return { groups: opts.groups ?? [], separateGroups: !!opts.groups, visibleGroups: false };
    }) },
    $skFilepool: pool,
    $skCourse: { getModuleBasicInfoByInstance: vi.fn(async () => void log.push('module')) },
    $skSite: { getId: () => 'site1' },
    $skUtil: { timestamp: () => NOW },
  } as Record<string, unknown>;
  // The factory gets the same services object as the handler, so its status changes and the
  // handler's reads end up in one log. It must be in place before the handler is created from
  // these services.
  services.$skPrefetchFactory = skPrefetchFactoryFactory(services as unknown as ServiceMap);
  const injector = {
    has: (name: string) => name === '$skComments' && opts.withComments !== false,
    load: async () => comments,
  } as unknown as Injector;
  // Without a cap the options stay empty, so the handler's own default limit is what gets tested.
  const handler = createDataPrefetchHandler(services as unknown as ServiceMap, injector, opts.cap ? { entryReadsAtOnce: opts.cap } : {});
  // peak is handed out as a function because the number still changes after setUp returns; a plain
  // value would stay 0.
  return { handler, log, data, pool, comments, peak: () => peak };
}

/**
 * Looks at the first queueing call and its second argument, the file list. It throws if nothing
 * was queued.
 */
const queuedUrls = (pool: { addFilesToQueueByUrl: { mock: { calls: unknown[][] } } }) =>
  (pool.addFilesToQueueByUrl.mock.calls[0][1] as { fileurl: string }[]).map((f) => f.fileurl);

describe('database information', () => {
  const twoGroups = {
    groups: [
      { id: 3, name: 'Red' },
      { id: 4, name: 'Blue' },
    ],
    entriesOf: { 3: [entry(1, ['a.png'])], 4: [entry(2, ['b.png'])] },
  };
  // The boolean is omit-fail. With it on, a failure keeps what was read before it: failing groups
  // still leave the database and intro.png, and failing entries leave the group ids 3 and 4 as
  // well. With it off, the same failures reject.
  test.each<[string, Setup, boolean, { database: boolean; groups: number[]; entries: number[]; files: string[] } | 'rejects']>([
    ['everything read', twoGroups, false, { database: true, groups: [3, 4], entries: [1, 2], files: ['intro.png', 'a.png', 'b.png'] }],
    ['no groups: group 0', { entriesOf: { 0: [entry(1)] } }, false, { database: true, groups: [0], entries: [1], files: ['intro.png'] }],
    ['database fails, omit-fail', { ...twoGroups, fail: 'database' }, true, { database: false, groups: [], entries: [], files: [] }],
    ['groups fail, omit-fail', { ...twoGroups, fail: 'groups' }, true, { database: true, groups: [], entries: [], files: ['intro.png'] }],
    ['entries fail, omit-fail', { ...twoGroups, fail: 'entries' }, true, { database: true, groups: [3, 4], entries: [], files: ['intro.png'] }],
    ['database fails', { fail: 'database' }, false, 'rejects'],
    ['groups fail', { fail: 'groups' }, false, 'rejects'],
    ['entries fail', { fail: 'entries' }, false, 'rejects'],
  ])('%s', async (_name, setup, omitFail, expected) => {
    const { handler } = setUp(setup);
    const result = handler.getDatabaseInfoHelper(module, 2, omitFail, false, false, 'site1');
    // The assertion is returned so that the test waits for it; the code below is for results that
    // resolve.
    if (expected === 'rejects') return expect(result).rejects.toBeTruthy();
    const info = await result;
    expect({
      database: !!info.database,
      groups: info.groups.map((g) => g.id),
      entries: [...info.entries.keys()],
      files: info.files.map((f) => f.fileurl),
    }).toEqual(expected);
  });

  test('an entry two groups show stands once, as the last group gave it', async () => {
    const { handler } = setUp({
      groups: [
        { id: 3, name: 'Red' },
        { id: 4, name: 'Blue' },
      ],
      entriesOf: { 3: [entry(1), { ...entry(5), name: 'from red' }], 4: [{ ...entry(5), name: 'from blue' }, entry(2)] },
    });
    const { entries } = await handler.getDatabaseInfoHelper(module, 2);
    // Setting an existing Map key replaces the value but keeps its place. Entry 5 therefore stays
    // second, where Red put it, while its content comes from Blue.
    expect([...entries.keys()]).toEqual([1, 5, 2]);
    expect(entries.get(5)).toMatchObject({ name: 'from blue' });
  });

  test('getFiles gathers what it can and never fails', async () => {
    await expect(setUp({ fail: 'database' }).handler.getFiles(module, 2)).resolves.toEqual([]);
    // With the entry list failing, the introduction file is still returned, because it comes from
    // the record read earlier.
    await expect(setUp({ fail: 'entries' }).handler.getFiles(module, 2)).resolves.toEqual([expect.objectContaining({ fileurl: 'intro.png' })]);
  });

  test('the introduction files come from the record, and none when it cannot be read', async () => {
    await expect(setUp().handler.getIntroFiles(module, 2)).resolves.toEqual([expect.objectContaining({ fileurl: 'intro.png' })]);
    await expect(setUp({ fail: 'database' }).handler.getIntroFiles(module, 2)).resolves.toEqual([]);
  });

  test('the download size counts the introduction and the entries’ files', async () => {
    const { handler } = setUp({ entriesOf: { 0: [entry(1, ['a.png', 'b.png'])] } });
    // 5 for intro.png plus 10 for each of the two entry files gives 25.
    await expect(handler.getDownloadSize(module, 2)).resolves.toMatchObject({ size: 25 });
  });
});

describe('what the core asks', () => {
  // A missing bound does not limit the window. In the last row the start lies 10 ahead, yet the
  // answer is true, because the site's own timeavailable outweighs the dates.
  test.each<[string, Record<string, unknown>, { timeavailable?: boolean }, boolean]>([
    ['no window', {}, { timeavailable: false }, true],
    ['before the window', { timeavailablefrom: NOW + 10 }, { timeavailable: false }, false],
    ['after the window', { timeavailableto: NOW - 10 }, { timeavailable: false }, false],
    ['inside the window', { timeavailablefrom: NOW - 10, timeavailableto: NOW + 10 }, { timeavailable: false }, true],
    ['outside, but the site says available', { timeavailablefrom: NOW + 10 }, { timeavailable: true }, true],
  ])('downloadable: %s', (_name, database, access, expected) => {
    expect(isInsideWindow(database, access, NOW)).toBe(expected);
  });

  test('downloadable reads the cached record and the access without a group; a failing read fails', async () => {
    const { handler, data, log } = setUp({ database: { timeavailablefrom: NOW + 10 } });
    await expect(handler.isDownloadable(module, 2)).resolves.toBe(false);
    expect(data.getDatabase).toHaveBeenCalledWith(2, 262, undefined, true);
    // No "fresh" suffix and no group: the question is answered from cached access information,
    // without listing entries.
    expect(log).toEqual(['access none']);
    await expect(setUp({ fail: 'database' }).handler.isDownloadable(module, 2)).rejects.toThrow('no database');
  });

  // The default record has time 30 and its file 40, so the first row gives 40. Removing the files
  // leaves 30, and removing both, or failing to read, gives 0.
  test.each<[string, Setup, number]>([
    ['the later of record and introduction files', {}, 40],
    ['the record without introduction files', { database: { introfiles: [] } }, 30],
    ['neither', { database: { introfiles: [], timemodified: undefined } }, 0],
    ['a failing read', { fail: 'database' }, 0],
  ])('time modified: %s', async (_name, setup, expected) => {
    await expect(setUp(setup).handler.getTimemodified(module, 2)).resolves.toBe(expected);
  });

  // "ratings" matches as a prefix, so "ratingsx" passes, whereas "comments" and "configuration"
  // must be the whole name.
  test.each([
    ['configuration', true],
    ['entries', true],
    ['gradeitems', true],
    ['outcomes', true],
    ['comments', true],
    ['introfiles', true],
    ['contentfiles', true],
    ['ratings', true],
    ['ratingsx', true],
    ['entry', false],
    ['commentsx', false],
    ['configurationx', false],
  ])('update name %s concerns a database: %s', (name, expected) => {
    expect(dataUpdatesNames.test(name)).toBe(expected);
  });
});

describe('download', () => {
  test('reads everything fresh, each entry once, and queues each file once', async () => {
    const { handler, log, pool, data } = setUp({
      database: { comments: 1 },
      groups: [
        { id: 3, name: 'Red' },
        { id: 4, name: 'Blue' },
      ],
      entriesOf: { 3: [entry(1, ['a.png']), entry(5, ['shared.png'])], 4: [entry(5, ['shared.png']), entry(2)] },
    });
    await handler.prefetch(module, 2);
    // Both sides are sorted because parallel reads finish in no promised order. What counts is
    // that each step occurs exactly once: entry 5 is listed by both groups but has one read and
    // one comments request.
    expect([...log].sort()).toEqual(
      [
        'status downloading',
        'entries 3 fresh',
        'entries 4 fresh',
        'fields fresh',
        'access 3 fresh',
        'access 4 fresh',
        'entry 1 fresh',
        'entry 5 fresh',
        'entry 2 fresh',
        'comments 1',
        'comments 5',
        'comments 2',
        'module',
        'status downloaded',
      ].sort(),
    );
    // Here the order is checked: introduction first, then files in group order, with shared.png
    // queued once.
    expect(queuedUrls(pool)).toEqual(['intro.png', 'a.png', 'shared.png']);
    expect(pool.addFilesToQueueByUrl).toHaveBeenCalledWith('site1', expect.anything(), 'skaModData', 262);
    expect(data.getEntry).toHaveBeenCalledTimes(3);
    // Downloaded with revision 0 and the database's time.
    expect(pool.storePackageStatus).toHaveBeenLastCalledWith('site1', 'downloaded', 'skaModData', 262, { revision: 0, timemodified: 40 });
  });

  test('a database without groups downloads group 0 and its access information', async () => {
    const { handler, log } = setUp({ entriesOf: { 0: [entry(1)] } });
    await handler.prefetch(module, 2);
    expect(log).toEqual(expect.arrayContaining(['entries 0 fresh', 'access 0 fresh', 'entry 1 fresh']));
  });

  // Two conditions must hold together: the database has comments switched on, and the injector
  // knows the comments service. The default setup has a single entry, hence one call.
  test.each<[string, Setup, number]>([
    ['comments on', { database: { comments: 1 } }, 1],
    ['comments off', { database: { comments: 0 } }, 0],
    ['comments on, but the app reads none', { database: { comments: 1 }, withComments: false }, 0],
  ])('comments are read once per entry only with %s', async (_name, setup, expected) => {
    const { handler, comments } = setUp(setup);
    await handler.prefetch(module, 2);
    expect(comments.getComments).toHaveBeenCalledTimes(expected);
    if (expected) expect(comments.getComments).toHaveBeenCalledWith('module', 262, 'mod_data', 1, 'database_entry', 0, 'site1');
  });

  const forty = { 0: Array.from({ length: 40 }, (_, i) => entry(i + 1)) };

  test('over 40 entries, at most 6 single reads run at once and each entry is read once', async () => {
    const { handler, data, peak } = setUp({ entriesOf: forty, readDelay: 2 });
    await handler.prefetch(module, 2);
    // The upper bound checks the limit; the lower one makes sure the reads really overlap, since
    // reading one at a time would also stay under 6.
    expect(peak()).toBeLessThanOrEqual(6);
    expect(peak()).toBeGreaterThan(1);
    // Sorted with a numeric comparison, as the default sort compares text and would put 10 before
    // 2. Comparing the full list catches both a skipped and a repeated entry.
    const ids = data.getEntry.mock.calls.map((c) => c[1]).sort((a, b) => a - b);
    expect(ids).toEqual(forty[0].map((e) => e.id));
  });

  test('a failing single read fails the download, starts no waiting read and puts the status back', async () => {
    const { handler, data, log } = setUp({ entriesOf: forty, readDelay: 1, failEntry: [3] });
    await expect(handler.prefetch(module, 2)).rejects.toThrow('entry 3 failed');
    // Reads already under way when entry 3 fails cannot be taken back, so the test asks for fewer
    // than 40 calls, not an exact number.
    expect(data.getEntry.mock.calls.length).toBeLessThan(40);
    expect(log).toContain('status back');
    expect(log).not.toContain('status downloaded');
  });

  test('the cap can be lifted', async () => {
    // A cap of 100 exceeds the 40 entries, so no read has to wait for a free place.
    const { handler, peak } = setUp({ entriesOf: forty, readDelay: 2, cap: 100 });
    await handler.prefetch(module, 2);
    expect(peak()).toBeGreaterThan(6);
  });

  test('a failing entry list fails the download before any single read', async () => {
    const { handler, data } = setUp({ fail: 'entries' });
    await expect(handler.prefetch(module, 2)).rejects.toThrow('no entries');
    // The entry lists have to be complete before single reads start, so a failing list costs no
    // entry request.
    expect(data.getEntry).not.toHaveBeenCalled();
  });
});
