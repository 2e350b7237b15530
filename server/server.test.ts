// The service's own start, as `npm run service` runs it.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { temporaryDataDir, testDatabaseEnv } from './testing';

const serverFile = fileURLToPath(new URL('./server.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

const keyVariables = [
  'SMS_CODE_KEY',
  'FILE_SIGNING_KEY',
  'PAYMENT_SANDBOX_KEY',
  'STAFF_SECRETS_KEY',
];
const keys = ['s', 'f', 'p', 't'].map((letter) => letter.repeat(32));

describe('starting the service', () => {
  /** The service started with `env` beside a fresh data folder, run to its end. */
  function startOnce(env: Record<string, string>) {
    const data = temporaryDataDir();
    try {
      return spawnSync(tsx, [serverFile], {
        env: { PATH: process.env.PATH, DATA_DIR: data.dir, PORT: '0', STATIC_DIR: 'none', ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
    } finally {
      data.remove();
    }
  }

  it('refuses a shared database without the instance keys, naming them only', () => {
    const run = startOnce({
      DATABASE_URL: 'postgres://vornel:hunter2@db/vornel',
      FILE_SIGNING_KEY: 'f'.repeat(32),
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SMS_CODE_KEY, PAYMENT_SANDBOX_KEY, STAFF_SECRETS_KEY');
    expect(run.stderr + run.stdout).not.toMatch(/hunter2|f{32}/);
    expect(run.stdout).not.toContain('is running');
  });

  it('refuses to start on a database it cannot reach, never printing its address', () => {
    const run = startOnce({
      // Nothing listens on port 1.
      DATABASE_URL: 'postgres://vornel:hunter2@127.0.0.1:1/vornel',
      ...Object.fromEntries(keyVariables.map((name, i) => [name, keys[i]!])),
    });
    expect(run.status).toBe(1);
    expect(run.stderr + run.stdout).not.toMatch(/hunter2|postgres:|s{32}|f{32}|p{32}|t{32}/);
  });

  it('starts with the keys on the engine of the run, never printing them or the database address, and ends cleanly on SIGTERM', async () => {
    const data = temporaryDataDir();
    const database = await testDatabaseEnv(data.dir);
    const child = spawn(tsx, [serverFile], {
      env: {
        PATH: process.env.PATH,
        DATA_DIR: data.dir,
        PORT: '0',
        STATIC_DIR: 'none',
        TEST_MODE: 'off',
        ...database,
        ...Object.fromEntries(keyVariables.map((name, i) => [name, keys[i]])),
      },
    });
    let output = '';
    const started = new Promise<void>((resolve) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('is running')) resolve();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
    });
    try {
      await started;
      // The start lines may arrive in more than one chunk.
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (database.DATABASE_URL) expect(output).toContain('database: PostgreSQL (DATABASE_URL)');
      else expect(output).not.toContain('database:');
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const [code] = (await exited) as [number | null];
      expect(code).toBe(0);
      expect(output).not.toMatch(/postgres:|s{32}|f{32}|p{32}|t{32}/);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      data.remove();
    }
  }, 20_000);
});
