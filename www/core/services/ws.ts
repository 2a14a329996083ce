// The web-service client: the transport between the app and a site.
//
//   sign-in   POST <site>/login/token       { username, password }      -> { token } | { errorcode, error }
//   calls     POST <site>/webservice/rest   { wsfunction, args }        -> { result } | { exception }
//             with the header "Authorization: Bearer <token>"; 401 when the token is expired or invalid
//   public    POST <site>/webservice/public { wsfunction, args }        (no token)
//   sign-out  POST <site>/login/revoke      {}                          -> { revoked: true }, with the header:
//             the site ends the token; a site without it answers 404
//   files     GET  <url inside the site>    with the same header
//   upload    POST <site>/webservice/upload multipart: itemid (0: a new draft area), file
//             with the same header                                     -> { result: { itemid, files } } | { exception }
//
// Every failure rejects with a WsError of one kind (see errors.ts):
//   site refusal (an `exception` reply)        siteRefusal, with the site's errorcode
//   token expired or invalid (401)              refusedToken, errorcode 'invalidtoken', status 401
//   site failure (5xx)                          serverFailure, with the status
//   unreadable reply (or another HTTP failure)  unreadableReply, with the status when not 2xx
//   no connection (offline, network, timeout)   noConnection
// The token travels only in the Authorization header; it is never put in a URL or an error.
import { WsError } from './errors';

export const skWsTimeout = 30000;

export interface WsClientOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  isOnline?: () => boolean;
  /** Translation of the client's own messages. */
  translate?: (key: string) => string;
}

export interface WsClient {
  call<T = any>(siteUrl: string, token: string, wsfunction: string, args?: Record<string, unknown>): Promise<T>;
  callPublic<T = any>(siteUrl: string, wsfunction: string, args?: Record<string, unknown>): Promise<T>;
  getToken(siteUrl: string, username: string, password: string): Promise<string>;
  /** Asks the site to end a token; rejects with a WsError when it could not. */
  revokeToken(siteUrl: string, token: string): Promise<void>;
  fetchFile(url: string, token: string | undefined, onProgress?: (loaded: number, total: number) => void): Promise<Blob>;
  /** Uploads one file into a draft area of the site (`itemId` 0: a new one); resolves with the area's item id. */
  uploadFile(siteUrl: string, token: string, file: Blob, name: string, itemId: number): Promise<number>;
}

export function createWsClient(opts: WsClientOptions = {}): WsClient {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const timeoutMs = opts.timeoutMs ?? skWsTimeout;
  const t = opts.translate ?? ((key: string) => key);
  const online = opts.isOnline ?? (() => true);

  const connectionError = () => new WsError('noConnection', t('sk.core.networkerrormsg'));
  const unreadable = (status?: number, message = t('sk.core.errorinvalidresponse')) => new WsError('unreadableReply', message, { status });
  const invalidToken = (message?: string) =>
    new WsError('refusedToken', message || t('sk.core.lostconnection'), { errorcode: 'invalidtoken', status: 401 });
  const serverFailure = (status: number) => new WsError('serverFailure', t('sk.core.serverconnection'), { status });
  const siteRefusal = (message: unknown, errorcode: unknown, fallbackKey: string) =>
    new WsError('siteRefusal', typeof message === 'string' && message ? message : t(fallbackKey), {
      errorcode: typeof errorcode === 'string' ? errorcode : undefined,
    });

  async function send(url: string, init: RequestInit): Promise<Response> {
    if (!online()) throw connectionError();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      return await doFetch(url, { ...init, signal: abort.signal });
    } catch {
      throw connectionError();
    } finally {
      clearTimeout(timer);
    }
  }

  /** Lets go of a reply whose body is not wanted, so that its request ends and frees its connection. */
  const discard = async (res: Response) => {
    await res.body?.cancel().catch(() => undefined);
  };

  async function readJson(res: Response): Promise<any> {
    try {
      const text = await res.text();
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  /** Reads a web-service reply into its result, or throws its WsError. */
  async function readReply(res: Response): Promise<any> {
    const body = await readJson(res);
    const exception = body && typeof body === 'object' ? body.exception : undefined;
    if (res.status === 401) throw invalidToken(exception && typeof exception.message === 'string' ? exception.message : undefined);
    if (res.status >= 500) throw serverFailure(res.status);
    if (exception && typeof exception === 'object') throw siteRefusal(exception.message, exception.errorcode, 'sk.core.error');
    if (!res.ok || !body || typeof body !== 'object' || !('result' in body)) throw unreadable(res.ok ? undefined : res.status);
    return body.result;
  }

  const post = (url: string, body: unknown, token?: string) =>
    send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      credentials: 'omit',
    });

  return {
    async call(siteUrl, token, wsfunction, args = {}) {
      return readReply(await post(`${siteUrl}/webservice/rest`, { wsfunction, args }, token));
    },
    async callPublic(siteUrl, wsfunction, args = {}) {
      return readReply(await post(`${siteUrl}/webservice/public`, { wsfunction, args }));
    },
    async getToken(siteUrl, username, password) {
      const res = await post(`${siteUrl}/login/token`, { username, password });
      if (res.status >= 500) throw serverFailure(res.status);
      const body = await readJson(res);
      if (body && typeof body.token === 'string' && body.token) return body.token;
      if (body && (body.errorcode || body.error)) throw siteRefusal(body.error, body.errorcode, 'sk.core.login.invalidlogin');
      throw unreadable(res.ok ? undefined : res.status);
    },
    async revokeToken(siteUrl, token) {
      const res = await post(`${siteUrl}/login/revoke`, {}, token);
      // Only the status tells: the body is let go at once.
      await discard(res);
      if (res.status >= 500) throw serverFailure(res.status);
      if (res.status === 401) throw invalidToken();
      if (!res.ok) throw unreadable(res.status);
    },
    async uploadFile(siteUrl, token, file, name, itemId) {
      const form = new FormData();
      form.append('itemid', String(itemId));
      form.append('file', file, name);
      const res = await send(`${siteUrl}/webservice/upload`, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: form,
        credentials: 'omit',
      });
      const result = await readReply(res);
      const itemid = Number(result?.itemid);
      if (!Number.isSafeInteger(itemid) || itemid <= 0) throw unreadable();
      return itemid;
    },
    async fetchFile(url, token, onProgress) {
      const res = await send(url, {
        method: 'GET',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        credentials: 'omit',
      });
      if (!res.ok) await discard(res);
      if (res.status === 401) throw invalidToken();
      if (res.status >= 500) throw serverFailure(res.status);
      if (!res.ok) throw unreadable(res.status, t('sk.core.errordownloading'));
      const total = Number(res.headers.get('content-length')) || 0;
      const type = res.headers.get('content-type') ?? '';
      if (!onProgress || !res.body) return res.blob();
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.byteLength;
          onProgress(loaded, total);
        }
      } catch {
        throw connectionError();
      }
      return new Blob(chunks as BlobPart[], { type });
    },
  };
}
