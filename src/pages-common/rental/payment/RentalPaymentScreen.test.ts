/*
 * Tests paying a rental deposit in two parts: the pure decision on what a payment answer calls
 * for, and the screen that carries it out. The screen cases use order 7 with a signed-in user, and
 * script both the status asked on show and the answer to the payment request. A payment in
 * progress waits for a dialog or a provider, so those tests start `pay`, let it settle, answer
 * through `phone` and only then await it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeRentalPayment } from '@/api/rental';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { paymentStep, RentalPaymentScreen } from './RentalPaymentScreen';

const PAY = 'POST /api/v1/rental/orders/7/payment';
const STATUS = 'GET /api/v1/rental/orders/7/status';

beforeEach(() => {
  useUserStore().setToken('tok');
});

/**
 * `onLoad` has to come first, because `onShow` asks for the status of the order id that it reads
 * from the query.
 */
async function openScreen(query: Record<string, string> = { orderId: '7', depositAmount: '80' }) {
  const screen = new RentalPaymentScreen();
  screen.onLoad(query);
  await screen.onShow();
  return screen;
}

describe('the payment answer', () => {
  // Raw answers go through the decoder first. `null` becomes an empty answer, which claims neither
  // success nor test mode and so ends at the provider step, and a missing trade number becomes an
  // empty string.
  it.each([
    ['free', { free: true, amount: 0 }, { kind: 'done' }],
    ['already paid', { alreadyPaid: true }, { kind: 'done' }],
    ['success', { success: true }, { kind: 'done' }],
    ['test mode', { testMode: true, outTradeNo: 'T1' }, { kind: 'simulate', outTradeNo: 'T1' }],
    ['test mode without trade', { testMode: true }, { kind: 'simulate', outTradeNo: '' }],
    [
      'a provider to ask',
      { payMethod: 'alipay', orderInfo: 'a=1' },
      { kind: 'provider', answer: { payMethod: 'alipay', orderInfo: 'a=1' } },
    ],
    ['nothing at all', null, { kind: 'provider', answer: {} }],
  ] as const)('%s', (_case, answer, step) => {
    // Read as the call reads the answer, then decided on.
    expect(paymentStep(decodeRentalPayment(answer))).toMatchObject(step);
  });
});

