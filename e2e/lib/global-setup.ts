// Once per browser-test run: check Chromium, build the app, start the demo site and serve dist/.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, distDir, repoRoot } from './build-app';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { startStaticServer } from './static-server';

declare module 'vitest' {
  interface ProvidedContext {
    appUrl: string;
    demoUrl: string;
  }
}

interface Closable {
  close(): Promise<void>;
}

type StartDemoSite = (opts: { port?: number; testMode?: boolean; quiet?: boolean }) => Promise<{ url: string } & Closable>;

async function loadDemoSite(): Promise<StartDemoSite | undefined> {
  if (!['server.ts', 'server.js'].some((f) => existsSync(resolve(repoRoot, 'demo-site', f)))) return undefined;
  const mod = (await import('../../demo-site/server')) as { startDemoSite?: StartDemoSite };
  return mod.startDemoSite;
}

export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);

  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log('[e2e] building the app into dist/ ...');
    await buildApp();
  } else if (!existsSync(distDir)) {
    throw new Error('E2E_SKIP_BUILD=1 but dist/ does not exist: run the build first');
  }

  const started: Closable[] = [];
  try {
    let demoUrl = '';
    const startDemoSite = await loadDemoSite();
    if (startDemoSite) {
      const site = await startDemoSite({ port: 0, testMode: true, quiet: true });
      started.push(site);
      demoUrl = site.url.replace(/\/+$/, '');
    } else {
      console.warn('[e2e] demo-site/server is not there: tests that need the demo site will fail');
    }
    const app = await startStaticServer({ root: distDir, json: { '/launch.json': { demoSiteUrl: demoUrl } } });
    started.push(app);
    project.provide('appUrl', app.url);
    project.provide('demoUrl', demoUrl);
    console.log(`[e2e] app ${app.url}${demoUrl ? `, demo site ${demoUrl}` : ''}`);
  } catch (err) {
    await Promise.allSettled(started.map((s) => s.close()));
    throw err;
  }

  return async () => {
    await Promise.allSettled(started.reverse().map((s) => s.close()));
  };
}
