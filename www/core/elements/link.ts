// sk-link's rule for a tapped address: only http(s), mailto and site-relative addresses are
// followed; the app's own addresses and every other scheme never are. A followed web address
// goes to the content-link handlers first (link capture), then outside the app, through the
// one-time key when it belongs to the signed-in site.
import { classifySiteLink } from './text-links';

export type LinkTarget =
  | { kind: 'none' }
  | { kind: 'mailto'; url: string }
  | { kind: 'web'; url: string };

/**
 * Where `href` leads, resolved against the signed-in site; 'none' when it is not followed. Web
 * addresses follow formatted text's rule (`classifySiteLink`); sk-link adds mail addresses.
 */
export function linkTarget(href: string | undefined | null, siteUrl: string | undefined, appUrl: string): LinkTarget {
  const text = (href ?? '').trim();
  if (/^mailto:/i.test(text)) return { kind: 'mailto', url: text };
  const link = classifySiteLink(text, siteUrl, appUrl);
  return link.kind === 'web' ? link : { kind: 'none' };
}

export interface LinkOpeners {
  /** The content-link handlers: true when one took the address. */
  capture?: (url: string) => Promise<boolean | void> | boolean | void;
  /** Opens a web address outside the app (through the one-time key for the signed-in site). */
  open: (url: string) => void;
  /** Opens a mail address in the mail app. */
  openMail: (url: string) => void;
}

/** Follows a tapped link by the rule above; resolves with how it went. */
export async function followLink(target: LinkTarget, captureLink: boolean, openers: LinkOpeners): Promise<'refused' | 'captured' | 'opened'> {
  if (target.kind === 'none') return 'refused';
  if (target.kind === 'mailto') {
    openers.openMail(target.url);
    return 'opened';
  }
  if (captureLink && openers.capture) {
    try {
      if (await openers.capture(target.url)) return 'captured';
    } catch {
      // A failing handler leaves the link to be opened outside.
    }
  }
  openers.open(target.url);
  return 'opened';
}
