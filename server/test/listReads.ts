// What each list endpoint reads, shared by the query plan suites of both
// engines, so each checks the same reads the repositories actually make.
import type { Db } from '../db/engine';
import type { Repositories } from '../repositories/index';
import { ownQueries, playerQueries } from '../repositories/orders';

const due = {
  now: 1_700_000_500_000,
  unpaidBy: 1_700_000_000_000,
  recruitSince: 1_700_000_000_000,
  settleSince: 1_700_000_000_000,
};

/** Each list endpoint's reads, with the filters its screens send, for `user`. */
export const listReads = (
  of: () => Repositories,
  user: number,
): Array<[string, () => Promise<unknown>]> => {
  // The repositories are built after the cases are collected.
  const repos = new Proxy({} as Repositories, { get: (_, key) => of()[key as keyof Repositories] });
  return [
    ['credit logs', () => repos.credit.page(user, 3, 20)],
    ['deposit logs', () => repos.deposits.logPage(user, 3, 15)],
    ['earnings', () => repos.earnings.earningsPage(user, 3, 20)],
    ['withdrawals', () => repos.earnings.withdrawalsPage(user, 3, 20)],
    ['moments by page', () => repos.moments.page(user, { offset: 20 }, 10)],
    [
      'moments after a cursor',
      () => repos.moments.page(user, { after: { isTopped: 0, createdAt: 1e15, id: 1e9 } }, 10),
    ],
    ['online players', () => repos.playerCertifications.onlinePlayers(2, 10)],
    ['game certifications', () => repos.certifications.gameCertsOfUser(user)],
    ['boss orders', () => repos.orders.own('boss', user, undefined, 2, 10)],
    ['boss orders by status', () => repos.orders.own('boss', user, 'pending', 2, 10)],
    ['player orders', () => repos.orders.own('player', user, undefined, 2, 10)],
    ['player orders by status', () => repos.orders.own('player', user, 'completed', 2, 10)],
    ['the due moves of a boss’s orders', () => repos.orderMoves.dueOwn('boss', user, due)],
    ['the due moves of a player’s orders', () => repos.orderMoves.dueOwn('player', user, due)],
    ['the appeals of a page of orders', () => repos.appeals.ofOrders([3, 5, 8, 13, 21])],
    // Before each page of the hall: whether a team's time is up (most often none is).
    ['the hall’s due teams', () => repos.orderMoves.anyTeamDue(due.recruitSince)],
    ['hall', () => repos.orders.hall({}, 2, 10)],
    ['hall by price', () => repos.orders.hall({ priceMinFen: 1200, priceMaxFen: 1800 }, 2, 10)],
    ['rental market', () => repos.rental.feed(undefined, 2, 20)],
    ['rental market by type', () => repos.rental.feed('want', 2, 20)],
    ['own listings', () => repos.rental.ownerListings(user, 2, 20)],
    ['own rentals', () => repos.rental.renterOrders(user, 2, 20)],
  ];
};

/** The own lists, the staff's list and the time-driven moves, by name. */
export const orderListQueries: Array<[string, string]> = [
  ...(['boss', 'player'] as const).flatMap((side) =>
    [false, true].flatMap((byStatus) => {
      const sql = ownQueries(side, byStatus);
      const suffix = byStatus ? ' by status' : '';
      return [
        [`${side} list${suffix}`, sql.list],
        [`${side} count${suffix}`, sql.count],
      ] as Array<[string, string]>;
    }),
  ),
  ...[false, true].flatMap((byStatus) => {
    const sql = playerQueries(byStatus);
    const suffix = byStatus ? ' by status' : '';
    return [
      [`team places${suffix}`, sql.places],
      [`team places count${suffix}`, sql.placesCount],
    ] as Array<[string, string]>;
  }),
  ['staff list', 'SELECT * FROM orders ORDER BY created_at DESC, id DESC LIMIT @limit'],
  [
    'staff list by status',
    'SELECT * FROM orders WHERE status = @status ORDER BY created_at DESC, id DESC LIMIT @limit',
  ],
  [
    'team time-out',
    "UPDATE orders SET status = 'pending' WHERE status = 'recruiting' AND recruit_started_at <= @since",
  ],
  [
    'overdue',
    "UPDATE orders SET is_locked = 1 WHERE status IN ('accepted', 'in_service') AND is_locked = 0 AND deadline_at <= @now",
  ],
  [
    'settlement',
    "UPDATE orders SET status = 'settled' WHERE status = 'completed' AND confirmed_at <= @since",
  ],
];

/** The parameters `orderListQueries` take, each bound where the statement names it. */
export const orderListParameters = {
  userId: 1,
  status: 'accepted',
  limit: 10,
  offset: 0,
  now: 0,
  since: 0,
  id: 1,
};

/** Reads run since the last reset, each with the parameters it was given. */
export interface Recorder {
  ran: Array<{ sql: string; parameters: unknown[] }>;
}

/** A database whose statements note each read they run into `recorder.ran`. */
export function recording(database: Db, recorder: Recorder): Db {
  const prepare = database.prepare.bind(database);
  return new Proxy(database, {
    get(target, key, receiver) {
      if (key !== 'prepare') return Reflect.get(target, key, receiver) as unknown;
      return (sql: string) => {
        const statement = prepare(sql);
        for (const method of ['all', 'get'] as const) {
          const run = statement[method].bind(statement) as (...values: unknown[]) => unknown;
          Object.defineProperty(statement, method, {
            value: (...parameters: unknown[]) => {
              recorder.ran.push({ sql, parameters });
              return run(...parameters);
            },
          });
        }
        return statement;
      };
    },
  });
}

/** The parameters the rental market's reads are planned with, on either engine. */
export const rentalListParameters = {
  limit: 20,
  offset: 200,
  type: 'want',
  ownerId: 3,
  renterId: 4,
  listingId: 7,
  at: 1_700_000_500_000,
  reason: 'rented',
  keep: 1,
};
