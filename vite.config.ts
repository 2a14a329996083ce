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
  // The app's components are written with `setup` only: the Options API stays out of the build
  // (the tests keep it for the test utilities' own components).
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: dir('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in (Chromium, the desktop shell) knows module preloads.
    modulePreload: { polyfill: false },
  },
  test: {
    root: dir('.'),
    include: ['www/**/*.test.ts', 'demo-site/**/*.test.ts'],
    environment: 'node',
    setupFiles: [dir('./www/test-setup.ts')],
  },
});
