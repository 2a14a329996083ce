// Browser tests: built app and demo site on loopback, Chromium driving them, one file at a time.
import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      '@framework': dir('./www/framework'),
      '@core': dir('./www/core'),
      '@addons': dir('./www/addons'),
    },
  },
  test: {
    root: dir('.'),
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: [dir('./e2e/lib/global-setup.ts')],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    maxWorkers: 1,
    reporters: ['default'],
  },
});
