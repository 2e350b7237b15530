import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindValues, openPostgres, toPositional, type PgDb } from '../db/postgres/pgDb';
import { seedCatalogue } from '../seed/catalogue';
import {
  listReads,
  orderListParameters,
  orderListQueries,
  recording,
  rentalListParameters,
} from '../test/listReads';
import { postgresAdminUrl, postgresDatabase, type PostgresDatabase } from '../test/postgres';
import { bulkLoad } from '../test/postgresBulk';
import { testSettings } from '../testing';
import { repositories, type Repositories } from './index';
import { hallParameters, hallQueries, type HallFilter } from './orders';
import { BOSS_FIGURES, PLAYER_FIGURES, receivedCountQuery, receivedQuery } from './profiles';
import { listQueries } from './rental';

// PostgreSQL's twin of the *.plan.test.ts suites: the same statements, on
// tables of tens of thousands of rows after ANALYZE, run under EXPLAIN
// ANALYZE (in a transaction rolled back) both as planned for their first runs
// and after five runs, when a named statement may keep a generic plan (the
// adapter names every statement). No plan may read a large table whole, nor
// sort more than a page's worth of rows: the planner may rightly sort the few
// hundred rows of one user or one service type it found through an index
// rather than walk the index in order, but a sort of more is a page an index
// should have given in order, or an estimate gone wrong.

const USER = 2;
const USERS = 2_000;
/** The users that own orders, logs, listings and reviews; USER is one of them. */
const OWNERS = 200;
const ORDERS = 60_000;
const ROWS = 40_000;
const AT = 1_700_000_000_000;
/** Below this many rows a table is read whole faster than through an index. */
const LARGE = 1_000;
/** The most rows a plan may sort: a few hundred found through an index, never a table's share. */
const SORTED = 1_000;

const dir = mkdtempSync(join(tmpdir(), 'vornel-pg-plan-'));
let database: PostgresDatabase;
let db: PgDb;
let repos: Repositories;
let large: Set<string>;
const recorder = { ran: [] as Array<{ sql: string; parameters: unknown[] }> };
let firstGame = 0;
let firstType = 0;

