/*
 * Calls the plugin's hooks by hand on a temporary folder, with no Vite build, then looks for the
 * brotli copy on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { precompress } from './precompress';

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so none is removed twice.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('precompressed copies', () => {
  it.each([
    ['relative to the root', (root: string) => ['dist', join(root, 'dist')]],
    ['absolute', (root: string) => [join(root, 'elsewhere'), join(root, 'elsewhere')]],
  ])('are written beside a build folder given %s', async (_how, place) => {
    const root = mkdtempSync(join(tmpdir(), 'vornel-precompress-'));
    folders.push(root);
    const [outDir, folder] = place(root) as [string, string];
    mkdirSync(folder, { recursive: true });
    // Padded to 4096 bytes, since a file under 1024 gets no copy.
    writeFileSync(join(folder, 'index.html'), '<!doctype html>'.padEnd(4096, ' '));
    const plugin = precompress();
    const config = { root, mode: 'production', build: { outDir } } as ResolvedConfig;
    // Must run before `closeBundle`, which reads the mode, root and output folder from the config
    // kept here.
    (plugin.configResolved as (config: ResolvedConfig) => void)(config);
    await (plugin.closeBundle as () => void | Promise<void>)();
    expect(existsSync(join(folder, 'index.html.br'))).toBe(true);
  });
});
