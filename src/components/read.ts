// Readers for untyped values shown on screen (an address's query, stored
// drafts): whatever arrives, they yield something drawable and never throw.
// Service answers are decoded in api/ before they reach a screen.
import { isFields, optionalNumber, text } from '@/api/decode';

/** A text as sent; a finite number as its digits; anything else empty. */
export const readText = text;

/** A finite number, or a text holding one; otherwise undefined. */
export const readNumber = optionalNumber;

export function readRecord(value: unknown): Record<string, unknown> | undefined {
  return isFields(value) ? value : undefined;
}

export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The first character of a name for an image placeholder, "?" without a name. */
export function initialOf(name: unknown): string {
  const [first] = readText(name);
  return first ?? '?';
}
