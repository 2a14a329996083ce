// Helpers of the benches that run a page of their own in Chromium.
import { resolve } from 'node:path';
import { repoRoot } from '../e2e/lib/build-app';

/** A bench page folder built by the app's own Vite config into `outDir`. */
export async function buildBenchPage(folder: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    root: resolve(repoRoot, folder),
    // The app's public files are not the bench's.
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Times `a` and `b` in turn `samples` times, the order alternated so that neither side always
 *  runs on a warmer site: the medians of each, and the median of the paired ratios a / b. */
export async function alternatedPairs(
  samples: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<{ a: number; b: number; ratio: number }> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let s = 0; s < samples; s++) {
    if (s % 2) {
      bs.push(await b());
      as.push(await a());
    } else {
      as.push(await a());
      bs.push(await b());
    }
  }
  return { a: median(as), b: median(bs), ratio: median(as.map((t, i) => t / bs[i])) };
}
