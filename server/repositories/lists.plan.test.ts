/*
 * Builds a temporary SQLite database with the seeded catalogue, wraps it in a recorder, and runs
 * each list read through repositories made over that wrapper. The recorded reads are then
 * explained on the unwrapped handle, so explaining adds nothing to the record. All cases share one
 * database and run in order: empty tables, then the rows of `fill`, then the same rows with
 * planner statistics. Reordering the cases would change what each of them tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { repositories, type Repositories } from './index';
import { seedCatalogue } from '../seed/catalogue';
import { testSettings } from '../testing';
import { listReads, recording, type Recorder } from '../test/listReads';

// Every read a list endpoint makes, with each filter its screens send, is an
// index walk: the statements the repositories actually run are recorded with
// their parameters and explained, and a plan that scans a table or sorts in a
// temporary B-tree fails, however the tables grow.

const dir = mkdtempSync(join(tmpdir(), 'vornel-lists-plan-'));
let db: Db;
let repos: Repositories;
/**
 * `fill` hands rows out by `1 + i % 30`, so this user gets every i with remainder 1: 67 of each
 * 2,000, among them one pinned moment, at i = 1261.
 */
const USER = 2;

// Whole reads of the small catalogue, kept in memory until it changes, of the
// kept totals (a few rows per game and type), and of the schema's own table.
const readsWhole =
  /^SELECT id, name, (icon_path|price_unit)\b.* FROM (games|service_types)$|FROM (hall_counts|rental_feed_counts|sqlite_master)\b/s;

/**
 * Returns the plan steps at fault, so an empty array is a pass. The SQL is trimmed for the
 * exemption test because that pattern's first half is anchored at the start.
 */
async function faultsOf(sql: string, parameters: unknown[]): Promise<string[]> {
  if (readsWhole.test(sql.trim())) return [];
  const details = (
    (await db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters)) as Array<{
      detail: string;
    }>
  ).map((row) => row.detail);
  // The pattern must end right after the table name or alias: `SCAN moments` is a fault, while
  // `SCAN moments USING INDEX ...` goes on and passes.
  return details.filter(
    (detail) =>
      detail.includes('TEMP B-TREE') ||
      // A walk of an index in its order is a page; a walk of the table is a scan.
      (/^SCAN \w+( AS \w+)?$/.test(detail) && !/^SCAN (json_each|CONSTANT ROW)\b/.test(detail)),
  );
}

