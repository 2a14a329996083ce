import { describe, expect, it } from 'vitest';
import { immediateFeedbackHandlerFactory } from './handler';

const make = <T>(f: (s: never, i: never) => T) => f(undefined as never, undefined as never);

describe('immediate feedback', () => {
  const h = make(immediateFeedbackHandlerFactory);
  it.each([
    ['todo', true],
    ['complete', true],
    ['invalid', true],
    ['gradedright', false],
    ['gradedwrong', false],
    [undefined, true],
  ])('state %s shows Check: %s', (state, check) => {
    expect(h.handleQuestion({ state })).toEqual({ check });
  });
});
