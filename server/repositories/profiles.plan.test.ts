/*
 * Asks SQLite for the plan of each profile statement and expects `faultsOf` to return nothing. The
 * suite inserts no rows of its own, since the check reads the plan's wording and not timings or
 * results.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import {
  BOSS_FIGURES,
  PLAYER_FIGURES,
  receivedCountQuery,
  receivedQuery,
  type ReceivedFilter,
} from './profiles';

// A profile reads one user's rows through indexes, whatever the tables hold:
// no plan scans a table or sorts in a temporary B-tree.

const dir = mkdtempSync(join(tmpdir(), 'vornel-plan-'));
const db = openDatabase(join(dir, 'plan.sqlite'));
afterAll(async () => {
  // The database file lives inside `dir`, so it is closed before the directory goes.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A plan line starting with SCAN walks a whole table or index, while an index lookup reads SEARCH
 * and passes. Returning the offending lines makes a failed assertion print them.
 */
const faultsOf = async (sql: string, params: Record<string, number>) =>
  ((await db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params)) as Array<{ detail: string }>)
    .map((row) => row.detail)
    .filter((detail) => /^SCAN\b/.test(detail) || detail.includes('TEMP B-TREE'));

const filters: ReceivedFilter[] = ['all', 'good', 'medium', 'bad', 'append'];

it.each(filters)('reads the "%s" reviews, a page and a count, from an index', async (filter) => {
  // `received` asks for `size + 1` rows, so 11 stands for a page of ten.
  const page = { userId: 1, limit: 11 };
  expect(await faultsOf(receivedQuery(filter, false), { ...page, offset: 20 })).toEqual([]);
  expect(
    await faultsOf(receivedQuery(filter, true), { ...page, createdAt: 5, reviewId: 5 }),
  ).toEqual([]);
  expect(await faultsOf(receivedCountQuery(filter), { userId: 1 })).toEqual([]);
});

it.each([
  ['player', PLAYER_FIGURES],
  ['boss', BOSS_FIGURES],
])("counts a %s's orders and appeals from indexes", async (_side, sql) => {
  expect(await faultsOf(sql, { userId: 1 })).toEqual([]);
});
