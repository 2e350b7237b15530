// The one way the app pays through the phone's providers: which provider
// takes the payment, what it is handed, the test mode's dialog, and how a
// cancel or a failure is said. Each paying screen configures it with its own
// texts and provider rule and keeps what it does after a success.
import {
  platform,
  type PaymentOrderInfo,
  type PaymentOutcome,
  type PaymentProvider,
  type WechatPayParams,
} from '@/platform';

/**
 * How the provider is picked: by the method the user chose alone, or Alipay
 * as soon as the user or the service's answer names it.
 */
export type ProviderRule = 'chosen' | 'alipayWhenEither';

export interface PaymentTexts {
  /** A payment the user cancelled in the provider. */
  cancelled: string;
  /** The answer brings nothing to hand to Alipay. */
  noAlipayInfo: string;
  /** The answer brings nothing to hand to WeChat Pay; left out where WeChat Pay is never handed anything. */
  noWechatInfo?: string;
}

export interface PaymentFlowOptions {
  rule: ProviderRule;
  texts: PaymentTexts;
  /** WeChat Pay may be handed the five `payParams` when no order information comes. */
  wechatParams?: boolean;
  /** The answer's own `message` is said before the screen's text for missing parameters. */
  serviceMessageFirst?: boolean;
  /** The screen is still the visible one; a screen that was left hears of no outcome. */
  isHere(): boolean;
}

/** The fields of a payment's creation that the flow reads, as api/ decoded them. */
export interface PaymentAnswer {
  payMethod?: string;
  /** A text, or the record the provider takes, handed on as it came. */
  orderInfo?: string | Record<string, unknown>;
  /** All five or absent. */
  payParams?: WechatPayParams;
  message?: string;
}

/** How a run ended: paid (the screen moves on), not paid (already said), or the screen was left. */
export type PaymentEnd = 'paid' | 'unpaid' | 'left';

/** One row of the method picker. */
export interface PayMethodOption {
  value: string;
  name: string;
  hint?: string;
  /** The short mark drawn before the name by screens that draw one. */
  badge?: string;
}

/** The mark of the chosen row: Vant's radio, a filled dot, or a "✓". */
export type PayMethodMark = 'radio' | 'dot' | 'check';

export const PAYMENT_FAILED = '支付失败，请重试';

export function providerFor(
  rule: ProviderRule,
  chosen: string,
  answered: unknown,
): PaymentProvider {
  if (chosen === 'alipay') return 'alipay';
  return rule === 'alipayWhenEither' && answered === 'alipay' ? 'alipay' : 'wxpay';
}

/** Alipay's "6001", or a provider's text naming a cancel. */
export function isCancel(outcome: PaymentOutcome): boolean {
  return !outcome.ok && (outcome.resultCode === '6001' || outcome.message.includes('cancel'));
}

async function providerOutcome(
  provider: PaymentProvider,
  orderInfo: PaymentOrderInfo,
): Promise<PaymentOutcome> {
  try {
    return await platform().pay(provider, orderInfo);
  } catch (error) {
    // The platform promises not to reject; one that does counts as a failure.
    return { ok: false, message: error instanceof Error ? error.message : '' };
  }
}

export class PaymentFlow {
  constructor(private readonly options: PaymentFlowOptions) {}

  /** What the provider is handed: the order information as it came, else WeChat's five, else nothing. */
  private orderInfoFor(provider: PaymentProvider, answer: PaymentAnswer): PaymentOrderInfo | null {
    const { orderInfo } = answer;
    if (typeof orderInfo === 'string') {
      if (orderInfo !== '') return orderInfo;
    } else if (orderInfo && Object.keys(orderInfo).length > 0) {
      return orderInfo;
    }
    if (provider === 'wxpay' && this.options.wechatParams) return answer.payParams ?? null;
    return null;
  }

  /**
   * Hands a created payment to its provider and says how it ended unless it
   * was paid; the screen says the success its own way.
   */
  async pay(chosen: string, answer: PaymentAnswer): Promise<PaymentEnd> {
    const { rule, texts, serviceMessageFirst, isHere } = this.options;
    if (!isHere()) return 'left';
    const provider = providerFor(rule, chosen, answer.payMethod);
    const orderInfo = this.orderInfoFor(provider, answer);
    const { notices } = platform();
    if (orderInfo === null) {
      const own =
        provider === 'alipay' ? texts.noAlipayInfo : (texts.noWechatInfo ?? PAYMENT_FAILED);
      notices.toast({ message: (serviceMessageFirst && answer.message) || own });
      return 'unpaid';
    }
    const outcome = await providerOutcome(provider, orderInfo);
    if (!isHere()) return 'left';
    if (outcome.ok) return 'paid';
    notices.toast({ message: isCancel(outcome) ? texts.cancelled : PAYMENT_FAILED });
    return 'unpaid';
  }

  /** The test mode's question before a simulated payment; a screen left meanwhile answers no. */
  async confirmSimulated(content: string): Promise<boolean> {
    const confirmed = await platform().notices.dialog({ title: '模拟支付', content });
    return confirmed && this.options.isHere();
  }
}
