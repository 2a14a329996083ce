/*
 * Builds this folder into `dist-baseline`, two levels up, with relative asset URLs.
 */
import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { outDir: fileURLToPath(new URL('../../dist-baseline', import.meta.url)), emptyOutDir: true },
});
