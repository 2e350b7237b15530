// Payments racing on a real port: whatever arrives together, an order is
// credited exactly once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../contract/orders';
import { build, freshPhone, type TestApp } from '../test/build';
import { fixedDemand } from '../test/demands';

/**
 * These are set once in `beforeAll`. The rounds share the app and the signed-in boss, but each
 * works on an order of its own.
 */
let t: TestApp;
let base: string;
let token: string;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  ({ token } = await t.signInByPhone(freshPhone()));
  // Port 0 lets the system pick a free port, so the test can't clash with another listener. The
  // real address is known only after `listen` resolves.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
});

/**
 * Form posts play the provider's side and carry signed fields, so they send no bearer token. JSON
 * posts act as the signed-in boss.
 */
async function post(path: string, body: unknown, form = false) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: form
      ? { 'content-type': 'application/x-www-form-urlencoded' }
      : { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: form
      ? new URLSearchParams(body as Record<string, string>).toString()
      : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

describe('concurrent payments of one order', () => {
  it('credit exactly one trade, and every other payment is refunded or a repeat', async () => {
    for (let round = 0; round < 5; round += 1) {
      // One unit at ¥30 makes 3000 fen, which has to match the `amountFen` in the notice below.
      const created = await post('/orders', await fixedDemand(t.app, { quantity: 1, price: 30 }));
      const order = (JSON.parse(created.text) as { data: Order }).data;
      const trade = JSON.parse(
        (await post('/payments/create', { orderId: order.id, payMethod: 'alipay', channel: 'app' }))
          .text,
      ) as { data: { orderInfo: string } };
      const orderInfo = Object.fromEntries(new URLSearchParams(trade.data.orderInfo));
      // The notice is built once, before the race, so the deliveries in a round are identical
      // copies carrying the same provider trade number.
      const notice = t.app.payments.provider.notice({
        outTradeNo: orderInfo.out_trade_no!,
        providerTradeNo: `RACE${round}`,
        amountFen: 3000,
        paidAt: t.clock.now(),
      });

      // The 24 requests start together, and the remainder by 3 splits them into 8 simulated
      // payments, 8 notices and 8 cashier confirmations.
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, index) => {
          if (index % 3 === 0) return post(`/payments/${order.id}/simulate-pay`, {});
          if (index % 3 === 1) return post('/payments/notify/sandbox', notice, true);
          return post('/payments/sandbox/cashier', { ...orderInfo, action: 'confirm' }, true);
        }),
      );

      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      const trades = await t.app.repos.trades.ofSubject('order', order.id);
      // A 200 for every request proves little by itself, since repeats succeed too. The trades
      // show that one payment was credited and that none is left open.
      expect(trades.filter((row) => row.status === 'paid')).toHaveLength(1);
      expect(trades.filter((row) => row.status === 'open')).toHaveLength(0);
      expect((await t.app.repos.orders.row(order.id))?.status).toBe('pending');
    }
  });
});
