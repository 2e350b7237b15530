// Paying for orders, and the customer-service contact shown afterwards.

import type {
  CustomerServiceConfig,
  PaymentCreation,
  PaymentMethod,
  PaymentRequest,
} from '@contract/payments';
import { request } from './request';

export type * from '@contract/payments';

export function fetchPaymentMethods(): Promise<PaymentMethod[]> {
  return request({ url: '/api/v1/payments/methods' });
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
export function fetchCustomerServiceConfig(): Promise<CustomerServiceConfig> {
  return request({ url: '/api/v1/site-config/customer-service', auth: false });
}
