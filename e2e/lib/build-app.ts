// Builds the app into dist/ with the project's Vite config, adding the framework's and the core
// elements' test pages and the file system check page.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const distDir = resolve(repoRoot, 'dist');

export interface BuildOptions {
  /** Pages to build (default: the app and every test page). */
  pages?: ('main' | 'framework-demo' | 'core-elements-demo' | 'file-system-check' | 'lesson-password-demo')[];
  outDir?: string;
}

export async function buildApp(opts: BuildOptions = {}): Promise<void> {
  const { build } = await import('vite');
  const pages = opts.pages ?? ['main', 'framework-demo', 'core-elements-demo', 'file-system-check', 'lesson-password-demo'];
  const files = {
    main: 'www/index.html',
    'framework-demo': 'www/framework-demo.html',
    'core-elements-demo': 'www/core-elements-demo.html',
    'file-system-check': 'www/file-system-check.html',
    'lesson-password-demo': 'www/lesson-password-demo.html',
  };
  const input: Record<string, string> = {};
  for (const page of pages) {
    const file = resolve(repoRoot, files[page]);
    if (existsSync(file)) input[page] = file;
  }
  // Called from a test runner (NODE_ENV "test") or a bare script, a build would take the libraries'
  // development code (Vue's warnings and checks): what is built and measured is the production app.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: resolve(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: opts.outDir ?? distDir, emptyOutDir: true, rollupOptions: { input } },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
