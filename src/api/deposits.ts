// The companion's deposit: levels, payment, refund and the log.

import type {
  DepositInfo,
  DepositLog,
  DepositPayment,
  DepositPaymentRequest,
  DepositRefundStatus,
} from '@contract/deposits';
import type { Paged } from '@contract/paged';
import { request } from './request';

export type * from '@contract/deposits';

export function fetchDepositInfo(): Promise<DepositInfo> {
  return request({ url: '/api/v1/deposits/info' });
}

export function fetchDepositRefundStatus(): Promise<DepositRefundStatus> {
  return request({ url: '/api/v1/deposits/refund-status' });
}

export function fetchDepositLogs(page: number, pageSize: number): Promise<Paged<DepositLog>> {
  return request({ url: '/api/v1/deposits/logs', data: { page, pageSize } });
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
  });
}

/** Test mode only. */
export function simulateDepositPayment(outTradeNo: string): Promise<unknown> {
  return request({ url: '/api/v1/deposits/simulate-pay', method: 'POST', data: { outTradeNo } });
}

export function requestDepositRefund(): Promise<unknown> {
  return request({ url: '/api/v1/deposits/refund', method: 'POST' });
}
