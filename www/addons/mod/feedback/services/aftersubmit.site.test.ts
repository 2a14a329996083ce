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

describe('opening the after-submit link in the browser', () => {
  it.each([
    ['the site itself gets a one-time key', (site: string) => `${site}/mod/page/view.php?id=3`, true],
    ['a look-alike host gets none', (site: string) => `${site.replace('://', '://learn.')}.example.net/mod/page/view.php?id=3`, false],
    ['a host that merely starts with the site address gets none', (site: string) => `${site}.attacker.example/page`, false],
  ])('%s', async (_name, link, signedIn) => {
    const h = await feedbackHarness({ siteUrl: demo.url });
    const url = link(demo.url);
    await h.site.openInBrowserWithAutoLoginIfSameSite(url);
    const opened = h.opened.at(-1) ?? '';
    expect(opened.includes('key=')).toBe(signedIn);
    if (!signedIn) expect(opened).toBe(new URL(url).href);
  });
});
