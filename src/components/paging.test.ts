import { describe, expect, it, vi } from 'vitest';
import type { Paged } from '@/api/paged';
import { isListComplete, manualLoadStatus, mergePage, PagedList } from './paging';

/** A fetch whose answers the test settles by hand, page by page. */
function scriptedFetch() {
  const calls: Array<{
    pageNum: number;
    pageSize: number;
    resolve: (page: Paged<number>) => void;
    reject: (error: Error) => void;
  }> = [];
  const fetch = vi.fn(
    (pageNum: number, pageSize: number) =>
      new Promise<Paged<number>>((resolve, reject) => {
        calls.push({ pageNum, pageSize, resolve, reject });
      }),
  );
  return { fetch, calls };
}

const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('PagedList', () => {
  it.each([
    ['an empty list', { list: [], total: 0 }, 'nomore'],
    ['a full single page', { list: items(1, 10), total: 10 }, 'nomore'],
    ['a first page of more', { list: items(1, 10), total: 11 }, 'loadmore'],
    ['a page without a usable total', { list: items(1, 3), total: 'many' }, 'nomore'],
  ])('ends the first load of %s in %s', async (_case, page, status) => {
    const paged = new PagedList<number>(async () => page as Paged<number>);
    await paged.loadMore();
    expect(paged.state.status).toBe(status);
    expect(paged.state.list).toEqual(page.list);
  });

  it('asks for the next page and appends it', async () => {
    const { fetch, calls } = scriptedFetch();
    const paged = new PagedList(fetch, 10);

    const first = paged.loadMore();
    expect(paged.state.status).toBe('loading');
    calls[0]!.resolve({ list: items(1, 10), total: 15 });
    await first;
    const second = paged.loadMore();
    calls[1]!.resolve({ list: items(11, 5), total: 15 });
    await second;

    expect(calls.map((call) => [call.pageNum, call.pageSize])).toEqual([
      [1, 10],
      [2, 10],
    ]);
    expect(paged.state).toEqual({ list: items(1, 15), total: 15, status: 'nomore' });
    await paged.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('sends nothing while a page is loading', async () => {
    const { fetch, calls } = scriptedFetch();
    const paged = new PagedList(fetch);
    const first = paged.loadMore();
    await paged.loadMore();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0]!.resolve({ list: [1], total: 2 });
    await first;
  });

  it('keeps the loaded items after a failure and retries the same page', async () => {
    const { fetch, calls } = scriptedFetch();
    const paged = new PagedList(fetch, 2);
    const first = paged.loadMore();
    calls[0]!.resolve({ list: [1, 2], total: 4 });
    await first;

    const failing = paged.loadMore();
    calls[1]!.reject(new Error('网络异常，请重试'));
    await failing;
    expect(paged.state).toEqual({ list: [1, 2], total: 4, status: 'error' });

    const retry = paged.loadMore();
    expect(calls[2]!.pageNum).toBe(2);
    calls[2]!.resolve({ list: [3, 4], total: 4 });
    await retry;
    expect(paged.state).toEqual({ list: [1, 2, 3, 4], total: 4, status: 'nomore' });
  });

  it('refreshes from page 1 and drops the answer of a load that was still running', async () => {
    const { fetch, calls } = scriptedFetch();
    const paged = new PagedList(fetch, 2);
    const first = paged.loadMore();
    calls[0]!.resolve({ list: [1, 2], total: 6 });
    await first;

    const stale = paged.loadMore(); // page 2, still on its way
    const refreshed = paged.refresh();
    expect(paged.state.list).toEqual([]);
    expect(calls[2]!.pageNum).toBe(1);

    calls[1]!.resolve({ list: [3, 4], total: 6 }); // the late page 2
    await stale;
    expect(paged.state.list).toEqual([]);
    expect(paged.state.status).toBe('loading');

    calls[2]!.resolve({ list: [10, 11], total: 6 });
    await refreshed;
    expect(paged.state).toEqual({ list: [10, 11], total: 6, status: 'loadmore' });

    const next = paged.loadMore();
    expect(calls[3]!.pageNum).toBe(2);
    calls[3]!.resolve({ list: [12, 13], total: 6 });
    await next;
    expect(paged.state.list).toEqual([10, 11, 12, 13]);
  });

  it('does not let a late failure of an earlier load mark the refreshed list as failed', async () => {
    const { fetch, calls } = scriptedFetch();
    const paged = new PagedList(fetch);
    const stale = paged.loadMore();
    const refreshed = paged.refresh();
    calls[0]!.reject(new Error('late'));
    await stale;
    expect(paged.state.status).toBe('loading');
    calls[1]!.resolve({ list: [1], total: 1 });
    await refreshed;
    expect(paged.state.status).toBe('nomore');
  });

  it('starts again from "nomore" on refresh', async () => {
    const paged = new PagedList<number>(async () => ({ list: [1], total: 1 }));
    await paged.loadMore();
    expect(paged.state.status).toBe('nomore');
    await paged.refresh();
    expect(paged.state).toEqual({ list: [1], total: 1, status: 'nomore' });
  });
});

describe('hand paging', () => {
  it.each([
    ['a first load replaces', [1, 2], 1, [7], [7]],
    ['a later page appends', [1, 2], 2, [3], [1, 2, 3]],
    ['a page without a list adds nothing', [1], 2, undefined, [1]],
  ])('%s', (_case, loaded, pageNum, list, merged) => {
    expect(mergePage(loaded, pageNum, { list, total: 9 } as Paged<number>)).toEqual(merged);
  });

  it.each([
    [{ loaded: 10, total: 10 }, true],
    [{ loaded: 10, total: 11 }, false],
    [{ loaded: 0, total: 0 }, true],
    [{ loaded: 13, total: 30, lastPageLength: 3, pageSize: 10 }, true],
    [{ loaded: 20, total: 30, lastPageLength: 10, pageSize: 10 }, false],
  ])('completeness of %o is %s', (progress, complete) => {
    expect(isListComplete(progress)).toBe(complete);
  });

  it.each([
    [{ loading: true, loaded: 10, total: 10 }, 'loading'],
    [{ loading: false, loaded: 10, total: 10 }, 'nomore'],
    [{ loading: false, loaded: 12, total: 10 }, 'nomore'],
    [{ loading: false, loaded: 5, total: 10 }, 'loadmore'],
    [{ loading: false, loaded: 0, total: 0 }, 'loadmore'],
  ])('the footer of %o shows %s', (progress, status) => {
    expect(manualLoadStatus(progress)).toBe(status);
  });
});
