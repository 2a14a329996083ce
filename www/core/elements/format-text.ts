// Site HTML made safe to show: sanitised with DOMPurify, parsed in an inert document,
// never compiled as a template. Images and media inside the current site are fetched with the
// token (as the site object does) and shown from object URLs; links to site files are fetched
// the same way and shown or saved from the device.
import DOMPurify from 'dompurify';

export type LinkHandler = (href: string, event: MouseEvent) => boolean | void | Promise<boolean | void>;
export type FileFetcher = (url: string) => Promise<Blob>;

export interface FormatTextHooks {
  /** Opens a link; returns true when it handled it. */
  link?: LinkHandler;
  /** Whether a URL points into the current site, whose files need the token. */
  isSiteUrl?: (url: string) => boolean;
  /** Fetches a site file. */
  fetchFile?: FileFetcher;
  /** Opens a link no handler took. */
  openDefault?: (href: string) => void;
  /** Base address of relative URLs. */
  baseUrl?: () => string | undefined;
}

const hooks: FormatTextHooks = {};

/** The content-links helper takes the links of formatted text through this hook. */
export function setLinkHandler(fn: LinkHandler | undefined): void {
  hooks.link = fn;
}

export function setFormatTextHooks(h: Omit<FormatTextHooks, 'link'>): void {
  Object.assign(hooks, h);
}

export function formatTextHooks(): Readonly<FormatTextHooks> {
  return hooks;
}

const FORBID_TAGS = ['style', 'script', 'link', 'meta', 'base', 'form', 'object', 'embed', 'template', 'noscript'];

let purifier: ReturnType<typeof DOMPurify> | undefined;
function getPurifier(win: Window): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** Sanitised markup of `html`. */
export function sanitizeHtml(html: string, win: Window = window): string {
  return getPurifier(win).sanitize(html ?? '', {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
    ALLOW_DATA_ATTR: false,
  }) as unknown as string;
}

/** An element whose file comes from the site: `attr` is set once the file is fetched with the token. */
export interface SiteFileRef {
  el: Element;
  attr: string;
  url: string;
}

export interface PreparedText {
  fragment: DocumentFragment;
  /** Images and media whose files come from the site, with the address to fetch. */
  siteFiles: SiteFileRef[];
}

// Elements and attributes that load a file.
const FILE_ATTRS: [string, string][] = [
  ['img', 'src'],
  ['video', 'src'],
  ['video', 'poster'],
  ['audio', 'src'],
  ['source', 'src'],
  ['track', 'src'],
];
const HELD = 'data-sk-'; // data attributes never pass the sanitiser, so only this code sets them

/**
 * Parses sanitised markup in an inert document and moves it into `doc`. Site images and media
 * lose their address before they reach `doc`, so that nothing loads them without the token.
 */
export function prepareText(html: string, doc: Document = document, opts: FormatTextHooks = hooks): PreparedText {
  // Text without markup or entities is shown as it stands (course names, titles).
  if (!/[<&]/.test(html ?? '')) {
    const fragment = doc.createDocumentFragment();
    if (html) fragment.appendChild(doc.createTextNode(html));
    return { fragment, siteFiles: [] };
  }
  const clean = sanitizeHtml(html, doc.defaultView ?? window);
  const inert = new DOMParser().parseFromString(`<!doctype html><body>${clean}`, 'text/html');
  const base = opts.baseUrl?.();
  for (const [tag, attr] of FILE_ATTRS) {
    inert.body.querySelectorAll(`${tag}[${attr}]`).forEach((el) => {
      const src = el.getAttribute(attr) ?? '';
      let abs: string;
      try {
        abs = base ? new URL(src, base).href : src;
      } catch {
        abs = src;
      }
      if (opts.isSiteUrl?.(abs)) {
        el.removeAttribute(attr);
        el.setAttribute(HELD + attr, abs);
      }
    });
  }
  const fragment = doc.createDocumentFragment();
  for (const node of [...inert.body.childNodes]) fragment.appendChild(doc.importNode(node, true));
  const siteFiles: SiteFileRef[] = [];
  for (const [tag, attr] of FILE_ATTRS) {
    fragment.querySelectorAll(`${tag}[${HELD}${attr}]`).forEach((el) => siteFiles.push({ el, attr, url: el.getAttribute(HELD + attr)! }));
  }
  return { fragment, siteFiles };
}

/** Shows a fetched site file: sets its address, and reloads the media element a source belongs to. */
export function showSiteFile({ el, attr }: SiteFileRef, objectUrl: string): void {
  el.setAttribute(attr, objectUrl);
  el.removeAttribute(HELD + attr);
  const media = el.tagName === 'SOURCE' || el.tagName === 'TRACK' ? el.parentElement : null;
  try {
    if (media && typeof (media as HTMLMediaElement).load === 'function') (media as HTMLMediaElement).load();
  } catch {
    // Not a media element that can reload: the address is set all the same.
  }
}

/** Handles a click inside formatted text: links go to the link hook, else open outside the app. */
export async function handleTextClick(event: MouseEvent, opts: FormatTextHooks = hooks): Promise<void> {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (!anchor) return;
  const href = anchor.getAttribute('href') ?? '';
  if (href.startsWith('#')) return;
  event.preventDefault();
  let abs = href;
  try {
    abs = new URL(href, opts.baseUrl?.() ?? anchor.baseURI).href;
  } catch {
    return;
  }
  if (!/^(https?|mailto|tel):/i.test(abs)) return;
  const openDefault = opts.openDefault ?? ((u: string) => void window.open(u, '_blank', 'noopener,noreferrer'));
  if (isSiteFile(abs, opts)) {
    // Opened now, while the tap counts as the user's, so that it is not blocked as a pop-up.
    const win = window.open('about:blank', '_blank');
    if (win) win.opener = null;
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
const VIEWABLE = /^(application\/pdf|image\/(png|jpeg|gif|webp)|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;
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
