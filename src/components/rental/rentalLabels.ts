import type { RentalListingStatus, RentalOrderStatus, RentalPriceUnit } from '@/api/rental';

// The value tables of the rental market: badges and labels of listing types,
// price units, listing states and rental order states.

export interface LabelStyle {
  text: string;
  color: string;
  background: string;
}

const offerBadge: LabelStyle = { text: '出租', color: '#4caf50', background: '#e8f5e9' };
const wantBadge: LabelStyle = { text: '求租', color: '#ff9800', background: '#fff3e0' };

/** Every type other than `offer` reads "求租". */
export function listingTypeBadge(listingType: unknown): LabelStyle {
  return listingType === 'offer' ? offerBadge : wantBadge;
}

/** Shown after a slash behind the price. */
export const priceUnitLabels: Readonly<Record<RentalPriceUnit, string>> = {
  hour: '时',
  day: '天',
  week: '周',
};

export const listingStatusLabels: Readonly<Record<RentalListingStatus, LabelStyle>> = {
  active: { text: '上架中', color: '#1976d2', background: '#e3f2fd' },
  offline: { text: '已下架', color: '#999', background: '#f5f5f5' },
  rented: { text: '已出租', color: '#4caf50', background: '#e8f5e9' },
  deleted: { text: '已删除', color: '#e53935', background: '#ffebee' },
};

export const rentalOrderStatusLabels: Readonly<
  Record<RentalOrderStatus, { text: string; background: string }>
> = {
  pending: { text: '待付款', background: '#fff3e0' },
  paid: { text: '已付押金', background: '#e8f5e9' },
  cancelled: { text: '已取消', background: '#f5f5f5' },
  returned: { text: '已归还', background: '#f5f5f5' },
};

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A unit outside the table shows unchanged. */
export function priceUnitText(unit: string): string {
  return lookup(priceUnitLabels, unit) ?? unit;
}

/** A state outside the table shows unchanged, without colours. */
export function listingStatusLabel(status: string): Partial<LabelStyle> & { text: string } {
  return lookup(listingStatusLabels, status) ?? { text: status };
}

export function rentalOrderStatusLabel(status: string): { text: string; background?: string } {
  return lookup(rentalOrderStatusLabels, status) ?? { text: status };
}
