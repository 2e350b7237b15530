// A throwaway PostgreSQL cluster for the test suites: made in a temporary
// folder, listening on 127.0.0.1 only, without fsync, and gone when the
// process that started it ends. Each test file takes a database of its own,
// copied from a template that already holds the schema.
import { execFileSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migratePostgres } from './migrate';

export const templateDatabase = 'vornel_template';
const superuser = 'postgres';

/** Where Debian keeps a version's programs; `POSTGRES_BIN` names another folder. */
export function findPostgresBin(): string | null {
  const asked = process.env.POSTGRES_BIN;
  const candidates = asked
    ? [asked]
    : listVersions('/usr/lib/postgresql').map((version) => `/usr/lib/postgresql/${version}/bin`);
  return (
    candidates.find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) ??
    null
  );
}

function listVersions(root: string): string[] {
  try {
    return readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    return [];
  }
}

/** CI, and whoever sets `REQUIRE_POSTGRES`, fails where PostgreSQL is missing rather than skipping it. */
export const postgresRequired = () => Boolean(process.env.CI || process.env.REQUIRE_POSTGRES);

export interface TestCluster {
  /** The address of the cluster's own database, where databases are made. */
  adminUrl: string;
  stop(): void;
}

/** The address of another database of the cluster that `adminUrl` names. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${encodeURIComponent(database)}`;
  return url.toString();
}

/**
 * A new database holding the schema, copied from the template (or an empty
 * one, from PostgreSQL's own `template0`); answers its address.
 */
export async function createTestDatabase(
  adminUrl: string,
  name: string,
  { empty = false } = {},
): Promise<string> {
  const template = empty ? 'template0' : templateDatabase;
  await withClient(adminUrl, (client) =>
    client.query(`CREATE DATABASE ${identifier(name)} TEMPLATE ${identifier(template)}`),
  );
  return databaseUrl(adminUrl, name);
}

export async function dropTestDatabase(adminUrl: string, name: string): Promise<void> {
  await withClient(adminUrl, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${identifier(name)} WITH (FORCE)`),
  );
}

/** A port free on the loopback now (another process may still take it first). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * `initdb` refuses root, so as root the cluster belongs to the `postgres` user
 * and every program runs as that user.
 */
function runner(dir: string): Run {
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', superuser], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', superuser], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  return (program, args) => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', superuser, '--', program, ...args]]
      : [program, args];
    execFileSync(command, commandArgs, { stdio: 'pipe' });
  };
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Quotes a database's name for a statement that cannot take it as a parameter. */
const identifier = (name: string) => `"${name.replaceAll('"', '""')}"`;

const clusterPrefix = 'vornel-pg-';

type Run = (program: string, args: string[]) => void;

/** Nothing of a test cluster is worth keeping: no checkpoint on the way out. */
const stopServer = (run: Run, bin: string, dir: string) =>
  run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * A run killed outright (SIGKILL) cannot stop its cluster: the next start
 * stops and removes every cluster whose starting process is gone.
 */
function removeOrphans(bin: string) {
  for (const name of readdirSync(tmpdir()).filter((entry) => entry.startsWith(clusterPrefix))) {
    const dir = join(tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, 'owner'), 'utf8'));
    } catch {
      continue; // still being made, or not ours
    }
    if (!owner || isAlive(owner)) continue;
    try {
      if (existsSync(join(dir, 'data', 'postmaster.pid'))) stopServer(runner(dir), bin, dir);
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startTestCluster(bin: string): Promise<TestCluster> {
  removeOrphans(bin);
  const dir = mkdtempSync(join(tmpdir(), clusterPrefix));
  const data = join(dir, 'data');
  const run = runner(dir);
  writeFileSync(join(dir, 'owner'), String(process.pid));
  let port = 0;
  let running = false;

  const stop = () => {
    process.off('exit', stop);
    for (const signal of signals) process.off(signal, onSignal);
    try {
      if (running) stopServer(run, bin, dir);
    } finally {
      running = false;
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const onSignal = (signal: NodeJS.Signals) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.on('exit', stop);
  for (const signal of signals) process.once(signal, onSignal);

  try {
    run(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      superuser,
      '--no-sync',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    // Another process may take the port between asking and listening: ask again.
    for (let attempt = 1; !running; attempt++) {
      port = await freePort();
      // Every test app of a run holds a pool of its own: room for a few hundred connections.
      const options = `-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`;
      const log = join(dir, 'log');
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-o', options, 'start']);
        running = true;
      } catch (error) {
        if (attempt >= 3) {
          const said = existsSync(log) ? readFileSync(log, 'utf8') : '';
          throw new Error(`PostgreSQL did not start: ${said}`, { cause: error });
        }
      }
    }
    const adminUrl = `postgresql://${superuser}@127.0.0.1:${port}/postgres`;
    await withClient(adminUrl, (client) =>
      client.query(`CREATE DATABASE ${identifier(templateDatabase)}`),
    );
    await withClient(databaseUrl(adminUrl, templateDatabase), (client) => migratePostgres(client));
    return { adminUrl, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
