// What the staff's queues read: each queue's items oldest first, a page at a
// time, optionally of one user, and the counts of the waiting ones.
import type { Db } from '../db/database';
import type { AppealRow } from './appeals';
import type { AccountIdRow, GameCertWithGame, IdentityRow } from './certifications';
import type { DepositRefundRow } from './deposits';
import { NET_FEE, NET_INCOME, STANDING, type WithdrawalRow } from './earnings';
import type { OrderRow } from './orders';
import type { RentalOrderRow } from './rental';
import type { StaffQueue } from '../../contract/staff';

/** The orders 客服 follow: paid and not yet finished. */
export const OPEN_ORDER_STATUSES = [
  'pending',
  'recruiting',
  'accepted',
  'in_service',
  'to_confirm',
  'appealing',
  'locked',
] as const;

export interface QueueFilter {
  /** A state of the queue's records; its default states when null. */
  status: string | null;
  /**
   * Null lists the records of all users.
   */
  userId: number | null;
}

/**
 * The parts of one queue's SELECT. They are pasted into the SQL as they stand, so they must be
 * constants of the code; anything that comes from a request goes through a placeholder.
 */
interface QueueSql {
  from: string;
  /** The states listed when no status is asked for. */
  defaults: readonly string[];
  status: string;
  /** Columns naming the user a filter by user matches. */
  users: readonly string[];
  /** Narrows the queue beyond its states (overdue orders). */
  extra?: string;
  /**
   * Ends in the id, so that rows with equal times keep one fixed order and do not repeat or vanish
   * between pages.
   */
  order: string;
}

/**
 * A user's orders are those on either side, as boss or as player.
 */
const ORDER_USERS = ['o.boss_id', 'o.player_id'] as const;

/**
 * Each alias set in a from clause is used again by the queue's other parts and by its entry in
 * COLUMNS, so rename them together. rentals and rentalReturns list the same paid orders and differ
 * only in order: by creation and by payment.
 */
const queues = {
  identity: {
    from: 'identity_certifications i',
    defaults: ['pending'],
    status: 'i.status',
    users: ['i.user_id'],
    order: 'i.created_at, i.id',
  },
  gameCerts: {
    from: `game_certifications c`,
    defaults: ['pending'],
    status: 'c.status',
    users: ['c.user_id'],
    order: 'c.created_at, c.id',
  },
  gameIds: {
    from: 'game_account_ids a JOIN game_certifications c ON c.id = a.certification_id',
    defaults: ['pending'],
    status: 'a.status',
    users: ['c.user_id'],
    order: 'a.created_at, a.id',
  },
  orders: {
    from: 'orders o',
    defaults: OPEN_ORDER_STATUSES,
    status: 'o.status',
    users: ORDER_USERS,
    order: 'o.created_at, o.id',
  },
  lockedOrders: {
    from: 'orders o',
    defaults: ['locked'],
    status: 'o.status',
    users: ORDER_USERS,
    order: 'o.updated_at, o.id',
  },
  overdueOrders: {
    from: 'orders o',
    defaults: ['accepted', 'in_service'],
    status: 'o.status',
    users: ORDER_USERS,
    extra: 'o.is_locked = 1',
    order: 'o.deadline_at, o.id',
  },
  appeals: {
    from: 'appeals p',
    defaults: ['pending'],
    status: 'p.status',
    users: ['p.appellant_id'],
    order: 'p.created_at, p.id',
  },
  withdrawals: {
    from: 'withdrawals w',
    defaults: ['pending', 'approved'],
    status: 'w.status',
    users: ['w.user_id'],
    order: 'w.created_at, w.id',
  },
  depositRefunds: {
    from: 'deposit_refunds d',
    defaults: ['pending'],
    status: 'd.status',
    users: ['d.user_id'],
    order: 'd.created_at, d.id',
  },
  rentals: {
    from: 'rental_orders r',
    defaults: ['paid'],
    status: 'r.status',
    users: ['r.renter_id'],
    order: 'r.created_at, r.id',
  },
  rentalReturns: {
    from: 'rental_orders r',
    defaults: ['paid'],
    status: 'r.status',
    users: ['r.renter_id'],
    order: 'r.paid_at, r.id',
  },
} satisfies Record<StaffQueue, QueueSql>;

/**
 * The row type of each queue. page casts its result to it, and the compiler does not compare it
 * with the SQL, so a change to COLUMNS has to be repeated here.
 */
export interface QueueRows {
  identity: IdentityRow;
  gameCerts: GameCertWithGame;
  gameIds: AccountIdRow & { user_id: number; game_name: string; certification_status: string };
  orders: OrderRow;
  lockedOrders: OrderRow;
  overdueOrders: OrderRow;
  appeals: AppealRow;
  withdrawals: WithdrawalRow;
  depositRefunds: DepositRefundRow;
  rentals: RentalOrderRow;
  rentalReturns: RentalOrderRow;
}

/**
 * The game's fields are read by subqueries instead of a join, so a certification whose game is
 * gone still appears, with nulls, and the list agrees with a total counted without them.
 */
const COLUMNS: Record<StaffQueue, string> = {
  identity: 'i.*',
  gameCerts: `c.*, (SELECT name FROM games g WHERE g.id = c.game_id) AS game_name,
    (SELECT icon_path FROM games g WHERE g.id = c.game_id) AS game_icon_path,
    (SELECT enable_game_id FROM games g WHERE g.id = c.game_id) AS enable_game_id,
    (SELECT max_game_id_count FROM games g WHERE g.id = c.game_id) AS max_game_id_count`,
  gameIds: `a.*, c.user_id, c.status AS certification_status,
    (SELECT name FROM games g WHERE g.id = c.game_id) AS game_name`,
  orders: 'o.*',
  lockedOrders: 'o.*',
  overdueOrders: 'o.*',
  appeals: 'p.*',
  withdrawals: 'w.*',
  depositRefunds: 'd.*',
  rentals: 'r.*',
  rentalReturns: 'r.*',
};

