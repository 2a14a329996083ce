import { describe, expect, test } from 'vitest';
import type { CourseModule } from '@core/components/course/services/course';
import { editEntryLinkPattern, editEntryParams, showEntryLinkPattern, showEntryParams, takesShowEntryLink } from './handlers';

const module = { id: 262, course: 2, name: 'Safety Tips' } as CourseModule;
const base = { moduleid: 262, module, courseid: 2 };
const query = (url: string) => Object.fromEntries(new URL(url, 'https://site.example').searchParams);

describe('entry view links', () => {
  test.each([
    ['/mod/data/view.php?d=5&rid=7', { entryid: 7 }],
    ['/mod/data/view.php?d=5&mode=single&page=3', { page: 3 }],
    ['/mod/data/view.php?d=5&mode=single', { page: 1 }],
    ['/mod/data/view.php?d=5&mode=single&page=0', { page: 1 }],
    ['/mod/data/view.php?d=5&mode=single&rid=7', { page: 1 }],
    ['/mod/data/view.php?d=5&rid=7&group=2', { entryid: 7, group: 2 }],
    ['/mod/data/view.php?d=5&rid=7&group=0', { entryid: 7 }],
    ['/mod/data/view.php?d=5&rid=-1700', { entryid: -1700 }],
    ['/mod/data/view.php?d=5&rid=0', {}],
    ['/mod/data/view.php?d=5&rid=7x', {}],
  ])('%s opens the entry screen with %o', (url, extra) => {
    expect(showEntryLinkPattern.test(url)).toBe(true);
    expect(takesShowEntryLink(query(url))).toBe(true);
    expect(showEntryParams(query(url), module)).toEqual({ ...base, ...extra });
  });

  test.each(['/mod/data/view.php?d=5', '/mod/data/view.php?d=5&group=2', '/mod/data/view.php?d=5&approve=7', '/mod/data/view.php?rid=7'])(
    '%s is not an entry link',
    (url) => {
      expect(takesShowEntryLink(query(url))).toBe(false);
    },
  );

  test('only database view links match', () => {
    expect(showEntryLinkPattern.test('/mod/forum/view.php?d=5&rid=7')).toBe(false);
    expect(showEntryLinkPattern.test('/mod/data/view.php?d=x')).toBe(false);
  });
});

describe('entry edit links', () => {
  test.each([
    ['/mod/data/edit.php?d=5', {}],
    ['/mod/data/edit.php?d=5&rid=7', { entryid: 7 }],
    ['/mod/data/edit.php?d=5&rid=-1700', { entryid: -1700 }],
  ])('%s opens the edit screen with %o', (url, extra) => {
    expect(editEntryLinkPattern.test(url)).toBe(true);
    expect(editEntryParams(query(url), module)).toEqual({ ...base, ...extra });
  });
});
