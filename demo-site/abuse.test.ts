// The demo site under abuse: unauthorised floods, large bodies, password guessing, foreign origins.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from './server';
import { ACCOUNT_LIMITS, boundedLog, createOriginPolicy, createThrottle } from './guard';
import { call, post, signIn } from './test-client';

// Short delays, the real counts: the throttle's behaviour without the waiting.
const quick = { free: 3, refuseAfter: 6, windowMs: 60_000, delayMs: 150, maxDelayMs: 300 };
/**
 * Both servers live for the whole run. `site` starts in test mode with the short `quick` limits,
 * while `normal` starts without test mode, for the one test on the call log.
 */
let site: DemoSite;
let normal: DemoSite;

// The address limits are wider than the account ones (refused after 12 instead of 6), so a test
// can lock one account while the address may still sign in to another.
beforeAll(async () => {
  [site, normal] = await Promise.all([
    startDemoSite({ port: 0, testMode: true, quiet: true, signInLimits: { account: quick, address: { ...quick, free: 8, refuseAfter: 12 } } }),
    startDemoSite({ port: 0, quiet: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([site.close(), normal.close()]);
});
// Every test signs in from the same client address, so counts left behind would leak: the address
// lock from the parallel guesses lasts 60 seconds and would refuse the sign-ins of the next test.
// Only `site` is reset.
beforeEach(async () => {
  await post(site, '/__test/reset', {});
});

/**
 * Returns the whole reply, so a test can look at a refusal as well as at a token.
 */
const login = (s: DemoSite, username: string, password: string, headers: Record<string, string> = {}) =>
  post(s, '/login/token', { username, password }, headers);

describe('unauthorised requests', () => {
  it('are refused before their body is read or anything is logged', async () => {
    const huge = 'f'.repeat(512 * 1024);
    // No token is sent. Each body is 512 KiB, below the 1 MiB at which a signed-in call gets 413,
    // so the 401 comes from the missing token and not from the size.
    const replies = await Promise.all(Array.from({ length: 40 }, () => post(site, '/webservice/rest', { wsfunction: huge, args: {} })));
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([401]));
    expect(site.state.log.calls).toEqual([]);
    // The site goes on answering.
    expect((await call(site, await signIn(site), 'core_webservice_get_site_info')).status).toBe(200);
  });

  it('a signed-in call naming no function is refused and not logged', async () => {
    const token = await signIn(site);
    const reply = await call(site, token, 'x'.repeat(100_000));
    expect(reply.status).toBe(400);
    expect(site.state.log.calls).toEqual([]);
  });

  it('a normal start keeps no call log at all', async () => {
    const token = await signIn(normal);
    await call(normal, token, 'core_webservice_get_site_info');
    expect(normal.state.log.calls).toEqual([]);
  });
});

describe('request bodies', () => {
  it.each([
    ['a web-service call over 1 MiB', '/webservice/rest', 1_100_000, true],
    ['a sign-in over 16 KiB', '/login/token', 20_000, false],
  ])('%s gets a clear 413', async (_n, path, size, withToken) => {
    // The web-service call needs a token, since without one it would be answered 401 before its
    // size mattered. The sign-in path takes none.
    const headers: Record<string, string> = withToken ? { Authorization: `Bearer ${await signIn(site)}` } : {};
    const reply = await post(site, path, JSON.stringify({ username: 'learner', password: 'x'.repeat(size) }), headers);
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ error: 'Request body too large' });
  });

  it.each([
    ['text/plain', '/webservice/rest'],
    ['application/x-www-form-urlencoded', '/login/token'],
    ['multipart/form-data; boundary=x', '/login/token'],
  ])('a body sent as %s to %s is refused with 415', async (type, path) => {
    const token = await signIn(site);
    // Token, credentials and function name are all valid, which leaves the content type as the
    // only reason to refuse. Plain `fetch` is used to set that type by hand.
    const res = await fetch(site.url + path, {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ username: 'learner', password: 'Learner#2026', wsfunction: 'core_webservice_get_site_info' }),
    });
    expect(res.status).toBe(415);
    expect(await res.text()).not.toContain('token');
  });
});

