/*
 * Compares what the repositories answer from kept counts and indexes with plain queries over the
 * stored orders. Random sequences of inserts, updates and deletes run against a temporary SQLite
 * file, and after each sequence the counts, totals and pages must match. The cases share one
 * database that nothing empties between runs, so rows pile up and later cases see the orders of
 * earlier ones. The last cases check that catalogue names follow another connection's change and
 * that listed rows carry the stored values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { seedCatalogue } from '../seed/catalogue';
import { ordersRepository, type HallFilter, type OrdersRepository } from './orders';
import { playerCertificationsRepository } from './playerCertifications';

// The kept hall counts must equal a count of the orders themselves after any
// change, whoever makes it: the triggers see every write.

const dir = mkdtempSync(join(tmpdir(), 'vornel-orders-'));
let db: Db;
let orders: OrdersRepository;
/**
 * Three service types, picked by index 0 to 2, which is why the generators draw `fc.nat(2)`.
 */
let types: Array<{ id: number; game_id: number }>;

// The database is a file rather than `:memory:` because a later case opens a second connection to
// it. The two users are addressed as ids 1 and 2 throughout.
beforeAll(async () => {
  db = openDatabase(join(dir, 'orders.sqlite'));
  await seedCatalogue(db);
  await db
    .prepare(
      `INSERT INTO users (nickname, created_at, updated_at) VALUES ('boss', 0, 0), ('player', 0, 0)`,
    )
    .run();
  orders = ordersRepository(db);
  types = (await db
    .prepare('SELECT id, game_id FROM service_types ORDER BY id LIMIT 3')
    .all()) as Array<{
    id: number;
    game_id: number;
  }>;
});

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Rows at zero are left out because the plain count has no group for a game and type without open
 * orders, so a leftover zero row would look like a difference.
 */
async function kept(): Promise<Array<{ game: number; type: number; open: number }>> {
  return (await db
    .prepare(
      `SELECT game_id AS game, service_type_id AS type, open_orders AS open FROM hall_counts
       WHERE open_orders > 0 ORDER BY 1, 2`,
    )
    .all()) as Array<{ game: number; type: number; open: number }>;
}

/**
 * Orders without a service type are grouped under type 0, the key the kept counts are compared on.
 * Both queries sort by game and type, since `toEqual` compares arrays in order.
 */
