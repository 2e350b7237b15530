// The companion's deposit: levels, payment, refund and the log.

import type { PaymentChannel } from './payments';

export interface DepositLevel {
  /** Sent as `levelId` when paying. */
  id: number;
  name: string;
  /** Yuan the level requires. */
  amount: number;
  /** The cumulative order value allowed at this level, yuan. */
  maxOrderPrice: number;
  /** Freeze ratio in percent. */
  freezeRate: number;
}

export interface DepositInfo {
  /** Null when no level is reached. */
  currentLevel: DepositLevel | null;
  /** The deposit held; absent counts as 0. */
  totalAmount?: number;
  frozenAmount: number;
  /** The amount named in a refund request. */
  availableAmount: number;
  levels: DepositLevel[];
}

export type DepositPayMethod = 'wechat' | 'alipay';

export interface DepositPayment {
  /** No real payment: a simulated one is offered. */
  testMode: boolean;
  /** The amount actually charged. */
  amount: number;
  /** Sent back for the simulated payment. */
  outTradeNo: string;
  payMethod: DepositPayMethod | (string & {});
  /** Handed to the payment provider unchanged. */
  orderInfo: string | Record<string, unknown>;
}

export type DepositRefundState = 'pending' | 'approved' | 'rejected';

/** Null when no refund was ever requested. */
export type DepositRefundStatus = {
  status: DepositRefundState | (string & {});
  remark?: string;
} | null;

export type DepositLogType = 'pay' | 'upgrade' | 'refund' | 'freeze' | 'unfreeze' | 'deduct';

export interface DepositLog {
  id: number;
  type: DepositLogType | (string & {});
  remark: string;
  /** Unsigned; the sign comes from `type`. */
  amount: number;
  createdAt: string;
}

export interface DepositPaymentRequest {
  levelId: number;
  channel: PaymentChannel;
  payMethod: DepositPayMethod;
}
