// $skEmulatorZip: unpacks an archive of the app's files into a folder of them. The zip reader
// loads on the first unzip.
import type { ServiceMap } from '@framework/injector';
import { checkPath, type SkFS } from '@core/components/filepool/services/fs';
import type { ZipLike, ZipProgress } from '../globals';
import { relativeToBase } from './paths';
import type { SkEmulation } from './types';

/**
 * Where an archive entry goes under `destination`, or undefined when its name is refused:
 * "\" is a separator; absolute names, drive letters, empty names and names whose ".." climb
 * above the destination are refused ("a/../b" is "b").
 */
export function entryPath(destination: string, name: string): string | undefined {
  let inside: string;
  try {
    inside = checkPath(name.replace(/\\/g, '/'));
  } catch {
    return undefined;
  }
  return destination ? `${destination}/${inside}` : inside;
}

export function createZip(fs: SkFS): ZipLike {
  return {
    unzip(source, destination, callback, progress) {
      let ended = false;
      const end = (result: 0 | -1) => {
        if (ended) return;
        ended = true;
        callback(result);
      };
      void (async () => {
        const base = fs.getBasePathInstant();
        const from = relativeToBase(source, base);
        const to = relativeToBase(destination, base, true);
        const [bytes, { unzipSync }] = await Promise.all([fs.readFile(from, fs.FORMATARRAYBUFFER) as Promise<ArrayBuffer>, import('fflate')]);
        const entries = Object.entries(unzipSync(new Uint8Array(bytes)));
        const total = entries.length;
        let loaded = 0;
        const done = () => {
          loaded++;
          progress?.({ loaded, total } satisfies ZipProgress);
        };
        const writes = entries.map(async ([name, data]) => {
          const path = entryPath(to, name);
          if (!path) throw new Error(`Refused archive entry: ${JSON.stringify(name)}`);
          if (name.endsWith('/')) await fs.createDir(path);
          else await fs.writeFile(path, new Blob([data as Uint8Array<ArrayBuffer>], { type: fs.getMimeType(fs.getFileExtension(path)) }));
          done();
        });
        // The first failure ends it; the other writes go on to their end.
        await Promise.all(writes);
        end(0);
      })().catch(() => end(-1));
    },
  };
}

export function skEmulatorZipFactory(services: ServiceMap): SkEmulation {
  return {
    async load() {
      globalThis.zip = createZip(services.$skFS);
    },
  };
}
