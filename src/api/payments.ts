// Paying for orders, and the customer-service contact shown afterwards.

import { request } from './request';

/** A method name as the service lists it; unknown names are shown like `alipay`. */
export type PaymentMethod = 'wechat' | 'alipay' | 'test' | (string & {});

/** The client pays from the app only. */
export type PaymentChannel = 'app';

export interface PaymentCreation {
  /** What the payment provider takes; may be absent. */
  orderInfo?: string;
  /** Shown when there is no `orderInfo`. */
  message?: string;
}

export interface CustomerServiceConfig {
  title: string;
  content: string;
  /** May be empty. */
  qrCodeUrl?: string;
}

export function fetchPaymentMethods(): Promise<PaymentMethod[]> {
  return request({ url: '/api/v1/payments/methods' });
}

export interface PaymentRequest {
  orderId: number;
  payMethod: PaymentMethod;
  channel: PaymentChannel;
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
