// The site address a user types at sign-in: checked before anything is sent, and read the way the
// browser will contact it.
//
// - Over 2,048 characters, with a space, without a real host (a dotted name, an IP address or
//   localhost), with a user name or password in it, or with a scheme other than http(s): refused.
// - Without a scheme it is tried over https only; http is used only when the user typed it (the
//   sign-in offers it, naming the risk, when https cannot be reached).
// - The host is contacted in its ASCII (punycode) form; when that differs from what was typed
//   (letters of other alphabets that look alike) the sign-in shows it before the password goes.
import { WsError } from './errors';

export const skSiteAddressMaxLength = 2048;

export interface SiteAddress {
  /** The address to contact: origin and path, no trailing slash. */
  url: string;
  /** The user typed the scheme (http is then taken as typed). */
  schemeTyped: boolean;
  /** The host as it is contacted (ASCII, punycode). */
  asciiHost: string;
  /** The host as typed, in lower case. */
  typedHost: string;
}

export type SiteAddressCheck = { ok: true; address: SiteAddress } | { ok: false; error: string };

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** A host the app may contact: a dotted name, an IPv4 or IPv6 address, or localhost. */
export function isRealHost(hostname: string): boolean {
  if (!hostname) return false;
  if (hostname.startsWith('[') && hostname.endsWith(']')) return true;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return true;
  const name = hostname.replace(/\.$/, '');
  if (name === 'localhost' || name.length > 253) return name === 'localhost';
  const labels = name.split('.');
  return labels.length >= 2 && labels.every((l) => LABEL.test(l)) && !/^\d+$/.test(labels[labels.length - 1]);
}

/** The host part of what was typed, without scheme, port, path or query. */
function typedHostOf(text: string): string {
  const rest = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const authority = rest.split(/[/?#\\]/, 1)[0];
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.replace(/:\d*$/, '');
  return host.toLowerCase();
}

export function parseSiteAddress(input: string | null | undefined): SiteAddressCheck {
  const text = (input ?? '').trim();
  if (!text) return { ok: false, error: 'sk.core.login.siteurlrequired' };
  if (text.length > skSiteAddressMaxLength) return { ok: false, error: 'sk.core.login.siteurltoolong' };
  if (/\s/.test(text)) return { ok: false, error: 'sk.core.login.siteurlspace' };
  const schemeTyped = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  // "javascript:", "mailto:x" or "http:" alone: a scheme without an address after it. A host
  // with a port ("learn.example:8080") is no scheme.
  if (!schemeTyped && /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text)) return { ok: false, error: 'sk.core.login.invalidsiteurl' };
  let url: URL;
  try {
    url = new URL(schemeTyped ? text : `https://${text}`);
  } catch {
    return { ok: false, error: 'sk.core.login.invalidsiteurl' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, error: 'sk.core.login.invalidsiteurl' };
  if (url.username || url.password) return { ok: false, error: 'sk.core.login.invalidsiteurl' };
  if (!isRealHost(url.hostname)) return { ok: false, error: 'sk.core.login.siteurlnohost' };
  return {
    ok: true,
    address: {
      url: `${url.origin}${url.pathname}`.replace(/\/+$/, ''),
      schemeTyped,
      asciiHost: url.hostname,
      typedHost: typedHostOf(text),
    },
  };
}

/** Whether the host is contacted under another form than the one typed. */
export function showsOtherHost(address: SiteAddress): boolean {
  const bare = (host: string) => host.replace(/\.$/, '');
  return bare(address.asciiHost) !== bare(address.typedHost);
}

/** The site did not answer over https; `httpUrl` is what the user may choose instead, knowing the risk. */
export class HttpsUnreachableError extends WsError {
  constructor(
    message: string,
    readonly httpUrl: string,
  ) {
    super('noConnection', message);
  }
}

/** The http address a sign-in may offer after `error`, or undefined. */
export function insecureAlternative(error: unknown): string | undefined {
  const url = error && typeof error === 'object' ? (error as { httpUrl?: unknown }).httpUrl : undefined;
  return typeof url === 'string' && url.startsWith('http://') ? url : undefined;
}
