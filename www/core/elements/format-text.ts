// Site HTML made safe to show: sanitised with DOMPurify in an inert document (./sanitize, loaded
// with the first markup to show), never compiled as a template; text without markup is shown as
// text. Images and media inside the current site are fetched with the token (as the site object
// does) and shown from object URLs; links to site files are fetched the same way and shown or
// saved from the device.
// What the element needs of the app (the current site, its files, the link handlers) is the
// service `$skFormatTextHooks`, which the core registers.
import { afterNextFrame } from '@framework/ui/first-frame';
import { useServices } from '@framework/ui/context';
import { lazy, loadedLazy, resolveLazy } from '@framework/lazy';
import type { followTextLink } from './text-links';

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
  /** Base address of relative URLs: the signed-in site. */
  baseUrl?: () => string | undefined;
  /** The app's own address (the page's by default): links to it are never followed. */
  appUrl?: () => string;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skFormatTextHooks: FormatTextHooks;
  }
}

/**
 * For an element: the app's hooks, read on each use. Outside an app (an element mounted on its
 * own) there are none: links open outside and site files stay unfetched.
 */
export function useFormatTextHooks(): () => FormatTextHooks {
  const services = useServices();
  return () => (services && '$skFormatTextHooks' in services ? services.$skFormatTextHooks : {});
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

/** The attribute that holds a site file's address until the file is fetched with the token. */
export const HELD = 'data-sk-'; // data attributes never pass the sanitiser, so only this code sets them

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;

function decodeEntity(whole: string, name: string): string | undefined {
  if (name[0] !== '#') return ENTITIES[name.toLowerCase()];
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/**
 * The text of `html` when it holds no markup: as it stands, or with its common entities decoded
 * ("Health &amp; Safety"). Undefined when it needs the sanitiser (tags, or an entity not known here).
 */
export function plainTextOf(html: string): string | undefined {
  if (!html.includes('<') && !html.includes('&')) return html;
  if (html.includes('<')) return undefined;
  let unknown = false;
  const text = html.replace(ENTITY, (whole, name: string) => decodeEntity(whole, name) ?? ((unknown = true), whole));
  // Legacy entities without their semicolon ("&copy") are the parser's business.
  return unknown || /&[a-z#]/i.test(html.replace(ENTITY, '')) ? undefined : text;
}

/** What a reader sees of `html` before the sanitiser is in: its text without tags, as plain text. */
export function textPreviewOf(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>?/g, ' ')
    .replace(ENTITY, (whole, name: string) => decodeEntity(whole, name) ?? whole);
  return text.replace(/\s+/g, ' ').trim();
}

/** Text shown as it stands: one text node, never markup. */
export function plainText(text: string, doc: Document = document): PreparedText {
  const fragment = doc.createDocumentFragment();
  if (text) fragment.appendChild(doc.createTextNode(text));
  return { fragment, siteFiles: [] };
}

type Sanitiser = typeof import('./sanitize');
/**
 * The sanitiser (DOMPurify and the markup path): it comes with the first markup to show, after
 * the frame being drawn, so that the first screen does not wait for it. A text with markup may
 * hold links: what a tap on one does comes with it (or at the tap).
 */
const sanitiserCode = lazy<Sanitiser>(() =>
  afterNextFrame()
    .then(() => Promise.all([import('./sanitize'), Promise.resolve(resolveLazy(textLinks)).catch(() => undefined)]))
    .then(([m]) => m),
);

/** The sanitiser when it is loaded (undefined until then). */
export const loadedSanitiser = (): Sanitiser | undefined => loadedLazy(sanitiserCode);

/** Loads the sanitiser once; a failed load is tried again on the next call. */
export const loadSanitiser = (): Promise<Sanitiser> => Promise.resolve(resolveLazy(sanitiserCode));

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

const LINK_SELECTOR = 'a, area';

/** An `a` (HTML or SVG) or `area` element: what a browser follows on a click. */
export function isLinkElement(node: Node): node is Element {
  const name = (node as Element).localName;
  return node.nodeType === 1 && (name === 'a' || name === 'area');
}

/** The link-like element a click inside formatted text landed on, if any. */
const linkOf = (event: Event): Element | null => {
  const target = event.target as Element | null;
  return (target?.closest?.(LINK_SELECTOR) as Element | null) ?? null;
};

/** A middle click would open the link in a tab of the browser: the app opens links itself. */
export function handleTextAuxClick(event: MouseEvent): void {
  if (linkOf(event)) event.preventDefault();
}

type TextLinks = { followTextLink: typeof followTextLink };
/** What a tap on a link does; a failed load is tried again on the next tap. */
const textLinks = lazy<TextLinks>(() => import('./text-links'));

/**
 * Handles a click inside formatted text, unless a handler inside it already took the click. The
 * browser never follows a site link: the click is cancelled at once, then the link is followed
 * (`followTextLink`), with its code loaded first if it did not come with the sanitiser.
 */
export async function handleTextClick(event: MouseEvent, opts: FormatTextHooks = {}): Promise<void> {
  // A click that an inner handler took (formatted text within formatted text, an element's own
  // control) is carried out once.
  if (event.defaultPrevented) return;
  const link = linkOf(event);
  if (!link) return;
  event.preventDefault();
  const container = event.currentTarget as Element | null;
  await (loadedLazy(textLinks) ?? (await resolveLazy(textLinks))).followTextLink(event, link, container, opts);
}