async function counted(): Promise<Array<{ game: number; type: number; open: number }>> {
  return (await db
    .prepare(
      `SELECT game_id AS game, coalesce(service_type_id, 0) AS type, count(*) AS open FROM orders
       WHERE in_hall = 1 GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .all()) as Array<{ game: number; type: number; open: number }>;
}

/**
 * Changes carry an index into this list. The generators that draw `fc.nat(4)` cover exactly these
 * five, so a longer list needs a wider draw there.
 */
const statuses = ['pending', 'recruiting', 'accepted', 'completed', 'cancelled'] as const;

/**
 * A change names its order by `pick`, any natural number, which is reduced to an existing row only
 * when the change is applied. Sequences therefore stay valid when fast-check shrinks a failing one
 * by dropping steps.
 */
type Change =
  | {
      kind: 'insert';
      status: number;
      type: number | null;
      assigned: boolean;
      players: number;
      price: number;
    }
  | { kind: 'reprice'; pick: number; price: number }
  | { kind: 'status'; pick: number; status: number }
  | { kind: 'assign'; pick: number; assigned: boolean }
  | { kind: 'join'; pick: number; players: number }
  | { kind: 'retype'; pick: number; type: number | null }
  | { kind: 'delete'; pick: number };

// Prices on the edges of the counted bands come up often.
const price = fc.oneof(fc.nat(5000), fc.constantFrom(0, 999, 1000, 1999, 2000, 2999, 3000, 5000));

/**
 * `fc.option` sometimes yields null, which gives orders without a service type. Players go from 0
 * to 3 against the 3 required, so full teams come up as well as open ones.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    status: fc.nat(statuses.length - 1),
    type: fc.option(fc.nat(2)),
    assigned: fc.boolean(),
    players: fc.nat(3),
    price,
  }),
  fc.record({ kind: fc.constant('reprice' as const), pick: fc.nat(), price }),
  fc.record({ kind: fc.constant('status' as const), pick: fc.nat(), status: fc.nat(4) }),
  fc.record({ kind: fc.constant('assign' as const), pick: fc.nat(), assigned: fc.boolean() }),
  fc.record({ kind: fc.constant('join' as const), pick: fc.nat(), players: fc.nat(3) }),
  fc.record({ kind: fc.constant('retype' as const), pick: fc.nat(), type: fc.option(fc.nat(2)) }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
);

/**
 * Kept outside the property because orders outlive a run: restarting it would repeat order numbers
 * already stored.
 */
let sequence = 0;
/**
 * Makes one change. Only an insert goes through the repository; the rest are bare SQL, so nothing
 * but the triggers can bring the kept counts along.
 */
async function apply(step: Change): Promise<void> {
  // The ids are read again for every step, as earlier steps add and remove rows. With ids 4, 7 and
  // 9 stored, a pick of 5 gives index 5 % 3 = 2 and so order 9.
  const ids = (
    (await db.prepare('SELECT id FROM orders ORDER BY id').all()) as Array<{ id: number }>
  ).map((row) => row.id);
  const typeOf = (index: number | null) => (index === null ? null : types[index]!);
  if (step.kind === 'insert') {
    const type = typeOf(step.type);
    sequence += 1;
    await orders.create({
      orderNo: `R${sequence}`,
      status: statuses[step.status]!,
      bossId: 1,
      playerId: step.assigned ? 1 : null,
      gameId: type?.game_id ?? types[0]!.game_id,
      serviceTypeId: type?.id ?? null,
      billingMode: type ? 'fixed' : 'hourly',
      quantity: 1,
      deadlineHours: 24,
      isTeamOrder: true,
      requiredPlayers: 3,
      currentPlayers: step.players,
      priceFen: step.price,
      createdAt: sequence,
    });
    return;
  }
  // With no orders there is nothing to change, and a remainder by zero would give no valid index.
  if (!ids.length) return;
  const id = ids[step.pick % ids.length]!;
  if (step.kind === 'status') {
    await db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(statuses[step.status], id);
  } else if (step.kind === 'assign') {
    await db
      .prepare('UPDATE orders SET player_id = ? WHERE id = ?')
      .run(step.assigned ? 1 : null, id);
  } else if (step.kind === 'reprice') {
    await db.prepare('UPDATE orders SET price_fen = ? WHERE id = ?').run(step.price, id);
  } else if (step.kind === 'join') {
    await db.prepare('UPDATE orders SET current_players = ? WHERE id = ?').run(step.players, id);
  } else if (step.kind === 'retype') {
    // The game changes together with the type, so an order never pairs a type with another game.
    // Without a type it falls back to the first type's game, as an insert does.
    const type = typeOf(step.type);
    await db
      .prepare('UPDATE orders SET service_type_id = ?, game_id = ? WHERE id = ?')
      .run(type?.id ?? null, type?.game_id ?? types[0]!.game_id, id);
  } else {
    await db.prepare('DELETE FROM orders WHERE id = ?').run(id);
  }
}

/** Ranges across bands, within one band, on their edges, open on one side, and empty. */
const priceRanges: Array<[number | undefined, number | undefined]> = [
  [undefined, 2500],
  [999, undefined],
  [1000, undefined],
  [1000, 1999],
  [1500, 1600],
  [999, 3000],
  [0, 5000],
  [3001, 2999],
];

/**
 * Pairs each of the eight ranges with no narrowing, a game and a service type, giving 24 filters.
 * It is a function because `types` is filled only in `beforeAll`. An open bound is left out of the
 * filter instead of being set to undefined, so it cannot overwrite the nulls in `countedWithin`.
 */
const priceFilters = (): HallFilter[] => {
  const [type] = types;
  return priceRanges.flatMap(([priceMinFen, priceMaxFen]) =>
    [{}, { gameId: type!.game_id }, { serviceTypeId: type!.id }].map((narrow) => ({
      ...narrow,
      ...(priceMinFen === undefined ? {} : { priceMinFen }),
      ...(priceMaxFen === undefined ? {} : { priceMaxFen }),
    })),
  );
};

/**
 * The reference count for a hall filter. A parameter left null switches its condition off, and
 * both price bounds are inclusive: 1000 to 1999 takes in an order at either price, while 3001 to
 * 2999 matches nothing.
 */
async function countedWithin(filter: HallFilter): Promise<number> {
  return (await db
    .prepare(
      `SELECT count(*) FROM orders WHERE in_hall = 1
       AND (@gameId IS NULL OR game_id = @gameId) AND (@serviceTypeId IS NULL OR service_type_id = @serviceTypeId)
       AND (@priceMinFen IS NULL OR price_fen >= @priceMinFen) AND (@priceMaxFen IS NULL OR price_fen <= @priceMaxFen)`,
    )
    .pluck()
    .get({
      gameId: null,
      serviceTypeId: null,
      priceMinFen: null,
      priceMaxFen: null,
      ...filter,
    })) as number;
}

describe('kept hall counts', () => {
  it('equal the open orders counted by game and type after any sequence of changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { maxLength: 40 }), async (steps) => {
        // Steps run one after another, since each picks from the rows the step before it left.
        for (const step of steps) await apply(step);
        expect(await kept()).toEqual(await counted());
        for (const filter of priceFilters()) {
          // Only the total is compared here, so the smallest page will do.
          const total = (await orders.hall(filter, 1, 1)).total;
          expect(total, JSON.stringify(filter)).toBe(await countedWithin(filter));
        }
      }),
      { numRuns: 60 },
    );
  });

  // Puts an order on and beside the edges without waiting for the random prices to hit them. Of
  // these eleven, the range 1000 to 1999 must count 1000, 1001 and 1999, and leave out 999 and
  // 2000.
  it('count the orders priced on the edges of a range and of its bands', async () => {
    for (const priceFen of [0, 998, 999, 1000, 1001, 1999, 2000, 2999, 3000, 3001, 5000]) {
      sequence += 1;
      await orders.create({
        orderNo: `E${sequence}`,
        status: 'pending',
        bossId: 1,
        gameId: types[0]!.game_id,
        serviceTypeId: types[0]!.id,
        billingMode: 'fixed',
        quantity: 1,
        priceFen,
        deadlineHours: 24,
        createdAt: sequence,
      });
    }
    for (const filter of priceFilters())
      expect((await orders.hall(filter, 1, 1)).total, JSON.stringify(filter)).toBe(
        await countedWithin(filter),
      );
  });

  // The unfiltered total must be the sum over all groups, those without a type included; a game or
  // a type sums only its own groups.
  it('answer the hall totals', async () => {
    const [type] = types;
    const sum = (rows: Array<{ open: number }>) => rows.reduce((total, row) => total + row.open, 0);
    const open = await counted();
    expect((await orders.hall({}, 1, 1)).total).toBe(sum(open));
    expect((await orders.hall({ gameId: type!.game_id }, 1, 1)).total).toBe(
      sum(open.filter((row) => row.game === type!.game_id)),
    );
    expect((await orders.hall({ serviceTypeId: type!.id }, 1, 1)).total).toBe(
      sum(open.filter((row) => row.type === type!.id)),
    );
  });
});

// A user's own lists read ids from indexes, merge a player's team places in
// and take totals from kept counts; whatever the changes, a page must equal
// the plain query over every order of the user.
describe('own order lists', () => {
  type Step =
    | { kind: 'insert'; boss: number; player: number | null; status: number; at: number }
    | { kind: 'place'; pick: number; player: number }
    | { kind: 'status'; pick: number; status: number }
    | { kind: 'assign'; pick: number; player: number | null }
    | { kind: 'delete'; pick: number };
  // Just two users, so that one person is often boss, named player and team member of the same
  // order. Those overlaps are where a merged list could repeat an order or count it twice.
  const user = fc.constantFrom(1, 2);
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('insert' as const),
      boss: user,
      player: fc.option(user),
      status: fc.nat(statuses.length - 1),
      // Few distinct times, so that ties are ordered by id.
      at: fc.nat(5),
    }),
    fc.record({ kind: fc.constant('place' as const), pick: fc.nat(), player: user }),
    fc.record({ kind: fc.constant('status' as const), pick: fc.nat(), status: fc.nat(4) }),
    fc.record({ kind: fc.constant('assign' as const), pick: fc.nat(), player: fc.option(user) }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  );

  async function run(change: Step): Promise<void> {
    const ids = (await db.prepare('SELECT id FROM orders ORDER BY id').pluck().all()) as number[];
    if (change.kind === 'insert') {
      sequence += 1;
      await orders.create({
        orderNo: `O${sequence}`,
        status: statuses[change.status]!,
        bossId: change.boss,
        playerId: change.player,
        gameId: types[0]!.game_id,
        serviceTypeId: types[0]!.id,
        billingMode: 'fixed',
        quantity: 1,
        priceFen: 1000,
        deadlineHours: 24,
        isTeamOrder: true,
        requiredPlayers: 3,
        createdAt: change.at,
      });
      return;
    }
    if (!ids.length) return;
    const id = ids[change.pick % ids.length]!;
    if (change.kind === 'place') {
      // The same player may be drawn twice for one order; the second place is then simply no
      // change.
      await db
        .prepare(
          `INSERT INTO order_players (order_id, player_id, role, joined_at) VALUES (?, ?, 'secondary', 0)
         ON CONFLICT DO NOTHING`,
        )
        .run(id, change.player);
    } else if (change.kind === 'status') {
      await db
        .prepare('UPDATE orders SET status = ? WHERE id = ?')
        .run(statuses[change.status], id);
    } else if (change.kind === 'assign') {
      await db.prepare('UPDATE orders SET player_id = ? WHERE id = ?').run(change.player, id);
    } else {
      // The places go before their order, so no `order_players` row is left pointing at an order
      // that is gone.
      await db.prepare('DELETE FROM order_players WHERE order_id = ?').run(id);
      await db.prepare('DELETE FROM orders WHERE id = ?').run(id);
    }
  }

  // Answers every id the user should see, in list order. Being named on an order and placed in its
  // team are joined by OR within one row's condition, so such an order appears once. Orders
  // created at the same time come highest id first.
  async function expected(side: 'boss' | 'player', userId: number, status: string | undefined) {
    const mine =
      side === 'boss'
        ? 'boss_id = @userId'
        : '(player_id = @userId OR id IN (SELECT order_id FROM order_players WHERE player_id = @userId))';
    const sql = `SELECT id FROM orders WHERE ${mine}${status ? ' AND status = @status' : ''}
                 ORDER BY created_at DESC, id DESC`;
    return (await db
      .prepare(sql)
      .pluck()
      .all(status ? { userId, status } : { userId })) as number[];
  }

  beforeAll(async () => {
    // Both users qualify as players, so the bosses' list counts what they served.
    for (const userId of [1, 2]) {
      await db
        .prepare(
          `INSERT INTO identity_certifications (user_id, status, real_name, id_card, front_file,
           back_file, phone, created_at, updated_at)
         VALUES (?, 'approved', 'n', '110101199001011234', 'f', 'b', 'p', 0, 0)`,
        )
        .run(userId);
      await db
        .prepare(
          `INSERT INTO game_certifications (user_id, game_id, status, rank_level, screenshots,
           created_at, updated_at)
         VALUES (?, ?, 'approved', 'r', '[]', 0, 0)`,
        )
        .run(userId, types[0]!.game_id);
    }
  });

  it('count an order a player served once, named on it and placed in its team', async () => {
    const players = playerCertificationsRepository(db);
    // Reads the count from the first ten online players, so it works only while the user is among
    // them.
    const servedBy = async (userId: number) =>
      (await players.onlinePlayers(1, 10)).list.find((entry) => entry.player.id === userId)!
        .servedOrders;
    // Earlier cases may already have left served orders for this player, so the test compares the
    // growth and not the count itself.
    const before = await servedBy(2);
    // The team place goes to user 2 whoever `playerId` names; that is how an order can name one
    // player and hold another.
    const order = async (
      playerId: number | null,
      status: 'completed' | 'cancelled',
      placed: boolean,
    ) => {
      sequence += 1;
      const id = await orders.create({
        orderNo: `S${sequence}`,
        status,
        bossId: 1,
        playerId,
        gameId: types[0]!.game_id,
        billingMode: 'hourly',
        quantity: 1,
        priceFen: 1000,
        deadlineHours: 24,
        isTeamOrder: true,
        createdAt: 0,
      });
      if (placed) await orders.addTeamMember(id, 2, 'primary', true, 0);
    };
    await order(2, 'completed', true); // named and placed: once
    await order(null, 'completed', true); // placed only
    await order(1, 'completed', true); // placed in an order naming someone else
    await order(2, 'completed', false); // named only
    await order(2, 'cancelled', true); // not served
    // The first four orders add one each; the cancelled one adds nothing. Counting names and
    // places separately would give 2 + 3 = 5.
    expect((await servedBy(2)) - before).toBe(4);
  });

  // The reference for `servedOrders`: completed and settled orders where the user is named or
  // placed, each counted once.
  const served = (userId: number) =>
    db
      .prepare(
        `SELECT count(*) FROM orders WHERE status IN ('completed', 'settled')
         AND (player_id = ? OR id IN (SELECT order_id FROM order_players WHERE player_id = ?))`,
      )
      .pluck()
      .get(userId, userId);

  it('page and count as the plain query does after any sequence of changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        for (const change of steps) await run(change);
        for (const side of ['boss', 'player'] as const)
          for (const userId of [1, 2])
            for (const status of [undefined, 'pending', 'completed'] as const) {
              // The whole list is fetched once per side, user and status, and every page is then
              // checked as a slice of it.
              const all = await expected(side, userId, status);
              // Page 2 of size 3 must equal `slice(3, 6)`: with four orders that is one id, with
              // three or fewer an empty page. The total must still be the full length.
              for (const [pageNum, pageSize] of [
                [1, 3],
                [2, 3],
                [1, 50],
              ] as const) {
                const page = await orders.own(side, userId, status, pageNum, pageSize);
                const label = `${side} ${userId} ${status ?? 'all'} page ${pageNum}`;
                expect(page.total, label).toBe(all.length);
                expect(
                  page.list.map((entry) => entry.order.id),
                  label,
                ).toEqual(all.slice((pageNum - 1) * pageSize, pageNum * pageSize));
              }
            }
        // Served counts are checked after the same changes, since a new status, another player or
        // a deletion can each alter them.
        const players = (await playerCertificationsRepository(db).onlinePlayers(1, 10)).list;
        for (const { player, servedOrders } of players)
          expect(servedOrders, `served by ${player.id}`).toBe(await served(player.id));
      }),
      { numRuns: 40 },
    );
  });
});

describe('catalogue names of orders', () => {
  it('follow a change of the catalogue made by another connection', async () => {
    const id = await orders.create({
      orderNo: 'C1',
      status: 'pending',
      bossId: 1,
      gameId: types[0]!.game_id,
      serviceTypeId: types[0]!.id,
      billingMode: 'fixed',
      quantity: 1,
      priceFen: 1000,
      deadlineHours: 24,
      createdAt: 1,
    });
    // This read comes before the change on purpose: names remembered from it would show up as
    // stale in the second read.
    const before = (await orders.findById(id))!;
    // A second connection to the same file, so the change does not pass through the one `orders`
    // reads with. The new names stay in the database for the cases after this one.
    const staff = openDatabase(join(dir, 'orders.sqlite'));
    await staff
      .prepare("UPDATE games SET name = name || '（新）' WHERE id = ?")
      .run(types[0]!.game_id);
    await staff.prepare("UPDATE service_types SET name = '改名' WHERE id = ?").run(types[0]!.id);
    await staff.close();
    const after = (await orders.findById(id))!;
    expect(after.game?.name).toBe(`${before.game!.name}（新）`);
    expect(after.serviceType?.name).toBe('改名');
  });
});

describe('list rows', () => {
  it('carry the stored values of the columns they read', async () => {
    const page = await orders.own('boss', 1, undefined, 1, 50);
    // The page is made of orders earlier cases left for boss 1. Without this check an empty page
    // would skip the loop and pass.
    expect(page.list.length).toBeGreaterThan(0);
    const stored = db.prepare('SELECT * FROM orders WHERE id = ?');
    for (const { order } of page.list) {
      const row = (await stored.get(order.id)) as Record<string, unknown>;
      // The expected row is built from the keys the listed order has, so a list may read fewer
      // columns than the table holds, but each one it reads must match. The next check makes sure
      // `contact_info` is not among them.
      expect(order).toEqual(Object.fromEntries(Object.keys(order).map((key) => [key, row[key]])));
      expect(Object.keys(order)).not.toContain('contact_info');
    }
  });
});
