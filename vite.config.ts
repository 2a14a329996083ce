import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The engine's hint that every function of a script runs as it loads. */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * The first bundle of a page (its entry script and what that imports statically) is what its start
 * runs: with the hint as its first line the engine compiles all of a script's functions while it
 * loads, instead of each one on its first call during the start. Chunks loaded later stay as they
 * are. The hint counts only as the very first line, and the bundler's last steps still add lines at
 * the top of a chunk: it goes into the files once they are written.
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'kestrow:compile-hint',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? dir('./dist');
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const first = new Set<string>();
      const add = (fileName: string) => {
        if (first.has(fileName) || !chunks.has(fileName)) return;
        first.add(fileName);
        for (const imported of chunks.get(fileName)!.imports) add(imported);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk.fileName);
      for (const fileName of first) {
        const file = resolve(outDir, fileName);
        const code = await readFile(file, 'utf8');
        if (code.startsWith(compileHint)) continue;
        await writeFile(file, `${compileHint}\n${code}`);
        // One line more above the code.
        const mapFile = `${file}.map`;
        const map = await readFile(mapFile, 'utf8').catch(() => undefined);
        if (map) {
          const parsed = JSON.parse(map) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          await writeFile(mapFile, JSON.stringify(parsed));
        }
      }
    },
  };
}

export default defineConfig({
  root: dir('./www'),
  base: './',
  publicDir: dir('./www/public'),
  plugins: [vue(), compileHintPlugin()],
  resolve: {
    alias: {
      '@framework': dir('./www/framework'),
      '@core': dir('./www/core'),
      '@addons': dir('./www/addons'),
    },
  },
  // The app's components are written with `setup` only: the Options API stays out of the build
  // (the tests keep it for the test utilities' own components).
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: dir('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in (Chromium, the desktop shell) knows module preloads.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // The libraries of the first bundle are a script of their own, preloaded beside the app's:
        // the browser compiles the two side by side while they load.
        codeSplitting: { groups: [{ name: 'libraries', test: /[\\/]node_modules[\\/](@vue|idb)[\\/]/ }] },
      },
    },
  },
  test: {
    root: dir('.'),
    include: ['www/**/*.test.ts', 'demo-site/**/*.test.ts'],
    environment: 'node',
    setupFiles: [dir('./www/test-setup.ts')],
  },
});
