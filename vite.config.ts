import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: dir('./www'),
  base: './',
  publicDir: dir('./www/public'),
  plugins: [vue()],
  resolve: {
    alias: {
      '@framework': dir('./www/framework'),
      '@core': dir('./www/core'),
      '@addons': dir('./www/addons'),
    },
  },
  build: {
    outDir: dir('./dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
  test: {
    root: dir('.'),
    include: ['www/**/*.test.ts', 'demo-site/**/*.test.ts'],
    environment: 'node',
    setupFiles: [dir('./www/test-setup.ts')],
  },
});
