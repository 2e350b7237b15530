// A read applies the time-driven moves of the rows it reads, no others: two
// users each hold an order whose move is due, and only one of them reads.
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../contract/orders';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';

/**
 * One app and one clock serve the whole file, and the clock is not set back between tests. Each
 * test therefore makes its own users and orders first and advances the clock relative to them.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The role change answers with a new token, so callers must go on with the returned copy; the
 * member passed in keeps its old one.
 */
async function asRole(member: Member, role: 'boss' | 'player'): Promise<Member> {
  const changed = await t.call<{ token: string }>('PATCH', '/api/v1/users/me/role', {
    token: member.token,
    body: { role },
  });
  return { ...member, token: changed.data.token };
}

/**
 * Reads straight from the repository instead of through a route. The checks depend on this:
 * looking at an order must not itself apply the due move whose absence is being tested.
 */
const row = async (id: number) => (await t.app.repos.orders.row(id))!;
/**
 * An empty status leaves the filter out of the address altogether; 'cancelled' appends
 * &status=cancelled.
 */
const ownList = (reader: Member, status = '') =>
  t.call<{ list: Array<{ id: number; status: OrderStatus }> }>(
    'GET',
    `/api/v1/orders?pageNum=1&pageSize=20${status ? `&status=${status}` : ''}`,
    { token: reader.token },
  );

/**
 * The test calls make twice per case, so it has to create new users each time; a shared user would
 * make the second order part of the first one's read.
 */
interface DueCase {
  /** Makes an order of a new pair of users, the move due after `wait`; answers who reads it. */
  make(): Promise<{ id: number; reader: Member }>;
  /**
   * Milliseconds the clock advances once both orders exist; it has to exceed the time limit of the
   * move.
   */
  wait: number;
  /** Whether the order's due move has been made. */
  moved(id: number): Promise<boolean>;
  /** The status filter the reader asks under. */
  filter?: OrderStatus;
  /** Whether the list, read after the move, still shows the order. */
  listed: boolean;
}

const cases: Array<[string, DueCase]> = [
  [
    "an unpaid order, in its boss's list under the status it expires into",
    {
      async make() {
        const boss = await life.user(false);
        return { id: await life.orderIn('to_pay', boss, boss), reader: boss };
      },
      wait: 31 * MINUTE,
      // The reader filters by 'cancelled' while the order is still stored as unpaid. It can be
      // listed only if the move is applied before the filter selects rows.
      moved: async (id) => (await row(id)).status === 'cancelled',
      filter: 'cancelled',
      listed: true,
    },
  ],
  [
    "an overdue order, in its player's list",
    {
      async make() {
        const player = await life.user();
        const id = await life.orderIn('accepted', await life.user(false), player);
        return { id, reader: await asRole(player, 'player') };
      },
      wait: 25 * HOUR,
      // This move shows in the lock flag, not in the status.
      moved: async (id) => (await row(id)).is_locked === 1,
      listed: true,
    },
  ],
  [
    "a team past its recruiting time, in a member's list",
    {
      async make() {
        const member = await life.user();
        const id = await life.orderIn('recruiting', await life.user(false), member, true);
        // Named in the team only, not as the order's player.
        expect((await row(id)).player_id).toBeNull();
        return { id, reader: await asRole(member, 'player') };
      },
      wait: 6 * MINUTE,
      // A team that ran out of time goes back to 'pending' instead of being cancelled.
      moved: async (id) => (await row(id)).status === 'pending',
      // Disbanded: the member holds no place in it any more.
      listed: false,
    },
  ],
];

describe('a read of own orders', () => {
  it.each(cases)('applies the due move of %s, and not of the other', async (_, due) => {
    const read = await due.make();
    const other = await due.make();
    // A single advance makes both orders due at once, so the reader is the only difference between
    // them.
    t.clock.advance(due.wait);

    const answer = await ownList(read.reader, due.filter);
    expect(answer.code).toBe(200);
    expect(await due.moved(read.id)).toBe(true);
    expect(answer.data.list.some((order) => order.id === read.id)).toBe(due.listed);
    // Has to come before the sweep below, which moves this order too.
    expect(await due.moved(other.id)).toBe(false);

    // Shows that the other order really was due. Without this step, the check above would also
    // pass for an order whose time had not yet come.
    await t.app.sweep();
    expect(await due.moved(other.id)).toBe(true);
  });
});

describe('a hall read', () => {
  it('returns a timed-out team to the hall, and leaves every other due move to the sweep', async () => {
    const boss = await life.user(false);
    const unpaid = await life.orderIn('to_pay', boss, boss);
    const team = await life.orderIn('recruiting', boss, await life.user(), true);
    // 31 minutes is enough for both moves, as the cases above use 31 for an unpaid order and 6 for
    // a team. The unpaid order therefore stays put because of the kind of read, not for lack of
    // time.
    t.clock.advance(31 * MINUTE);

    const hall = await t.call<{ list: Array<{ id: number; status: OrderStatus }> }>(
      'GET',
      '/api/v1/orders/hall?pageNum=1&pageSize=50',
      { token: (await life.user()).token },
    );
    expect(hall.data.list.find((order) => order.id === team)?.status).toBe('pending');
    expect((await row(unpaid)).status).toBe('to_pay');
  });
});

describe('a read of own rental orders', () => {
  it("expires the reader's orders past their time, not another renter's", async () => {
    const owner = await life.user(false);
    // Each call puts up a new listing, so the two renters' orders do not compete for the same one.
    const waitingOrder = async (renter: Member) => {
      const listing = await t.call<{ id: number }>('POST', '/api/v1/rental/listings', {
        token: owner.token,
        body: {
          listingType: 'offer',
          title: '王者荣耀 钻石账号出租',
          price: 30,
          priceUnit: 'day',
          deposit: 50,
          customFields: { server: '安卓QQ' },
        },
      });
      const order = await t.call<{ id: number }>('POST', '/api/v1/rental/orders', {
        token: renter.token,
        body: { listingId: listing.data.id, contact: 'wx_renter' },
      });
      expect(order.message).toBe('ok');
      return order.data.id;
    };
    const [reader, other] = [await life.user(false), await life.user(false)];
    const [read, unread] = [await waitingOrder(reader), await waitingOrder(other)];
    // One millisecond past the limit: a setting of 30 minutes would advance the clock by 1,800,001
    // ms.
    t.clock.advance(t.app.settings.rentalOrderTtlMinutes * MINUTE + 1);
    const statusOf = async (id: number) => (await t.app.repos.rental.findOrder(id))?.status;

    const mine = await t.call<{ list: Array<{ id: number; status: string }> }>(
      'GET',
      '/api/v1/rental/my-orders?page=1&pageSize=10',
      { token: reader.token },
    );
    expect(mine.data.list.find((order) => order.id === read)?.status).toBe('cancelled');
    // The unread order is checked before the sweep and again after it: first untouched, then
    // cancelled, so it was due all along.
    expect(await statusOf(unread)).toBe('pending');
    await t.app.sweep();
    expect(await statusOf(unread)).toBe('cancelled');
  });
});
