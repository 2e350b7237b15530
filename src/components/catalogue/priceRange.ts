import type { ServiceType } from '@/api/games';
import { formatPrice } from '../format';

/** "{min}-{max}", "≥{min}", "≤{max}" or empty, from the bounds a type has. */
export function priceRangeText(type: Pick<ServiceType, 'refPriceMin' | 'refPriceMax'>): string {
  const min = type.refPriceMin;
  const max = type.refPriceMax;
  if (min !== undefined && max !== undefined) return `${formatPrice(min)}-${formatPrice(max)}`;
  if (min !== undefined) return `≥${formatPrice(min)}`;
  if (max !== undefined) return `≤${formatPrice(max)}`;
  return '';
}
