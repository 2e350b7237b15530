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
  WechatPayParams,
} from '@contract/rental';
import type { RentalFieldValue } from '@contract/rental';
import { fields, flag, isFields, num, optionalNumber, optionalText, text } from './decode';
import { code, pageOf, records, texts } from './decodeRecords';
import { optional, type Params } from './params';
import { request } from './request';

export type * from '@contract/rental';

// A definition is known by its key: one without is left out.
function decodeRentalFields(value: unknown): RentalField[] {
  return records(value).flatMap((field) =>
    typeof field.fieldKey === 'string'
      ? [
          {
            fieldKey: field.fieldKey,
            label: text(field.label),
            fieldType: code(field.fieldType),
            required: flag(field.required),
            options: texts(field.options),
            isActive: flag(field.isActive),
          },
        ]
      : [],
  );
}

function decodeFieldValues(value: unknown): Record<string, RentalFieldValue> | undefined {
  if (!isFields(value)) return undefined;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      Array.isArray(field) ? field.map(text) : text(field),
    ]),
  );
}

function decodeListing(value: unknown): RentalListing {
  const listing = fields(value);
  return {
    id: num(listing.id),
    listingType: code(listing.listingType),
    title: text(listing.title),
    game: text(listing.game),
    price: num(listing.price),
    priceUnit: code(listing.priceUnit),
    deposit: optionalNumber(listing.deposit) ?? null,
    description: text(listing.description),
    images: texts(listing.images),
    customFields: decodeFieldValues(listing.customFields),
    status: code(listing.status),
    viewCount: num(listing.viewCount),
    createdAt: text(listing.createdAt),
    user: isFields(listing.user)
      ? {
          id: num(listing.user.id),
          nickname: text(listing.user.nickname),
          avatarUrl: text(listing.user.avatarUrl),
        }
      : null,
  };
}

function decodeRentalOrder(value: unknown): RentalOrder {
  const order = fields(value);
  return {
    id: num(order.id),
    listingId: num(order.listingId),
    depositAmount: num(order.depositAmount),
    status: code(order.status),
    listing: isFields(order.listing) ? decodeListing(order.listing) : null,
    createdAt: text(order.createdAt),
    paidAt: optionalText(order.paidAt) ?? null,
  };
}

const decodeListingPage = pageOf(decodeListing);

/** All five or none: the provider takes nothing less. */
function decodeWechatParams(value: unknown): WechatPayParams | undefined {
  const params = fields(value);
  const five = {
    timeStamp: params.timeStamp,
    nonceStr: params.nonceStr,
    package: params.package,
    signType: params.signType,
    paySign: params.paySign,
  };
  return Object.values(five).every((part) => typeof part === 'string')
    ? (five as WechatPayParams)
    : undefined;
}

export function decodeRentalPayment(value: unknown): RentalPaymentResult {
  const result = fields(value);
  return {
    free: flag(result.free),
    alreadyPaid: flag(result.alreadyPaid),
    success: flag(result.success),
    testMode: flag(result.testMode),
    payMethod: optionalText(result.payMethod),
    orderInfo: optionalText(result.orderInfo),
    payParams: decodeWechatParams(result.payParams),
    outTradeNo: optionalText(result.outTradeNo),
    amount: optionalNumber(result.amount),
  };
}

/** Works signed out. */
export function fetchRentalFields(): Promise<RentalField[]> {
  return request({ url: '/api/v1/rental/fields', auth: false, decode: decodeRentalFields });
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
  return request({
    url: '/api/v1/rental/listings',
    data: Object.fromEntries(sent),
    auth: false,
    decode: decodeListingPage,
  });
}

/** Works signed out; null when the answer holds no listing. */
export function fetchRentalListing(listingId: number): Promise<RentalListing | null> {
  return request({
    url: `/api/v1/rental/listings/${listingId}`,
    auth: false,
    decode: (value) => (isFields(value) ? decodeListing(value) : null),
  });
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
  return request({
    url: '/api/v1/rental/my-listings',
    data: { page, pageSize },
    decode: decodeListingPage,
  });
}

export function fetchMyRentalOrders(page: number, pageSize: number): Promise<Paged<RentalOrder>> {
  return request({
    url: '/api/v1/rental/my-orders',
    data: { page, pageSize },
    decode: pageOf(decodeRentalOrder),
  });
}

/** The new order holds the deposit to pay. */
export function createRentalOrder(listingId: number, contact: string): Promise<RentalOrder> {
  return request({
    url: '/api/v1/rental/orders',
    method: 'POST',
    data: { listingId, contact },
    decode: decodeRentalOrder,
  });
}

export function payRentalDeposit(
  rentalOrderId: number,
  { payMethod, channel }: RentalPaymentRequest,
): Promise<RentalPaymentResult> {
  return request({
    url: `/api/v1/rental/orders/${rentalOrderId}/payment`,
    method: 'POST',
    data: { payMethod, channel },
    decode: decodeRentalPayment,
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
  return request({
    url: `/api/v1/rental/orders/${rentalOrderId}/status`,
    decode: (value) => (isFields(value) ? { status: code(value.status) } : null),
  });
}
