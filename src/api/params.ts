// Keys the service takes only when they carry something.

export type Params = Record<string, unknown>;

function hasValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/**
 * The optional keys of a query or body that have a value: absent, null, empty
 * text, an empty list and an empty object count as none and are left out.
 */
export function optional(values: Params): Params {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => hasValue(value)));
}
