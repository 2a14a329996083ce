// Which addresses of a URL field become links: another user wrote them.

/** The address when it is http(s), mailto or site-relative; undefined for anything else. */
export function fieldLinkAddress(content: unknown): string | undefined {
  if (typeof content !== 'string') return undefined;
  const address = content.trim();
  if (address !== content.replace(/^\s+/, '').replace(/\s+$/, '')) return undefined;
  if (/^(https?:\/\/|mailto:)/i.test(address)) return address;
  // Site-relative: one leading slash (two would name another host).
  if (/^\/(?![\/\\])/.test(address)) return address;
  return undefined;
}
