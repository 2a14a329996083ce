/*
 * Checks the web-service client against fake `fetch` functions, so no request leaves the process.
 * Each fake is handed to `createWsClient` and either answers with a canned `Response`, fails, or
 * hangs. Rejections are mostly turned into plain values with `catch((e) => e)`, so that kind,
 * status and flags can be compared like a result. Where the request itself matters, the fake
 * records it in `seen`; where the fate of the reply matters, the `Response` objects are kept in
 * `replies`. `isWebServiceError` is also tested alone, on hand-made values.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWsClient } from './ws';
import { isWebServiceError, WsError } from './util';

const SITE = 'https://learn.example';
/**
 * Builds a new `Response` at each call, because a body can be read only once and the same `cases`
 * entries serve both the call and the upload runs.
 */
const reply = (body: string, status = 200) => async () => new Response(body, { status });

// Each way a call can end: what the client rejects with, and whether it is a site error.
const cases: [string, typeof fetch | (() => Promise<Response>), Record<string, unknown>, boolean][] = [
  ['the site refuses (exception reply)', reply('{"exception":{"errorcode":"nopermission","message":"No permission"}}'), { kind: 'siteRefusal', message: 'No permission', errorcode: 'nopermission', siteError: true }, true],
  ['the token is expired or invalid (401)', reply('{"exception":{"errorcode":"invalidtoken","message":"Invalid token"}}', 401), { kind: 'refusedToken', invalidToken: true, errorcode: 'invalidtoken', status: 401 }, false],
  ['the site fails (500)', reply('{"exception":{"errorcode":"dml","message":"DB down"}}', 500), { kind: 'serverFailure', status: 500 }, false],
  ['the site fails (503, no body)', reply('', 503), { kind: 'serverFailure', status: 503 }, false],
  ['the reply cannot be read', reply('<html>maintenance</html>'), { kind: 'unreadableReply', message: 'sk.core.errorinvalidresponse' }, false],
  ['the reply lacks a result', reply('{"data":1}'), { kind: 'unreadableReply', message: 'sk.core.errorinvalidresponse' }, false],
  ['a 404 page', reply('not here', 404), { kind: 'unreadableReply', status: 404 }, false],
  ['the request does not reach the site', async () => Promise.reject(new TypeError('fetch failed')), { kind: 'noConnection', connectionError: true, message: 'sk.core.networkerrormsg' }, false],
];

// A call and a draft-area upload end the same ways.
const requests = {
  call: (ws: ReturnType<typeof createWsClient>) => ws.call(SITE, 'Zq9-secret', 'fn', {}),
  // Item id 0 asks for a new draft area.
  upload: (ws: ReturnType<typeof createWsClient>) => ws.uploadFile(SITE, 'Zq9-secret', new Blob(['x']), 'a.txt', 0),
};

