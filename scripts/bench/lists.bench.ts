// Every list endpoint of the service on a grown database (100,000 orders,
// 10,000 rental listings, a few thousand rows in each of a user's own logs)
// against GET /users/me (the session check and one row) in the same run:
// requests per second, p50 and p99 under load, and the ratio. On SQLite, and
// on PostgreSQL where it is installed (a throwaway cluster, the same volumes
// seeded set-based), each engine against its own /users/me. Loopback only;
// every load run is bounded in time and count. `--quick` shortens the runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { startTestService, testSharedKeys, type TestService } from '../../server/testing';
import { recordFigure } from './support/figures';
import { openDatabase } from '../../server/db/database';
import {
  createTestDatabase,
  findPostgresBin,
  startTestCluster,
} from '../../server/db/postgres/testCluster';
import type { GameRow, ServiceTypeRow } from '../../server/repositories/catalogue';
import { seedPostgres } from './support/postgresSeed';

/**
 * The deep pages in the cases rest on these volumes: page 1000 of the boss's orders ends at row
 * 10,000, page 300 of the rentals at row 6,000, page 100 of the credit logs at row 2,000. A page
 * past the end would still pass check with 0 items, so shrinking a volume can turn a case into a
 * measure of empty pages without any error.
 */
const ORDERS = 100_000;
const LISTINGS = 10_000;
/** Rows in each of the reader's own logs (credit, deposit, earnings, withdrawals, moments). */
const OWN_ROWS = 3_000;
const ONLINE_PLAYERS = 300;
const CONNECTIONS = 50;
const quick = process.argv.includes('--quick');
const LOAD_SECONDS = quick ? 1 : 3;
/**
 * Ends a run early on a very fast endpoint: over 3 s the cap is reached only above about 66,667
 * req/s, over 1 s above 200,000.
 */
const LOAD_MAX_REQUESTS = 200_000;
const DAY = 86_400_000;
/** The goals the hall is held to, as a share of /users/me. */
const GOALS = { hallPage1: 0.3, hallPrice: 0.2, hallPriceP99Ms: 50 };
/**
 * The case paths leave this prefix out; check and load put it between the service's URL and the
 * path.
 */
const API = '/api/v1';
const trivial = '/users/me';

/**
 * Only a label for messages and columns. What opens the engine is whether measure gets a
 * databaseUrl, so the two arguments have to agree.
 */
type Engine = 'SQLite' | 'PostgreSQL';
/** A phone's browser asks for a compressed answer; autocannon alone asks for none. */
const PHONE_ENCODINGS = 'gzip, deflate, br';
/**
 * A case without a token is read as the reader. One that sets only the encoding writes undefined
 * in the token's place.
 */
type Case = [name: string, path: string, token?: string, acceptEncoding?: string];

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * One engine's whole run. The results keep the order of the cases, and the printed table matches
 * engines by that position; reference is the mean /users/me rate that each ratio divides by.
 */
interface EngineRun {
  engine: Engine;
  fillSeconds: number;
  inHall: number;
  before: Load;
  after: Load;
  reference: number;
  results: Array<[name: string, page: { count: number; bytes: number }, load: Load]>;
}

/**
 * The accept-encoding header is left out altogether when none is given, so such a case measures
 * the uncompressed answer.
 */
const headersFor = (token: string, acceptEncoding?: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
  ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
});

/** Items on the page and the bytes that travelled for it. */
async function check(
  service: TestService,
  path: string,
  token: string,
  acceptEncoding?: string,
): Promise<{ count: number; bytes: number }> {
  // Node's fetch would ask for br and gzip on its own and hide the encoded size.
  const response = await new Promise<{ body: Buffer; encoding: string | undefined }>(
    (resolve, reject) => {
      const url = new URL(service.url + API + path);
      request(url, { headers: headersFor(token, acceptEncoding) }, (answer) => {
        // The chunks stay raw buffers until the end: a compressed body can be decoded only as a
        // whole, and a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ body: Buffer.concat(chunks), encoding: answer.headers['content-encoding'] }),
        );
        // A failure after the headers arrive is raised on the answer, an earlier one on the
        // request; both have to reject or the promise would stay pending.
        answer.on('error', reject);
      })
        .on('error', reject)
        .end();
    },
  );
  // Decoding serves only the item count; the size returned below is that of the body as received.
  // Only br and gzip are undone, and any other body goes to JSON.parse as it came.
  const decoded =
    response.encoding === 'br'
      ? brotliDecompressSync(response.body)
      : response.encoding === 'gzip'
        ? gunzipSync(response.body)
        : response.body;
  const body = JSON.parse(decoded.toString('utf8')) as { code: number; data: unknown };
  // The answer carries its own code in the body, so this is what decides success here, not the
  // HTTP status. Throwing stops the bench before a broken endpoint is put under load.
  if (body.code !== 200) throw new Error(`${path}: code ${body.code}`);
  const data = body.data as { list?: unknown[] } | unknown[];
  // The data is either a bare array or an object with a list. An object without one, as a
  // single-record endpoint may give, counts as 0 items.
  const count = Array.isArray(data) ? data.length : (data.list?.length ?? 0);
  return { count, bytes: response.body.length };
}

