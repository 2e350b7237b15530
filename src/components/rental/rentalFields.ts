import type { RentalField, RentalListing } from '@/api/rental';

export interface CustomRow {
  label: string;
  value: string;
}

/** The active definitions, in the order received. */
export function activeFields(fields: readonly RentalField[]): RentalField[] {
  return fields.filter((field) => field.isActive);
}

/** One row per active definition whose value is present and not empty. */
export function customRows(listing: RentalListing, fields: readonly RentalField[]): CustomRow[] {
  const values = listing.customFields;
  if (!values) return [];
  return fields.flatMap((field) => {
    if (!Object.hasOwn(values, field.fieldKey)) return [];
    const value = values[field.fieldKey] ?? '';
    const text = Array.isArray(value) ? value.join('、') : value;
    return text === '' ? [] : [{ label: field.label, value: text }];
  });
}
