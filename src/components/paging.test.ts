/*
 * Exercises `PagedList` from the outside: which pages it asks for, when it holds a list to be
 * complete, and what it does with late or failed answers. Where order matters, a scripted fetch
 * leaves each request pending until the test settles it by its index, so overlapping loads can be
 * answered in any sequence. The other tests use a fetch that answers by itself from fixed data.
 * Assertions read the list's public state and the queries it sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { num } from '@/api/decode';
import { pageOf } from '@/api/decodeRecords';
import type { Paged } from '@/api/paged';
import { PagedList, type ListPage, type PageQuery } from './paging';

/** A fetch whose answers the test settles by hand, page by page. */
function scriptedFetch() {
  // Requests in the order they were sent: `calls[1]` is the second one, however late it is
  // answered.
  const calls: Array<{
    query: PageQuery;
    resolve: (page: Paged<number>) => void;
    reject: (error: Error) => void;
  }> = [];
  const fetch = vi.fn(
    (query: PageQuery) =>
      new Promise<Paged<number>>((resolve, reject) => {
        // A promise's executor runs at once, so a request is on record as soon as `fetch` is
        // called and a test can settle it right after `loadMore()`.
        calls.push({ query, resolve, reject });
      }),
  );
  // The page numbers asked for, repeats included, which makes a retry visible as the same number
  // twice.
  const pages = () => calls.map((call) => call.query.pageNum);
  return { fetch, calls, pages };
}

/**
 * Consecutive numbers: `items(11, 5)` is 11 to 15.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** How an owner hands a service's answer on: decoded, or only its items (a list that ignores the count). */
const handOn = {
  decoded: pageOf(num),
  // Leaves the total out, so the list has to fall back on the number of items it holds.
  items: (answer: unknown): ListPage<number> => ({ list: pageOf(num)(answer).list }),
};

