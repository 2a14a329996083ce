// The markup path of formatted text: site HTML parsed in one inert document (reused for every
// text), sanitised there in place by DOMPurify, site images and media held back for fetching with
// the token, then moved into the page. Loaded with the first markup to show.
import DOMPurify from 'dompurify';
import { HELD, isLinkElement, plainText, plainTextOf, type FormatTextHooks, type PreparedText, type SiteFileRef } from './format-text';

const CONFIG = {
  FORBID_TAGS: ['style', 'script', 'link', 'meta', 'base', 'form', 'object', 'embed', 'template', 'noscript'],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
  ALLOW_DATA_ATTR: false,
};

// Elements and attributes that load a file.
const FILE_ATTRS: [string, string][] = [
  ['img', 'src'],
  ['video', 'src'],
  ['video', 'poster'],
  ['audio', 'src'],
  ['source', 'src'],
  ['track', 'src'],
];

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<Window, Purifier>();

/** One sanitiser per window, with the app's rule for links. */
function purifierOf(win: Window): Purifier {
  let p = purifiers.get(win);
  if (!p) {
    // The module's own instance serves the page's window; another window gets one of its own.
    p = win === globalThis.window && DOMPurify.isSupported ? DOMPurify : DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
    p.addHook('afterSanitizeAttributes', (node) => {
      // Every link-like element (HTML and SVG `a`, `area`) opens outside the app's window.
      if (isLinkElement(node)) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifiers.set(win, p);
  }
  return p;
}

const inertHolders = new WeakMap<Document, HTMLElement>();

/**
 * An element of a document without a browsing context, made once per page and reused: markup put
 * into it runs no script and loads no file.
 */
function inertHolder(doc: Document): HTMLElement {
  let holder = inertHolders.get(doc);
  if (!holder) {
    const inert = doc.implementation.createHTMLDocument('');
    holder = inert.createElement('div');
    inert.body.appendChild(holder);
    inertHolders.set(doc, holder);
  }
  return holder;
}

/** `html` parsed and sanitised in the inert holder, which then holds it. */
function sanitizeInHolder(html: string, doc: Document): HTMLElement {
  const holder = inertHolder(doc);
  holder.innerHTML = html;
  purifierOf(doc.defaultView ?? window).sanitize(holder, { ...CONFIG, IN_PLACE: true });
  return holder;
}

/** Sanitised markup of `html`. */
export function sanitizeHtml(html: string, win: Window = window): string {
  const holder = sanitizeInHolder(html ?? '', win.document);
  const out = holder.innerHTML;
  holder.replaceChildren();
  return out;
}

/**
 * Site HTML as a fragment of `doc`: sanitised in the inert document, site images and media without
 * their address (kept for fetching with the token) before they reach `doc`.
 */
export function prepareText(html: string, doc: Document = document, opts: FormatTextHooks = {}): PreparedText {
  const text = plainTextOf(html ?? '');
  if (text !== undefined) return plainText(text, doc);
  const holder = sanitizeInHolder(html, doc);
  const base = opts.baseUrl?.();
  for (const [tag, attr] of FILE_ATTRS) {
    holder.querySelectorAll(`${tag}[${attr}]`).forEach((el) => {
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
  for (const node of [...holder.childNodes]) fragment.appendChild(doc.importNode(node, true));
  holder.replaceChildren();
  const siteFiles: SiteFileRef[] = [];
  for (const [tag, attr] of FILE_ATTRS) {
    fragment.querySelectorAll(`${tag}[${HELD}${attr}]`).forEach((el) => siteFiles.push({ el, attr, url: el.getAttribute(HELD + attr)! }));
  }
  return { fragment, siteFiles };
}
