/*
 * Drives two running demo sites over HTTP and checks sign-in, tokens, file access, injected
 * failures, patches, malformed requests, CORS and autologin. One site has the test endpoints and
 * takes nearly all the calls; the other is a normal start that must lack them. The sites are
 * shared by all tests, so the first one is reset before each test, which restores its seed data
 * and drops failure rules and logs. Tokens survive that reset, so tests sign in for themselves and
 * don't rely on one from an earlier test. A refusal by a site function arrives with status 200 and
 * an error code in the body, so many tests check both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { DemoSite } from './server';
import { call, post, result, signIn, startTestSite } from './test-client';

let site: DemoSite;
let normal: DemoSite;

// The flag decides whether the /__test/ endpoints exist. Both sites listen at once, so each needs
// its own port.
beforeAll(async () => {
  [site, normal] = await Promise.all([startTestSite(true), startTestSite(false)]);
});
afterAll(async () => {
  await Promise.all([site.close(), normal.close()]);
});
// The normal site is not reset, because it has no such endpoint. Failed sign-ins are also
// forgotten here, so wrong passwords in one test don't slow or block the next.
beforeEach(async () => {
  await post(site, '/__test/reset', {});
});

/** A raw GET, so that paths reach the server as written. */
function rawGet(url: string, path: string, headers: Record<string, string> = {}) {
  // Fetch would resolve ".." in a path before sending it and would follow redirects. The plain
  // Node request does neither, which the file path and autologin tests depend on.
  return new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    // A connection that breaks before the response rejects the promise instead of leaving the test
    // waiting.
    req.on('error', reject);
    req.end();
  });
}

describe('sign-in', () => {
  it('gives a token for the right password and refuses a wrong one', async () => {
    const ok = await post(site, '/login/token', { username: 'teacher', password: 'Teacher#2026' });
    expect(ok.status).toBe(200);
    expect(ok.json.token).toMatch(/^[0-9a-f]{64}$/);

    // Another user's password, an unknown name, a missing password and a name that is not text
    // must all look alike, so the reply doesn't reveal which part was wrong.
    for (const body of [
      { username: 'teacher', password: 'Learner#2026' },
      { username: 'nobody', password: 'Teacher#2026' },
      { username: 'teacher' },
      { username: 42, password: 'x' },
    ]) {
      const bad = await post(site, '/login/token', body);
      expect(bad.status).toBe(200);
      expect(bad.json).toEqual({ errorcode: 'invalidlogin', error: 'Invalid login, please try again' });
    }
  });

  it('a token signs the right user in', async () => {
    const info = await result(site, await signIn(site, 'teacher', 'Teacher#2026'), 'core_webservice_get_site_info');
    expect(info).toMatchObject({ userid: 4, username: 'teacher', fullname: 'Marcus Webb', sitename: 'Dravent Academy', siteurl: site.url });
    expect(info.functions.map((f: { name: string }) => f.name)).toContain('local_kestrow_get_custom_section_data');
  });
});