// Runs the whole block once per entry of `requests`, since `call` and `uploadFile` both go through
// `send` and `readReply` in the client and must fail alike.
describe.each(Object.entries(requests))('web-service client failures: %s', (_kind, send) => {
  it.each(cases)('%s', async (_name, fetchImpl, expected, siteError) => {
    const ws = createWsClient({ fetch: fetchImpl as typeof fetch });
    // A call that wrongly resolved would put its result in `err`, and the `WsError` check below
    // would then fail.
    const err = await send(ws).catch((e) => e);
    expect(err).toBeInstanceOf(WsError);
    expect(err).toMatchObject(expected);
    // The double negation lets a missing flag count as false.
    expect(!!err.siteError).toBe(siteError);
    expect(isWebServiceError(err)).toBe(siteError);
    expect(JSON.stringify(err)).not.toContain('Zq9-secret');
  });

  it('rejects at once, without a request, when the device is offline', async () => {
    const fetchImpl = vi.fn();
    const ws = createWsClient({ fetch: fetchImpl as unknown as typeof fetch, isOnline: () => false });
    // The client asks `isOnline` before it touches `fetch`, so the rejection comes without waiting
    // for the time limit.
    const err = await send(ws).catch((e) => e);
    expect(err).toMatchObject({ connectionError: true });
    expect(isWebServiceError(err)).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('gives up after its time limit with a connection error', async () => {
    // Settles only through the abort signal: after 20 ms the client's timer aborts, this promise
    // rejects, and the client turns that into its connection error. Without the listener the test
    // would hang.
    const hanging = (_u: unknown, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const ws = createWsClient({ fetch: hanging as typeof fetch, timeoutMs: 20 });
    expect(await send(ws).catch((e) => e)).toMatchObject({ connectionError: true });
  });
});

describe('draft-area uploads', () => {
  it('send the file and the item id as form data, with the token only in the header, and give the area\'s item id', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const ws = createWsClient({
      fetch: (async (url: string, init: RequestInit) => {
        seen.push({ url, init });
        return new Response('{"result":{"itemid":42,"files":[{"filename":"a.txt","filesize":5}]}}');
      }) as unknown as typeof fetch,
    });
    // Sends item id 7 but expects 42, which shows that the returned id is taken from the reply and
    // not echoed from the argument.
    expect(await ws.uploadFile(SITE, 'secret-token', new Blob(['hello']), 'a.txt', 7)).toBe(42);
    const { url, init } = seen[0];
    const form = init.body as FormData;
    // Form data holds texts, hence '7' and not 7. Wrapping the headers in `Headers` makes the
    // lookup independent of letter case.
    expect([url, new Headers(init.headers).get('authorization'), form.get('itemid'), (form.get('file') as File).name]).toEqual([`${SITE}/webservice/upload`, 'Bearer secret-token', '7', 'a.txt']);
  });

  // A missing id and "x" both become NaN, and 0 is an integer but not positive, so all three miss
  // the client's rule that an item id is a safe integer above zero.
  it.each(['{"result":{}}', '{"result":{"itemid":0}}', '{"result":{"itemid":"x"}}'])('take a reply without an item id as unreadable: %s', async (body) => {
    const ws = createWsClient({ fetch: reply(body) as typeof fetch });
    expect(await ws.uploadFile(SITE, 't', new Blob(['x']), 'a.txt', 0).catch((e) => e)).toMatchObject({ kind: 'unreadableReply' });
  });
});

describe('isWebServiceError of other values', () => {
  // The fourth row sets both flags: `invalidToken` outweighs `siteError`. The fifth shows that a
  // plain object with the flag counts too, without being a `WsError`.
  it.each([
    [undefined, false],
    ['Some text', false],
    [new Error('boom'), false],
    [{ message: 'x', siteError: true, invalidToken: true }, false],
    [{ message: 'x', siteError: true }, true],
    [new WsError('siteRefusal', 'x'), true],
    [new WsError('refusedToken', 'x'), false],
    [new WsError('noConnection', 'x'), false],
  ])('%o -> %s', (value, expected) => {
    expect(isWebServiceError(value)).toBe(expected);
  });
});

describe('requests', () => {
  it('sends the token only in the Authorization header', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const ws = createWsClient({
      fetch: (async (url: string, init: RequestInit) => {
        seen.push({ url, init });
        return new Response('{"result":{"ok":true}}');
      }) as unknown as typeof fetch,
    });
    expect(await ws.call(SITE, 'secret-token', 'core_x', { a: 1 })).toEqual({ ok: true });
    const { url, init } = seen[0];
    expect(url).toBe(`${SITE}/webservice/rest`);
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer secret-token');
    expect(JSON.parse(String(init.body))).toEqual({ wsfunction: 'core_x', args: { a: 1 } });
    // Second request of the same client, so it lands in `seen[1]`; with no token given, the header
    // must be absent rather than empty.
    await ws.callPublic(SITE, 'tool_mobile_get_public_config');
    expect(new Headers(seen[1].init.headers).get('authorization')).toBeNull();
    expect(seen[1].url).toBe(`${SITE}/webservice/public`);
  });

  // A text in the last column is the token the call must resolve with; an object lists fields of
  // the expected error. A refused sign-in comes with status 200, so the body decides there, while
  // a 500 is rejected before the body is read.
  it.each([
    ['{"token":"t1"}', 200, 't1'],
    ['{"errorcode":"invalidlogin","error":"Invalid login, please try again"}', 200, { message: 'Invalid login, please try again', siteError: true }],
    ['<html>', 200, { message: 'sk.core.errorinvalidresponse' }],
    ['', 500, { status: 500 }],
  ])('sign-in reply %s (%i)', async (body, status, expected) => {
    const ws = createWsClient({ fetch: reply(body, status) as typeof fetch });
    const got = await ws.getToken(SITE, 'u', 'p').catch((e) => e);
    if (typeof expected === 'string') expect(got).toBe(expected);
    else expect(got).toMatchObject(expected);
  });
});

describe('replies whose body is not wanted', () => {
  // A body left unread keeps its request open, and the connection busy, until the page goes.
  const tracked = (status: number, body: string) => {
    // Keeps each `Response` handed out, so that a test can inspect its body after the client has
    // finished.
    const replies: Response[] = [];
    const fetchImpl = (async () => {
      const res = new Response(body, { status });
      replies.push(res);
      return res;
    }) as unknown as typeof fetch;
    return { ws: createWsClient({ fetch: fetchImpl }), replies };
  };

  // An undefined `failure` means that sign-out must resolve, and with no value.
  it.each([
    [200, '{"revoked":true}', undefined],
    [404, 'not here', { status: 404 }],
    [401, '{"error":"invalid token"}', { invalidToken: true }],
    [503, 'down', { status: 503 }],
  ])('sign-out answered %i: the reply is let go', async (status, body, failure) => {
    const { ws, replies } = tracked(status, body);
    const got = await ws.revokeToken(SITE, 'tok').catch((e) => e);
    if (failure) expect(got).toMatchObject(failure);
    else expect(got).toBeUndefined();
    // Cancelling a body stream marks it as used just as reading does, so this holds although
    // sign-out never parses the reply, and it must hold on success and failure alike.
    expect(replies[0].bodyUsed).toBe(true);
  });

  // The three statuses end in different kinds of error, but the body has to be released before any
  // of them is thrown.
  it.each([401, 404, 500])('a file download refused with %i lets its reply go', async (status) => {
    const { ws, replies } = tracked(status, '<html>error page</html>');
    await expect(ws.fetchFile(`${SITE}/pluginfile/1/a.png`, 'tok')).rejects.toMatchObject({ status });
    expect(replies[0].bodyUsed).toBe(true);
  });
});
