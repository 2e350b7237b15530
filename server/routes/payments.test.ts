/*
 * Runs the payment routes and the sandbox cashier against an app built in memory, following an
 * order from unpaid to paid, cancelled or refunded. Most tests create an order through the API,
 * open a trade, then feed the signed fields back as a provider notice or a cashier form. The
 * outcome is then read from the stored order and its trades, not just from the answer. The app,
 * its two users and its clock are shared, and the clock only moves forward, so a test must create
 * its order before it advances the time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../contract/orders';
import type { TradeRow } from '../repositories/trades';
import { build, freshPhone, type TestApp } from '../test/build';
import { fixedDemand } from '../test/demands';

let t: TestApp;
/**
 * `boss` owns the orders by default. `other` exists to own the orders that `boss` must not be able
 * to pay.
 */
let boss: { token: string; userId: number };
let other: { token: string; userId: number };

const MINUTE = 60_000;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  boss = await t.signInByPhone(freshPhone());
  other = await t.signInByPhone(freshPhone());
});

/** A fresh unpaid order of ¥41.00 (2 × ¥20.50). */
async function unpaidOrder(token = boss.token): Promise<Order> {
  const answer = await t.call<Order>('POST', '/api/v1/orders', {
    token,
    body: await fixedDemand(t.app),
  });
  // Set-up failures throw with the server's message, so a test stops here and not at a later
  // assertion on missing data.
  if (answer.code !== 200) throw new Error(answer.message);
  return answer.data;
}

/**
 * This reads the repository directly, so an assertion sees the state that the request under test
 * stored. An id without a row throws.
 */
const status = async (orderId: number) => (await t.app.repos.orders.row(orderId))!.status;
const tradesOf = (orderId: number) => t.app.repos.trades.ofSubject('order', orderId);
/**
 * The assertions compare this list by position and expect the trade opened first to come first, as
 * in ['closed', 'open'].
 */
const statuses = async (orderId: number) => (await tradesOf(orderId)).map((trade) => trade.status);

/**
 * The whole answer is returned without a check on its code, because several tests assert on the
 * refusal itself.
 */
function simulatePay(orderId: number, token = boss.token) {
  return t.call<{ alreadyPaid: boolean }>('POST', `/api/v1/payments/${orderId}/simulate-pay`, {
    token,
  });
}

/**
 * The boss's token is fixed here and a refusal throws, so tests that expect one call the route
 * directly.
 */
async function createTrade(orderId: number, payMethod = 'alipay', channel = 'app') {
  const answer = await t.call<{ orderInfo: string; outTradeNo: string }>(
    'POST',
    '/api/v1/payments/create',
    { token: boss.token, body: { orderId, payMethod, channel } },
  );
  if (answer.code !== 200) throw new Error(answer.message);
  return answer.data;
}

/** The provider's notice for a trade, as the sandbox signs it. */
function noticeFor(trade: Pick<TradeRow, 'out_trade_no' | 'amount_fen'>, providerTradeNo = 'P1') {
  // The amount and trade number come from the argument, so a test can obtain a correctly signed
  // notice with wrong contents. `paidAt` follows the test clock, which matters once a test has
  // advanced it.
  return t.app.payments.provider.notice({
    outTradeNo: trade.out_trade_no,
    providerTradeNo,
    amountFen: trade.amount_fen,
    paidAt: t.clock.now(),
  });
}

/**
 * No token is sent, as the provider has no session. The reply is plain text, 'success' or 'fail',
 * and not the JSON envelope.
 */
async function notify(fields: Record<string, string>) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/v1/payments/notify/sandbox',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: response.statusCode, body: response.body };
}

/**
 * The same fields travel in the query string for GET and in a form body for POST, so one set of
 * order information can be both shown and confirmed.
 */
async function cashier(method: 'GET' | 'POST', fields: Record<string, string>) {
  const query = new URLSearchParams(fields).toString();
  const response = await t.app.inject(
    method === 'GET'
      ? { method, url: `/api/v1/payments/sandbox/cashier?${query}` }
      : {
          method,
          url: '/api/v1/payments/sandbox/cashier',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: query,
        },
  );
  // The result is read from the page's `data-state` attribute. It is undefined when the page has
  // none, so a comparison with an expected state then fails.
  const state = /data-state="([a-z]+)"/.exec(response.body)?.[1];
  return { status: response.statusCode, state, body: response.body, headers: response.headers };
}