describe('PagedList', () => {
  // Each row gives the case, the rule for the end, how the answer is handed on, the raw answer,
  // and the expected status and total. By `total`, 10 items of 11 leave more to load and 10 of 10
  // do not; a missing or unreadable total counts as 0 and ends the list. By `shortPage`, 9 items
  // end it even with a total of 30, since a page holds 10.
  it.each([
    ['an empty list', 'total', 'decoded', { list: [], total: 0 }, 'nomore', 0],
    ['a full single page', 'total', 'decoded', { list: items(1, 10), total: 10 }, 'nomore', 10],
    ['a first page of more', 'total', 'decoded', { list: items(1, 10), total: 11 }, 'loadmore', 11],
    ['a full page without a total', 'total', 'decoded', { list: items(1, 10) }, 'nomore', 0],
    ['a full page of total 0', 'total', 'decoded', { list: items(1, 10), total: 0 }, 'nomore', 0],
    [
      'a short page of total "many"',
      'total',
      'decoded',
      { list: items(1, 3), total: 'many' },
      'nomore',
      0,
    ],
    ['a page without a list', 'total', 'decoded', { total: 5 }, 'loadmore', 5],
    ['an answer that is no page', 'total', 'decoded', 'page', 'nomore', 0],
    [
      'a page handed on as items',
      'total',
      'items',
      { list: items(1, 10), total: 30 },
      'nomore',
      10,
    ],
    ['a short page', 'shortPage', 'decoded', { list: items(1, 9), total: 30 }, 'nomore', 30],
    [
      'a full page of more',
      'shortPage',
      'decoded',
      { list: items(1, 10), total: 30 },
      'loadmore',
      30,
    ],
    ['the total reached', 'shortPage', 'decoded', { list: items(1, 10), total: 10 }, 'nomore', 10],
    ['a full page without a total', 'shortPage', 'decoded', { list: items(1, 10) }, 'nomore', 0],
    [
      'a full page of total "many"',
      'shortPage',
      'decoded',
      { list: items(1, 10), total: 'many' },
      'nomore',
      0,
    ],
    [
      'a full page as items',
      'shortPage',
      'items',
      { list: items(1, 10), total: 0 },
      'loadmore',
      10,
    ],
    ['a short page as items', 'shortPage', 'items', { list: items(1, 3), total: 30 }, 'nomore', 3],
    ['no list as items', 'shortPage', 'items', { total: 30 }, 'nomore', 0],
  ] as const)(
    'ends the first load of %s (end by %s, %s) in %s with total %s',
    async (_case, end, how, answer, status, total) => {
      const page = handOn[how](answer);
      // No page size is passed, so the default of 10 decides which of the pages above are short.
      const paged = new PagedList<number>({ fetch: async () => page, end });
      await paged.loadMore();
      expect(paged.state).toMatchObject({ status, total, list: page.list });
    },
  );

  it('keeps loading a list handed on as items until a page comes back short', async () => {
    const pages = [items(1, 10), items(11, 10), items(21, 4)];
    const paged = new PagedList<number>({
      // The 0 sent as total never reaches the list, because `handOn.items` drops it; the expected
      // total of 24 is the count of items received.
      fetch: async ({ pageNum }) => handOn.items({ list: pages[pageNum - 1], total: 0 }),
      end: 'shortPage',
    });
    const statuses: string[] = [];
    // Four asks for three pages: the 4 items of page 3 end the list, so the last ask must send
    // nothing and leave `page` at 3.
    for (let ask = 0; ask < 4; ask++) {
      await paged.loadMore();
      statuses.push(paged.state.status);
    }
    expect(statuses).toEqual(['loadmore', 'loadmore', 'nomore', 'nomore']);
    expect(paged.state).toMatchObject({ list: items(1, 24), total: 24, page: 3 });
  });

  it('names the page number as the list asks', async () => {
    const sent: unknown[] = [];
    const byPage = new PagedList({
      // The comma expression records the query and then answers with an empty page.
      fetch: async (query) => (sent.push(query), { list: [], total: 0 }),
      pageParam: 'page',
      pageSize: 20,
    });
    const byPageNum = new PagedList({
      fetch: async (query) => (sent.push(query), { list: [], total: 0 }),
    });
    await byPage.loadMore();
    await byPageNum.loadMore();
    // The second list was given neither a name nor a size, so its query shows the defaults.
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
    // 10 of 15 items are in, so the list stays open for a second page.
    calls[0]!.resolve({ list: items(1, 10), total: 15 });
    await first;
    const second = paged.loadMore();
    calls[1]!.resolve({ list: items(11, 5), total: 15 });
    await second;

    expect(pages()).toEqual([1, 2]);
    expect(paged.state).toEqual({ list: items(1, 15), total: 15, status: 'nomore', page: 2 });
    // With all 15 items held, the call still resolves but reaches no fetch.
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
    // The promise resolves although the fetch was rejected: a failure is reported through
    // `state.status`, not thrown at the caller.
    await failing;
    // `page` counts pages that arrived, so it stays at 1 and the retry asks for page 2 again
    // instead of skipping it.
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
    // Without `clear` the old items stay visible until the new page 1 is in.
    expect(paged.state.list).toEqual([1, 2]);

    calls[1]!.resolve({ list: [3, 4], total: 6 }); // the late page 2
    await stale;
    // The late page is neither appended nor allowed to end the loading state, which now belongs to
    // the refresh.
    expect(paged.state).toMatchObject({ list: [1, 2], status: 'loading' });

    calls[2]!.resolve({ list: [10, 11], total: 6 });
    await refreshed;
    expect(paged.state).toEqual({ list: [10, 11], total: 6, status: 'loadmore', page: 1 });

    // The refresh has set the page count back to 1, so page 2 is asked for anew and appended to
    // the new items.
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
    // The old load fails while the refresh is still open; showing "error" here would report a
    // failure nobody is waiting for.
    calls[0]!.reject(new Error('late'));
    await stale;
    expect(paged.state.status).toBe('loading');
    calls[1]!.resolve({ list: [1], total: 1 });
    await refreshed;
    expect(paged.state.status).toBe('nomore');
  });

  // Each row gives the refresh options and the items expected both while the refresh is under way
  // and after it has failed.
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
    // The retry goes through `loadMore`, yet it replaces what is shown: appending would leave [1,
    // 2] in front of the new page 1.
    expect(paged.state.list).toEqual([5, 6]);
  });

  it('asks for a further page only when its owner asks, one page per ask', async () => {
    const { fetch, calls, pages } = scriptedFetch();
    const paged = new PagedList({ fetch, pageSize: 2 });
    void paged.refresh();
    calls[0]!.resolve({ list: [1, 2], total: 6 });
    await flushPromises();
    // Waits in real time, because a follow-up request started from a timer would slip past
    // `flushPromises`.
    await new Promise((done) => setTimeout(done, 20));
    expect(pages()).toEqual([1]);

    void paged.loadMore();
    calls[1]!.resolve({ list: [3, 4], total: 6 });
    await flushPromises();
    await new Promise((done) => setTimeout(done, 20));
    expect(pages()).toEqual([1, 2]);
    expect(paged.state).toMatchObject({ list: items(1, 4), status: 'loadmore', page: 2 });
  });

  it.each([
    ['a complete page 1 that grew', 1, 'loadmore'],
    ['a complete list of two pages that grew', 2, 'loadmore'],
  ] as const)(
    'judges the end again after a quiet refresh: %s',
    async (_case, pagesLoaded, status) => {
      const { fetch, calls } = scriptedFetch();
      const paged = new PagedList({ fetch, pageSize: 2 });
      void paged.refresh();
      // With one page loaded the total is 2 and the list is complete at once; with two it is 4,
      // and the second page below completes it.
      calls[0]!.resolve({ list: [1, 2], total: pagesLoaded * 2 });
      await flushPromises();
      if (pagesLoaded === 2) {
        void paged.loadMore();
        calls[1]!.resolve({ list: [3, 4], total: 4 });
        await flushPromises();
      }
      expect(paged.state.status).toBe('nomore');
      // Someone else's change puts a new item first: one more than the list holds.
      void paged.refreshQuietly();
      // The quiet refresh is the second or the third request depending on the row, hence the last
      // one is taken. Its total is 3 or 5, one above what was complete before.
      calls.at(-1)!.resolve({ list: [0, 1], total: pagesLoaded * 2 + 1 });
      await flushPromises();
      expect(paged.state.status).toBe(status);
      expect(paged.state.total).toBe(pagesLoaded * 2 + 1);
    },
  );

  it('pages by cursor, so an item removed between pages skips nothing', async () => {
    // The service: items 1..5, a cursor names the last item received.
    const all = [1, 2, 3, 4, 5];
    const fetch = vi.fn(async ({ cursor }: PageQuery<'page'>) => {
      // Without a cursor it starts at item 1; with "2" it gives the next two items above 2,
      // whether or not 2 still exists.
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
    // Taking the item out also lowers the total from 5 to 4. Counting by position, page 2 of [1,
    // 3, 4, 5] would start at 4 and lose item 3.
    paged.remove((item) => item === 2);
    expect(paged.state).toMatchObject({ list: [1], total: 4 });
    // Cursor "2" brings 3 and 4, then cursor "4" brings 5; four items held against a total of 4
    // end the list.
    await paged.loadMore();
    await paged.loadMore();
    expect(paged.state).toMatchObject({ list: [1, 3, 4, 5], total: 4, status: 'nomore' });
    // The second query still carries "2" after that item was removed, so the cursor comes from the
    // service's last answer and not from the last item held.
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
