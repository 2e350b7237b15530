import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Paged } from '@/api/paged';
import { PagedList, type PageQuery } from './paging';

/** A fetch whose answers the test settles by hand, page by page. */
function scriptedFetch() {
  const calls: Array<{
    query: PageQuery;
    resolve: (page: Paged<number>) => void;
    reject: (error: Error) => void;
  }> = [];
  const fetch = vi.fn(
    (query: PageQuery) =>
      new Promise<Paged<number>>((resolve, reject) => {
        calls.push({ query, resolve, reject });
      }),
  );
  const pages = () => calls.map((call) => call.query.pageNum);
  return { fetch, calls, pages };
}

const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('PagedList', () => {
  it.each([
    ['an empty list', 'total', { list: [], total: 0 }, 'nomore'],
    ['a full single page', 'total', { list: items(1, 10), total: 10 }, 'nomore'],
    ['a first page of more', 'total', { list: items(1, 10), total: 11 }, 'loadmore'],
    ['a page without a usable total', 'total', { list: items(1, 3), total: 'many' }, 'nomore'],
    ['a short page', 'shortPage', { list: items(1, 9), total: 30 }, 'nomore'],
    ['a full page of more', 'shortPage', { list: items(1, 10), total: 30 }, 'loadmore'],
    ['a full page without a total', 'shortPage', { list: items(1, 10) }, 'loadmore'],
    ['the total reached', 'shortPage', { list: items(1, 10), total: 10 }, 'nomore'],
  ] as const)('ends the first load of %s (end by %s) in %s', async (_case, end, page, status) => {
    const paged = new PagedList<number>({ fetch: async () => page as Paged<number>, end });
    await paged.loadMore();
    expect(paged.state.status).toBe(status);
    expect(paged.state.list).toEqual(page.list);
  });

  it('names the page number as the list asks', async () => {
    const sent: unknown[] = [];
    const byPage = new PagedList({
      fetch: async (query) => (sent.push(query), { list: [], total: 0 }),
      pageParam: 'page',
      pageSize: 20,
    });
    const byPageNum = new PagedList({
      fetch: async (query) => (sent.push(query), { list: [], total: 0 }),
    });
    await byPage.loadMore();
    await byPageNum.loadMore();
    expect(sent).toEqual([
      { page: 1, pageSize: 20 },
      { pageNum: 1, pageSize: 10 },
    ]);
  });

  it('asks for the next page only once a page has arrived, and nothing once complete', async () => {
    const { fetch, calls, pages } = scriptedFetch();
    const paged = new PagedList({ fetch, pageSize: 10 });

    const first = paged.loadMore();
    expect(paged.state.status).toBe('loading');
    await paged.loadMore(); // while loading: nothing sent
    calls[0]!.resolve({ list: items(1, 10), total: 15 });
    await first;
    const second = paged.loadMore();
    calls[1]!.resolve({ list: items(11, 5), total: 15 });
    await second;

    expect(pages()).toEqual([1, 2]);
    expect(paged.state).toEqual({ list: items(1, 15), total: 15, status: 'nomore', page: 2 });
    await paged.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps the loaded items after a failure and retries the same page', async () => {
    const { fetch, calls, pages } = scriptedFetch();
    const paged = new PagedList({ fetch, pageSize: 2 });
    const first = paged.loadMore();
    calls[0]!.resolve({ list: [1, 2], total: 4 });
    await first;

    const failing = paged.loadMore();
    calls[1]!.reject(new Error('网络异常，请重试'));
    await failing;
    expect(paged.state).toEqual({ list: [1, 2], total: 4, status: 'error', page: 1 });

    const retry = paged.loadMore();
    calls[2]!.resolve({ list: [3, 4], total: 4 });
    await retry;
    expect(pages()).toEqual([1, 2, 2]);
    expect(paged.state).toEqual({ list: [1, 2, 3, 4], total: 4, status: 'nomore', page: 2 });
  });

  it('replaces the list when page 1 of a refresh arrives, dropping the load it superseded', async () => {
    const { fetch, calls, pages } = scriptedFetch();
    const paged = new PagedList({ fetch, pageSize: 2 });
    const first = paged.loadMore();
    calls[0]!.resolve({ list: [1, 2], total: 6 });
    await first;

    const stale = paged.loadMore(); // page 2, still on its way
    const refreshed = paged.refresh();
    expect(paged.state.list).toEqual([1, 2]);

    calls[1]!.resolve({ list: [3, 4], total: 6 }); // the late page 2
    await stale;
    expect(paged.state).toMatchObject({ list: [1, 2], status: 'loading' });

    calls[2]!.resolve({ list: [10, 11], total: 6 });
    await refreshed;
    expect(paged.state).toEqual({ list: [10, 11], total: 6, status: 'loadmore', page: 1 });

    const next = paged.loadMore();
    calls[3]!.resolve({ list: [12, 13], total: 6 });
    await next;
    expect(pages()).toEqual([1, 2, 1, 2]);
    expect(paged.state.list).toEqual([10, 11, 12, 13]);
  });

  it('drops a late failure of a superseded load', async () => {
    const { fetch, calls } = scriptedFetch();
    const paged = new PagedList({ fetch });
    const stale = paged.loadMore();
    const refreshed = paged.refresh();
    calls[0]!.reject(new Error('late'));
    await stale;
    expect(paged.state.status).toBe('loading');
    calls[1]!.resolve({ list: [1], total: 1 });
    await refreshed;
    expect(paged.state.status).toBe('nomore');
  });

  it.each([
    ['keeps the old list', {}, [1, 2]],
    ['empties the list at once when asked', { clear: true }, []],
  ])('a failed refresh %s, and the retry asks page 1 again', async (_case, options, shown) => {
    const { fetch, calls, pages } = scriptedFetch();
    const paged = new PagedList({ fetch, pageSize: 2 });
    const first = paged.loadMore();
    calls[0]!.resolve({ list: [1, 2], total: 4 });
    await first;

    const failing = paged.refresh(options);
    expect(paged.state.list).toEqual(shown);
    calls[1]!.reject(new Error('网络异常，请重试'));
    await failing;
    expect(paged.state).toMatchObject({ list: shown, status: 'error' });

    const retry = paged.loadMore();
    calls[2]!.resolve({ list: [5, 6], total: 4 });
    await retry;
    expect(pages()).toEqual([1, 1, 1]);
    expect(paged.state.list).toEqual([5, 6]);
  });

  it('asks for a further page only when its owner asks, one page per ask', async () => {
    const { fetch, calls, pages } = scriptedFetch();
    const paged = new PagedList({ fetch, pageSize: 2 });
    void paged.refresh();
    calls[0]!.resolve({ list: [1, 2], total: 6 });
    await flushPromises();
    await new Promise((done) => setTimeout(done, 20));
    expect(pages()).toEqual([1]);

    void paged.loadMore();
    calls[1]!.resolve({ list: [3, 4], total: 6 });
    await flushPromises();
    await new Promise((done) => setTimeout(done, 20));
    expect(pages()).toEqual([1, 2]);
    expect(paged.state).toMatchObject({ list: items(1, 4), status: 'loadmore', page: 2 });
  });

  it('pages by cursor, so an item removed between pages skips nothing', async () => {
    // The service: items 1..5, a cursor names the last item received.
    const all = [1, 2, 3, 4, 5];
    const fetch = vi.fn(async ({ cursor }: PageQuery<'page'>) => {
      const list = all.filter((item) => cursor === undefined || item > Number(cursor)).slice(0, 2);
      const last = list.at(-1);
      return { list, total: all.length, nextCursor: last === undefined ? null : String(last) };
    });
    const paged = new PagedList<number, 'page'>({
      fetch,
      pageParam: 'page',
      pageSize: 2,
      cursor: true,
    });
    await paged.loadMore();
    // Deleted on the service and taken out of the list held: the next page still starts at 3.
    all.splice(all.indexOf(2), 1);
    paged.remove((item) => item === 2);
    expect(paged.state).toMatchObject({ list: [1], total: 4 });
    await paged.loadMore();
    await paged.loadMore();
    expect(paged.state).toMatchObject({ list: [1, 3, 4, 5], total: 4, status: 'nomore' });
    expect(fetch.mock.calls.map(([query]) => query)).toEqual([
      { page: 1, pageSize: 2 },
      { page: 2, pageSize: 2, cursor: '2' },
      { page: 3, pageSize: 2, cursor: '4' },
    ]);
    // A refresh starts over without a cursor.
    await paged.refresh();
    expect(fetch.mock.calls.at(-1)?.[0]).toEqual({ page: 1, pageSize: 2 });
  });
});
