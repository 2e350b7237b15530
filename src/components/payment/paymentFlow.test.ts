/*
 * Runs the order, deposit and rental payment screens through the same cases, against scripted
 * service answers and a test phone that records payments, toasts and navigation. Each entry of
 * `screens` opens one screen and hands back the same small interface, so a case only names the
 * screen, taps pay and reads the phone's record. The service has to be scripted before the screen
 * is created, and a payment's outcome set before the tap unless the case ends it by hand. The
 * cases cover how a payment ends, one that ends after the screen was left, and one created after
 * that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DepositLevel } from '@/api/deposits';
import { closeScreen, type Screen } from '@/app/screen';
import { sampleOrder } from '@/components/order/sampleOrder';
import { PayConfirmScreen } from '@/pages-boss/pay-confirm/PayConfirmScreen';
import { RentalPaymentScreen } from '@/pages-common/rental/payment/RentalPaymentScreen';
import { DepositScreen } from '@/pages-player/deposit/DepositScreen';
import type { PaymentOutcome } from '@/platform';
import { useUserStore } from '@/store';
import { phone } from '@/test/phone';
import { scriptService, settle } from '@/test/service';

// The three paying screens share one flow; what differs between them is
// pinned here, each screen driven through its own controller.

type Answer = Record<string, unknown>;

/**
 * What the cases need of a screen, whatever its controller calls these steps; `screen` is kept so
 * that a case can close it.
 */
interface PayingScreen {
  screen: Screen;
  /** The tap on the screen's pay button, through its confirmations. */
  pay(): Promise<void>;
  /** What the screen shows for a payment that went through. */
  paid(): boolean;
}

const level: DepositLevel = {
  id: 1,
  name: '青铜',
  amount: 100,
  maxOrderPrice: 500,
  freezeRate: 30,
};

/**
 * Keyed by the names used in the case tables. `chosen` is the user's method and `answer` the reply
 * to the payment's creation, two separate inputs because the provider may depend on both.
 */
const screens: Record<string, (chosen: string, answer: Answer) => Promise<PayingScreen>> = {
  // The method is not picked by a call here: the methods answer offers `chosen` alone.
  async payConfirm(chosen, answer) {
    scriptService({
      'GET /api/v1/orders/5': () => sampleOrder({ id: 5, status: 'to_pay' }),
      'GET /api/v1/payments/methods': () => [chosen],
      'GET /api/v1/site-config/customer-service': () => ({ title: '客服', content: '' }),
      'POST /api/v1/payments/create': () => answer,
    });
    const screen = new PayConfirmScreen();
    screen.onLoad({ id: '5' });
    screen.onShow();
    // Lets the loads begun by `onShow()` finish, so that the tap finds the order and its method in
    // place.
    await settle();
    return {
      screen,
      pay: () => screen.pay(),
      paid: () => phone.toasts.some((toast) => toast.message === '支付成功' && toast.success),
    };
  },
  // The case's `answer` is spread last, over a base with `testMode: false`, so its fields win and
  // the payment goes to a provider instead of the simulated one.
  async deposit(chosen, answer) {
    scriptService({
      'GET /api/v1/deposits/info': () => ({
        currentLevel: null,
        totalAmount: 0,
        frozenAmount: 0,
        availableAmount: 0,
        levels: [level],
      }),
      'GET /api/v1/deposits/refund-status': () => null,
      'GET /api/v1/deposits/logs': () => ({ list: [], total: 0 }),
      'POST /api/v1/deposits/pay': () => ({ testMode: false, amount: 100, ...answer }),
    });
    const screen = new DepositScreen();
    await screen.onShow();
    await settle();
    screen.choosePayMethod(chosen);
    // Selected only after the info answer has arrived, since that answer brings the levels.
    screen.selectLevel(level.id);
    return {
      screen,
      async pay() {
        // Held rather than awaited at once: the payment waits for the confirmation dialog, so
        // awaiting it here would never reach the line that answers it.
        const paying = screen.payForSelected();
        await settle();
        phone.openDialog().answer(true);
        await paying;
      },
      paid: () => phone.toasts.some((toast) => toast.message === '缴纳成功' && toast.success),
    };
  },
  async rental(chosen, answer) {
    scriptService({
      'GET /api/v1/rental/orders/7/status': () => ({ status: 'pending' }),
      'POST /api/v1/rental/orders/7/payment': () => answer,
    });
    const screen = new RentalPaymentScreen();
    screen.onLoad({ orderId: '7', depositAmount: '80' });
    await screen.onShow();
    screen.selectMethod(chosen);
    // This screen shows success in its own state, not in a toast, which is why its paid rows
    // expect a null toast.
    return { screen, pay: () => screen.pay(), paid: () => screen.state.succeeded };
  },
};

/**
 * The two cancels cover one half of `isCancel` each: this one has only the code, with an empty
 * message, the next only the word "cancel" in its text.
 */
const cancel: PaymentOutcome = { ok: false, message: '', resultCode: '6001' };
const cancelByText: PaymentOutcome = { ok: false, message: 'requestPayment:fail cancel' };
/**
 * Neither code nor text names a cancel, so the general failure text is expected, not the
 * provider's own message.
 */
const failure: PaymentOutcome = { ok: false, message: '余额不足', resultCode: '4000' };
const success: PaymentOutcome = { ok: true };

const alipayAnswer = { payMethod: 'alipay', orderInfo: 'trade=1&sign=s' };
const wechatAnswer = { payMethod: 'wechat', orderInfo: 'trade=2&sign=s' };
const five = {
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=p',
  signType: 'RSA',
  paySign: 's',
};