async function fill() {
  const run = (sql: string) => database.client.query(sql);
  const types = (
    await database.client.query<{ id: number; game_id: number }>(
      'SELECT id, game_id FROM service_types ORDER BY id',
    )
  ).rows;
  firstGame = types[0]!.game_id;
  firstType = types[0]!.id;
  const typeIds = `ARRAY[${types.map((type) => type.id).join(', ')}]::bigint[]`;
  const gameIds = `ARRAY[${types.map((type) => type.game_id).join(', ')}]::bigint[]`;
  const owner = (i: string) => `1 + ${i} % ${OWNERS}`;
  await run(`INSERT INTO users (nickname, created_at, updated_at)
             SELECT 'u' || i, 0, 0 FROM generate_series(1, ${USERS}) i`);
  // A tenth of each kind: two in the hall (open, a team with room), one designated, the rest taken or done.
  await run(`INSERT INTO orders (order_no, status, boss_id, player_id, game_id, service_type_id,
               billing_mode, quantity, price_fen, deadline_hours, deadline_at, is_team_order,
               required_players, current_players, created_at, updated_at, recruit_started_at,
               accepted_at, confirmed_at)
             SELECT 'L' || i,
               (ARRAY['pending', 'recruiting', 'pending', 'accepted', 'in_service', 'completed',
                      'settled', 'cancelled', 'completed', 'to_confirm'])[1 + i % 10],
               ${owner('i')}, CASE WHEN i % 10 IN (0, 1) THEN NULL ELSE ${owner('(i * 7 + 1)')} END,
               (${gameIds})[1 + i % ${types.length}], (${typeIds})[1 + i % ${types.length}],
               'fixed', 1, 1000 + (i * 37) % 20000, 24, ${AT} + i * 1000 + 86400000,
               CASE WHEN i % 10 = 1 THEN 1 ELSE 0 END, CASE WHEN i % 10 = 1 THEN 3 ELSE 1 END,
               CASE WHEN i % 10 = 1 THEN 1 ELSE 0 END, ${AT} + i * 1000, ${AT} + i * 1000,
               CASE WHEN i % 20 = 1 THEN ${AT} + i * 1000 END,
               CASE WHEN i % 10 >= 3 AND i % 10 <> 7 THEN ${AT} + i * 1000 + 500 END,
               CASE WHEN i % 10 IN (5, 6, 8) THEN ${AT} + i * 1000 + 1000 END
             FROM generate_series(1, ${ORDERS}) i`);
  await run(`INSERT INTO order_players (order_id, player_id, role, joined_at)
             SELECT id, ${owner('(id * 7 + 1)')}, 'primary', created_at FROM orders
             WHERE is_team_order = 1`);
  await run(`INSERT INTO earnings (order_id, player_id, income_fen, status, created_at)
             SELECT id, player_id, 100, 'available', created_at FROM orders
             WHERE status IN ('completed', 'settled')`);
  await run(`INSERT INTO appeals (order_id, appellant_id, order_status_before, reason_type,
               reason_detail, status, created_at)
             SELECT id, boss_id, 'completed', 'other', 'r', 'pending', created_at FROM orders
             WHERE id % 4 = 1`);
  await run(`INSERT INTO appeal_evidences (appeal_id, user_id, created_at)
             SELECT id, appellant_id, created_at FROM appeals`);
  await run(`INSERT INTO reviews (order_id, reviewer_id, side, score, created_at)
             SELECT id, boss_id, 'boss', 1 + id % 5, created_at FROM orders
             WHERE status IN ('completed', 'settled')`);
  await run(`INSERT INTO review_targets (review_id, user_id, band, appended, created_at)
             SELECT r.id, o.player_id,
               CASE WHEN r.score >= 4 THEN 'good' WHEN r.score = 3 THEN 'medium' ELSE 'bad' END,
               CASE WHEN r.id % 9 = 0 THEN 1 ELSE 0 END, r.created_at
             FROM reviews r JOIN orders o ON o.id = r.order_id`);
  const logs = `FROM generate_series(1, ${ROWS}) i`;
  await run(`INSERT INTO credit_logs (user_id, change_type, change_value, after_score, created_at)
             SELECT ${owner('i')}, 'review_good', 1, 100, ${AT} + i ${logs}`);
  await run(`INSERT INTO deposit_logs (user_id, type, amount_fen, created_at)
             SELECT ${owner('i')}, 'freeze', 100, ${AT} + i ${logs}`);
  await run(`INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
             SELECT ${owner('i')}, 100, 'paid', ${AT} + i, 0 ${logs}`);
  await run(`INSERT INTO moments (author_id, content, is_topped, created_at)
             SELECT ${owner('i')}, 'm', CASE WHEN i % 97 = 0 THEN 1 ELSE 0 END, ${AT} + i ${logs}`);
  await run(`INSERT INTO identity_certifications (user_id, status, real_name, id_card, front_file,
               back_file, phone, created_at, updated_at)
             SELECT id, CASE WHEN id <= 300 THEN 'approved' ELSE 'pending' END, 'n',
               '110101199001011234', 'f', 'b', 'p', 0, 0
             FROM users`);
  await run(`INSERT INTO game_certifications (user_id, game_id, status, rank_level, screenshots,
               hourly_rate_fen, created_at, updated_at)
             SELECT id, g.game_id, CASE WHEN id <= 300 THEN 'approved' ELSE 'pending' END, 'r',
               '[]', 3000, id, 0
             FROM users, (SELECT DISTINCT game_id FROM service_types) g`);
  await run(`INSERT INTO game_account_ids (certification_id, game_account_id, status, created_at,
               updated_at)
             SELECT c.id, 'a' || n, c.status, 0, 0
             FROM game_certifications c, generate_series(1, 2) n`);
  await run(`INSERT INTO rental_listings (owner_id, listing_type, title, price_fen, price_unit,
               status, created_at, updated_at)
             SELECT ${owner('i')}, CASE WHEN i % 3 = 0 THEN 'want' ELSE 'offer' END, 'l' || i,
               1000, 'day', (ARRAY['active', 'active', 'rented', 'offline', 'deleted'])[1 + i % 5],
               ${AT} + i * 1000, 0
             FROM generate_series(1, ${ROWS / 2}) i`);
  await run(`INSERT INTO rental_orders (listing_id, renter_id, contact, deposit_fen, status,
               created_at, expires_at, updated_at)
             SELECT id, ${owner('(id + 3)')}, 'wx', 0,
               CASE WHEN id % 4 = 0 THEN 'pending' ELSE 'paid' END, created_at,
               created_at + 1800000, created_at
             FROM rental_listings`);
}

