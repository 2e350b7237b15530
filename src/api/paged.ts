// One page of a paged list.
export type * from '@contract/paged';
