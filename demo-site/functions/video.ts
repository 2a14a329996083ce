// The video library: the catalogue of seed/videos.json, and its thumbnails and clips, served
// without a token (a media element cannot send one), clips with range requests.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PatchError } from '../patches-error';
import type { DemoData, DemoState } from '../state';
import { intArg, requireUser, SiteError, type WsFunction } from '../ws';
import type { Patcher } from './userreport';

/**
 * Resolved from this module's own address, so the folder is found whatever the working directory
 * of the process is.
 */
export const VIDEO_DIR = fileURLToPath(new URL('../seed/video', import.meta.url));
export const videoThumbnailPath = '/blocks/video/thumbnail/';
export const videoMediaPath = '/blocks/video/media/';

/**
 * Only vimeo is read here; the index signature lets the other seeded fields pass through to the
 * answer unchanged.
 */
interface VideoSeed {
  vimeo: string;
  [field: string]: unknown;
}
interface CategorySeed {
  subCollection: { video: VideoSeed[] }[];
  [field: string]: unknown;
}

const categories = (data: DemoData): CategorySeed[] => {
  const seed = data.extra.videos as { categories?: CategorySeed[] } | undefined;
  return Array.isArray(seed?.categories) ? seed.categories : [];
};

export const videoFunctions: Record<string, WsFunction> = {
  local_kestrow_get_video_catalogue: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      if (intArg(args, 'userid') !== user.id) throw new SiteError('nopermissions', "Sorry, but you do not currently have permissions to do that (view other users' videos).");
      // Addresses of the site's own clips are given in full.
      return categories(ctx.state.data).map((category) => ({
        ...category,
        subCollection: category.subCollection.map((sub) => ({
          ...sub,
          video: sub.video.map((v) => ({ ...v, vimeo: v.vimeo.startsWith('/') ? `${ctx.siteUrl}${v.vimeo}` : v.vimeo })),
        })),
      }));
    },
  },
};

export const videoPatchers: Record<string, Patcher> = {
  /** `{ categories: [...] }`: the whole catalogue (an empty list too). */
  videoCatalogue: (data, change) => {
    if (!Array.isArray(change.categories)) throw new PatchError('categories must be a list');
    data.extra.videos = { categories: change.categories };
  },
};

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' };

/**
 * GET /blocks/video/thumbnail/<name> and /blocks/video/media/<name>. The clips take the test
 * failures of "videofile": refuse answers 404, servererror 500, drop closes the connection.
 * Returns false for other paths.
 */
export function serveVideoFile(req: IncomingMessage, res: ServerResponse, path: string, state: DemoState): boolean {
  // The kind is also the name of the folder below VIDEO_DIR, so both strings must match the
  // folders on disk.
  const kind = path.startsWith(videoThumbnailPath) ? 'thumbnails' : path.startsWith(videoMediaPath) ? 'clips' : undefined;
  if (!kind) return false;
  const fail = (status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
  if (kind === 'clips') {
    // Asked for clips only, so thumbnails are still served while a clip failure is set.
    const rule = state.takeFailure('videofile', false);
    if (rule?.mode === 'drop') {
      res.socket?.destroy();
      return true;
    }
    // The comma expression sends the answer and still returns true, which tells the caller that
    // the request is handled.
    if (rule?.mode === 'servererror') return fail(500, 'Internal server error'), true;
    if (rule) return fail(404, 'File not found'), true;
  }
  let name: string;
  try {
    // Malformed escapes such as %ZZ make decodeURIComponent throw, hence the 400.
    name = decodeURIComponent(path.slice(kind === 'clips' ? videoMediaPath.length : videoThumbnailPath.length));
  } catch {
    return fail(400, 'Invalid file path'), true;
  }
  // Checked after decoding, since an encoded slash such as %2F only shows up then. The name must
  // be a single file name: empty names, leading dots (which include ..), slashes, backslashes and
  // null characters are refused before it is joined to the folder.
  if (!name || name.startsWith('.') || /[/\\\0]/.test(name)) return fail(400, 'Invalid file path'), true;
  const file = join(VIDEO_DIR, kind, name);
  let size: number;
  try {
    const info = statSync(file);
    // Thrown into the catch below, so a folder gets the same 404 as a missing file.
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    return fail(404, 'File not found'), true;
  }
  const type = TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=300' };
  // Only a single byte range matches. A list of ranges, or a bare bytes=- with neither number, is
  // answered with the whole file.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let end = size - 1;
  if (range && (range[1] || range[2])) {
    // With a size of 1000, bytes=200-299 gives 200 to 299, bytes=900-5000 is cut to 900 to 999,
    // and bytes=-100 asks for the last 100 bytes, so it starts at 900.
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(end, Number(range[2]));
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    // On those 1000 bytes, bytes=1000- and bytes=-0 both start at 1000, past the last byte 999,
    // and get 416 with the real size.
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return true;
    }
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': size });
  }
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // start and end are both inclusive here, as in Content-Range, hence the + 1 in the length above.
  // The headers have been sent by now, so a read error can only break the connection.
  createReadStream(file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}