async function fill() {
  // Rows are dated at most 2,000 ms after this, well before the fixed clock given to the
  // repositories, 500,000 ms later.
  const at = 1_700_000_000_000;
  await db.inTransaction(async () => {
    for (let index = 0; index < 30; index += 1)
      await db
        .prepare(`INSERT INTO users (nickname, created_at, updated_at) VALUES ('u', 0, 0)`)
        .run();
    const rows = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)';
    await db.exec(`${rows} INSERT INTO credit_logs (user_id, change_type, change_value, after_score, created_at)
             SELECT 1 + i % 30, 'review_good', 1, 100, ${at} + i FROM n`);
    await db.exec(`${rows} INSERT INTO deposit_logs (user_id, type, amount_fen, created_at)
             SELECT 1 + i % 30, 'freeze', 100, ${at} + i FROM n`);
    await db.exec(`${rows} INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
             SELECT 1 + i % 30, 100, 'paid', ${at} + i, 0 FROM n`);
    await db.exec(`${rows} INSERT INTO moments (author_id, content, is_topped, created_at)
             SELECT 1 + i % 30, 'm', CASE WHEN i % 97 = 0 THEN 1 ELSE 0 END, ${at} + i FROM n`);
    const types = (await db.prepare('SELECT id, game_id FROM service_types').all()) as Array<{
      id: number;
      game_id: number;
    }>;
    const statuses = ['pending', 'accepted', 'completed', 'settled', 'cancelled'];
    // Boss and player are neighbours and never the same user: index 29 gives boss 30 and player 1.
    // Every third order has no player, every seventh is a team order.
    for (let index = 0; index < 2000; index += 1) {
      const type = types[index % types.length]!;
      await repos.orders.create({
        orderNo: `L${index}`,
        status: statuses[index % statuses.length] as 'pending',
        bossId: 1 + (index % 30),
        playerId: index % 3 ? 1 + ((index + 1) % 30) : null,
        gameId: type.game_id,
        serviceTypeId: type.id,
        billingMode: 'fixed',
        quantity: 1,
        priceFen: 1000 + index,
        deadlineHours: 24,
        isTeamOrder: index % 7 === 0,
        createdAt: at + index,
      });
    }
    // Here i doubles as the order id, so the 2,000 orders must already exist, numbered from 1.
    await db.exec(`${rows} INSERT INTO earnings (order_id, player_id, income_fen, status, created_at)
             SELECT i, 1 + i % 30, 100, 'available', ${at} + i FROM n`);
    await db.exec(`INSERT INTO appeals (order_id, appellant_id, order_status_before, reason_type,
               reason_detail, status, created_at)
             SELECT id, boss_id, 'completed', 'other', 'r', 'pending', created_at FROM orders
             WHERE id % 4 = 1`);
    await db.exec(`INSERT INTO appeal_evidences (appeal_id, user_id, created_at)
             SELECT id, appellant_id, created_at FROM appeals`);
    await db.exec(`INSERT INTO order_players (order_id, player_id, role, joined_at)
             SELECT id, 1 + (id * 7) % 30, 'primary', 0 FROM orders WHERE is_team_order = 1`);
    const [game] = types;
    for (let user = 1; user <= 30; user += 1) {
      await db
        .prepare(
          `INSERT INTO identity_certifications (user_id, status, real_name, id_card, front_file,
           back_file, phone, created_at, updated_at)
         VALUES (?, 'approved', 'n', '110101199001011234', 'f', 'b', 'p', 0, 0)`,
        )
        .run(user);
      // The user's number serves as `created_at`, giving the 30 certifications of this one game
      // distinct times.
      await db
        .prepare(
          `INSERT INTO game_certifications (user_id, game_id, status, rank_level, screenshots,
           hourly_rate_fen, created_at, updated_at)
         VALUES (?, ?, 'approved', 'r', '[]', 3000, ?, 0)`,
        )
        .run(user, game!.game_id, user);
    }
  });
}

const recorder: Recorder = { ran: [] };
/**
 * Takes a getter because the list is built while tests are being collected, before `beforeAll` has
 * assigned `repos`.
 */
const lists = listReads(() => repos, USER);

beforeAll(async () => {
  db = openDatabase(join(dir, 'plan.sqlite'));
  await seedCatalogue(db);
  repos = repositories({
    db: recording(db, recorder),
    now: () => 1_700_000_500_000,
    settings: testSettings(dir),
  });
});

afterAll(async () => {
  // Closed first, so the database file is no longer open when its directory is removed.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['empty tables', () => {}],
  ['a few thousand rows', fill],
  ['the same after ANALYZE', () => db.exec('ANALYZE')],
])('list reads on %s', (_state, prepare) => {
  beforeAll(prepare);

  it.each(lists)('%s reads indexes only', async (_name, read) => {
    // Replaces the array inside the shared recorder, dropping statements left by `fill` or the
    // previous read.
    recorder.ran = [];
    await read();
    const reads = recorder.ran.filter(({ sql }) => /^\s*(SELECT|WITH)\b/i.test(sql));
    // Without this, a read that recorded no query would pass with nothing checked.
    expect(reads.length).toBeGreaterThan(0);
    for (const { sql, parameters } of reads)
      expect(await faultsOf(sql, parameters), sql.replace(/\s+/g, ' ').slice(0, 100)).toEqual([]);
  });
});
