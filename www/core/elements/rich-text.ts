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
