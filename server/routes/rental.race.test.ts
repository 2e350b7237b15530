/*
 * Starts the real service and talks to it with fetch, so that requests truly overlap. Each racing
 * case signs in an owner and four renters, publishes one listing, lets everyone order it and sends
 * the payments together. It then reads orders, trades and the listing from the repositories. The
 * last test leaves HTTP aside and settles payments one after another to pin down each outcome. One
 * service is shared by all cases, kept apart by new phones and new listings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { freshPhone } from '../test/build';

// Renters racing for one account, over a real port: whoever's payment lands
// first rents it, every other payer is refunded and their order cancelled.

let service: TestService;

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/**
 * Returns the envelope whatever the HTTP status and does not throw on a refusal, because the
 * losers' refusals are part of what is tested. Callers must look at the code or message
 * themselves.
 */
async function call<T>(method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${service.url}/api/v1${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

/**
 * The code must be requested before the login, which reads the last one sent to this phone. A new
 * phone for each call keeps parallel sign-ins from taking each other's code.
 */
async function signIn(): Promise<string> {
  const phone = freshPhone();
  await call('POST', '/auth/sms/send', undefined, { phone, type: 'login' });
  const login = await call<{ token: string }>('POST', '/auth/login/phone', undefined, {
    phone,
    code: service.lastSmsCode(phone),
  });
  return login.data.token;
}

async function publish(token: string, deposit: number): Promise<number> {
  const answer = await call<{ id: number }>('POST', '/rental/listings', token, {
    listingType: 'offer',
    title: '抢手的账号',
    price: 20,
    priceUnit: 'day',
    deposit,
    customFields: { server: '安卓QQ' },
  });
  return answer.data.id;
}

/**
 * Checked for success because several orders for one listing must be able to wait side by side:
 * ordering reserves nothing, only payment rents.
 */
async function order(token: string, listingId: number): Promise<number> {
  const answer = await call<{ id: number }>('POST', '/rental/orders', token, {
    listingId,
    contact: 'wx_racer',
  });
  expect(answer.message).toBe('ok');
  return answer.data.id;
}

/**
 * With a deposit the answer carries a trade number still to be paid. Without one this call already
 * rents the account.
 */
const pay = (token: string, orderId: number) =>
  call<{ outTradeNo?: string; free?: boolean }>(
    'POST',
    `/rental/orders/${orderId}/payment`,
    token,
    {
      payMethod: 'alipay',
      channel: 'app',
    },
  );

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('one account, several renters', () => {
  it.each([
    ['with a deposit, through simulated trades', 80],
    ['without a deposit', 0],
  ])('rents to exactly one %s', async (_case, deposit) => {
    const owner = await signIn();
    const renters = await Promise.all(Array.from({ length: 4 }, signIn));
    const listingId = await publish(owner, deposit);
    // All four orders exist before the first payment starts. Otherwise a late renter could be
    // refused at ordering and never join the race.
    const orders = await Promise.all(renters.map((token) => order(token, listingId)));

    let outcomes: Array<Envelope<unknown>>;
    // The race lies where the money lands. With a deposit the trades are opened first and the
    // simulated payments compete, while without one the payment requests themselves do.
    if (deposit > 0) {
      const trades = await Promise.all(renters.map((token, index) => pay(token, orders[index]!)));
      outcomes = await Promise.all(
        renters.map((token, index) =>
          call('POST', `/rental/orders/${orders[index]}/simulate-pay`, token, {
            outTradeNo: trades[index]!.data.outTradeNo,
          }),
        ),
      );
    } else {
      outcomes = await Promise.all(renters.map((token, index) => pay(token, orders[index]!)));
    }

    // Exactly one request may succeed, but the test does not say which, since that depends on
    // timing.
    const won = outcomes.filter((outcome) => outcome.code === 200);
    expect(won).toHaveLength(1);
    const { rental } = service.app.repos;
    const rows = [];
    for (const id of orders) rows.push((await rental.findOrder(id))!);
    expect(rows.filter((row) => row.status === 'paid')).toHaveLength(1);
    const lost = rows.filter((row) => row.status !== 'paid');
    expect(lost.map((row) => row.status)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    expect(lost.every((row) => row.cancel_reason === 'rented')).toBe(true);
    // The winner's money is credited once; every other payment went back.
    const trades = [];
    for (const id of orders)
      trades.push(...(await service.app.repos.trades.ofSubject('rental', id)));
    // Sorted because the winner may be any of the four; paid comes before refunded in the
    // alphabet. A deposit of 0 creates no trade at all.
    expect(trades.map((trade) => trade.status).sort()).toEqual(
      deposit > 0 ? ['paid', 'refunded', 'refunded', 'refunded'] : [],
    );
    expect((await rental.findListing(listingId))!.status).toBe('rented');
    if (deposit > 0) {
      // Either message is accepted, so the test does not depend on how far the winner had got when
      // a loser's payment arrived.
      for (const outcome of outcomes.filter((each) => each.code !== 200)) {
        expect(outcome.message).toMatch(/^(该账号已被他人租下，押金将原路退还|该账号已被租出)$/);
      }
    }
  });

  it('settles directly: the first completed payment rents, a later one is refunded', async () => {
    const owner = await signIn();
    const [first, second] = await Promise.all([signIn(), signIn()]);
    const listingId = await publish(owner, 40);
    // Both orders are placed before anything is settled, so the second is still pending when the
    // first payment rents the account.
    const firstOrder = await order(first!, listingId);
    const secondOrder = await order(second!, listingId);
    const { rental } = service.app.repos;

    // The trade number tells a repeat from a second payment. T-1 reported again is alreadyPaid and
    // moves no money, whereas T-3 for the same order is a further payment and goes back. That
    // refund leaves the order paid.
    expect((await rental.settlePayment(firstOrder, 'T-1')).outcome).toBe('paid');
    expect((await rental.settlePayment(firstOrder, 'T-1')).outcome).toBe('alreadyPaid');
    expect(await rental.settlePayment(secondOrder, 'T-2')).toMatchObject({
      outcome: 'refund',
      reason: 'rented',
      order: { status: 'cancelled' },
    });
    // A second trade paying an order that is already paid is refunded as well.
    expect(await rental.settlePayment(firstOrder, 'T-3')).toMatchObject({
      outcome: 'refund',
      reason: 'paid',
      order: { status: 'paid', refunded_at: null },
    });
  });
});