describe('tokens', () => {
  // The server reads a token only from the Bearer scheme, so the Basic header counts as no token
  // at all.
  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'Bearer 00ff' }],
    ['a token in another scheme', { Authorization: 'Basic abc' }],
  ])('%s gets 401 invalidtoken', async (_name, headers) => {
    const reply = await post(site, '/webservice/rest', { wsfunction: 'core_webservice_get_site_info' }, headers);
    expect(reply.status).toBe(401);
    expect(reply.json.exception.errorcode).toBe('invalidtoken');
  });

  it('an expired token gets 401, and a new sign-in works again', async () => {
    const token = await signIn(site);
    expect((await call(site, token, 'core_webservice_get_site_info')).status).toBe(200);
    // The patch ends tokens already issued. A token issued afterwards is unaffected, as the last
    // call of the test shows.
    await post(site, '/__test/patch', { expireTokens: true });
    const reply = await call(site, token, 'core_webservice_get_site_info');
    expect(reply.status).toBe(401);
    expect(reply.json.exception.errorcode).toBe('invalidtoken');
    expect((await call(site, await signIn(site), 'core_webservice_get_site_info')).status).toBe(200);
  });

  it('a revoked token is refused everywhere; other tokens go on working', async () => {
    // Both tokens belong to the same user, so the test shows that revoking ends one sign-in and
    // not the whole account.
    const [token, other] = [await signIn(site), await signIn(site)];
    // Without an argument no Authorization header is sent, which is how the last revoke tests a
    // missing token.
    const revoke = (t?: string) => post(site, '/login/revoke', {}, t ? { Authorization: `Bearer ${t}` } : {});
    expect((await revoke(token)).json).toEqual({ revoked: true });
    expect((await call(site, token, 'core_webservice_get_site_info')).status).toBe(401);
    expect((await rawGet(site.url, '/pluginfile/2410/mod_aboutus/content/0/kestrow-group-facts.txt', { Authorization: `Bearer ${token}` })).status).toBe(401);
    // Ending it again, or with no token, is refused as any unknown token is.
    expect((await revoke(token)).status).toBe(401);
    expect((await revoke()).status).toBe(401);
    expect((await call(site, other, 'core_webservice_get_site_info')).status).toBe(200);
  });

  it('files need the token in the header', async () => {
    const token = await signIn(site);
    const path = '/pluginfile/2410/mod_aboutus/content/0/kestrow-group-facts.txt';
    expect((await rawGet(site.url, path)).status).toBe(401);
    // A valid token in the query string must not open the file, since addresses end up in
    // histories and logs more easily than headers.
    expect((await rawGet(site.url, `${path}?token=${token}`)).status).toBe(401);
    const ok = await rawGet(site.url, path, { Authorization: `Bearer ${token}` });
    expect(ok.status).toBe(200);
    expect(ok.body.toString()).toContain('Dravent Group at a glance');
  });
});

describe('public calls', () => {
  it('the public configuration names the site and its style sheet, which is served', async () => {
    const reply = await post(site, '/webservice/public', { wsfunction: 'tool_mobile_get_public_config' });
    expect(reply.json.result).toMatchObject({ wwwroot: site.url, sitename: 'Dravent Academy', mobilecssurl: `${site.url}/theme/mobile.css` });
    // The address is taken from the reply itself, so the test fails if the site announces a style
    // sheet it doesn't serve.
    const css = await fetch(reply.json.result.mobilecssurl);
    expect(css.headers.get('content-type')).toContain('text/css');
    expect(await css.text()).toContain('--kestrow-brand');
  });

  // The function exists but is not public, hence an access error in a 200 reply and not a 401.
  it('a function that needs a user is refused without a token', async () => {
    const reply = await post(site, '/webservice/public', { wsfunction: 'core_webservice_get_site_info' });
    expect(reply.status).toBe(200);
    expect(reply.json.exception.errorcode).toBe('accessexception');
  });
});

