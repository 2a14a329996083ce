// Download sizes: the sum of a list of files, and the user's go-ahead for a large or unknown one.
import type { ServiceMap } from '@framework/injector';
import { skCoreDontShowError } from '@core/services/util';

export interface SizeRecord {
  /** Bytes; negative or absent when unknown. */
  size: number;
  /** False when some files had no size, so `size` is only part of the download. */
  total?: boolean;
}

/** Downloads from this size up ask the user first. */
export const skCoreDownloadThreshold = 10 * 1024 * 1024;

export function sumFileSizes(files: { filesize?: number | string }[] | undefined): SizeRecord {
  const result: SizeRecord = { size: 0, total: true };
  for (const f of files ?? []) {
    const n = Number(f?.filesize);
    if (f?.filesize === undefined || f?.filesize === null || !Number.isFinite(n) || n < 0) result.total = false;
    else result.size += n;
  }
  return result;
}

export function bytesToSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let i = 0;
  while (value >= 1024 && i < units.length - 1) {
    value /= 1024;
    i++;
  }
  return `${i === 0 ? value : Math.round(value * 10) / 10} ${units[i]}`;
}

/**
 * Asks the user to go ahead with a download when its size is unknown, partly known or large.
 * Resolves when the download may go on; when the user declines it rejects with
 * `skCoreDontShowError`, which tells a declined download from a failure (nothing is to be shown).
 */
export async function confirmDownloadSize(services: ServiceMap, sizeRecord: SizeRecord | undefined, threshold = skCoreDownloadThreshold): Promise<void> {
  const size = Number(sizeRecord?.size);
  const t = (key: string, params?: Record<string, unknown>) => services.$skLang.instant(key, params);
  let message: string | undefined;
  if (!sizeRecord || !Number.isFinite(size) || size < 0) {
    message = t('sk.filepool.confirmdownloadunknownsize');
  } else if (sizeRecord.total === false && size > 0) {
    message = t('sk.filepool.confirmpartialdownloadsize', { $a: bytesToSize(size) });
  } else if (size >= threshold) {
    message = t('sk.filepool.confirmdownload', { $a: bytesToSize(size) });
  }
  if (!message) return;
  try {
    await services.$skUtil.showConfirm(message);
  } catch {
    throw skCoreDontShowError;
  }
}

/** Whether an error is the mark of a declined download or of an error shown already. */
export const isSilentError = (error: unknown) => error === skCoreDontShowError;
