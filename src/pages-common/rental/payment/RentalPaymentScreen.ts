import { reactive } from 'vue';
import { failureText } from '@/api/errors';
import {
  fetchRentalOrderStatus,
  payRentalDeposit,
  simulateRentalPayment,
  type RentalPaymentResult,
  type RentalPayMethod,
  type WechatPayParams,
} from '@/api/rental';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { readNumber, readText } from '@/components/read';
import { platform, type PaymentOutcome, type Query } from '@/platform';

export const payMethods: ReadonlyArray<{ icon: string; text: string; value: RentalPayMethod }> = [
  { icon: '💚', text: '微信支付', value: 'wechat' },
  { icon: '🔵', text: '支付宝', value: 'alipay' },
];

/** What an answer asks of the screen, in the order the answer is read. */
export type PaymentStep =
  | { kind: 'done' }
  | { kind: 'simulate'; outTradeNo: string }
  | { kind: 'alipay'; orderInfo: string }
  | { kind: 'wxpay'; orderInfo: string | WechatPayParams }
  | { kind: 'refused'; message: string };

/** Decides what a payment answer asks for; the provider follows the method the service chose. */
export function paymentStep(result: RentalPaymentResult, selected: RentalPayMethod): PaymentStep {
  if (result.free || result.alreadyPaid || result.success) return { kind: 'done' };
  if (result.testMode) return { kind: 'simulate', outTradeNo: result.outTradeNo ?? '' };
  const orderInfo = result.orderInfo ?? '';
  const method = result.payMethod || selected;
  if (method === 'alipay') {
    return orderInfo
      ? { kind: 'alipay', orderInfo }
      : { kind: 'refused', message: '获取支付宝参数失败' };
  }
  if (orderInfo) return { kind: 'wxpay', orderInfo };
  if (result.payParams) return { kind: 'wxpay', orderInfo: { ...result.payParams } };
  return { kind: 'refused', message: '支付参数异常' };
}

/** The provider's outcome as a notice; null for a payment that went through. */
export function outcomeNotice(outcome: PaymentOutcome): string | null {
  if (outcome.ok) return null;
  const cancelled = readText(outcome.message).includes('cancel') || outcome.resultCode === '6001';
  return cancelled ? '支付已取消' : '支付失败，请重试';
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

  override onLoad(query: Query): void {
    const id = readNumber(query.orderId);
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

  selectMethod(method: RentalPayMethod): void {
    this.state.payMethod = method;
  }

  async pay(): Promise<void> {
    const { state } = this;
    if (state.busy || !state.orderId) return;
    state.busy = true;
    try {
      let answer: RentalPaymentResult;
      try {
        answer = await payRentalDeposit(state.orderId, {
          payMethod: state.payMethod,
          channel: 'app',
        });
      } catch (error) {
        platform().notices.toast({ message: failureText(error, '创建支付失败') });
        return;
      }
      if (answer.amount !== undefined) state.amount = answer.amount;
      await this.follow(paymentStep(answer, state.payMethod));
    } finally {
      state.busy = false;
    }
  }

  private async follow(step: PaymentStep): Promise<void> {
    const { notices } = platform();
    switch (step.kind) {
      case 'done':
        this.state.succeeded = true;
        return;
      case 'refused':
        notices.toast({ message: step.message });
        return;
      case 'simulate':
        await this.simulate(step.outTradeNo);
        return;
      default: {
        const outcome = await platform().pay(step.kind, step.orderInfo);
        const notice = outcomeNotice(outcome);
        if (notice) notices.toast({ message: notice });
        else this.state.succeeded = true;
      }
    }
  }

  private async simulate(outTradeNo: string): Promise<void> {
    const confirmed = await platform().notices.dialog({
      title: '模拟支付',
      content: `[测试模式] 押金 ¥${this.state.amount}，点击确认模拟支付成功`,
    });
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
