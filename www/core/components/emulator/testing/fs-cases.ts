// Tests only: what the file service must do over every backend, as plain cases that the unit
// tests (IndexedDB, desktop) and the browser check page (web file systems) run alike.
import type { SkFS } from '@core/components/filepool/services/fs';
import { keptPaths, refusedPaths } from '@core/testing/fs-path-cases';

export interface FsCase {
  name: string;
  run(fs: SkFS): Promise<void>;
}

/**
 * The `asserts ok` return type lets the compiler narrow the checked value after the call. A failed
 * check is a plain Error, so the cases need no test library and can run in a page.
 */
function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message);
}
/**
 * Compares by JSON text, so the order of array items counts. A typed array turns into an object of
 * indexes in JSON, which is why callers spread it into a plain array or compare its length.
 */
const same = (actual: unknown, expected: unknown, what: string) =>
  check(JSON.stringify(actual) === JSON.stringify(expected), `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);

/**
 * Passes only when `work` fails with a message matching `pattern`. The "did not reject" error is
 * thrown after the try block, as inside it the catch would take it for the expected failure.
 */
async function rejects(work: () => Promise<unknown>, pattern: RegExp, what: string) {
  try {
    await work();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    check(pattern.test(text), `${what}: rejected with "${text}", not ${pattern}`);
    return;
  }
  throw new Error(`${what}: did not reject`);
}

/**
 * `bytes(3, 7)` is three bytes of value 7.
 */
const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

export const fsCases: FsCase[] = [
  {
    name: 'writes, reads in each format, lists and removes files',
    async run(fs) {
      const entry = await fs.writeFile('t/sub/hello.txt', 'héllo');
      same([entry.name, entry.fullPath, entry.type], ['hello.txt', 't/sub/hello.txt', 'text/plain'], 'entry');
      same(await fs.readFile('t/sub/hello.txt'), 'héllo', 'text');
      // "héllo" has five characters but six bytes, as "é" takes two in UTF-8. A backend that
      // stored one byte per character would fail here.
      same(new Uint8Array(await fs.readFile('t/sub/hello.txt', fs.FORMATARRAYBUFFER)).length, 6, 'bytes');
      check(/^data:text\/plain;base64,/.test(await fs.readFile('t/sub/hello.txt', fs.FORMATDATAURL)), 'data URL');
      await fs.writeFile('t/other.bin', bytes(3, 7));
      // The listing goes down into subfolders and returns files, not the folder `t/sub` itself. It
      // is sorted first because the order is left to the backend.
      same((await fs.getDirectoryContents('t')).map((e) => e.fullPath).sort(), ['t/other.bin', 't/sub/hello.txt'], 'listing');
      const file = await fs.getFileObjectFromFileEntry(await fs.getFile('t/other.bin'));
      same([file.size, file.name], [3, 'other.bin'], 'file object');
      await fs.removeDir('t/sub');
      await rejects(() => fs.getFile('t/sub/hello.txt'), /not found/i, 'removed folder');
      same((await fs.getDirectoryContents('t')).length, 1, 'left');
      await fs.removeFile('t/other.bin');
      same(await fs.getDirectoryContents('t'), [], 'emptied');
    },
  },
  {
    name: 'creates the folders on the way of a write, and on createDir',
    async run(fs) {
      await fs.writeFile('deep/one/two/three.txt', 'x');
      same(await fs.readFile('deep/one/two/three.txt'), 'x', 'deep file');
      await fs.createDir('made/a/b');
      await fs.writeFile('made/a/b/c.txt', 'y');
      // `made/a` and `made/a/b` do not show up as entries of their own.
      same((await fs.getDirectoryContents('made')).map((e) => e.fullPath), ['made/a/b/c.txt'], 'in a made folder');
      // Creating a folder that exists must resolve; a rejection here fails the case.
      await fs.createDir('made/a/b');
    },
  },
  {
    name: 'replaces longer contents whole',
    async run(fs) {
      await fs.writeFile('r/f.bin', bytes(10, 1));
      await fs.writeFile('r/f.bin', bytes(2, 9));
      // Ten bytes of 1 are overwritten by two bytes of 9. A backend that wrote over the start
      // without truncating would give 9, 9 and then eight 1s.
      same([...new Uint8Array(await fs.readFile('r/f.bin', fs.FORMATARRAYBUFFER))], [9, 9], 'contents');
      same((await fs.getFile('r/f.bin')).size, 2, 'size');
    },
  },
  {
    name: 'reports missing files, and takes missing ones as removed',
    async run(fs) {
      await rejects(() => fs.getFile('none/x.txt'), /not found/i, 'stat');
      await rejects(() => fs.readFile('none/x.txt'), /not found/i, 'read');
      // Both removals must resolve for a path that never existed, and the listing below must be
      // empty instead of rejecting.
      await fs.removeFile('none/x.txt');
      await fs.removeDir('none');
      same(await fs.getDirectoryContents('none'), [], 'missing folder');
    },
  },
  {
    name: 'refuses paths that leave the app folders or name nothing, touching no file',
    async run(fs) {
      await fs.writeFile('keep/me.txt', 'still here');
      for (const [path, message] of refusedPaths) {
        // Each operation is wrapped in a function so that it starts inside the try block of
        // `rejects`, where a synchronous throw counts like a rejection.
        for (const [what, work] of [
          ['write', () => fs.writeFile(path, 'x')],
          ['read', () => fs.readFile(path)],
          ['remove', () => fs.removeFile(path)],
          ['removeDir', () => fs.removeDir(path)],
          ['createDir', () => fs.createDir(path)],
        ] as const) {
          await rejects(work, message, `${what} ${JSON.stringify(path)}`);
        }
      }
      same(await fs.readFile('keep/me.txt'), 'still here', 'kept file');
    },
  },
  {
    name: 'keeps normalised paths inside',
    async run(fs) {
      // Each in a folder of its own: on a disk, "a/b" cannot be a file where "a/b/c.txt" was.
      for (const [i, [path, normalised]] of keptPaths.entries()) {
        // Writes and removes by the raw path but reads by the normalised one, so both spellings
        // must lead to the same file and the entry must report the normalised path.
        same((await fs.writeFile(`k${i}/${path}`, 'kept')).fullPath, `k${i}/${normalised}`, `entry of ${JSON.stringify(path)}`);
        same(await fs.readFile(`k${i}/${normalised}`), 'kept', JSON.stringify(path));
        await fs.removeFile(`k${i}/${path}`);
      }
    },
  },
];