/**
 * Order information is a URL-encoded string. Splitting it gives back the signed fields, ready to
 * be sent as they are or altered one at a time.
 */
const fieldsOf = (orderInfo: string) => Object.fromEntries(new URLSearchParams(orderInfo));

describe('GET /payments/methods', () => {
  it('offers the simulated method only in simulated mode', async () => {
    expect((await t.call('GET', '/api/v1/payments/methods', { token: boss.token })).data).toEqual([
      'alipay',
      'wechat',
      'test',
    ]);
    // The payment mode is fixed when the app is built, so sandbox mode needs a second app, with a
    // user signed in to that app.
    const sandbox = await build({ settings: { testMode: false, paymentMode: 'sandbox' } });
    const { token } = await sandbox.signInByPhone(freshPhone());
    expect((await sandbox.call('GET', '/api/v1/payments/methods', { token })).data).toEqual([
      'alipay',
      'wechat',
    ]);
    // The route tests the mode before it looks for the order, so id 1 answers 403 here whether or
    // not such an order exists.
    const refused = await sandbox.call('POST', '/api/v1/payments/1/simulate-pay', { token });
    expect(refused).toMatchObject({ status: 403, message: '模拟支付未开启' });
  });
});

describe('POST /payments/{orderId}/simulate-pay', () => {
  it('pays the order once; a repeat answers success and credits nothing', async () => {
    const order = await unpaidOrder();
    const first = await simulatePay(order.id);
    expect(first).toMatchObject({ code: 200, data: { alreadyPaid: false } });
    expect(await status(order.id)).toBe('pending');
    const again = await simulatePay(order.id);
    expect(again).toMatchObject({ code: 200, data: { alreadyPaid: true } });
    expect(await statuses(order.id)).toEqual(['paid']);
    // Two units at 2050 fen make 4100. The simulated payment is recorded under the method `test`.
    expect((await tradesOf(order.id))[0]).toMatchObject({ method: 'test', amount_fen: 4100 });
  });

  it("refuses another user's order, a missing one and one past its 30 minutes", async () => {
    const foreign = await unpaidOrder(other.token);
    expect(await simulatePay(foreign.id)).toMatchObject({
      status: 403,
      message: '只能支付自己的订单',
    });
    expect(await simulatePay(999_999)).toMatchObject({ status: 404, message: '订单不存在' });

    const late = await unpaidOrder();
    // Advancing by exactly 30 minutes tests the boundary: at that moment the order already counts
    // as expired.
    t.clock.advance(30 * MINUTE);
    expect(await simulatePay(late.id)).toMatchObject({
      status: 409,
      message: '订单已取消，无法支付',
    });
    // No separate sweep is called, so the refused payment attempt is what led to the cancellation
    // being stored.
    expect(await status(late.id)).toBe('cancelled');
    // Refused attempts must leave no trade behind, neither for the foreign order nor for the late
    // one.
    expect(await statuses(foreign.id)).toEqual([]);
    expect(await statuses(late.id)).toEqual([]);
  });
});

