// Every change of an order's status after publishing, each one guarded
// statement: it names the states it leaves, so a repeated or raced move
// changes no row and the caller refuses it. Each statement spells its states
// from the table of moves (rules/orderMoves.ts).
import type { Db, Statement } from '../db/database';
import { larger } from '../db/portable';
import type { OrderStatus } from '../../contract/orders';
import { fromOf, toOf, type MoveName, type StateMove } from '../rules/orderMoves';
import { inStates, stateSql } from './moveSql';
import type { OrderPlayerRow, OrderRow } from './orders';

type At = { id: number; now: number };
type Stamp = 'started_at' | 'submitted_at' | 'confirmed_at' | 'cancelled_at' | 'settled_at';

const leaves = (move: MoveName) => inStates(fromOf(move));
const leadsTo = (move: StateMove) => stateSql(toOf(move));

/** The time column a move into each state stamps. */
const STAMP_OF: Partial<Record<OrderStatus, Stamp>> = {
  in_service: 'started_at',
  to_confirm: 'submitted_at',
  completed: 'confirmed_at',
  cancelled: 'cancelled_at',
  settled: 'settled_at',
};

/** The moves `move` makes; the others have statements of their own below. */
export type PlainMove = Exclude<
  StateMove,
  | 'pay'
  | 'expire'
  | 'accept'
  | 'acceptDesignated'
  | 'join'
  | 'fill'
  | 'invite'
  | 'quit'
  | 'leaveLast'
  | 'teamTimeout'
  | 'settle'
  | 'lock'
>;

/** The moments before which each time-driven move is due. */
export interface DueTimes {
  now: number;
  /** Unpaid orders created at or before it expire. */
  unpaidBy: number;
  /** Teams recruiting since it or before go back to the hall. */
  recruitSince: number;
  /** Orders confirmed at or before it are settled. */
  settleSince: number;
}

/** When each time-driven move is due; the statements that make them and the lookups share these. */
const DUE = {
  expire: `status ${leaves('expire')} AND created_at <= @unpaidBy`,
  teamTimeout: `status ${leaves('teamTimeout')} AND recruit_started_at <= @recruitSince`,
  overdue: `status ${leaves('overdue')} AND is_locked = 0 AND deadline_at <= @now`,
  settle: `status ${leaves('settle')} AND confirmed_at <= @settleSince`,
};

