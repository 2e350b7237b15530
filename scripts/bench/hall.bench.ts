// The order hall with 100,000 orders: latency of page 1 and page 50 with and
// without each filter, and requests per second under 100 connections beside a
// trivial endpoint of the same service (GET /users/me: the session check and
// one row). Loopback only; every load run is bounded in time and count.
import autocannon from 'autocannon';
import { startTestService } from '../../server/testing';
import { recordFigure } from './support/figures';

const ORDERS = 100_000;
const PAGE_SIZE = 10;
const SAMPLES = 200;
const WARM_UP = 20;
const CONNECTIONS = 100;
const LOAD_SECONDS = 3;
const LOAD_MAX_REQUESTS = 200_000;
const DAY = 86_400_000;

const service = await startTestService({ settings: { testMode: false, logLevel: 'silent' } });
// Stops before any data or load is produced if the service answers at another address, since the
// runs below send as many requests as they can.
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(service.url)) throw new Error('bench must run on loopback');
const { repos } = service.app;

// One boss publishes everything; the reader is a player with a session.
const boss = repos.users.create({ nickname: '压测老板', role: 'boss' });
const reader = repos.users.create({ nickname: '压测打手', role: 'player' });
const token = repos.sessions.open(reader.id, 'player');

/**
 * Pairs each service type with its game, because an order needs ids that belong together.
 */
const types = repos.catalogue
  .games()
  .flatMap((game) => repos.catalogue.serviceTypes(game.id).map((type) => ({ game, type })));
const closed = ['accepted', 'in_service', 'completed', 'cancelled', 'settled'] as const;
const started = performance.now();
const now = Date.now();
// The whole fill goes into one transaction, so the 100,000 rows are not committed one by one.
repos.orders.inTransaction(() => {
  for (let index = 0; index < ORDERS; index += 1) {
    const { game, type } = types[index % types.length]!;
    // About half wait in the hall: open orders and teams with room; the rest are taken or done.
    const kind = index % 10;
    // The last digit of the index decides the order: 0 is an open order, 1 and 2 are teams, 3 and
    // 4 are pending but carry the reader as player, and 5 to 9 take one closed status each. Index
    // 27 has kind 7, and 7 % 5 = 2 gives `completed`.
    const team = kind === 1 || kind === 2;
    // Prices run from 1000 to 49,999 fen. 7919 shares no factor with 49,000, so neighbouring
    // orders get distant prices and no price repeats within 49,000 orders: index 7 gives 55,433 %
    // 49,000 = 6433, so 7433 fen.
    repos.orders.create({
      orderNo: `B${index}`,
      status:
        kind < 3 ? (team ? 'recruiting' : 'pending') : kind < 5 ? 'pending' : closed[kind % 5]!,
      bossId: boss.id,
      playerId: kind >= 3 ? reader.id : null,
      gameId: game.id,
      serviceTypeId: type.id,
      billingMode: 'fixed',
      quantity: 1 + (index % 3),
      priceFen: 1000 + ((index * 7919) % 49_000),
      deadlineHours: 24,
      isTeamOrder: team,
      requiredPlayers: team ? 2 + (index % 3) : 1,
      currentPlayers: team ? 1 : 0,
      createdAt: now - ((index * 7727) % (90 * DAY)),
    });
  }
});
const fillSeconds = (performance.now() - started) / 1000;
/**
 * The type is checked once here, so the filters below can use its ids without further tests.
 */
const [firstType] = types;
if (!firstType) throw new Error('the catalogue has no service types');

/**
 * The first entry is a key as well as a label: the recorded figures at the end are looked up by
 * it. A renamed case is still measured but no longer recorded, because a missing name is skipped
 * there.
 */
const cases: Array<[string, Record<string, number>]> = [
  ['no filter', {}],
  ['gameId', { gameId: firstType.game.id }],
  ['serviceTypeId', { serviceTypeId: firstType.type.id }],
  ['gameId + serviceTypeId', { gameId: firstType.game.id, serviceTypeId: firstType.type.id }],
  ['priceMin', { priceMin: 300 }],
  ['priceMax', { priceMax: 100 }],
  ['priceMin + priceMax', { priceMin: 100, priceMax: 150 }],
  ['gameId + price range', { gameId: firstType.game.id, priceMin: 100, priceMax: 300 }],
];

const headers = { authorization: `Bearer ${token}` };
/**
 * Numbers are turned into strings for `URLSearchParams`. A filter of gameId 1 on page 50 gives
 * `pageNum=50&pageSize=10&gameId=1`.
 */
const hallPath = (filter: Record<string, number>, pageNum: number) =>
  `/api/v1/orders/hall?${new URLSearchParams(
    Object.entries({ pageNum, pageSize: PAGE_SIZE, ...filter }).map(([k, v]) => [k, String(v)]),
  )}`;

/**
 * The service reports its result in the body's `code`, so that is what gets checked. Otherwise a
 * quick refusal would pass for a fast answer.
 */
