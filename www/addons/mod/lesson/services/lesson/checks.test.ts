/*
 * Checks offline judging of answers and the rules for following jumps, without a site or a
 * composed service. Judging is driven by rows of a shared corpus, each with its page, the
 * submitted data and the expected result. The jump tests use a small hand-made page index, where
 * each page names its successor.
 */
import { describe, expect, it } from 'vitest';
import { corpus, corpusIndex, corpusPageData } from '../../testing/corpus';
import { checkAnswer } from './checks';
import { chainAfter, getNewPageId, jumptoIsCorrect, type LessonPagesIndex } from './jumps';
import type { LessonPage, LessonRecord } from './types';

describe('the shared corpus through the offline judge', () => {
  it.each(corpus.judging.map((row) => [row.case, row] as const))('%s', (_case, row) => {
    const lesson = { id: 1, ...row.lesson } as LessonRecord;
    // The data is cloned because the corpus is shared by all rows and judging must not alter it.
    const result = checkAnswer(lesson, corpusPageData(row.pageset, row.page), structuredClone(row.data), undefined, corpusIndex(row.pageset));
    const { studentanswer, ...fields } = row.expect;
    expect(result).toMatchObject(fields);
    // A row that states no `studentanswer` leaves it unchecked.
    if (studentanswer !== undefined) expect(result.studentanswer).toBe(studentanswer);
  });
});

/** Pages 1 -> 2 -> 3 -> 4, and 8 <-> 9 chained in a cycle. */
const page = (id: number, nextpageid: number, qtype = 2): LessonPage => ({ id, nextpageid, qtype, type: 0 });
/**
 * Page 4 ends its chain with a next page of 0, while 8 and 9 have no end.
 */
const index: LessonPagesIndex = { 1: page(1, 2), 2: page(2, 3), 3: page(3, 4, 21), 4: page(4, 0), 8: page(8, 9), 9: page(9, 8) };

describe('jumps', () => {
  // Page ids count as right only further along the chain, here 3 and 4.
  it.each<[string, unknown, boolean]>([
    ['no jump', 0, false],
    ['an absent jump', undefined, false],
    ['the next page code', -1, true],
    ['the end of the lesson', -9, true],
    ['an unseen question of a content page', -50, true],
    ['a random page', -60, true],
    ['a random content page', -70, false],
    ['an unseen question of a cluster', -80, true],
    ['the page itself', 2, false],
    ['an earlier page', 1, false],
    ['the next page by id', 3, true],
    ['a page further on', '4', true],
    ['a page not in the chain', 7, false],
  ])('from page 2, %s is %s', (_case, jump, right) => {
    expect(jumptoIsCorrect(2, jump, index)).toBe(right);
  });

  it('ends a walk along a cycle in the site data', () => {
    expect(jumptoIsCorrect(8, 7, index)).toBe(false);
    expect(jumptoIsCorrect(8, 9, index)).toBe(true);
    // The walk leaves out its starting page and stops on returning to it.
    expect([...chainAfter(index, 8)].map((p) => p.id)).toEqual([9]);
  });

  // Unresolved jumps come back unchanged; 0 or undefined stays on page 2.
  it.each<[string, unknown, number]>([
    ['a jump the site resolved', -1, 3],
    ['a code the site did not resolve, as it came', -60, -60],
    ['a page id without an entry', 4, 4],
    ['no jump: the page itself', 0, 2],
    ['an absent jump: the page itself', undefined, 2],
  ])('resolves %s', (_case, jump, to) => {
    expect(getNewPageId(2, jump, { 2: { '-1': { pageid: 2, jumpto: -1, calculatedjump: 3 } } })).toBe(to);
  });
});
