// Runs every check and test suite side by side, each part's output held back
// until it ends so it stays readable, then a table of the parts with their
// times and one plain summary line over all of them. Lint, formatting and the
// type check count as one test each. `npm test -- unit e2e` runs only the
// parts named. A part that cannot run on this machine says why and is left out.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, postgresRequired } from '../server/db/postgres/testCluster';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

interface Suite {
  name: string;
  command: string;
  args: string[];
  /** A Vitest run, whose tests are counted from its JSON report; else a check, one test. */
  vitest?: boolean;
  /** Why the part cannot run here, or null. */
  unavailable?: () => string | null;
}

interface Outcome extends Tally {
  name: string;
  /** Null for a part that did not run. */
  seconds: number | null;
}

const reportDir = join('test-results');
const cores = availableParallelism();
// The journeys size their own workers (vitest.e2e.config.ts); the unit tests,
// running beside them, take half the machine.
const unitWorkers = Math.max(2, Math.floor(cores / 2));

const suites: Suite[] = [
  { name: 'lint', command: 'npx', args: ['eslint', '.'] },
  { name: 'format', command: 'npx', args: ['prettier', '--check', '.'] },
  { name: 'typecheck', command: 'npm', args: ['run', '--silent', 'typecheck'] },
  {
    name: 'unit',
    command: 'npx',
    args: ['vitest', 'run', `--maxWorkers=${unitWorkers}`],
    vitest: true,
  },
  {
    name: 'e2e',
    command: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'],
    vitest: true,
  },
  {
    name: 'postgres',
    command: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.postgres.config.ts'],
    vitest: true,
    // CI always has PostgreSQL (.ci/system-packages): there the run fails without it.
    unavailable: () =>
      findPostgresBin() || postgresRequired()
        ? null
        : 'PostgreSQL is not installed (apt-get install postgresql)',
  },
];

function runPart(suite: Suite): Promise<Outcome> {
  const reason = suite.unavailable?.();
  if (reason) {
    console.log(`\n── ${suite.name} skipped: ${reason}`);
    return Promise.resolve({ name: suite.name, seconds: null, passed: 0, failed: 0, skipped: 0 });
  }
  const report = join(reportDir, `${suite.name}.json`);
  const args = suite.vitest
    ? [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
    : suite.args;
  const started = performance.now();
  const output: Buffer[] = [];
  return new Promise((resolve) => {
    const child = spawn(suite.command, args, {
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    let finished = false;
    // A child that cannot start reports an error and may still report its close.
    const finish = (ok: boolean, note = '') => {
      if (finished) return;
      finished = true;
      const seconds = (performance.now() - started) / 1000;
      const tally = suite.vitest
        ? vitestTally(report, ok)
        : { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 };
      console.log(`\n── ${suite.name}: $ ${suite.command} ${args.join(' ')}`);
      process.stdout.write(Buffer.concat(output));
      if (note) console.log(note);
      console.log(`── ${suite.name} ${ok ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`);
      resolve({ name: suite.name, seconds, ...tally });
    };
    child.on('error', (error) => finish(false, `could not start: ${error.message}`));
    child.on('close', (code) => finish(code === 0));
  });
}

function vitestTally(report: string, ok: boolean): Tally {
  try {
    const counts = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
      numFailedTestSuites: number;
    };
    // A file that fails to load has no tests to count; it still fails the run.
    const unloaded =
      !ok && counts.numFailedTests === 0 ? Math.max(counts.numFailedTestSuites, 1) : 0;
    return {
      passed: counts.numPassedTests,
      failed: counts.numFailedTests + unloaded,
      skipped: counts.numPendingTests + counts.numTodoTests,
    };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !suites.some((suite) => suite.name === name));
if (unknown.length) {
  console.error(
    `no such part: ${unknown.join(', ')} (parts: ${suites.map((s) => s.name).join(', ')})`,
  );
  process.exit(2);
}
const chosen = asked.length ? suites.filter((suite) => asked.includes(suite.name)) : suites;

rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });
const started = performance.now();
const outcomes = await Promise.all(chosen.map(runPart));
const wall = (performance.now() - started) / 1000;

const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const rows = [['part', 'time', 'passed', 'failed', 'skipped']];
for (const outcome of outcomes) {
  total.passed += outcome.passed;
  total.failed += outcome.failed;
  total.skipped += outcome.skipped;
  rows.push([
    outcome.name,
    outcome.seconds === null ? 'skipped' : `${outcome.seconds.toFixed(1)} s`,
    String(outcome.passed),
    String(outcome.failed),
    String(outcome.skipped),
  ]);
}
rows.push([`all (${cores} cores)`, `${wall.toFixed(1)} s`, '', '', '']);
const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
console.log('');
for (const row of rows) {
  console.log(
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join('  ')
      .trimEnd(),
  );
}
console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exitCode = total.failed === 0 ? 0 : 1;
