// The embedded demo learning site: an HTTP server on loopback with seeded users and courses.
import { createReadStream, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { verifyPassword } from './auth';
import { functions } from './functions/index';
import { offeredFunctions } from './functions/offered';
import { serveVideoFile } from './functions/video';
import { serveTransfer } from './transfers';
import { applyPatch, callLatency, PatchError } from './patches';
import { fullname } from './records';
import { createDemoState, FAULT_TAG_HEADER, TEST_LOG_LIMIT, type DemoState, type FailureMode, type FailureRule } from './state';
import { ACCOUNT_LIMITS, ADDRESS_LIMITS, createOriginPolicy, createThrottle, type ThrottleLimits, type ThrottleVerdict } from './guard';
import { SiteError, type WsContext } from './ws';
import { escapeHtml } from './html';
import { lessonRecordForTest } from './lesson/patches';
import { dataEntriesForTest } from './data/patches';
import { feedbackRecordForTest } from './feedback/patches';
import { MAXBYTES_MESSAGE, receiveUpload, uploadedFile, UPLOAD_BODY_LIMIT, type StoredBytes } from './drafts';

export interface DemoSiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Adds the /__test/ endpoints. */
  testMode?: boolean;
  /** No request log on the console. */
  quiet?: boolean;
  /** Folder of the seed files (defaults to seed/ beside this file). */
  seedDir?: string;
  /** Browser origins allowed to call the site (the app's address); none: loopback origins only. */
  allowedOrigins?: string[];
  /** Limits of failed sign-ins per account and per client address (tests shorten them). */
  signInLimits?: { account?: ThrottleLimits; address?: ThrottleLimits };
}

/**
 * A running site as its starter sees it. The state is the live object the handlers use, so changes
 * made to it show in later replies.
 */
export interface DemoSite {
  url: string;
  close(): Promise<void>;
  state: DemoState;
  /** Replaces the allowed browser origins (the app's address, once it is known). */
  setAllowedOrigins(origins: string[]): void;
}

const BODY_LIMIT = 1024 * 1024;
/** A sign-in body holds a user name and a password. */
const LOGIN_BODY_LIMIT = 16 * 1024;
/** Function names are short identifiers. */
const FUNCTION_NAME = /^[a-z][a-z0-9_]{0,99}$/;
/**
 * The modes a test may ask for; the fail endpoint checks against this list. All but dropafter are
 * answered by failWith before the call does its work.
 */
const FAILURE_MODES: FailureMode[] = ['refuse', 'servererror', 'expiredtoken', 'drop', 'dropafter'];
const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  pdf: 'application/pdf',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  zip: 'application/zip',
  mp4: 'video/mp4',
};
/**
 * Read once when the module loads, so a missing style sheet stops the start and a later edit needs
 * a restart.
 */
const MOBILE_CSS = readFileSync(new URL('./theme/mobile.css', import.meta.url));

/**
 * Thrown anywhere below route to end a request with this status. The handler at the server turns
 * it into a JSON error, so the message is seen by the client.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: string | Buffer, type: string, headers: Record<string, string> = {}) {
  // The length is counted in bytes, since "é" is one character but two bytes. The caller's headers
  // come last, so they can replace the defaults, as the style sheet does with Cache-Control.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}
function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  send(res, status, JSON.stringify(body), MIME.json, headers);
}
function exception(errorcode: string, message: string) {
  return { exception: { errorcode, message } };
}
/**
 * One reply for a missing, unknown, expired or revoked token, so the client can treat them all as
 * a need to sign in again.
 */
const INVALID_TOKEN = exception('invalidtoken', 'Invalid token - token expired or not found');

/**
 * The title is escaped here, but the body is inserted as HTML, so callers must escape the values
 * they put into it.
 */
function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    `<link rel="stylesheet" href="/theme/mobile.css"></head><body><header class="sk-site-brand"><h1>Dravent Academy</h1></header>` +
    `<main>${body}</main></body></html>`;
}

function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  // Decoding waits until all bytes are joined, because a character of several bytes may be split
  // between two chunks.
  return readBytes(req, limit).then((bytes) => bytes.toString('utf8'));
}

