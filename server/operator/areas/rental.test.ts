/*
 * Runs the staff's rental commands against a test app and checks both the lines they print and the
 * rows they leave behind. One app with one owner and one renter is built for the whole file, and
 * each test that needs an order makes its own listing and order through rented(). Commands are
 * called directly with their arguments, without the command line around them. Orders from earlier
 * tests stay in the database, so expectations are tied to the ids just made. Times are compared
 * with the test clock, which must stand still between a command and its check.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../../test/build';
import { Failure } from '../../http/failure';
import { UsageError, type OperatorCommand, type OperatorContext } from '../command';
import { startRentalPayment } from '../../services/rentalPayments';
import { rentalCommands } from './rental';

let t: TestApp;
let ownerId: number;
let renterId: number;

beforeAll(async () => {
  t = await build();
  ownerId = (await t.signInByPhone(freshPhone())).userId;
  renterId = (await t.signInByPhone(freshPhone())).userId;
});

/**
 * The `!` assumes the area and action exist; a misspelled pair fails as a TypeError when `.run` is
 * read, not as a failed expectation.
 */
function command(area: string, action: string): OperatorCommand {
  return rentalCommands.find((each) => each.area === area && each.action === action)!;
}

/**
 * Made anew on each call, because `t` has no value until beforeAll has run.
 */
const context = (): OperatorContext => ({
  repos: t.app.repos,
  settings: t.app.settings,
  now: t.clock.now,
  baseUrl: '',
});

/**
 * Arguments are strings, as they would arrive from a terminal, so the commands' own parsing is
 * tested too.
 */
const run = (area: string, action: string, ...args: string[]) =>
  command(area, action).run(context(), args);

/** A listing with one order of the renter, paid or left pending. */
async function rented(paid: boolean, depositFen = 5000) {
  const { rental } = t.app.repos;
  const listingId = await rental.createListing({
    ownerId,
    listingType: 'offer',
    title: '员工处理的账号',
    game: '',
    priceFen: 2000,
    priceUnit: 'day',
    depositFen,
    description: '',
    images: [],
    customFields: {},
    contact: 'wx_owner_for_staff',
  });
  const order = await rental.createOrder(listingId, renterId, 'wx_renter_for_staff');
  // Marks the order paid directly, without starting a payment; the order id in the trade number
  // keeps it unique. The test that needs a real trade row pays by the longer way instead.
  if (paid) expect((await rental.settlePayment(order.id, `T-${order.id}`)).outcome).toBe('paid');
  return { listingId, orderId: order.id };
}

