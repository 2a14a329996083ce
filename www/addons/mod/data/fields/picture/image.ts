// Which of a picture field's files is its image.
import type { DataFieldContent } from '../types';
import { contentFiles } from '../common';

const nameOf = (f: unknown) => String((f as { filename?: unknown; name?: unknown })?.filename ?? (f as { name?: unknown })?.name ?? '');

/**
 * The file named by `content`; in "list", its thumbnail ("thumb_" and that name) when there is
 * one. None without files or when no file bears the name.
 */
export function pictureImage(content: DataFieldContent | undefined, mode: string): unknown {
  const files = contentFiles(content);
  const name = String(content?.content ?? '');
  if (!files.length || !name) return undefined;
  const named = (n: string) => files.find((f) => nameOf(f) === n);
  return (mode === 'list' ? named(`thumb_${name}`) : undefined) ?? named(name);
}
