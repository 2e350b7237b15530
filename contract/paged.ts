// Paged answers.

/** One page of a paged list: the items of the page and the size of the whole list. */
export interface Paged<T> {
  list: T[];
  /** Items over all pages together. */
  total: number;
}
