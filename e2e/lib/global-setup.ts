// Once per browser-test run: check Chromium, build the app, start the demo site and serve dist/.
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startDemoSite } from '../../demo-site/server';
import { buildApp, distDir } from './build-app';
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

export default async function setup(project: TestProject) {
  // Checked before the build, so a machine without Chromium fails at once.
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);

  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log('[e2e] building the app into dist/ ...');
    await buildApp();
  } else if (!existsSync(distDir)) {
    throw new Error('E2E_SKIP_BUILD=1 but dist/ does not exist: run the build first');
  }

  // Servers are added as soon as they run, so the catch below closes exactly those that started.
  const started: Closable[] = [];
  try {
    const site = await startDemoSite({ port: 0, testMode: true, quiet: true });
    started.push(site);
    // The harness appends paths that begin with a slash to this address, so a trailing one would
    // double it.
    const demoUrl = site.url.replace(/\/+$/, '');
    // The demo site starts first because the app's launch.json has to carry its address.
    const app = await startStaticServer({ root: distDir, json: { '/launch.json': { demoSiteUrl: demoUrl } } });
    started.push(app);
    // The app's origin is known only once its server runs.
    site.setAllowedOrigins([app.url]);
    project.provide('appUrl', app.url);
    project.provide('demoUrl', demoUrl);
    console.log(`[e2e] app ${app.url}, demo site ${demoUrl}`);
  } catch (err) {
    // `allSettled` keeps a failing close from replacing the error that stopped the setup.
    await Promise.allSettled(started.map((s) => s.close()));
    throw err;
  }

  return async () => {
    await Promise.allSettled(started.reverse().map((s) => s.close()));
  };
}