describe('the staff’s rental commands', () => {
  it('take an account back: the order returned, the deposit refunded, the listing active', async () => {
    const { listingId, orderId } = await rented(true);
    // The default deposit of 5000 fen appears as ¥50.00, in the order's line and again in the
    // refund's.
    expect(await run('rental', 'return', String(orderId))).toEqual([
      `rental order ${orderId}: returned, deposit ¥50.00`,
      'deposit ¥50.00 refunded',
      `listing ${listingId} is active again`,
    ]);
    const { rental } = t.app.repos;
    expect(await rental.findOrder(orderId)).toMatchObject({
      status: 'returned',
      refunded_at: t.clock.now(),
    });
    expect((await rental.findListing(listingId))!.status).toBe('active');
    // The listing can be rented again.
    expect((await rental.createOrder(listingId, renterId, 'wx')).status).toBe('pending');
  });

  // 'now' is a placeholder resolved inside the test. The table is evaluated while tests are being
  // collected, before beforeAll has set `t`, so it cannot hold the clock's time itself.
  it.each([
    ['a pending order', false, 'cancelled', null, 'active'],
    ['a paid order, refunding it', true, 'cancelled', 'now', 'active'],
  ] as const)('cancel %s', async (_case, paid, status, refunded, listingStatus) => {
    const { listingId, orderId } = await rented(paid);
    await run('rental', 'cancel', String(orderId));
    const { rental } = t.app.repos;
    // Null for the unpaid order shows that cancelling records no refund where no deposit was paid.
    expect(await rental.findOrder(orderId)).toMatchObject({
      status,
      cancel_reason: 'staff',
      refunded_at: refunded === 'now' ? t.clock.now() : null,
    });
    expect((await rental.findListing(listingId))!.status).toBe(listingStatus);
  });

  it.each([
    ['returned', 'return'],
    ['cancelled', 'cancel'],
  ] as const)(
    'refund the trade that paid a deposit when the order is %s',
    async (status, action) => {
      const { rental, trades } = t.app.repos;
      // Starts from an unpaid order so that the payment below creates the trade that is to be
      // refunded.
      const { orderId } = await rented(false);
      await startRentalPayment(t.app, (await rental.findOrder(orderId))!, 'alipay');
      const [trade] = await trades.ofSubject('rental', orderId);
      await t.app.payments.simulate(trade!.out_trade_no, renterId);
      // Proves the trade was paid beforehand, so the refunded state checked at the end must come
      // from the command.
      expect((await trades.byOutTradeNo(trade!.out_trade_no))!.status).toBe('paid');
      await run('rental', action, String(orderId));
      expect((await rental.findOrder(orderId))!.status).toBe(status);
      expect(await trades.byOutTradeNo(trade!.out_trade_no)).toMatchObject({
        status: 'refunded',
        refunded_at: t.clock.now(),
      });
    },
  );

  // The third column sets the scene: false leaves the order unpaid, 'returned' pays and then
  // returns it, and 'missing' makes a paid order but aims the command at another id.
  it.each([
    ['return a pending order', 'return', false, /只有已付押金的订单可以归还/],
    ['return an order twice', 'return', 'returned', /只有已付押金的订单可以归还/],
    ['cancel a returned order', 'cancel', 'returned', /只有待付款或已付押金的订单可以取消/],
    ['act on a missing order', 'return', 'missing', /租号订单不存在/],
  ] as const)('refuse to %s', async (_case, action, state, message) => {
    const { orderId } = await rented(state !== false);
    if (state === 'returned') await run('rental', 'return', String(orderId));
    const id = state === 'missing' ? '999999' : String(orderId);
    // The command runs twice, once to check the message and once the class. This works because a
    // refusal leaves the order as it was, so the second call fails in the same way.
    await expect(run('rental', action, id)).rejects.toThrow(message);
    await expect(run('rental', action, id)).rejects.toThrow(Failure);
  });

  it('refuse a missing id, or one that is not a positive whole number, as wrong usage', async () => {
    await expect(command('rental', 'return').run(context(), [])).rejects.toThrow(UsageError);
    // Zero, a sign, a fraction and plain letters each break the rule in a different way. Wrong
    // usage must be a UsageError, whereas the refusals in the test above are Failures.
    for (const id of ['0', '-3', '1.5', 'abc']) {
      await expect(command('rental', 'return').run(context(), [id])).rejects.toThrow(
        /positive whole number/,
      );
      await expect(command('rental', 'return').run(context(), [id])).rejects.toThrow(UsageError);
    }
  });

  it('list the newest orders with both contacts for the hand-over', async () => {
    const { orderId } = await rented(true);
    // The order made just above must be the first row under the header, which also checks that the
    // newest comes first.
    const [header, newest] = await run('rentals', 'list', '5');
    expect(header).toMatch(/^id\s+status\s+listing/);
    expect(newest).toMatch(new RegExp(`^${orderId}\\s+paid\\s`));
    expect(newest).toContain('wx_renter_for_staff');
    expect(newest).toContain('wx_owner_for_staff');
    // Three lines are the header and two rows, so the limit counts orders, not lines; at least two
    // orders must exist by now.
    expect(await run('rentals', 'list', '2')).toHaveLength(3);
  });
});
