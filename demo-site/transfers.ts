// Test mode only: files for the app's downloads, uploads and unzipping to fetch (under /__transfer/).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { strToU8, zipSync } from 'fflate';

/** The account of the file behind Basic authentication: the password holds "@" and ":". */
export const transferBasicUser = { username: 'learner', password: 'p@ss:w0rd' };

const statusTexts: Record<number, string> = { 304: 'Not Modified', 404: 'Not Found', 410: 'Gone', 500: 'Internal Server Error' };

/**
 * Each archive is built anew on request. The keys are the names accepted in archive/<name>.zip, so
 * a new entry here needs no further routing.
 */
const archives: Record<string, () => Uint8Array> = {
  pack: () => zipSync({ 'pack/': new Uint8Array(0), 'pack/a.txt': strToU8('A'), 'pack/b.html': strToU8('<p>B</p>') }),
  empty: () => zipSync({}),
  noarchive: () => strToU8('this is no zip archive'),
  climbing: () => zipSync({ 'good.txt': strToU8('ok'), '../escaped.txt': strToU8('bad') }),
  absolute: () => zipSync({ 'good.txt': strToU8('ok'), '/escaped.txt': strToU8('bad') }),
  // The name contains `..` but resolves to b.txt inside the target folder, unlike the climbing
  // entry, which resolves outside it.
  folded: () => zipSync({ 'a/../b.txt': strToU8('B') }),
};

/** Paths asked since the last reset. */
const asked: string[] = [];

async function readRaw(req: IncomingMessage, limit = 5 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than `limit` bytes are ever collected; a body
    // of exactly `limit` bytes passes.
    if (size > limit) throw new Error('Body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Answers a /__transfer/ request; false when the path is none of them. */
export async function serveTransfer(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> {
  if (!path.startsWith('/__transfer/')) return false;
  const name = path.slice('/__transfer/'.length);
  const method = req.method ?? 'GET';
  // Preflights are answered before the push to `asked`, so the log lists only the requests that
  // follow them.
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Content-Disposition, X-Kind',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return true;
  }
  if (name === 'log') {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(asked));
    return true;
  }
  if (name === 'reset') {
    // Emptied in place because `asked` is a module constant; every site in the same process shares
    // this list.
    asked.length = 0;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    return true;
  }
  // Logged before the name is matched, so unknown names appear too, for example "GET file.txt" or
  // "GET nothing".
  asked.push(`${method} ${name}`);
  const text = (status: number, body: string, type = 'text/plain') => res.writeHead(status, statusTexts[status] ?? '', { 'Content-Type': type }).end(body);

  const status = /^status\/(\d{3})$/.exec(name);
  if (status) {
    const code = Number(status[1]);
    // A 304 carries no body, so it cannot go through `text`.
    if (code === 304) res.writeHead(304, 'Not Modified').end();
    else text(code, `<html><body><h1>${code} ${statusTexts[code] ?? ''}</h1></body></html>`, 'text/html');
    return true;
  }
  switch (name) {
    case 'file.txt':
      text(200, 'Kestrow transfer file');
      return true;
    case 'empty':
      text(200, '');
      return true;
    case 'drop':
      req.socket.destroy();
      return true;
    case 'slow': {
      // Promises 2048 bytes but sends 1024 now and the rest after ten seconds, so a client sees a
      // download stuck halfway.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '2048' });
      res.write(Buffer.alloc(1024));
      const timer = setTimeout(() => res.end(Buffer.alloc(1024)), 10_000);
      // A client that gives up early closes the response; clearing the timer then stops it from
      // firing on a dead connection.
      res.on('close', () => clearTimeout(timer));
      return true;
    }
    case 'basic': {
      // The password may contain ":" because Basic credentials are split at the first colon only.
      const expected = `Basic ${Buffer.from(`${transferBasicUser.username}:${transferBasicUser.password}`, 'utf8').toString('base64')}`;
      if (req.headers.authorization !== expected) text(401, 'Unauthorized');
      else text(200, 'Behind Basic authentication');
      return true;
    }
    case 'echo': {
      // Other methods return false with nothing written, although the request is already in the
      // log.
      if (method !== 'POST' && method !== 'PUT') return false;
      const body = await readRaw(req);
      // `Response` does the form parsing, using the boundary in the request's Content-Type. A body
      // that does not parse gives undefined, and the reply then has empty `fields` and no `file`.
      const form = await new Response(new Uint8Array(body), { headers: { 'Content-Type': req.headers['content-type'] ?? '' } }).formData().catch(() => undefined);
      const fields: [string, string][] = [];
      let file: { field: string; name: string; size: number; type: string } | undefined;
      for (const [field, value] of form?.entries() ?? []) {
        // Repeated text fields are all kept as pairs in order, while a later file replaces an
        // earlier one.
        if (typeof value === 'string') fields.push([field, value]);
        else file = { field, name: value.name, size: value.size, type: value.type };
      }
      // A missing or non-numeric status becomes 200; with ?status=500 the upload is still read and
      // echoed, but under a 500.
      const code = Number(query.get('status')) || 200;
      const reply = { method, disposition: req.headers['content-disposition'] ?? null, authorization: req.headers.authorization ?? null, fields, file };
      res.writeHead(code, statusTexts[code] ?? '', { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
      return true;
    }
  }
  const archive = /^archive\/(\w+)\.zip$/.exec(name);
  // `hasOwn` keeps inherited names out: "constructor" matches the pattern but is no archive, so it
  // falls through to false.
  if (archive && Object.hasOwn(archives, archive[1])) {
    res.writeHead(200, { 'Content-Type': 'application/zip' }).end(Buffer.from(archives[archive[1]]()));
    return true;
  }
  return false;
}
