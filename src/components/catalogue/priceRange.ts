/*
 * Turns the two optional reference prices of a service type into one line of text, reading each as
 * a number before formatting it.
 */
import type { ServiceType } from '@/api/games';
import { formatPrice } from '../format';
import { readNumber } from '../read';

/** "{min}-{max}", "≥{min}", "≤{max}" or empty, from the bounds a type has. */
export function priceRangeText(type: Pick<ServiceType, 'refPriceMin' | 'refPriceMax'>): string {
  const min = readNumber(type.refPriceMin);
  const max = readNumber(type.refPriceMax);
  // The comparison is with undefined, not by truthiness, so a bound read as 0 still counts: 0 and
  // 20 give "¥0.00-¥20.00".
  if (min !== undefined && max !== undefined) return `${formatPrice(min)}-${formatPrice(max)}`;
  if (min !== undefined) return `≥${formatPrice(min)}`;
  if (max !== undefined) return `≤${formatPrice(max)}`;
  return '';
}
