// The lesson service against the demo site, in this process: the web-service cache, the stores and
// the site's own answers are the real ones.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { post, startTestSite } from '../../../../../demo-site/test-client';
import { skaModLessonPasswordStore } from '../constants';
import { lessonHarness } from '../testing/harness';

/**
 * One site serves the whole run; the reset posted before each test keeps one test's answers from
 * reaching the next.
 */
let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());
beforeEach(() => post(demo, '/__test/reset', {}));

const PASSWORD = 'Harbour#Light';
/**
 * `online` is a function, so a test can change the connection state after the harness is built.
 */
const signedIn = (opts: { online?: () => boolean; username?: string; password?: string } = {}) =>
  lessonHarness({ siteUrl: demo.url, fetch: globalThis.fetch, ...opts });

/** Every record of a store in the site's database, as IndexedDB holds it. */
const rawRecords = (dbName: string, store: string) =>
  new Promise<unknown[]>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => {
      const get = req.result.transaction(store).objectStore(store).getAll();
      get.onsuccess = () => {
        req.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });

describe('lesson passwords against the site', () => {
  it('checks every password with the site while online, though an accepted reply is cached', async () => {
    let online = true;
    const { lesson } = await signedIn({ online: () => online });
    // This accepted reply fills the cache first; without it the wrong password below would have no
    // cached reply to slip through.
    expect(await lesson.getLessonWithPassword(2, PASSWORD)).toHaveProperty('ongoing');
    // The wrong password shares the cached reply's identity; it must not be accepted through it.
    await expect(lesson.getLessonWithPassword(2, 'Not the password')).rejects.toBe('ska.mod_lesson.loginfail');
    expect(await lesson.getLessonWithPassword(2, PASSWORD)).toHaveProperty('ongoing');

    // Offline play reads the cache, as it must.
    online = false;
    expect(await lesson.getLessonWithPassword(2, PASSWORD, true, true)).toHaveProperty('ongoing');
  });

  it('keeps a stored password encrypted, and takes it back', async () => {
    const { lesson, site } = await signedIn();
    // Stored under the text `'2'` and read back under the number 2, so this also checks that both
    // forms reach the same record.
    await lesson.storePassword('2', PASSWORD);
    const raw = JSON.stringify(await rawRecords(`KestrowSite-${site.getId()}`, skaModLessonPasswordStore));
    expect(raw).toContain('AES-GCM');
    expect(raw).not.toContain(PASSWORD);
    expect(await lesson.getStoredPassword(2)).toBe(PASSWORD);
    await lesson.removeStoredPassword(2);
    await expect(lesson.getStoredPassword(2)).rejects.toBeTruthy();
  });

  it('reads a password kept in the clear and keeps it encrypted from then on', async () => {
    const { lesson, site } = await signedIn();
    // Inserted straight into the store, since `storePassword` would encrypt it and there would be
    // no clear record to start from.
    await site.getDb().insert(skaModLessonPasswordStore, { id: 2, password: PASSWORD, timemodified: 1234 });
    expect(await lesson.getStoredPassword(2)).toBe(PASSWORD);
    // Must follow the first read, which is what rewrites the record. The modification time has to
    // stay 1234: changing how the password is kept is not a new password.
    const [record] = (await rawRecords(`KestrowSite-${site.getId()}`, skaModLessonPasswordStore)) as { password: unknown; timemodified: number }[];
    expect(JSON.stringify(record)).not.toContain(PASSWORD);
    expect(record.timemodified).toBe(1234);
    expect(await lesson.getStoredPassword(2)).toBe(PASSWORD);
  });

  it('forgets a stored password the site refuses', async () => {
    const { lesson } = await signedIn();
    await lesson.storePassword(2, 'An old password');
    await expect(lesson.getLessonWithPassword(2, 'An old password')).rejects.toBe('ska.mod_lesson.loginfail');
    // The refusal may reach the caller before the record is gone, so the check is repeated until
    // the lookup fails.
    await vi.waitFor(() => expect(lesson.getStoredPassword(2)).rejects.toBeTruthy());
  });
});

