// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { beginStart, isStartScreen, resetFirstFrame } from '@framework/ui/first-frame';
import { remoteStylesFactory, safeStyleUrl, type SkaRemoteStyles } from './remotestyles';

interface FakeRecord {
  id: string;
  siteurl: string;
  info: Record<string, unknown>;
  config?: Record<string, unknown>;
}

const records: Record<string, FakeRecord> = {
  a: { id: 'a', siteurl: 'https://a.example', info: {}, config: { mobilecssurl: 'https://a.example/theme/mobile.css' } },
  b: { id: 'b', siteurl: 'https://b.example/learn', info: { mobilecssurl: 'styles/app.css' } },
  plain: { id: 'plain', siteurl: 'https://plain.example', info: {}, config: { sitename: 'Plain' } },
  evil: { id: 'evil', siteurl: 'https://evil.example', info: {}, config: { mobilecssurl: 'javascript:alert(1)' } },
};

/**
 * The signed-in site as the fake manager reports it. `isLoggedIn` is derived from it, so a test
 * signs in by assigning a site id before it calls the service.
 */
let current = '';
const warn = vi.fn();

/**
 * Builds a service with its own link map, enabled site and `decided` flag. The document head and
 * `localStorage` are shared between instances, so a second call within one test stands for the
 * next start of the app.
 */
function makeStyles(): SkaRemoteStyles {
  const services = {
    $skSitesManager: {
      getAppDb: () => ({
        get: async (_store: string, id: string) => {
          // An unknown id throws here. `load` has no catch, so the error reaches whoever called
          // `addSite`.
          if (!records[id]) throw new Error('not found');
          return records[id];
        },
        getAll: async () => Object.values(records),
      }),
      getSitesIds: async () => ['a', 'b', 'gone', 'plain'],
      isLoggedIn: () => !!current,
      getCurrentSiteId: () => current,
    },
    $skLogger: { getInstance: () => ({ warn, debug: vi.fn(), info: vi.fn(), error: vi.fn() }) },
  } as unknown as ServiceMap;
  return remoteStylesFactory(services, undefined as never);
}

/**
 * Reads the links from the page on every call, in document order, so it shows the state at that
 * moment. `on` comes from the `disabled` attribute, which the service sets together with the
 * property.
 */
const sheets = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => ({
    href: l.href,
    on: !l.hasAttribute('disabled'),
    tmp: l.id === 'ska-remotestyles-tmp',
  }));

// Links and the remembered site outlive a service instance, so both are wiped here; otherwise one
// test's sheets would be counted in the next.
beforeEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
  current = '';
  warn.mockClear();
});
// Also undoes the spy on `Storage.prototype`, which would otherwise stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe('safeStyleUrl', () => {
  // A leading slash replaces the whole path of the base, while a plain relative address is
  // appended after its last slash. Without a base a relative address does not parse, and the
  // thrown error becomes undefined. Values that are not strings are turned away before parsing.
  it.each([
    ['https://s.example/a.css', undefined, 'https://s.example/a.css'],
    ['http://s.example/a.css', undefined, 'http://s.example/a.css'],
    ['/theme/m.css', 'https://s.example/learn/', 'https://s.example/theme/m.css'],
    ['theme/m.css', 'https://s.example/learn/', 'https://s.example/learn/theme/m.css'],
    ['theme/m.css', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['data:text/css,body{}', 'https://s.example/', undefined],
    ['', undefined, undefined],
    [42, undefined, undefined],
  ])('%s (base %s) -> %s', (url, base, expected) => {
    expect(safeStyleUrl(url, base)).toBe(expected);
  });
});

describe('temporary styles of a checked site', () => {
  it('links one sheet, replaces it on the next check and removes it on unload', () => {
    const styles = makeStyles();
    styles.loadTmpStyles('https://a.example/one.css');
    styles.loadTmpStyles('https://a.example/two.css');
    // Both loads use the same element id, and the old element is removed before the new one is
    // added, hence one link and not two.
    expect(sheets()).toEqual([{ href: 'https://a.example/two.css', on: true, tmp: true }]);
    styles.unloadTmpStyles();
    expect(sheets()).toEqual([]);
  });

  it.each([undefined, '', 'javascript:alert(1)', 'relative.css'])('links nothing for %s', (url) => {
    const styles = makeStyles();
    styles.loadTmpStyles('https://a.example/one.css');
    // The earlier sheet is removed before the new address is examined, so even a refused address
    // leaves no sheet of the site checked before.
    styles.loadTmpStyles(url);
    expect(sheets()).toEqual([]);
    expect(document.head.querySelector('script')).toBeNull();
  });
});

