// Site text and the session in Chromium: links in site HTML never steer the app.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { appUrl, closeBrowser, demo, demoUrl, newPage, openApp, recordBrowserOpens, screenOf, screenshot, signIn, waitUntil, type Page } from './lib/harness';

/**
 * Checks in the browser how the app treats links in site text, sign-out, sign-in and reads that
 * fail. The link test combines element kinds with address kinds, puts all the cases into one
 * message, clicks each and compares what was opened with what its address should reach. The other
 * tests watch the page's requests or make the demo site fail a named call. Request listeners are
 * attached before the app opens, so they see its traffic from the start. Demo data and failures
 * are shared and reset before each test.
 */
const phone = { width: 390, height: 844, mobile: true };
const LEARNER = 3;
// A 40x40 picture for the image maps.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * allInnerTexts does not wait and gives an empty list while no card is shown, so callers poll this
 * until a title appears.
 */
const courseTitles = (page: Page) => screenOf(page, 'site.sk_courses').locator('.sk-courses-card-title').allInnerTexts();

/** Every record of every IndexedDB database of the page, as text (keys shown by their type). */
const dumpStores = (page: Page) =>
  page.evaluate(async () => {
    // This function runs inside the page and can use nothing from this module. Its result comes
    // back as one JSON string, which the test searches for secrets.
    const out: unknown[] = [];
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const { name } of await indexedDB.databases()) {
      const db = await open(name!);
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(name, store, all);
      }
      // An open connection can hold up a later upgrade or deletion of the database, so each one is
      // closed once it is read.
      db.close();
    }
    // Web storage and the cookies go into the same text, so a single search covers them as well as
    // the databases.
    out.push(JSON.stringify(localStorage), JSON.stringify(sessionStorage), document.cookie);
    // JSON would turn a CryptoKey into an empty object; the marker shows that a key is stored
    // there. The typeof test comes first because instanceof would throw where CryptoKey is not
    // defined.
    return JSON.stringify(out, (_k, v) => (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey ? '[key]' : v));
  });

/**
 * The ampersand has to be replaced first; the other way round, the ampersand of a new &quot; would
 * be escaped again. The javascript: address below depends on this, as its own quotes would
 * otherwise end the attribute.
 */
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * What a click may lead to: 'none' opens nothing, 'foreign' opens the address just as written, and
 * 'site' opens the demo site's autologin address, which carries the real target as a parameter.
 */
type Expect = 'none' | 'foreign' | 'site';
/**
 * href and target are functions, so appUrl and demoUrl are read when they are called and not while
 * this module loads. The 'site' rows need a target, because what they open differs from their
 * href: the relative path, for one, must resolve against the site and not against the app.
 */
const addresses: { kind: string; href: () => string; reaches: Expect; target?: () => string }[] = [
  { kind: 'the app route', href: () => '#/login?siteurl=http://evil.test&expired=true', reaches: 'none' },
  { kind: 'the app origin', href: () => `${appUrl}/index.html#/site/sk_settings`, reaches: 'none' },
  { kind: 'a relative path', href: () => '/course/view.php?id=2', reaches: 'site', target: () => `${demoUrl}/course/view.php?id=2` },
  { kind: 'a foreign https address', href: () => 'https://elsewhere.kestrow-test.invalid/page', reaches: 'foreign' },
  { kind: 'javascript:', href: () => 'javascript:location.hash="#/login?siteurl=http://evil.test"', reaches: 'none' },
  // A page of the site that no handler of the app takes (lesson pages open in the app).
  { kind: 'the signed-in site', href: () => `${demoUrl}/mod/forum/view.php?id=7`, reaches: 'site', target: () => `${demoUrl}/mod/forum/view.php?id=7` },
];
/**
 * n is the index of the case. It makes the ids unique within the message, so click finds the very
 * element that html wrote for the same n.
 */
