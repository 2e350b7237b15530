import { reactive } from 'vue';
import { Latest } from './latest';

/** The footer's state, shared by `PagedList` and `LoadMore`. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error';

/** The query name of the page number: the catalogue uses both. */
export type PageParam = 'pageNum' | 'page';

export type PageQuery<P extends PageParam = 'pageNum'> = { [K in P]: number } & {
  pageSize: number;
  /** With the `cursor` option: the `nextCursor` of the last page that arrived; absent for page 1. */
  cursor?: string;
};

/**
 * How a list shows its end: the loaded items reach `total`, or also a page
 * that comes back shorter than the page size.
 */
export type PageEnd = 'total' | 'shortPage';

/**
 * One page as a list takes it: a decoded answer, or just its items for a list
 * that ends at a short page whatever the service counts.
 */
export interface ListPage<T> {
  list: T[];
  /** Items over all pages; without it the items loaded count as all there are. */
  total?: number;
  /** With the `cursor` option: where the next page starts; null or empty at the end. */
  nextCursor?: string | null;
}

export interface PagedListOptions<T, P extends PageParam> {
  /** One page; the owner adds its own filters. */
  fetch(query: PageQuery<P>): Promise<ListPage<T>>;
  /** `pageNum` when absent. */
  pageParam?: P;
  /** 10 when absent. */
  pageSize?: number;
  /** `total` when absent. */
  end?: PageEnd;
  /**
   * The service hands a `nextCursor` with each page: later pages ask after it
   * instead of by number, so an item removed from the list skips nothing.
   */
  cursor?: boolean;
  /** Told of a page that failed (not of one a refresh replaced), for screens with a notice of their own. */
  onFailure?: (error: unknown) => void;
}

export interface PagedListState<T> {
  /** Items loaded so far, in order. */
  list: T[];
  total: number;
  status: LoadStatus;
  /** The last page that arrived; 0 before the first. */
  page: number;
}

/**
 * A list loaded page by page. The owner shows `state`, calls `loadMore()` from
 * the footer or at the bottom, and `refresh()` on show, pull-down or new
 * filters. The page advances only when a page has arrived; a refresh replaces
 * the list when its first page arrives and drops any load still in flight.
 */
export class PagedList<T, P extends PageParam = 'pageNum'> {
  readonly state: PagedListState<T>;
  readonly pageSize: number;
  private readonly latest = new Latest();
  /** A page that failed, asked for again by the next `loadMore()`. */
  private failedPage: number | null = null;
  /** The `nextCursor` of the last page that arrived. */
  private nextCursor: string | undefined;

  constructor(private readonly options: PagedListOptions<T, P>) {
    this.pageSize = options.pageSize ?? 10;
    this.state = reactive({ list: [], total: 0, status: 'loadmore', page: 0 }) as PagedListState<T>;
  }

  /** The next page (or the one that failed); nothing while loading or complete. */
  async loadMore(): Promise<void> {
    const { status, page } = this.state;
    if (status === 'loading' || status === 'nomore') return;
    await this.load(this.failedPage ?? page + 1);
  }

  /**
   * Loads page 1 again. The list shown stays until page 1 arrives and then is
   * replaced; with `clear` it is emptied at once (for screens whose old items
   * must not show under new filters).
   */
  async refresh(options: { clear?: boolean } = {}): Promise<void> {
    this.latest.supersede();
    if (options.clear) {
      this.state.list = [];
      this.state.total = 0;
      this.state.page = 0;
    }
    await this.load(1);
  }

  /**
   * Loads page 1 again without the loading state, for a change nobody here
   * asked for: its items take the first page's place, later pages stay where
   * the user scrolled them, and a failure leaves everything as shown. `fetch`
   * replaces the list's own for a list whose own shows a notice on failure.
   */
  async refreshQuietly(
    fetch: (query: PageQuery<P>) => Promise<ListPage<T>> = (query) => this.options.fetch(query),
  ): Promise<void> {
    const { state } = this;
    if (state.status === 'loading') return;
    let fetched: ListPage<T>;
    try {
      const answer = await this.latest.run(() => fetch(this.query(1)));
      if (!answer.current) return;
      fetched = answer.value;
    } catch {
      return;
    }
    const { list: items, total } = fetched;
    if (state.page <= 1) {
      state.list = items;
      this.nextCursor = fetched.nextCursor || undefined;
    } else state.list.splice(0, Math.min(this.pageSize, state.list.length), ...items);
    if (total !== undefined) state.total = total;
    // A failed page keeps its retry; otherwise the end is judged again, as a grown list
    // may have more to load now.
    if (state.status !== 'error') {
      const lastPage = state.page <= 1 ? items : undefined;
      this.settle(state.page <= 1 ? total : (total ?? state.total), lastPage);
    }
  }

  /**
   * Takes items out of the list held (deleted on the service), keeping the
   * total in step; nothing is fetched.
   */
  remove(drop: (item: T) => boolean): void {
    const { state } = this;
    const kept = state.list.filter((item) => !drop(item));
    state.total = Math.max(0, state.total - (state.list.length - kept.length));
    state.list = kept;
  }

  private async load(page: number): Promise<void> {
    const { state } = this;
    state.status = 'loading';
    let fetched: ListPage<T>;
    try {
      const answer = await this.latest.run(() => this.options.fetch(this.query(page)));
      if (!answer.current) return;
      fetched = answer.value;
    } catch (error) {
      // The request client has shown its notice; the items stay and the page is asked again.
      this.failedPage = page;
      state.status = 'error';
      this.options.onFailure?.(error);
      return;
    }
    this.failedPage = null;
    const { list: items, total, nextCursor } = fetched;
    if (page === 1) state.list = items;
    else state.list.push(...items);
    state.page = page;
    this.nextCursor = nextCursor || undefined;
    state.total = total ?? state.list.length;
    this.settle(total, items);
  }

  /**
   * Whether the list has all it will get, from the total answered and, when known,
   * the last page's items. A page never asks for the next by itself: only the
   * owner's `loadMore()` does.
   */
  private settle(total: number | undefined, lastPage: readonly T[] | undefined): void {
    const { state } = this;
    const { end = 'total' } = this.options;
    // Without a usable total, a list that ends by its total has all it will get.
    const reached = total === undefined ? end === 'total' : state.list.length >= total;
    const short =
      end === 'shortPage' &&
      (lastPage ? lastPage.length < this.pageSize : state.status === 'nomore');
    state.status = reached || short ? 'nomore' : 'loadmore';
  }

  private query(page: number): PageQuery<P> {
    const param = this.options.pageParam ?? 'pageNum';
    const cursor = this.options.cursor && page > 1 ? this.nextCursor : undefined;
    return {
      [param]: page,
      pageSize: this.pageSize,
      ...(cursor !== undefined && { cursor }),
    } as PageQuery<P>;
  }
}
