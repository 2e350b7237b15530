// Which sources a build of the app was made from, and in which mode. `npm start`
// serves only a production build of the sources as they are now; a stale build,
// or one of another mode (the browser tests build in development mode, into a
// folder of their own), is built again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const STAMP_FILE = '.build-stamp.json';

/** What the bundle is made of: the app, the shared contract, and how it is built. */
export const buildSources = [
  'src',
  'contract',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/firstPaint.ts',
  'scripts/bundleBudget.ts',
  'tsconfig.json',
  'package-lock.json',
];

export interface BuildStamp {
  mode: string;
  sources: string;
}

function filesUnder(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [full];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A hash over the names and contents of every source file. */
export function sourceHash(root: string, sources = buildSources): string {
  const hash = createHash('sha256');
  const files = sources.flatMap((source) => filesUnder(root, source)).sort();
  for (const file of files) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function readStamp(outDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8')) as Partial<BuildStamp>;
    return typeof stamp.mode === 'string' && typeof stamp.sources === 'string'
      ? { mode: stamp.mode, sources: stamp.sources }
      : null;
  } catch {
    return null;
  }
}

export function writeStamp(outDir: string, stamp: BuildStamp): void {
  writeFileSync(join(outDir, STAMP_FILE), JSON.stringify(stamp) + '\n');
}

/** What the staff console's bundle is made of (it also reads the app's theme and helpers). */
export const consoleBuildSources = [
  'staff',
  'contract',
  'src/app/global.css',
  'src/components',
  'vite.staff.config.ts',
  'scripts/phoneTokens.ts',
  'tsconfig.json',
  'package-lock.json',
];

/** Why `outDir` must be built again for `mode`, or null when it is current. */
export function rebuildReason(
  root: string,
  outDir: string,
  mode: string,
  sources = buildSources,
): string | null {
  if (!existsSync(join(outDir, 'index.html'))) return 'there is no build yet';
  const stamp = readStamp(outDir);
  if (!stamp) return 'the build does not say what it was made from';
  if (stamp.mode !== mode) return `the build is of ${stamp.mode} mode`;
  if (stamp.sources !== sourceHash(root, sources)) return 'the sources changed since the build';
  return null;
}
