// Runs every benchmark (scripts/bench/*.bench.ts, server benches included) one
// after the other, then Lighthouse over every route, and ends with a summary of
// each figure against its reference and goal. `npm run bench paint hall` runs
// only the benches whose names hold one of the words ("lighthouse" for it alone).
// Missed goals are reported, not failed: times depend on how busy the machine is.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FIGURES_ENV, figureRow, type Figure } from './support/figures';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.some((word) => name.includes(word));
const steps = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter(wanted)
  .map((name) => ({ name, path: resolve(here, name) }));
if (wanted('lighthouse')) {
  steps.push({ name: 'lighthouse', path: resolve(here, '../lighthouse/run.ts') });
}

const figuresDir = mkdtempSync(join(tmpdir(), 'vornel-bench-'));
const figuresFile = join(figuresDir, 'figures.jsonl');
let failed = 0;
for (const step of steps) {
  console.log(`\n## ${step.name}`);
  const result = spawnSync('npx', ['tsx', step.path], {
    stdio: 'inherit',
    env: { ...process.env, [FIGURES_ENV]: figuresFile },
  });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${step.name} failed (exit ${result.status ?? result.signal})`);
  }
}

const figures: Figure[] = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Figure)
  : [];
rmSync(figuresDir, { recursive: true, force: true });

if (figures.length) {
  const rows = figures.map(figureRow);
  const header = {
    what: 'what',
    figure: 'figure',
    reference: 'reference',
    ratio: 'ratio',
    goal: 'goal',
  };
  const columns = Object.keys(header) as Array<keyof typeof header>;
  const width = (column: keyof typeof header) =>
    Math.max(header[column].length, ...rows.map((row) => row[column].length));
  const line = (cells: Record<keyof typeof header, string>, mark: string) =>
    `${columns.map((column) => cells[column].padEnd(width(column))).join('  ')}  ${mark}`;
  console.log('\n## summary');
  console.log(line(header, 'met'));
  for (const row of rows) console.log(line(row, row.goal ? (row.met ? 'yes' : 'NO') : ''));
  const missed = rows.filter((row) => row.goal && !row.met).length;
  console.log(`${rows.length - missed} of ${rows.length} figures meet their goals`);
}
if (failed) console.log(`${failed} of ${steps.length} benches failed`);
process.exit(failed ? 1 : 0);