async function get(path: string): Promise<{ total: number; count: number }> {
  const response = await fetch(service.url + path, { headers });
  const body = (await response.json()) as { code: number; data: { total?: number; list?: [] } };
  if (body.code !== 200) throw new Error(`${path}: code ${body.code}`);
  return { total: body.data.total ?? 0, count: body.data.list?.length ?? 0 };
}

/**
 * Nearest rank, on a list already sorted upwards: with 200 samples the median is index 100 - 1 =
 * 99 and the 95th percentile index 190 - 1 = 189. The list must not be empty, as there would be no
 * element to return.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** Median and 95th percentile of one request at a time, in milliseconds. */
async function latency(path: string) {
  // These answers are not timed, so first-use costs such as opening a connection stay out of the
  // samples.
  for (let i = 0; i < WARM_UP; i += 1) await get(path);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = performance.now();
    await get(path);
    times.push(performance.now() - start);
  }
  // The comparison function is needed because `sort` otherwise compares numbers as text and puts
  // 10 before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

async function throughput(path: string): Promise<number> {
  // The run ends at the time limit or at the request limit, whichever comes first.
  const result = await autocannon({
    url: service.url + path,
    headers,
    connections: CONNECTIONS,
    // The load runs in a thread of its own, off the service's event loop.
    workers: 1,
    duration: LOAD_SECONDS,
    maxOverallRequests: LOAD_MAX_REQUESTS,
  });
  // One failed request voids the run, since error answers may be cheaper to produce than a real
  // page and would raise the rate.
  if (result.non2xx || result.errors) throw new Error(`${path}: failed requests under load`);
  return result.requests.average;
}

const trivialPath = '/api/v1/users/me';
// One checked request first, so a session that does not work shows up as an error here and not as
// a baseline.
await get(trivialPath);
/**
 * The ratios of the table are taken against this run. The one repeated after the table is only
 * printed, to show whether the machine's speed drifted meanwhile.
 */
const trivialBefore = await throughput(trivialPath);

const ms = (value: number) => value.toFixed(2).padStart(7);
const rows: string[] = [];
const pageOneRate = new Map<string, number>();
// The cases run strictly one after another, and latency is taken apart from load, so no
// measurement competes with another for the service. Progress goes to stderr and leaves stdout to
// the table.
for (const [name, filter] of cases) {
  process.stderr.write(`measuring ${name}...\n`);
  const first = await get(hallPath(filter, 1));
  const page1 = await latency(hallPath(filter, 1));
  const page50 = await latency(hallPath(filter, 50));
  const rps1 = await throughput(hallPath(filter, 1));
  const rps50 = await throughput(hallPath(filter, 50));
  pageOneRate.set(name, rps1);
  rows.push(
    [
      name.padEnd(24),
      String(first.total).padStart(6),
      ms(page1.median),
      ms(page1.p95),
      ms(page50.median),
      ms(page50.p95),
      String(Math.round(rps1)).padStart(7),
      String(Math.round(rps50)).padStart(7),
      (rps1 / trivialBefore).toFixed(2).padStart(6),
      (rps50 / trivialBefore).toFixed(2).padStart(6),
    ].join('  '),
  );
}
const trivialAfter = await throughput(trivialPath);

console.log(
  `orders: ${ORDERS} (${repos.orders.hall({}, 1, 1).total} in the hall), filled in ${fillSeconds.toFixed(1)} s`,
);
console.log(
  `latency: ${SAMPLES} sequential requests after ${WARM_UP} warm-up, page size ${PAGE_SIZE}, ms`,
);
console.log(
  `load: ${CONNECTIONS} connections for ${LOAD_SECONDS} s each on 127.0.0.1; ratio = hall req/s ÷ ${trivialPath} req/s`,
);
console.log(
  `${trivialPath}: ${Math.round(trivialBefore)} req/s before, ${Math.round(trivialAfter)} req/s after\n`,
);
console.log(
  [
    'filter'.padEnd(24),
    ' total',
    'p1 med ',
    'p1 p95 ',
    'p50 med',
    'p50 p95',
    ' p1 r/s',
    'p50 r/s',
    'p1 ×  ',
    'p50 × ',
  ].join('  '),
);
for (const row of rows) console.log(row);

/**
 * Case name, label and least share of the trivial endpoint's rate: at 10,000 req/s there, 0.3 asks
 * for 3000 req/s of page 1.
 */
const summarised: Array<[string, string, number]> = [
  ['no filter', 'hall page 1', 0.3],
  ['priceMin + priceMax', 'hall page 1, price filter', 0.2],
];
for (const [name, what, least] of summarised) {
  const rate = pageOneRate.get(name);
  if (rate === undefined) continue;
  recordFigure({
    what: `${what}, ${ORDERS.toLocaleString('en-US')} orders`,
    value: rate,
    unit: 'req/s',
    reference: { what: trivialPath, value: trivialBefore },
    goal: { ratio: { min: least } },
  });
}

await service.close();
