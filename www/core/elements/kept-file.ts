// Files shown inside elements. A site file of a component is kept in the file pool under that
// component, so that it shows from the device offline too; any other site file is fetched with
// the token. A file on the device (stored, or just picked) is read from there.
import type { SiteFile } from '@core/components/filepool/services/filepool';
import type { FsEntry, SkFS } from '@core/components/filepool/services/fs';
import type { KeptFilePool } from './device-files';

export { useDeviceFiles, type KeptFilePool } from './device-files';

/** An address to show, and whether it was made here (then its shower revokes it). */
export interface ShownFile {
  url: string;
  owned: boolean;
}

export interface KeptFileDeps {
  pool?: KeptFilePool;
  fetchFile?: (url: string) => Promise<Blob>;
}

/**
 * The address of a site file to show. With a component and a file pool, the file is queued
 * (a fresh copy is not fetched again) and shown from the device; when that fails (offline), a
 * copy already there still shows. Otherwise, or without any copy, it is fetched with the token.
 */
export async function siteFileAddress(
  file: SiteFile,
  component: string | undefined,
  componentId: string | number | undefined,
  deps: KeptFileDeps,
): Promise<ShownFile> {
  const url = String(file.fileurl ?? file.url ?? '');
  if (component && deps.pool) {
    try {
      await deps.pool.addFilesToQueueByUrl(undefined, [{ ...file, fileurl: url }], component, componentId);
    } catch {
      // Not reachable now: the copy on the device, if there is one.
    }
    const local = await deps.pool.getLocalFileUrl(undefined, url).catch(() => undefined);
    if (local) return { url: local, owned: false };
  }
  if (!deps.fetchFile) throw new Error('This file cannot be fetched here');
  return { url: URL.createObjectURL(await deps.fetchFile(url)), owned: true };
}

/** What to do with a picture's address: show it, fetch it from the site, or refuse it. */
export type ContentAddress = { kind: 'device' | 'web' | 'site'; url: string } | { kind: 'refused' };

export function contentAddress(src: string, base: string | undefined, isSiteUrl?: (url: string) => boolean): ContentAddress {
  // Addresses of files on the device (stored or picked) are the app's own.
  if (/^blob:/i.test(src) || /^data:image\/(png|jpeg|gif|webp);/i.test(src)) return { kind: 'device', url: src };
  let abs: URL;
  try {
    abs = new URL(src, base ?? globalThis.location?.href);
  } catch {
    return { kind: 'refused' };
  }
  if (!/^https?:$/.test(abs.protocol)) return { kind: 'refused' };
  return { kind: isSiteUrl?.(abs.href) ? 'site' : 'web', url: abs.href };
}

/** A file stored on the device (a file-system entry) or picked by the user (a `File`). */
export type DeviceFile = FsEntry | File;

export const isPickedFile = (f: unknown): f is File => typeof File !== 'undefined' && f instanceof File;
export const isDeviceEntry = (f: unknown): f is FsEntry =>
  !!f && typeof f === 'object' && typeof (f as FsEntry).fullPath === 'string' && typeof (f as { fileurl?: unknown }).fileurl !== 'string';

/** The bytes of a file on the device. */
export async function deviceFileBlob(file: DeviceFile, fs: (() => Promise<Pick<SkFS, 'readFile' | 'FORMATBLOB'>>) | undefined): Promise<Blob> {
  if (isPickedFile(file)) return file;
  if (!fs) throw new Error('No file system in this page');
  const store = await fs();
  const blob = (await store.readFile(file.fullPath, store.FORMATBLOB)) as Blob;
  // A stored copy keeps its own type where the store lost it.
  return blob.type || !file.type ? blob : new Blob([blob], { type: file.type });
}
