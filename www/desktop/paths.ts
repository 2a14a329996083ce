// Keeping every path the window names inside the app's base folder. Lexical checks here,
// the resolution of links in files.ts.
import { dirname, isAbsolute, join, relative, resolve, sep, basename } from 'node:path';
import { realpath } from 'node:fs/promises';

/** A refused path: the same texts as the file service's checks, with the code "EACCES". */
export class PathRefusedError extends Error {
  readonly code = 'EACCES';
  constructor(message: string) {
    super(message);
    this.name = 'PathRefusedError';
  }
}

export const refusedMessages = {
  empty: () => 'A file needs a name',
  absolute: (path: string) => `Absolute paths are not allowed: "${path}"`,
  outside: (path: string) => `Paths may not leave the app's folders: "${path}"`,
};

/** True when `path` is `folder` or lies under it, comparing whole components. */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  if (rel === '') return true;
  return rel.split(sep)[0] !== '..' && !isAbsolute(rel);
}

/**
 * The absolute path that `path` names, refused unless it lies inside `base`: no "." or ".."
 * component, no empty name, no NUL; "\" counts as a separator.
 */
export function lexicalInside(base: string, path: unknown): string {
  if (typeof path !== 'string' || !path.trim()) throw new PathRefusedError(refusedMessages.empty());
  const slashed = path.replace(/\\/g, '/');
  if (slashed.includes('\0')) throw new PathRefusedError(refusedMessages.outside(path));
  const parts = slashed.split('/');
  if (parts.some((p) => p === '..' || p === '.')) throw new PathRefusedError(refusedMessages.outside(path));
  // A drive-less absolute path on Windows and a drive path elsewhere are both foreign here.
  if (!isAbsolute(slashed) || /^[a-z]:/i.test(slashed) !== /^[a-z]:/i.test(base.replace(/\\/g, '/'))) {
    throw new PathRefusedError(refusedMessages.outside(path));
  }
  const full = resolve(slashed);
  if (!isInside(resolve(base), full)) throw new PathRefusedError(refusedMessages.outside(path));
  return full;
}

/** `path` with the links of its existing part resolved; the missing rest is appended as it stands. */
async function realOfExisting(path: string): Promise<string> {
  const rest: string[] = [];
  let at = path;
  for (;;) {
    try {
      return join(await realpath(at), ...rest.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const up = dirname(at);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || up === at) throw error;
      rest.push(basename(at));
      at = up;
    }
  }
}

/**
 * The real path to work on for `path`: the folders on the way have their links resolved, and
 * so has the target itself when `followTarget` (reads and writes); otherwise a link is the
 * link itself. Refused when any of it leads outside `base`.
 */
export async function confinedPath(base: string, path: unknown, followTarget: boolean): Promise<string> {
  const full = lexicalInside(base, path);
  const realBase = await realOfExisting(resolve(base));
  const target =
    full === resolve(base) ? realBase : followTarget ? await realOfExisting(full) : join(await realOfExisting(dirname(full)), basename(full));
  if (!isInside(realBase, target)) throw new PathRefusedError(refusedMessages.outside(String(path)));
  return target;
}
