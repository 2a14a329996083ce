// A sanitised tree of site markup rendered as VNodes, with the app's own marker elements handed to
// the screen (a database's entry template): apart from the formatted text, which shows its markup
// as a document fragment.
import { h, type VNodeChild } from 'vue';

/**
 * The attribute of a marker element that code puts into a sanitised tree (a site template's
 * placeholder). The sanitiser drops every `data-` attribute, so site markup cannot set it.
 */
export const TEMPLATE_MARKER = 'data-sk-marker';

/** Renders a marker element of a sanitised tree; undefined renders nothing. */
export type MarkerHook = (el: Element) => VNodeChild;

// Attribute names a VNode must not take from markup: framework-reserved props and any handler.
const RESERVED_PROP = /^(on|key$|ref$|ref_|innerhtml$|textcontent$)/i;

/**
 * A sanitised tree as VNodes, never compiled: elements keep their tag and their (already
 * sanitised) attributes, text stays text, and marker elements are handed to `hook`.
 */
export function toVNodes(nodes: ArrayLike<Node>, hook: MarkerHook): VNodeChild[] {
  const out: VNodeChild[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.nodeType === 3) out.push((node as Text).data);
    else if (node.nodeType === 1) {
      const el = node as Element;
      if (el.hasAttribute(TEMPLATE_MARKER)) {
        out.push(hook(el));
        continue;
      }
      const attrs: Record<string, string> = {};
      for (const attr of [...el.attributes]) if (!RESERVED_PROP.test(attr.name)) attrs[attr.name] = attr.value;
      out.push(h(el.localName, attrs, toVNodes(el.childNodes, hook)));
    }
  }
  return out;
}
