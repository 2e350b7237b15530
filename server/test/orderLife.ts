// Orders carried to any state through the service's own routes, for the
// tests of the order's life: a boss, qualified players, and one call per step.
import { expect } from 'vitest';
import type { Order, OrderStatus } from '../../contract/orders';
import { staffLock, staffSettle } from '../services/orderMachine';
import { freshPhone, type TestApp } from './build';
import { fixedDemand } from './demands';

export interface Member {
  token: string;
  userId: number;
}

export async function orderLife(t: TestApp) {
  const { db } = t.app;
  // The same first game that `fixedDemand` publishes for, so a player qualified by default matches
  // the orders made here.
  const gameId = (await t.app.repos.catalogue.games())[0]!.id;

  /** An approved identity and an approved certification for the game (the first one by default). */
  async function qualify(userId: number, game = gameId): Promise<void> {
    // An identity row already there is kept, so one user can be qualified for a second game by
    // another call.
    await db
      .prepare(
        `INSERT INTO identity_certifications (user_id, status, real_name, id_card, front_file, back_file,
         phone, created_at, updated_at) VALUES (?, 'approved', '测试', '110101199003070000', 'f', 'b', '', 0, 0)
       ON CONFLICT DO NOTHING`,
      )
      .run(userId);
    // The approval is held on the user's row as well as in the certification, so both are written.
    await db.prepare("UPDATE users SET verify_status = 'approved' WHERE id = ?").run(userId);
    await db
      .prepare(
        `INSERT INTO game_certifications (user_id, game_id, status, rank_level, screenshots,
         hourly_rate_fen, created_at, updated_at) VALUES (?, ?, 'approved', '王者', '[]', 3000, 0, 0)`,
      )
      .run(userId, game);
  }

  // Each call signs in a new phone, so members never share an account; pass false for a user
  // without certifications.
  async function user(qualified = true): Promise<Member> {
    const member = await t.signInByPhone(freshPhone());
    if (qualified) await qualify(member.userId);
    return member;
  }

  // Hands back the answer whatever it is, so a test can check a refusal; `must` is for steps that
  // have to succeed.
  async function act(who: Member, id: number, action: string, body?: unknown) {
    return t.call<Order>('POST', `/api/v1/orders/${id}/${action}`, {
      token: who.token,
      body: body ?? {},
    });
  }

  async function must(who: Member, id: number, action: string, body?: unknown) {
    const answer = await act(who, id, action, body);
    expect(answer.message, `${action} of order ${id}`).toBe('ok');
    return answer.data;
  }

  async function images(who: Member, count = 1) {
    const list: string[] = [];
    for (let index = 0; index < count; index += 1) list.push(await t.uploadImage(who.token));
    return list;
  }

  // `fields` override the fixed demand's own; with `pay` false the order is left waiting for
  // payment.
  async function publish(boss: Member, fields: Record<string, unknown> = {}, pay = true) {
    const created = await t.call<Order>('POST', '/api/v1/orders', {
      token: boss.token,
      body: await fixedDemand(t.app, fields),
    });
    expect(created.message).toBe('ok');
    if (pay) {
      const paid = await t.call('POST', `/api/v1/payments/${created.data.id}/simulate-pay`, {
        token: boss.token,
      });
      expect(paid.message).toBe('ok');
    }
    return created.data.id;
  }

  /** An order of `boss` carried to `status`; single orders are taken by `player`, teams of 2 joined by them. */
  async function orderIn(
    status: OrderStatus | 'designated',
    boss: Member,
    player: Member,
    team = false,
  ): Promise<number> {
    // The steps run in the order of an order's life, and each return stops at the state asked for.
    // For example, 'accepted' with `team` publishes for 2 players, `player` accepts, then a fresh
    // qualified user takes the second place.
    if (status === 'to_pay') return publish(boss, {}, false);
    if (status === 'designated') return publish(boss, { playerId: player.userId });
    const id = await publish(boss, team ? { requiredPlayers: 2 } : {});
    if (status === 'pending') return id;
    if (status === 'cancelled') return (await must(boss, id, 'cancel')).id;
    // A team of 2 still lacks a player after this accept, so ask for 'recruiting' with `team` set;
    // the state reached is not checked here.
    await must(player, id, 'accept');
    if (status === 'recruiting') return id;
    if (team) await must(await user(), id, 'accept');
    if (status === 'accepted') return id;
    // Locking and settling call the order machine directly, inside a transaction, instead of going
    // through a route.
    if (status === 'locked') return (await t.app.inTransaction(() => staffLock(t.app, id))).id;
    await must(player, id, 'start', { startImages: await images(player) });
    if (status === 'in_service') return id;
    await must(player, id, 'submit', { completionImages: await images(player) });
    if (status === 'to_confirm') return id;
    await must(boss, id, 'confirm');
    if (status === 'completed') return id;
    if (status === 'settled') return (await t.app.inTransaction(() => staffSettle(t.app, id))).id;
    // A status with no branch above gets here only after the order has been carried through to its
    // confirmation.
    throw new Error(`no way to ${status} here`);
  }

  // Reads the stored row, not an answer; an id with no order throws.
  const statusOf = async (id: number) => (await t.app.repos.orders.row(id))!.status;

  return { gameId, qualify, user, act, must, images, publish, orderIn, statusOf, db };
}
