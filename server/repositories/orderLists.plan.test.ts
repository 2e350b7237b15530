import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { seedCatalogue } from '../seed/catalogue';
import { orderListParameters, orderListQueries } from '../test/listReads';

// A user's own lists, the staff's list and the time-driven moves read the
// orders they concern through an index, never the whole table.

const dir = mkdtempSync(join(tmpdir(), 'vornel-own-plan-'));
let db: Db;

beforeAll(async () => {
  db = openDatabase(join(dir, 'plan.sqlite'));
  await seedCatalogue(db);
  await db.exec('ANALYZE');
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function plan(sql: string): Promise<string[]> {
  const parameters = orderListParameters;
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const wanted = Object.fromEntries(
    Object.entries(parameters).filter(([key]) => sql.includes(`@${key}`)),
  );
  return ((await statement.all(wanted)) as Array<{ detail: string }>).map((row) => row.detail);
}

/** A step that walks a whole table of orders or members, or sorts in a temporary B-tree. */
const scans = (details: string[]) =>
  details.filter(
    (detail) =>
      /^SCAN (orders|order_players|o|m)\b(?! USING)/.test(detail) || detail.includes('TEMP B-TREE'),
  );

const queries = orderListQueries;

describe('query plans of the own lists and the due moves', () => {
  it.each(queries)('%s reads an index', async (name, sql) => {
    const details = await plan(sql);
    expect(scans(details), details.join('\n')).toEqual([]);
    // Own lists are read in order from the user's own part of an index, totals from the kept counts.
    if (/^(boss|player) list/.test(name))
      expect(details[0]).toMatch(/^SEARCH orders USING COVERING INDEX orders_by_(boss|player)/);
    if (/^(boss|player) count/.test(name)) expect(details[0]).toMatch(/^SEARCH own_order_counts/);
    // Team places come from the player's own memberships, each order by id.
    if (name.startsWith('team places'))
      expect(details).toEqual([
        expect.stringMatching(/^SEARCH m USING (COVERING )?INDEX order_players_by_player/),
        expect.stringMatching(/^SEARCH o USING INTEGER PRIMARY KEY/),
      ]);
  });
});
