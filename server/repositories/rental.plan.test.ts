/*
 * Puts each statement of `listQueries` through SQLite's EXPLAIN QUERY PLAN against a scratch
 * database and fails on a bare table scan or a temporary B-tree. The same checks run on three
 * states of that one database: empty, filled, then analyzed. The states build on each other, so
 * their order matters: ANALYZE has rows to measure only because the fill ran before it. A second
 * check edits rows directly and compares the kept feed totals with a real count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { listQueries, rentalRepository, type ListingStatus } from './rental';
import { rentalListParameters } from '../test/listReads';

// The market's lists and the sweeps must stay index walks however the tables
// grow: no plan reads a whole table or sorts a page in a temporary B-tree.

const dir = mkdtempSync(join(tmpdir(), 'vornel-rental-plan-'));
let db: Db;

const parameters = rentalListParameters;

async function plan(sql: string): Promise<string[]> {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // Binds just the names the statement uses: `renterOrdersCount` gets `renterId` alone, and
  // `feedCount`, where the match is null, gets an empty object.
  const names = new Set(sql.match(/@\w+/g)?.map((name) => name.slice(1)));
  const bound = Object.fromEntries(Object.entries(parameters).filter(([key]) => names.has(key)));
  return ((await statement.all(bound)) as Array<{ detail: string }>).map((row) => row.detail);
}

function faultsOf(details: string[]): string[] {
  // The `$` matters: "SCAN rental_orders USING INDEX ..." passes, as `staffOrders` has no WHERE
  // and must walk an index from its end, while a bare "SCAN rental_orders" is a fault.
  return details.filter(
    (detail) => detail.includes('TEMP B-TREE') || /^SCAN rental_(listings|orders)$/.test(detail),
  );
}

async function fill(count: number) {
  const insertUser = db.prepare(
    `INSERT INTO users (nickname, created_at, updated_at) VALUES ('u', 0, 0)`,
  );
  // Owners and renters below are numbered 1 to 10, so ten users come first.
  for (let index = 0; index < 10; index += 1) await insertUser.run();
  const rental = rentalRepository(db, () => 1_700_000_000_000, { orderTtlMs: 1_800_000 });
  const statuses: ListingStatus[] = ['active', 'active', 'rented', 'offline', 'deleted'];
  // One transaction, so the inserts share a single commit.
  await db.inTransaction(async () => {
    for (let index = 0; index < count; index += 1) {
      const listingId = await rental.createListing({
        ownerId: 1 + (index % 10),
        listingType: index % 3 === 0 ? 'want' : 'offer',
        title: `listing ${index}`,
        game: '',
        priceFen: 1000,
        priceUnit: 'day',
        depositFen: 0,
        description: '',
        images: [],
        customFields: {},
        contact: '',
        status: statuses[index % statuses.length],
        createdAt: 1_700_000_000_000 + index * 1000,
      });
      // The renter is three users on from the owner, wrapping at ten: index 8 has owner 9 and
      // renter 2, so nobody rents their own listing.
      await rental.insertOrder({
        listingId,
        renterId: 1 + ((index + 3) % 10),
        contact: 'wx',
        depositFen: 0,
        status: index % 4 === 0 ? 'pending' : 'paid',
        createdAt: 1_700_000_000_000 + index * 1000,
      });
    }
  });
}

beforeAll(() => {
  db = openDatabase(join(dir, 'plan.sqlite'));
});

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['empty tables', () => {}],
  ['20,000 listings and orders', () => fill(20_000)],
  ['the same after ANALYZE', () => db.exec('ANALYZE')],
])('rental query plans on %s', (_state, prepare) => {
  beforeAll(prepare);

  it('keeps the feed totals equal to the listings they count', async () => {
    // Move some listings in and out of the feed and across types first.
    await db.exec(
      `UPDATE rental_listings SET status = 'offline' WHERE id % 7 = 0 AND status = 'active'`,
    );
    await db.exec(`UPDATE rental_listings SET listing_type = 'offer' WHERE id % 11 = 0`);
    // Orders go before their listings, so none is left pointing at a deleted one.
    await db.exec(`DELETE FROM rental_orders WHERE listing_id % 13 = 0`);
    await db.exec(`DELETE FROM rental_listings WHERE id % 13 = 0`);
    for (const type of ['offer', 'want']) {
      const kept = (await db.prepare(listQueries.feedByTypeCount).get({ type })) as {
        total: number;
      };
      const counted = (await db
        .prepare(
          `SELECT count(*) AS total FROM rental_listings
           WHERE status IN ('active', 'rented') AND listing_type = ?`,
        )
        .get(type)) as { total: number };
      expect(kept.total, type).toBe(counted.total);
    }
  });

  // A statement added to `listQueries` is tested without a change here, but its parameters need
  // values in `rentalListParameters`.
  it.each(Object.entries(listQueries))('%s reads an index', async (_name, sql) => {
    const details = await plan(sql);
    expect(faultsOf(details), details.join(' | ')).toEqual([]);
  });
});
