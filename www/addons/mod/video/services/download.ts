// Downloading a video wherever the app runs: fetched through the site (with progress), then
// written under "Download/" of the device's (or the desktop's) file system, or handed to the
// browser's own download in a plain browser, whose app files live in the app's own storage.
import type { ServiceMap } from '@framework/injector';
import { joinInFolder } from '@core/components/filepool/services/fs';

import { skaModVideoDownloadFolder } from '../constants';
import { encodeVideoAddress } from './catalogue';

/** Where a download goes: the phone's Download folder, the app's files on desktop, the browser's downloads. */
export type DownloadPlace = 'phone' | 'files' | 'browser';

/** Why a download failed, as the failure dialog tells it. */
export type DownloadFailure = 'offline' | 'notfound' | 'server' | 'nospace' | 'permission' | 'other';

export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    readonly original?: unknown,
  ) {
    super(reason);
  }
}

const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

const decode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/**
 * The name a video is saved under: the last segment of the address's path (no query, no
 * fragment), percent-decoded, unsafe characters replaced; an empty name, "." or ".." gives a
 * name made from the title. The result is a plain file name inside the download folder.
 */
export function downloadFileName(address: string, title?: string): string {
  let path = String(address ?? '');
  try {
    path = new URL(path, 'http://x.invalid/').pathname;
  } catch {
    path = path.split(/[?#]/)[0];
  }
  const clean = (s: string) => s.replace(UNSAFE, '_').replace(/^[\s.]+$/, '').trim();
  let name = clean(decode(path.slice(path.lastIndexOf('/') + 1)));
  if (!name || name === '.' || name === '..') {
    const fromTitle = clean(String(title ?? '')).replace(/\s+/g, ' ').slice(0, 80) || 'video';
    name = `${fromTitle}.mp4`;
  }
  // The target stays inside the folder (the core refuses a path that would leave it).
  return joinInFolder(skaModVideoDownloadFolder, name).slice(skaModVideoDownloadFolder.length);
}

/** The cause of a failed fetch or write. */
export function failureCause(error: unknown): DownloadFailure {
  if (error instanceof DownloadError) return error.reason;
  const e = (error ?? {}) as { name?: string; message?: unknown; status?: number; connectionError?: boolean; siteError?: boolean; invalidToken?: boolean };
  if (e.name === 'QuotaExceededError' || /quota|no space|disk full/i.test(String(e.message ?? ''))) return 'nospace';
  if (e.connectionError) return 'offline';
  if (typeof e.status === 'number') {
    if (e.status >= 500) return 'server';
    if (e.status >= 400) return 'notfound';
  }
  if (e.siteError || e.invalidToken) return 'notfound';
  return 'other';
}

interface PhoneBridge {
  permissions?: {
    WRITE_EXTERNAL_STORAGE: string;
    checkPermission(name: string, ok: (s: { hasPermission: boolean }) => void, fail: (e: unknown) => void): void;
    requestPermission(name: string, ok: (s: { hasPermission: boolean }) => void, fail: (e: unknown) => void): void;
  };
}

/** The phone bridge's plug-ins, when the app runs on a phone. */
export function phoneBridge(): PhoneBridge | undefined {
  const w = globalThis as unknown as { cordova?: { plugins?: PhoneBridge } };
  return w.cordova?.plugins;
}

/** The storage permission on a phone: granted, or asked for. Resolves whether it is granted. */
export async function ensureStoragePermission(bridge: PhoneBridge): Promise<boolean> {
  const permissions = bridge.permissions;
  if (!permissions) return true;
  const ask = (fn: typeof permissions.checkPermission) =>
    new Promise<boolean>((ok) => fn.call(permissions, permissions.WRITE_EXTERNAL_STORAGE, (s) => ok(!!s?.hasPermission), () => ok(false)));
  return (await ask(permissions.checkPermission)) || ask(permissions.requestPermission);
}

export function downloadPlace(services: ServiceMap): DownloadPlace {
  if (phoneBridge()) return 'phone';
  // A plain browser has an app file system too (the emulated one), but the user's downloads are
  // the browser's own.
  return services.$skApp.isDesktop() && services.$skFS.isAvailable() ? 'files' : 'browser';
}

/** Hands a file to the browser's own download, under its name. */
export function saveInBrowser(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export interface DownloadResult {
  place: DownloadPlace;
  name: string;
  /** The file's path in the file system (phone and desktop). */
  path?: string;
}

/**
 * Downloads a video. `onProgress` gets the share done (0 to 1, or undefined when the size is
 * unknown). Rejects with a DownloadError that names the cause.
 */
export async function downloadVideo(
  services: ServiceMap,
  address: string,
  title: string | undefined,
  onProgress: (share: number | undefined) => void,
): Promise<DownloadResult> {
  const place = downloadPlace(services);
  const name = downloadFileName(address, title);
  if (place === 'phone' && !(await ensureStoragePermission(phoneBridge()!))) throw new DownloadError('permission');
  let blob: Blob;
  try {
    blob = await services.$skSite.fetchFile(encodeVideoAddress(address), (loaded, total) => onProgress(total > 0 ? loaded / total : undefined));
  } catch (error) {
    throw new DownloadError(failureCause(error), error);
  }
  if (place === 'browser') {
    saveInBrowser(blob, name);
    return { place, name };
  }
  const path = `${skaModVideoDownloadFolder}${name}`;
  try {
    await services.$skFS.writeFile(path, blob);
  } catch (error) {
    throw new DownloadError(failureCause(error) === 'nospace' ? 'nospace' : 'other', error);
  }
  return { place, name, path };
}
