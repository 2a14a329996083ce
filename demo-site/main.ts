// Starts the demo site: npx tsx demo-site/main.ts [--port 8081] [--host 127.0.0.1] [--test] [--quiet]
//   [--allow-origin http://127.0.0.1:8080 ...]   browser origins that may call it (default: loopback ones)
import { startDemoSite } from './server';

/**
 * Gives the argument right after the first occurrence of the flag, or undefined when the flag is
 * absent or comes last, so callers can supply defaults with ??.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The flag wins over the environment variable. Text such as "abc" becomes NaN, which the integer
 * check rejects.
 */
const port = Number(option('--port') ?? process.env.DEMO_SITE_PORT ?? 8081);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('The port must be a number from 0 to 65535.');
  process.exit(1);
}

// Each --allow-origin adds the argument after it, so the flag can be repeated, unlike those read
// through option().
startDemoSite({
  port,
  host: option('--host') ?? '127.0.0.1',
  testMode: process.argv.includes('--test'),
  quiet: process.argv.includes('--quiet'),
  allowedOrigins: process.argv.flatMap((arg, i) => (arg === '--allow-origin' && process.argv[i + 1] ? [process.argv[i + 1]] : [])),
}).then(
  (site) => {
    console.log(`Kestrow demo site: ${site.url}${process.argv.includes('--test') ? ' (test mode)' : ''}`);
    console.log('Sign in as learner / Learner#2026 or teacher / Teacher#2026');
    // Exits with code 0 only once close() has resolved.
    const stop = () => site.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: Error) => {
    console.error(`The demo site could not start: ${error.message}`);
    process.exit(1);
  },
);
