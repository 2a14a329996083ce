// The window's file operations, carried out by the main process on the local file system,
// every path confined to the app's base folder.
import { createReadStream, createWriteStream, type Stats } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { desktopFileOps, type DesktopFileOp, type DesktopFileOps, type DesktopFileResult, type DesktopFileStatus } from './bridge';
import { confinedPath, PathRefusedError, refusedMessages } from './paths';

const statusOf = (s: Stats): DesktopFileStatus => ({
  isFile: s.isFile(),
  isDirectory: s.isDirectory(),
  isSymbolicLink: s.isSymbolicLink(),
  size: s.size,
  modified: s.mtimeMs,
});

type Async<T> = { [K in keyof T]: T[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<R> : never };

/** The operations over the base folder `base`. */
export function createDesktopFiles(base: string): Async<DesktopFileOps> {
  const follow = (p: unknown) => confinedPath(base, p, true);
  const itself = async (p: unknown) => {
    const real = await confinedPath(base, p, false);
    // The base folder itself is never removed or moved.
    if (real === (await confinedPath(base, base, false))) throw new PathRefusedError(refusedMessages.outside(String(p)));
    return real;
  };
  return {
    stat: async (p) => statusOf(await stat(await follow(p))),
    lstat: async (p) => statusOf(await lstat(await confinedPath(base, p, false))),
    list: async (p) => readdir(await follow(p)),
    mkdir: async (p) => void (await mkdir(await follow(p))),
    read: async (p) => new Uint8Array(await readFile(await follow(p))),
    async write(p, data) {
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) throw new TypeError('Only text or bytes can be written');
      await writeFile(await follow(p), data);
    },
    rename: async (from, to) => rename(await itself(from), await itself(to)),
    unlink: async (p) => unlink(await itself(p)),
    rmdir: async (p) => rmdir(await itself(p)),
    copy: async (from, to) => pipeline(createReadStream(await follow(from)), createWriteStream(await follow(to))),
  };
}

const errorOf = (error: unknown) => {
  const e = error as { code?: unknown; message?: unknown };
  return { code: typeof e?.code === 'string' ? e.code : 'EIO', message: typeof e?.message === 'string' ? e.message : String(error) };
};

/** Carries out one call as the window sends it: an operation name and its arguments. */
export async function runDesktopFileCall(
  files: Async<DesktopFileOps>,
  op: unknown,
  args: unknown[],
): Promise<DesktopFileResult<unknown>> {
  if (typeof op !== 'string' || !desktopFileOps.includes(op as DesktopFileOp)) {
    return { ok: false, error: { code: 'ENOSYS', message: `Unknown file operation "${String(op)}"` } };
  }
  try {
    const fn = files[op as DesktopFileOp] as (...a: unknown[]) => Promise<unknown>;
    return { ok: true, value: await fn(...args) };
  } catch (error) {
    return { ok: false, error: errorOf(error) };
  }
}

/** The app's base folder: `app_id` in the documents folder, else in the home folder. */
export function desktopBaseFolder(folders: { documents?: string; home?: string }, appId: string): string | undefined {
  const root = folders.documents || folders.home;
  return root ? resolve(root, appId) : undefined;
}
