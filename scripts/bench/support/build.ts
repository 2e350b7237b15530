// One production build of the app for every bench and the Lighthouse runner,
// made again only when the sources changed since the last one.
import { resolve } from 'node:path';
import { build } from 'vite';
import { rebuildReason, sourceHash, writeStamp } from '../../buildStamp';

export const root = resolve(import.meta.dirname, '../../..');
export const benchDist = resolve(root, 'node_modules/.bench-dist');

export async function productionBuild(): Promise<string> {
  const mode = 'production';
  const reason = rebuildReason(root, benchDist, mode);
  if (reason) {
    process.stderr.write(`building the app (${reason})...\n`);
    const sources = sourceHash(root);
    await build({
      root,
      mode,
      logLevel: 'silent',
      build: { outDir: benchDist, emptyOutDir: true },
    });
    writeStamp(benchDist, { mode, sources });
  }
  return benchDist;
}
