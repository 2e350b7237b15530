// Requests per second of one service instance against two on the same
// PostgreSQL database, behind the round-robin balancer of `npm run cluster`:
// the hall's first page and GET /users/me, signed in, on the demo data plus a
// hall of a few thousand open orders. The same connections and duration for
// each; one instance is also measured straight, to show what the balancer
// costs. A throwaway cluster, loopback only; skipped where PostgreSQL is not
// installed (failed in CI). `--quick` shortens the runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import {
  createTestDatabase,
  findPostgresBin,
  postgresRequired,
  startTestCluster,
} from '../../server/db/postgres/testCluster';
import { freePort, sharedKeys, startBalancer, startInstance, type Instance } from '../cluster';
import { recordFigure } from './support/figures';

const HALL_ORDERS = 3_000;
const CONNECTIONS = 50;
const quick = process.argv.includes('--quick');
const LOAD_SECONDS = quick ? 2 : 5;
const WARM_SECONDS = 1;
const API = '/api/v1';
const DAY = 86_400_000;

const bin = findPostgresBin();
if (!bin) {
  console.log('PostgreSQL is not installed: the instances bench is skipped');
  process.exit(postgresRequired() ? 1 : 0);
}

const cluster = await startTestCluster(bin);
const databaseUrl = await createTestDatabase(cluster.adminUrl, 'vornel_instances');
const dataRoot = mkdtempSync(join(tmpdir(), 'vornel-instances-bench-'));
const balancerPort = await freePort();
const env = {
  ...sharedKeys(),
  DATABASE_URL: databaseUrl,
  STATIC_DIR: 'none',
  FILE_STORE: 'database',
  TEST_MODE: 'on',
  PUBLIC_URL: `http://127.0.0.1:${balancerPort}`,
  LOG_LEVEL: 'warn',
};
const instances: Instance[] = [];
const start = async (name: string) => {
  const instance = await startInstance({ name, dataDir: join(dataRoot, name), env });
  instances.push(instance);
  return instance;
};

try {
  // The first instance migrates and seeds the demo data; the hall is added beside it.
  const a = await start('a');
  const started = performance.now();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const now = Date.now();
  // Every service type in turn; a tenth are teams still recruiting, the rest paid and open.
  await client.query(
    `WITH types AS (
       SELECT id, game_id, row_number() OVER (ORDER BY id) - 1 AS n, count(*) OVER () AS total
       FROM service_types
     )
     INSERT INTO orders (order_no, status, boss_id, game_id, service_type_id, billing_mode,
       quantity, price_fen, description, contact_info, deadline_hours, is_team_order,
       required_players, current_players, created_at, updated_at)
     SELECT 'H' || i, CASE WHEN i % 10 = 0 THEN 'recruiting' ELSE 'pending' END,
       (SELECT id FROM users WHERE username = 'demo_boss'), t.game_id, t.id, 'fixed',
       1 + i % 3, 1000 + (i * 7919) % 49000, '需求描述需求描述需求描述需求描述', 'wx-contact', 24,
       CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 10 = 0 THEN 2 + i % 3 ELSE 1 END, 0,
       $1::bigint - (i * 7727) % (30 * $2::bigint), $1::bigint
     FROM generate_series(1, $3::int) AS i
     JOIN types t ON t.n = i % t.total`,
    [now, DAY, HALL_ORDERS],
  );
  await client.query('ANALYZE');
  await client.end();
  const fillSeconds = (performance.now() - started) / 1000;
  const b = await start('b');

  const signIn = await fetch(`${a.url}${API}/auth/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo_player1', password: 'demo-player-123' }),
  });
  const { data } = (await signIn.json()) as { data: { token: string } };
  const headers = { authorization: `Bearer ${data.token}` };

  const cases = [
    ['hall p1', `${API}/orders/hall?pageNum=1&pageSize=10`],
    ['/users/me', `${API}/users/me`],
  ] as const;
  const hall = await fetch(`${a.url}${cases[0][1]}`, { headers });
  const { total } = ((await hall.json()) as { data: { total: number } }).data;
  if (total < HALL_ORDERS) throw new Error(`the hall holds ${total} orders`);

  const one = await startBalancer({ port: 0, backends: [a] });
  const two = await startBalancer({ port: balancerPort, backends: [a, b] });
  const targets = [
    ['one instance, straight', a.url],
    ['one instance, balancer', one.url],
    ['two instances, balancer', two.url],
  ] as const;

  const load = async (url: string, seconds: number) => {
    const result = await autocannon({
      url,
      headers,
      connections: CONNECTIONS,
      // The load runs in a thread of its own, off the balancer's event loop.
      workers: 1,
      duration: seconds,
    });
    if (result.non2xx || result.errors) {
      const codes = JSON.stringify(result.statusCodeStats);
      throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} not 2xx ${codes}`);
    }
    return { rps: result.requests.average, p99: result.latency.p99 };
  };

  const results = new Map<string, { rps: number; p99: number }>();
  for (const [caseName, path] of cases) {
    for (const [targetName, base] of targets) {
      process.stderr.write(`measuring ${caseName}, ${targetName}...\n`);
      await load(base + path, WARM_SECONDS);
      results.set(`${caseName}|${targetName}`, await load(base + path, LOAD_SECONDS));
    }
  }
  const served = two.backends.map((backend) => `${backend.name} ${backend.served}`).join(', ');
  await one.close();
  await two.close();

  console.log(
    `hall: ${total} open orders (${HALL_ORDERS} added in ${fillSeconds.toFixed(1)} s) beside the demo data; ` +
      `load: ${CONNECTIONS} connections for ${LOAD_SECONDS} s each on 127.0.0.1, signed in as a player`,
  );
  console.log(`two-instance balancer's answers by instance: ${served}`);
  // Where the instances outrun it, the balancer's one thread is the ceiling of the last column.
  console.log('the balancer is one Node.js thread in this process; the load runs in a worker\n');
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(
    ['request'.padEnd(12), ...targets.map(([name]) => cell(name, 24)), cell('two ÷ one', 10)].join(
      '  ',
    ),
  );
  for (const [caseName] of cases) {
    const row = targets.map(([targetName]) => results.get(`${caseName}|${targetName}`)!);
    console.log(
      [
        caseName.padEnd(12),
        ...row.map(({ rps, p99 }) => cell(`${Math.round(rps)} req/s, p99 ${p99} ms`, 24)),
        cell(`${(row[2]!.rps / row[1]!.rps).toFixed(2)}×`, 10),
      ].join('  '),
    );
    recordFigure({
      what: `${caseName}, two instances behind the balancer`,
      value: row[2]!.rps,
      unit: 'req/s',
      reference: { what: 'one behind it', value: row[1]!.rps },
    });
  }
} finally {
  await Promise.all(instances.map((instance) => instance.stop()));
  cluster.stop();
  rmSync(dataRoot, { recursive: true, force: true });
}
