// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Link from './Link.vue';
import { followLink, linkTarget } from './link';
import { FRAMEWORK } from '@framework/ui/context';
import type { FormatTextHooks } from './format-text';

/**
 * The path has no trailing slash, yet `mod/data/view.php?d=1` is expected under `/skolva/`. Plain
 * URL resolution against this base would drop `skolva`, so the case pins that the site address
 * counts as a folder.
 */
const SITE = 'https://learn.kestrow.example/skolva';
const APP = 'https://app.kestrow.example/index.html#/site/sk_courses';

describe('linkTarget', () => {
  // Each row holds the address, the expected kind and the expected URL. Mail addresses lose their
  // outer spaces but keep their case, since `linkTarget` returns the trimmed text as it stands.
  // `//app.kestrow.example/other` takes its scheme from the base and is refused although its path
  // differs from the app's.
  it.each([
    ['https://learn.kestrow.example/skolva/mod/data/view.php?id=5', 'web', 'https://learn.kestrow.example/skolva/mod/data/view.php?id=5'],
    ['http://elsewhere.example/page', 'web', 'http://elsewhere.example/page'],
    ['/skolva/course/view.php?id=2', 'web', 'https://learn.kestrow.example/skolva/course/view.php?id=2'],
    ['mod/data/view.php?d=1', 'web', 'https://learn.kestrow.example/skolva/mod/data/view.php?d=1'],
    ['  mailto:help@kestrow.example  ', 'mailto', 'mailto:help@kestrow.example'],
    ['MAILTO:help@kestrow.example', 'mailto', 'MAILTO:help@kestrow.example'],
    ['javascript:alert(1)', 'none', undefined],
    ['JaVaScRiPt:alert(1)', 'none', undefined],
    ['data:text/html,<script>alert(1)</script>', 'none', undefined],
    ['file:///etc/passwd', 'none', undefined],
    ['tel:+4940123', 'none', undefined],
    ['#/site/sk_settings', 'none', undefined],
    ['#section-2', 'none', undefined],
    ['https://app.kestrow.example/index.html#/site/sk_settings', 'none', undefined],
    ['//app.kestrow.example/other', 'none', undefined],
    ['', 'none', undefined],
  ])('%s -> %s', (href, kind, url) => {
    const target = linkTarget(href, SITE, APP);
    expect(target.kind).toBe(kind);
    // The 'none' target has no `url` member, so the `in` check narrows the union and gives
    // undefined for the refused rows.
    expect('url' in target ? target.url : undefined).toBe(url);
  });

  it('without a signed-in site, a relative address would lead into the app and is not followed', () => {
    expect(linkTarget('/course/view.php?id=2', undefined, APP).kind).toBe('none');
    expect(linkTarget('https://learn.kestrow.example/x', undefined, APP).kind).toBe('web');
  });
});

describe('followLink', () => {
  // `captured` is what the handler answers, or 'throws' to make it fail. The three openers write
  // to one `calls` list, so a single comparison checks their order as well as which of them stayed
  // unused.
  const make = (captured: boolean | 'throws') => {
    const calls: string[] = [];
    const openers = {
      capture: vi.fn(async (url: string) => {
        // Logged before the throw, so a failing handler still shows up ahead of the `open` that
        // follows it.
        calls.push(`capture ${url}`);
        if (captured === 'throws') throw new Error('handler failed');
        return captured;
      }),
      open: vi.fn((url: string) => void calls.push(`open ${url}`)),
      openMail: vi.fn((url: string) => void calls.push(`mail ${url}`)),
    };
    return { calls, openers };
  };
  // `as const` keeps `kind` as the literal 'web', which the `LinkTarget` union needs.
  const web = { kind: 'web', url: 'https://learn.kestrow.example/skolva/mod/data/view.php?id=5' } as const;

  // Columns: name, target, whether capture is on, the handler's answer, the expected calls and the
  // result. The row with capture off has a handler that would accept, so the lone `open` shows it
  // was not asked.
  it.each([
    ['a handler takes it', web, true, true, ['capture ' + web.url], 'captured'],
    ['no handler takes it', web, true, false, ['capture ' + web.url, 'open ' + web.url], 'opened'],
    ['a handler fails', web, true, 'throws' as const, ['capture ' + web.url, 'open ' + web.url], 'opened'],
    ['capture is off', web, false, true, ['open ' + web.url], 'opened'],
    ['a mail address', { kind: 'mailto', url: 'mailto:a@b.example' } as const, true, true, ['mail mailto:a@b.example'], 'opened'],
    ['a refused address', { kind: 'none' } as const, true, true, [], 'refused'],
  ])('%s', async (_name, target, capture, captured, calls, how) => {
    const { calls: seen, openers } = make(captured);
    expect(await followLink(target, capture, openers)).toBe(how);
    expect(seen).toEqual(calls);
  });
});

describe('sk-link', () => {
  it('hands a tapped site link to the handlers first, then opens it through the site', async () => {
    const taken: string[] = [];
    const opened: string[] = [];
    const hooks: FormatTextHooks = {
      baseUrl: () => SITE,
      openDefault: (url) => void opened.push(url),
      link: async (url) => {
        taken.push(url);
        // Takes the first address below and declines `report.pdf`, so one mount covers both
        // outcomes.
        return url.includes('view.php');
      },
    };
    const global = { provide: { [FRAMEWORK as symbol]: { services: { $skFormatTextHooks: hooks } } } };
    const w = mount(Link, { props: { href: 'mod/data/view.php?id=5' }, slots: { default: 'Entry' }, global });
    expect(w.find('a').attributes('href')).toBe(`${SITE}/mod/data/view.php?id=5`);
    await w.find('a').trigger('click');
    // Following a link awaits the handler, so its promises must settle before the results are
    // read.
    await flushPromises();
    expect([taken, opened]).toEqual([[`${SITE}/mod/data/view.php?id=5`], []]);
    expect(w.emitted('followed')).toEqual([['captured']]);

    // Awaited so that the new address is rendered before the second click.
    await w.setProps({ href: 'https://elsewhere.example/report.pdf' });
    await w.find('a').trigger('click');
    await flushPromises();
    expect(opened).toEqual(['https://elsewhere.example/report.pdf']);
  });

  it('shows a refused address as text, with nothing to follow', async () => {
    // Mounted without hooks: the refusal comes from the scheme alone, and the slot's text still
    // shows.
    const w = mount(Link, { props: { href: 'javascript:alert(1)' }, slots: { default: 'Bad' } });
    expect(w.find('a').exists()).toBe(false);
    expect(w.text()).toBe('Bad');
  });
});
