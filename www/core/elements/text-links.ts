// What a tap on a link inside formatted text does, and the site links' rules and file showing
// that the file elements share: it comes with the sanitiser (a text with markup), so that the
// first screen does not carry it.
import { openBlankWindow, openInDefaultBrowser } from '../services/browser';
import type { FormatTextHooks } from './format-text';

const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The address of a link-like element: `href`, else SVG's `xlink:href`. */
export function linkAddress(el: Element): string {
  return (el.getAttribute('href') ?? el.getAttributeNS(XLINK_NS, 'href') ?? el.getAttribute('xlink:href') ?? '').trim();
}

/**
 * What a site link points at:
 * - `fragment`: a place inside the same content (`#part-2`), scrolled to at most;
 * - `app`: the app itself (a `#/...` route, the app's origin, a relative address with no site to resolve it);
 * - `unsafe`: a scheme other than http(s) (`javascript:`, `data:`, `file:`...);
 * - `web`: an http(s) address of the site or elsewhere, with its absolute form.
 */
export type SiteLink =
  | { kind: 'none' }
  | { kind: 'fragment'; id: string }
  | { kind: 'app' }
  | { kind: 'unsafe' }
  | { kind: 'web'; url: string };

export function classifySiteLink(href: string, siteUrl: string | undefined, appUrl: string): SiteLink {
  if (!href) return { kind: 'none' };
  if (href.startsWith('#')) {
    const rest = href.slice(1);
    // The app's own routes live in the fragment.
    if (/^!?\//.test(rest)) return { kind: 'app' };
    let id = rest;
    try {
      id = decodeURIComponent(rest);
    } catch {
      // keep it as written
    }
    return id ? { kind: 'fragment', id } : { kind: 'none' };
  }
  let url: URL;
  try {
    url = siteUrl ? new URL(href, `${siteUrl.replace(/\/+$/, '')}/`) : new URL(href);
  } catch {
    // Relative with no site to resolve it: it would resolve to the app.
    return siteUrl ? { kind: 'unsafe' } : { kind: 'app' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'unsafe' };
  let appOrigin = '';
  try {
    appOrigin = new URL(appUrl).origin;
  } catch {
    // no app address to compare with
  }
  if (appOrigin && appOrigin !== 'null' && url.origin === appOrigin) return { kind: 'app' };
  return { kind: 'web', url: url.href };
}

/** Scrolls to the element `id` names inside `root`, if there is one. */
function scrollWithin(root: Element | null, id: string): void {
  if (!root) return;
  const target = [...root.querySelectorAll('[id], a[name]')].find((el) => el.id === id || el.getAttribute('name') === id);
  target?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
}

/**
 * Follows a link tapped inside formatted text (`container`), whose click was cancelled: an
 * in-page fragment scrolls within the content, the app's own addresses and other schemes go
 * nowhere, and http(s) addresses go to site files, then the link hook, else open outside.
 */
export async function followTextLink(event: MouseEvent, link: Element, container: Element | null, opts: FormatTextHooks = {}): Promise<void> {
  const appUrl = opts.appUrl?.() ?? globalThis.location?.href ?? '';
  const kind = classifySiteLink(linkAddress(link), opts.baseUrl?.(), appUrl);
  if (kind.kind === 'fragment') {
    const root = container?.closest?.('.sk-format-text') ?? link.closest('.sk-format-text');
    scrollWithin(root ?? container, kind.id);
    return;
  }
  if (kind.kind !== 'web') return;
  const abs = kind.url;
  const openDefault = opts.openDefault ?? openInDefaultBrowser;
  if (isSiteFile(abs, opts)) {
    // Opened now, while the tap counts as the user's, so that it is not blocked as a pop-up.
    const win = openBlankWindow();
    try {
      showFile(await opts.fetchFile!(abs), fileName(abs), win);
    } catch {
      win?.close();
      openDefault(abs);
    }
    return;
  }
  if (opts.link && (await opts.link(abs, event))) return;
  openDefault(abs);
}

/** A file of the current site: it is fetched with the token and shown from the device. */
const isSiteFile = (url: string, opts: FormatTextHooks): boolean =>
  !!opts.fetchFile && !!opts.isSiteUrl?.(url) && /\/pluginfile(\.php)?\//.test(new URL(url).pathname);

const fileName = (url: string): string => {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    return last || 'file';
  }
};

/** Types a browser shows without running anything of the file's own (no HTML, no SVG). */
export const VIEWABLE = /^(application\/pdf|image\/(png|jpeg|gif|webp)|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;
const OBJECT_URL_LIFETIME = 60_000;

/** Shows a fetched file in `win` when its type is safe to view, else saves it to the device. */
export function showFile(blob: Blob, name: string, win: Window | null): void {
  const type = blob.type.split(';')[0].trim();
  if (win && VIEWABLE.test(type)) {
    const url = URL.createObjectURL(blob);
    win.location.href = url;
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME);
    return;
  }
  win?.close();
  // Saved as plain bytes: the app's origin never renders the site's markup.
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME);
}
