// The account rental market: field definitions, listings, rental orders and deposits.

import type { Paged } from '@contract/paged';
import type {
  RentalField,
  RentalListing,
  RentalListingChanges,
  RentalListingDraft,
  RentalListingType,
  RentalOrder,
  RentalPaymentRequest,
  RentalPaymentResult,
} from '@contract/rental';
import { optional, type Params } from './params';
import { request } from './request';

export type * from '@contract/rental';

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