beforeEach(() => {
  useUserStore().setToken('tok');
});

describe('one payment flow for the three paying screens', () => {
  it.each([
    // screen, chosen, the service's answer, the provider's outcome → provider asked, toast, paid
    ['payConfirm', 'alipay', alipayAnswer, cancel, 'alipay', '支付已取消', false],
    ['deposit', 'alipay', alipayAnswer, cancel, 'alipay', '已取消支付', false],
    ['rental', 'alipay', alipayAnswer, cancel, 'alipay', '支付已取消', false],
    ['payConfirm', 'alipay', alipayAnswer, cancelByText, 'alipay', '支付已取消', false],
    ['deposit', 'wechat', wechatAnswer, cancelByText, 'wxpay', '已取消支付', false],
    ['rental', 'wechat', wechatAnswer, cancelByText, 'wxpay', '支付已取消', false],
    ['payConfirm', 'alipay', alipayAnswer, failure, 'alipay', '支付失败，请重试', false],
    ['deposit', 'alipay', alipayAnswer, failure, 'alipay', '支付失败，请重试', false],
    ['rental', 'wechat', wechatAnswer, failure, 'wxpay', '支付失败，请重试', false],
    ['payConfirm', 'alipay', { payMethod: 'alipay' }, null, null, '支付宝参数异常', false],
    ['deposit', 'alipay', { payMethod: 'alipay' }, null, null, '获取支付宝参数失败', false],
    ['rental', 'alipay', { payMethod: 'alipay' }, null, null, '获取支付宝参数失败', false],
    ['deposit', 'wechat', { payMethod: 'wechat' }, null, null, '获取支付参数失败', false],
    ['rental', 'wechat', { payMethod: 'wechat' }, null, null, '支付参数异常', false],
    ['rental', 'wechat', { payMethod: 'wechat', payParams: five }, success, 'wxpay', null, true],
    ['payConfirm', 'alipay', alipayAnswer, success, 'alipay', '支付成功', true],
    ['deposit', 'wechat', wechatAnswer, success, 'wxpay', '缴纳成功', true],
    ['rental', 'alipay', alipayAnswer, success, 'alipay', null, true],
    // Alipay whenever either side names it, on the deposit and the rental deposit.
    ['payConfirm', 'alipay', wechatAnswer, success, 'alipay', '支付成功', true],
    ['deposit', 'alipay', wechatAnswer, success, 'alipay', '缴纳成功', true],
    ['rental', 'alipay', wechatAnswer, success, 'alipay', null, true],
    [
      'deposit',
      'wechat',
      { ...wechatAnswer, payMethod: 'alipay' },
      success,
      'alipay',
      '缴纳成功',
      true,
    ],
    ['rental', 'wechat', { ...wechatAnswer, payMethod: 'alipay' }, success, 'alipay', null, true],
  ] as const)(
    '%s, %s chosen, answered %j, the provider reporting %j',
    async (name, chosen, answer, outcome, provider, toast, paid) => {
      const paying = await screens[name]!(chosen, answer);
      // A null outcome marks rows whose answer holds nothing to hand over; the flow ends before
      // any provider is asked.
      if (outcome) phone.answerPayments(outcome);
      await paying.pay();
      // Comparing the whole list also catches a second payment or one sent to the wrong provider.
      expect(phone.payments.map((payment) => payment.provider)).toEqual(provider ? [provider] : []);
      if (provider === 'wxpay' && 'payParams' in answer) {
        expect(phone.payments[0]!.orderInfo).toEqual(five);
      }
      // A null in the table means no toast at all: `at(-1)` of an empty list is undefined, which
      // `toBe` tells apart from null.
      expect(phone.toastTexts().at(-1)).toBe(toast ?? undefined);
      expect(paying.paid()).toBe(paid);
      // Its follow-up timers end with it, not in a later case.
      closeScreen(paying.screen);
    },
  );

  // Three screens by two outcomes make six cases; success is included because a paid outcome must
  // be dropped as well.
  it.each(
    Object.keys(screens).flatMap((name) =>
      [success, failure].map((end): [string, PaymentOutcome] => [name, end]),
    ),
  )(
    '%s: a payment that ends (%j) after the screen was left says and moves nothing',
    async (name, end) => {
      const paying = await screens[name]!('alipay', alipayAnswer);
      const paid = paying.pay();
      await settle();
      // Makes sure the payment is really open at its provider; otherwise the silence checked below
      // would prove nothing.
      expect(phone.payments).toHaveLength(1);
      const toastsBefore = phone.toasts.length;
      const movesBefore = phone.navigation.length;
      // Closed before the outcome is settled, so the flow's second `isHere()` check, after the
      // provider, is the one that answers `left`.
      closeScreen(paying.screen);
      phone.payments[0]!.settle(end);
      await paid;
      // Waits long enough for a toast or a move delayed by up to about 1.3 seconds to show itself.
      await new Promise((resolve) => setTimeout(resolve, 1300));
      expect(phone.toasts.slice(toastsBefore)).toEqual([]);
      expect(phone.navigation.slice(movesBefore)).toEqual([]);
    },
  );

  it.each(Object.keys(screens))(
    '%s: a payment created after the screen was left is handed to no provider',
    async (name) => {
      const paying = await screens[name]!('alipay', alipayAnswer);
      const paid = paying.pay();
      // Closed without a `settle()` after the tap, so the screen is gone before the flow gets to a
      // provider.
      closeScreen(paying.screen);
      // A rejected tap is tolerated here; only the absence of a payment is judged.
      await paid.catch(() => {});
      await settle();
      expect(phone.payments).toEqual([]);
    },
  );
});
