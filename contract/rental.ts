// The account rental market: fields, listings, rental orders, deposit payment.

import type { PaymentChannel } from './payments';

/** Any other value shows the label alone, with no control. */
export type RentalFieldType = 'text' | 'number' | 'radio' | 'select' | 'multiselect';

/** A field definition of rental listings; only active ones are used. */
export interface RentalField {
  /** Key of the value in a listing's `customFields`. */
  fieldKey: string;
  label: string;
  fieldType: RentalFieldType | (string & {});
  required: boolean;
  /** Choices of `radio`, `select` and `multiselect`. */
  options?: string[];
  isActive: boolean;
}

/** `offer`: the publisher lets an account; `want`: looks for one. */
export type RentalListingType = 'offer' | 'want';

export type RentalPriceUnit = 'hour' | 'day' | 'week';

export type RentalListingStatus = 'active' | 'offline' | 'rented' | 'deleted';

/** A text, or the chosen texts of a `multiselect`. */
export type RentalFieldValue = string | string[];

export interface RentalListingUser {
  id: number;
  nickname: string;
  avatarUrl?: string;
}

export interface RentalListing {
  id: number;
  listingType: RentalListingType | (string & {});
  title: string;
  /** Free-text game name. */
  game?: string;
  /** Yuan per `priceUnit`. */
  price: number;
  priceUnit: RentalPriceUnit | (string & {});
  /** Refundable deposit in yuan; a listing has one only when above 0. */
  deposit?: number | null;
  description?: string;
  images?: string[];
  customFields?: Record<string, RentalFieldValue>;
  /** Write-only: seen by customer service, never read back. */
  contact?: string;
  status: RentalListingStatus | (string & {});
  viewCount: number;
  createdAt: string;
  user?: RentalListingUser | null;
}

/** The body of a new listing. */
export interface RentalListingDraft {
  listingType: RentalListingType;
  title: string;
  game?: string;
  price: number;
  deposit?: number;
  priceUnit: RentalPriceUnit;
  description?: string;
  images?: string[];
  customFields?: Record<string, RentalFieldValue>;
  contact?: string;
}

/** The body of a listing edit; `images` is always sent, possibly empty. */
export type RentalListingChanges = Omit<
  RentalListingDraft,
  'listingType' | 'images' | 'customFields'
> & { images: string[] };

export type RentalOrderStatus = 'pending' | 'paid' | 'cancelled';

export interface RentalOrder {
  /** Also shown as the order number. */
  id: number;
  listingId: number;
  /** Write-only, sent on creation. */
  contact?: string;
  /** Yuan, fixed by the service at creation. */
  depositAmount: number;
  status: RentalOrderStatus | (string & {});
  /** Absent when the listing is gone. */
  listing?: RentalListing | null;
  createdAt: string;
  paidAt?: string | null;
}

/** Handed unchanged to the WeChat Pay provider. */
export interface WechatPayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface RentalPaymentResult {
  /** Nothing is to be paid. */
  free?: boolean;
  alreadyPaid?: boolean;
  /** The payment is complete. */
  success?: boolean;
  /** No real channel: a simulated payment is offered. */
  testMode?: boolean;
  payMethod?: 'alipay' | 'wechat' | (string & {});
  orderInfo?: string;
  /** Used when there is no `orderInfo`. */
  payParams?: WechatPayParams;
  /** Returned on the simulated payment. */
  outTradeNo?: string;
}

export type RentalPayMethod = 'wechat' | 'alipay';

export interface RentalPaymentRequest {
  payMethod: RentalPayMethod;
  channel: PaymentChannel;
}