describe('POST /payments/create and provider notices', () => {
  it('keeps one open trade per order: a new one closes the earlier', async () => {
    const order = await unpaidOrder();
    const first = await createTrade(order.id);
    const second = await createTrade(order.id, 'wechat', 'mini_program');
    expect(first.outTradeNo).not.toBe(second.outTradeNo);
    expect(await statuses(order.id)).toEqual(['closed', 'open']);
    // Form fields are strings, so the 4100 fen appear as '4100'.
    expect(fieldsOf(second.orderInfo)).toMatchObject({
      total_fee: '4100',
      method: 'wechat',
      channel: 'mini_program',
      sign_type: 'HMAC-SHA256',
    });
    // The closed trade's cashier takes no money.
    expect((await cashier('POST', { ...fieldsOf(first.orderInfo), action: 'confirm' })).state).toBe(
      'failed',
    );
    expect(await status(order.id)).toBe('to_pay');
  });

  it('credits a notice once, refunds one that comes late, and never reopens an order', async () => {
    const order = await unpaidOrder();
    await createTrade(order.id);
    const [trade] = await tradesOf(order.id);
    expect(await notify(noticeFor(trade!))).toEqual({ status: 200, body: 'success' });
    // The identical notice must get the same reply as the first. The single 'paid' below shows
    // that the repeat added no trade and credited nothing.
    expect(await notify(noticeFor(trade!))).toEqual({ status: 200, body: 'success' });
    expect(await statuses(order.id)).toEqual(['paid']);
    expect(await status(order.id)).toBe('pending');

    // Paid by the simulated method while an Alipay trade was open: that money goes back.
    const raced = await unpaidOrder();
    await createTrade(raced.id);
    await simulatePay(raced.id);
    // The Alipay trade was opened before the simulated payment, so it is the first row. The
    // simulated payment has a row of its own, which is why two states are expected.
    const [alipay] = await tradesOf(raced.id);
    expect(await notify(noticeFor(alipay!))).toEqual({ status: 200, body: 'success' });
    expect(await statuses(raced.id)).toEqual(['refunded', 'paid']);

    // Past the 30 minutes the order is cancelled and stays so.
    const expired = await unpaidOrder();
    await createTrade(expired.id);
    t.clock.advance(30 * MINUTE);
    const [late] = await tradesOf(expired.id);
    // A late notice is still acknowledged, because the payment was received and dealt with. It
    // shows as a refunded trade, while the order stays cancelled.
    expect(await notify(noticeFor(late!))).toEqual({ status: 200, body: 'success' });
    expect(await status(expired.id)).toBe('cancelled');
    expect((await tradesOf(expired.id))[0]).toMatchObject({
      status: 'refunded',
      provider_trade_no: 'P1',
    });
  });

  it('refuses a notice that is not genuine and changes nothing', async () => {
    const order = await unpaidOrder();
    const { orderInfo } = await createTrade(order.id);
    const [trade] = await tradesOf(order.id);
    const genuine = noticeFor(trade!);
    // The first three entries change fields after signing, and the fourth reuses a signature made
    // for order information. The last two are signed correctly but name an amount of 1 fen instead
    // of 4100, or an unknown trade, so a valid signature alone must not be enough. Swapping the
    // first character of `sign` between A and B guarantees that it really changes.
    const forged: Array<Record<string, string>> = [
      { ...genuine, total_fee: '1' },
      { ...genuine, sign: genuine.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      { ...genuine, trade_status: 'WAIT_BUYER_PAY' },
      // The order information's signature is no notice's.
      { ...fieldsOf(orderInfo), trade_no: 'P1', trade_status: 'TRADE_SUCCESS' },
      { ...noticeFor({ out_trade_no: trade!.out_trade_no, amount_fen: 1 }) },
      { ...noticeFor({ out_trade_no: 'PO-unknown', amount_fen: 4100 }) },
    ];
    for (const fields of forged)
      expect(await notify(fields)).toEqual({ status: 400, body: 'fail' });
    expect(await statuses(order.id)).toEqual(['open']);
    expect(await status(order.id)).toBe('to_pay');
  });

  // The columns are the title, the method, whether the order belongs to `other`, the expected
  // status and the message. The method `test` gets past the schema, where the list of methods is
  // documentation, and is refused by the handler.
  it.each([
    ['a method the orders do not take', 'test', false, 400, '不支持的支付方式'],
    ["another boss's order", 'alipay', true, 403, '只能支付自己的订单'],
  ])('refuses %s', async (_case, payMethod, foreign, code, message) => {
    const order = await unpaidOrder(foreign ? other.token : boss.token);
    const answer = await t.call('POST', '/api/v1/payments/create', {
      token: boss.token,
      body: { orderId: order.id, payMethod, channel: 'app' },
    });
    expect(answer).toMatchObject({ status: code, message });
    expect(await statuses(order.id)).toEqual([]);
  });
});

describe('the sandbox cashier', () => {
  it('shows the amount and order, and confirming pays the trade as a notice would', async () => {
    const order = await unpaidOrder();
    const { orderInfo, outTradeNo } = await createTrade(order.id);
    const shown = await cashier('GET', fieldsOf(orderInfo));
    expect(shown).toMatchObject({ status: 200, state: 'ready' });
    expect(shown.body).toContain('¥41.00');
    expect(shown.body).toContain(`陪玩订单 ${order.orderNo}`);
    expect(shown.headers['content-security-policy']).toContain("script-src 'self'");

    // Cancelling on the cashier page leaves the trade open, so the same order information can
    // still be confirmed below.
    const cancelled = await cashier('POST', { ...fieldsOf(orderInfo), action: 'cancel' });
    expect(cancelled.state).toBe('cancelled');
    expect(cancelled.body).toContain('data-result-code="6001"');
    expect(await status(order.id)).toBe('to_pay');

    const paid = await cashier('POST', { ...fieldsOf(orderInfo), action: 'confirm' });
    expect(paid.state).toBe('paid');
    expect(paid.body).toContain('data-result-code="9000"');
    expect(paid.body).toContain(`data-out-trade-no="${outTradeNo}"`);
    expect(await status(order.id)).toBe('pending');
    // The cashier makes up its own provider trade number, starting with SBX, whereas a notice
    // built by `noticeFor` carries the number the test chose.
    expect((await tradesOf(order.id))[0]?.provider_trade_no).toMatch(/^SBX/);

    // A second tap finds the trade paid and credits nothing.
    expect((await cashier('POST', { ...fieldsOf(orderInfo), action: 'confirm' })).state).toBe(
      'paid',
    );
    expect(await statuses(order.id)).toEqual(['paid']);
  });

  it('says on its own page why an order that expired while it was open takes no money', async () => {
    const order = await unpaidOrder();
    const { orderInfo } = await createTrade(order.id);
    expect((await cashier('GET', fieldsOf(orderInfo))).state).toBe('ready');
    t.clock.advance(30 * MINUTE);
    // The confirmation goes first and meets an order that ran out while its page was open. The GET
    // then loads the page again for the order that is now cancelled. Both must explain this with a
    // 200 page and not an error status.
    for (const [method, fields] of [
      ['POST', { ...fieldsOf(orderInfo), action: 'confirm' }],
      ['GET', fieldsOf(orderInfo)],
    ] as const) {
      const answer = await cashier(method, fields);
      expect(answer, method).toMatchObject({ status: 200, state: 'failed' });
      expect(answer.body).toContain('role="status">订单已取消');
      expect(answer.body).toContain('data-result-code="4000"');
    }
    expect(await status(order.id)).toBe('cancelled');
    // No money was taken, so the trade ends as closed. A genuine notice arriving this late would
    // end as refunded.
    expect(await statuses(order.id)).toEqual(['closed']);
  });

  it('refuses order information that was altered', async () => {
    const order = await unpaidOrder();
    const fields = fieldsOf((await createTrade(order.id)).orderInfo);
    // Each entry changes one signed field or the signature data itself. Even the subject counts,
    // because the payer reads it on the page.
    for (const altered of [
      { ...fields, total_fee: '1' },
      { ...fields, subject: '别的订单' },
      { ...fields, sign: 'x' },
      { ...fields, sign_type: 'NONE' },
    ]) {
      // Both methods must refuse, so altered details are neither displayed nor paid. The status is
      // 400 here, unlike the 200 page for an expired order.
      for (const method of ['GET', 'POST'] as const) {
        const answer = await cashier(method, { ...altered, action: 'confirm' });
        expect(answer, method).toMatchObject({ status: 400, state: 'failed' });
        expect(answer.body).toContain('支付信息无效');
      }
    }
    expect(await statuses(order.id)).toEqual(['open']);
    expect(await status(order.id)).toBe('to_pay');
  });

  it('opens the mini program stand-in at the path the app launches', async () => {
    // The launch path has its own query string. Without encoding, its `&fromApp=1` would be read
    // as a parameter of this request and not as part of `path`.
    const page = await t.app.inject({
      method: 'GET',
      url: `/api/v1/payments/sandbox/wechat?path=${encodeURIComponent('pages-boss/pay-confirm/index?id=42&fromApp=1')}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('data-order-id="42"');
    // A path without an order id gives the page nothing to open, so it answers 400 with a message.
    const bad = await t.app.inject({
      method: 'GET',
      url: '/api/v1/payments/sandbox/wechat?path=x',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('订单信息异常');
  });
});
