/*
 * Runs rental deposits through the sandbox cashier, from the order information to the page the
 * payer sees. The helpers publish a listing, place an order for a new renter and hand back a
 * function that opens the payment. The tests then post the order information to the cashier as a
 * form and check the page, the order, the listing and the trade. The app is built once with the
 * sandbox setting and shared, and each helper call signs in new users.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import type { RentalPaymentResult } from '../../contract/rental';

// With PAYMENT_MODE=sandbox a deposit is paid only through the cashier.

let t: TestApp;
beforeAll(async () => {
  t = await build({ settings: { paymentMode: 'sandbox' } });
});

/**
 * The owner is a new user each time, and so never the renter, who could not order a listing of
 * their own.
 */
async function listed(deposit: number): Promise<number> {
  const owner = await t.signInByPhone(freshPhone());
  const listing = await t.call<{ id: number }>('POST', '/api/v1/rental/listings', {
    token: owner.token,
    body: {
      listingType: 'offer',
      title: '沙箱里的账号',
      price: 10,
      priceUnit: 'day',
      deposit,
      customFields: { server: '安卓QQ' },
    },
  });
  return listing.data.id;
}

/**
 * Given a listing id, the order joins that listing, which is how two renters come to compete for
 * one. The deposit argument then has no effect, since it is used only for publishing a new
 * listing.
 */
async function rentedOrder(deposit: number, listingId?: number) {
  const listing = { data: { id: listingId ?? (await listed(deposit)) } };
  const renter = await t.signInByPhone(freshPhone());
  const order = await t.call<{ id: number }>('POST', '/api/v1/rental/orders', {
    token: renter.token,
    body: { listingId: listing.data.id, contact: 'wx_sandbox' },
  });
  // Opening the payment is left to the test, which can place several orders first and choose the
  // method.
  const pay = (payMethod: string) =>
    t.call<RentalPaymentResult>('POST', `/api/v1/rental/orders/${order.data.id}/payment`, {
      token: renter.token,
      body: { payMethod, channel: 'app' },
    });
  return { listingId: listing.data.id, orderId: order.data.id, renter, pay };
}

describe('rental deposits in sandbox mode', () => {
  it('answer the cashier’s order information, and the cashier’s confirm rents', async () => {
    const { listingId, orderId, renter, pay } = await rentedOrder(60);
    const { data } = await pay('wechat');
    // The trade must not be marked as a test one, because a client seeing testMode could offer the
    // simulated payment that this mode refuses.
    expect(data).toMatchObject({ payMethod: 'wechat', amount: 60 });
    expect(data.orderInfo).toEqual(expect.any(String));
    expect(data).not.toHaveProperty('testMode');

    // Uses the renter's own order and the right trade number, so the refusal can only come from
    // the mode.
    const simulated = await t.call('POST', `/api/v1/rental/orders/${orderId}/simulate-pay`, {
      token: renter.token,
      body: { outTradeNo: data.outTradeNo },
    });
    expect(simulated.code).toBe(40301);

    // The order information already has the form of a query string, so the action is appended to
    // it and the whole is sent as form data, like a submitted page.
    const cashier = await t.app.inject({
      method: 'POST',
      url: '/api/v1/payments/sandbox/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${data.orderInfo}&action=confirm`,
    });
    expect(cashier.body).toContain('支付成功');
    // Paid is read back over the API as well as from the listing, since one confirmation has to
    // change both.
    const status = await t.call<{ status: string }>(
      'GET',
      `/api/v1/rental/orders/${orderId}/status`,
      { token: renter.token },
    );
    expect(status.data.status).toBe('paid');
    expect((await t.app.repos.rental.findListing(listingId))!.status).toBe('rented');
  });

  it('tell the payer who lost the listing why, on the cashier’s own page, and take nothing', async () => {
    const listingId = await listed(60);
    const first = await rentedOrder(60, listingId);
    const second = await rentedOrder(60, listingId);
    // Both payments are opened before either is confirmed, so the second renter holds valid order
    // information when the listing goes.
    const [won, lost] = [(await first.pay('alipay')).data, (await second.pay('alipay')).data];
    const confirm = (orderInfo: string | undefined) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/payments/sandbox/cashier',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${orderInfo}&action=confirm`,
      });
    // The order of these confirmations decides the winner. The first rents the listing and the
    // second must fail.
    expect((await confirm(won.orderInfo)).body).toContain('data-state="paid"');
    const refused = await confirm(lost.orderInfo);
    expect(refused.body).toContain('data-state="failed"');
    expect(refused.body).toContain('role="status">该账号已被他人租下<');
    const trade = await t.app.repos.trades.byOutTradeNo(lost.outTradeNo!);
    // Nothing was taken from the loser: the trade never became paid and has no provider number, so
    // there is nothing to refund.
    expect(trade?.status).not.toBe('paid');
    expect(trade?.provider_trade_no ?? null).toBeNull();
  });

  it('still answer a deposit of 0 as free', async () => {
    const { pay } = await rentedOrder(0);
    // An exact match, so the answer holds no order information and no trade number that would send
    // the payer to the cashier.
    expect((await pay('alipay')).data).toEqual({ free: true, amount: 0 });
  });
});