export function orderMovesRepository(db: Db) {
  const acceptOpen = db.prepare<[At & { playerId: number }], OrderRow>(
    `UPDATE orders SET status = ${leadsTo('accept')}, player_id = @playerId, accepted_at = @now,
       deadline_at = CAST(@now AS BIGINT) + deadline_hours * 3600000, updated_at = @now
     WHERE id = @id AND status ${leaves('accept')} AND player_id IS NULL AND is_team_order = 0
     RETURNING *`,
  );
  const acceptDesignated = db.prepare<[At & { playerId: number }], OrderRow>(
    `UPDATE orders SET status = ${leadsTo('acceptDesignated')}, accepted_at = @now,
       deadline_at = CAST(@now AS BIGINT) + deadline_hours * 3600000, updated_at = @now
     WHERE id = @id AND status ${leaves('acceptDesignated')} AND player_id = @playerId
       AND is_team_order = 0
     RETURNING *`,
  );
  // A place of a team: the count and the state move together; the last place
  // makes the team `accepted` and starts its deadline.
  const takePlace = db.prepare<[At], OrderRow>(
    `UPDATE orders SET
       current_players = current_players + 1,
       status = CASE WHEN current_players + 1 >= required_players THEN ${leadsTo('fill')}
                     ELSE ${leadsTo('join')} END,
       recruit_started_at = coalesce(recruit_started_at, @now),
       accepted_at = CASE WHEN current_players + 1 >= required_players THEN CAST(@now AS BIGINT) END,
       deadline_at = CASE WHEN current_players + 1 >= required_players
                          THEN CAST(@now AS BIGINT) + deadline_hours * 3600000 END,
       updated_at = @now
     WHERE id = @id AND is_team_order = 1 AND status ${leaves('join')}
       AND current_players < required_players
     RETURNING *`,
  );
  const leavePlace = db.prepare<[At], OrderRow>(
    `UPDATE orders SET
       current_players = current_players - 1,
       status = CASE WHEN current_players - 1 = 0 THEN ${leadsTo('leaveLast')}
                     ELSE ${leadsTo('quit')} END,
       recruit_started_at = CASE WHEN current_players - 1 = 0 THEN NULL ELSE recruit_started_at END,
       updated_at = @now
     WHERE id = @id AND status ${leaves('quit')} AND current_players > 0
     RETURNING *`,
  );
  const lockOrder = db.prepare<[number]>(`SELECT id FROM orders WHERE id = ? ${db.lockRows}`);
  const insertMember = db.prepare<
    [{ orderId: number; playerId: number; role: string; isOperator: number; now: number }]
  >(
    `INSERT INTO order_players (order_id, player_id, role, is_operator, joined_at)
     VALUES (@orderId, @playerId, @role, @isOperator, @now)`,
  );
  const deleteMember = db.prepare<[number, number]>(
    'DELETE FROM order_players WHERE order_id = ? AND player_id = ?',
  );
  const deleteTeam = db.prepare<[number], { player_id: number }>(
    'DELETE FROM order_players WHERE order_id = ? RETURNING player_id',
  );
  const clearCount = db.prepare<[number]>('UPDATE orders SET current_players = 0 WHERE id = ?');
  const membersOf = db.prepare<[number], OrderPlayerRow>(
    `SELECT id, order_id, player_id, role, is_operator FROM order_players
     WHERE order_id = ? ORDER BY joined_at, id`,
  );
  const promote = db.prepare<[number]>(
    `UPDATE order_players SET role = 'primary', is_operator = 1 WHERE id = ?`,
  );
  const plainMoves = new Map<PlainMove, Statement<[At], OrderRow>>();
  function plainMove(move: PlainMove) {
    let statement = plainMoves.get(move);
    if (!statement) {
      const to = toOf(move);
      const stamp = STAMP_OF[to];
      // Only a running order is overdue; once submitted or closed it is not.
      const running = fromOf('overdue').includes(to);
      statement = db.prepare<[At], OrderRow>(
        `UPDATE orders SET status = ${leadsTo(move)}, updated_at = @now
           ${stamp ? `, ${stamp} = @now` : ''}${running ? '' : ', is_locked = 0'}
         WHERE id = @id AND status ${leaves(move)}
         RETURNING *`,
      );
      plainMoves.set(move, statement);
    }
    return statement;
  }
  type Expiry = { now: number; unpaidBy: number };
  const expireOne = db.prepare<[Expiry & { id: number }], { id: number }>(
    `UPDATE orders SET status = ${leadsTo('expire')}, updated_at = @now
     WHERE id = @id AND ${DUE.expire} RETURNING id`,
  );
  const expireAll = db.prepare<[Expiry], { id: number }>(
    `UPDATE orders SET status = ${leadsTo('expire')}, updated_at = @now
     WHERE ${DUE.expire} RETURNING id`,
  );
  const markPaid = db.prepare<[{ id: number; now: number; createdAfter: number }]>(
    `UPDATE orders SET status = ${leadsTo('pay')}, updated_at = @now
     WHERE id = @id AND status ${leaves('pay')} AND created_at > @createdAfter`,
  );
  const setImages = db.prepare<[{ id: number; column: string; images: string }]>(
    `UPDATE orders SET
       start_images = CASE WHEN @column = 'start' THEN @images ELSE start_images END,
       completion_images = CASE WHEN @column = 'completion' THEN @images ELSE completion_images END
     WHERE id = @id`,
  );
  const hold = db.prepare<[At], OrderRow>(
    `UPDATE orders SET locked_from = status, status = ${leadsTo('lock')}, updated_at = @now
     WHERE id = @id AND status ${leaves('lock')} RETURNING *`,
  );
  const release = db.prepare<[At & { extendMs: number }], OrderRow>(
    `UPDATE orders SET
       status = coalesce(locked_from, status), locked_from = NULL, is_locked = 0,
       deadline_at = CASE WHEN deadline_at IS NULL THEN NULL
                          ELSE ${larger('deadline_at', '@now')} + @extendMs END,
       updated_at = @now
     WHERE id = @id AND status ${leaves('unlock')}
       AND (status = ${leadsTo('lock')} OR is_locked = 1) RETURNING *`,
  );
  const markOverdueOne = db.prepare<[At], { id: number }>(
    `UPDATE orders SET is_locked = 1, updated_at = @now
     WHERE id = @id AND ${DUE.overdue} RETURNING id`,
  );
  const markOverdueAll = db.prepare<[{ now: number }], { id: number }>(
    `UPDATE orders SET is_locked = 1, updated_at = @now WHERE ${DUE.overdue} RETURNING id`,
  );
  const teamTimeoutOne = db.prepare<[At & { recruitSince: number }], { id: number }>(
    `UPDATE orders SET status = ${leadsTo('teamTimeout')}, current_players = 0,
       recruit_started_at = NULL,
       updated_at = @now
     WHERE id = @id AND ${DUE.teamTimeout}
     RETURNING id`,
  );
  const teamTimeoutAll = db.prepare<[{ now: number; recruitSince: number }], { id: number }>(
    `UPDATE orders SET status = ${leadsTo('teamTimeout')}, current_players = 0,
       recruit_started_at = NULL,
       updated_at = @now
     WHERE ${DUE.teamTimeout} RETURNING id`,
  );
  const settleOne = db.prepare<[At & { settleSince: number }], { id: number }>(
    `UPDATE orders SET status = ${leadsTo('settle')}, settled_at = @now, updated_at = @now
     WHERE id = @id AND ${DUE.settle} RETURNING id`,
  );
  const settleAll = db.prepare<[{ now: number; settleSince: number }], { id: number }>(
    `UPDATE orders SET status = ${leadsTo('settle')}, settled_at = @now, updated_at = @now
     WHERE ${DUE.settle} RETURNING id`,
  );
  const teamDue = db.prepare<[{ recruitSince: number }], { one: number }>(
    // On PostgreSQL ordered by the indexed time, so its kept plan walks that
    // index rather than scanning every order when hardly any team recruits.
    `SELECT 1 AS one FROM orders WHERE ${DUE.teamTimeout}
     ${db.engine === 'postgres' ? 'ORDER BY recruit_started_at' : ''} LIMIT 1`,
  );
  const anyDue = Object.values(DUE)
    .map((when) => `(${when})`)
    .join(' OR ');
  const dueOfBoss = db.prepare<[DueTimes & { userId: number }], { id: number }>(
    `SELECT id FROM orders WHERE boss_id = @userId AND (${anyDue})`,
  );
  // Two reads, each down its own index: one OR over both would read the running orders
  // of every user.
  const dueOfPlayer = db.prepare<[DueTimes & { userId: number }], { id: number }>(
    `SELECT id FROM orders WHERE player_id = @userId AND (${anyDue})`,
  );
  const dueOfMember = db.prepare<[DueTimes & { userId: number }], { id: number }>(
    `SELECT o.id FROM order_players m CROSS JOIN orders o
     WHERE o.id = m.order_id AND m.player_id = @userId AND (${anyDue})`,
  );
  const insertEarning = db.prepare(
    `INSERT INTO earnings (order_id, player_id, income_fen, platform_fee_fen, status, created_at)
     VALUES (@orderId, @playerId, @incomeFen, @platformFeeFen, 'frozen', @now)`,
  );
  const releaseEarnings = db.prepare<[At]>(
    `UPDATE earnings SET status = 'available', available_at = @now
     WHERE order_id = @id AND status = 'frozen'`,
  );

  const ids = (rows: Array<{ id: number }>) => rows.map((row) => row.id);

  return {
    acceptOpen: (id: number, playerId: number, now: number) =>
      acceptOpen.get({ id, playerId, now }),
    acceptDesignated: (id: number, playerId: number, now: number) =>
      acceptDesignated.get({ id, playerId, now }),

    /** Holds the order's row to the end of the transaction, so its team is read as it stays. */
    lock: async (id: number): Promise<void> => {
      await lockOrder.get(id);
    },
    /** Takes a free place of a team; answers the order after, or nothing when none was free. */
    async takePlace(id: number, playerId: number, now: number): Promise<OrderRow | undefined> {
      const order = await takePlace.get({ id, now });
      if (!order) return undefined;
      const first = order.current_players === 1;
      await insertMember.run({
        orderId: id,
        playerId,
        role: first ? 'primary' : 'secondary',
        isOperator: first ? 1 : 0,
        now,
      });
      return order;
    },

    /** A member leaves a recruiting team; the next member leads when the primary left. */
    async leavePlace(id: number, playerId: number, now: number): Promise<OrderRow | undefined> {
      if ((await deleteMember.run(id, playerId)).changes !== 1) return undefined;
      const order = await leavePlace.get({ id, now });
      if (!order) throw new Error('team count out of step with its members');
      const members = await membersOf.all(id);
      const next = members[0];
      if (next && !members.some((member) => member.role === 'primary')) await promote.run(next.id);
      return order;
    },

    members: async (id: number): Promise<OrderPlayerRow[]> => await membersOf.all(id),
    /** Removes the whole team and its count with it; answers who was aboard. */
    async disband(id: number): Promise<number[]> {
      const aboard = (await deleteTeam.all(id)).map((row) => row.player_id);
      await clearCount.run(id);
      return aboard;
    },

    /** The move as its table says, stamping its time; nothing when the order was elsewhere. */
    move: (id: number, move: PlainMove, now: number): Promise<OrderRow | undefined> =>
      plainMove(move).get({ id, now }),

    /**
     * Cancels unpaid orders created at or before `createdBy` (one, or all);
     * answers the ids it cancelled.
     */
    async expireUnpaid(now: number, createdBy: number, id?: number): Promise<number[]> {
      const rows =
        id === undefined
          ? await expireAll.all({ now, unpaidBy: createdBy })
          : await expireOne.all({ now, unpaidBy: createdBy, id });
      return rows.map((row) => row.id);
    },

    /** `to_pay` → `pending` while the order is still within its time to pay. */
    markPaid: async (id: number, now: number, createdAfter: number): Promise<boolean> =>
      (await markPaid.run({ id, now, createdAfter })).changes === 1,

    async setImages(id: number, column: 'start' | 'completion', paths: string[]): Promise<void> {
      await setImages.run({ id, column, images: JSON.stringify(paths) });
    },

    hold: (id: number, now: number) => hold.get({ id, now }),
    /** Lifts a hold or an overdue mark, moving a deadline on by `extendMs`. */
    release: (id: number, extendMs: number, now: number) => release.get({ id, extendMs, now }),

    markOverdue: async (now: number, id?: number): Promise<number[]> =>
      id === undefined
        ? ids(await markOverdueAll.all({ now }))
        : ids(await markOverdueOne.all({ id, now })),
    /** Whether some team has been recruiting since `since` or before (its time is up). */
    anyTeamDue: async (since: number): Promise<boolean> =>
      (await teamDue.get({ recruitSince: since })) !== undefined,
    /** Teams recruiting since `since` or before go back to the hall (their members are removed by the caller). */
    timeOutTeams: async (now: number, since: number, id?: number): Promise<number[]> =>
      id === undefined
        ? ids(await teamTimeoutAll.all({ now, recruitSince: since }))
        : ids(await teamTimeoutOne.all({ id, now, recruitSince: since })),
    settleDue: async (now: number, since: number, id?: number): Promise<number[]> =>
      id === undefined
        ? ids(await settleAll.all({ now, settleSince: since }))
        : ids(await settleOne.all({ id, now, settleSince: since })),
    /** The user's own orders on one side (as their list reads them) with a time-driven move due. */
    async dueOwn(side: 'boss' | 'player', userId: number, at: DueTimes): Promise<number[]> {
      const asked = { ...at, userId };
      if (side === 'boss') return ids(await dueOfBoss.all(asked));
      return [
        ...new Set([...ids(await dueOfPlayer.all(asked)), ...ids(await dueOfMember.all(asked))]),
      ];
    },

    async recordEarning(
      orderId: number,
      playerId: number,
      incomeFen: number,
      feeFen: number,
      now: number,
    ) {
      await insertEarning.run({ orderId, playerId, incomeFen, platformFeeFen: feeFen, now });
    },
    releaseEarnings: async (orderId: number, now: number): Promise<void> => {
      await releaseEarnings.run({ id: orderId, now });
    },
  };
}

export type OrderMovesRepository = ReturnType<typeof orderMovesRepository>;
