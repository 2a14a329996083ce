// Tests only: the page on which the browser tests run the file service's cases over the web
// view's own file systems.
import { createFileService, createIndexedDbBackend, type FsBackend } from '@core/components/filepool/services/fs';
import type { DirectoryEntryLike, WebFileSystem } from '../globals';
import { createOriginPrivateBackend, createWebFsBackend } from '../services/fs-backends';
import { fsCases } from './fs-cases';

export type FsCheckKind = 'persistent' | 'origin-private';
export interface FsCheckResult {
  name: string;
  error?: string;
}

declare global {
  interface Window {
    kestrowFsCheck(kind: FsCheckKind): Promise<FsCheckResult[]>;
  }
}

/**
 * Serves only the MIME type lookup that the backends below ask for; no case reads or writes
 * through it.
 */
const mime = createFileService(createIndexedDbBackend('KestrowFsCheck'));
const typeOf = (path: string) => mime.getMimeType(mime.getFileExtension(path));

/** A backend in a folder of its own, one per case. */
async function backendIn(kind: FsCheckKind, folder: string): Promise<FsBackend> {
  if (kind === 'origin-private') {
    const root = await navigator.storage.getDirectory();
    return createOriginPrivateBackend(await root.getDirectoryHandle(folder, { create: true }), typeOf);
  }
  // This branch needs the webkit-prefixed storage calls. Where they are absent it throws, and the
  // caller records that as the error of the case.
  const quota = navigator.webkitPersistentStorage!;
  // Asks for 1 MiB (1024 * 1024 bytes) and opens the file system with the size that was granted,
  // which is why the request has to finish first.
  const granted = await new Promise<number>((ok, ko) => quota.requestQuota(1024 * 1024, ok, ko));
  const fs = await new Promise<WebFileSystem>((ok, ko) => window.webkitRequestFileSystem!(1, granted, ok, ko));
  const dir = await new Promise<DirectoryEntryLike>((ok, ko) => fs.root.getDirectory(folder, { create: true }, ok, ko));
  return createWebFsBackend(dir, typeOf);
}

// Runs the cases one after another and returns one result per case, in their order. A failure, in
// the setup too, becomes that result's `error`, so the later cases still run.
window.kestrowFsCheck = async (kind) => {
  const results: FsCheckResult[] = [];
  for (const [i, c] of fsCases.entries()) {
    try {
      const fs = createFileService(createIndexedDbBackend(`KestrowFsCheck-${kind}-${i}`));
      // The time and index in the folder name give each case an empty folder, even when the check
      // runs again. The backend must be set before the case starts.
      await fs.setBackend(await backendIn(kind, `case-${Date.now()}-${i}`));
      await c.run(fs);
      results.push({ name: c.name });
    } catch (error) {
      results.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
};
