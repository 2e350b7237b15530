// Paying for orders, and the customer-service contact.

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

export interface PaymentRequest {
  orderId: number;
  payMethod: PaymentMethod;
  channel: PaymentChannel;
}
