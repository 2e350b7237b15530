// `npm start`: builds the app when dist/ is missing or older than its sources,
// then runs the local service, which serves the app and /api/v1 on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'];

/** The newest modification time under a file or folder, 0 when absent. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce(
      (latest, entry) => Math.max(latest, statSync(join(entry.parentPath, entry.name)).mtimeMs),
      0,
    );
}

export function buildIsStale(): boolean {
  const built = newest(join(root, 'dist', 'index.html'));
  return built === 0 || sources.some((source) => newest(join(root, source)) > built);
}

if (buildIsStale()) {
  console.log('Building the app (dist/ is missing or older than its sources)...');
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

process.env.STATIC_DIR ??= join(root, 'dist');
// The log goes to a file rotated by size, so a long run cannot fill the disk.
process.env.LOG_FILE ??= join(process.env.DATA_DIR ?? 'data', 'logs', 'service.log');
await import('../server/server');
