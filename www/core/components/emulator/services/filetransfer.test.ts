import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileService, createIndexedDbBackend, type SkFS } from '@core/components/filepool/services/fs';
import { flush } from '@core/testing/kit';
import { FakeXhr } from '../testing/fake-xhr';
import { createFileTransferClass, FileTransferError, getBasicAuthHeader, shownAddress } from './filetransfer';

const BASE = '/home/learner/Documents/kestrow.test/';
let n = 0;
let fs: SkFS;

beforeEach(() => {
  FakeXhr.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  fs = createFileService(createIndexedDbBackend(`KestrowTransferTest${++n}`));
  fs.setHTMLBasePath(BASE);
});
afterEach(() => vi.unstubAllGlobals());

const transferClass = (desktop = true) => createFileTransferClass({ fs, isDesktop: () => desktop, log: { debug() {} } });

/** Starts a download and gives its outcome once settled. */
function download(source: string, target: string, options?: { headers?: Record<string, string> }, desktop = true) {
  const FileTransfer = transferClass(desktop);
  const transfer = new FileTransfer();
  const outcome = new Promise<{ ok?: unknown; error?: unknown }>((resolve) =>
    transfer.download(source, target, (ok) => resolve({ ok }), (error) => resolve({ error }), false, options),
  );
  return { transfer, outcome };
}

const basic = (plain: string) => `Basic ${Buffer.from(plain, 'utf8').toString('base64')}`;

describe('credentials in an address', () => {
  it.each([
    ['user and password', 'https://ana:secret@learn.example/f.pdf', basic('ana:secret')],
    ['user alone', 'https://ana@learn.example/f.pdf', basic('ana')],
    ['a password with "@", ":" and "%" written encoded', 'https://ana:p%40ss%3Aw%25rd@learn.example/f', basic('ana:p@ss:w%rd')],
    ['a name outside ASCII', 'https://j%C3%B6rg:x@learn.example/f', basic('jörg:x')],
    ['a password holding a plain ":"', 'http://ana:a:b@learn.example/f', basic('ana:a:b')],
    ['no credentials', 'https://learn.example/f.pdf', undefined],
    ['another scheme', 'ftp://ana:secret@learn.example/f', undefined],
  ])('%s', (_name, url, header) => {
    expect(getBasicAuthHeader(url)?.value).toBe(header);
  });

  it.each([
    ['credentials and token', 'https://ana:pw@learn.example/file.php?token=abc&x=1', 'https://learn.example/file.php?x=1'],
    ['token alone', 'https://learn.example/file.php?token=abc', 'https://learn.example/file.php'],
    ['nothing to hide', 'https://learn.example/a%20b.pdf?x=1', 'https://learn.example/a%20b.pdf?x=1'],
  ])('errors show the address without %s', (_name, url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });

  it('a download requests the address without them and sends the header in place of the caller\'s own', async () => {
    download('https://ana:p%40ss@learn.example/f.pdf', 'f.pdf', { headers: { authorization: 'Bearer x', 'X-Kind': 'a' } });
    const xhr = FakeXhr.last();
    expect(xhr.url).toBe('https://learn.example/f.pdf');
    expect(xhr.headers).toEqual({ 'X-Kind': 'a', Authorization: basic('ana:p@ss') });
  });

  it('a download without credentials sends only the caller\'s headers', () => {
    download('https://learn.example/f.pdf', 'f.pdf', { headers: { 'X-Kind': 'a' } });
    expect(FakeXhr.last().headers).toEqual({ 'X-Kind': 'a' });
  });
});

