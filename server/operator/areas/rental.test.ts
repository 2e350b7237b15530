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

function command(area: string, action: string): OperatorCommand {
  return rentalCommands.find((each) => each.area === area && each.action === action)!;
}

const context = (): OperatorContext => ({
  repos: t.app.repos,
  settings: t.app.settings,
  now: t.clock.now,
  baseUrl: '',
});

const run = (area: string, action: string, ...args: string[]) =>
  command(area, action).run(context(), args);

/** A listing with one order of the renter, paid or left pending. */
function rented(paid: boolean, depositFen = 5000) {
  const { rental } = t.app.repos;
  const listingId = rental.createListing({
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
  const order = rental.createOrder(listingId, renterId, 'wx_renter_for_staff');
  if (paid) expect(rental.settlePayment(order.id, `T-${order.id}`).outcome).toBe('paid');
  return { listingId, orderId: order.id };
}

describe('the staff’s rental commands', () => {
  it('take an account back: the order returned, the deposit refunded, the listing active', () => {
    const { listingId, orderId } = rented(true);
    expect(run('rental', 'return', String(orderId))).toEqual([
      `rental order ${orderId}: returned, deposit ¥50.00`,
      'deposit ¥50.00 refunded',
      `listing ${listingId} is active again`,
    ]);
    const { rental } = t.app.repos;
    expect(rental.findOrder(orderId)).toMatchObject({
      status: 'returned',
      refunded_at: t.clock.now(),
    });
    expect(rental.findListing(listingId)!.status).toBe('active');
    // The listing can be rented again.
    expect(rental.createOrder(listingId, renterId, 'wx').status).toBe('pending');
  });

  it.each([
    ['a pending order', false, 'cancelled', null, 'active'],
    ['a paid order, refunding it', true, 'cancelled', 'now', 'active'],
  ] as const)('cancel %s', (_case, paid, status, refunded, listingStatus) => {
    const { listingId, orderId } = rented(paid);
    run('rental', 'cancel', String(orderId));
    const { rental } = t.app.repos;
    expect(rental.findOrder(orderId)).toMatchObject({
      status,
      cancel_reason: 'staff',
      refunded_at: refunded === 'now' ? t.clock.now() : null,
    });
    expect(rental.findListing(listingId)!.status).toBe(listingStatus);
  });

  it.each([
    ['returned', 'return'],
    ['cancelled', 'cancel'],
  ] as const)('refund the trade that paid a deposit when the order is %s', (status, action) => {
    const { rental, trades } = t.app.repos;
    const { orderId } = rented(false);
    startRentalPayment(t.app, rental.findOrder(orderId)!, 'alipay');
    const [trade] = trades.ofSubject('rental', orderId);
    t.app.payments.simulate(trade!.out_trade_no, renterId);
    expect(trades.byOutTradeNo(trade!.out_trade_no)!.status).toBe('paid');
    run('rental', action, String(orderId));
    expect(rental.findOrder(orderId)!.status).toBe(status);
    expect(trades.byOutTradeNo(trade!.out_trade_no)).toMatchObject({
      status: 'refunded',
      refunded_at: t.clock.now(),
    });
  });

  it.each([
    ['return a pending order', 'return', false, /只有已付押金的订单可以归还/],
    ['return an order twice', 'return', 'returned', /只有已付押金的订单可以归还/],
    ['cancel a returned order', 'cancel', 'returned', /只有待付款或已付押金的订单可以取消/],
    ['act on a missing order', 'return', 'missing', /租号订单不存在/],
  ] as const)('refuse to %s', (_case, action, state, message) => {
    const { orderId } = rented(state !== false);
    if (state === 'returned') run('rental', 'return', String(orderId));
    const id = state === 'missing' ? '999999' : String(orderId);
    expect(() => run('rental', action, id)).toThrow(message);
    expect(() => run('rental', action, id)).toThrow(Failure);
  });

  it('refuse a missing id, or one that is not a positive whole number, as wrong usage', () => {
    expect(() => command('rental', 'return').run(context(), [])).toThrow(UsageError);
    for (const id of ['0', '-3', '1.5', 'abc']) {
      expect(() => command('rental', 'return').run(context(), [id])).toThrow(
        /positive whole number/,
      );
      expect(() => command('rental', 'return').run(context(), [id])).toThrow(UsageError);
    }
  });

  it('list the newest orders with both contacts for the hand-over', () => {
    const { orderId } = rented(true);
    const [header, newest] = run('rentals', 'list', '5');
    expect(header).toMatch(/^id\s+status\s+listing/);
    expect(newest).toMatch(new RegExp(`^${orderId}\\s+paid\\s`));
    expect(newest).toContain('wx_renter_for_staff');
    expect(newest).toContain('wx_owner_for_staff');
    expect(run('rentals', 'list', '2')).toHaveLength(3);
  });
});