/**
 * One measured run with no separate warm-up; callers send a single request through check first,
 * which also proves the path answers.
 */
async function load(
  service: TestService,
  path: string,
  token: string,
  acceptEncoding?: string,
): Promise<Load> {
  const result = await autocannon({
    url: service.url + API + path,
    headers: headersFor(token, acceptEncoding),
    connections: CONNECTIONS,
    // The load runs in a thread of its own, off the service's event loop.
    workers: 1,
    duration: LOAD_SECONDS,
    maxOverallRequests: LOAD_MAX_REQUESTS,
  });
  // A single failed request voids the run, since quick error answers would otherwise raise the
  // rate.
  if (result.non2xx || result.errors) throw new Error(`${path}: failed requests under load`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The service on a fresh database of the engine, grown to the bench's volumes, then measured. */
async function measure(engine: Engine, databaseUrl = ''): Promise<EngineRun> {
  // Each run gets its own directory. On SQLite it also holds the database file, which seedSqlite
  // opens by path for its second connection.
  const dataDir = mkdtempSync(join(tmpdir(), 'vornel-lists-bench-'));
  const service = await startTestService({
    dataDir,
    settings: {
      testMode: false,
      logLevel: 'silent',
      ...(databaseUrl
        ? {
            databaseUrl,
            smsCodeKey: testSharedKeys.SMS_CODE_KEY,
            fileSigningKey: testSharedKeys.FILE_SIGNING_KEY,
            paymentSandboxKey: testSharedKeys.PAYMENT_SANDBOX_KEY,
            staffSecretsKey: testSharedKeys.STAFF_SECRETS_KEY,
          }
        : {}),
    },
  });
  // Stops before any row is written or load sent if the service listens anywhere but on 127.0.0.1.
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(service.url))
    throw new Error('bench must run on loopback');
  const { repos } = service.app;
  // Without this check a service that fell back to another engine would have its figures printed
  // under the wrong name.
  if (service.app.db.engine !== (databaseUrl ? 'postgres' : 'sqlite'))
    throw new Error(`the service did not open ${engine}`);

  // The fill time covers the users, sessions and catalogue reads as well as the bulk rows, but not
  // the start of the service.
  const started = performance.now();
  const boss = await repos.users.create({ nickname: '压测老板', role: 'boss' });
  const reader = await repos.users.create({ nickname: '压测打手', role: 'player' });
  // Sessions are opened straight in the repository, so the tokens exist without a sign-in request.
  const readerToken = await repos.sessions.open(reader.id, 'player');
  const bossToken = await repos.sessions.open(boss.id, 'boss');
  // The reference reads a profile with no history: the reader's own profile
  // counts its 20,000 completed orders for its level, which is no trivial request.
  const bystander = await repos.users.create({ nickname: '压测路人', role: 'player' });
  const bystanderToken = await repos.sessions.open(bystander.id, 'player');

  // Games and their service types are flattened into one list of pairs, so the seeding can deal
  // orders out in turn with index % length.
  const types: { game: GameRow; type: ServiceTypeRow }[] = [];
  for (const game of await repos.catalogue.games()) {
    for (const type of await repos.catalogue.serviceTypes(game.id)) types.push({ game, type });
  }
  const [firstType] = types;
  // An empty list would leave that modulo without a valid entry, and the hall cases filtered by
  // game and type without ids.
  if (!firstType) throw new Error('the catalogue has no service types');
  // Ten owners are created, then slot 0 is handed to the reader. Listings go round the ten slots,
  // so on SQLite the reader owns 1,000 of the 10,000, which fills the "my listings" case.
  const owners: number[] = [];
  const players = [reader.id];
  await repos.orders.inTransaction(async () => {
    for (let index = 0; index < 10; index += 1)
      owners.push((await repos.users.create({ nickname: `号主${index}`, role: 'boss' })).id);
    owners[0] = reader.id;
    // Starts at 1 because the reader already holds the first place, which makes 300 players in
    // all.
    for (let index = 1; index < ONLINE_PLAYERS; index += 1)
      players.push((await repos.users.create({ nickname: `打手${index}` })).id);
  });
  const now = Date.now();
  // Both ways of seeding get the ids of users created above, so those users have to be stored
  // before either starts.
  if (databaseUrl) {
    await seedPostgres(databaseUrl, {
      orders: ORDERS,
      listings: LISTINGS,
      ownRows: OWN_ROWS,
      day: DAY,
      now,
      bossId: boss.id,
      readerId: reader.id,
      owners,
      players,
      types: types.map(({ game, type }) => ({ gameId: game.id, typeId: type.id })),
      firstGameId: firstType.game.id,
    });
  } else {
    await seedSqlite(service, dataDir, {
      now,
      bossId: boss.id,
      readerId: reader.id,
      owners,
      players,
      types,
    });
  }
  const fillSeconds = (performance.now() - started) / 1000;

  const query = (values: Record<string, string | number>) =>
    `?${new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))}`;
  const price = { priceMin: 100, priceMax: 150 };
  // The order paths page with pageNum, the other paged lists with page. The names are keys too:
  // "hall p1" and "hall price p1" are looked up for the goals at the end, so renaming either here
  // breaks that lookup.
  const cases: Case[] = [
    ['hall p1', `/orders/hall${query({ pageNum: 1, pageSize: 10 })}`],
    ['hall p500', `/orders/hall${query({ pageNum: 500, pageSize: 10 })}`],
    ['hall p1 ×50', `/orders/hall${query({ pageNum: 1, pageSize: 50 })}`],
    [
      'hall p1 br',
      `/orders/hall${query({ pageNum: 1, pageSize: 10 })}`,
      undefined,
      PHONE_ENCODINGS,
    ],
    ['hall p1 gzip', `/orders/hall${query({ pageNum: 1, pageSize: 10 })}`, undefined, 'gzip'],
    [
      'hall ×50 br',
      `/orders/hall${query({ pageNum: 1, pageSize: 50 })}`,
      undefined,
      PHONE_ENCODINGS,
    ],
    ['hall price p1', `/orders/hall${query({ pageNum: 1, pageSize: 10, ...price })}`],
    ['hall price p100', `/orders/hall${query({ pageNum: 100, pageSize: 10, ...price })}`],
    ['hall price ×50', `/orders/hall${query({ pageNum: 1, pageSize: 50, ...price })}`],
    [
      'hall game+type',
      `/orders/hall${query({ pageNum: 1, pageSize: 10, gameId: firstType.game.id, serviceTypeId: firstType.type.id })}`,
    ],
    [
      'hall game+price',
      `/orders/hall${query({ pageNum: 1, pageSize: 10, gameId: firstType.game.id, ...price })}`,
    ],
    ['my orders p1', `/orders${query({ pageNum: 1, pageSize: 10 })}`, readerToken],
    ['my orders p500', `/orders${query({ pageNum: 500, pageSize: 10 })}`, readerToken],
    ['my orders ×50', `/orders${query({ pageNum: 1, pageSize: 50 })}`, readerToken],
    [
      'my orders ×50 br',
      `/orders${query({ pageNum: 1, pageSize: 50 })}`,
      readerToken,
      PHONE_ENCODINGS,
    ],
    [
      'my orders status',
      `/orders${query({ pageNum: 1, pageSize: 10, status: 'completed' })}`,
      readerToken,
    ],
    ['boss orders p1', `/orders${query({ pageNum: 1, pageSize: 10 })}`, bossToken],
    ['boss orders p1000', `/orders${query({ pageNum: 1000, pageSize: 10 })}`, bossToken],
    [
      'boss orders status',
      `/orders${query({ pageNum: 1, pageSize: 10, status: 'pending' })}`,
      bossToken,
    ],
    ['rental p1', `/rental/listings${query({ page: 1, pageSize: 20 })}`],
    ['rental p300', `/rental/listings${query({ page: 300, pageSize: 20 })}`],
    ['rental ×50', `/rental/listings${query({ page: 1, pageSize: 50 })}`],
    ['rental want', `/rental/listings${query({ page: 1, pageSize: 20, listingType: 'want' })}`],
    ['my listings', `/rental/my-listings${query({ page: 1, pageSize: 20 })}`],
    ['my rentals p1', `/rental/my-orders${query({ page: 1, pageSize: 20 })}`],
    ['my rentals p100', `/rental/my-orders${query({ page: 100, pageSize: 20 })}`],
    ['my moments', `/me/moments${query({ page: 1, pageSize: 10 })}`],
    ['moments p200', `/users/${reader.id}/moments${query({ page: 200, pageSize: 10 })}`],
    ['credit logs p1', `/credit-score/logs${query({ page: 1, pageSize: 20 })}`],
    ['credit logs p100', `/credit-score/logs${query({ page: 100, pageSize: 20 })}`],
    ['deposit logs', `/deposits/logs${query({ page: 1, pageSize: 15 })}`],
    ['earnings', `/users/me/earnings${query({ page: 1, pageSize: 20 })}`],
    ['withdrawals', `/users/me/withdrawals${query({ page: 1, pageSize: 20 })}`],
    ['online players', `/users/online-players${query({ page: 1, pageSize: 10 })}`, bossToken],
    ['game certs', '/certifications/game/list'],
    ['reader /users/me', '/users/me'],
  ];

  await check(service, trivial, bystanderToken);
  const before = await load(service, trivial, bystanderToken);
  const results: EngineRun['results'] = [];
  // The reader's token fills in through the destructuring default, which applies to undefined
  // only; a null would be passed on as the token.
  for (const [name, path, token = readerToken, acceptEncoding] of cases) {
    process.stderr.write(`${engine}: measuring ${name}...\n`);
    const page = await check(service, path, token, acceptEncoding);
    results.push([name, page, await load(service, path, token, acceptEncoding)]);
  }
  // The yardstick is measured again after all the cases, so a drift of the machine during the run
  // is averaged out: 8,000 req/s before and 7,000 after give a reference of 7,500.
  const after = await load(service, trivial, bystanderToken);
  // Asks for a page of one row, as only the total is wanted, and has to run before the service
  // closes.
  const inHall = (await repos.orders.hall({}, 1, 1)).total;
  // The service is closed before its directory is deleted, because its database and files may
  // still be open until then.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  return {
    engine,
    fillSeconds,
    inHall,
    before,
    after,
    reference: (before.rps + after.rps) / 2,
    results,
  };
}