describe('site style sheets', () => {
  it('links each added site disabled, enables only the signed-in one, and disables all on sign-out', async () => {
    const styles = makeStyles();
    // Nothing is enabled yet, so `place` finds that the id differs from `enabledSite` and links
    // the sheet disabled.
    await styles.addSite('a');
    await styles.addSite('b');
    expect(sheets()).toEqual([
      { href: 'https://a.example/theme/mobile.css', on: false, tmp: false },
      { href: 'https://b.example/learn/styles/app.css', on: false, tmp: false },
    ]);
    styles.enable('b');
    expect(sheets().map((s) => s.on)).toEqual([false, true]);
    styles.enable('a');
    expect(sheets().map((s) => s.on)).toEqual([true, false]);
    styles.clear();
    expect(sheets().map((s) => s.on)).toEqual([false, false]);
  });

  it('enable without a payload takes the current site, and links its sheet when it is not linked yet', async () => {
    current = 'a';
    const styles = makeStyles();
    styles.enable(undefined);
    // The sheet is not linked yet, so `enable` only records the site and starts a load that nobody
    // awaits; the test has to poll. When the record arrives, `place` sees that the id is the
    // enabled one and links it switched on.
    await vi.waitFor(() => expect(sheets()).toEqual([{ href: 'https://a.example/theme/mobile.css', on: true, tmp: false }]));
  });

  it('keeps one link per site when it is added again or reloaded', async () => {
    const styles = makeStyles();
    await styles.addSite('a');
    await styles.load('a');
    await styles.addSite('a');
    expect(sheets()).toHaveLength(1);
  });

  it('removes a deleted site and links nothing for a site without a sheet or with an unsafe one', async () => {
    const styles = makeStyles();
    await styles.addSite('a');
    await styles.addSite('plain');
    await styles.addSite('evil');
    expect(sheets()).toHaveLength(1);
    // The warning comes from evil alone: a site with no address at all is skipped silently.
    expect(warn).toHaveBeenCalled();
    styles.removeSite('a');
    expect(sheets()).toEqual([]);
  });

  it('rejects the addition of an unknown site', async () => {
    await expect(makeStyles().addSite('gone')).rejects.toThrow();
  });

  it('preloads every stored site in one read, a refused address not stopping the others', async () => {
    const styles = makeStyles();
    await styles._preloadSites();
    expect(sheets().map((s) => s.href)).toEqual(['https://a.example/theme/mobile.css', 'https://b.example/learn/styles/app.css']);
  });

  /** A start before this one signed in to site a: its sheet is remembered, the page has none. */
  const rememberSiteA = async () => {
    const first = makeStyles();
    await first.addSite('a');
    // Adding a site does not remember it. `enable` writes the address to storage because the link
    // already exists by then; clearing the head afterwards leaves storage as the only trace.
    first.enable('a');
    document.head.innerHTML = '';
  };

  it('at the next start links the last signed-in site enabled at once, and forgets it after sign-out', async () => {
    await rememberSiteA();

    const next = makeStyles();
    await next._preloadCurrentSite();
    expect(sheets()).toEqual([{ href: 'https://a.example/theme/mobile.css', on: true, tmp: false }]);
    // `clear` also deletes the remembered entry, so the third instance below finds nothing to
    // link.
    next.clear();
    document.head.innerHTML = '';

    await makeStyles()._preloadCurrentSite();
    expect(sheets()).toEqual([]);
  });

  it('during the app start the sheets come once the first screen is painted, not before', async () => {
    await rememberSiteA();
    beginStart();
    try {
      const next = makeStyles();
      await next._preloadCurrentSite();
      // Not awaited yet: this promise settles only after the first paint, which the test itself
      // triggers further down.
      const preloading = next._preloadSites();
      // A timer turn lets pending promise callbacks run first, so an early link would show up in
      // the check.
      await new Promise((r) => setTimeout(r, 0));
      expect(sheets()).toEqual([]);
      isStartScreen();
      await preloading;
      // Site a stays on because the remembered sheet was placed first and set `enabledSite`; the
      // later pass over all records compares each id with it.
      expect(sheets().map((s) => [s.href, s.on])).toEqual([
        ['https://a.example/theme/mobile.css', true],
        ['https://b.example/learn/styles/app.css', false],
      ]);
    } finally {
      // The start state belongs to the imported module, not to the service, so it must be reset
      // even when an expectation fails.
      resetFirstFrame();
    }
  });

  // Each case holds a label, what happens before the paint, and the links expected after it. After
  // a sign-in to b, `decided` keeps the remembered site a from becoming the enabled one: its sheet
  // is linked but off. A sign-out deletes the entry, so nothing is linked.
  const meanwhileCases: [string, (styles: SkaRemoteStyles) => void, [string, boolean][]][] = [
    ['nothing else happens', () => undefined, [['https://a.example/theme/mobile.css', true]]],
    ['the user signs in to another site', (styles) => styles.enable('b'), [['https://a.example/theme/mobile.css', false], ['https://b.example/learn/styles/app.css', true]]],
    ['the user signs out', (styles) => styles.clear(), []],
  ];
  it.each(meanwhileCases)('during the app start the remembered sheet is read only once painted; %s before that', async (_name, meanwhile, expected) => {
    await rememberSiteA();
    beginStart();
    try {
      // Set up after `rememberSiteA`, so that only what the new instance reads is counted.
      const reads = vi.spyOn(Storage.prototype, 'getItem');
      const next = makeStyles();
      await next._preloadCurrentSite();
      meanwhile(next);
      await new Promise((r) => setTimeout(r, 0));
      // A page's first storage read waits for the browser: none before the first paint.
      expect(reads).not.toHaveBeenCalled();
      expect(sheets()).toEqual([]);
      isStartScreen();
      await vi.waitFor(() => expect(sheets().map((l) => [l.href, l.on])).toEqual(expected));
    } finally {
      resetFirstFrame();
    }
  });

  it('ignores a tampered remembered address', async () => {
    // The entry has the right shape and passes `readRemembered`; it is the second check by
    // `safeStyleUrl` that turns it away.
    localStorage.setItem('ska_remotestyles_current', JSON.stringify({ siteId: 'a', url: 'javascript:alert(1)' }));
    await makeStyles()._preloadCurrentSite();
    expect(sheets()).toEqual([]);
  });
});
