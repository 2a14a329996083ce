/*
 * Runs the marker handler's three response checks over small answer records. A complete response
 * needs a point in each marker input and at least `noofdrags` inputs, while one placed marker is
 * enough for a gradable response. Sameness ignores the order of a marker's places and the spaces
 * around them.
 */
import { describe, expect, it } from 'vitest';
import { ddmarkerHandlerFactory } from './handler';

const make = <T>(f: (s: never, i: never) => T) => f(undefined as never, undefined as never);

describe('drag-and-drop marker responses', () => {
  const h = make(ddmarkerHandlerFactory);
  it.each([
    { q: { noofdrags: 2 }, a: { c0: '10,20', c1: '30,40;5,6' }, complete: true, gradable: true },
    { q: { noofdrags: 2 }, a: { c0: '10,20', c1: '' }, complete: false, gradable: true },
    { q: { noofdrags: 2 }, a: { c0: '10,20' }, complete: false, gradable: true },
    { q: {}, a: { c0: 'nowhere' }, complete: false, gradable: false },
    { q: {}, a: {}, complete: false, gradable: false },
  ])('%j', ({ q, a, complete, gradable }) => {
    expect(h.isCompleteResponse(q, a)).toBe(complete);
    expect(h.isGradableResponse(q, a)).toBe(gradable);
  });

  it('compares places whatever their order', () => {
    expect(h.isSameResponse({}, { c0: '1,2;3,4' }, { c0: '3,4; 1,2' })).toBe(true);
    // `c1` is in the second response only; the handler goes through the keys of both, so no places
    // against "5,5" makes them differ.
    expect(h.isSameResponse({}, { c0: '1,2' }, { c0: '1,2', c1: '5,5' })).toBe(false);
  });
});