describe('download', () => {
  it.each([
    ['on desktop, bytes', true, 'arraybuffer'],
    ['in a browser, a blob', false, 'blob'],
  ] as const)('a success writes the body %s', async (_name, desktop, type) => {
    const { outcome } = download('https://learn.example/f.txt', `${BASE}sites/s1/my%20files/f.txt`, undefined, desktop);
    const xhr = FakeXhr.last();
    expect(xhr.method).toBe('GET');
    expect(xhr.responseType).toBe(type);
    xhr.respond(200, 'hello');
    const { ok } = await outcome;
    expect(ok).toMatchObject({ fullPath: 'sites/s1/my files/f.txt', size: 5 });
    expect(await fs.readFile('sites/s1/my files/f.txt')).toBe('hello');
  });

  it.each([
    ['without the base path', 'downloads/f.txt', 'downloads/f.txt'],
    ['holding the base path further on', `tmp${BASE}f.txt`, `tmp${BASE.slice(0, -1)}/f.txt`],
  ])('a target %s is taken under the base path as it stands', async (_name, target, written) => {
    const { outcome } = download('https://learn.example/f.txt', target);
    FakeXhr.last().respond(200, 'x');
    expect((await outcome).ok).toMatchObject({ fullPath: written });
  });

  it.each([
    ['climbing out', '../outside.txt'],
    ['climbing out after the base path', `${BASE}../kestrow.other/f.txt`],
    ['absolute elsewhere', '/etc/passwd'],
    ['empty', ''],
  ])('a target %s is refused before any request', async (_name, target) => {
    const { outcome } = download('https://learn.example/f.txt', target);
    const { error } = await outcome;
    expect(error).toBeInstanceOf(FileTransferError);
    expect(error).toMatchObject({ code: FileTransferError.FILE_NOT_FOUND_ERR, target: target || null });
    expect(FakeXhr.made).toEqual([]);
  });

  it.each([
    [404, 'Not Found', FileTransferError.FILE_NOT_FOUND_ERR],
    [410, 'Gone', FileTransferError.FILE_NOT_FOUND_ERR],
    [304, 'Not Modified', FileTransferError.NOT_MODIFIED_ERR],
    [500, 'Internal Server Error', FileTransferError.CONNECTION_ERR],
    [302, 'Found', FileTransferError.CONNECTION_ERR],
  ] as const)('status %i fails, writes nothing and leaves the file already there', async (status, text, code) => {
    await fs.writeFile('doc.pdf', 'the good copy');
    const { outcome } = download('https://ana:pw@learn.example/doc.pdf?token=t', `${BASE}doc.pdf`);
    FakeXhr.last().respond(status, '<html>error page</html>', text);
    const { error } = await outcome;
    expect(error).toEqual(new FileTransferError(code, 'https://learn.example/doc.pdf', `${BASE}doc.pdf`, status, text));
    expect(await fs.readFile('doc.pdf')).toBe('the good copy');
  });

  it('an empty body fails with a record, not with nothing', async () => {
    const { outcome } = download('https://learn.example/empty', 'empty.txt');
    FakeXhr.last().respond(200, '', 'OK');
    expect((await outcome).error).toEqual(new FileTransferError(FileTransferError.CONNECTION_ERR, 'https://learn.example/empty', 'empty.txt', 200, 'OK'));
    await expect(fs.getFile('empty.txt')).rejects.toThrow();
  });

  it('a network failure gives -1 with empty status and text as null', async () => {
    const { outcome } = download('https://learn.example/f', 'f');
    FakeXhr.last().fail();
    expect((await outcome).error).toEqual(new FileTransferError(-1, 'https://learn.example/f', 'f'));
    expect((await outcome).error).toMatchObject({ http_status: null, body: null });
  });

  it('progress reaches the handler set before the start', () => {
    const FileTransfer = transferClass();
    const transfer = new FileTransfer();
    const progress = vi.fn();
    transfer.onprogress = progress;
    transfer.download('https://learn.example/f', 'f');
    FakeXhr.last().onprogress?.({ loaded: 1, total: 2, lengthComputable: true });
    expect(progress).toHaveBeenCalledWith({ loaded: 1, total: 2, lengthComputable: true });
  });
});

