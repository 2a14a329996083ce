// Draft areas and the files taken from them, as a site keeps them.
//
//   POST /webservice/upload   multipart: itemid (0: a new area), one or more "file" parts,
//                             with the header "Authorization: Bearer <token>"
//                             -> { result: { itemid, files: [{ filename, filesize }] } } | { exception }
//
// A draft area belongs to the user who made it and lasts until an add or an update takes its
// files into a field (then it is gone) or the site is reset. The files taken are kept by path
// and served under /pluginfile/<path> to the users of the activity's course.
import type { DemoState, DemoUser } from './state';
import { SiteError } from './ws';

/** A stored file's bytes and what the site says of it. */
export interface StoredBytes {
  filename: string;
  filesize: number;
  mimetype: string;
  timemodified: number;
  bytes: Uint8Array;
}

interface DraftArea {
  userid: number;
  files: StoredBytes[];
}

interface Uploads {
  nextItemId: number;
  drafts: Map<number, DraftArea>;
  /** Files taken into activities, by their path under /pluginfile/. */
  files: Map<string, StoredBytes>;
}

/** Largest file the site takes, in bytes; the request body may hold a little more (the form's parts). */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const UPLOAD_BODY_LIMIT = UPLOAD_MAX_BYTES + 64 * 1024;
export const MAXBYTES_MESSAGE = 'The file is larger than the largest size allowed.';

// Kept beside the state's data, so that a reset (new data) drops them too.
const byData = new WeakMap<object, Uploads>();
function uploadsOf(state: DemoState): Uploads {
  let uploads = byData.get(state.data);
  if (!uploads) byData.set(state.data, (uploads = { nextItemId: 500_000_001, drafts: new Map(), files: new Map() }));
  return uploads;
}

/** A file name as the site keeps it: the last part of what the client sent, without control characters. */
export function cleanFileName(raw: string): string {
  const name = raw.split(/[/\\]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 255);
  if (!name || name === '.' || name === '..') throw new SiteError('invalidfilename', 'The file name is not valid.');
  return name;
}

/** `name` or, when the area holds one of that name, "name (n).ext". */
function freeName(taken: Set<string>, name: string): string {
  for (let n = 1; taken.has(name); n++) name = name.replace(/(?: \(\d+\))?(\.[^.]*)?$/, ` (${n})$1`);
  return name;
}

/** Takes the uploaded parts into the user's draft area `itemid` (0: a new one). */
export async function receiveUpload(state: DemoState, user: DemoUser, form: FormData): Promise<{ itemid: number; files: { filename: string; filesize: number }[] }> {
  const uploads = uploadsOf(state);
  const raw = String(form.get('itemid') ?? '0');
  if (!/^\d{1,15}$/.test(raw)) throw new SiteError('invalidparameter', 'Invalid parameter value detected (itemid)');
  let itemid = Number(raw);
  const area = itemid ? uploads.drafts.get(itemid) : { userid: user.id, files: [] };
  if (!area || area.userid !== user.id) throw new SiteError('invaliddraftitemid', 'This draft area does not exist or is not yours.');
  const parts = form.getAll('file').filter((p): p is File => typeof p === 'object' && p !== null && 'arrayBuffer' in p);
  if (!parts.length) throw new SiteError('nofile', 'No file was uploaded.');
  const taken = new Set(area.files.map((f) => f.filename));
  const added: StoredBytes[] = [];
  for (const part of parts) {
    if (part.size > UPLOAD_MAX_BYTES) throw new SiteError('maxbytes', MAXBYTES_MESSAGE);
    const filename = freeName(taken, cleanFileName(part.name));
    taken.add(filename);
    added.push({ filename, filesize: part.size, mimetype: part.type || 'application/octet-stream', timemodified: Math.floor(Date.now() / 1000), bytes: new Uint8Array(await part.arrayBuffer()) });
  }
  if (!itemid) {
    itemid = uploads.nextItemId++;
    uploads.drafts.set(itemid, area);
  }
  area.files.push(...added);
  return { itemid, files: added.map(({ filename, filesize }) => ({ filename, filesize })) };
}

/** The files of the user's draft area, without using it up; undefined when it is none of the user's. */
export function draftFiles(state: DemoState, user: DemoUser, itemid: number): StoredBytes[] | undefined {
  const area = uploadsOf(state).drafts.get(itemid);
  return area && area.userid === user.id ? area.files : undefined;
}

/** Uses up the user's draft area: its files, now belonging to whatever took them. */
export function takeDraft(state: DemoState, user: DemoUser, itemid: number): StoredBytes[] {
  const files = draftFiles(state, user, itemid) ?? [];
  uploadsOf(state).drafts.delete(itemid);
  return files;
}

/** Keeps a file under `path` (below /pluginfile/). */
export function keepFile(state: DemoState, path: string, file: StoredBytes): void {
  uploadsOf(state).files.set(path, file);
}

/** Forgets the files kept under `prefix`. */
export function dropFiles(state: DemoState, prefix: string): void {
  const files = uploadsOf(state).files;
  for (const path of [...files.keys()]) if (path.startsWith(prefix)) files.delete(path);
}

export function uploadedFile(state: DemoState, path: string): StoredBytes | undefined {
  return uploadsOf(state).files.get(path);
}
