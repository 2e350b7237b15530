// `npm start`: makes sure dist/ holds a production build of the sources as they
// are now (building it when not), the app's and the staff console's, then runs
// the local service, which serves the app, the console at /staff/ and /api/v1
// on one origin.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { consoleBuildSources, rebuildReason, sourceHash, writeStamp } from './buildStamp';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'dist');
const mode = 'production';

const reason = rebuildReason(root, outDir, mode);
if (reason) {
  console.log(`Building the app: ${reason}...`);
  const sources = sourceHash(root);
  const build = spawnSync('npm', ['run', '--silent', 'build', '--', '--mode', mode], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: mode },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeStamp(outDir, { mode, sources });
}

// The staff console, into dist/staff (a new build of the app above emptied it).
const consoleDir = join(outDir, 'staff');
const consoleReason = rebuildReason(root, consoleDir, mode, consoleBuildSources);
if (consoleReason) {
  console.log(`Building the staff console: ${consoleReason}...`);
  const sources = sourceHash(root, consoleBuildSources);
  const build = spawnSync('npm', ['run', '--silent', 'build:staff', '--', '--mode', mode], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: mode },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeStamp(consoleDir, { mode, sources });
}

process.env.STATIC_DIR ??= outDir;
// The log goes to a file rotated by size, so a long run cannot fill the disk.
process.env.LOG_FILE ??= join(process.env.DATA_DIR ?? 'data', 'logs', 'service.log');
await import('../server/server');
