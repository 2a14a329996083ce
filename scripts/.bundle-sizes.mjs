// temporary: per-source byte counts of the built entry chunk, from its source map
import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
/**
 * Takes the build folder and, optionally, the start of a file name. A .map file must lie beside
 * each chosen script.
 */
const dir = process.argv[2];
const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
const target = process.argv[3] ? files.filter((f) => f.startsWith(process.argv[3])) : files;
for (const f of target) {
  const code = readFileSync(`${dir}/${f}`, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/${f}.map`, 'utf8')));
  const sizes = new Map();
  const lines = code.split('\n');
  let prev = null;
  // A mapping gives only a start, so its length is known when the next one arrives. With starts at
  // columns 10 and 25 of a line, 15 characters go to the first one's source; on a line change the
  // rest of the line counts.
  map.eachMapping((m) => {
    if (prev) {
      const len = prev.line === m.generatedLine ? m.generatedColumn - prev.col : lines[prev.line - 1].length - prev.col;
      sizes.set(prev.src, (sizes.get(prev.src) ?? 0) + Math.max(0, len));
    }
    prev = { line: m.generatedLine, col: m.generatedColumn, src: (m.source ?? '?').replace(/.*node_modules\//, 'nm:').replace(/.*www\//, '') };
  });
  const agg = new Map();
  for (const [k, v] of sizes) {
    const key = k.startsWith('nm:') ? k.split('/').slice(0, 2).join('/') : (process.env.FULL ? k : k.split('/').slice(0, 4).join('/'));
    agg.set(key, (agg.get(key) ?? 0) + v);
  }
  console.log(`== ${f} ${code.length}`);
  for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(String(v).padStart(8), k);
}
// SHOW looks at the first matching file only and prints the twelve longest stretches that map to
// no source, each over 200 characters.
if (process.env.SHOW) {
  const f = target[0];
  const code = readFileSync(`${dir}/${f}`, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/${f}.map`, 'utf8')));
  const lines = code.split('\n');
  let prev = null; const out = [];
  map.eachMapping((m) => {
    if (prev && prev.src === null) {
      const len = prev.line === m.generatedLine ? m.generatedColumn - prev.col : lines[prev.line - 1].length - prev.col;
      if (len > 200) out.push([len, lines[prev.line - 1].slice(prev.col, prev.col + 160)]);
    }
    prev = { line: m.generatedLine, col: m.generatedColumn, src: m.source };
  });
  for (const [l, t] of out.sort((a, b) => b[0] - a[0]).slice(0, 12)) console.log(l, t);
}
