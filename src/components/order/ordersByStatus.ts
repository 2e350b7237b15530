import { reactive } from 'vue';
import type { Order, OrderListQuery, OrderPage, OrderStatus } from '@/api/orders';
import { platform } from '@/platform';
import { PagedList } from '../paging';

export const ORDER_PAGE_SIZE = 10;

/** Says "加载失败" when the load just finished left its list failed. */
export async function withLoadNotice(
  list: { state: { status: string } },
  load: Promise<void>,
): Promise<void> {
  await load;
  if (list.state.status === 'error') platform().notices.toast({ message: '加载失败' });
}

/**
 * The signed-in user's orders under one status filter, for the screens that
 * list them (the player's orders tab, my orders). The screen hands over the
 * call, so this module stays free of the service.
 */
export class OrdersByStatus {
  readonly state = reactive({ status: '' as OrderStatus | '' });
  readonly list: PagedList<Order>;

  constructor(fetch: (query: OrderListQuery) => Promise<OrderPage>) {
    this.list = new PagedList<Order>({
      fetch: (page) => fetch({ ...page, status: this.state.status }),
      pageSize: ORDER_PAGE_SIZE,
    });
  }

  reload(): Promise<void> {
    return withLoadNotice(this.list, this.list.refresh());
  }

  loadMore(): Promise<void> {
    return withLoadNotice(this.list, this.list.loadMore());
  }

  /** A new filter: the old filter's orders leave at once, so none shows under the wrong tab. */
  choose(status: OrderStatus | ''): Promise<void> {
    if (status === this.state.status) return Promise.resolve();
    this.state.status = status;
    return withLoadNotice(this.list, this.list.refresh({ clear: true }));
  }
}
