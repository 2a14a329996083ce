// Site text and the session in Chromium: links in site HTML never steer the app.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { appUrl, closeBrowser, demo, demoUrl, newPage, openApp, screenOf, signIn, type Page } from './lib/harness';

const phone = { width: 390, height: 844, mobile: true };
const LEARNER = 3;
// A 40x40 picture for the image maps.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

type Expect = 'none' | 'foreign' | 'site';
const addresses: { kind: string; href: () => string; reaches: Expect; target?: () => string }[] = [
  { kind: 'the app route', href: () => '#/login?siteurl=http://evil.test&expired=true', reaches: 'none' },
  { kind: 'the app origin', href: () => `${appUrl}/index.html#/site/sk_settings`, reaches: 'none' },
  { kind: 'a relative path', href: () => '/course/view.php?id=2', reaches: 'site', target: () => `${demoUrl}/course/view.php?id=2` },
  { kind: 'a foreign https address', href: () => 'https://elsewhere.kestrow-test.invalid/page', reaches: 'foreign' },
  { kind: 'javascript:', href: () => 'javascript:location.hash="#/login?siteurl=http://evil.test"', reaches: 'none' },
  { kind: 'the signed-in site', href: () => `${demoUrl}/mod/lesson/view.php?id=7`, reaches: 'site', target: () => `${demoUrl}/mod/lesson/view.php?id=7` },
];
const elements: { kind: string; html: (href: string, n: number) => string; click: (page: Page, n: number) => Promise<void> }[] = [
  {
    kind: 'a[href]',
    html: (href, n) => `<a id="case-${n}" href="${escapeAttr(href)}">link ${n}</a>`,
    click: (page, n) => page.locator(`#case-${n}`).click(),
  },
  {
    kind: 'svg a[xlink:href]',
    html: (href, n) => `<svg id="case-${n}" width="120" height="24"><a xlink:href="${escapeAttr(href)}"><text x="0" y="16">svg link ${n}</text></a></svg>`,
    click: (page, n) => page.locator(`#case-${n} text`).click(),
  },
  {
    kind: 'svg a[href]',
    html: (href, n) => `<svg id="case-${n}" width="120" height="24"><a href="${escapeAttr(href)}"><text x="0" y="16">svg link ${n}</text></a></svg>`,
    click: (page, n) => page.locator(`#case-${n} text`).click(),
  },
  {
    kind: 'area',
    html: (href, n) =>
      `<map name="map${n}"><area shape="rect" coords="0,0,40,40" href="${escapeAttr(href)}" alt="area ${n}"></map>` +
      `<img id="case-${n}" usemap="#map${n}" src="${PIXEL}" width="40" height="40" alt="map ${n}">`,
    click: (page, n) => page.locator(`#case-${n}`).click({ position: { x: 10, y: 10 } }),
  },
];
const cases = elements.flatMap((el) => addresses.map((addr) => ({ el, addr })));

beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

describe('links in site text', () => {
  test('no link kind moves the app; only site and foreign http(s) addresses reach the link handling', async () => {
    const text = cases.map(({ el, addr }, n) => `<p>${el.html(addr.href(), n)}</p>`).join('');
    await demo.patch({ message: { useridto: LEARNER, subject: 'Links of every kind', text } });

    const page = await newPage(phone);
    // The system browser, as the app reaches it: recorded, nothing opens.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url ?? ''));
        return null;
      };
    });
    await openApp(page);
    await signIn(page);
    await tab(page, 'Notifications').click();
    const list = screenOf(page, 'site.messages');
    await expect.poll(() => list.innerText()).toContain('Links of every kind');
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
    const where = page.url();

    const results: { kind: string; opened: string[]; url: string; state: string | null; screens: number }[] = [];
    for (const [n, { el, addr }] of cases.entries()) {
      const before = (await opened()).length;
      await el.click(page, n);
      if (addr.reaches === 'none') await page.waitForTimeout(150);
      else await expect.poll(async () => (await opened()).length, { message: `${el.kind} to ${addr.kind}` }).toBeGreaterThan(before);
      results.push({
        kind: `${el.kind} to ${addr.kind}`,
        opened: (await opened()).slice(before),
        url: page.url(),
        state: await page.locator('.sk-screen').last().getAttribute('data-state'),
        screens: page.context().pages().length,
      });
    }

    for (const [n, r] of results.entries()) {
      const { addr } = cases[n];
      // The window is where it was and the router did not move.
      expect({ kind: r.kind, url: r.url, state: r.state, screens: r.screens }).toEqual({ kind: r.kind, url: where, state: 'site.messages', screens: 1 });
      if (addr.reaches === 'none') expect({ kind: r.kind, opened: r.opened }).toEqual({ kind: r.kind, opened: [] });
      if (addr.reaches === 'foreign') expect({ kind: r.kind, opened: r.opened }).toEqual({ kind: r.kind, opened: [addr.href()] });
      if (addr.reaches === 'site') {
        // The signed-in site opens through its one-time key.
        expect(r.opened, r.kind).toHaveLength(1);
        const login = new URL(r.opened[0]);
        expect(`${login.origin}${login.pathname}`, r.kind).toBe(`${demoUrl}/autologin`);
        expect(login.searchParams.get('key'), r.kind).toMatch(/^[0-9a-f]{16,}$/);
        expect(login.searchParams.get('urltogo'), r.kind).toBe(addr.target!());
      }
    }
    expect(await screenOf(page, 'sk_login').count()).toBe(0);
    await page.context().close();
  });
});
