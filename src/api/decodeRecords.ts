// Decoders of lists, nested records and pages, for the screens' answers; the
// start path needs only the single values of decode.ts.
import { fields, isFields, num, optionalText, text, type Decoder, type Fields } from './decode';

/** A code of a known set, kept raw when unknown so that it shows as sent. */
export function code<T extends string>(value: unknown): T | (string & {}) {
  return text(value);
}

/** The items of a list, each decoded; no list is an empty one. */
export function listOf<T>(value: unknown, item: Decoder<T>): T[] {
  return Array.isArray(value) ? value.map(item) : [];
}

/** The records of a list; items that are no record are left out. */
export function records(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isFields) : [];
}

/** The records of a list, each decoded; items that are no record are left out. */
export function recordsOf<T>(value: unknown, item: (record: Fields) => T): T[] {
  return records(value).map(item);
}

/** A list of texts (numbers as their digits); other items and empty texts are left out. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter(Boolean) : [];
}

/** A nested record, decoded; undefined when there is none. */
export function optionalRecord<T>(value: unknown, decode: (record: Fields) => T): T | undefined {
  return isFields(value) ? decode(value) : undefined;
}

/** A page of a list: `list` decoded item by item and `total` as a count. */
export function pageOf<T>(item: Decoder<T>): Decoder<{ list: T[]; total: number }> {
  return (value) => {
    const page = fields(value);
    return { list: listOf(page.list, item), total: num(page.total) };
  };
}

/** A page that continues from a cursor, null at its end. */
export function cursorPageOf<T>(
  item: Decoder<T>,
): Decoder<{ list: T[]; total: number; nextCursor: string | null }> {
  const page = pageOf(item);
  return (value) => ({
    ...page(value),
    nextCursor: optionalText(fields(value).nextCursor) ?? null,
  });
}