describe('abort and settling once', () => {
  it('an aborted download fails with ABORT_ERR and no credentials in its source', async () => {
    const { transfer, outcome } = download('https://ana:pw@learn.example/big.zip?token=t', 'big.zip');
    transfer.abort();
    expect(FakeXhr.last().aborted).toBe(true);
    expect((await outcome).error).toEqual(new FileTransferError(FileTransferError.ABORT_ERR, 'https://learn.example/big.zip', 'big.zip'));
  });

  it('an abort after the success changes nothing', async () => {
    const failure = vi.fn();
    const FileTransfer = transferClass();
    const transfer = new FileTransfer();
    const done = new Promise((ok) => transfer.download('https://learn.example/f', 'f', ok, failure));
    FakeXhr.last().respond(200, 'x');
    await done;
    transfer.abort();
    await flush();
    expect(failure).not.toHaveBeenCalled();
  });

  it('an abort between the response and the write reports the abort, and the write completes', async () => {
    const success = vi.fn();
    const failure = vi.fn();
    const FileTransfer = transferClass();
    const transfer = new FileTransfer();
    transfer.download('https://learn.example/f', 'late.txt', success, failure);
    FakeXhr.last().respond(200, 'late');
    transfer.abort();
    await flush(30);
    expect(failure).toHaveBeenCalledOnce();
    expect(failure.mock.calls[0][0]).toMatchObject({ code: 4 });
    expect(success).not.toHaveBeenCalled();
    expect(await fs.readFile('late.txt')).toBe('late');
  });

  it('the first object of a window has _id 1, the next 2', () => {
    const FileTransfer = transferClass();
    expect([new FileTransfer()._id, new FileTransfer()._id]).toEqual([1, 2]);
  });
});

describe('upload', () => {
  beforeEach(async () => {
    await fs.writeFile('sites/s1/photo.png', new Blob(['12345'], { type: 'image/png' }));
  });

  function upload(options?: Parameters<InstanceType<ReturnType<typeof transferClass>>['upload']>[4], path = 'sites/s1/photo.png') {
    const FileTransfer = transferClass();
    const transfer = new FileTransfer();
    const outcome = new Promise<{ ok?: unknown; error?: unknown }>((resolve) =>
      transfer.upload(path, 'https://ana:pw@learn.example/upload.php', (ok) => resolve({ ok }), (error) => resolve({ error }), options),
    );
    return { transfer, outcome };
  }
  const sentRequest = async () => {
    for (let i = 0; i < 50 && !FakeXhr.made[0]?.sent; i++) await flush(1);
    return FakeXhr.last();
  };
  const fields = (body: unknown) => [...(body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]);

  it.each([
    ['no options', undefined, 'POST', 'form-data;', []],
    ['a key and a name', { fileKey: 'attachment', fileName: 'me.png', headers: { 'content-type': 'image/png' } }, 'POST', 'form-data; name="attachment"; filename="me.png"', []],
    ['put in lower case and parameters', { httpMethod: 'put', params: { b: 2, a: 'x' } }, 'PUT', 'form-data;', [['b', '2'], ['a', 'x']]],
    ['another method', { httpMethod: 'patch' }, 'POST', 'form-data;', []],
  ] as const)('%s', async (_name, options, method, disposition, params) => {
    upload(options as never);
    const xhr = await sentRequest();
    expect(xhr.method).toBe(method);
    expect(xhr.url).toBe('https://learn.example/upload.php');
    expect(xhr.headers).toEqual({ Authorization: basic('ana:pw'), 'Content-Disposition': disposition });
    // The file's field is always "file", whatever the key.
    expect(fields(xhr.body)).toEqual([...params, ['file', 'photo.png']]);
  });

  it('a success gives the result; a refused one fails with its status', async () => {
    const ok = upload();
    (await sentRequest()).respond(201, '{"id":3}', 'Created');
    expect((await ok.outcome).ok).toEqual({ bytesSent: 5, responseCode: 201, response: '{"id":3}', objectId: '' });

    FakeXhr.made = [];
    const refused = upload();
    (await sentRequest()).respond(500, 'oops', 'Internal Server Error');
    expect((await refused.outcome).error).toEqual(
      new FileTransferError(FileTransferError.CONNECTION_ERR, 'sites/s1/photo.png', 'https://learn.example/upload.php', 500, 'Internal Server Error'),
    );
  });

  it('a missing file fails with the core\'s error and sends nothing', async () => {
    const { outcome } = upload(undefined, 'sites/s1/none.png');
    expect((await outcome).error).toMatchObject({ message: expect.stringContaining('none.png') });
    expect(FakeXhr.made).toEqual([]);
  });

  it('abort: nothing before the file is read, ABORT_ERR once sent', async () => {
    const { transfer, outcome } = upload();
    transfer.abort();
    const xhr = await sentRequest();
    expect(xhr.aborted).toBe(false);
    transfer.abort();
    expect((await outcome).error).toEqual(new FileTransferError(FileTransferError.ABORT_ERR, 'sites/s1/photo.png', 'https://learn.example/upload.php'));
  });
});
