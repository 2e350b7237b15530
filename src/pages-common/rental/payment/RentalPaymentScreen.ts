import { reactive } from 'vue';
import { failureText } from '@/api/errors';
import {
  fetchRentalOrderStatus,
  payRentalDeposit,
  simulateRentalPayment,
  type RentalPaymentResult,
  type RentalPayMethod,
} from '@/api/rental';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import {
  PaymentFlow,
  type PayMethodOption,
  type PaymentAnswer,
} from '@/components/payment/paymentFlow';
import { readNumber, readText } from '@/components/read';
import { platform, type Query } from '@/platform';

export const payMethods: readonly PayMethodOption[] = [
  { value: 'wechat', name: '💚 微信支付' },
  { value: 'alipay', name: '🔵 支付宝' },
];

/** What an answer asks of the screen before any provider: nothing more, or the simulated payment. */
export type PaymentStep =
  | { kind: 'done' }
  | { kind: 'simulate'; outTradeNo: string }
  | { kind: 'provider'; answer: PaymentAnswer };

export function paymentStep(result: RentalPaymentResult): PaymentStep {
  if (result.free || result.alreadyPaid || result.success) return { kind: 'done' };
  if (result.testMode) return { kind: 'simulate', outTradeNo: result.outTradeNo ?? '' };
  return { kind: 'provider', answer: result };
}

/**
 * Pays a rental order's deposit. The amount shown comes from the query until
 * the service's payment answer tells what it holds; the order's status is
 * asked on every show, which catches a payment finished in the provider's app.
 */
export class RentalPaymentScreen extends Screen {
  readonly state = reactive({
    orderId: 0,
    amount: 0,
    title: '租号',
    busy: false,
    succeeded: false,
    payMethod: 'wechat' as RentalPayMethod,
  });
  private readonly payment = new PaymentFlow({
    rule: 'alipayWhenEither',
    texts: {
      cancelled: '支付已取消',
      noAlipayInfo: '获取支付宝参数失败',
      noWechatInfo: '支付参数异常',
    },
    wechatParams: true,
    isHere: () => this.isOnTop,
  });

  override onLoad(query: Query): void {
    const id = readNumber(query.orderId);
    // '7' becomes 7, while '0', '-3', '1.5' or a missing id becomes 0, the value that makes onShow
    // and pay return at once.
    this.state.orderId = id !== undefined && Number.isInteger(id) && id > 0 ? id : 0;
    this.state.amount = readNumber(query.depositAmount) ?? 0;
    this.state.title = readText(query.title) || '租号';
  }

  override async onShow(): Promise<void> {
    if (!this.state.orderId || this.state.succeeded) return;
    try {
      const answer = await fetchRentalOrderStatus(this.state.orderId);
      if (answer?.status === 'paid') this.state.succeeded = true;
    } catch {
      // The request client has shown its notice; the screen stays as it was.
    }
  }

  selectMethod(method: string): void {
    if (method === 'wechat' || method === 'alipay') this.state.payMethod = method;
  }

  async pay(): Promise<void> {
    const { state } = this;
    if (state.busy || !state.orderId) return;
    state.busy = true;
    const chosen = state.payMethod;
    try {
      let answer: RentalPaymentResult;
      try {
        answer = await payRentalDeposit(state.orderId, { payMethod: chosen, channel: 'app' });
      } catch (error) {
        platform().notices.toast({ message: failureText(error, '创建支付失败') });
        return;
      }
      if (answer.amount !== undefined) state.amount = answer.amount;
      const step = paymentStep(answer);
      if (step.kind === 'done') state.succeeded = true;
      else if (step.kind === 'simulate') await this.simulate(step.outTradeNo);
      else if ((await this.payment.pay(chosen, step.answer)) === 'paid') state.succeeded = true;
    } finally {
      state.busy = false;
    }
  }

  private async simulate(outTradeNo: string): Promise<void> {
    const confirmed = await this.payment.confirmSimulated(
      `[测试模式] 押金 ¥${this.state.amount}，点击确认模拟支付成功`,
    );
    if (!confirmed || !outTradeNo) return;
    try {
      await simulateRentalPayment(this.state.orderId, outTradeNo);
      this.state.succeeded = true;
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '模拟支付失败') });
    }
  }

  /** Replaces this screen, so back skips the paid order. */
  finish(): void {
    this.state.succeeded = false;
    navigate.replace('myListings');
  }
}
