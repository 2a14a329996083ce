// The table of path cases every file-system backend of `$skFS` runs: what a path becomes inside
// the app's folders, and what is refused before any backend sees it.
import { describe, expect, it } from 'vitest';
import { PathError, type SkFS } from '@core/components/filepool/services/fs';
import { keptPaths, refusedPaths, siteFileCases } from './fs-path-cases';

/** Runs the table over a file service made by `makeFs` (a fresh, empty one each time). */
export function describePathRules(backendName: string, makeFs: () => SkFS): void {
  describe(`file paths (${backendName})`, () => {
    it.each(keptPaths)('keeps %j inside the app folders as %j', async (given, normalised) => {
      const fs = makeFs();
      const entry = await fs.writeFile(given, 'kept');
      expect(entry.fullPath).toBe(normalised);
      expect(await fs.readFile(normalised)).toBe('kept');
      expect(await fs.readFile(given)).toBe('kept');
      await fs.removeFile(given);
      await expect(fs.getFile(normalised)).rejects.toThrow();
    });

    it.each(refusedPaths)('refuses %j before the files are touched', async (given, message) => {
      const fs = makeFs();
      await fs.writeFile('keep/me.txt', 'still here');
      const operations: [string, () => Promise<unknown>][] = [
        ['writeFile', () => fs.writeFile(given, 'x')],
        ['readFile', () => fs.readFile(given)],
        ['getFile', () => fs.getFile(given)],
        ['removeFile', () => fs.removeFile(given)],
        ['removeDir', () => fs.removeDir(given)],
        ['createDir', () => fs.createDir(given)],
      ];
      for (const [, run] of operations) {
        const error = await run().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(PathError);
        expect((error as PathError).message).toMatch(message);
      }
      // An empty path lists the root folder itself; every other refusal holds for listings too.
      if (!/needs a name/.test(message.source)) await expect(fs.getDirectoryContents(given)).rejects.toBeInstanceOf(PathError);
      expect(await fs.readFile('keep/me.txt')).toBe('still here');
    });

    it.each(siteFileCases)('site %j, path %j -> %s', (siteId, path, result) => {
      const fs = makeFs();
      if (typeof result === 'string') expect(fs.getSiteFilePath(siteId, path)).toBe(result);
      else expect(() => fs.getSiteFilePath(siteId, path)).toThrow(result);
    });
  });
}
