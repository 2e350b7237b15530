// Runs every benchmark (scripts/bench/*.bench.ts, server benches included) one after the other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)));
let failed = 0;
for (const name of benches) {
  console.log(`\n## ${name}`);
  const result = spawnSync('npx', ['tsx', resolve(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
