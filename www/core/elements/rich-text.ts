// The rich text editor's text: what it shows is sanitised site HTML, what it hands back is HTML.
import { sanitizeHtml } from './sanitize';

/** Markup of an editor that holds no text (a lone break, empty paragraphs), as the empty text. */
export function editorHtml(html: string): string {
  const trimmed = html.trim();
  if (!trimmed) return '';
  const textless = trimmed.replace(/<br\s*\/?>|<\/?(p|div|span|b|i|strong|em|u|ul|ol|li)\b[^>]*>|&nbsp;|\s/gi, '');
  return textless ? trimmed : '';
}

/** Site HTML made safe to edit in the page. */
export const editableHtml = (html: unknown, win?: Window): string => (html ? sanitizeHtml(String(html), win) : '');

/** Set by the editor on a site picture it shows from a copy: the picture's own address. */
const SITE_SRC = 'data-sk-site-src';

/** The editor's site pictures (by `isSiteUrl`), each marked with its own absolute address. */
export function markSitePictures(el: HTMLElement, isSiteUrl: (url: string) => boolean, base?: string): { img: HTMLImageElement; url: string }[] {
  const found: { img: HTMLImageElement; url: string }[] = [];
  el.querySelectorAll('img[src]').forEach((img) => {
    let url: string;
    try {
      url = new URL(img.getAttribute('src')!, base ?? el.ownerDocument.baseURI).href;
    } catch {
      return;
    }
    if (!/^https?:/i.test(url) || !isSiteUrl(url)) return;
    img.setAttribute(SITE_SRC, img.getAttribute('src')!);
    found.push({ img: img as HTMLImageElement, url });
  });
  return found;
}

/** The editor's markup with its site pictures' own addresses in place of their copies'. */
export function withSiteAddresses(el: HTMLElement): string {
  if (!el.querySelector(`[${SITE_SRC}]`)) return el.innerHTML;
  const copy = el.cloneNode(true) as HTMLElement;
  copy.querySelectorAll(`[${SITE_SRC}]`).forEach((img) => {
    img.setAttribute('src', img.getAttribute(SITE_SRC)!);
    img.removeAttribute(SITE_SRC);
  });
  return copy.innerHTML;
}
