import { reactive } from 'vue';
import type { Paged } from '@/api/paged';
import { readList, readNumber } from './read';

/** The footer's state, shared by `PagedList`, hand-paged lists and `LoadMore`. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error';

export type PageFetch<T> = (pageNum: number, pageSize: number) => Promise<Paged<T>>;

export interface PagedListState<T> {
  /** Items loaded so far, in order. */
  list: T[];
  total: number;
  status: LoadStatus;
}

/** The parts of a page that can be trusted, whatever the service sent. */
function readPage<T>(page: unknown): { list: T[]; total: number | undefined } {
  const record = (page ?? {}) as { list?: unknown; total?: unknown };
  return { list: readList(record.list) as T[], total: readNumber(record.total) };
}

/**
 * A list loaded page by page. The owner shows `state`, calls `loadMore()` from
 * the footer or at the bottom, and `refresh()` on pull-down or new filters.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>;
  private nextPage = 1;
  /** Raised by every refresh: an answer to an older load is dropped. */
  private generation = 0;

  constructor(
    private readonly fetchPage: PageFetch<T>,
    readonly pageSize = 10,
  ) {
    this.state = reactive({ list: [], total: 0, status: 'loadmore' }) as PagedListState<T>;
  }

  async loadMore(): Promise<void> {
    const { state } = this;
    if (state.status === 'loading' || state.status === 'nomore') return;
    const generation = this.generation;
    state.status = 'loading';
    let page: { list: T[]; total: number | undefined };
    try {
      page = readPage<T>(await this.fetchPage(this.nextPage, this.pageSize));
    } catch {
      // The request client has shown its notice; the next loadMore asks for the same page.
      if (generation === this.generation) state.status = 'error';
      return;
    }
    if (generation !== this.generation) return;
    state.list.push(...page.list);
    // Without a usable total, what arrived is all there is.
    state.total = page.total ?? state.list.length;
    this.nextPage += 1;
    state.status = state.list.length >= state.total ? 'nomore' : 'loadmore';
  }

  /** Starts again from page 1; a page still loading is never added to the new list. */
  async refresh(): Promise<void> {
    this.generation += 1;
    this.nextPage = 1;
    this.state.list = [];
    this.state.total = 0;
    this.state.status = 'loadmore';
    await this.loadMore();
  }
}

// Hand-paged screens: they keep their own page number, list and total, and
// follow these rules.

/** Page 1 (a first load or a refresh) replaces the list; later pages append. */
export function mergePage<T>(loaded: readonly T[], pageNum: number, page: Paged<T>): T[] {
  const items = readList(page?.list) as T[];
  return pageNum <= 1 ? [...items] : [...loaded, ...items];
}

export interface PagingProgress {
  loaded: number;
  total: number;
  /** For screens that also stop at a short page: the length of the last page and the page size. */
  lastPageLength?: number;
  pageSize?: number;
}

/** Every item is loaded: the total is reached, or (where a screen says so) a page came back short. */
export function isListComplete({
  loaded,
  total,
  lastPageLength,
  pageSize,
}: PagingProgress): boolean {
  if (loaded >= total) return true;
  return lastPageLength !== undefined && pageSize !== undefined && lastPageLength < pageSize;
}

/** The `LoadMore` status of a hand-paged list. */
export function manualLoadStatus({
  loading,
  loaded,
  total,
}: {
  loading: boolean;
  loaded: number;
  total: number;
}): LoadStatus {
  if (loading) return 'loading';
  return total > 0 && loaded >= total ? 'nomore' : 'loadmore';
}