describe('password guessing', () => {
  it('slows down, then refuses an account, the right password too, until a reset', async () => {
    const timings: { status: number; ms: number; errorcode?: string }[] = [];
    for (let i = 0; i < 8; i++) {
      const start = Date.now();
      const reply = await login(site, 'learner', `wrong-${i}`);
      timings.push({ status: reply.status, ms: Date.now() - start, errorcode: reply.json.errorcode });
    }
    // With `refuseAfter` at 6, attempts 1 to 6 still reach the password check and fail there; 7
    // and 8 are turned away with another error code.
    expect(timings.map((t) => t.errorcode)).toEqual([...Array(6).fill('invalidlogin'), 'toomanyattempts', 'toomanyattempts']);
    // Past the free failures, each answer comes only after the wait (its length is the throttle's, below).
    expect(Math.min(...timings.slice(3, 6).map((t) => t.ms))).toBeGreaterThanOrEqual(quick.delayMs - 5);
    const right = await login(site, 'learner', 'Learner#2026');
    expect(right.status).toBe(429);
    // The minute in the message is `windowMs`, 60,000 ms.
    expect(right.json.error).toMatch(/^Too many failed sign-ins\. Please wait 1 minute and try again\.$/);
    // Another account is not locked by it.
    expect((await login(site, 'teacher', 'Teacher#2026')).json.token).toBeTruthy();
    // Lifts the lock at once, where waiting for the window to pass would take a minute.
    await post(site, '/__test/reset-throttle', {});
    expect((await login(site, 'learner', 'Learner#2026')).json.token).toBeTruthy();
  });

  it('counts parallel guesses, and refuses a client address that tries many accounts', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `nobody${i}`);
    // Each name is tried once, so no account gets near its own limit and only the address count
    // can refuse. The guesses run together, so an attempt has to be counted before its password
    // check ends; otherwise all 20 would pass.
    const replies = await Promise.all(names.map((n) => login(site, n, 'guess')));
    const refused = replies.filter((r) => r.status === 429).length;
    expect(refused).toBe(20 - 12);
    // The password is right and this account has no failures, yet the address is locked for it
    // too.
    expect((await login(site, 'learner', 'Learner#2026')).status).toBe(429);
  });

  it('a success takes its attempt back: a user who gets it right is never slowed', async () => {
    // Ten sign-ins exceed the account's `refuseAfter` of 6, so if successes stayed counted the
    // seventh would be refused.
    for (let i = 0; i < 10; i++) expect((await login(site, 'learner', 'Learner#2026')).json.token).toBeTruthy();
  });
});

describe('password hashing off the event loop', () => {
  it('64 parallel guesses do not stall other requests', async () => {
    // Limits of 1000 keep the throttle out of the way: none of the 64 guesses is delayed or
    // refused, so all of them are hashed.
    const open = await startDemoSite({ port: 0, testMode: true, quiet: true, signInLimits: { account: { ...ACCOUNT_LIMITS, free: 1000, refuseAfter: 1000 }, address: { ...ACCOUNT_LIMITS, free: 1000, refuseAfter: 1000 } } });
    try {
      // Signing in checks a password as well, so the token is fetched before the guesses start and
      // the timed call needs no hashing.
      const token = await signIn(open);
      let guessesDone = 0;
      const guesses = Promise.all(Array.from({ length: 64 }, (_, i) => login(open, 'learner', `guess-${i}`))).then((all) => {
        guessesDone = Date.now();
        return all;
      });
      const reply = await call(open, token, 'core_webservice_get_site_info');
      const answered = Date.now();
      expect(reply.status).toBe(200);
      // Awaiting the guesses here also makes sure `guessesDone` is set; before that it is still 0
      // and the comparison below would fail.
      expect((await guesses).every((r) => r.json.errorcode === 'invalidlogin')).toBe(true);
      // Answered while the guesses were still being hashed, not after them.
      expect(answered).toBeLessThan(guessesDone);
    } finally {
      await open.close();
    }
  }, 30_000);
});

