/*
 * Builds the lesson store bench page, resolving the app's import aliases to its source folders.
 */
import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * `outDir` lies outside `root`, so emptying it is requested explicitly.
 */
export default defineConfig({
  root: dir('.'),
  base: './',
  resolve: { alias: { '@framework': dir('../../www/framework'), '@core': dir('../../www/core'), '@addons': dir('../../www/addons') } },
  build: { outDir: dir('../../dist-bench-lesson-store'), emptyOutDir: true, target: 'es2022' },
});
