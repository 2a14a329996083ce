import { describe, expect, test } from 'vitest';
import { appStrings, collectStrings, createTranslator, prefixFor } from './translate';

describe('translation keys', () => {
  test.each([
    ['core/lang/en.json', 'sk.core'],
    ['core/components/course/lang/en.json', 'sk.course'],
    ['addons/mod/lesson/lang/en.json', 'ska.mod_lesson'],
    ['addons/myoverview/lang/en.json', 'ska.myoverview'],
    ['addons/mod/data/fields/date/lang/en.json', 'ska.mod_data_fields_date'],
    ['addons/qtype/ddwtos/lang/en.json', 'ska.qtype_ddwtos'],
    ['framework/lang/en.json', 'sk.framework'],
    ['framework/demo/lang/en.json', 'sk.framework_demo'],
    ['somewhere/else/en.json', undefined],
  ])('%s -> %s', (path, prefix) => {
    expect(prefixFor(path)).toBe(prefix);
  });

  test('files become full keys', () => {
    const strings = collectStrings({
      'core/components/course/lang/en.json': { default: { nocontentavailable: 'No content available at the moment.' } },
      'addons/mod/lesson/lang/en.json': { emptypassword: 'Empty password' },
    });
    expect(strings).toEqual({
      'sk.course.nocontentavailable': 'No content available at the moment.',
      'ska.mod_lesson.emptypassword': 'Empty password',
    });
  });

  test("the app's own files are found under www/", () => {
    const strings = appStrings();
    expect(strings['sk.framework.pulltorefresh']).toBe('Pull to refresh');
    expect(strings['sk.framework_demo.title']).toBe('Framework demo');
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
    t.add({ 'x.later': 'Now here' });
    expect(t.instant('x.later')).toBe('Now here');
  });

  test('odd input never throws', () => {
    expect(t.instant(undefined as unknown as string)).toBe('');
    expect(t.instant('x.single', { $a: null })).toBe('We are working on supporting the {{$a}} activity.');
    expect(t.instant('x.single', { $a: { deep: 1 } })).toBe('We are working on supporting the {{$a}} activity.');
  });
});
