// The account rental market: field definitions, listings, rental orders and deposits.

import type { WechatPayParams } from '@/platform';
import type { Paged } from './paged';
import { optional, type Params } from './params';
import type { PaymentChannel } from './payments';
import { request } from './request';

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

/** Handed unchanged to the WeChat Pay provider, whose parameters they are. */
export type { WechatPayParams };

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

/** Works signed out. */
export function fetchRentalFields(): Promise<RentalField[]> {
  return request({ url: '/api/v1/rental/fields', auth: false });
}

export interface RentalListingQuery extends Params {
  page: number;
  pageSize: number;
  /** All types when absent or empty. */
  listingType?: RentalListingType | '' | null;
}

/**
 * Works signed out. Callers pass their query as they hold it: a key that is
 * absent, null or the text "undefined" (a value that went through String())
 * never reaches the service, nor does an empty listing type.
 */
export function fetchRentalListings({
  listingType,
  ...query
}: RentalListingQuery): Promise<Paged<RentalListing>> {
  const sent = Object.entries({ ...query, ...optional({ listingType }) }).filter(
    ([, value]) => value !== undefined && value !== null && value !== 'undefined',
  );
  return request({ url: '/api/v1/rental/listings', data: Object.fromEntries(sent), auth: false });
}

/** Works signed out. */
export function fetchRentalListing(listingId: number): Promise<RentalListing> {
  return request({ url: `/api/v1/rental/listings/${listingId}`, auth: false });
}

export function publishRentalListing(draft: RentalListingDraft): Promise<unknown> {
  const { listingType, title, price, priceUnit } = draft;
  return request({
    url: '/api/v1/rental/listings',
    method: 'POST',
    data: {
      listingType,
      title,
      price,
      priceUnit,
      ...optional({
        game: draft.game,
        deposit: draft.deposit,
        description: draft.description,
        images: draft.images,
        customFields: draft.customFields,
        contact: draft.contact,
      }),
    },
  });
}

export function updateRentalListing(
  listingId: number,
  changes: RentalListingChanges,
): Promise<unknown> {
  const { title, price, priceUnit, images } = changes;
  return request({
    url: `/api/v1/rental/listings/${listingId}`,
    method: 'PATCH',
    data: {
      title,
      price,
      priceUnit,
      // Sent even when empty: that is how all screenshots are removed.
      images,
      ...optional({
        game: changes.game,
        deposit: changes.deposit,
        description: changes.description,
        contact: changes.contact,
      }),
    },
  });
}

export function deleteRentalListing(listingId: number): Promise<unknown> {
  return request({ url: `/api/v1/rental/listings/${listingId}`, method: 'DELETE' });
}

export function fetchMyRentalListings(
  page: number,
  pageSize: number,
): Promise<Paged<RentalListing>> {
  return request({ url: '/api/v1/rental/my-listings', data: { page, pageSize } });
}

export function fetchMyRentalOrders(page: number, pageSize: number): Promise<Paged<RentalOrder>> {
  return request({ url: '/api/v1/rental/my-orders', data: { page, pageSize } });
}

/** The new order holds the deposit to pay. */
export function createRentalOrder(listingId: number, contact: string): Promise<RentalOrder> {
  return request({ url: '/api/v1/rental/orders', method: 'POST', data: { listingId, contact } });
}

export interface RentalPaymentRequest {
  payMethod: RentalPayMethod;
  channel: PaymentChannel;
}

export function payRentalDeposit(
  rentalOrderId: number,
  { payMethod, channel }: RentalPaymentRequest,
): Promise<RentalPaymentResult> {
  return request({
    url: `/api/v1/rental/orders/${rentalOrderId}/payment`,
    method: 'POST',
    data: { payMethod, channel },
  });
}

/** Test mode only. */
export function simulateRentalPayment(rentalOrderId: number, outTradeNo: string): Promise<unknown> {
  return request({
    url: `/api/v1/rental/orders/${rentalOrderId}/simulate-pay`,
    method: 'POST',
    data: { outTradeNo },
  });
}

export function fetchRentalOrderStatus(
  rentalOrderId: number,
): Promise<Pick<RentalOrder, 'status'> | null> {
  return request({ url: `/api/v1/rental/orders/${rentalOrderId}/status` });
}
