// What the first bundle is made of: builds the app page with source maps and lists, for the index
// page's module script and module preloads (the initial JavaScript `npm run bench` measures), the
// gzipped bytes each source module takes. The minified code is attributed to its sources through
// the source map; a module's share is its part of its file's code times the file's gzipped size,
// so that the shares add up to the figure; "alone" is its code gzipped apart.
//   npx tsx bench/sizes.ts [--top N] [--by dir] [--json]
import { gzipSync } from 'node:zlib';
import { readFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { repoRoot } from '../e2e/lib/build-app';

interface ModuleSize {
  id: string;
  file: string;
  raw: number;
  share: number;
  alone: number;
}

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const top = Number(option('--top') ?? 60);
const depth = option('--by') === 'dir' ? Number(option('--depth') ?? 3) : 0;
const outDir = resolve(repoRoot, 'dist-sizes');
const kib = (n: number) => `${(n / 1024).toFixed(2)} KiB`;

/** A module id as a short path: the repository's files relative to it, libraries by package. */
function shortName(id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (pkg) return `npm:${pkg[1]}`;
  return clean.startsWith('/') ? relative(repoRoot, clean) : clean;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one segment of a source map's `mappings` (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The generated code of a chunk split by the source each piece comes from ('' for none). */
function codeBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, string> {
  const out = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (!text) return;
    const list = out.get(source) ?? [];
    list.push(text);
    out.set(source, list);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let source = 0;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    let column = 0;
    let current = '';
    let start = 0;
    for (const segment of (mapLines[l] ?? '').split(',')) {
      if (!segment) continue;
      const [col, src] = decodeSegment(segment);
      column += col;
      add(current, line.slice(start, column));
      start = column;
      if (src === undefined) current = '';
      else {
        source += src;
        current = map.sources[source] ?? '';
      }
    }
    add(current, line.slice(start) + '\n');
  }
  return new Map([...out].map(([k, v]) => [k, v.join('')]));
}

async function main(): Promise<void> {
  const { build } = await import('vite');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden', rollupOptions: { input: { main: resolve(repoRoot, 'www/index.html') } } },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const html = await readFile(resolve(outDir, 'index.html'), 'utf8');
  const first = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\.?\//, ''));

  const sizes: ModuleSize[] = [];
  let total = 0;
  for (const file of first) {
    const chunk = outputs.find((o) => o.type === 'chunk' && o.fileName === file);
    if (!chunk || chunk.type !== 'chunk' || !chunk.map) throw new Error(`No chunk ${file} with its source map in the build`);
    const gz = gzipSync(chunk.code).length;
    total += gz;
    const bySource = codeBySource(chunk.code, chunk.map);
    const rawTotal = Buffer.byteLength(chunk.code);
    for (const [source, code] of bySource) {
      const raw = Buffer.byteLength(code);
      const id = source === '' ? `(no source) ${file}` : shortName(resolve(outDir, dirname(file), source));
      sizes.push({ id, file, raw, share: (raw / rawTotal) * gz, alone: gzipSync(code).length });
    }
  }

  const rows = depth
    ? [...sizes.reduce((acc, s) => {
        const key = s.id.startsWith('npm:') || s.id.startsWith('(') ? s.id : s.id.split('/').slice(0, depth).join('/');
        const row = acc.get(key) ?? { id: key, file: '', raw: 0, share: 0, alone: 0 };
        row.raw += s.raw;
        row.share += s.share;
        row.alone += s.alone;
        acc.set(key, row);
        return acc;
      }, new Map<string, ModuleSize>()).values()]
    : sizes;
  rows.sort((a, b) => b.share - a.share);
  const show = option('--show');
  if (show) {
    for (const file of first) {
      const chunk = outputs.find((o) => o.type === 'chunk' && o.fileName === file);
      if (chunk?.type !== 'chunk' || !chunk.map) continue;
      for (const [source, code] of codeBySource(chunk.code, chunk.map)) if ((source === "" ? "(no source)" : shortName(resolve(outDir, dirname(file), source))).includes(show)) console.log(`// ${source}\n${code}`);
    }
    return;
  }
  if (args.includes('--json')) {
    console.log(JSON.stringify({ total, files: first, modules: rows }, null, 2));
    return;
  }
  console.log(`Initial JavaScript: ${kib(total)} gzipped in ${first.length} file(s): ${first.join(', ')}`);
  console.log(`${'share gz'.padStart(10)} ${'alone gz'.padStart(10)} ${'raw'.padStart(10)}  module`);
  for (const r of rows.slice(0, top)) {
    console.log(`${kib(r.share).padStart(10)} ${kib(r.alone).padStart(10)} ${kib(r.raw).padStart(10)}  ${r.id}`);
  }
  if (rows.length > top) {
    const rest = rows.slice(top).reduce((n, r) => n + r.share, 0);
    console.log(`${kib(rest).padStart(10)} ${''.padStart(10)} ${''.padStart(10)}  (${rows.length - top} more)`);
  }
}

await main();
