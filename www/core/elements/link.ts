// sk-link's rule for a tapped address: only http(s), mailto and site-relative addresses are
// followed; the app's own addresses and every other scheme never are. A followed web address
// goes to the content-link handlers first (link capture), then outside the app, through the
// one-time key when it belongs to the signed-in site.

export type LinkTarget =
  | { kind: 'none' }
  | { kind: 'mailto'; url: string }
  | { kind: 'web'; url: string };

/** Where `href` leads, resolved against the signed-in site; 'none' when it is not followed. */
export function linkTarget(href: string | undefined | null, siteUrl: string | undefined, appUrl: string): LinkTarget {
  const text = (href ?? '').trim();
  // A fragment is a place in the app's own page (or one of its routes).
  if (!text || text.startsWith('#')) return { kind: 'none' };
  if (/^mailto:/i.test(text)) return { kind: 'mailto', url: text };
  let url: URL;
  try {
    // Site-relative addresses belong to the site; without a site they would lead into the app.
    url = siteUrl ? new URL(text, `${siteUrl.replace(/\/+$/, '')}/`) : new URL(text);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'none' };
  let appOrigin = '';
  try {
    appOrigin = new URL(appUrl).origin;
  } catch {
    // no app address to compare with
  }
  if (appOrigin && appOrigin !== 'null' && url.origin === appOrigin) return { kind: 'none' };
  return { kind: 'web', url: url.href };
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
