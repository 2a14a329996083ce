// The after-submit link opened in the browser: signed in only on the site's own origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import { startTestSite } from '../../../../../demo-site/test-client';
import { feedbackHarness } from '../testing/harness';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());

/**
 * Changes nothing but the host name: scheme, port and path stay the site's own, so a key on such a
 * link could only come from a loose comparison of hosts.
 */
const lookAlike = (site: string, host: (h: string) => string) => {
  const u = new URL(site);
  return `${u.protocol}//${host(u.hostname)}:${u.port}/mod/page/view.php?id=3`;
};

describe('opening the after-submit link in the browser', () => {
  it.each([
    ['the site itself gets a one-time key', (site: string) => `${site}/mod/page/view.php?id=3`, true],
    ['a host that begins with the site\'s host gets none', (site: string) => lookAlike(site, (host) => `${host}.attacker.example`), false],
    ['another port of the same host gets none', (site: string) => { const u = new URL(site); u.port = String(Number(u.port) + 1); return `${u.origin}/page`; }, false],
  ])('%s', async (_name, link, signedIn) => {
    const h = await feedbackHarness({ siteUrl: demo.url });
    const url = link(demo.url);
    await h.site.openInBrowserWithAutoLoginIfSameSite(url);
    // Reads the latest address handed to the browser, since that is the one this row's call
    // produced.
    const opened = h.opened.at(-1) ?? '';
    expect(opened.includes('key=')).toBe(signedIn);
    // Without a key the link must still open, at exactly the address asked for once URL has
    // normalised it. A link that was dropped or altered fails here.
    if (!signedIn) expect(opened).toBe(new URL(url).href);
  });
});
