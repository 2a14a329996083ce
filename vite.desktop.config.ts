// The desktop main process and its preload, bundled beside the built index page in dist/,
// with the configuration file they read at run time. One entry per build (`--mode main` or
// `--mode preload`): a sandboxed preload can load no file of its own, so each is one file.
import { defineConfig } from 'vite';
import { copyFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

const entries: Record<string, string> = { main: 'desktop-main', preload: 'desktop-preload' };

export default defineConfig(({ mode }) => ({
  root: dir('./www/desktop'),
  publicDir: false,
  build: {
    outDir: dir('./dist'),
    emptyOutDir: false,
    target: 'node20',
    minify: false,
    lib: {
      entry: { [entries[mode] ?? entries.main]: dir(`./www/desktop/${mode === 'preload' ? 'preload' : 'main'}.ts`) },
      formats: ['cjs'],
      fileName: (_format, name) => `${name}.cjs`,
    },
    rollupOptions: {
      external: ['electron', ...builtinModules, ...builtinModules.map((m) => `node:${m}`)],
    },
  },
  plugins: [
    {
      name: 'kestrow-desktop-config',
      writeBundle(options) {
        copyFileSync(dir('./www/config.json'), join(options.dir ?? dir('./dist'), 'config.json'));
      },
    },
  ],
}));