describe('origins', () => {
  const preflight = (s: DemoSite, origin: string) =>
    fetch(`${s.url}/webservice/rest`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });

  // Loopback hosts pass with any port, over http or https. The host must match as a whole:
  // `127.0.0.1.evil.test` only begins like one. `null` is the text browsers send for a page with
  // an opaque origin.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://localhost', true],
    ['http://[::1]:8080', true],
    ['https://evil.test', false],
    ['http://127.0.0.1.evil.test', false],
    ['null', false],
  ])('with none configured, %s is allowed: %s', async (origin, allowed) => {
    const res = await preflight(site, origin);
    expect(res.status).toBe(allowed ? 204 : 403);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The sign-in itself is refused with 403, so a foreign page is not held back by missing CORS
    // headers alone.
    const reply = await login(site, 'learner', 'Learner#2026', { Origin: origin });
    expect(reply.status).toBe(allowed ? 200 : 403);
    expect(reply.json.token === undefined).toBe(!allowed);
  });

  it('with origins configured, only those are allowed', async () => {
    // The configured value ends in a slash, which an Origin header never has, yet the two must
    // match.
    const app = await startDemoSite({ port: 0, quiet: true, allowedOrigins: ['http://127.0.0.1:8080/'] });
    try {
      expect((await preflight(app, 'http://127.0.0.1:8080')).status).toBe(204);
      expect((await preflight(app, 'http://127.0.0.1:9999')).status).toBe(403);
      // The new list replaces the old one on the running server, so port 8080 is refused from here
      // on.
      app.setAllowedOrigins(['http://127.0.0.1:9999']);
      expect((await preflight(app, 'http://127.0.0.1:9999')).status).toBe(204);
      expect((await preflight(app, 'http://127.0.0.1:8080')).status).toBe(403);
      // A request without an origin (no browser page) is served as before.
      expect((await login(app, 'learner', 'Learner#2026')).json.token).toBeTruthy();
    } finally {
      await app.close();
    }
  });
});

describe('guard pieces', () => {
  it('the test log keeps its last entries only; a limit of 0 keeps none', () => {
    const ring = boundedLog<number>(3);
    for (let i = 1; i <= 5; i++) ring.push(i);
    // The JSON round trip leaves just the elements to compare: five pushes into a limit of 3 drop
    // 1 and 2.
    expect(JSON.parse(JSON.stringify(ring))).toEqual([3, 4, 5]);
    const none = boundedLog<number>(0);
    none.push(1);
    expect(none).toEqual([]);
  });

  it('the default limits slow the fourth failure, double the wait, and refuse the ninth for the window', () => {
    let now = 0;
    const throttle = createThrottle(ACCOUNT_LIMITS, () => now);
    const verdicts = Array.from({ length: 9 }, () => throttle.attempt('learner'));
    // Three attempts are free, then the wait doubles from 500 ms. The eighth would be 8000 but is
    // capped at 4000, and the ninth is refused.
    expect(verdicts.map((v) => (v.refuse ? 'refused' : v.delayMs))).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 4000, 'refused']);
    // Moving the injected clock 1 ms past the window makes the next attempt count as a first one
    // again.
    now = ACCOUNT_LIMITS.windowMs + 1;
    expect(throttle.attempt('learner')).toEqual({ refuse: false, delayMs: 0 });
  });

  it('an origin policy compares origins, not addresses', () => {
    // The path is dropped from the configured address, whereas another port makes another origin.
    // Once a list is given, loopback origins are no longer allowed by default.
    const policy = createOriginPolicy(['https://app.kestrow.example/index.html']);
    expect(policy.allows('https://app.kestrow.example')).toBe(true);
    expect(policy.allows('https://app.kestrow.example:444')).toBe(false);
    expect(policy.allows('http://127.0.0.1:8080')).toBe(false);
  });
});