function readBytes(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A declared size over the limit is refused before anything is read.
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      // The rest of the body is drained unread, so the client can finish sending and receive the
      // 413.
      reject(new HttpError(413, 'Request body too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // The declared size can be missing, as with chunked sending, so the bytes that really arrive
    // are counted too. Past the limit the collecting listener is removed and the remainder is
    // thrown away.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    // After a refusal this may still run, but a settled promise ignores it.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Whether the request says its body is JSON. */
const isJsonRequest = (req: IncomingMessage) => /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');

/**
 * Refuses in this order: 415 for another content type, 413 for too large a body, 400 for broken
 * JSON or a value that is not an object.
 */
async function readJsonObject(req: IncomingMessage, limit = BODY_LIMIT): Promise<Record<string, unknown>> {
  if (!isJsonRequest(req)) throw new HttpError(415, 'The request body must be JSON (Content-Type: application/json)');
  const text = await readBody(req, limit);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  // Null and lists also have the type "object" in JavaScript, so both need a test of their own.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The request body must be a JSON object');
  return body as Record<string, unknown>;
}

/** The function name and arguments of a web-service request body. */
function parseCall(body: Record<string, unknown>): { wsfunction: string; args: Record<string, unknown> } {
  // The default applies only when args is absent. An explicit null is refused below.
  const { wsfunction, args = {} } = body;
  if (typeof wsfunction !== 'string' || !wsfunction) throw new HttpError(400, 'wsfunction must be a non-empty text');
  if (!FUNCTION_NAME.test(wsfunction)) throw new HttpError(400, 'wsfunction is not a function name');
  if (!args || typeof args !== 'object' || Array.isArray(args)) throw new HttpError(400, 'args must be an object');
  return { wsfunction, args: args as Record<string, unknown> };
}

function bearerToken(req: IncomingMessage): string | undefined {
  // The scheme is matched in any letter case and the token may hold no spaces: "bearer abc" gives
  // "abc", while "Basic abc" gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

function parseCookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    // The split is at the first equals sign, so a value may contain more of them. Parts without a
    // name are dropped.
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const testMode = !!options.testMode;
  // Outside test mode the log limit is 0, since no endpoint shows the log there.
  const state = createDemoState(options.seedDir, testMode ? TEST_LOG_LIMIT : 0);
  const origins = createOriginPolicy(options.allowedOrigins);
  const throttles = {
    account: createThrottle(options.signInLimits?.account ?? ACCOUNT_LIMITS),
    address: createThrottle(options.signInLimits?.address ?? ADDRESS_LIMITS),
  };
  // Maps the browser cookie to a user id. These sessions are apart from the app's tokens, so
  // revoking a token doesn't end them.
  const browserSessions = new Map<string, number>();
  // Filled in after the server listens, because the port may not be known before. The handlers
  // read it at request time.
  let siteUrl = '';

  const log = (line: string) => {
    if (!options.quiet) console.log(`[demo-site] ${line}`);
  };

  const faultTag = (req: IncomingMessage): string | undefined => {
    const tag = req.headers[FAULT_TAG_HEADER];
    return typeof tag === 'string' ? tag : undefined;
  };

  /** Replies with an injected failure; true when the request was answered that way. */
  function failWith(req: IncomingMessage, res: ServerResponse, rule: FailureRule | null, login = false): boolean {
    // A dropafter rule is left to the caller, which first runs the call and then cuts the
    // connection. Returning true means a reply has been sent or the socket destroyed, so the
    // caller must stop.
    if (!rule || rule.mode === 'dropafter') return false;
    switch (rule.mode) {
      case 'drop':
        req.socket.destroy();
        break;
      case 'servererror':
        send(res, 500, htmlPage('Error', '<p>Internal server error</p>'), MIME.html);
        break;
      case 'expiredtoken': {
        const token = bearerToken(req);
        // Revoking makes the failure last: later calls with this token get a 401 even after the
        // rule is used up.
        if (token) state.tokens.revoke(token);
        sendJson(res, 401, INVALID_TOKEN);
        break;
      }
      case 'refuse': {
        const errorcode = rule.errorcode ?? 'testrefusal';
        const message = rule.message ?? 'The site refused this request.';
        // Sign-in errors are flat objects and web-service errors sit inside an exception, so the
        // caller says which shape its client expects.
        sendJson(res, 200, login ? { errorcode, error: message } : exception(errorcode, message));
        break;
      }
    }
    return true;
  }

  /** Counts a sign-in of an account from a client address; refused, or slowed, after failures. */
  function throttleSignIn(account: string, address: string): ThrottleVerdict {
    // The address is asked first, and when it refuses, the attempt is not counted against the
    // account.
    const byAddress = throttles.address.attempt(address);
    if (byAddress.refuse) return byAddress;
    const byAccount = throttles.account.attempt(account);
    if (byAccount.refuse) {
      throttles.address.succeeded(address);
      return byAccount;
    }
    // The longer delay applies, not the sum: 200 ms for the address and 500 ms for the account
    // give 500 ms.
    return { refuse: false, delayMs: Math.max(byAddress.delayMs, byAccount.delayMs) };
  }

  async function signIn(req: IncomingMessage, res: ServerResponse) {
    const body = await readJsonObject(req, LOGIN_BODY_LIMIT);
    // This stands before the throttle, so an injected failure is not counted as a failed sign-in.
    if (failWith(req, res, state.takeFailure('login', false), true)) return;
    const { username, password } = body;
    // Trimmed and lower-cased so that " Teacher" and "teacher" share one count. A name that is not
    // text becomes empty and matches no user, but its address is still counted.
    const account = typeof username === 'string' ? username.trim().toLowerCase() : '';
    const address = req.socket.remoteAddress ?? '';
    const verdict = throttleSignIn(account, address);
    if (verdict.refuse) {
      // Both figures are rounded up so that nobody is told to come back too early: 90,000 ms gives
      // "2 minutes" in the text and 90 in the header, which is in seconds.
      const minutes = Math.max(1, Math.ceil(verdict.retryAfterMs / 60_000));
      sendJson(
        res,
        429,
        { errorcode: 'toomanyattempts', error: `Too many failed sign-ins. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.` },
        { 'Retry-After': String(Math.ceil(verdict.retryAfterMs / 1000)) },
      );
      return;
    }
    if (verdict.delayMs) await new Promise((resolve) => setTimeout(resolve, verdict.delayMs));
    const user = account ? state.userByName(account) : undefined;
    // The check runs even when no user was found, and both cases end in the same reply below, so
    // an unknown name is not told apart from a wrong password.
    const ok = await verifyPassword(typeof password === 'string' ? password : '', user?.passwordhash);
    if (!user || !ok || typeof password !== 'string') {
      sendJson(res, 200, { errorcode: 'invalidlogin', error: 'Invalid login, please try again' });
      return;
    }
    // The attempt was counted in both throttles before the password was known, so both must hear
    // of the success.
    throttles.account.succeeded(account);
    throttles.address.succeeded(address);
    sendJson(res, 200, { token: state.tokens.issue(user.id) });
  }

  /** Sign-out: the token in the header stops working. */
  function revokeToken(req: IncomingMessage, res: ServerResponse) {
    const token = bearerToken(req);
    // An already ended token is refused like an unknown one, so a second sign-out gets 401 and not
    // a second confirmation.
    if (!token || !state.tokens.check(token)) {
      sendJson(res, 401, INVALID_TOKEN);
      return;
    }
    state.tokens.revoke(token);
    sendJson(res, 200, { revoked: true });
  }

  // Calls of each function between their reading and their reply, for the log's peaks.
  const inFlight = new Map<string, number>();
  function countInFlight(wsfunction: string, res: ServerResponse) {
    const now = (inFlight.get(wsfunction) ?? 0) + 1;
    inFlight.set(wsfunction, now);
    const log = state.log;
    log.peaks[wsfunction] = Math.max(log.peaks[wsfunction] ?? 0, now);
    // The close event comes after a finished reply as well as after a dropped connection, so
    // injected drops lower the count too.
    res.once('close', () => inFlight.set(wsfunction, (inFlight.get(wsfunction) ?? 1) - 1));
  }

  async function webService(req: IncomingMessage, res: ServerResponse, isPublic: boolean) {
    // The token first: nothing of an unauthorised request is read or kept.
    const session = isPublic ? null : state.tokens.check(bearerToken(req));
    // A token whose user no longer exists in the state gives no user and is refused as invalid.
    const user = session ? state.userById(session.userid) ?? null : null;
    if (!isPublic && !user) {
      req.resume();
      sendJson(res, 401, INVALID_TOKEN);
      return;
    }
    const { wsfunction, args } = parseCall(await readJsonObject(req));
    // Logged before failures and lookups, so calls that are refused or dropped appear as well.
    // Public calls have a null user id.
    state.log.calls.push({ wsfunction, userid: session?.userid ?? null, time: Date.now() });
    if (testMode) countInFlight(wsfunction, res);
    // The delay falls after the call was counted as in flight, so slowed calls that overlap show
    // up in the peaks.
    const latency = testMode ? callLatency(state.data, wsfunction) : 0;
    if (latency) await new Promise((resolve) => setTimeout(resolve, latency));
    // Taken once and kept, because taking a rule uses it up. The same rule is tested again after
    // the handler for dropafter.
    const rule = state.takeFailure(wsfunction, true, faultTag(req));
    if (failWith(req, res, rule)) return;
    // An own-property test, since a name like "constructor" would otherwise find a function
    // inherited from Object.
    const fn = Object.hasOwn(functions, wsfunction) ? functions[wsfunction] : undefined;
    if (!fn) {
      sendJson(res, 200, exception('invalidfunction', `Invalid function: ${wsfunction}`));
      return;
    }
    if (isPublic && !fn.public) {
      sendJson(res, 200, exception('accessexception', 'Access control exception: this function needs a signed-in user.'));
      return;
    }
    const ctx: WsContext = { state, user, siteUrl, functionNames: () => offeredFunctions(state.data, Object.keys(functions)) };
    let reply: unknown;
    try {
      // JSON leaves out undefined values, so a handler that returns nothing is answered with an
      // explicit null result.
      reply = { result: (await fn.handler(args, ctx)) ?? null };
    } catch (error) {
      // A SiteError is an ordinary refusal and is sent with status 200. Anything else is a fault
      // and travels up to become a 500.
      if (!(error instanceof SiteError)) throw error;
      reply = exception(error.errorcode, error.message);
    }
    // Applied, then the reply is lost.
    if (rule?.mode === 'dropafter') {
      req.socket.destroy();
      return;
    }
    sendJson(res, 200, reply);
  }

  /** A file into a draft area; the upload takes the failures of "upload" (and "*") in test mode. */
  async function upload(req: IncomingMessage, res: ServerResponse) {
    const session = state.tokens.check(bearerToken(req));
    const user = session ? state.userById(session.userid) : undefined;
    if (!user) {
      req.resume();
      sendJson(res, 401, INVALID_TOKEN);
      return;
    }
    // The semicolon is required because the boundary follows it as a parameter, and without a
    // boundary the parts can't be separated.
    if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) throw new HttpError(415, 'The upload must be multipart/form-data');
    // A file too large is refused as the site refuses it, so that the app tells the user.
    if (Number(req.headers['content-length'] ?? 0) > UPLOAD_BODY_LIMIT) {
      req.resume();
      sendJson(res, 200, exception('maxbytes', MAXBYTES_MESSAGE), { Connection: 'close' });
      return;
    }
    // A body that declared no size but grows past the limit is stopped here, with a 413 in place
    // of the maxbytes reply above.
    const body = await readBytes(req, UPLOAD_BODY_LIMIT);
    state.log.calls.push({ wsfunction: 'upload', userid: user.id, time: Date.now() });
    const rule = state.takeFailure('upload', true, faultTag(req));
    if (failWith(req, res, rule)) return;
    // The standard Response class does the multipart parsing, using the boundary in the original
    // content type. A parse failure becomes undefined and then a 400.
    const form = await new Response(new Uint8Array(body), { headers: { 'Content-Type': req.headers['content-type'] ?? '' } }).formData().catch(() => undefined);
    if (!form) throw new HttpError(400, 'The upload is not readable multipart/form-data');
    let reply: unknown;
    try {
      reply = { result: await receiveUpload(state, user, form) };
    } catch (error) {
      if (!(error instanceof SiteError)) throw error;
      reply = exception(error.errorcode, error.message);
    }
    if (rule?.mode === 'dropafter') {
      req.socket.destroy();
      return;
    }
    sendJson(res, 200, reply);
  }

  /** A file taken from a draft area into an activity. */
  function serveUploaded(res: ServerResponse, path: string, file: StoredBytes) {
    // The lower-cased text after the last dot picks the type, so "Report.PDF" is sent as a PDF.
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    res.writeHead(200, {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Content-Length': file.bytes.byteLength,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
      // What users upload never runs as a page of the site.
      'Content-Security-Policy': 'sandbox',
    });
    res.end(Buffer.from(file.bytes));
  }

  // Checks run from general to specific: token (401), form of the path (400), existence (404),
  // then enrolment in the owning course (403).
  function pluginFile(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    if (failWith(req, res, state.takeFailure('pluginfile', false))) return;
    const session = state.tokens.check(bearerToken(req));
    const user = session ? state.userById(session.userid) : undefined;
    if (!user) {
      sendJson(res, 401, INVALID_TOKEN);
      return;
    }
    let segments: string[];
    try {
      // Split first, decode second. An encoded slash thus ends up inside a segment, where the test
      // below finds it; decoding first would turn it into a separator.
      segments = rawPath.split('/').map((s) => decodeURIComponent(s));
    } catch {
      throw new HttpError(400, 'Invalid file path');
    }
    if (segments.some((s) => !s || s === '.' || s === '..' || /[/\\\0]/.test(s))) throw new HttpError(400, 'Invalid file path');
    const path = segments.join('/');
    // The request's path is only a key into the known files. The location on disk comes from the
    // entry found, never from the request.
    const file = state.files.get(path);
    const uploaded = file ? undefined : uploadedFile(state, path);
    if (!file && !uploaded) throw new HttpError(404, 'File not found');
    // A seed file belongs to the course whose module lists it. Other files are traced through
    // their first segment: in "2410/mod_aboutus/..." module 2410 leads to the course.
    const owner =
      state.data.courses.find((c) => c.sections.some((s) => s.modules.some((m) => m.contents?.some((ct) => ct.file === path)))) ??
      // An activity's own files lie under its course module's id.
      state.findModule(Number(segments[0]))?.course;
    if (owner && !user.courses.includes(owner.id)) throw new HttpError(403, 'You cannot access this file');
    if (uploaded) {
      // The enrolment test above passes over a file without a course, so an upload must have one
      // to be served.
      if (!owner) throw new HttpError(404, 'File not found');
      return serveUploaded(res, path, uploaded);
    }
    // Cannot happen after the checks above, but the compiler needs it to know that the file is
    // set.
    if (!file) throw new HttpError(404, 'File not found');
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    res.writeHead(200, {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Content-Length': file.size,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    // The headers have gone out by the time reading can fail, so no error reply is possible;
    // cutting the connection shows the client that the file is incomplete.
    createReadStream(file.path)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  function autologin(res: ServerResponse, query: URLSearchParams) {
    const userid = Number(query.get('userid'));
    const key = query.get('key') ?? '';
    // The key is consumed last, so a request with a malformed user id doesn't use it up.
    if (!Number.isSafeInteger(userid) || !key || !state.autologinKeys.consume(key, userid)) {
      send(res, 403, htmlPage('Sign-in failed', '<p>The sign-in link is invalid or has expired. Please sign in again.</p>'), MIME.html);
      return;
    }
    // The browser gets a new random value and not the key, which has been spent and was visible in
    // the address.
    const cookie = randomBytes(24).toString('hex');
    browserSessions.set(cookie, userid);
    // Only addresses inside the site are followed.
    let target = `${siteUrl}/`;
    try {
      const to = new URL(query.get('urltogo') ?? '', `${siteUrl}/`);
      if (to.origin === new URL(siteUrl).origin) target = to.href;
    } catch {
      // keep the site's front page
    }
    res.writeHead(303, { Location: target, 'Set-Cookie': `KestrowSession=${cookie}; HttpOnly; SameSite=Lax; Path=/`, 'Content-Length': 0 });
    res.end();
  }

  function sitePage(req: IncomingMessage, res: ServerResponse, path: string) {
    const userid = browserSessions.get(parseCookies(req).KestrowSession ?? '');
    const user = userid === undefined ? undefined : state.userById(userid);
    const who = user ? `<p>Signed in as ${escapeHtml(fullname(user))}.</p>` : '<p>You are not signed in.</p>';
    // The path comes from the request, so it is escaped before it is shown.
    send(res, 200, htmlPage(state.data.site.sitename, `${who}<p>${escapeHtml(path)}</p>`), MIME.html);
  }

  async function testEndpoint(req: IncomingMessage, res: ServerResponse, name: string) {
    if (name === 'log') {
      sendJson(res, 200, state.log);
      return;
    }
    if (name === 'data') {
      // The request holds only a path and query, so a placeholder base is needed to parse it.
      const query = new URL(req.url ?? '/', 'http://demo').searchParams;
      try {
        sendJson(res, 200, dataEntriesForTest(state, query.get('databaseid')));
      } catch (error) {
        // A PatchError describes bad input and becomes a 400 with its text; other errors pass on
        // and end as a 500. The endpoints below follow the same rule.
        if (!(error instanceof PatchError)) throw error;
        throw new HttpError(400, error.message);
      }
      return;
    }
    const body = await readJsonObject(req).catch((error: unknown): Record<string, unknown> => {
      // An empty body is fine for the endpoints that take none.
      if (error instanceof HttpError && (error.status === 400 || error.status === 415) && BODYLESS_TEST_ENDPOINTS.includes(name)) return {};
      throw error;
    });
    switch (name) {
      case 'reset':
        // The throttles live outside the state, so they need their own reset, or failed sign-ins
        // would carry over into the next test.
        state.reset();
        throttles.account.reset();
        throttles.address.reset();
        sendJson(res, 200, { ok: true });
        return;
      case 'reset-throttle':
        throttles.account.reset();
        throttles.address.reset();
        sendJson(res, 200, { ok: true });
        return;
      case 'lesson-record':
      case 'feedback-record':
        try {
          sendJson(res, 200, (name === 'lesson-record' ? lessonRecordForTest : feedbackRecordForTest)(state, body));
        } catch (error) {
          if (!(error instanceof PatchError)) throw error;
          throw new HttpError(400, error.message);
        }
        return;
      case 'clear-failures':
        state.failures = [];
        sendJson(res, 200, { ok: true });
        return;
      case 'patch':
        try {
          sendJson(res, 200, { ok: true, applied: applyPatch(state, body) });
        } catch (error) {
          if (!(error instanceof PatchError)) throw error;
          throw new HttpError(400, error.message);
        }
        return;
      case 'fail': {
        const { wsfunction, mode, times, skip, errorcode, message } = body;
        if (typeof wsfunction !== 'string' || !wsfunction) throw new HttpError(400, 'wsfunction must be a non-empty text');
        if (!FAILURE_MODES.includes(mode as FailureMode)) throw new HttpError(400, `mode must be one of ${FAILURE_MODES.join(', ')}`);
        if (times !== undefined && (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 1)) {
          throw new HttpError(400, 'times must be a positive integer');
        }
        if (skip !== undefined && (typeof skip !== 'number' || !Number.isSafeInteger(skip) || skip < 0)) {
          throw new HttpError(400, 'skip must be a whole number, 0 or more');
        }
        if ((errorcode !== undefined && typeof errorcode !== 'string') || (message !== undefined && typeof message !== 'string')) {
          throw new HttpError(400, 'errorcode and message must be texts');
        }
        // A null remaining count means the rule applies until it is cleared. Rules are added to
        // the list, so several can wait at once.
        state.failures.push({ wsfunction, mode: mode as FailureMode, remaining: times ?? null, skip: skip ?? 0, errorcode, message });
        sendJson(res, 200, { ok: true });
        return;
      }
    }
  }

  // The method each endpoint takes. Route answers 404 for a name not in this table and 405 for
  // another method.
  const TEST_ENDPOINTS: Record<string, string> = {
    reset: 'POST',
    'reset-throttle': 'POST',
    patch: 'POST',
    fail: 'POST',
    'clear-failures': 'POST',
    log: 'GET',
    data: 'GET',
    'lesson-record': 'POST',
    'feedback-record': 'POST',
  };
  // For these an empty body or a missing content type is accepted, because they use nothing from
  // it.
  const BODYLESS_TEST_ENDPOINTS = ['reset', 'reset-throttle', 'clear-failures'];

  async function route(req: IncomingMessage, res: ServerResponse) {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // Cut by hand because the URL class would resolve ".." segments, and pluginFile must see the
    // path as it was sent to refuse it.
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    const method = req.method ?? 'GET';

    // Browsers name the page's origin; only the app's may call the site.
    const origin = req.headers.origin;
    // The reply depends on the Origin header, so a cache must not hand one origin's copy to
    // another.
    res.setHeader('Vary', 'Origin');
    if (origin !== undefined) {
      // Requests without an Origin header, such as those of command-line clients, skip this test.
      // The allowed origin is set on the response now so that later errors carry it too.
      if (!origins.allows(origin)) throw new HttpError(403, 'Requests from this origin are not allowed');
      res.setHeader('Access-Control-Allow-Origin', origin);
    }
    // Test mode: files for downloads, uploads and unzipping, with their own preflight.
    if (testMode && (await serveTransfer(req, res, path, query))) return;
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const expect = (allowed: string) => {
      if (method !== allowed) throw new HttpError(405, `Use ${allowed} for ${path}`);
    };

    if (path === '/login/token') {
      expect('POST');
      return signIn(req, res);
    }
    if (path === '/login/revoke') {
      expect('POST');
      return revokeToken(req, res);
    }
    if (path === '/webservice/rest' || path === '/webservice/public') {
      expect('POST');
      return webService(req, res, path === '/webservice/public');
    }
    if (path === '/webservice/upload') {
      expect('POST');
      return upload(req, res);
    }
    if (path.startsWith('/pluginfile/')) {
      expect('GET');
      return pluginFile(req, res, path.slice('/pluginfile/'.length));
    }
    if (path.startsWith('/blocks/video/')) {
      // HEAD is let through besides GET for videos. When no video file is served, control goes on
      // to the routes below.
      if (method !== 'HEAD') expect('GET');
      if (serveVideoFile(req, res, path, state)) return;
    }
    if (path === '/theme/mobile.css') {
      expect('GET');
      return send(res, 200, MOBILE_CSS, MIME.css, { 'Cache-Control': 'public, max-age=300' });
    }
    if (path === '/autologin') {
      expect('GET');
      return autologin(res, query);
    }
    // In a normal start this branch is skipped, so the test paths fall through to the same 404 as
    // any unknown path.
    if (testMode && path.startsWith('/__test/')) {
      const name = path.slice('/__test/'.length);
      if (Object.hasOwn(TEST_ENDPOINTS, name)) {
        expect(TEST_ENDPOINTS[name]);
        return testEndpoint(req, res, name);
      }
    }
    // Any path ending in .php, such as /mod/scorm/view.php, shows the simple page that names the
    // signed-in user.
    if (method === 'GET' && (path === '/' || /^\/[\w\-/]+\.php$/.test(path))) return sitePage(req, res, path);
    throw new HttpError(404, 'Not found');
  }

  const server = createServer((req, res) => {
    route(req, res)
      .catch((error: unknown) => {
        // Once a reply has begun or the connection is gone, a second reply can't be sent, so the
        // connection is just closed.
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          const headers: Record<string, string> = error.status === 405 ? { Allow: 'POST, GET, OPTIONS' } : {};
          // Part of the oversized body may still be on its way, so the connection is not kept for
          // another request.
          if (error.status === 413) headers.Connection = 'close';
          sendJson(res, error.status, { error: error.message }, headers);
          return;
        }
        // Details go to the console, even with the quiet option, while the client gets a neutral
        // page.
        console.error('[demo-site] internal error:', error);
        send(res, 500, htmlPage('Error', '<p>Internal server error</p>'), MIME.html);
      })
      .finally(() => {
        // The query string is cut off, which keeps autologin keys out of the log.
        log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode}`);
      });
  });
  // Input that is not valid HTTP never reaches route and has no response object, so the reply is
  // written to the socket by hand.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start. The listener is removed once the server listens,
    // since by then the promise is settled.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  siteUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: siteUrl,
    state,
    setAllowedOrigins: (list) => origins.set(list),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Closing waits for open connections, and idle kept-alive ones could hold it up, so they
        // are all cut right after new ones are refused.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
