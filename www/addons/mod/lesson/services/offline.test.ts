/*
 * Runs the offline lesson store on the database the harness supplies and checks what its writes
 * leave behind. The clock is faked and set by hand, so a try's `timemodified` identifies it in the
 * expected lists. One mixed fixture feeds the look-up table and the record test, while the edge
 * cases store their own few records and return a value to compare. The last test breaks the retake
 * half of a paired write and expects the try to be gone with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbWrite } from '@core/services/types';
import { skaModLessonRetakesStore } from '../constants';
import { lessonHarness } from '../testing/harness';
import type { SkaModLessonOffline } from './offline';

/**
 * Takes seconds because the records are dated in whole seconds, while the clock is set in
 * milliseconds.
 */
const at = (seconds: number) => vi.setSystemTime(seconds * 1000);
/**
 * The default sort compares as text, which matches number order as long as the times in one list
 * have the same number of digits.
 */
const times = (list: { timemodified: number }[]) => list.map((a) => a.timemodified).sort();

// Just `Date` is replaced; timers stay real, so asynchronous work that waits on them still
// finishes.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * The page type is a number here and a text in `content`, so both forms pass through the
 * conversion to integers.
 */
const question = (id: number | string) => ({ id, type: 0 });
const content = (id: number | string) => ({ id, type: '1' });

/** Tries of two lessons: ids as texts and numbers, two retakes, both page types. */
async function mixedFixture(offline: SkaModLessonOffline) {
  // Each try gets its own second, 100 to 105, so a list of times says exactly which tries a
  // look-up found.
  at(100);
  await offline.processPage('5', 2, 0, question('11'), { answer: 'a' }, 12, '3', true, 'a');
  at(101);
  await offline.processPage(5, '2', 0, content(12), { jumpto: '-1' }, 13, 0, false, null);
  at(102);
  // The same page and retake as the try of 100, but not correct: this pair tells the filter for
  // correct tries from the plain look-ups.
  await offline.processPage(5, 2, '0', question(11), { answer: 'b' }, 11, 4, 0, 'b');
  at(103);
  await offline.processPage(5, 2, 1, question(11), { answer: 'a' }, 12, 3, 1, 'a');
  at(104);
  // Page 11 again, in another lesson: a look-up that ignored the lesson would also return 104.
  await offline.processPage(6, 3, 0, question(11), { answer: 'x' }, 0, 9, true, 'x');
  at(105);
  // Stored after the question try of the same retake, so it would show if a content page changed
  // the retake record.
  await offline.processPage(5, 2, '1', content('13'), {}, -9, undefined, false, undefined);
}

