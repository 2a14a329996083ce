// $skEmulatorFileTransfer: downloads into the app's files and uploads from them over the web
// view's requests, where no device bridge does it. Files only through $skFS.
import type { ServiceMap } from '@framework/injector';
import type { SkFS } from '@core/components/filepool/services/fs';
import type { FileTransferErrorCode, FileTransferLike, TransferProgressHandler } from '../globals';
import { relativeToBase } from './paths';
import type { SkEmulation } from './types';

/** The error record of a transfer; empty, zero or absent values are null. */
export class FileTransferError {
  static readonly FILE_NOT_FOUND_ERR = 1;
  static readonly INVALID_URL_ERR = 2;
  static readonly CONNECTION_ERR = 3;
  static readonly ABORT_ERR = 4;
  static readonly NOT_MODIFIED_ERR = 5;

  readonly code: FileTransferErrorCode | null;
  readonly source: string | null;
  readonly target: string | null;
  readonly http_status: number | null;
  readonly body: string | null;
  readonly exception: unknown;

  constructor(code?: FileTransferErrorCode, source?: string | null, target?: string | null, status?: number | null, body?: string | null, exception?: unknown) {
    this.code = code || null;
    this.source = source || null;
    this.target = target || null;
    this.http_status = status || null;
    this.body = body || null;
    this.exception = exception || null;
  }
}

/** The code of a completed request whose status is no success. */
export function statusCode(status: number): FileTransferErrorCode {
  if (status === 404 || status === 410) return FileTransferError.FILE_NOT_FOUND_ERR;
  if (status === 304) return FileTransferError.NOT_MODIFIED_ERR;
  return FileTransferError.CONNECTION_ERR;
}

