import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { seedCatalogue } from '../seed/catalogue';
import { hallParameters, hallQueries, ordersRepository, type HallFilter } from './orders';

// The hall must stay an index walk however the table grows: every plan reads
// one of the hall's partial indexes (open orders only), never the whole
// table, and never sorts the page in a temporary B-tree; a game or a type
// is searched in its own index, not filtered on the way.

const dir = mkdtempSync(join(tmpdir(), 'vornel-plan-'));
let db: Db;

const values: Required<HallFilter> = {
  gameId: 1,
  serviceTypeId: 2,
  priceMinFen: 2000,
  priceMaxFen: 9000,
};
const keys = Object.keys(values) as Array<keyof HallFilter>;
/** Every combination of the four filters, none included. */
const filters: HallFilter[] = Array.from({ length: 2 ** keys.length }, (_, mask) =>
  Object.fromEntries(keys.filter((_, bit) => mask & (1 << bit)).map((key) => [key, values[key]])),
);

async function plan(sql: string, filter: HallFilter): Promise<string[]> {
  const rows = (await db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all({ ...hallParameters(filter), limit: 10, offset: 490 })) as Array<{ detail: string }>;
  return rows.map((row) => row.detail);
}

function faultsOf(details: string[]): string[] {
  return details.filter(
    (detail) =>
      detail.includes('TEMP B-TREE') ||
      (/\borders\b/.test(detail) && !/ USING (COVERING )?INDEX orders_hall/.test(detail)),
  );
}

async function fill(count: number) {
  const orders = ordersRepository(db);
  const statuses = ['pending', 'recruiting', 'accepted', 'completed', 'cancelled'] as const;
  const types = (await db.prepare('SELECT id, game_id FROM service_types').all()) as Array<{
    id: number;
    game_id: number;
  }>;
  await orders.inTransaction(async () => {
    for (let index = 0; index < count; index += 1) {
      const type = types[index % types.length]!;
      const status = statuses[index % statuses.length]!;
      await orders.create({
        orderNo: `P${index}`,
        status,
        bossId: 1,
        playerId: status === 'pending' && index % 7 === 0 ? 1 : null,
        gameId: type.game_id,
        serviceTypeId: type.id,
        billingMode: 'fixed',
        quantity: 1,
        priceFen: 1000 + ((index * 37) % 20_000),
        deadlineHours: 24,
        isTeamOrder: status === 'recruiting',
        requiredPlayers: 1 + (index % 4),
        currentPlayers: index % 3,
        createdAt: 1_700_000_000_000 + index * 1000,
      });
    }
  });
}

beforeAll(async () => {
  db = openDatabase(join(dir, 'plan.sqlite'));
  await seedCatalogue(db);
  await db
    .prepare(`INSERT INTO users (nickname, created_at, updated_at) VALUES ('boss', 0, 0)`)
    .run();
});

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const label = (filter: HallFilter) => Object.keys(filter).join(' + ') || 'no filter';

describe.each([
  ['an empty table', () => {}],
  ['20,000 orders', () => fill(20_000)],
  ['20,000 orders after ANALYZE', () => db.exec('ANALYZE')],
])('hall query plans on %s', (_state, prepare) => {
  beforeAll(prepare);

  it.each(filters.map((filter) => [label(filter), filter] as const))(
    'the page and the count with %s',
    async (_label, filter) => {
      const { list, count } = hallQueries(filter);
      const listPlan = await plan(list, filter);
      const countPlan = await plan(count, filter);
      expect(faultsOf(listPlan), listPlan.join(' | ')).toEqual([]);
      expect(faultsOf(countPlan), countPlan.join(' | ')).toEqual([]);
      // A game or a type narrows the walk to its own part of an index.
      if (filter.gameId !== undefined || filter.serviceTypeId !== undefined) {
        expect(listPlan.join(' | ')).toMatch(/SEARCH orders USING (COVERING )?INDEX orders_hall/);
      }
    },
  );
});
