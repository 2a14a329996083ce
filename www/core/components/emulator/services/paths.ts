// Paths of the desktop file model, kept inside the base folder. The main process checks them
// again, resolving links; this check refuses what can be refused without the disk.
import { checkPath } from '@core/components/filepool/services/fs';
import { fileFailure, type DesktopFileFailure } from './desktop-files';

const refusal = (error: unknown): DesktopFileFailure => fileFailure('EACCES', error instanceof Error ? error.message : String(error));

/** `relative` checked as the file service checks its paths ("/" separators, no "..", not absolute). */
export function checkRelative(relative: string, allowEmpty = false): string {
  try {
    return checkPath(relative, allowEmpty);
  } catch (error) {
    throw refusal(error);
  }
}

const slashed = (p: string) => String(p ?? '').replace(/\\/g, '/');

/**
 * The local path `full` in "/" form, refused unless it is the base folder or lies under it
 * (whole components: a sibling named like the base plus a suffix is outside).
 */
export function confineLocal(basePath: string, full: string): string {
  const base = slashed(basePath).replace(/\/+$/, '');
  const path = slashed(full);
  const dirSlash = path.endsWith('/');
  const trimmed = path.replace(/\/+$/, '');
  if (!base || (trimmed !== base && !trimmed.startsWith(`${base}/`))) {
    throw fileFailure('EACCES', `Paths may not leave the app's folders: "${full}"`);
  }
  const rest = checkRelative(trimmed.slice(base.length + 1), true);
  const joined = rest ? `${base}/${rest}` : base;
  return dirSlash ? `${joined}/` : joined;
}

/**
 * A target given to a transfer or to unzip, as a path of the file service: the base path
 * removed when it leads, "%20" read as a blank, then checked (a `PathError` for "..", absolute
 * and empty paths). A path without the base path lies under it.
 */
export function relativeToBase(target: string, basePath: string, allowEmpty = false): string {
  let path = String(target ?? '');
  if (basePath && path.startsWith(basePath)) path = path.slice(basePath.length);
  return checkPath(path.replace(/%20/g, ' '), allowEmpty);
}
