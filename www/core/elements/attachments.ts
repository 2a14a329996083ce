// The attachments control's rules: how many files it takes and how large, and what a pick adds.
import type { FormFile } from '@core/components/filepool/services/fileuploader';

/** A limit as the site gives it: a positive whole number, else none. */
export function limitOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

export type PickRefusal = { file: File; reason: 'toolarge' } | { file: File; reason: 'toomany' };

/**
 * The list after a pick: each picked file is added in turn unless it is larger than `maxSize` or
 * the list already holds `maxFiles`; the refused ones are given back with their reason.
 */
export function addPicked(files: FormFile[], picked: File[], maxSize?: number, maxFiles?: number): { files: FormFile[]; refused: PickRefusal[] } {
  const out = [...files];
  const refused: PickRefusal[] = [];
  for (const file of picked) {
    if (maxSize !== undefined && file.size > maxSize) refused.push({ file, reason: 'toolarge' });
    else if (maxFiles !== undefined && out.length >= maxFiles) refused.push({ file, reason: 'toomany' });
    else out.push(file);
  }
  return { files: out, refused };
}
