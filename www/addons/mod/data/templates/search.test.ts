/*
 * Checks that the field choices are sorted by name, that the fixed choices keep their order, and
 * that approval alone adds the choice `-3`.
 */
import { describe, expect, test } from 'vitest';
import type { DataFieldMap } from '../services/helper';
import { sortOptions } from './search';

describe('sort choices', () => {
  // JavaScript walks these integer keys as 3, 9, 12, so the expected order 12, 3, 9 can only come
  // from sorting by name.
  const fields = { 9: { id: 9, name: 'Title' }, 3: { id: 3, name: 'Colour' }, 12: { id: 12, name: 'Added by' } } as unknown as DataFieldMap;

  test('fields come by name with their ids; the others in the site order', () => {
    const { fields: byName, other } = sortOptions(fields, false);
    expect(byName).toEqual([
      { value: '12', name: 'Added by' },
      { value: '3', name: 'Colour' },
      { value: '9', name: 'Title' },
    ]);
    expect(other.map((o) => o.value)).toEqual(['0', '-4', '-1', '-2']);
  });

  test.each([
    [true, true],
    [false, false],
  ])('approval %s offers the approval order: %s', (approval, offered) => {
    expect(sortOptions({}, approval).other.some((o) => o.value === '-3')).toBe(offered);
  });
});
