// Opening outside the app. On desktop the window opening is the in-app browser's, so the core's
// own openings go to the main process, which opens http(s) addresses in the default browser.

/** Opens `url` in the system's browser (a new tab in a browser). */
export function openInDefaultBrowser(url: string): void {
  const bridge = globalThis.kestrowDesktop;
  if (bridge) {
    if (/^https?:\/\//i.test(url)) bridge.openExternal(url);
    return;
  }
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * A blank window opened at the user's tap, for a file shown once fetched; null on desktop (the
 * file is saved instead) and when the browser blocks it.
 */
export function openBlankWindow(): Window | null {
  if (globalThis.kestrowDesktop || typeof window === 'undefined') return null;
  const win = window.open('about:blank', '_blank');
  if (win) win.opener = null;
  return win;
}
