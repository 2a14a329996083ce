/*
 * Runs the prefetch handler against fake services and checks what a download reads and sends for
 * different access rights. Each test calls setUp with the conditions it needs, calls the handler,
 * and then inspects the returned value, the spies or one shared log. Most fakes of the feedback
 * service write a line to that log, so it shows both which calls were made and in what order. The
 * remaining tests cover the gathering of files, the open and close times, and the pattern for
 * update names.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skaModFeedbackPrefetchHandlerFactory } from './prefetchhandler';

/**
 * The ids must agree with the feedback record in setUp: `id` is its `coursemodule` and `instance`
 * its `id`. The assertions on 273 and on course 2 rest on these values.
 */
const module = { id: 273, instance: 9, course: 2, name: 'Training room feedback', modname: 'feedback' };

/**
 * What a test may vary; an omitted field means no rights, no groups, nothing stored and no failing
 * read.
 */
interface Setup {
  access?: Record<string, unknown>;
  groups?: { id: number; name: string }[];
  stored?: boolean;
  feedback?: Record<string, unknown>;
  itemsFail?: boolean;
}

function setUp(opts: Setup = {}) {
  const log: string[] = [];
  // `opts.feedback` is spread last, so a test can add open times or files, or replace a default
  // field.
  const record = { id: 9, coursemodule: 273, name: 'Training room feedback', introfiles: [{ fileurl: 'intro.png' }], ...opts.feedback };
  const svc = {
    getFeedback: vi.fn(async () => record),
    getFeedbackAccessInformation: vi.fn(async (_id: number, offline?: boolean, ignoreCache?: boolean) => {
      // The flags become part of the entry, so "access fresh" in an expected list also proves that
      // the cache was bypassed and offline mode was not asked for.
      log.push(`access${offline ? ' offline' : ''}${ignoreCache ? ' fresh' : ''}`);
      return opts.access ?? {};
    }),
    getAnalysis: vi.fn(async (_id: number, group?: number) => void log.push(`analysis ${group ?? 'all'}`)),
    getAllResponsesAnalysis: vi.fn(async (_id: number, group: number) => {
      log.push(`respondents ${group}`);
      // User 0 has no profile to fetch, and the expected lists hold no "profile 0". User 5 is also
      // among the non-respondents below, while user 6 appears only there, so "profile 6" shows
      // that the second list was used.
      return { attempts: [{ userid: 5 }, { userid: 0 }], anonattempts: [] };
    }),
    getAllNonRespondents: vi.fn(async (_id: number, group: number) => {
      log.push(`nonrespondents ${group}`);
      return { users: [{ userid: 5 }, { userid: 6 }] };
    }),
    getItems: vi.fn(async () => {
      log.push('items');
      if (opts.itemsFail) throw new Error('offline');
      // Only the first item has files; the second checks that an item without `itemfiles` is
      // accepted.
      return { items: [{ id: 1, typ: 'label', itemfiles: [{ fileurl: 'item.png' }] }, { id: 2, typ: 'textfield' }] };
    }),
    startResponseIfNothingStored: vi.fn(async () => (log.push('start response'), !opts.stored)),
    processPageOnline: vi.fn(async () => void log.push('empty page')),
    getCurrentValues: vi.fn(async () => (log.push('current values'), [])),
    getResumePage: vi.fn(async () => (log.push('resume page'), 0)),
  };
  // `stored` drives two fakes together: the offline store reports pages, and starting a response
  // returns false. The fixed clock of 1,800,000,000 seconds is the reference for the open and
  // close times in the last group of tests.
  const services = {
    $skaModFeedback: svc,
    $skaModFeedbackOffline: { hasFeedbackOfflineData: vi.fn(async () => !!opts.stored) },
    $skaModFeedbackSync: { syncFeedback: vi.fn(async () => (log.push('sync'), { warnings: [], updated: true })) },
    $skGroups: { getActivityGroupInfo: vi.fn(async () => ({ groups: opts.groups ?? [], separateGroups: !!opts.groups, visibleGroups: false })) },
    $skUser: { getProfile: vi.fn(async (id: number) => void log.push(`profile ${id}`)) },
    $skFilepool: { addFilesToQueueByUrl: vi.fn(async () => undefined) },
    $skUtil: { timestamp: () => 1_800_000_000 },
    $skPrefetchFactory: {
      createPrefetchHandler: () => ({
        component: 'skaModFeedback',
        getIntroFilesFromInstance: (_m: unknown, instance?: { introfiles?: unknown[] }) => instance?.introfiles ?? [],
        getRevision: async () => 'r1',
        getTimemodified: async () => 100,
        prefetchPackage: async (m: unknown, c: number, single: boolean, fn: (...a: unknown[]) => Promise<unknown>) => fn(m, c, single, 'site1'),
      }),
    },
  };
  const handler = skaModFeedbackPrefetchHandlerFactory(services as unknown as ServiceMap);
  return { handler, log, svc, services };
}

/**
 * Drops repeats and sorts, so the expected lists depend neither on the order of parallel reads nor
 * on how often one is made. Tests about order use the raw log instead.
 */
const reads = (log: string[]) => [...new Set(log)].sort();