const credentialsPattern = /^https?:\/\/(?:(?:(([^:@/]*)(?::([^@/]*))?)?@)?([^:/?#]*)(?::(\d*))?).*$/i;

/** The user-info of an http(s) address ("user" or "user:password"), or undefined. */
export function getUrlCredentials(url: string): string | undefined {
  const found = credentialsPattern.exec(String(url ?? ''));
  return found?.[1] || undefined;
}

const decode = (part: string) => {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
};

/** "Basic " and the Base64 of the UTF-8 credentials, each part percent-decoded first. */
export function getBasicAuthHeader(url: string): { name: string; value: string } | undefined {
  const credentials = getUrlCredentials(url);
  if (!credentials || typeof btoa !== 'function') return undefined;
  const colon = credentials.indexOf(':');
  const plain = colon < 0 ? decode(credentials) : `${decode(credentials.slice(0, colon))}:${decode(credentials.slice(colon + 1))}`;
  const bytes = new TextEncoder().encode(plain);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return { name: 'Authorization', value: `Basic ${btoa(binary)}` };
}

/** The address without its credentials. */
const withoutCredentials = (url: string) => {
  const credentials = getUrlCredentials(url);
  return credentials ? url.replace(`${credentials}@`, '') : url;
};

/** The address as errors and logs may show it: no user-info, no `token` parameter. */
export function shownAddress(url: string): string {
  const plain = withoutCredentials(String(url ?? ''));
  try {
    const parsed = new URL(plain);
    parsed.username = '';
    parsed.password = '';
    if (parsed.searchParams.has('token')) parsed.searchParams.delete('token');
    return parsed.toString();
  } catch {
    return plain.replace(/([?&])token=[^&#]*&?/gi, '$1').replace(/[?&]$/, '');
  }
}

type Headers = Record<string, string>;

const findHeader = (headers: Headers, name: string) => Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());

/** The caller's headers with the Basic header of the address in place of any own "Authorization". */
function withAuth(url: string, headers: Headers | undefined): { url: string; headers: Headers } {
  const all: Headers = { ...(headers ?? {}) };
  const auth = getBasicAuthHeader(url);
  if (!auth) return { url, headers: all };
  const own = findHeader(all, auth.name);
  if (own) delete all[own];
  all[auth.name] = auth.value;
  return { url: withoutCredentials(url), headers: all };
}

interface Pending {
  request: XMLHttpRequest;
  fail(error: FileTransferError): void;
  source: string;
  target: string;
}

/** One settlement per transfer: whichever of success, failure and abort comes first. */
function once<A extends unknown[], B extends unknown[]>(ok: ((...a: A) => void) | undefined, ko: ((...b: B) => void) | undefined) {
  let settled = false;
  return {
    ok: (...a: A) => {
      if (settled) return;
      settled = true;
      ok?.(...a);
    },
    ko: (...b: B) => {
      if (settled) return;
      settled = true;
      ko?.(...b);
    },
  };
}

const isEmpty = (response: unknown) =>
  response === null || response === undefined || (response instanceof ArrayBuffer ? response.byteLength === 0 : response instanceof Blob ? response.size === 0 : false);

export function createFileTransferClass(deps: { fs: SkFS; isDesktop: () => boolean; log: { debug(...a: unknown[]): void } }) {
  const { fs, log } = deps;
  let counter = 0;

  return class FileTransfer implements FileTransferLike {
    readonly _id = ++counter;
    onprogress: TransferProgressHandler | null = null;
    private pending: Pending | undefined;

    download(...[source, target, success, failure, , options]: Parameters<FileTransferLike['download']>): void {
      const shown = shownAddress(source);
      const result = once(success, failure);
      let path: string;
      try {
        path = relativeToBase(target, fs.getBasePathInstant());
      } catch (error) {
        log.debug('Download refused: its target is no path of the app', target);
        result.ko(new FileTransferError(FileTransferError.FILE_NOT_FOUND_ERR, shown, target, null, error instanceof Error ? error.message : null));
        return;
      }
      const { url, headers } = withAuth(source, options?.headers);
      const request = new XMLHttpRequest();
      this.pending = { request, fail: result.ko, source: shown, target };
      request.open('GET', url, true);
      request.responseType = deps.isDesktop() ? 'arraybuffer' : 'blob';
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      if (this.onprogress) request.onprogress = this.onprogress;
      request.onerror = () => result.ko(new FileTransferError(-1, shown, target, request.status, request.statusText));
      request.onload = () => {
        const { status, statusText, response } = request;
        if (status < 200 || status > 299) {
          result.ko(new FileTransferError(statusCode(status), shown, target, status, statusText));
          return;
        }
        if (isEmpty(response)) {
          result.ko(new FileTransferError(FileTransferError.CONNECTION_ERR, shown, target, status, statusText));
          return;
        }
        fs.writeFile(path, response as Blob | ArrayBuffer).then(result.ok, result.ko);
      };
      request.send();
    }

    upload(...[filePath, server, success, failure, options]: Parameters<FileTransferLike['upload']>): void {
      const result = once(success, failure);
      const { url, headers } = withAuth(server, options?.headers);
      const method = String(options?.httpMethod ?? '').toUpperCase() === 'PUT' ? 'PUT' : 'POST';
      const params = options?.params ?? {};
      if (!findHeader(headers, 'Content-Disposition')) {
        let value = 'form-data;';
        if (options?.fileKey) value += ` name="${options.fileKey}";`;
        if (options?.fileName) value += ` filename="${options.fileName}"`;
        headers['Content-Disposition'] = value;
      }
      const type = findHeader(headers, 'Content-Type');
      if (type) delete headers[type];
      const shown = shownAddress(url);
      const onprogress = this.onprogress;

      fs.getFile(filePath)
        .then((entry) => fs.getFileObjectFromFileEntry(entry))
        .then((file) => {
          const request = new XMLHttpRequest();
          request.open(method, url, true);
          for (const [name, value] of Object.entries(headers)) {
            if (name.toLowerCase() !== 'connection') request.setRequestHeader(name, value);
          }
          if (onprogress) request.onprogress = onprogress;
          this.pending = { request, fail: result.ko, source: filePath, target: shown };
          request.onerror = () => result.ko(new FileTransferError(-1, filePath, shown, request.status, request.statusText));
          request.onload = () => {
            const { status, statusText } = request;
            if (status < 200 || status > 299) {
              result.ko(new FileTransferError(statusCode(status), filePath, shown, status, statusText));
              return;
            }
            result.ok({ bytesSent: file.size, responseCode: status, response: request.responseText, objectId: '' });
          };
          const body = new FormData();
          for (const [name, value] of Object.entries(params)) body.append(name, String(value));
          body.append('file', file, file.name);
          request.send(body);
        })
        .catch(result.ko);
    }

    abort(): void {
      const pending = this.pending;
      if (!pending) return;
      pending.request.abort();
      pending.fail(new FileTransferError(FileTransferError.ABORT_ERR, pending.source, pending.target));
    }
  };
}

export function skEmulatorFileTransferFactory(services: ServiceMap): SkEmulation {
  return {
    async load() {
      const FileTransfer = createFileTransferClass({
        fs: services.$skFS,
        isDesktop: () => services.$skApp.isDesktop(),
        log: services.$skLogger.getInstance('$skEmulatorFileTransfer'),
      });
      globalThis.FileTransferError = FileTransferError;
      globalThis.FileTransfer = FileTransfer;
    },
  };
}
