// Paying for orders, and the customer-service contact shown afterwards.

import type {
  CustomerServiceConfig,
  PaymentCreation,
  PaymentMethod,
  PaymentRequest,
} from '@contract/payments';
import { fields, isFields, optionalText, text } from './decode';
import { texts } from './decodeRecords';
import { request } from './request';

export type * from '@contract/payments';

function decodeCreation(value: unknown): PaymentCreation {
  const creation = fields(value);
  return { orderInfo: optionalText(creation.orderInfo), message: optionalText(creation.message) };
}

/** Null when the answer holds no configuration: the screen keeps its own. */
function decodeConfig(value: unknown): CustomerServiceConfig | null {
  if (!isFields(value)) return null;
  return {
    title: text(value.title),
    content: text(value.content),
    qrCodeUrl: text(value.qrCodeUrl),
  };
}

export function fetchPaymentMethods(): Promise<PaymentMethod[]> {
  return request({ url: '/api/v1/payments/methods', decode: texts });
}

export function createPayment({
  orderId,
  payMethod,
  channel,
}: PaymentRequest): Promise<PaymentCreation> {
  return request({
    url: '/api/v1/payments/create',
    method: 'POST',
    data: { orderId, payMethod, channel },
    loading: true,
    decode: decodeCreation,
  });
}

/** Test mode only: marks the order as paid. */
export function simulateOrderPayment(orderId: number): Promise<unknown> {
  return request({
    url: `/api/v1/payments/${orderId}/simulate-pay`,
    method: 'POST',
    loading: true,
  });
}

/** Works signed out. */
export function fetchCustomerServiceConfig(): Promise<CustomerServiceConfig | null> {
  return request({
    url: '/api/v1/site-config/customer-service',
    auth: false,
    decode: decodeConfig,
  });
}