/**
 * Builds the condition and its values in the same order, which the placeholders rely on. For
 * orders with no status and user 42 the text has seven marks for the states, then (o.boss_id = ?
 * OR o.player_id = ?), and params holds the seven states followed by 42 twice.
 */
function where(sql: QueueSql, filter: QueueFilter): { text: string; params: unknown[] } {
  // A requested status replaces the defaults and need not be among them, so finished records can
  // be looked up too; an unknown one matches nothing.
  const states = filter.status === null ? [...sql.defaults] : [filter.status];
  const parts = [`${sql.status} IN (${states.map(() => '?').join(', ')})`];
  const params: unknown[] = [...states];
  if (filter.userId !== null) {
    parts.push(`(${sql.users.map((column) => `${column} = ?`).join(' OR ')})`);
    params.push(...sql.users.map(() => filter.userId));
  }
  // Applies whichever status was asked for, so overdueOrders stays limited to rows with is_locked
  // = 1.
  if ('extra' in sql && sql.extra) parts.push(sql.extra);
  return { text: parts.join(' AND '), params };
}

export function staffQueuesRepository(db: Db) {
  // Statements are prepared once per shape of filter and kept.
  type Statement = ReturnType<typeof db.prepare<unknown[], unknown>>;
  // Keyed by the SQL text. Values are bound and never part of the text, so the map stays small: a
  // queue has at most four filter shapes, with or without a status and with or without a user.
  const prepared = new Map<string, Statement>();
  const statement = (text: string): Statement => {
    let found = prepared.get(text);
    if (!found) {
      found = db.prepare<unknown[], unknown>(text);
      prepared.set(text, found);
    }
    return found;
  };

  async function page<Q extends StaffQueue>(
    queue: Q,
    filter: QueueFilter,
    pageNum: number,
    pageSize: number,
  ): Promise<{ list: QueueRows[Q][]; total: number }> {
    const sql: QueueSql = queues[queue];
    const { text, params } = where(sql, filter);
    // Pages count from 1: page 3 of 20 rows skips 40. The limit and offset are bound last because
    // their marks follow those of the condition.
    const list = (await statement(
      `SELECT ${COLUMNS[queue]} FROM ${sql.from} WHERE ${text} ORDER BY ${sql.order} LIMIT ? OFFSET ?`,
    ).all(...params, pageSize, (pageNum - 1) * pageSize)) as QueueRows[Q][];
    // Uses the same condition without the limit, so total covers all pages and not just this one.
    const { total } = (await statement(
      `SELECT count(*) AS total FROM ${sql.from} WHERE ${text}`,
    ).get(...params)) as { total: number };
    return { list, total };
  }

  // Counts the default states for all users. Its text equals that of page's total for an empty
  // filter, so both share one prepared statement.
  async function count(queue: StaffQueue): Promise<number> {
    const sql: QueueSql = queues[queue];
    const { text, params } = where(sql, { status: null, userId: null });
    return (
      (await statement(`SELECT count(*) AS total FROM ${sql.from} WHERE ${text}`).get(
        ...params,
      )) as {
        total: number;
      }
    ).total;
  }

  // Newest first and cut off at 200 rows, so a sum over this list is not a full balance for a
  // player with more. The imported fragments are pasted in, so the aliases here have to fit the
  // ones they use.
  const earningsOf = db.prepare<
    [number],
    {
      id: number;
      order_id: number;
      order_no: string;
      income_fen: number;
      platform_fee_fen: number;
      status: 'frozen' | 'available';
      created_at: number;
      available_at: number | null;
    }
  >(
    // As the ledger counts them: net of what decisions took back, voided ones left out.
    `SELECT e.id, e.order_id, o.order_no, ${NET_INCOME} AS income_fen,
            ${NET_FEE} AS platform_fee_fen, e.status, e.created_at, e.available_at
     FROM earnings e JOIN orders o ON o.id = e.order_id
     WHERE e.player_id = ? AND ${STANDING} ORDER BY e.created_at DESC, e.id DESC LIMIT 200`,
  );
  // Covers every status, unlike the withdrawals queue, but only the newest 100.
  const withdrawalsOf = db.prepare<[number], WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
  );
  // Runs oldest first and without a limit, unlike the two lists above.
  const depositLogsOf = db.prepare<
    [number],
    { id: number; type: string; amount_fen: number; remark: string; created_at: number }
  >(
    `SELECT id, type, amount_fen, remark, created_at FROM deposit_logs
     WHERE user_id = ? ORDER BY created_at, id`,
  );
  // The name may be the front or the back of a certificate, so the caller binds it twice. One
  // match is enough, since only its existence is used.
  const photoOwner = db.prepare<[string, string], { user_id: number }>(
    `SELECT user_id FROM identity_certifications WHERE front_file = ? OR back_file = ? LIMIT 1`,
  );

  return {
    page,
    count,
    earningsOf: (userId: number) => earningsOf.all(userId),
    withdrawalsOf: (userId: number) => withdrawalsOf.all(userId),
    depositLogsOf: (userId: number) => depositLogsOf.all(userId),
    /** Whether a private file is an identity photo. */
    isIdentityPhoto: async (name: string) => (await photoOwner.get(name, name)) !== undefined,
  };
}

export type StaffQueuesRepository = ReturnType<typeof staffQueuesRepository>;