describe('feedback download by what the user may do', () => {
  // Each list is complete and in alphabetical order, because it is compared with the sorted log by
  // equality. A read that is missing or not listed therefore fails the row.
  test.each<[string, Setup, string[]]>([
    ['neither answering nor reports', { access: {} }, ['access fresh', 'items']],
    [
      'an answerer',
      { access: { cancomplete: true, cansubmit: true } },
      ['access fresh', 'current values', 'items', 'resume page', 'start response'],
    ],
    ['an answerer of a feedback without items', { access: { cancomplete: true, cansubmit: true, isempty: true } }, ['access fresh', 'items']],
    [
      'a reporter without groups: all and group 0',
      { access: { canviewreports: true } },
      ['access fresh', 'analysis 0', 'analysis all', 'items', 'nonrespondents 0', 'profile 5', 'profile 6', 'respondents 0'],
    ],
    [
      'a reporter of an anonymous feedback: no non-respondents',
      { access: { canviewreports: true, isanonymous: true } },
      ['access fresh', 'analysis 0', 'analysis all', 'items', 'profile 5', 'respondents 0'],
    ],
    [
      'a reporter with groups: each group and group 0',
      { access: { canedititems: true }, groups: [{ id: 0, name: 'All participants' }, { id: 7, name: 'Blue team' }] },
      [
        'access fresh',
        'analysis 0',
        'analysis 7',
        'analysis all',
        'items',
        'nonrespondents 0',
        'nonrespondents 7',
        'profile 5',
        'profile 6',
        'respondents 0',
        'respondents 7',
      ],
    ],
  ])('%s', async (_name, opts, expected) => {
    const h = setUp(opts);
    await expect(h.handler.prefetch(module, 2)).resolves.toEqual({ revision: 'r1', timemod: 100 });
    expect(reads(h.log)).toEqual(expected);
    // The intro files come before the item files, and both are queued in one call under the course
    // module id.
    expect(h.services.$skFilepool.addFilesToQueueByUrl).toHaveBeenCalledWith('site1', [{ fileurl: 'intro.png' }, { fileurl: 'item.png' }], 'skaModFeedback', 273);
  });

  test('stored pages are sent before the response is started, and the empty page is never sent directly', async () => {
    const h = setUp({ access: { cancomplete: true, cansubmit: true }, stored: true });
    await h.handler.prefetch(module, 2);
    // indexOf gives -1 for an absent entry, which would pass the "less than" check below, so the
    // presence of the sync is asserted first.
    expect(h.log.indexOf('sync')).toBeGreaterThanOrEqual(0);
    expect(h.log.indexOf('sync')).toBeLessThan(h.log.indexOf('start response'));
    expect(h.svc.processPageOnline).not.toHaveBeenCalled();
  });

  test('a failed start still reads the answers and the resume page, then fails the download', async () => {
    const h = setUp({ access: { cancomplete: true, cansubmit: true } });
    // The rejection replaces the fake's body for one call, so "start response" is not logged here.
    h.svc.startResponseIfNothingStored.mockRejectedValueOnce(new Error('No connection'));
    await expect(h.handler.prefetch(module, 2)).rejects.toThrow('No connection');
    // Checks only that both reads happened, whatever their order and whatever else was logged.
    expect(h.log).toEqual(expect.arrayContaining(['current values', 'resume page']));
  });
});

describe('feedback files and whether it downloads', () => {
  test('files gathered until a read fails; the list never fails', async () => {
    const h = setUp({ itemsFail: true, feedback: { pageaftersubmitfiles: [{ fileurl: 'after.pdf' }] } });
    // The item read throws, yet the after-submit file and then the intro file are still returned.
    await expect(h.handler.getFiles(module, 2)).resolves.toEqual([{ fileurl: 'after.pdf' }, { fileurl: 'intro.png' }]);
  });

  // Times are compared with the fake clock: opening 100 seconds after it or closing 1 second
  // before it blocks the download even though the site reports the feedback as open. The last row
  // has no times, so only the site's answer decides.
  test.each([
    ['opens later', { timeopen: 1_800_000_100 }, { isopen: true }, false],
    ['closed already, even if the site says open', { timeclose: 1_799_999_999 }, { isopen: true }, false],
    ['open by its times and the site', { timeopen: 1_700_000_000, timeclose: 1_900_000_000 }, { isopen: true }, true],
    ['open times but the site says closed', {}, { isopen: false }, false],
  ])('%s', async (_name, times, access, expected) => {
    const h = setUp({ feedback: times, access });
    await expect(h.handler.isDownloadable(module, 2)).resolves.toBe(expected);
    // The lookup goes by course and course module id, with the last argument set to true.
    expect(h.svc.getFeedback).toHaveBeenCalledWith(2, 273, undefined, true);
  });

  test('the update names keep their open third alternative', () => {
    const { handler } = setUp();
    // Text may follow "attemptsfinished", as the third name shows, but not "attemptsunfinished",
    // as the last one shows.
    expect(['configuration', 'itemfiles', 'attemptsfinishedlater', 'attemptsunfinished', 'attemptsunfinishedx'].map((n) => handler.updatesNames.test(n))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