describe('paying the deposit', () => {
  // The title holds a bare `%` and `&`, so decoding or splitting it a second time would fail or
  // change it.
  it('reads the query as received, and shows the overlay when the order is paid on show', async () => {
    const service = scriptService({ [STATUS]: () => ({ status: 'paid' }) });
    const screen = await openScreen({ orderId: '7', depositAmount: '12.5', title: 'A&B 100%' });
    expect(screen.state).toMatchObject({
      orderId: 7,
      amount: 12.5,
      title: 'A&B 100%',
      succeeded: true,
    });
    // Showing the screen again after success asks nothing more: the status count stays at one.
    await screen.onShow();
    expect(service.sent(STATUS)).toHaveLength(1);
  });

  // A missing query falls back to order 0, amount 0 and the title "租号", and paying then sends no
  // request.
  it('without an order asks nothing and ignores paying', async () => {
    const service = scriptService({});
    const screen = await openScreen({});
    await screen.pay();
    expect(screen.state).toMatchObject({ orderId: 0, amount: 0, title: '租号' });
    expect(service.sent()).toEqual([]);
  });

  // The query says 80 and the service says 50, so the 50 in the dialog and the final state can
  // only come from the service.
  it('simulates in test mode with the amount the service holds, not the query', async () => {
    const service = scriptService({
      [STATUS]: () => ({ status: 'pending' }),
      [PAY]: () => ({ testMode: true, outTradeNo: 'T9', amount: 50 }),
      'POST /api/v1/rental/orders/7/simulate-pay': () => null,
    });
    const screen = await openScreen();
    // Not awaited yet: `pay` finishes only after the dialog is answered, so awaiting it here would
    // hang.
    const paying = screen.pay();
    await settle();
    expect(screen.state.busy).toBe(true);
    expect(phone.openDialog().options).toMatchObject({
      title: '模拟支付',
      content: '[测试模式] 押金 ¥50，点击确认模拟支付成功',
    });
    phone.openDialog().answer(true);
    await paying;
    // The payment is requested even in test mode; its answer supplies the trade number that the
    // simulated payment sends back.
    expect(service.sent(PAY)[0]?.body).toEqual({ payMethod: 'wechat', channel: 'app' });
    expect(service.sent('POST /api/v1/rental/orders/7/simulate-pay')[0]?.body).toEqual({
      outTradeNo: 'T9',
    });
    expect(screen.state).toMatchObject({ succeeded: true, busy: false, amount: 50 });
  });

  it('keeps the button busy until the provider reports, and follows its outcome', async () => {
    scriptService({
      [STATUS]: () => ({ status: 'pending' }),
      [PAY]: () => ({ payMethod: 'alipay', orderInfo: 'info' }),
    });
    const screen = await openScreen();
    // The first outcome is recognised as a cancellation by its message, the second by its result
    // code alone. The third is a real failure, and the provider's own words are replaced by a
    // general text.
    const cases = [
      [{ ok: false, message: 'user cancel' }, '支付已取消'],
      [{ ok: false, message: '', resultCode: '6001' }, '支付已取消'],
      [{ ok: false, message: '余额不足' }, '支付失败，请重试'],
    ] as const;
    // All rounds use one screen, so each failure must leave it ready to pay again. The index picks
    // the provider request made in that round.
    for (const [index, [outcome, text]] of cases.entries()) {
      const paying = screen.pay();
      await settle();
      expect(phone.payments[index]).toMatchObject({ provider: 'alipay', orderInfo: 'info' });
      expect(screen.state.busy).toBe(true);
      phone.payments[index]!.settle(outcome);
      await paying;
      expect([phone.toastTexts().at(-1), screen.state.busy, screen.state.succeeded]).toEqual([
        text,
        false,
        false,
      ]);
    }
    // From here the provider's answer is set in advance, so `pay` can be awaited directly.
    phone.answerPayments({ ok: true });
    await screen.pay();
    expect(screen.state.succeeded).toBe(true);
  });

  // The service's own words are shown when there are any; an empty refusal falls back to a fixed
  // text.
  it.each([
    [new Refusal('订单已超时取消'), '订单已超时取消'],
    [new Refusal(''), '创建支付失败'],
  ])('a refused payment shows its words', async (refusal, text) => {
    scriptService({ [STATUS]: () => ({ status: 'pending' }), [PAY]: () => refusal });
    const screen = await openScreen();
    await screen.pay();
    expect(phone.toastTexts()).toContain(text);
    expect(screen.state).toMatchObject({ busy: false, succeeded: false });
  });

  // The payment request itself succeeds here and only the simulated step is refused, so the toast
  // names that step, and `busy` is released.
  it('a failed simulated payment says so and lets the user pay again', async () => {
    scriptService({
      [STATUS]: () => ({ status: 'pending' }),
      [PAY]: () => ({ testMode: true, outTradeNo: 'T9' }),
      'POST /api/v1/rental/orders/7/simulate-pay': () => new Refusal(''),
    });
    const screen = await openScreen();
    const paying = screen.pay();
    await settle();
    phone.openDialog().answer(true);
    await paying;
    expect(phone.toastTexts().at(-1)).toBe('模拟支付失败');
    expect(screen.state).toMatchObject({ busy: false, succeeded: false });
  });

  it('"我知道了" replaces the screen with my listings', async () => {
    scriptService({ [STATUS]: () => ({ status: 'paid' }) });
    const screen = await openScreen();
    screen.finish();
    // `replace` takes the payment screen out of the history, so going back from the listings does
    // not return to a paid order.
    expect(phone.navigation.at(-1)).toEqual({
      kind: 'replace',
      url: '/pages-common/rental/my-listings',
    });
  });
});
