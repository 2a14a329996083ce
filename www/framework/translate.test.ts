/*
 * Checks how module strings become one flat table of full keys and how a translator reads that
 * table. The first suite sends declarations through `collectParts` and the prefixing helpers. The
 * second builds a single translator when the suite is set up and shares it among its tests, so a
 * string added by one test stays for those after it.
 */
import { describe, expect, test } from 'vitest';
import { createTranslator, frameworkStrings, prefixStrings } from './translate';
import { collectParts, type ModuleDefinition } from './module';

describe('translation keys', () => {
  test('each module hands its own strings under its prefix; the framework adds its own', () => {
    // `count` is a number, so `prefixStrings` leaves it out, and module `c` has no `lang` and adds
    // nothing: two keys remain.
    const modules: ModuleDefinition[] = [
      { name: 'a', lang: { prefix: 'sk.course', strings: { nocontentavailable: 'No content available at the moment.', count: 3 } } },
      { name: 'b', lang: { prefix: 'ska.mod_lesson', strings: { emptypassword: 'Empty password' } } },
      { name: 'c' },
    ];
    expect(collectParts(modules).strings).toEqual({
      'sk.course.nocontentavailable': 'No content available at the moment.',
      'ska.mod_lesson.emptypassword': 'Empty password',
    });
    expect(prefixStrings('x', undefined)).toEqual({});
    expect(frameworkStrings()['sk.framework.pulltorefresh']).toBe('Pull to refresh');
  });
});

describe('translator', () => {
  const t = createTranslator({
    'x.single': 'We are working on supporting the {{$a}} activity.',
    'x.field': 'Attempt {{$a.attempt}} of {{$a.max}}',
    'x.named': 'Page {{page}} of {{ total }}',
    'x.mixed': '{{$a}} and {{$a}} again, {{other}}',
    'x.plain': 'No placeholders',
  });

  // A bare 'Lesson' is wrapped as `{ $a: 'Lesson' }` before filling. `total: 0` comes out as "0"
  // because just null and undefined count as missing, not every falsy value.
  test.each([
    ['$a as a value', 'x.single', 'Lesson', 'We are working on supporting the Lesson activity.'],
    ['$a in an object', 'x.single', { $a: 'Quiz' }, 'We are working on supporting the Quiz activity.'],
    ['$a fields', 'x.field', { $a: { attempt: 2, max: 3 } }, 'Attempt 2 of 3'],
    ['named placeholders', 'x.named', { page: 1, total: 0 }, 'Page 1 of 0'],
    ['every occurrence', 'x.mixed', { $a: 'A', other: 'B' }, 'A and A again, B'],
    ['missing values stay as written', 'x.field', { $a: { attempt: 1 } }, 'Attempt 1 of {{$a.max}}'],
    ['no params', 'x.named', undefined, 'Page {{page}} of {{ total }}'],
    ['a missing key gives the key', 'x.nope', { $a: 1 }, 'x.nope'],
  ])('%s', (_label, key, params, expected) => {
    expect(t.instant(key, params as Record<string, unknown>)).toBe(expected);
  });

  test('deferred translation, has and add', async () => {
    expect(await t.translate('x.single', { $a: 'Feedback' })).toBe('We are working on supporting the Feedback activity.');
    expect(await t.translate('x.later')).toBe('x.later');
    expect(t.has('x.later')).toBe(false);
    // The key must be unknown until here: the lines above rely on it falling back to itself.
    t.add({ 'x.later': 'Now here' });
    expect(t.instant('x.later')).toBe('Now here');
  });

  test('odd input never throws', () => {
    expect(t.instant(undefined as unknown as string)).toBe('');
    expect(t.instant('x.single', { $a: null })).toBe('We are working on supporting the {{$a}} activity.');
    // An object has no text of its own, so the placeholder stays instead of turning into "[object
    // Object]".
    expect(t.instant('x.single', { $a: { deep: 1 } })).toBe('We are working on supporting the {{$a}} activity.');
  });
});