/** The plan's nodes, depth first. */
function nodesOf(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodesOf)];
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Plan Rows': number;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

/**
 * `first`: the plan of a statement's first runs, made for the values given;
 * `repeated`: the plan after five runs, when PostgreSQL may keep a generic
 * plan for every value instead (the adapter names every statement).
 */
type Mode = 'first' | 'repeated';

function literal(client: PostgresDatabase['client'], value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'boolean') return `'${Number(value)}'`;
  if (Array.isArray(value))
    return client.escapeLiteral(`{${value.map((item) => JSON.stringify(item)).join(',')}}`);
  return client.escapeLiteral(String(value));
}

/** The plan of `sql` with these values, as PostgreSQL would run it in `mode`. */
async function explain(sql: string, parameters: unknown[], mode: Mode): Promise<PlanNode> {
  const { client } = database;
  const { text, marks } = toPositional(sql);
  const values = bindValues(sql, marks, parameters);
  await client.query('BEGIN');
  try {
    await client.query(`PREPARE explained AS ${text}`);
    // EXECUTE takes its values as literals, each coerced to its parameter's type.
    const args = values.length
      ? `(${values.map((value) => literal(client, value)).join(', ')})`
      : '';
    if (mode === 'repeated')
      for (let run = 0; run < 5; run += 1) await client.query(`EXECUTE explained${args}`);
    const { rows } = await client.query<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE explained${args}`,
    );
    return rows[0]!['QUERY PLAN'][0]!.Plan;
  } finally {
    await client.query('ROLLBACK');
    // A prepared statement outlives the transaction.
    await client.query('DEALLOCATE ALL');
  }
}

const describeNode = (node: PlanNode) =>
  `${[node['Node Type'], node['Relation Name'], node['Index Name']].filter(Boolean).join(' ')} (${node['Plan Rows']} planned, ${node['Actual Rows'] * node['Actual Loops']} read)`;

/** Rows a sort took in, over all its runs. */
const sortedBy = (node: PlanNode) =>
  (node.Plans ?? []).reduce((sum, input) => sum + input['Actual Rows'] * input['Actual Loops'], 0);

/** Whole reads of a large table, and sorts of more than a page's worth of rows. */
function faultsOf(plan: PlanNode): string[] {
  return nodesOf(plan)
    .filter(
      (node) =>
        (node['Node Type'] === 'Seq Scan' && large.has(node['Relation Name']!)) ||
        (/Sort$/.test(node['Node Type']) && sortedBy(node) > SORTED),
    )
    .map(describeNode);
}

async function expectIndexWalk(sql: string, parameters: unknown[]) {
  for (const mode of ['first', 'repeated'] as const) {
    const plan = await explain(sql, parameters, mode);
    const shown = `${mode}: ${nodesOf(plan).map(describeNode).join(' | ')} ← ${sql.replace(/\s+/g, ' ').slice(0, 120)}`;
    expect(faultsOf(plan), shown).toEqual([]);
  }
}

describe.skipIf(!postgresAdminUrl)('PostgreSQL query plans on grown tables', () => {
  beforeAll(async () => {
    database = await postgresDatabase(postgresAdminUrl!);
    db = await openPostgres(database.url, { poolSize: 2 });
    await seedCatalogue(db);
    await bulkLoad(database.client, fill);
    large = new Set(
      (
        await database.client.query<{ relname: string }>(
          `SELECT relname FROM pg_class
           WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace AND reltuples >= $1`,
          [LARGE],
        )
      ).rows.map((row) => row.relname),
    );
    repos = repositories({
      db: recording(db, recorder),
      now: () => 1_700_000_500_000,
      settings: testSettings(dir),
    });
  }, 120_000);

  afterAll(async () => {
    await db?.close();
    await database?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fills the tables the plans are about', () => {
    for (const table of ['orders', 'rental_listings', 'credit_logs', 'review_targets'])
      expect(large, table).toContain(table);
  });

  describe('list endpoints', () => {
    it.each(listReads(() => repos, USER))('%s reads indexes only', async (_name, read) => {
      recorder.ran = [];
      await read();
      const reads = recorder.ran.filter(({ sql }) => /^\s*(SELECT|WITH)\b/i.test(sql));
      expect(reads.length).toBeGreaterThan(0);
      for (const { sql, parameters } of reads) await expectIndexWalk(sql, parameters);
    });
  });

  describe('own lists, the staff list and the due moves', () => {
    it.each(orderListQueries)('%s reads an index', async (_name, sql) => {
      await expectIndexWalk(sql, [orderListParameters]);
    });
  });

  describe('the hall', () => {
    const keys = ['gameId', 'serviceTypeId', 'priceMinFen', 'priceMaxFen'] as const;
    const values = (): Required<HallFilter> => ({
      gameId: firstGame,
      serviceTypeId: firstType,
      priceMinFen: 2000,
      priceMaxFen: 9000,
    });
    /** Every combination of the four filters, none included. */
    const masks = Array.from({ length: 2 ** keys.length }, (_, mask) => mask);
    const label = (mask: number) =>
      keys.filter((_, bit) => mask & (1 << bit)).join(' + ') || 'no filter';
    it.each(masks.map((mask) => [label(mask), mask] as const))(
      'the page and the count with %s',
      async (_label, mask) => {
        await expectHallWalk(mask);
      },
    );
    async function expectHallWalk(mask: number) {
      const filter: HallFilter = Object.fromEntries(
        keys.filter((_, bit) => mask & (1 << bit)).map((key) => [key, values()[key]]),
      );
      const { list, count } = hallQueries(filter, 'postgres');
      const parameters = [{ ...hallParameters(filter), limit: 10, offset: 490 }];
      await expectIndexWalk(list, parameters);
      await expectIndexWalk(count, parameters);
    }
  });

  describe('profiles', () => {
    it.each(['all', 'good', 'medium', 'bad', 'append'] as const)(
      'reads the "%s" reviews, a page and a count, from an index',
      async (filter) => {
        const page = { userId: USER, limit: 11 };
        await expectIndexWalk(receivedQuery(filter, false), [{ ...page, offset: 20 }]);
        await expectIndexWalk(receivedQuery(filter, true), [
          { ...page, createdAt: AT + 30_000_000, reviewId: 5_000 },
        ]);
        await expectIndexWalk(receivedCountQuery(filter), [{ userId: USER }]);
      },
    );
    it.each([
      ['player', PLAYER_FIGURES],
      ['boss', BOSS_FIGURES],
    ])("counts a %s's orders and appeals from indexes", async (_side, sql) => {
      await expectIndexWalk(sql, [{ userId: USER }]);
    });
  });

  describe('the rental market', () => {
    const parameters = rentalListParameters;
    it.each(Object.entries(listQueries))('%s reads an index', async (_name, sql) => {
      await expectIndexWalk(sql, [parameters]);
    });
  });
});
