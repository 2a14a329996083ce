// npm start: the demo site and the app's dev server on loopback.
import { createServer, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { startDemoSite, type DemoSite } from '../demo-site/server';

const host = process.env.KESTROW_HOST ?? '127.0.0.1';
const appPort = Number(process.env.KESTROW_APP_PORT ?? 8080);
const demoPort = Number(process.env.DEMO_SITE_PORT ?? 8081);

/** The demo site on its usual port, or on a free one when that port is taken. */
async function startDemo(): Promise<DemoSite> {
  try {
    return await startDemoSite({ port: demoPort, host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.warn(`Port ${demoPort} is taken; the demo site takes a free port.`);
    return startDemoSite({ port: 0, host });
  }
}

/** Serves /launch.json, from which the sign-in screen fills in the demo site's address. */
function launchFile(demoSiteUrl: string): Plugin {
  return {
    name: 'kestrow-launch-file',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/launch.json') return next();
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(JSON.stringify({ demoSiteUrl }));
      });
    },
  };
}

async function main() {
  const demo = await startDemo();
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { host, port: appPort, strictPort: false },
    plugins: [launchFile(demo.url)],
  });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://${host}:${appPort}/`;
  // Only the app's own pages may call the demo site from a browser.
  demo.setAllowedOrigins([...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? []), appUrl]);

  console.log('');
  console.log(`  Kestrow app:  ${appUrl}`);
  console.log(`  Demo site:    ${demo.url}`);
  console.log('  Sign in as learner / Learner#2026 (or teacher / Teacher#2026)');
  console.log('');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([vite.close(), demo.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: Error) => {
  console.error(`Kestrow could not start: ${err.message}`);
  process.exit(1);
});