describe('offline lesson store', () => {
  // Each row holds a name, a look-up and the times it must find. Ids are given now as text, now as
  // numbers, and must find the same tries.
  it.each<[string, (o: SkaModLessonOffline) => Promise<{ timemodified: number }[]>, number[]]>([
    ['every try of a lesson', (o) => o.getLessonAttempts('5'), [100, 101, 102, 103, 105]],
    ['the tries of another lesson', (o) => o.getLessonAttempts(6), [104]],
    ['one retake', (o) => o.getRetakeAttempts(5, '0'), [100, 101, 102]],
    ['the later retake', (o) => o.getRetakeAttempts('5', 1), [103, 105]],
    ['one page of a retake', (o) => o.getRetakeAttemptsForPage('5', 0, '11'), [100, 102]],
    ['content pages of a retake', (o) => o.getRetakeAttemptsForType(5, 0, '1'), [101]],
    ['question tries of a retake', (o) => o.getQuestionsAttempts(5, 0), [100, 102]],
    ['correct question tries', (o) => o.getQuestionsAttempts('5', '0', true), [100]],
    ['a content page by its id, though not a question', (o) => o.getQuestionsAttempts(5, 0, false, 12), [101]],
    ['correct tries of a page', (o) => o.getQuestionsAttempts(5, 0, true, '11'), [100]],
    ['a retake without tries', (o) => o.getRetakeAttempts(5, 2), []],
    ['an id that is no number', (o) => o.getLessonAttempts('five'), []],
    ['the whole site', (o) => o.getAllAttempts(), [100, 101, 102, 103, 104, 105]],
  ])('looks up %s through its index', async (_case, lookUp, expected) => {
    const { offline } = await lessonHarness();
    await mixedFixture(offline);
    expect(times(await lookUp(offline))).toEqual(expected);
  });

  it('keeps every id as a number, and the latest question page of the retake', async () => {
    const { offline } = await lessonHarness();
    await mixedFixture(offline);
    // Page 11 has two tries in retake 0, of 100 and 102; the earlier is expected first.
    const [first] = await offline.getRetakeAttemptsForPage(5, 0, 11);
    expect(first).toEqual({
      lessonid: 5,
      retake: 0,
      pageid: 11,
      courseid: 2,
      data: { answer: 'a' },
      type: 0,
      newpageid: 12,
      correct: true,
      answerid: 3,
      userAnswer: 'a',
      timemodified: 100,
    });
    // The content page of retake 1 leaves the retake record as the question page of 103 wrote it.
    expect(await offline.getRetake('5')).toEqual({ lessonid: 5, retake: 1, courseid: 2, finished: false, lastquestionpage: 11, timemodified: 103 });
    // The retake record names page 11, whose one try in retake 1 is that of 103; the content page
    // of 105 doesn't count.
    expect((await offline.getLastQuestionPageAttempt(5, '1'))?.timemodified).toBe(103);
    expect(await offline.getAllLessonsWithData()).toEqual({ 5: { id: 5, courseid: 2 }, 6: { id: 6, courseid: 3 } });
    expect(await Promise.all([offline.hasOfflineData('6'), offline.hasOfflineData(7), offline.hasRetakeAttempts(5, 0), offline.hasRetakeAttempts(5, 2)])).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('refuses a try whose ids are no numbers, storing nothing', async () => {
    const { offline } = await lessonHarness();
    // The ids are checked while the record is being built, before the database is opened, so a
    // refusal leaves nothing to undo.
    await expect(offline.processPage('lesson', 2, 0, question(11), {}, 12, 0, true, null)).rejects.toThrow(/lesson id/);
    await expect(offline.processPage(5, 2, 0, question('x'), {}, 12, 0, true, null)).rejects.toThrow(/page id/);
    expect(await offline.getAllAttempts()).toEqual([]);
  });

  describe('edge cases', () => {
    it.each<[string, (o: SkaModLessonOffline) => Promise<unknown>, unknown]>([
      [
        'two answers to one page within a second leave the later',
        async (o) => {
          // Both tries get the key lesson 5, retake 0, page 11, time 200, so the second insert
          // replaces the first.
          at(200);
          await o.processPage(5, 2, 0, question(11), { answer: 'first' }, 12, 1, false, 'first');
          await o.processPage(5, 2, 0, question(11), { answer: 'second' }, 12, 2, true, 'second');
          return (await o.getLessonAttempts(5)).map((a) => a.data.answer);
        },
        ['second'],
      ],
      [
        'the last question page for a later retake starts a new record',
        async (o) => {
          at(200);
          await o.finishRetake(5, 2, 2, true, true);
          at(201);
          // The stored record is of retake 2, so retake 3 gets a new one: course 7, not finished,
          // and no `outoftime` carried over.
          await o.setLastQuestionPageAttempted(5, 7, 3, '14');
          return o.getRetake(5);
        },
        { lessonid: 5, retake: 3, courseid: 7, finished: false, lastquestionpage: 14, timemodified: 201 },
      ],
      [
        'a finish keeps the last question page of its retake and turns its flags into booleans',
        async (o) => {
          at(200);
          await o.setLastQuestionPageAttempted(5, 2, 1, 14);
          at(201);
          // Course 9 doesn't reach the record: that of retake 1 already exists and keeps its
          // course 2. The flags 1 and 0 become true and false.
          await o.finishRetake('5', 9, '1', 1, 0);
          return o.getRetake(5);
        },
        { lessonid: 5, retake: 1, courseid: 2, finished: true, outoftime: false, lastquestionpage: 14, timemodified: 201 },
      ],
      [
        'no last question page attempt for another retake than the stored one',
        async (o) => {
          at(200);
          await o.processPage(5, 2, 1, question(11), {}, 12, 1, true, null);
          // The one record belongs to retake 1, so retake 0 gets a blank one without a last
          // question page, and no tries are read.
          return o.getLastQuestionPageAttempt(5, 0);
        },
        undefined,
      ],
      [
        'a finished retake and offline data are found whatever the retake number',
        async (o) => {
          // No try is stored here; the retake record alone makes hasOfflineData true.
          await o.finishRetake(5, 2, 4, true, false);
          return [await o.hasFinishedRetake(5), await o.hasOfflineData(5), await o.hasFinishedRetake(6)];
        },
        [true, true, false],
      ],
      [
        'a content page leaves the retake record untouched',
        async (o) => {
          // getRetake rejects when there is no record, hence 'none', though the try itself is
          // stored.
          await o.processPage(5, 2, 0, content(12), {}, 13, 0, false, null);
          return [await o.getRetake(5).catch(() => 'none'), (await o.getLessonAttempts(5)).length];
        },
        ['none', 1],
      ],
      [
        'a deletion one second off removes nothing; the exact key removes the try',
        async (o) => {
          at(300);
          await o.processPage(5, 2, 0, question(11), {}, 12, 1, true, null);
          // The time is part of the key, so 301 matches no try, and removing a missing key is no
          // error.
          await o.deleteAttempt(5, 0, 11, 301);
          const kept = (await o.getLessonAttempts(5)).length;
          await o.deleteAttempt('5', '0', '11', '300');
          return [kept, (await o.getLessonAttempts(5)).length];
        },
        [1, 0],
      ],
      [
        "a page's tries of one retake are all deleted, others kept",
        async (o) => {
          // Times 1 and 2 are the tries to delete; 3 differs in the page and 4 in the retake, so
          // these two must remain.
          for (const [t, retake, page] of [[1, 0, 11], [2, 0, 11], [3, 0, 12], [4, 1, 11]]) {
            at(t);
            await o.processPage(5, 2, retake, question(page), {}, 0, 0, false, null);
          }
          await o.deleteRetakeAttemptsForPage(5, '0', '11');
          return times(await o.getLessonAttempts(5));
        },
        [3, 4],
      ],
      [
        'a site without a database gives no lessons with data, and its listings reject without a value',
        async (o) => [await o.getAllLessonsWithData('nosuchsite'), await o.getAllAttempts('nosuchsite').catch((e) => ['rejected', e])],
        [{}, ['rejected', undefined]],
      ],
    ])('%s', async (_case, run, expected) => {
      const { offline } = await lessonHarness();
      expect(await run(offline)).toEqual(expected);
    });
  });

  it('stores no try when the retake record cannot be written with it', async () => {
    const { offline, site } = await lessonHarness();
    const db = site.getDb();
    // Bound before the spy is set, so the mock reaches the real method instead of calling itself.
    const real = db.writeAll.bind(db);
    // The second write of the pair fails in the database itself: a retake record without its key.
    const spy = vi.spyOn(db, 'writeAll').mockImplementation((writes: DbWrite[]) =>
      real(writes.map((w) => ('record' in w && w.store === skaModLessonRetakesStore ? { ...w, record: { retake: 0 } } : w))),
    );
    await expect(offline.processPage(5, 2, 0, question(11), { answer: 'a' }, 12, 3, true, 'a')).rejects.toBeTruthy();
    // With two separate writes the try would still be here, counted although its submission had
    // failed.
    expect(await offline.getLessonAttempts(5)).toEqual([]);
    expect(await offline.hasOfflineData(5)).toBe(false);

    spy.mockRestore();
    // The same submission with the real method back: both records are now written, so the failure
    // above came from the broken retake record.
    await offline.processPage(5, 2, 0, question(11), { answer: 'a' }, 12, 3, true, 'a');
    expect(await offline.getLessonAttempts(5)).toHaveLength(1);
    expect((await offline.getRetake(5)).lastquestionpage).toBe(11);
  });
});