const elements: { kind: string; html: (href: string, n: number) => string; click: (page: Page, n: number) => Promise<void> }[] = [
  {
    kind: 'a[href]',
    html: (href, n) => `<a id="case-${n}" href="${escapeAttr(href)}">link ${n}</a>`,
    click: (page, n) => page.locator(`#case-${n}`).click(),
  },
  {
    kind: 'svg a[xlink:href]',
    html: (href, n) => `<svg id="case-${n}" width="120" height="24"><a xlink:href="${escapeAttr(href)}"><text x="0" y="16">svg link ${n}</text></a></svg>`,
    // The click goes to the text, because an empty spot of the svg box lies outside the link.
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
    // The picture carries the id and takes the click. The point 10,10 lies inside the area's
    // square from 0 to 40, so the browser follows the area's link.
    click: (page, n) => page.locator(`#case-${n}`).click({ position: { x: 10, y: 10 } }),
  },
];
/**
 * Four elements with six addresses each give 24 cases, and the position in this list is the n of
 * the ids. Case 8 is the second element with the third address, as 1 × 6 + 2 = 8.
 */
const cases = elements.flatMap((el) => addresses.map((addr) => ({ el, addr })));

beforeEach(async () => {
  await demo.clearFailures();
  await demo.reset();
});
afterAll(closeBrowser);

