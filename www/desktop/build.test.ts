/*
 * Runs the desktop Vite configuration once for each mode into one temporary folder, then checks
 * the files left there. The preload may require nothing but electron, the main script only
 * electron and `node:` modules.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
let out: string | undefined;
// `out` stays undefined when the folder could not be made, and then there is nothing to remove.
afterAll(() => (out ? rm(out, { recursive: true, force: true }) : undefined));

describe('desktop build', () => {
  it('bundles the main process and a preload that loads no file of its own, with the configuration beside them', async () => {
    out = await mkdtemp(join(tmpdir(), 'kestrow-desktop-build-'));
    const { build } = await import('vite');
    for (const mode of ['main', 'preload']) {
      await build({ configFile: join(root, 'vite.desktop.config.ts'), mode, logLevel: 'silent', build: { outDir: out } });
    }
    // Both builds share the folder, so this also fails if the second one empties it. Sorted
    // because the listing order is not guaranteed.
    expect((await readdir(out)).sort()).toEqual(['config.json', 'desktop-main.cjs', 'desktop-preload.cjs']);
    const requires = (code: string) => [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);
    expect(requires(await readFile(join(out, 'desktop-preload.cjs'), 'utf8'))).toEqual(['electron']);
    const main = requires(await readFile(join(out, 'desktop-main.cjs'), 'utf8'));
    expect(main.filter((m) => m !== 'electron' && !m.startsWith('node:'))).toEqual([]);
    expect(JSON.parse(await readFile(join(out, 'config.json'), 'utf8'))).toEqual(JSON.parse(await readFile(join(root, 'www/config.json'), 'utf8')));
  }, 60_000);
});
