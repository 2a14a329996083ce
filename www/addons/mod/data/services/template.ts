// Entry templates of a database turned into a tree the screens render: the site's markup is
// sanitised and parsed in an inert document first, then its placeholders are found in text nodes
// and each becomes a marker element made here. The sanitiser drops unknown elements and `data-`
// attributes, so site markup cannot forge a marker.
import { prepareText } from '@core/elements/sanitize';
import type { FormatTextHooks, PreparedText } from '@core/elements/format-text';
import { TEMPLATE_MARKER } from '@core/elements/site-tree';

export const MARKER_TAG = 'sk-marker';

export type TemplateMarker =
  | { kind: 'field'; fieldId: number; mode: string; entryId?: number; labelled?: boolean }
  | { kind: 'required'; fieldId: number }
  | { kind: 'action'; action: string; entryId: number; mode: string }
  | { kind: 'text'; text: string }
  | { kind: 'input'; name: string; placeholder: string };

/** One placeholder: its literal text, what it becomes. */
export interface Replacement {
  needle: string;
  marker: TemplateMarker | null; // null: removed
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\\/-]/g, '\\$&');

/** Matches `needle` literally, letters without regard to case. */
export function literalPattern(needle: string): RegExp {
  return new RegExp(escapeRegExp(needle), 'giu');
}

/** A marker element of `doc` for `marker`. */
export function createMarker(doc: Document, marker: TemplateMarker): Element {
  const el = doc.createElement(MARKER_TAG);
  el.setAttribute(TEMPLATE_MARKER, JSON.stringify(marker));
  return el;
}

/** The marker an element carries, or undefined (also for anything malformed). */
export function readMarker(el: Element): TemplateMarker | undefined {
  if (el.localName !== MARKER_TAG) return undefined;
  const raw = el.getAttribute(TEMPLATE_MARKER);
  if (!raw) return undefined;
  try {
    const m = JSON.parse(raw) as TemplateMarker;
    if (m.kind === 'field') return Number.isInteger(m.fieldId) && (m.entryId === undefined || Number.isInteger(m.entryId)) ? m : undefined;
    if (m.kind === 'required') return Number.isInteger(m.fieldId) ? m : undefined;
    if (m.kind === 'action') return Number.isInteger(m.entryId) && typeof m.action === 'string' ? m : undefined;
    if (m.kind === 'text') return typeof m.text === 'string' ? m : undefined;
    if (m.kind === 'input') return m.name === 'fn' || m.name === 'ln' ? m : undefined;
  } catch {
    // not ours
  }
  return undefined;
}

/** Text nodes of `root` that site markup wrote (markers and their insides excluded). */
function siteTextNodes(root: Node): Text[] {
  const out: Text[] = [];
  const walk = (node: Node) => {
    for (const child of [...node.childNodes]) {
      if (child.nodeType === 3) out.push(child as Text);
      else if (child.nodeType === 1 && (child as Element).localName !== MARKER_TAG) walk(child);
    }
  };
  walk(root);
  return out;
}

/** Replaces every occurrence of one placeholder in the site's text nodes; markers are never read again. */
function replaceInText(root: DocumentFragment, { needle, marker }: Replacement): void {
  const doc = root.ownerDocument;
  const pattern = literalPattern(needle);
  for (const node of siteTextNodes(root)) {
    const text = node.data;
    pattern.lastIndex = 0;
    if (!pattern.test(text)) continue;
    pattern.lastIndex = 0;
    const parts: Node[] = [];
    let last = 0;
    for (const m of text.matchAll(pattern)) {
      if (m.index! > last) parts.push(doc.createTextNode(text.slice(last, m.index)));
      if (marker) parts.push(createMarker(doc, marker));
      last = m.index! + m[0].length;
    }
    if (last < text.length) parts.push(doc.createTextNode(text.slice(last)));
    node.replaceWith(...parts);
  }
}

/**
 * Puts the required mark of each field whose label the template writes (`<label for>` naming the
 * field's input, `fieldOfInput`) at the end of its first such label, and tells that field's edit
 * markers so, so that the field shows no mark of its own under its input.
 */
export function markLabelledFields(root: DocumentFragment, fieldOfInput: (inputId: string) => number | undefined): void {
  const labelled = new Set<number>();
  for (const label of root.querySelectorAll('label[for]')) {
    const fieldId = fieldOfInput(label.getAttribute('for')!);
    if (fieldId === undefined || labelled.has(fieldId) || label.closest(MARKER_TAG)) continue;
    labelled.add(fieldId);
    label.append(root.ownerDocument.createTextNode(' '), createMarker(root.ownerDocument, { kind: 'required', fieldId }));
  }
  if (!labelled.size) return;
  for (const el of root.querySelectorAll(MARKER_TAG)) {
    const m = readMarker(el);
    if (m?.kind === 'field' && m.mode === 'edit' && labelled.has(m.fieldId)) el.setAttribute(TEMPLATE_MARKER, JSON.stringify({ ...m, labelled: true }));
  }
}

/** Replaces a placeholder in attribute values by plain text (the entry's address). */
export function replaceInAttributes(root: DocumentFragment, needle: string, text: string): void {
  const pattern = literalPattern(needle);
  root.querySelectorAll('*').forEach((el) => {
    if (el.localName === MARKER_TAG) return;
    for (const attr of [...el.attributes]) {
      if (attr.name.startsWith('on')) continue;
      pattern.lastIndex = 0;
      if (pattern.test(attr.value)) el.setAttribute(attr.name, attr.value.replace(literalPattern(needle), () => text));
    }
  });
}

/** A template rendered: the sanitised tree with its markers and the site files to fetch. */
export type TemplateTree = PreparedText;

/** Sanitises and parses `html`, then applies `replacements` in order, each over the site text left. */
export function buildTemplateTree(html: string | undefined | null, replacements: Replacement[], opts: FormatTextHooks = {}, doc: Document = document): TemplateTree {
  if (!html) return { fragment: doc.createDocumentFragment(), siteFiles: [] };
  const prepared = prepareText(html, doc, opts);
  for (const r of replacements) replaceInText(prepared.fragment, r);
  return prepared;
}

/** Whether a tree holds nothing to show. */
export const isEmptyTree = (tree: TemplateTree | undefined): boolean => !tree || tree.fragment.childNodes.length === 0;
