/*
 * Checks how many screens `getHistoryBackCounter` goes back through made-up history stacks. Each
 * row gives a stack, oldest screen first, and the expected count, negative when an index of
 * feedback 9 can be reached and 0 otherwise. The last entry stands for the current screen and is
 * not searched.
 */
import { describe, expect, test } from 'vitest';
import { getHistoryBackCounter } from './screens';

/**
 * The module id differs from the instance (109 for instance 9), so matching on the wrong one would
 * fail.
 */
const screen = (stateName: string, instance?: number, extra: Record<string, unknown> = {}) => ({
  stateName,
  params: { ...(instance === undefined ? {} : { module: { id: 100 + instance, instance } }), ...extra },
});

describe('the way back to a feedback screen', () => {
  test.each([
    ['the index right behind the form', [screen('site.sk_course'), screen('site.mod_feedback', 9), screen('site.mod_feedback-form', 9)], -1],
    [
      'an index behind a respondents list and an attempt of the same feedback',
      [screen('site.mod_feedback', 9), screen('site.mod_feedback-respondents', 9), screen('site.mod_feedback-attempt', undefined, { feedbackid: 9 }), screen('x')],
      -3,
    ],
    ['another feedback lies between', [screen('site.mod_feedback', 9), screen('site.mod_feedback-form', 4), screen('site.mod_feedback-form', 9)], 0],
    ['a course screen lies between', [screen('site.mod_feedback', 9), screen('site.sk_course'), screen('site.mod_feedback-form', 9)], 0],
    ['no index at all', [screen('site.mod_feedback-form', 9), screen('site.mod_feedback-form', 9)], 0],
    ['a screen without a feedback id stops the search', [screen('site.mod_feedback', 9), screen('site.mod_feedback-form'), screen('site.mod_feedback-form', 9)], 0],
  ])('%s', (_name, stack, expected) => {
    expect(getHistoryBackCounter(stack, 'site.mod_feedback', 9)).toBe(expected);
  });
});
