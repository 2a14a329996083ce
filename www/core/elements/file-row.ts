// The site file row's pieces: the file's kind (for its icon) and opening it from the device.
import type { SiteFile, SkFilepool } from '@core/components/filepool/services/filepool';
import { ref } from 'vue';
import { openBlankWindow } from '../services/browser';
import { showFile } from './text-links';

export type FileKind = 'pdf' | 'image' | 'audio' | 'video' | 'document' | 'spreadsheet' | 'presentation' | 'archive' | 'text' | 'file';

const BY_EXTENSION: Record<string, FileKind> = {
  pdf: 'pdf',
  png: 'image', jpg: 'image', jpeg: 'image', gif: 'image', webp: 'image', svg: 'image', bmp: 'image',
  mp3: 'audio', wav: 'audio', ogg: 'audio', m4a: 'audio', aac: 'audio',
  mp4: 'video', webm: 'video', mov: 'video', m4v: 'video', avi: 'video',
  doc: 'document', docx: 'document', odt: 'document', rtf: 'document',
  xls: 'spreadsheet', xlsx: 'spreadsheet', ods: 'spreadsheet', csv: 'spreadsheet',
  ppt: 'presentation', pptx: 'presentation', odp: 'presentation',
  zip: 'archive', gz: 'archive', tgz: 'archive', '7z': 'archive', rar: 'archive',
  txt: 'text', md: 'text', html: 'text', htm: 'text',
};

export function extensionOf(name: string | undefined): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name ?? '');
  return m ? m[1].toLowerCase() : '';
}

/** The kind of a file by its type, else by its name's extension. */
export function fileKind(name: string | undefined, mimetype?: string): FileKind {
  const type = (mimetype ?? '').toLowerCase();
  if (type === 'application/pdf') return 'pdf';
  for (const kind of ['image', 'audio', 'video'] as const) if (type.startsWith(`${kind}/`)) return kind;
  return BY_EXTENSION[extensionOf(name)] ?? (type.startsWith('text/') ? 'text' : 'file');
}

export const fileUrlOf = (file: SiteFile): string => String(file.fileurl ?? file.url ?? '');
export const fileNameOf = (file: SiteFile): string => String(file.filename ?? '') || decodeURIComponent(fileUrlOf(file).split(/[?#]/)[0].split('/').pop() ?? '') || 'file';

export interface OpenFileDeps {
  filepool: Pick<SkFilepool, 'addFilesToQueueByUrl' | 'getLocalFileUrl'>;
  /** Reads a stored file's object address back as bytes. */
  readBlob: (objectUrl: string) => Promise<Blob>;
  /** Shows (in `win`) or saves the file. */
  show?: typeof showFile;
}

export interface OpenFileOptions {
  component?: string;
  componentId?: string | number;
  /** Save it to the device rather than show it in a window. */
  save?: boolean;
  /** A window opened at the tap, where a viewable file is shown. */
  win?: Window | null;
  onProgress?: (loaded: number, total: number) => void;
}

/**
 * Downloads a site file into the file pool (only when it is missing, stale or changed there) and
 * opens it from the device. When the download fails, a copy already on the device is opened
 * instead; without one the failure rejects.
 */
export async function openSiteFile(file: SiteFile, opts: OpenFileOptions, deps: OpenFileDeps): Promise<void> {
  const url = fileUrlOf(file);
  let failure: unknown;
  try {
    await deps.filepool.addFilesToQueueByUrl(undefined, [file], opts.component, opts.componentId, { onProgress: opts.onProgress });
  } catch (err) {
    failure = err;
  }
  const local = await deps.filepool.getLocalFileUrl(undefined, url);
  if (!local) throw failure ?? new Error('The file is not on the device');
  const blob = await deps.readBlob(local);
  (deps.show ?? showFile)(blob, fileNameOf(file), opts.save ? null : (opts.win ?? null));
}

/**
 * A row's tap: one opening at a time, in a window opened at the tap when the file is viewable
 * (so that it is not blocked as a pop-up once the file is there), closed again on failure.
 */
export function useRowOpening(emit: { (e: 'opened'): void; (e: 'failed', err: unknown): void }) {
  const busy = ref(false);
  const failed = ref(false);
  const run = async (viewable: boolean, work: (win: Window | null) => Promise<void>) => {
    if (busy.value) return;
    busy.value = true;
    failed.value = false;
    const win = viewable ? openBlankWindow() : null;
    try {
      await work(win);
      emit('opened');
    } catch (err) {
      win?.close();
      failed.value = true;
      emit('failed', err);
    } finally {
      busy.value = false;
    }
  };
  return { busy, failed, run };
}
