import { describe, expect, test } from 'vitest';
import type { DataFieldMap } from '../services/helper';
import { fieldErrors, savedEntryId } from './edit';

describe('what counts as saved', () => {
  const notified = { fieldnotifications: [{ fieldname: 'Title', notification: 'Required' }] };
  test.each([
    ['adding, the site id', true, { newentryid: 41 }, undefined, 41],
    ['adding, stored with the local id', true, { newentryid: -1700, offline: true as const }, undefined, -1700],
    ['adding, refused with id 0', true, { newentryid: 0, ...notified }, undefined, undefined],
    ['adding, notifications beside updated', true, { updated: true, ...notified }, undefined, undefined],
    ['adding, updated alone', true, { updated: true }, undefined, undefined],
    ['editing, updated', false, { updated: true }, 7, 7],
    ['editing, updated false', false, { updated: false }, 7, undefined],
    ['editing, updated with notifications', false, { updated: true, ...notified }, 7, undefined],
    ['editing a local entry that the site created', false, { updated: true, newentryid: 42 }, -1700, 42],
    ['no answer', false, undefined, 7, undefined],
  ])('%s', (_name, adding, answer, entryId, expected) => {
    expect(savedEntryId(adding, answer, entryId)).toBe(expected);
  });
});

describe('field errors', () => {
  const fields = {
    12: { id: 12, name: 'Title' },
    5: { id: 5, name: 'Title' },
    9: { id: 9, name: 'Notes' },
  } as unknown as DataFieldMap;

  test('each notification shows at the first field of its exact name; others are dropped', () => {
    expect(
      fieldErrors(fields, [
        { fieldname: 'Title', notification: 'Required' },
        { fieldname: 'notes', notification: 'Case differs' },
        { fieldname: 'Gone', notification: 'No such field' },
      ]),
    ).toEqual({ 5: 'Required' });
  });
});
