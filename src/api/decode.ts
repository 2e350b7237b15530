// Decoders for the service's answers. Each answer is read once, here, so that
// what a call resolves with holds its declared types and screens can trust them.
// They never throw: a field that is absent or of another kind becomes what a
// screen draws for it (an empty text, 0, false, an empty list; undefined where
// the field is optional), and a code the app does not know stays as sent.

export type Decoder<T> = (value: unknown) => T;

export type Fields = Readonly<Record<string, unknown>>;

export function isFields(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The fields of a record; none for anything else. */
export function fields(value: unknown): Fields {
  return isFields(value) ? value : {};
}

/** A text as sent; a finite number as its digits; anything else undefined. */
export function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function text(value: unknown): string {
  return optionalText(value) ?? '';
}

/** A finite number, or a text holding one; otherwise undefined. */
export function optionalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function num(value: unknown): number {
  return optionalNumber(value) ?? 0;
}

/** Only `true` is true. */
export function flag(value: unknown): boolean {
  return value === true;
}

export function optionalFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
