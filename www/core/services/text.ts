// Text helpers for site strings.
import type { ServiceMap } from '@framework/injector';
import type { ExpandedTextModel, SkText } from './types';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" };

export function decodeHTML(text: string): string {
  if (!text) return '';
  return String(text).replace(/&(#x[0-9a-f]+|#\d+|[a-z]+\d*);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

export function escapeHTML(text: string): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Plain text of site HTML (for text contexts only; never for markup). */
export function cleanTags(html: string, singleLine = false): string {
  if (!html) return '';
  const breakWith = singleLine ? ' ' : '\n';
  let text = String(html)
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, breakWith)
    .replace(/<\/(p|div|li|h[1-6]|tr)\s*>/gi, breakWith)
    .replace(/<[^>]*>/g, '');
  text = decodeHTML(text).replace(/\u00a0/g, ' ');
  text = singleLine ? text.replace(/\s+/g, ' ') : text.replace(/[ \t]+/g, ' ').replace(/ *\n */g, '\n').replace(/\n{3,}/g, '\n\n');
  return text.trim();
}

/** The text cut to at most `length` characters, at a word end when one is near, with an ellipsis. */
export function shortenText(text: string, length: number): string {
  const s = (text ?? '').trim();
  if (s.length <= length) return s;
  let cut = s.slice(0, Math.max(0, length - 1));
  const space = cut.lastIndexOf(' ');
  if (space > length * 0.6) cut = cut.slice(0, space);
  return `${cut.trimEnd()}…`;
}

/** The text with every character that means something in a regular expression escaped. */
export function escapeForRegex(text: string): string {
  return String(text ?? '').replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&');
}

/** A value as text safe inside HTML (the display form of what a user typed). */
export function s(value: unknown): string {
  return escapeHTML(value === undefined || value === null ? '' : String(value));
}

/**
 * Plain text as HTML in which each line stays a line: the text is escaped, blank lines part
 * paragraphs and the other line breaks become `<br>`.
 */
export function formatHtmlLines(text: string): string {
  const plain = String(text ?? '').replace(/\r\n?/g, '\n').trim();
  if (!plain) return '';
  return plain
    .split(/\n\s*\n/)
    .map((para) => `<p>${para.split('\n').map(escapeHTML).join('<br>')}</p>`)
    .join('');
}

/** The parsed value of a JSON text, or false when it is no text or does not parse. */
export function parseJSON<T = unknown>(text: unknown): T | false {
  if (typeof text !== 'string') return false;
  try {
    return JSON.parse(text) as T;
  } catch {
    return false;
  }
}

/** The template of `expandText`'s modal, declared by the core module. */
export const skCoreExpandedTextTemplate = 'core/elements/expanded-text';

/** The site's reference to a file of the text's own area, before its name. */
export const PLUGINFILE_TOKEN = '@@PLUGINFILE@@/';

interface TextFile {
  filename?: string;
  fileurl?: string;
}

const encodedName = (name: string) => encodeURIComponent(name).replace(/%2F/gi, '/');

/** The text's file references ("@@PLUGINFILE@@/name") as the addresses of its site files. */
export function replacePluginfileUrls(text: string, files: TextFile[] = []): string {
  if (!text) return text ?? '';
  let out = text;
  for (const f of files) {
    if (!f?.filename || !f.fileurl) continue;
    for (const name of new Set([f.filename, encodedName(f.filename)])) out = out.split(PLUGINFILE_TOKEN + name).join(f.fileurl);
  }
  return out;
}

/** Addresses of the text's site files turned back into the site's references. */
export function restorePluginfileUrls(text: string, files: TextFile[] = []): string {
  if (!text) return text ?? '';
  let out = text;
  for (const f of files) {
    if (!f?.filename || !f.fileurl) continue;
    out = out.split(f.fileurl).join(PLUGINFILE_TOKEN + encodedName(f.filename));
  }
  return out;
}

export const skTextFactory = (services: ServiceMap): SkText => ({
  replacePluginfileUrls,
  restorePluginfileUrls,
  cleanTags,
  decodeHTML,
  decodeHTMLEntities: decodeHTML,
  escapeHTML,
  shortenText,
  escapeForRegex,
  s,
  formatHtmlLines,
  parseJSON,
  async expandText(title, text, _isHtml, component, componentId) {
    const model: ExpandedTextModel = { title, text: text ?? '', component, componentId, close: () => void handle.remove() };
    const handle = await services.$skModal.fromTemplate(skCoreExpandedTextTemplate, model);
    await handle.show();
  },
});
