/*
 * Checks the multiple choice handler on single answers and on several choices. Each completeness
 * case expects the same result from `isGradableResponse`, since the handler uses one function for
 * both. The sameness cases mix text with numbers and leave a choice out of one response.
 */
import { describe, expect, it } from 'vitest';
import { multichoiceHandlerFactory } from './handler';

const make = <T>(f: (s: never, i: never) => T) => f(undefined as never, undefined as never);

describe('multiple choice responses', () => {
  const h = make(multichoiceHandlerFactory);
  it.each([
    { q: {}, a: { answer: '2' }, complete: true },
    { q: {}, a: { answer: 0 }, complete: true },
    { q: {}, a: { answer: '' }, complete: false },
    { q: {}, a: { answer: '-1' }, complete: false },
    { q: {}, a: {}, complete: false },
    { q: { multi: true }, a: { choice0: '0', choice1: '1' }, complete: true },
    { q: { multi: true }, a: { choice0: '0', choice1: '0' }, complete: false },
    { q: {}, a: { choice0: true }, complete: true },
  ])('%j', ({ q, a, complete }) => {
    expect(h.isCompleteResponse(q, a)).toBe(complete);
    expect(h.isGradableResponse(q, a)).toBe(complete);
  });

  // In the third case `choice1` is missing before and "0" after; both count as not ticked, so the
  // responses are the same.
  it.each([
    { q: {}, prev: { answer: '1' }, next: { answer: 1 }, same: true },
    { q: {}, prev: { answer: '1' }, next: { answer: '2' }, same: false },
    { q: { multi: 1 }, prev: { choice0: '1' }, next: { choice0: '1', choice1: '0' }, same: true },
    { q: { multi: 1 }, prev: { choice0: '1' }, next: { choice0: '0', choice1: '1' }, same: false },
  ])('same response %j', ({ q, prev, next, same }) => {
    expect(h.isSameResponse(q, prev, next)).toBe(same);
  });
});