describe('links in site text', () => {
  test('no link kind moves the app; only site and foreign http(s) addresses reach the link handling', async () => {
    const text = cases.map(({ el, addr }, n) => `<p>${el.html(addr.href(), n)}</p>`).join('');
    // The message is stored before sign-in, so the notifications list has it when the tab is first
    // opened.
    await demo.patch({ message: { useridto: LEARNER, subject: 'Links of every kind', text } });

    const page = await newPage(phone);
    const opened = await recordBrowserOpens(page);
    await openApp(page);
    await signIn(page);
    await tab(page, 'Notifications').click();
    const list = screenOf(page, 'site.messages');
    await expect.poll(() => list.innerText()).toContain('Links of every kind');
    // Read only once the list is shown, as the address after each click is compared with this one.
    const where = page.url();

    const results: { kind: string; opened: string[]; url: string; state: string | null; screens: number }[] = [];
    for (const [n, { el, addr }] of cases.entries()) {
      // The record of opened addresses keeps growing through the loop, so its length before the
      // click marks where this case begins. With 3 addresses before and 4 after, slice(3) leaves
      // the one that this click opened.
      const before = (await opened()).length;
      await el.click(page, n);
      // For 'none' there is no event to wait for, so a short pause gives a wrong opening time to
      // show up. For the others the record is polled until it grows.
      if (addr.reaches === 'none') await page.waitForTimeout(150);
      else await expect.poll(async () => (await opened()).length, { message: `${el.kind} to ${addr.kind}` }).toBeGreaterThan(before);
      // Stored now and compared after the loop, so a wrong address or screen does not stop the
      // remaining clicks.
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
      // kind stands on both sides of these comparisons: it never decides the result, but it names
      // the case when one fails.
      if (addr.reaches === 'none') expect({ kind: r.kind, opened: r.opened }).toEqual({ kind: r.kind, opened: [] });
      if (addr.reaches === 'foreign') expect({ kind: r.kind, opened: r.opened }).toEqual({ kind: r.kind, opened: [addr.href()] });
      if (addr.reaches === 'site') {
        // The signed-in site opens through its one-time key.
        expect(r.opened, r.kind).toHaveLength(1);
        // URL decodes the parameters, so urltogo can be compared with the plain target address.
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

describe('sign-out', () => {
  test('ends the session: no redirect, reload or stored session brings it back, and the site refuses the old token', async () => {
    const page = await newPage(phone);
    // The same token comes with many requests. A Set keeps it once, so its size tells how many
    // different tokens were sent.
    const seen: { urls: string[]; console: string[]; tokens: Set<string> } = { urls: [], console: [], tokens: new Set() };
    page.on('request', (req) => {
      seen.urls.push(req.url());
      const auth = req.headers().authorization;
      // 'Bearer ' is seven characters long, so slice(7) leaves the bare token.
      if (auth?.startsWith('Bearer ')) seen.tokens.add(auth.slice(7));
    });
    page.on('console', (msg) => seen.console.push(msg.text()));
    await openApp(page);
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    expect(seen.tokens.size).toBe(1);
    const [token] = [...seen.tokens];
    // The courses are already shown, so the sign-in is complete and its site is stored. The id is
    // needed after sign-out, for the redirect and for putting the session's pointer back.
    const siteId = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok) => {
        const req = indexedDB.open('KestrowApp');
        req.onsuccess = () => ok(req.result);
      });
      const all = await new Promise<{ id: string }[]>((ok) => {
        const req = db.transaction('sk_sites').objectStore('sk_sites').getAll();
        req.onsuccess = () => ok(req.result);
      });
      db.close();
      return all[0].id;
    });

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login');

    // The site ended the token.
    await waitUntil(async () => {
      const res = await fetch(`${demoUrl}/webservice/rest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ wsfunction: 'core_webservice_get_site_info', args: {} }),
      });
      return res.status === 401;
    }, 5_000, 'the old token to be refused');

    // The check shared by the attempts to get back in: the sign-in screen is there, filled with
    // the known site's address, and no course list exists. The argument names the attempt in a
    // failure message.
    const onSignIn = async (what: string) => {
      await expect.poll(() => screenOf(page, 'sk_login').count(), { message: what }).toBe(1);
      const site = screenOf(page, 'sk_login').getByLabel('Site address');
      await expect.poll(() => site.inputValue(), { message: what }).toBe(demoUrl);
      expect(await screenOf(page, 'site.sk_courses').count(), what).toBe(0);
    };
    // The redirect to the stored site asks for a sign-in to it.
    await openApp(page, `#/redirect?siteid=${siteId}&state=site.sk_courses`);
    await onSignIn('the redirect');
    await page.reload();
    await onSignIn('a reload');
    // The stored session's pointer put back by hand finds no token to go with it.
    await page.evaluate(async (id) => {
      const db = await new Promise<IDBDatabase>((ok) => {
        const req = indexedDB.open('KestrowApp');
        req.onsuccess = () => ok(req.result);
      });
      await new Promise<void>((ok) => {
        const tx = db.transaction('sk_current_site', 'readwrite');
        tx.objectStore('sk_current_site').put({ id: 'current', siteId: id });
        // Waiting for the transaction to complete, and not just for put, ensures that the record
        // is stored before the app starts again.
        tx.oncomplete = () => ok();
      });
      db.close();
    }, siteId);
    // A new start at an address (a hash change alone would not restart the app).
    const startAt = async (hash: string) => {
      await openApp(page, hash);
      await page.reload();
    };
    await startAt('#/site/sk_courses');
    await onSignIn('the stored session');

    // A sign-in address from outside sets neither the site nor the expiry notice.
    await startAt('#/login?siteurl=http://evil.test&expired=true');
    await onSignIn('an address with a site in it');
    expect(new URL(page.url()).hash).toBe('#/login');
    expect(await screenOf(page, 'sk_login').locator('.sk-login-notice').count()).toBe(0);

    // No token or password anywhere: addresses, stores, console.
    const stored = await dumpStores(page);
    // The site's id is expected to remain. Finding it proves that the dump really read the stores,
    // so the absence of the secrets below means something.
    expect(stored).toContain(siteId);
    for (const secret of [token, 'Learner#2026']) {
      expect(stored).not.toContain(secret);
      // The filter returns the offending addresses themselves, so a failure shows where the secret
      // went and not just that it did.
      expect(seen.urls.filter((u) => u.includes(secret))).toEqual([]);
      expect(seen.console.filter((line) => line.includes(secret))).toEqual([]);
    }

    // Signing in again works, and the courses come back.
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    await page.context().close();
  });
});

describe('an honest sign-in', () => {
  test('an address without a scheme is tried over https only; http is the user\'s choice, its risk named', async () => {
    const page = await newPage(phone);
    const contacted: string[] = [];
    page.on('request', (req) => contacted.push(req.url()));
    await openApp(page, '#/login');
    const form = screenOf(page, 'sk_login');
    const bare = demoUrl.replace(/^http:\/\//, '');
    await signIn(page, { siteurl: bare });
    await expect.poll(() => form.locator('.sk-login-error p').innerText()).toContain('secure connection (https)');
    const offer = form.getByRole('button', { name: 'Sign in over http (unencrypted)' });
    expect(await form.locator('.sk-login-insecure').innerText()).toContain('unencrypted');
    // The password never left over http on its own.
    expect(contacted.filter((u) => u.startsWith(`${demoUrl}/login/token`))).toEqual([]);
    await screenshot(page, 'security-signin-http-offer-phone');

    // Only this click allows the unencrypted attempt. The courses that follow show that it goes on
    // with the address and password already entered.
    await offer.click();
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    await page.context().close();
  });

  test('a host in look-alike letters is shown in its ASCII form before the password goes', async () => {
    const page = await newPage({ width: 1280, height: 800 });
    const contacted: string[] = [];
    page.on('request', (req) => contacted.push(req.url()));
    await openApp(page, '#/login');
    const form = screenOf(page, 'sk_login');
    // "е" is Cyrillic.
    await signIn(page, { siteurl: 'https://lеarn.kestrow-test.invalid' });
    await expect.poll(() => form.locator('.sk-login-host').count()).toBe(1);
    // The ASCII form of such a host begins with xn--. The pattern allows only ASCII characters, so
    // the name with its Cyrillic letter would not match.
    expect(await form.locator('.sk-login-host').innerText()).toMatch(/^xn--[a-z0-9-]+\.kestrow-test\.invalid$/);
    // Both spellings of the host end in the same domain, so this one search shows that no request
    // of either form has gone out yet.
    expect(contacted.filter((u) => u.includes('kestrow-test.invalid'))).toEqual([]);
    await screenshot(page, 'security-signin-otherhost-desktop');
    await page.context().close();
  });
});

describe('failed reads', () => {
  const readError = (page: Page, state: string) => screenOf(page, state).locator('.sk-read-error');
  const readNotice = (page: Page, state: string) => screenOf(page, state).locator('.sk-read-notice');

  test('a refused course read shows the course home\'s error state, and Try again recovers', async () => {
    const page = await newPage(phone);
    await openApp(page);
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Workplace Health & Safety');
    // The failure is set after the course list has loaded, so it meets the read that opening the
    // course makes.
    await demo.fail('core_course_get_contents', 'refuse');
    await screenOf(page, 'site.sk_courses').locator('.sk-courses-card', { hasText: 'Workplace Health & Safety' }).click();
    const home = screenOf(page, 'site.sk_course');
    await expect.poll(() => readError(page, 'site.sk_course').innerText()).toContain('The site refused this request.');
    // Neither entries nor the box for an empty course may show: a refused read must not look like
    // a course without content.
    expect(await home.locator('.sk-course-home-entry').count()).toBe(0);
    expect(await home.locator('.sk-empty-box').count()).toBe(0);
    await screenshot(page, 'security-course-home-refused-phone');
    // The failure has to be lifted before Try again, or the repeated read would be refused too.
    await demo.clearFailures();
    await readError(page, 'site.sk_course').getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => home.locator('.sk-course-home-entry').count()).toBeGreaterThan(0);
    expect(await readError(page, 'site.sk_course').count()).toBe(0);
    await page.context().close();
  });

  test('notifications: a refused read is no empty list; a failed refresh keeps the list and says so', async () => {
    const page = await newPage({ width: 1280, height: 800 });
    await openApp(page);
    await signIn(page);
    await expect.poll(() => courseTitles(page)).toContain('Compliance Essentials 2026');
    // The 1 limits the failure to a single call, so Try again below succeeds with no clearFailures
    // in between.
    await demo.fail('core_message_get_messages', 'refuse', 1);
    await tab(page, 'Notifications').click();
    await expect.poll(() => readError(page, 'site.messages').innerText()).toContain('The site refused this request.');
    expect(await screenOf(page, 'site.messages').innerText()).not.toContain('You have no notifications.');
    await readError(page, 'site.messages').getByRole('button', { name: 'Try again' }).click();
    const list = screenOf(page, 'site.messages');
    await expect.poll(() => list.innerText()).toContain('Reminder: Fire Safety Quiz');

    // A refresh that fails, twice over: the list stays, and each time the screen says so.
    for (const mode of ['servererror', 'drop'] as const) {
      // The browser tries a dropped request again on a new connection: it fails as well.
      await demo.fail('core_message_get_messages', mode, 3);
      await list.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => readNotice(page, 'site.messages').count(), { message: mode }).toBe(1);
      expect(await list.innerText()).toContain('Reminder: Fire Safety Quiz');
      await screenshot(page, `security-notifications-not-refreshed-${mode}`);
      // Removes what is left of the three planned failures; otherwise the next refresh could run
      // into one of them, and the notice would stay.
      await demo.clearFailures();
      await list.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => readNotice(page, 'site.messages').count(), { message: `${mode}, then a refresh that works` }).toBe(0);
    }
    await page.context().close();
  });
});