describe('failure modes', () => {
  // Each row holds the failure mode, the HTTP status it must give and a check of the JSON body.
  // The server error has no body check because it answers with an HTML page.
  it.each([
    ['refuse', 200, (json: any) => expect(json.exception.errorcode).toBe('testrefusal')],
    ['servererror', 500, () => {}],
    ['expiredtoken', 401, (json: any) => expect(json.exception.errorcode).toBe('invalidtoken')],
  ])('%s', async (mode, status, check) => {
    const token = await signIn(site);
    await post(site, '/__test/fail', { wsfunction: 'core_enrol_get_users_courses', mode, times: 1 });
    const reply = await call(site, token, 'core_enrol_get_users_courses', { userid: 3 });
    expect(reply.status).toBe(status);
    check(reply.json);
    // Other functions are untouched, and the failure was used up.
    const fresh = mode === 'expiredtoken' ? await signIn(site) : token;
    expect((await call(site, fresh, 'core_webservice_get_site_info')).status).toBe(200);
    // The same function now succeeds, which shows that a rule with times 1 is gone after one
    // reply.
    expect((await call(site, fresh, 'core_enrol_get_users_courses', { userid: 3 })).json.result).toHaveLength(3);
  });

  it('expiredtoken makes the token used stop working', async () => {
    const token = await signIn(site);
    await post(site, '/__test/fail', { wsfunction: 'core_webservice_get_site_info', mode: 'expiredtoken', times: 1 });
    await call(site, token, 'core_webservice_get_site_info');
    // The rule named another function and is already used up, so this 401 can come only from the
    // token having been revoked.
    expect((await call(site, token, 'core_enrol_get_users_courses', { userid: 3 })).status).toBe(401);
  });

  it('drop closes the connection without a reply', async () => {
    const token = await signIn(site);
    // Without times the rule has no end, so both calls below fail until the failures are cleared.
    await post(site, '/__test/fail', { wsfunction: 'core_webservice_get_site_info', mode: 'drop' });
    await expect(call(site, token, 'core_webservice_get_site_info')).rejects.toThrow();
    await expect(call(site, token, 'core_webservice_get_site_info')).rejects.toThrow();
    await post(site, '/__test/clear-failures', {});
    expect((await call(site, token, 'core_webservice_get_site_info')).status).toBe(200);
  });

  it('dropafter applies the call, then closes the connection without a reply', async () => {
    const token = await signIn(site);
    await post(site, '/__test/fail', { wsfunction: 'core_course_view_course', mode: 'dropafter', times: 1 });
    // The caller sees a broken connection although the site has recorded the view. The log must
    // therefore hold one entry, the situation an app faces when it repeats a call that did
    // succeed.
    await expect(call(site, token, 'core_course_view_course', { courseid: 2 })).rejects.toThrow();
    const log = await (await fetch(`${site.url}/__test/log`)).json();
    expect(log.views).toHaveLength(1);
    expect((await call(site, token, 'core_course_view_course', { courseid: 2 })).status).toBe(200);
  });

  it('skip lets the first matching calls through, then the rule applies', async () => {
    const token = await signIn(site);
    await post(site, '/__test/fail', { wsfunction: 'core_webservice_get_site_info', mode: 'servererror', times: 1, skip: 2 });
    const statuses = [];
    // Calls 1 and 2 use up the skip of 2, call 3 meets the rule and uses its single failure, and
    // call 4 is normal again. The calls run one after another because their order decides which
    // one fails.
    for (let i = 0; i < 4; i++) statuses.push((await call(site, token, 'core_webservice_get_site_info')).status);
    expect(statuses).toEqual([200, 200, 500, 200]);
  });

  it('times counts the failing replies; a refusal may carry its own code and text', async () => {
    const token = await signIn(site);
    // The star matches any web-service function, so the signed-in call and the public call each
    // use one of the two failures. The token is fetched before the rule is set, and the third call
    // gets through.
    await post(site, '/__test/fail', { wsfunction: '*', mode: 'refuse', times: 2, errorcode: 'maintenance', message: 'Back soon' });
    const first = await call(site, token, 'core_webservice_get_site_info');
    const second = await post(site, '/webservice/public', { wsfunction: 'tool_mobile_get_public_config' });
    expect(first.json.exception).toEqual({ errorcode: 'maintenance', message: 'Back soon' });
    expect(second.json.exception.errorcode).toBe('maintenance');
    expect((await call(site, token, 'core_webservice_get_site_info')).json.result.userid).toBe(3);
  });

  it('sign-in and file downloads fail by their own names', async () => {
    await post(site, '/__test/fail', { wsfunction: 'login', mode: 'refuse', times: 1 });
    // A refused sign-in carries its error code at the top level of the body, not inside an
    // exception as web-service replies do.
    expect((await post(site, '/login/token', { username: 'learner', password: 'Learner#2026' })).json.errorcode).toBe('testrefusal');
    const token = await signIn(site);
    // File downloads have their own rule name, because no web-service function is involved. The
    // second download succeeds since times was 1.
    await post(site, '/__test/fail', { wsfunction: 'pluginfile', mode: 'servererror', times: 1 });
    const path = '/pluginfile/2410/mod_aboutus/content/0/index.html';
    expect((await rawGet(site.url, path, { Authorization: `Bearer ${token}` })).status).toBe(500);
    expect((await rawGet(site.url, path, { Authorization: `Bearer ${token}` })).status).toBe(200);
  });

  // The second value is the field the error text must name. A times of 0 or 1.5 is not a positive
  // integer, and a skip may be 0 but not -1.
  it.each([
    [{ mode: 'refuse' }, 'wsfunction'],
    [{ wsfunction: 'x', mode: 'explode' }, 'mode'],
    [{ wsfunction: 'x', mode: 'drop', times: 0 }, 'times'],
    [{ wsfunction: 'x', mode: 'drop', times: 1.5 }, 'times'],
    [{ wsfunction: 'x', mode: 'drop', skip: -1 }, 'skip'],
  ])('a bad failure request is refused: %j', async (body, word) => {
    const reply = await post(site, '/__test/fail', body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toContain(word);
  });
});

describe('reset and patch', () => {
  it('a patch shows in the next read, and a reset brings the seed back', async () => {
    const token = await signIn(site);
    const patched = await post(site, '/__test/patch', { courseName: { id: 2, fullname: 'Compliance Essentials 2027' } });
    expect(patched.json).toEqual({ ok: true, applied: ['courseName'] });
    const courses = await result(site, token, 'core_enrol_get_users_courses', { userid: 3 });
    expect(courses.find((c: any) => c.id === 2).fullname).toBe('Compliance Essentials 2027');

    // The explicit reset shows that the patched name lived in the state and was not written back
    // to the seed.
    await post(site, '/__test/reset', {});
    const again = await result(site, token, 'core_enrol_get_users_courses', { userid: 3 });
    expect(again.find((c: any) => c.id === 2).fullname).toBe('Compliance Essentials 2026');
  });

  it('a reset clears failures and logs but keeps sign-ins', async () => {
    const token = await signIn(site);
    await result(site, token, 'core_course_view_course', { courseid: 2 });
    // This rule has no times and matches all functions, so the call after the reset would get a
    // 500 if the rule survived. The same call also shows that the old token still works.
    await post(site, '/__test/fail', { wsfunction: '*', mode: 'servererror' });
    await post(site, '/__test/reset', {});
    expect((await call(site, token, 'core_webservice_get_site_info')).status).toBe(200);
    const log = await (await fetch(`${site.url}/__test/log`)).json();
    expect(log.views).toEqual([]);
  });

  // The last body is written as JSON text because __proto__ in an object literal sets the
  // prototype and would be lost when serialised. Names such as constructor and toString exist on
  // every plain object, so the patch code must not take them for known changes.
  it.each([
    [{}, 'empty'],
    [[], 'object'],
    [{ nonsense: 1 }, 'unknown change: nonsense'],
    [{ courseName: { id: 99, fullname: 'x' } }, 'no course 99'],
    [{ courseName: { id: 2 } }, 'fullname'],
    [{ moduleStatus: { courseid: 2, moduleid: 999, mtype: 'scorm', status: ' Completed' } }, 'instance 999'],
    [{ completion: { cmid: 211, state: 7 } }, 'state'],
    [{ expireTokens: 'yes' }, 'expireTokens'],
    [{ constructor: {} }, 'unknown change: constructor'],
    [{ toString: {} }, 'unknown change: toString'],
    ['{"__proto__":{"x":1}}', 'unknown change: __proto__'],
  ])('a bad patch is refused and changes nothing: %j', async (body, word) => {
    const token = await signIn(site);
    const before = await result(site, token, 'core_enrol_get_users_courses', { userid: 3 });
    const reply = await post(site, '/__test/patch', body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toContain(word);
    // The second read uses the same token, so it also shows that the refused expireTokens value
    // signed nobody out.
    expect(await result(site, token, 'core_enrol_get_users_courses', { userid: 3 })).toEqual(before);
  });

  it('a patch with a bad part applies none of its good parts', async () => {
    const token = await signIn(site);
    // The bad state 9 stands between two good changes, so applying parts in turn would be noticed.
    // The read below still works with the old token, hence expireTokens was not applied, and the
    // course keeps its seed name.
    const reply = await post(site, '/__test/patch', {
      courseName: { id: 2, fullname: 'Changed' },
      completion: { cmid: 211, state: 9 },
      expireTokens: true,
    });
    expect(reply.status).toBe(400);
    const courses = await result(site, token, 'core_enrol_get_users_courses', { userid: 3 });
    expect(courses.find((c: any) => c.id === 2).fullname).toBe('Compliance Essentials 2026');
  });
});

describe('bad requests', () => {
  // Bodies are given as raw text so that broken JSON can be sent. The request carries a valid
  // token, since without one the answer would be 401 before the body is looked at.
  it.each([
    ['not JSON', '{"wsfunction":', 400],
    ['a JSON list', '[1,2]', 400],
    ['no wsfunction', '{"args":{}}', 400],
    ['args that are no object', '{"wsfunction":"core_webservice_get_site_info","args":[1]}', 400],
  ])('%s gets %i', async (_name, body, status) => {
    const reply = await post(site, '/webservice/rest', body, { Authorization: `Bearer ${await signIn(site)}` });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });

  it('a body over the limit gets 413', async () => {
    // The padding alone is 1,100,000 bytes, above the limit of 1024 * 1024 = 1,048,576.
    const body = JSON.stringify({ wsfunction: 'x', args: { pad: 'x'.repeat(1_100_000) } });
    const reply = await post(site, '/webservice/rest', body, { Authorization: `Bearer ${await signIn(site)}` });
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ error: 'Request body too large' });
  });

  // These requests are well formed, so the site answers 200 with an exception. The name
  // "constructor" fits the pattern for function names and must be stopped by the lookup itself.
  // The caller is user 4, which makes the courses of user 3 someone else's.
  it.each([
    ['an unknown function', 'core_does_not_exist', {}, 'invalidfunction'],
    ['an inherited property name', 'constructor', {}, 'invalidfunction'],
    ['a missing argument', 'core_course_get_contents', {}, 'invalidparameter'],
    ['a malformed argument', 'core_course_get_contents', { courseid: 'two' }, 'invalidparameter'],
    ['a course the user is not in', 'core_course_get_contents', { courseid: 4 }, 'requireloginerror'],
    ["another user's courses", 'core_enrol_get_users_courses', { userid: 3 }, 'nopermissions'],
  ])('%s is a site refusal', async (_name, wsfunction, args, errorcode) => {
    const reply = await call(site, await signIn(site, 'teacher', 'Teacher#2026'), wsfunction, args);
    expect(reply.status).toBe(200);
    expect(reply.json.exception.errorcode).toBe(errorcode);
  });

  it.each([
    ['GET', '/webservice/rest', 405],
    ['GET', '/login/token', 405],
    ['POST', '/pluginfile/2410/mod_aboutus/content/0/index.html', 405],
    ['POST', '/nowhere', 404],
    ['GET', '/nowhere', 404],
  ])('%s %s gets %i', async (method, path, status) => {
    // Fetch rejects a GET that has a body, so one is sent with POST only. No token is needed,
    // because the path and method are checked before the token.
    const res = await fetch(site.url + path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(status);
  });

  // The paths cover plain dots, encoded slashes, encoded dots, an empty segment, a cut-off UTF-8
  // sequence and encoded backslashes. They go through rawGet so that they arrive unchanged.
  it.each([
    '/pluginfile/2410/mod_aboutus/content/0/../../../../users.json',
    '/pluginfile/2410/mod_aboutus/content/0/..%2F..%2F..%2F..%2Fusers.json',
    '/pluginfile/2410/mod_aboutus/content/0/%2e%2e/index.html',
    '/pluginfile/2410//mod_aboutus/content/0/index.html',
    '/pluginfile/2410/mod_aboutus/content/0/%E0%A4%A',
    '/pluginfile/..%5C..%5Cusers.json',
  ])('a file path that leaves the file area is refused: %s', async (path) => {
    // The sign-in matters: the token is checked before the path, so without it each case would end
    // in 401 and prove nothing about the path.
    const reply = await rawGet(site.url, path, { Authorization: `Bearer ${await signIn(site)}` });
    expect(reply.status).toBe(400);
    expect(reply.body.toString()).not.toContain('passwordhash');
  });

  it('an unknown file gets 404 and a file of a course the user is not in 403', async () => {
    const token = await signIn(site, 'teacher', 'Teacher#2026');
    const auth = { Authorization: `Bearer ${token}` };
    // The missing file lies in an area the teacher may open, while the handbook exists but belongs
    // to a course the teacher is not enrolled in.
    expect((await rawGet(site.url, '/pluginfile/2410/mod_aboutus/content/0/missing.png', auth)).status).toBe(404);
    expect((await rawGet(site.url, '/pluginfile/4230/mod_resource/content/1/employee-handbook.pdf', auth)).status).toBe(403);
  });

  // This relies on the tests of a file running in order, so that it comes after the malformed
  // requests above.
  it('the server still answers after all of these', async () => {
    expect((await call(site, await signIn(site), 'core_webservice_get_site_info')).status).toBe(200);
  });
});

describe('test endpoints', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/patch'],
    ['POST', '/__test/fail'],
    ['POST', '/__test/clear-failures'],
    ['GET', '/__test/log'],
  ])('%s %s is absent in a normal start', async (method, path) => {
    // The body would be a valid patch, so a 404 shows that the endpoint is missing and not that
    // its input was refused.
    const res = await fetch(normal.url + path, { method, body: method === 'POST' ? '{"expireTokens":true}' : undefined });
    expect(res.status).toBe(404);
  });

  it('a normal start still signs in', async () => {
    expect(await signIn(normal)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('CORS', () => {
  it('answers the preflight for the requesting origin', async () => {
    const res = await fetch(`${site.url}/webservice/rest`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    // The reply names the requesting origin itself and not a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  // Without the header on a 401 a browser would hide the reply from the app, which then could not
  // tell an ended sign-in from a network failure.
  it('replies carry the origin, refusals and 401s included', async () => {
    const origin = { Origin: 'http://localhost:4173' };
    const ok = await post(site, '/login/token', { username: 'learner', password: 'Learner#2026' }, origin);
    const denied = await post(site, '/webservice/rest', { wsfunction: 'core_webservice_get_site_info' }, origin);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    expect(denied.status).toBe(401);
    expect(denied.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
  });
});

describe('autologin', () => {
  it('a key opens the site once and only redirects inside it', async () => {
    const token = await signIn(site);
    const { key, autologinurl } = await result(site, token, 'tool_mobile_get_autologin_key');
    expect(autologinurl).toBe(`${site.url}/autologin`);

    // User 3 is the one signIn uses by default, and the key is tied to that user. The target is
    // encoded because it has a query string of its own.
    const open = (k: string, urltogo: string) =>
      rawGet(site.url, `/autologin?userid=3&key=${k}&urltogo=${encodeURIComponent(urltogo)}`);
    const first = await open(key, `${site.url}/mod/scorm/view.php?id=211`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe(`${site.url}/mod/scorm/view.php?id=211`);
    // Only the name=value part is sent back; the attributes after the first semicolon are
    // instructions to the browser.
    const cookie = String((first.headers['set-cookie'] as string[])[0]).split(';')[0];
    const page = await rawGet(site.url, '/mod/scorm/view.php?id=211', { Cookie: cookie });
    expect(page.body.toString()).toContain('Signed in as Lena Hoffmann');

    // The first opening used up the key, so the same link now fails.
    expect((await open(key, `${site.url}/`)).status).toBe(403);

    const second = (await result(site, token, 'tool_mobile_get_autologin_key')).key;
    const away = await open(second, 'https://elsewhere.example/steal');
    // A target on another origin is replaced by the front page, while the sign-in itself goes
    // through.
    expect(away.headers.location).toBe(`${site.url}/`);

    const third = (await result(site, token, 'tool_mobile_get_autologin_key')).key;
    // The key is fresh but was issued to user 3, so presenting it for user 4 is refused.
    expect((await rawGet(site.url, `/autologin?userid=4&key=${third}`)).status).toBe(403);
  });
});
