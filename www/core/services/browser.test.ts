/*
 * Checks how addresses and blank windows are opened with and without the desktop bridge. `page`
 * stubs the global window and, for desktop, the bridge, and returns both spies. The tests then
 * compare which of the two was called, and afterEach removes both globals so that each test starts
 * from neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBlankWindow, openInDefaultBrowser } from './browser';

afterEach(() => {
  vi.unstubAllGlobals();
  delete globalThis.kestrowDesktop;
});

function page(desktop: boolean) {
  // The fake window starts with an opener object, so a null opener later proves that the code
  // cleared it.
  const open = vi.fn(() => ({ opener: {} }) as unknown as Window);
  vi.stubGlobal('window', { open });
  const openExternal = vi.fn();
  if (desktop) globalThis.kestrowDesktop = { openExternal } as never;
  return { open, openExternal };
}

describe('opening outside the app', () => {
  it.each([
    ['on desktop, an https address goes to the default browser', true, 'https://learn.example/a', [], ['https://learn.example/a']],
    ['on desktop, another scheme goes nowhere', true, 'file:///etc/passwd', [], []],
    ['in a browser, a new tab without opener', false, 'https://learn.example/a', [['https://learn.example/a', '_blank', 'noopener,noreferrer']], []],
  ])('%s', (_name, desktop, url, windows, external) => {
    const { open, openExternal } = page(desktop);
    openInDefaultBrowser(url);
    expect(open.mock.calls).toEqual(windows);
    // Keeps just the first argument of each call, the address.
    expect(openExternal.mock.calls.map(([u]) => u)).toEqual(external);
  });

  it('a blank window for a file: none on desktop, one without opener in a browser', () => {
    // Runs before `page` has stubbed any window.
    expect(openBlankWindow()).toBeNull();
    const { open } = page(true);
    expect(openBlankWindow()).toBeNull();
    expect(open).not.toHaveBeenCalled();
    // The stubbed window stays while the bridge goes, which turns the desktop case into the
    // browser one.
    delete globalThis.kestrowDesktop;
    expect(openBlankWindow()?.opener).toBeNull();
  });
});
