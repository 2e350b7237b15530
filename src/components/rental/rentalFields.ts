import type { RentalField, RentalListing } from '@/api/rental';
import { readList, readRecord, readText } from '../read';

export interface CustomRow {
  label: string;
  value: string;
}

/** The active definitions, in the order received; malformed entries are dropped. */
export function activeFields(fields: unknown): RentalField[] {
  return readList(fields).filter((field): field is RentalField => {
    const record = readRecord(field);
    return !!record && record.isActive === true && typeof record.fieldKey === 'string';
  });
}

/** One row per active definition whose value is present and not empty. */
export function customRows(listing: RentalListing, fields: readonly RentalField[]): CustomRow[] {
  const values = readRecord(listing.customFields);
  if (!values) return [];
  return fields.flatMap((field) => {
    if (!Object.hasOwn(values, field.fieldKey)) return [];
    const value = values[field.fieldKey];
    const text = Array.isArray(value) ? value.map(readText).join('、') : readText(value);
    return text === '' ? [] : [{ label: readText(field.label), value: text }];
  });
}
