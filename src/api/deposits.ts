// The companion's deposit: levels, payment, refund and the log.

import type {
  DepositInfo,
  DepositLog,
  DepositPayment,
  DepositPaymentRequest,
  DepositRefundStatus,
} from '@contract/deposits';
import type { Paged } from '@contract/paged';
import type { DepositLevel } from '@contract/deposits';
import { fields, flag, isFields, num, text } from './decode';
import { code, pageOf } from './decodeRecords';
import { request } from './request';

export type * from '@contract/deposits';

function decodeLevel(value: unknown): DepositLevel | null {
  if (!isFields(value)) return null;
  return {
    id: num(value.id),
    name: text(value.name),
    amount: num(value.amount),
    maxOrderPrice: num(value.maxOrderPrice),
    freezeRate: num(value.freezeRate),
  };
}

function decodeInfo(value: unknown): DepositInfo {
  const info = fields(value);
  return {
    currentLevel: decodeLevel(info.currentLevel),
    totalAmount: num(info.totalAmount),
    frozenAmount: num(info.frozenAmount),
    availableAmount: num(info.availableAmount),
    levels: (Array.isArray(info.levels) ? info.levels : [])
      .map(decodeLevel)
      .filter((level): level is DepositLevel => level !== null),
  };
}

/** Null when no refund was asked for: no record, or one without a state. */
function decodeRefundStatus(value: unknown): DepositRefundStatus {
  if (!isFields(value) || text(value.status) === '') return null;
  return { status: text(value.status), remark: text(value.remark) };
}

function decodeLog(value: unknown): DepositLog {
  const log = fields(value);
  return {
    id: num(log.id),
    type: code(log.type),
    remark: text(log.remark),
    amount: num(log.amount),
    createdAt: text(log.createdAt),
  };
}

function decodePayment(value: unknown): DepositPayment {
  const payment = fields(value);
  const { orderInfo } = payment;
  return {
    testMode: flag(payment.testMode),
    amount: num(payment.amount),
    outTradeNo: text(payment.outTradeNo),
    payMethod: code(payment.payMethod),
    // Handed to the provider as sent: a text or the parameters' record.
    orderInfo: isFields(orderInfo) ? { ...orderInfo } : text(orderInfo),
  };
}

export function fetchDepositInfo(): Promise<DepositInfo> {
  return request({ url: '/api/v1/deposits/info', decode: decodeInfo });
}

export function fetchDepositRefundStatus(): Promise<DepositRefundStatus> {
  return request({ url: '/api/v1/deposits/refund-status', decode: decodeRefundStatus });
}

export function fetchDepositLogs(page: number, pageSize: number): Promise<Paged<DepositLog>> {
  return request({
    url: '/api/v1/deposits/logs',
    data: { page, pageSize },
    decode: pageOf(decodeLog),
  });
}

export function payDeposit({
  levelId,
  channel,
  payMethod,
}: DepositPaymentRequest): Promise<DepositPayment> {
  return request({
    url: '/api/v1/deposits/pay',
    method: 'POST',
    data: { levelId, channel, payMethod },
    decode: decodePayment,
  });
}

/** Test mode only. */
export function simulateDepositPayment(outTradeNo: string): Promise<unknown> {
  return request({ url: '/api/v1/deposits/simulate-pay', method: 'POST', data: { outTradeNo } });
}

export function requestDepositRefund(): Promise<unknown> {
  return request({ url: '/api/v1/deposits/refund', method: 'POST' });
}
