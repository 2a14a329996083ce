// The app's folders import each other without cycles: an add-on builds on the core, a core
// component on the core's services, never the other way round.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const www = dirname(fileURLToPath(import.meta.url));
/**
 * Each import prefix stands beside its folder relative to `www`, the form in which `files` holds
 * paths.
 */
const aliases: [string, string][] = [
  ['@framework/', 'framework/'],
  ['@core/', 'core/'],
  ['@addons/', 'addons/'],
];

/**
 * Walks `dir` recursively and gives paths relative to `www`. Folders named `public` are skipped at
 * any depth, and test files are left out, so what a test imports adds no edge to the graph.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'public' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [relative(www, path)] : [];
  });
}

const files = new Set(sourceFiles(www));

function resolve(from: string, spec: string): string | undefined {
  const alias = aliases.find(([a]) => spec.startsWith(a));
  const base = alias ? alias[1] + spec.slice(alias[0].length) : spec.startsWith('.') ? normalize(join(dirname(from), spec)) : undefined;
  if (base === undefined) return undefined;
  return [base, `${base}.ts`, `${base}/index.ts`].find((c) => files.has(c));
}

/** The folder a file belongs to: the framework, a core component, an add-on, or a top folder of the core. */
function unitOf(file: string): string {
  const parts = file.split('/');
  // Must come before the general `core` case, which would merge all components into one
  // `core/components` unit and hide cycles between them.
  if (parts[0] === 'core' && parts[1] === 'components') return parts.slice(0, 3).join('/');
  // `addons/mod/data/main.ts` gives `addons/mod/data`, while `addons/myoverview/main.ts` gives
  // `addons/myoverview`.
  if (parts[0] === 'addons') return parts.slice(0, ['mod', 'qtype', 'qbehaviour'].includes(parts[1]) ? 3 : 2).join('/');
  if (parts[0] === 'core' && parts.length > 2) return parts.slice(0, 2).join('/');
  return parts[0] === 'framework' ? 'framework' : file;
}

/** Folder-level import graph, with one importing file for each edge. */
function folderGraph() {
  const edges = new Map<string, Map<string, string>>();
  for (const file of files) {
    const text = readFileSync(join(www, file), 'utf8');
    // Matches static, side-effect and dynamic imports as well as re-exports; type-only imports
    // count too.
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
      const target = resolve(file, m[1]);
      if (!target) continue;
      const [a, b] = [unitOf(file), unitOf(target)];
      // Imports inside one unit are no edge; kept, each would show up as a cycle of length one.
      if (a === b) continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a)!.has(b)) edges.get(a)!.set(b, `${file} -> ${target}`);
    }
  }
  return edges;
}

/**
 * Depth-first search: `open` units are on the current path, `done` ones were explored without
 * meeting a cycle. Reaching an `open` unit therefore closes a loop.
 */
function findCycle(edges: Map<string, Map<string, string>>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (u: string): string[] | undefined => {
    state.set(u, 'open');
    path.push(u);
    for (const v of edges.get(u)?.keys() ?? []) {
      if (state.get(v) === 'open') {
        // With `path` [x, a, b] and `v` a, `loop` is [a, b, a], reported as the example imports
        // for a to b and b to a.
        const loop = [...path.slice(path.indexOf(v)), v];
        return loop.slice(1).map((to, i) => edges.get(loop[i])!.get(to)!);
      }
      if (!state.has(v)) {
        const found = visit(v);
        if (found) return found;
      }
    }
    path.pop();
    state.set(u, 'done');
    return undefined;
  };
  for (const u of edges.keys()) {
    if (state.has(u)) continue;
    const found = visit(u);
    if (found) return found;
  }
  return undefined;
}

describe('the app’s imports', () => {
  it('form no cycle between folders', () => {
    expect(findCycle(folderGraph())).toBeUndefined();
  });

  // Guards the test above, which would also pass if the search never found anything.
  it('finds a cycle when there is one', () => {
    const edges = new Map([
      ['a', new Map([['b', 'a.ts -> b.ts']])],
      ['b', new Map([['a', 'b.ts -> a.ts']])],
    ]);
    expect(findCycle(edges)).toEqual(['a.ts -> b.ts', 'b.ts -> a.ts']);
  });

  it('keep the core’s services free of the components built on them', () => {
    const graph = folderGraph();
    const fromServices = [...(graph.get('core/services')?.entries() ?? [])].filter(([to]) => to.startsWith('core/components/') || to.startsWith('addons/'));
    expect(fromServices.map(([, via]) => via)).toEqual([]);
  });
});