/** The SQLite run's rows: through the repositories, as the service writes them. */
async function seedSqlite(
  service: TestService,
  dataDir: string,
  seed: {
    now: number;
    bossId: number;
    readerId: number;
    owners: number[];
    players: number[];
    types: { game: GameRow; type: ServiceTypeRow }[];
  },
) {
  const { repos } = service.app;
  const { now, types } = seed;
  // Kinds 5 to 9 take one of these each through kind % 5, so every status here gets 10,000 of the
  // 100,000 orders.
  const closed = ['accepted', 'in_service', 'completed', 'cancelled', 'settled'] as const;
  // One transaction for all the orders: SQLite would otherwise commit, and sync to disk, once for
  // each row.
  await repos.orders.inTransaction(async () => {
    for (let index = 0; index < ORDERS; index += 1) {
      const { game, type } = types[index % types.length]!;
      // About half wait in the hall: open orders and teams with room; the rest are taken or done.
      const kind = index % 10;
      // Two orders in ten are teams, which are recruiting with one member of two to four present.
      // Kinds 0, 3 and 4 are pending single orders.
      const team = kind === 1 || kind === 2;
      // Order 12 is kind 2: a recruiting team of 2, priced 1000 + 95,028 % 49,000 = 47,028 fen.
      // The step 7919 shares no factor with 49,000, so prices spread over the whole range before
      // one repeats. Each order is 7.727 s older than the one before, the last about 8.9 days old,
      // so no two share a creation time.
      await repos.orders.create({
        orderNo: `B${index}`,
        status:
          kind < 3 ? (team ? 'recruiting' : 'pending') : kind < 5 ? 'pending' : closed[kind % 5]!,
        bossId: seed.bossId,
        playerId: kind >= 3 ? seed.readerId : null,
        gameId: game.id,
        serviceTypeId: type.id,
        billingMode: 'fixed',
        quantity: 1 + (index % 3),
        priceFen: 1000 + ((index * 7919) % 49_000),
        deadlineHours: 24,
        isTeamOrder: team,
        requiredPlayers: team ? 2 + (index % 3) : 1,
        currentPlayers: team ? 1 : 0,
        description: '需求描述'.repeat(8),
        contactInfo: 'wx-contact',
        createdAt: now - ((index * 7727) % (90 * DAY)),
      });
    }
  });

  await repos.orders.inTransaction(async () => {
    // Three in five listings are active, 6,000 of the 10,000, which is where page 300 at 20 per
    // page ends.
    const statuses = ['active', 'active', 'active', 'rented', 'offline'] as const;
    for (let index = 0; index < LISTINGS; index += 1) {
      const listingId = await repos.rental.createListing({
        ownerId: seed.owners[index % seed.owners.length]!,
        listingType: index % 3 === 0 ? 'want' : 'offer',
        title: `出租账号 ${index}`,
        game: '王者荣耀',
        priceFen: 500 + (index % 90) * 100,
        priceUnit: 'day',
        depositFen: 10_000,
        description: '账号描述'.repeat(10),
        images: [],
        customFields: { rank: '王者' },
        contact: 'wx-owner',
        status: statuses[index % statuses.length],
        createdAt: now - ((index * 7727) % (90 * DAY)),
      });
      // The reader rents each of the first 3,000 listings once, a minute apart. OWN_ROWS must not
      // exceed LISTINGS, or there would be fewer rentals than rows in the other logs.
      if (index < OWN_ROWS)
        await repos.rental.insertOrder({
          listingId,
          renterId: seed.readerId,
          contact: 'wx-renter',
          depositFen: 10_000,
          status: 'paid',
          createdAt: now - index * 60_000,
        });
    }
  });

  // The rest is plain rows: a second connection writes them before any load.
  const db = openDatabase(join(dataDir, 'vornel.sqlite'));
  await db.inTransaction(async () => {
    // Counts i from 1 to OWN_ROWS, so each INSERT below makes its rows in one statement. Row i is
    // dated i minutes back (row 60 is an hour old), and i also serves as the order_id in
    // deposit_logs and earnings.
    const rows = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${OWN_ROWS})`;
    const user = seed.readerId;
    await db.exec(`${rows} INSERT INTO credit_logs (user_id, change_type, change_value, after_score, remark, created_at)
             SELECT ${user}, 'review_good', 1, 100, '好评', ${now} - i * 60000 FROM n`);
    await db.exec(`${rows} INSERT INTO deposit_logs (user_id, type, amount_fen, remark, order_id, created_at)
             SELECT ${user}, 'freeze', 5000, '接单冻结', i, ${now} - i * 60000 FROM n`);
    await db.exec(`${rows} INSERT INTO earnings (order_id, player_id, income_fen, platform_fee_fen, status, created_at)
             SELECT i, ${user}, 900, 100, 'available', ${now} - i * 60000 FROM n`);
    await db.exec(`${rows} INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
             SELECT ${user}, 100, 'paid', ${now} - i * 60000, ${now} FROM n`);
    await db.exec(`${rows} INSERT INTO moments (author_id, content, images, created_at)
             SELECT ${user}, '今天上分了', '[]', ${now} - i * 60000 FROM n`);
    // Qualified players for the bosses' list: an approved identity and game.
    const gameId = types[0]!.game.id;
    // The reader is among these players, and all of them are certified for the same game, that of
    // the first service type.
    for (const id of seed.players) {
      await db
        .prepare(
          `INSERT INTO identity_certifications (user_id, status, real_name, id_card, front_file,
           back_file, phone, created_at, updated_at)
         VALUES (?, 'approved', '张三', '110101199001011234', 'f', 'b', '13800000000', ?, ?)`,
        )
        .run(id, now, now);
      await db
        .prepare(
          `INSERT INTO game_certifications (user_id, game_id, status, rank_level, screenshots,
           hourly_rate_fen, created_at, updated_at)
         VALUES (?, ?, 'approved', '王者', '[]', 3000, ?, ?)`,
        )
        .run(id, gameId, now, now);
    }
  });
  // Gathers the statistics SQLite's planner uses to choose indexes, so it has to come after the
  // last bulk insert.
  await db.exec('ANALYZE');
  await db.close();
}

/**
 * The engines run one after the other, each with its service closed before the next starts, so
 * they do not compete for the processor.
 */
const runs: EngineRun[] = [await measure('SQLite')];
const bin = findPostgresBin();
if (bin) {
  const cluster = await startTestCluster(bin);
  // The cluster is stopped even when seeding or a load throws, so no PostgreSQL server outlives
  // the bench.
  try {
    const url = await createTestDatabase(cluster.adminUrl, 'vornel_lists_bench');
    runs.push(await measure('PostgreSQL', url));
  } finally {
    cluster.stop();
  }
}

const ms = (value: number) => value.toFixed(1).padStart(6);
console.log(
  `orders: ${ORDERS} (${runs[0]!.inHall} in the hall), listings: ${LISTINGS}, ` +
    `${OWN_ROWS} rows in each own log; filled in ${runs.map((run) => `${run.fillSeconds.toFixed(1)} s on ${run.engine}`).join(', ')}`,
);
if (!bin) console.log('PostgreSQL is not installed: ran SQLite only');
console.log(
  `load: ${CONNECTIONS} connections for ${LOAD_SECONDS} s each on 127.0.0.1; ` +
    `ratio = req/s ÷ ${trivial} req/s on the same engine (mean of before and after)`,
);
for (const run of runs)
  console.log(
    `${run.engine} ${API}${trivial}: ${Math.round(run.before.rps)} req/s before ` +
      `(p50 ${run.before.p50} ms, p99 ${run.before.p99} ms), ${Math.round(run.after.rps)} after`,
  );
console.log('');
/**
 * The headings set the widths: the cells below are padded to 7, 6, 6 and 6 characters, and with
 * the gaps the engine's name above spans 31. Change a heading and its cell together.
 */
const engineColumns = ['  req/s', '   p50', '   p99', ' ratio'];
console.log(
  [
    ''.padEnd(20),
    ''.padStart(5),
    ''.padStart(6),
    ...runs.map((run) => run.engine.padEnd(engineColumns.join('  ').length)),
  ].join('  '),
);
console.log(
  ['list'.padEnd(20), 'items', ' bytes', ...runs.flatMap(() => engineColumns)].join('  '),
);
const [first] = runs;
// Names, item counts and bytes come from the first run, SQLite; the other engine adds only its
// load figures, found by index. This holds because measure builds the same cases in the same order
// for each engine.
for (const [index, [name, { count, bytes }]] of first!.results.entries())
  console.log(
    [
      name.padEnd(20),
      String(count).padStart(5),
      String(bytes).padStart(6),
      ...runs.flatMap((run) => {
        const result = run.results[index]![2];
        return [
          String(Math.round(result.rps)).padStart(7),
          ms(result.p50),
          ms(result.p99),
          (result.rps / run.reference).toFixed(2).padStart(6),
        ];
      }),
    ].join('  '),
  );

console.log('');
const orders = `${ORDERS.toLocaleString('en-US')} orders`;
for (const run of runs) {
  // Keyed by case name, so names have to be unique: of two alike, the later would replace the
  // earlier.
  const byName = new Map(run.results.map(([name, , result]) => [name, result]));
  const hall = byName.get('hall p1')!;
  const hallPrice = byName.get('hall price p1')!;
  // The bounds are inclusive. With a reference of 5,000 req/s the hall page needs at least 1,500
  // and the price filter 1,000, while the p99 goal is in plain milliseconds and does not scale
  // with the machine.
  const goals = [
    [`hall p1 ≥ ${GOALS.hallPage1}×`, hall.rps / run.reference >= GOALS.hallPage1],
    [`hall price ≥ ${GOALS.hallPrice}×`, hallPrice.rps / run.reference >= GOALS.hallPrice],
    [`hall price p99 ≤ ${GOALS.hallPriceP99Ms} ms`, hallPrice.p99 <= GOALS.hallPriceP99Ms],
  ] as const;
  // A missed goal is printed and the run carries on to record its figures; nothing here throws.
  for (const [goal, met] of goals)
    console.log(`${met ? 'met   ' : 'MISSED'}  ${run.engine}: ${goal}`);

  // Shared by the two rate figures, whose goals are ratios to it. The p99 figure takes no
  // reference, as its goal is an absolute time.
  const against = { what: `${trivial} req/s on ${run.engine}`, value: run.reference };
  recordFigure({
    what: `hall endpoint, page 1, ${orders}, ${run.engine}`,
    value: hall.rps,
    unit: 'req/s',
    reference: against,
    goal: { ratio: { min: GOALS.hallPage1 } },
  });
  recordFigure({
    what: `hall endpoint, price filter, ${orders}, ${run.engine}`,
    value: hallPrice.rps,
    unit: 'req/s',
    reference: against,
    goal: { ratio: { min: GOALS.hallPrice } },
  });
  recordFigure({
    what: `hall endpoint, price filter, p99, ${run.engine}`,
    value: hallPrice.p99,
    unit: 'ms',
    goal: { value: { max: GOALS.hallPriceP99Ms } },
  });
}
