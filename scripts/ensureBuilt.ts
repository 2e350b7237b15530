// Makes sure dist/ holds a production build of the sources as they are now,
// the app's and the staff console's, building what is stale. Shared by
// `npm start` and `npm run cluster`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { consoleBuildSources, rebuildReason, sourceHash, writeStamp } from './buildStamp';

const mode = 'production';

function build(root: string, script: string): void {
  const result = spawnSync('npm', ['run', '--silent', script, '--', '--mode', mode], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: mode },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Answers the build's folder; a failed build ends the process with its status. */
export function ensureBuilt(root: string): string {
  const outDir = join(root, 'dist');
  const reason = rebuildReason(root, outDir, mode);
  if (reason) {
    console.log(`Building the app: ${reason}...`);
    const sources = sourceHash(root);
    build(root, 'build');
    writeStamp(outDir, { mode, sources });
  }

  // The staff console, into dist/staff (a new build of the app above emptied it).
  const consoleDir = join(outDir, 'staff');
  const consoleReason = rebuildReason(root, consoleDir, mode, consoleBuildSources);
  if (consoleReason) {
    console.log(`Building the staff console: ${consoleReason}...`);
    const sources = sourceHash(root, consoleBuildSources);
    build(root, 'build:staff');
    writeStamp(consoleDir, { mode, sources });
  }
  return outDir;
}