describe('merged views of the site and the device', () => {
  it("gives the site's list with an empty device list when the store fails", async () => {
    const { lesson, offline } = await signedIn();
    await lesson.launchRetake(1);
    await lesson.processPageOnline(1, 101, { jumpto: '102' });
    // Broken after the site has recorded a view of page 101, so the result can be told apart from
    // a plain empty answer. The ids come back as text, while the page records hold numbers.
    vi.spyOn(offline, 'getRetakeAttemptsForType').mockRejectedValue(new Error('store broken'));
    const viewed = await lesson.getContentPagesViewed(1, 0);
    expect(viewed.online.map((p) => p.pageid)).toEqual([101]);
    expect(viewed.offline).toEqual([]);
    expect(await lesson.getContentPagesViewedIds(1, 0)).toEqual(['101']);
  });

  it('fails when the site fails, whatever the device holds', async () => {
    const { lesson } = await signedIn();
    // The refusal is limited to one call of this one function, and its error code must reach the
    // caller unchanged rather than become an empty list.
    await post(demo, '/__test/fail', { wsfunction: 'mod_lesson_get_content_pages_viewed', mode: 'refuse', times: 1 });
    await expect(lesson.getContentPagesViewed(1, 0)).rejects.toMatchObject({ errorcode: 'testrefusal' });
  });

  it('joins the ids of pages with question tries, each once and in order', async () => {
    const { lesson, offline } = await signedIn();
    await lesson.launchRetake(1);
    await lesson.processPageOnline(1, 103, { answerid: '1031' });
    await offline.processPage(1, 2, 0, { id: 109, type: 0 }, { answerid: '1091' }, 110, 1091, true, 'False');
    // Page 103 is now tried both on the site and on the device, while 109 is on the device alone.
    // A joined list without duplicates is therefore 103, 109, and asking for the tries of 103
    // gives one from each side.
    await offline.processPage(1, 2, 0, { id: 103, type: 0 }, { answerid: '1032' }, 103, 1032, false, '911');
    expect(await lesson.getPagesIdsWithQuestionAttempts(1, 0)).toEqual(['103', '109']);
    expect(await lesson.getPagesIdsWithQuestionAttempts(1, 0, true)).toEqual(['103', '109']);
    const merged = await lesson.getQuestionsAttempts(1, 0, false, 103);
    expect([merged.online.length, merged.offline.length]).toEqual([1, 1]);
  });

  describe('the last page seen', () => {
    // Only `Date` is faked. Real timers must keep running, or requests and database work that wait
    // on them could hang.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    // Each row is a title, the steps that set the scene, and the page id expected; `false` stands
    // for no page seen. The clock is moved between steps so that their times differ and "latest"
    // has one answer.
    it.each<[string, (h: Awaited<ReturnType<typeof signedIn>>) => Promise<void>, number | false]>([
      [
        "only the site's viewed pages: the latest of them",
        async ({ lesson }) => {
          await lesson.launchRetake(1);
          await lesson.processPageOnline(1, 101, { jumpto: '102' });
          vi.setSystemTime(Date.now() + 5000);
          await lesson.processPageOnline(1, 104, { jumpto: '101' });
        },
        104,
      ],
      [
        "a stored question try and only the site's pages: the try's next page",
        async ({ lesson, offline }) => {
          // The site's page is viewed five seconds after the stored try, yet 103 is expected: the
          // later view of 101 does not outrank the try's next page.
          await lesson.launchRetake(1);
          vi.setSystemTime(Date.now() + 5000);
          await offline.processPage(1, 2, 0, { id: 102, type: 0 }, { answerid: '1021' }, 103, 1021, true, 'False');
          vi.setSystemTime(Date.now() + 5000);
          await lesson.processPageOnline(1, 101, { jumpto: '105' });
        },
        103,
      ],
      [
        'a stored content page after the stored try: its next page',
        async ({ offline }) => {
          // The question try is stored first and the content page two seconds later, so the newer
          // record decides and its next page, 101, is expected instead of 103.
          await offline.processPage(1, 2, 0, { id: 102, type: 0 }, {}, 103, 1021, true, null);
          vi.setSystemTime(Date.now() + 2000);
          await offline.processPage(1, 2, 0, { id: 104, type: 1 }, { jumpto: '101' }, 101, 0, false, null);
        },
        101,
      ],
      ['nothing seen', async () => undefined, false],
    ])('%s', async (_case, given, expected) => {
      // The clock is set before the harness is built, so sign-in and the steps share one fixed
      // starting time.
      vi.setSystemTime(1_800_000_000_000);
      const h = await signedIn();
      await given(h);
      expect(await h.lesson.getLastPageSeen(1, 0)).toBe(expected);
    });
  });
});

describe('page answers for the grade', () => {
  it('reads them from the cached page data, each with its page', async () => {
    const { lesson } = await signedIn();
    const record = await lesson.getLessonById(2, 1);
    // These two calls put the pages into the cache, one asked for by number and one by text, so
    // both forms of id are covered.
    await lesson.getPageData(record, 102, undefined, false, true);
    await lesson.getPageData(record, '103', undefined, false, true);
    // From here on requests to the site are dropped, so the answers below have to come from what
    // was cached above.
    await post(demo, '/__test/fail', { wsfunction: '*', mode: 'drop' });
    const answers = await lesson.getPagesAnswers(record, [102, '103']);
    expect(Object.keys(answers).sort()).toEqual(['1021', '1022', '1031', '1032', '1033']);
    // The answer carries the page id in the form it was asked for, here the text `'103'`, beside
    // the site's own jump and score.
    expect(answers[1031]).toMatchObject({ pageid: '103', jumpto: -1, score: 1 });
  });
});
